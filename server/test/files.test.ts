/*
 * Checks what the server sends as files, namely photos, packages and the web build, with their
 * headers, and how larger service replies are compressed. Photos and packages come mostly from a
 * server over the seeded folder, while the web tests open a second one whose `webDir` is a tiny
 * build written to a temporary folder. Ordinary requests use `fetch`; `rawGet` and `rawPost` serve
 * where the exact path or the still compressed body matters. Tests that need the hashed bundle
 * write it themselves, so they can run alone.
 */
import assert from 'node:assert/strict';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import sharp from 'sharp';

import { precompressDir } from '../scripts/precompress.mjs';
import { packageRoutes } from '../src/packages.ts';
import { demoFacts, placeholderPackage } from '../src/seed.ts';
import { bytesOf, listen, rawGet, rawPost, type Running, seededForFile, start, tempDir } from './helpers.ts';

let dataDir: string;
let server: Running;
// The variables are filled only once seeding is done, after the `describe` bodies have run. They
// may therefore be read inside tests and hooks, but not while tests are being declared.
seededForFile((seeded) => ({ dataDir, server } = seeded));

describe('file server', () => {
  const photos: [string, string, number][] = [
    ['2024 photo', `/files/File/asset2024/${demoFacts.firstPk2024}.jpg`, 800],
    ['2024 thumbnail', `/files/File/asset2024/thumb/${demoFacts.firstPk2024}.jpg`, 240],
    ['2023 photo', `/files/File/asset/${demoFacts.firstPk2023}.jpg`, 800],
    ['2023 thumbnail', `/files/File/asset/thumb/${demoFacts.firstPk2023}.jpg`, 240],
  ];
  for (const [name, path, width] of photos) {
    test(`serves the ${name} with validators, and 304 when unchanged`, async () => {
      const res = await fetch(server.base + path);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      assert.equal(res.headers.get('cache-control'), 'no-cache');
      assert.ok(res.headers.get('last-modified'), 'Last-Modified is sent');
      const etag = res.headers.get('etag');
      assert.match(etag ?? '', /^".+"$/);
      const body = await bytesOf(res);
      assert.equal(Number(res.headers.get('content-length')), body.length);
      assert.equal((await sharp(body).metadata()).width, width);

      // All three forms must count as a match: the tag as sent, its weak form with `W/`, and a
      // list that contains it. A 304 carries no body, so the client keeps the copy it has.
      for (const ifNoneMatch of [etag as string, `W/${etag}`, `"other", ${etag}`]) {
        const again = await fetch(server.base + path, { headers: { 'If-None-Match': ifNoneMatch } });
        assert.equal(again.status, 304, ifNoneMatch);
        assert.equal((await bytesOf(again)).length, 0);
      }
      const stale = await fetch(server.base + path, { headers: { 'If-None-Match': '"stale"' } });
      assert.equal(stale.status, 200);
      await stale.arrayBuffer();
    });
  }

  // Besides assets without a photo, this covers a wrong extension and a 2024 key asked for under
  // the 2023 address, which must not fall through to the other register.
  for (const path of [
    `/files/File/asset2024/${demoFacts.noPhotoPk2024}.jpg`,
    `/files/File/asset2024/thumb/${demoFacts.noPhotoPk2024}.jpg`,
    `/files/File/asset/${demoFacts.noPhotoPk2023}.jpg`,
    '/files/File/asset/A23-0001.png',
    '/files/File/asset/A24-0001.jpg',
  ]) {
    test(`answers 404 for ${path}`, async () => {
      const res = await fetch(server.base + path);
      assert.equal(res.status, 404);
      assert.equal(typeof ((await res.json()) as { message?: unknown }).message, 'string');
    });
  }

  // `%2f` is an encoded slash, `%5c` a backslash and `%00` a null byte. Each arrives inside one
  // path segment and turns into a separator or an end mark only on decoding, so the name has to be
  // checked after that step.
  const traversal = [
    '/files/File/asset2024/..%2f..%2fassets.db',
    '/files/File/asset2024/..%2f..%2f..%2ftoken-secret.jpg',
    '/files/File/asset2024/..%2fthumb%2fA24-0001.jpg',
    '/files/File/asset2024/thumb/..%2F..%2F2023%2Ffull%2FA23-0001.jpg',
    '/files/File/asset2024/%2Fetc%2Fpasswd.jpg',
    '/files/File/asset2024/..%5C..%5Cassets.db.jpg',
    '/files/File/asset2024/...jpg',
    '/files/File/asset2024/.jpg',
    '/files/File/asset2024/%2e%2e%2f%2e%2e%2fassets.db',
    '/files/File/asset2024/../../assets.db',
    '/files/File/asset2024/thumb/../../../../token-secret',
    '/files/File/asset2024/A24-0001.jpg%00.png',
  ];
  for (const path of traversal) {
    test(`does not leave the photo folder for ${path}`, async () => {
      // `fetch` would resolve the dot segments before sending, and the server would never see
      // them.
      const res = await rawGet(server.base, path);
      assert.equal(res.status, 404);
      // Every SQLite database file begins with this text, so it would show up if the database were
      // sent. The JSON type then confirms that the reply is an error and not a file.
      assert.ok(!res.body.includes(Buffer.from('SQLite format')), 'no database bytes');
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    });
  }
});

