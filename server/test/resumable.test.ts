/*
 * Drives resumable photo uploads over HTTP, from creation through parts sent at given offsets to
 * the stored photo, and checks both the replies and the files left in the data folder. Small
 * helpers build the requests: they create an upload and return its path, send a part at an offset,
 * ask how far the server has got, or break a connection in the middle of a body. The tests share
 * one server and folder, opened before the first and closed after the last, so those that create
 * an upload each take a different asset. The restart and budget tests run servers of their own on
 * separate folders, since they need a stop in between or other limits.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { listen, openSeeded, photoFiles, rawRequest, type Running, seededDataDir } from './helpers.ts';

let dataDir: string;
let server: Running;
let close: () => Promise<void>;

before(async () => {
  // The outer parentheses make this an assignment to the variables above; without them the brace
  // would open a block. The limit of 2097152 bytes is the one the OPTIONS test and the 413 refusal
  // count on.
  ({ dataDir, server, close } = await openSeeded({ maxUploadBytes: 2 * 1024 * 1024 }));
});
after(() => close());

const tus = { 'Tus-Resumable': '1.0.0' };
const address = (year: string) => `/${year}/MAsset/resumable`;
/**
 * Upload-Metadata holds a key, a space and the value in base64: NOPE-1 becomes "name Tk9QRS0x".
 */
const metadata = (name: string) => `name ${Buffer.from(name).toString('base64')}`;
const partialFiles = (year: string) => readdir(join(dataDir, 'resumable', year));

/** A JPEG of noise, so that it is large enough to be sent in parts. */
async function jpeg(width = 320, height = 240): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  // The product is cut to 32 bits and its top byte kept, so neighbours differ widely (i = 1, 2, 3
  // give 158, 60, 218) and JPEG compresses them badly. No randomness is involved: each run gets
  // the same pixels.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Later entries win, so `headers` can replace a default, and an entry with an empty value is
 * dropped altogether. Passing 'Upload-Length': '' therefore sends a creation with no length at
 * all.
 */
async function create(year: string, name: string, length: number, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(server.base + address(year), {
    method: 'POST',
    headers: Object.fromEntries(
      Object.entries({ ...tus, 'Upload-Length': String(length), 'Upload-Metadata': metadata(name), ...headers }).filter(
        ([, value]) => value !== '',
      ),
    ),
  });
}

async function created(year: string, name: string, length: number): Promise<string> {
  const res = await create(year, name, length);
  assert.equal(res.status, 201, await res.text());
  const location = res.headers.get('location')!;
  // Relative to the creation address, so that it holds behind any proxy or prefix.
  assert.match(location, /^resumable\/[0-9a-f]{32}$/);
  // Resolving replaces the last segment of the creation address: "resumable/<id>" against
  // /2024/MAsset/resumable gives /2024/MAsset/resumable/<id>. The other helpers put `server.base`
  // in front of this path again.
  return new URL(location, server.base + address(year)).pathname;
}

function patch(path: string, offset: number, body: Buffer, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(server.base + path, {
    method: 'PATCH',
    headers: { ...tus, 'Upload-Offset': String(offset), 'Content-Type': 'application/offset+octet-stream', ...headers },
    body: new Uint8Array(body),
  });
}

/**
 * The offset stays null when the reply has no such header. Number(null) would be 0, which looks
 * just like an upload that has been created but has no bytes yet.
 */
async function offsetOf(path: string): Promise<{ status: number; offset: number | null }> {
  const res = await fetch(server.base + path, { method: 'HEAD', headers: tus });
  const offset = res.headers.get('upload-offset');
  return { status: res.status, offset: offset === null ? null : Number(offset) };
}