describe('download server', () => {
  for (const pkg of packageRoutes) {
    test(`serves ${pkg.file} whole, with its length and package type`, async () => {
      const res = await fetch(server.base + pkg.url);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'application/vnd.android.package-archive');
      assert.equal(res.headers.get('content-length'), String(pkg.placeholderBytes));
      // The expected bytes are built again from the same name and size, which works because the
      // placeholder depends on nothing else.
      assert.deepEqual(await bytesOf(res), placeholderPackage(pkg.file, pkg.placeholderBytes));
    });
  }

  test('a throttled download still arrives whole', async (t) => {
    // The limit is 4 MiB per second. Sending in slices must not change the announced length or
    // drop the end of the file.
    const slow = await start(t, dataDir, { downloadThrottleBytesPerSec: 4 * 1024 * 1024 });
    const pkg = packageRoutes[0];
    const res = await fetch(slow.base + pkg.url);
    assert.equal(res.headers.get('content-length'), String(pkg.placeholderBytes));
    assert.deepEqual(await bytesOf(res), placeholderPackage(pkg.file, pkg.placeholderBytes));
  });

  test('serves the packages of a given folder, and 404 for a missing one', async (t) => {
    const packagesDir = await tempDir('packages');
    t.after(() => rm(packagesDir, { recursive: true, force: true }));
    await writeFile(join(packagesDir, 'kor_mobile.apk'), Buffer.from('real package bytes'));
    // With a folder of its own the server must not fall back on the placeholders: the package
    // absent from it is a 404.
    const own = await start(t, dataDir, { packagesDir });
    const res = await fetch(own.base + '/download/kor/File/apk/kor_mobile.apk');
    assert.equal(await res.text(), 'real package bytes');
    const missing = await fetch(own.base + '/download/wms/File/apk/kor_asset.apk');
    assert.equal(missing.status, 404);
    await missing.arrayBuffer();
  });
});

describe('web app', () => {
  test('without a web build, the root says so', async () => {
    const res = await fetch(server.base + '/');
    assert.equal(res.status, 200);
    assert.match(await res.text(), /not built/);
  });

  let web: Running;
  let root: string;
  const index = '<!doctype html><title>app</title>';
  before(async () => {
    root = await tempDir('web-root');
    const webDir = join(root, 'web');
    await mkdir(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    await writeFile(join(webDir, 'index.html'), index);
    await writeFile(join(webDir, 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    await writeFile(join(webDir, '_expo', 'static', 'main.js'), 'console.log(1)');
    // This file lies one level above `webDir`, exactly where `/../secret.txt` would lead if the
    // path were followed. Its text is what the tests look for in replies.
    await writeFile(join(root, 'secret.txt'), 'outside the web dir');
    web = await listen(dataDir, { webDir });
  });
  // The server is closed before its folder is removed, so that it never serves from a folder that
  // is disappearing.
  after(async () => {
    await web.close();
    await rm(root, { recursive: true, force: true });
  });

  // `/home/details` matches no file. It has no extension, so it counts as a page of the app and
  // gets the index, which lets a reload deep inside the app work.
  const files: [string, string, string][] = [
    ['/', 'text/html; charset=utf-8', index],
    ['/index.html', 'text/html; charset=utf-8', index],
    ['/_expo/static/main.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/zxing_reader.wasm', 'application/wasm', '\0asm'],
    ['/home/details', 'text/html; charset=utf-8', index],
  ];
  for (const [path, type, body] of files) {
    test(`serves ${path} as ${type}`, async () => {
      const res = await fetch(web.base + path);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), type);
      assert.equal(await res.text(), body);
    });
  }

  // These paths end in a file extension, so a missing one must be a 404. Answered with the page, a
  // browser would try to run HTML as a script.
  for (const path of ['/nope.js', '/_expo/static/js/web/gone-0123456789abcdef0123.js', '/assets/icon.png', '/favicon.ico']) {
    test(`answers 404 for the missing file ${path}, not the page`, async () => {
      const res = await fetch(web.base + path);
      assert.equal(res.status, 404);
      assert.doesNotMatch(await res.text(), /<title>app/);
    });
  }

  for (const path of [
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/_expo/..%2f..%2f..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
  ]) {
    test(`does not leave the web dir for ${path}`, async () => {
      const res = await rawGet(web.base, path);
      // The status is left open; what counts is that the text from outside the folder is not in
      // the body.
      assert.ok(!res.body.toString().includes('outside the web dir'), `status ${res.status}`);
    });
  }

  const hashedName = '/_expo/static/js/web/index-1cd1ce546fbbeffe11547827f2157894.js';
  // Four lines of 4,017 characters make 16,068 in all. The tenth demanded below therefore means
  // under 1,607 bytes, which such repetitive text easily reaches.
  const bundle = `console.log(${JSON.stringify('x'.repeat(4000))});\n`.repeat(4);

  test('compresses the build once, and serves each copy only to a client that takes it', async () => {
    // The server is already running when the bundle and its compressed copies are written, so it
    // has to find them without a restart.
    await writeFile(join(root, 'web', hashedName), bundle);
    const packed = await precompressDir(join(root, 'web'));
    assert.ok(packed.after < packed.before);
    // With both encodings on offer Brotli is preferred. `q=0` means that the client refuses an
    // encoding, so merely finding the word gzip in the header is not enough.
    const served: [string, string | null, (b: Buffer) => Buffer][] = [
      ['br, gzip', 'br', (b) => brotliDecompressSync(b)],
      ['gzip', 'gzip', (b) => gunzipSync(b)],
      ['gzip;q=0, br', 'br', (b) => brotliDecompressSync(b)],
      ['identity', null, (b) => b],
    ];
    for (const [accept, encoding, decode] of served) {
      const res = await rawGet(web.base, hashedName, { 'Accept-Encoding': accept });
      assert.equal(res.status, 200, accept);
      assert.equal(res.headers['content-encoding'] ?? null, encoding, accept);
      assert.equal(res.headers['content-type'], 'text/javascript; charset=utf-8');
      // Vary is expected on the uncompressed reply too; without it a shared cache could hand one
      // client's encoding to another that cannot read it.
      assert.match(String(res.headers.vary), /Accept-Encoding/);
      assert.equal(decode(res.body).toString(), bundle, accept);
      if (encoding !== null) assert.ok(res.body.length < bundle.length / 10, `${accept}: ${res.body.length} bytes`);
    }
  });

  // The hash in the bundle's name lets it be kept for a year (31,536,000 seconds is 365 days), as
  // changed content would come under a new name. The others keep their names across builds, so
  // `no-cache` makes the browser ask again before using its copy.
  const caching: [string, string][] = [
    [hashedName, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/home/details', 'no-cache'],
    ['/zxing_reader.wasm', 'no-cache'],
  ];
  for (const [path, cacheControl] of caching) {
    test(`${path} is cached as ${cacheControl}`, async () => {
      await writeFile(join(root, 'web', hashedName), bundle);
      const res = await rawGet(web.base, path);
      assert.equal(res.status, 200);
      assert.equal(res.headers['cache-control'], cacheControl);
    });
  }

  const pageBody = (start: number) => new URLSearchParams({ pageStart: String(start), pageEnd: String(start + 100) }).toString();
  // Leaving `accept` undefined omits the header altogether, which is a different case from sending
  // `identity`; the table below tests both.
  const readPage = (accept: string | undefined, start = 0) =>
    rawPost(web.base, '/2024/MAsset/read', pageBody(start), {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(accept === undefined ? {} : { 'Accept-Encoding': accept }),
    });
  const pageEncodings: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
    ['gzip', 'gzip', (b) => gunzipSync(b)],
    ['br, gzip', 'br', (b) => brotliDecompressSync(b)],
    ['br;q=0, gzip', 'gzip', (b) => gunzipSync(b)],
    ['identity', undefined, (b) => b],
    [undefined, undefined, (b) => b],
  ];
  for (const [accept, encoding, decode] of pageEncodings) {
    test(`a page asked for with Accept-Encoding ${accept ?? '(none)'} comes ${encoding ?? 'uncompressed'}, the same records each time`, async () => {
      const plain = JSON.parse((await readPage(undefined)).body.toString()) as unknown[];
      assert.equal(plain.length, 100);
      // The page is asked for twice, so a reply that is right only the first time is caught as
      // well.
      for (let i = 0; i < 2; i++) {
        const res = await readPage(accept);
        assert.equal(res.headers['content-encoding'], encoding);
        assert.match(String(res.headers.vary), /Accept-Encoding/);
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
        assert.deepEqual(JSON.parse(decode(res.body).toString()), plain);
      }
    });
  }

  test('a page too small to gain from it is sent uncompressed', async () => {
    // The start lies far past the last record but within the accepted bounds, so the body is the
    // two bytes `[]`. The gzip header and trailer alone take 18.
    const res = await readPage('gzip', 1_000_000);
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.body.toString(), '[]');
  });

  test('an unknown service path is not answered with the web app', async () => {
    // Like `/home/details` this path has no extension, yet it lies under a service address, so the
    // fallback to the index page must not take it.
    const res = await fetch(web.base + '/2024/MAsset/none');
    assert.equal(res.status, 404);
    assert.equal(typeof ((await res.json()) as { message?: unknown }).message, 'string');
  });
});