/** Sends the head and `sent` bytes of a PATCH body of `body.length`, then drops the connection. */
async function cutPatch(path: string, offset: number, body: Buffer, sent: number): Promise<void> {
  const url = new URL(server.base);
  const socket = connect(Number(url.port), url.hostname);
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  // Written by hand because the request has to be left unfinished: Content-Length announces the
  // whole body while only `sent` bytes follow, so the server is still waiting for the rest when
  // the socket goes.
  const head =
    `PATCH ${path} HTTP/1.1\r\nHost: ${url.host}\r\nTus-Resumable: 1.0.0\r\nUpload-Offset: ${offset}\r\n` +
    `Content-Type: application/offset+octet-stream\r\nContent-Length: ${body.length}\r\n\r\n`;
  socket.write(head);
  await new Promise<void>((resolve) => socket.write(body.subarray(0, sent), () => resolve()));
  // What was written is on the server's side of the socket before it goes.
  for (let i = 0; i < 200; i++) {
    // Polls up to 200 times with 10 ms between, about two seconds plus the requests. Running out
    // of tries throws nothing; the caller has to check the offset afterwards.
    const { offset: now } = await offsetOf(path);
    if (now === offset + sent) break;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  socket.destroy();
}

describe('resumable photo uploads', () => {
  test('OPTIONS says the service takes tus 1.0, with its extensions and the form upload size limit', async () => {
    const res = await fetch(server.base + address('2024'), { method: 'OPTIONS' });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('tus-resumable'), '1.0.0');
    assert.equal(res.headers.get('tus-version'), '1.0.0');
    // Split at bare commas without trimming, so a space after a comma in the header would make the
    // name behind it fail the check.
    const extensions = res.headers.get('tus-extension')!.split(',');
    for (const name of ['creation', 'termination', 'expiration', 'checksum']) assert.ok(extensions.includes(name), name);
    assert.equal(res.headers.get('tus-max-size'), String(2 * 1024 * 1024));
    assert.match(res.headers.get('tus-checksum-algorithm')!, /sha1/);
  });

  for (const year of ['2024', '2023'] as const) {
    test(`${year}: a photo sent in parts, one of them cut, is stored as the form upload stores it`, async () => {
      const pk = year === '2024' ? 'A24-0003' : 'A23-0003';
      const image = await jpeg();
      // With more than 30000 bytes a third is at least 10000, which leaves some 20000 for the
      // second request, so cutting that one after 1000 bytes falls well inside its body.
      assert.ok(image.length > 30_000);
      const path = await created(year, pk, image.length);
      assert.deepEqual(await offsetOf(path), { status: 200, offset: 0 });

      const third = Math.floor(image.length / 3);
      assert.equal((await patch(path, 0, image.subarray(0, third))).status, 204);
      // A connection that drops mid-body keeps what arrived.
      await cutPatch(path, third, image.subarray(third), 1000);
      const { offset } = await offsetOf(path);
      assert.equal(offset, third + 1000);
      // The old offset is refused without a change.
      assert.equal((await patch(path, third, image.subarray(third))).status, 409);

      const last = await patch(path, offset!, image.subarray(offset!));
      assert.equal(last.status, 204, await last.text());
      assert.equal(last.headers.get('upload-offset'), String(image.length));

      const stored = await photoFiles(dataDir, year, pk);
      // Byte for byte the image that was sent: joining the parts neither lost nor doubled
      // anything, and the full picture was not encoded again.
      assert.deepEqual(stored.find((f) => f.name.endsWith('full.jpg'))?.bytes, image);
      const thumb = await sharp(stored.find((f) => f.name.endsWith('thumb.jpg'))!.bytes).metadata();
      assert.equal(thumb.width, 240);
      // The partial file is gone; a client whose last reply was lost learns that it is in.
      assert.deepEqual(
        (await partialFiles(year)).filter((name) => !name.endsWith('.stored')),
        [],
      );
      assert.deepEqual(await offsetOf(path), { status: 200, offset: image.length });
    });
  }

  // Each request is wrapped in a function because `server` is assigned only in the before hook,
  // while this table is built as the suite is declared. The 413 row asks for 2097153 bytes, one
  // over the limit, and no row needs to send any photo bytes, as the creation itself is refused.
  const refusals: [string, () => Promise<Response>, number, RegExp][] = [
    ['an asset the register does not have', () => create('2024', 'NOPE-1', 100), 404, /Aset NOPE-1 tidak ada di register 2024/],
    ['a name that could name a file', () => create('2024', '../etc', 100), 400, /name the asset/],
    ['no name at all', () => create('2024', 'A24-0001', 100, { 'Upload-Metadata': 'filename eC5qcGc=' }), 400, /name the asset/],
    ['a photo over the form upload limit', () => create('2024', 'A24-0001', 2 * 1024 * 1024 + 1), 413, /Maximum size exceeded/],
    ['a deferred length', () => create('2024', 'A24-0001', 0, { 'Upload-Length': '', 'Upload-Defer-Length': '1' }), 400, /Upload-Length/],
  ];
  for (const [what, send, status, message] of refusals) {
    test(`creation refuses ${what} (${status})`, async () => {
      const res = await send();
      assert.equal(res.status, status);
      assert.match(await res.text(), message);
    });
  }

  test('a finished upload that is no JPEG gets the form upload refusal, and its upload is gone', async () => {
    // Inside this test `before` is the list of photo files and hides the imported hook. Comparing
    // with it afterwards shows that the asset's photos are as they were.
    const before = await photoFiles(dataDir, '2024', 'A24-0004');
    const bytes = Buffer.from('not a photo at all, only text'.repeat(10));
    const path = await created('2024', 'A24-0004', bytes.length);
    // One request carries all 290 bytes, so it is also the one that finishes the upload, and the
    // refusal of the content comes back as its reply.
    const res = await patch(path, 0, bytes);
    assert.equal(res.status, 400);
    assert.deepEqual(await res.json(), { message: 'Berkas ini bukan foto JPEG yang dapat dibaca' });
    assert.deepEqual(await photoFiles(dataDir, '2024', 'A24-0004'), before);
    assert.equal((await offsetOf(path)).status, 404);
  });

  test('checksums: a body whose digest differs is refused with 460 and leaves the offset; a matching one is kept', async () => {
    const image = await jpeg();
    const path = await created('2024', 'A24-0005', image.length);
    const part = image.subarray(0, 4096);
    const sha1 = (bytes: Buffer) => `sha1 ${createHash('sha1').update(bytes).digest('base64')}`;
    // The digest is taken over bytes 1 to 4096 instead of 0 to 4095: well formed and of equally
    // many bytes, so only the comparison of digests can refuse it.
    const wrong = await patch(path, 0, part, { 'Upload-Checksum': sha1(image.subarray(1, 4097)) });
    assert.equal(wrong.status, 460);
    assert.equal((await offsetOf(path)).offset, 0);
    const unknown = await patch(path, 0, part, { 'Upload-Checksum': 'crc99 AAAA' });
    assert.equal(unknown.status, 400);
    // Sent at offset 0 again, so its success also shows that the unknown algorithm before it left
    // nothing behind.
    const right = await patch(path, 0, part, { 'Upload-Checksum': sha1(part) });
    assert.equal(right.status, 204);
    assert.equal(right.headers.get('upload-offset'), '4096');
    assert.equal((await offsetOf(path)).offset, 4096);
  });

  test('termination removes the partial upload', async () => {
    const path = await created('2023', 'A23-0004', 5000);
    assert.equal((await patch(path, 0, Buffer.alloc(1000, 1))).status, 204);
    const res = await fetch(server.base + path, { method: 'DELETE', headers: tus });
    assert.equal(res.status, 204);
    assert.equal((await offsetOf(path)).status, 404);
    // The data file is named by the bare id, which is the last segment of `path`, hence the match
    // on the end.
    assert.ok(!(await partialFiles('2023')).some((name) => path.endsWith(name)));
  });

  test('the front door and the upload ids: foreign origins, unknown hosts, ids that are no ids, GET', async () => {
    const path = await created('2024', 'A24-0006', 5000);
    // The offset and the headers are otherwise right, so the 403 can only come from the Origin.
    const foreign = await patch(path, 0, Buffer.alloc(10), { Origin: 'http://evil.example' });
    assert.equal(foreign.status, 403);
    const url = new URL(server.base);
    const host = await rawRequest(server.base, 'HEAD', path, { Host: 'evil.example', 'Tus-Resumable': '1.0.0' });
    assert.equal(host.status, 421);
    // In turn: encoded slashes, an encoded parent step, one character more than the 32 of an id,
    // and upper case where ids are lower-case hex. The URL parser behind fetch would resolve
    // %2e%2e and drop the segment before sending, so these go through `rawRequest`.
    for (const id of ['..%2F..%2Fdb', '%2e%2e', 'a'.repeat(33), 'ABCDEF0123456789ABCDEF0123456789']) {
      const res = await rawRequest(server.base, 'HEAD', `${address('2024')}/${id}`, { Host: url.host, 'Tus-Resumable': '1.0.0' });
      assert.equal(res.status, 404, id);
    }
    // Partial uploads are nobody's to read back.
    assert.equal((await fetch(server.base + path)).status, 404);
  });

  test('a restart sweeps uploads older than a day and finished ones whose storing it cannot vouch for', async () => {
    const own = await seededDataDir();
    try {
      const first = await listen(own.dataDir, {});
      const make = async (name: string, length: number) => {
        const res = await fetch(first.base + address('2024'), {
          method: 'POST',
          headers: { ...tus, 'Upload-Length': String(length), 'Upload-Metadata': metadata(name) },
        });
        return new URL(res.headers.get('location')!, first.base + address('2024')).pathname;
      };
      const old = await make('A24-0007', 5000);
      const whole = Buffer.alloc(3000, 7);
      const full = await make('A24-0008', whole.length);
      const young = await make('A24-0009', 5000);
      // The first server stops before its files are edited, so that the next one meets them at its
      // start, as after a real restart.
      await first.close();

      const dir = join(own.dataDir, 'resumable', '2024');
      const idOf = (path: string) => path.split('/').at(-1)!;
      const info = JSON.parse(await readFile(join(dir, `${idOf(old)}.json`), 'utf8')) as { creation_date: string };
      // 25 hours back is one hour past the day, while `young` keeps its true creation time and has
      // to survive.
      info.creation_date = new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString();
      await writeFile(join(dir, `${idOf(old)}.json`), JSON.stringify(info));
      // All bytes in, as a server stopped in the middle of storing would leave it.
      await writeFile(join(dir, idOf(full)), whole);

      const second = await listen(own.dataDir, {});
      try {
        const head = (path: string) => fetch(second.base + path, { method: 'HEAD', headers: tus }).then((res) => res.status);
        assert.equal(await head(old), 404);
        assert.equal(await head(full), 404);
        assert.equal(await head(young), 200);
        // Both sides are sorted because readdir promises no order. Exactly two names may remain,
        // so the swept uploads must have lost their .json files as well as their data.
        assert.deepEqual((await readdir(dir)).sort(), [idOf(young), `${idOf(young)}.json`].sort());
      } finally {
        await second.close();
      }
    } finally {
      await own.remove();
    }
  });

  test('the request that finishes an upload takes the photo from the upload budget: past it 503 and the upload waits; a lone client always finishes', async () => {
    const image = await jpeg(640, 480);
    const size = image.length;
    // The sums below rest on this size: the first body, 30000 less, still has over 120000 bytes
    // and so exceeds the client's share of 100000.
    assert.ok(size > 150_000);
    // Room for the photo and a little; one client's share is below a photo.
    const own = await seededDataDir();
    const budgeted = await listen(own.dataDir, {
      maxUploadBytes: 2 * 1024 * 1024,
      uploadBudgetBytes: size + 100_000,
      uploadBudgetPerAddressBytes: 100_000,
    });
    const held: Socket[] = [];
    try {
      const base = budgeted.base;
      const make = await fetch(base + address('2024'), {
        method: 'POST',
        headers: { ...tus, 'Upload-Length': String(size), 'Upload-Metadata': metadata('A24-0011') },
      });
      const path = new URL(make.headers.get('location')!, base + address('2024')).pathname;
      const send = (offset: number, body: Buffer) =>
        fetch(base + path, {
          method: 'PATCH',
          headers: { ...tus, 'Upload-Offset': String(offset), 'Content-Type': 'application/offset+octet-stream' },
          body: new Uint8Array(body),
        });
      const head = async () => Number((await fetch(base + path, { method: 'HEAD', headers: tus })).headers.get('upload-offset'));
      // Most of it in one body larger than the client's share: one body always fits.
      const lastPart = 30_000;
      const before = await photoFiles(own.dataDir, '2024', 'A24-0011');
      assert.equal((await send(0, image.subarray(0, size - lastPart))).status, 204);

      // Another client's upload holds 150 kB of the budget while its body arrives.
      const otherMade = await fetch(base + address('2024'), {
        method: 'POST',
        headers: { ...tus, 'Upload-Length': '150000', 'Upload-Metadata': metadata('A24-0012') },
      });
      const otherPath = new URL(otherMade.headers.get('location')!, base + address('2024')).pathname;
      const url = new URL(base);
      // A different loopback source address makes this connection another client, so its bytes
      // count against the whole budget but not against the share of the client sending the photo.
      const other = connect({ port: Number(url.port), host: url.hostname, localAddress: '127.0.9.1' });
      held.push(other);
      // A socket error without a listener would be thrown as an uncaught exception and end the
      // run.
      other.on('error', () => undefined);
      await new Promise<void>((resolve) => other.once('connect', resolve));
      other.write(
        `PATCH ${otherPath} HTTP/1.1\r\nHost: ${url.host}\r\nTus-Resumable: 1.0.0\r\nUpload-Offset: 0\r\n` +
          `Content-Type: application/offset+octet-stream\r\nContent-Length: 150000\r\n\r\n`,
      );
      other.write(Buffer.alloc(1000, 1));
      // Its first bytes are in its file (a HEAD would take its lock and end it): its body holds its part of the budget.
      const otherFile = join(own.dataDir, 'resumable', '2024', otherPath.split('/').at(-1)!);
      // Reads the size from disk, where a file that does not exist yet counts as 0. Going on
      // earlier could send the last part before the other body has taken its share.
      while (((await stat(otherFile).catch(() => undefined))?.size ?? 0) < 1000) await new Promise((resolve) => setTimeout(resolve, 10));
      // The last part is a small body, but storing it reads the whole photo: refused while that does not fit.
      const refused = await send(size - lastPart, image.subarray(size - lastPart));
      assert.equal(refused.status, 503);
      assert.match(refused.headers.get('retry-after') ?? '', /^\d+$/);
      assert.match((JSON.parse(await refused.text()) as { message: string }).message, /too many uploads/);
      assert.equal(await head(), size - lastPart, 'nothing of the refused part is kept');
      assert.deepEqual(await photoFiles(own.dataDir, '2024', 'A24-0011'), before);

      // Once the other body is gone, the same part finishes the upload.
      other.destroy();
      for (;;) {
        const last = await send(size - lastPart, image.subarray(size - lastPart));
        // destroy() returns before the server has noticed the closed connection, so the budget may
        // still be taken for a moment. A refused part leaves the offset alone, so the same request
        // can simply be repeated.
        if (last.status === 503) continue;
        assert.equal(last.status, 204, await last.text());
        break;
      }
      const stored = await photoFiles(own.dataDir, '2024', 'A24-0011');
      assert.deepEqual(stored.find((file) => file.name.endsWith('full.jpg'))?.bytes, image);
    } finally {
      // Also reached when an assertion fails: the half-sent request is dropped first, then the
      // server closes, and its folder goes last.
      for (const socket of held) socket.destroy();
      await budgeted.close();
      await own.remove();
    }
  });
});
