import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmod, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gzipSync } from 'node:zlib';

import sharp from 'sharp';

import { policyFile } from '../scripts/page_policy.mjs';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { StartupError } from '../src/errors.ts';
import { fileUrl, listen, openSeeded, photoFiles, rawRequest, type Running, seededDataDir, start, tempDir, testConfig } from './helpers.ts';

let dataDir: string;
let server: Running;
let close: () => Promise<void>;

before(async () => {
  ({ dataDir, server, close } = await openSeeded({ allowedOrigins: ['https://assets.example.internal'] }));
});
after(() => close());

/**
 * The asset that the upload tests overwrite. Photos that are merely read use another key, so they
 * do not change under these tests.
 */
const pk = 'A24-0004';

async function uploadWith(origin: string | undefined, colour: string) {
  const image = await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  const res = await fetch(server.base + '/2024/MAsset/upload', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(origin === undefined ? {} : { Origin: origin }) },
    body: new URLSearchParams({ name: pk, image: image.toString('base64') }).toString(),
  });
  return { res, image };
}

describe('browser origins', () => {
  const cases: [string, () => string | undefined, number][] = [
    ['no Origin (the Android app)', () => undefined, 200],
    ["the server's own origin", () => server.base, 200],
    ['a configured origin', () => 'https://assets.example.internal', 200],
    ['another site', () => 'https://evil.example', 403],
    ['the same host on another port', () => server.base.replace(/:\d+$/, ':1'), 403],
    ['an opaque origin', () => 'null', 403],
    ['its own host over TLS (a proxy in front)', () => server.base.replace('http:', 'https:'), 200],
    ['an allowed host over TLS on the default port', () => 'https://localhost', 200],
    ['an allowed host over TLS on another port', () => 'https://localhost:8443', 403],
    ['another allowed host without TLS', () => 'http://localhost', 403],
  ];
  for (const [name, origin, status] of cases) {
    test(`an upload from ${name} is answered ${status}`, async () => {
      const before = await photoFiles(dataDir, '2024', pk);
      const { res, image } = await uploadWith(origin(), `#${status === 200 ? '20' : '90'}${name.length.toString(16).padStart(2, '0')}40`);
      assert.equal(res.status, status);
      const body = await res.text();
      const after = await photoFiles(dataDir, '2024', pk);
      if (status === 200) {
        assert.deepEqual(after.find((f) => f.name.endsWith('full.jpg'))?.bytes, image);
      } else {
        assert.equal(typeof (JSON.parse(body) as { message?: unknown }).message, 'string');
        assert.deepEqual(after, before, 'nothing is written');
      }
    });
  }

  test('a read by GET is not held to the origin', async () => {
    // The photo is delivered, but without the allow-origin header a script on the other site
    // cannot read it.
    const res = await fetch(server.base + fileUrl('2024', 'A24-0001', true), { headers: { Origin: 'https://evil.example' } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), null);
    await res.arrayBuffer();
  });

  test('replies carry the security headers and a policy that lets the QR decoder compile', async () => {
    const res = await fetch(server.base + '/');
    await res.arrayBuffer();
    const csp = res.headers.get('content-security-policy') ?? '';
    // 'wasm-unsafe-eval' permits compiling WebAssembly without also permitting eval of JavaScript.
    assert.match(csp, /script-src 'self' 'wasm-unsafe-eval'/);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.match(csp, /img-src 'self' data: blob:/);
    // With that directive the browser would rewrite requests to HTTPS, which a server speaking
    // plain HTTP cannot answer.
    assert.doesNotMatch(csp, /upgrade-insecure-requests/, 'plain HTTP on the local network keeps working');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(res.headers.get('x-frame-options'), 'SAMEORIGIN');
  });
});

describe('the page policy of a build whose services are elsewhere', () => {
  const directive = (csp: string, name: string) =>
    csp
      .split(';')
      .map((d) => d.trim())
      .find((d) => d.startsWith(`${name} `)) ?? '';
  const cases: [string, unknown, string, string][] = [
    ['no policy file', undefined, "connect-src 'self' blob: data:", "img-src 'self' data: blob:"],
    [
      'the origins its build names',
      { connect: ['https://api.example.internal', 'https://files.example.internal:8443'], img: ['https://files.example.internal:8443'] },
      "connect-src 'self' blob: data: https://api.example.internal https://files.example.internal:8443",
      "img-src 'self' data: blob: https://files.example.internal:8443",
    ],
    [
      'entries that are not origins, which are left out',
      { connect: ["https://ok.example 'unsafe-eval'", '*', 42, 'https://ok.example'], img: 'https://x.example' },
      "connect-src 'self' blob: data: https://ok.example",
      "img-src 'self' data: blob:",
    ],
  ];
  for (const [name, file, connect, img] of cases) {
    test(`with ${name} the page may reach exactly its own origin and those`, async () => {
      const webDir = join(await tempDir('policy-'), 'web');
      await mkdir(webDir, { recursive: true });
      await writeFile(join(webDir, 'index.html'), '<!DOCTYPE html><title>x</title>');
      if (file !== undefined) await writeFile(join(webDir, policyFile), JSON.stringify(file));
      const web = await listen(dataDir, { webDir });
      try {
        const res = await fetch(web.base + '/');
        await res.arrayBuffer();
        const csp = res.headers.get('content-security-policy') ?? '';
        assert.equal(directive(csp, 'connect-src'), connect);
        assert.equal(directive(csp, 'img-src'), img);
        assert.equal(directive(csp, 'frame-ancestors'), "frame-ancestors 'none'");
      } finally {
        await web.close();
      }
    });
  }
});

describe('host names', () => {
  const port = () => new URL(server.base).port;
  const cases: [string, () => string, 'GET' | 'POST', string | (() => string), number][] = [
    ['a rebound name posing as its own origin', () => 'evil.example', 'POST', '/2024/MAsset/upload', 421],
    ['a rebound name reading a photo', () => `evil.example:${port()}`, 'GET', fileUrl('2024', 'A24-0001', true), 421],
    ['a rebound name on a path that does not exist', () => `evil.example:${port()}`, 'GET', '/2024/nothing', 421],
    ['a rebound name on the login, before its token is looked at', () => `evil.example:${port()}`, 'POST', '/auth/login', 421],
    ['a name that only ends like an allowed one', () => `evil-localhost:${port()}`, 'GET', fileUrl('2024', 'A24-0001', true), 421],
    ['the listen address', () => `127.0.0.1:${port()}`, 'GET', fileUrl('2024', 'A24-0001', true), 200],
    ['localhost, in any case', () => `LocalHost:${port()}`, 'GET', fileUrl('2024', 'A24-0001', true), 200],
    ['text after an IPv6 literal', () => '[::1]evil.example', 'GET', fileUrl('2024', 'A24-0001', true), 400],
    ['a port that is no number', () => '127.0.0.1:evil', 'GET', fileUrl('2024', 'A24-0001', true), 400],
    ['an IPv6 literal that is none', () => '[::1::2]', 'GET', fileUrl('2024', 'A24-0001', true), 400],
    [
      'an absolute target naming another host',
      () => `127.0.0.1:${port()}`,
      'GET',
      `http://evil.example${fileUrl('2024', 'A24-0001', true)}`,
      421,
    ],
    ['an absolute upload target naming another host', () => `127.0.0.1:${port()}`, 'POST', 'http://evil.example/2024/MAsset/upload', 421],
    [
      'an absolute target naming this server, whatever the Host',
      () => 'evil.example',
      'GET',
      () => `http://127.0.0.1:${port()}${fileUrl('2024', 'A24-0001', true)}`,
      200,
    ],
    ['a target in authority form', () => `127.0.0.1:${port()}`, 'GET', () => `127.0.0.1:${port()}`, 400],
  ];
  for (const [name, host, method, target, status] of cases) {
    test(`${name} is answered ${status}`, async () => {
      const path = typeof target === 'string' ? target : target();
      const origin = `http://${host()}`;
      const before = await photoFiles(dataDir, '2024', pk);
      const body = method === 'POST' ? `name=${pk}&image=${encodeURIComponent((await jpegOf('#aa2200')).toString('base64'))}` : undefined;
      const res = await rawRequest(
        server.base,
        method,
        path,
        {
          Host: host(),
          Origin: origin,
          ...(body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer x' }),
        },
        body,
      );
      assert.equal(res.status, status);
      if (status !== 200) assert.equal(typeof (JSON.parse(res.body.toString()) as { message?: unknown }).message, 'string');
      // A photo is served with the service headers, never those of the page.
      if (status === 200) assert.doesNotMatch(String(res.headers['content-security-policy']), /script-src/);
      assert.deepEqual(await photoFiles(dataDir, '2024', pk), before, 'nothing is written');
    });
  }

  test('a refusal of an absolute target keeps the shape of the service it names', async () => {
    const res = await rawRequest(
      server.base,
      'POST',
      'http://evil.example/auth/api',
      { Host: '127.0.0.1', 'Content-Type': 'application/json' },
      '{}',
    );
    assert.equal(res.status, 421);
    assert.deepEqual(Object.keys(JSON.parse(res.body.toString()) as object), ['message', 'error']);
  });

  test('two Host headers are refused with 400, whichever comes first', async () => {
    for (const hosts of [
      ['127.0.0.1', 'evil.example'],
      ['127.0.0.1', '127.0.0.1'],
    ]) {
      const answer = await rawExchange(
        server.base,
        `GET ${fileUrl('2024', 'A24-0001', true)} HTTP/1.1\r\n${hosts.map((h) => `Host: ${h}\r\n`).join('')}Connection: close\r\n\r\n`,
      );
      assert.match(answer, /^HTTP\/1\.1 400 /);
    }
  });

  test('a compressed request body is refused with 415 before it is read', async () => {
    const res = await rawRequest(
      server.base,
      'POST',
      '/2024/MAsset/read',
      { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Encoding': 'gzip' },
      gzipSync('pageStart=0&pageEnd=20').toString('latin1'),
    );
    assert.equal(res.status, 415);
  });

  test('a configured list replaces the default one', async (t) => {
    // The mixed case and the blank after the comma are part of the test: the setting still has to
    // match a lower-case host. localhost is not on the list and loses its access.
    const named = await start(t, dataDir, loadConfigOverrides({ ALLOWED_HOSTS: 'Assets.Example.Internal, 127.0.0.1' }));
    const path = fileUrl('2024', 'A24-0001', true);
    const statusFor = async (host: string) => (await rawRequest(named.base, 'GET', path, { Host: host })).status;
    assert.deepEqual(
      [await statusFor('assets.example.internal'), await statusFor('127.0.0.1'), await statusFor('localhost')],
      [200, 200, 421],
    );
  });
});

/**
 * Runs the text through the real settings parser but takes over just the host list, so that the
 * other defaults do not replace the test settings.
 */
function loadConfigOverrides(env: Record<string, string>) {
  const { allowedHosts } = loadConfig(env);
  return { allowedHosts };
}

function jpegOf(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 32, height: 24, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

/**
 * Sockets that trickle has open at the moment. Each is added when it is created and removed when
 * it closes, so the flood test can end them all at once.
 */
const liveTrickles = new Set<Socket>();

/**
 * A connection from a given loopback address that sends `head`, then `chunk` every `everyMs`;
 * resolves once the server closed it, or after `giveUpMs` with `cut` false.
 */
function trickle(
  base: string,
  localAddress: string,
  head: string,
  chunk: string,
  everyMs: number,
  giveUpMs = 30_000,
): Promise<{ answer: string; cut: boolean }> {
  const url = new URL(base);
  return new Promise((resolve) => {
    const socket = connect({ port: Number(url.port), host: url.hostname, localAddress });
    liveTrickles.add(socket);
    let answer = '';
    let cut = true;
    let timer: NodeJS.Timeout | undefined;
    const giveUp = setTimeout(() => {
      cut = false;
      socket.destroy();
    }, giveUpMs);
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => socket.write(chunk), everyMs);
    });
    socket.on('data', (c: Buffer) => (answer += c.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      liveTrickles.delete(socket);
      resolve({ answer, cut });
    });
  });
}

describe('slow clients', () => {
  // Small values so that the tests run quickly. One address may hold 8 of the 24 connections, so
  // two addresses reach 16 and four would reach 32, more than there is room for.
  const limits = { minBodyBytesPerSec: 1024, bodyRateWindowMs: 400, maxConnections: 24, maxConnectionsPerAddress: 8 };
  // The declared length can be far larger than what is sent, which keeps the server waiting for
  // the rest of the body.
  const uploadHead = (length: number) =>
    `POST /2024/MAsset/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

  test('a body that trickles in below the minimum rate is cut off; one above it arrives whole', async (t) => {
    const own = await start(t, dataDir, limits);
    // Given up after 25 windows, long before the whole-request limit of ten minutes.
    const slow = await trickle(own.base, '127.0.7.1', uploadHead(100_000) + `name=${pk}&image=`, 'AAAA', 100, 25 * limits.bodyRateWindowMs);
    assert.ok(slow.cut, 'the server cut it off');
    assert.equal(slow.answer, '', 'unanswered');

    // A photo sent in pieces over several windows, faster than the minimum.
    const photo = await sharp({
      create: { width: 120, height: 90, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
    })
      .jpeg({ quality: 95 })
      .toBuffer();
    const body = `name=${pk}&image=${encodeURIComponent(photo.toString('base64'))}`;
    const piece = 1000;
    const pieces = Math.ceil(body.length / piece);
    assert.ok(pieces * 100 > 3 * limits.bodyRateWindowMs, 'the upload spans several windows');
    const steady = await new Promise<string>((resolve, reject) => {
      const url = new URL(own.base);
      const socket = connect({ port: Number(url.port), host: url.hostname, localAddress: '127.0.7.2' });
      let answer = '';
      socket.on('data', (c: Buffer) => {
        answer += c.toString('latin1');
        if (answer.includes('\r\n\r\n')) socket.end();
      });
      socket.on('error', reject);
      socket.on('close', () => resolve(answer));
      socket.write(uploadHead(Buffer.byteLength(body)));
      let i = 0;
      const timer = setInterval(() => {
        socket.write(body.slice(i * piece, (i + 1) * piece));
        if (++i >= pieces) clearInterval(timer);
      }, 100);
    });
    assert.match(steady, /^HTTP\/1\.1 200/);
    assert.deepEqual((await photoFiles(dataDir, '2024', pk)).find((f) => f.name.endsWith('full.jpg'))?.bytes, photo);
  });

  test('a steady body is not cut for a pause shorter than the stall limit; a body that falls silent is', async (t) => {
    // A window longer than the test: only the stall limit can cut here.
    const own = await start(t, dataDir, { ...limits, bodyRateWindowMs: 60_000, bodyStallMs: 1500 });
    const silent = await trickle(own.base, '127.0.7.3', uploadHead(100_000) + `name=${pk}&image=/9j/`, '', 60_000);
    assert.ok(silent.cut, 'the silent body was cut');
    assert.equal(silent.answer, '', 'unanswered');

    const photo = await sharp({
      create: { width: 100, height: 80, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
    })
      .jpeg({ quality: 90 })
      .toBuffer();
    const body = `name=${pk}&image=${encodeURIComponent(photo.toString('base64'))}`;
    const piece = 1000;
    const pieces = Math.ceil(body.length / piece);
    const answer = await new Promise<string>((resolve, reject) => {
      const url = new URL(own.base);
      const socket = connect({ port: Number(url.port), host: url.hostname, localAddress: '127.0.7.4' });
      let text = '';
      socket.on('data', (c: Buffer) => {
        text += c.toString('latin1');
        if (text.includes('\r\n\r\n')) socket.end();
      });
      socket.on('error', reject);
      socket.on('close', () => resolve(text));
      socket.write(uploadHead(Buffer.byteLength(body)));
      let i = 0;
      const next = () => {
        socket.write(body.slice(i * piece, (i + 1) * piece));
        // Halfway, the link drops out for a third of the stall limit.
        if (++i < pieces) setTimeout(next, i === Math.floor(pieces / 2) ? 500 : 50);
      };
      next();
    });
    assert.match(answer, /^HTTP\/1\.1 200/);
  });

  // Two addresses fill less than the server holds; four fill more, so room must be made.
  for (const addresses of [2, 4]) {
    test(`legitimate requests are served while slow bodies from ${addresses} addresses flood the server`, async (t) => {
      const own = await start(t, dataDir, limits);
      let flooding = true;
      t.after(() => {
        flooding = false;
        for (const socket of liveTrickles) socket.destroy();
      });
      // Each attacker keeps opening connections and trickling bodies, more than the server holds.
      const attacker = async (address: string) => {
        while (flooding) {
          await Promise.all(
            Array.from({ length: 20 }, () => trickle(own.base, address, uploadHead(100_000) + 'name=A24-0004&image=', 'AAAA', 150)),
          );
        }
      };
      const attackers = Array.from({ length: addresses }, (_, a) => attacker(`127.0.8.${a + 1}`));
      await new Promise((resolve) => setTimeout(resolve, 200));
      const served: number[] = [];
      for (let i = 0; i < 20; i++) {
        let status = 0;
        for (let attempt = 0; attempt < 3 && status === 0; attempt++) {
          status = await rawRequest(own.base, 'GET', fileUrl('2023', 'A23-0001', true), {}, undefined, '127.0.8.9').then(
            (r) => r.status,
            () => 0,
          );
        }
        served.push(status);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      flooding = false;
      for (const socket of liveTrickles) socket.destroy();
      await Promise.all(attackers);
      assert.deepEqual(served, Array(20).fill(200));
    });
  }
});

/** A connection from `localAddress` that sends a request head and `sent` of its body, then waits; `reply` resolves with what came back. */
function heldUpload(base: string, localAddress: string, length: number, sent: string) {
  const url = new URL(base);
  const socket = connect({ port: Number(url.port), host: url.hostname, localAddress });
  liveTrickles.add(socket);
  const reply = new Promise<string>((resolve) => {
    let answer = '';
    socket.on('data', (c: Buffer) => {
      answer += c.toString('latin1');
      if (answer.includes('\r\n\r\n')) resolve(answer);
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      liveTrickles.delete(socket);
      resolve(answer);
    });
  });
  socket.write(
    `POST /2024/MAsset/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n${sent}`,
  );
  return { socket, reply };
}

describe('the upload budget', () => {
  test('a large body past the budget is refused with 503 before it is sent; small ones and other addresses go on', async (t) => {
    const own = await start(t, dataDir, { uploadBudgetBytes: 250_000, uploadBudgetPerAddressBytes: 150_000 });
    t.after(() => {
      for (const socket of liveTrickles) socket.destroy();
    });
    const first = heldUpload(own.base, '127.0.9.1', 100_000, `name=${pk}&image=/9j/`);
    // Served in order on their own connections: the first holds its part once the second is refused.
    const sameAddress = heldUpload(own.base, '127.0.9.1', 100_000, '');
    const refused = await sameAddress.reply;
    assert.match(refused, /^HTTP\/1\.1 503 /, 'the second body from one address is past its share');
    assert.match(refused, /\r\nretry-after: \d+\r\n/i);
    const other = heldUpload(own.base, '127.0.9.2', 100_000, `name=${pk}&image=/9j/`);
    const third = heldUpload(own.base, '127.0.9.3', 100_000, '');
    assert.match(await third.reply, /^HTTP\/1\.1 503 /, 'past the whole budget');
    // A small photo is no large body: it is served while the budget is spent.
    const photo = await jpegOf('#224466');
    const small = await fetch(own.base + '/2024/MAsset/upload', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name: pk, image: photo.toString('base64') }).toString(),
    });
    assert.equal(small.status, 200);
    // Once a held body is gone, its bytes are free again: a whole one is then read (and
    // refused for what it holds, which is no photo).
    first.socket.destroy();
    other.socket.destroy();
    const whole = `name=${pk}&image=`.padEnd(100_000, 'A');
    for (;;) {
      const next = heldUpload(own.base, '127.0.9.3', whole.length, whole);
      const answer = await next.reply;
      next.socket.destroy();
      if (!answer.startsWith('HTTP/1.1 503 ')) {
        assert.match(answer, /^HTTP\/1\.1 400 /);
        break;
      }
    }
  });
});

/** Opens a raw connection and resolves with what the server sent once it closed (or reset) it. */
function rawExchange(base: string, written: string): Promise<string> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(Number(url.port), url.hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // A reset or a broken pipe is how a cut-off looks from this side, and the close event still
      // resolves with what had arrived. Other errors fail the test.
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error);
    });
    // latin1 turns each byte into one character, so a reply cut in the middle still decodes.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.write(written);
  });
}

describe('limits on connections', () => {
  let limited: Running;
  before(async () => {
    // Timeouts well under a second keep the stalled cases short, and a cap of three can be filled
    // by hand. The tests of this group share this server and have to give their connections back.
    limited = await listen(dataDir, { idleTimeoutMs: 200, headersTimeoutMs: 300, maxConnections: 3 });
  });
  after(() => limited.close());

  const stalls: [string, string][] = [
    [
      'a body that stops coming',
      'POST /2024/MAsset/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\nname=A24-0004&image=/9j/',
    ],
    ['a head that never ends', 'POST /2024/MAsset/read HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: appl'],
  ];
  for (const [name, written] of stalls) {
    test(`${name} is cut off and nothing is accepted`, async () => {
      const answer = await rawExchange(limited.base, written);
      // An error reply or no reply at all are both fine; what must not come is a success.
      assert.doesNotMatch(answer, /^HTTP\/1\.1 200/);
    });
  }

  test('connections beyond the cap are refused while the others are served', async () => {
    const url = new URL(limited.base);
    const held = await Promise.all(
      Array.from(
        { length: 3 },
        () =>
          new Promise<Socket>((resolve) => {
            const socket = connect(Number(url.port), url.hostname, () => resolve(socket));
          }),
      ),
    );
    try {
      // The server counts a connection once it has accepted it; a request on each makes sure.
      await new Promise((resolve) => setImmediate(resolve));
      const refused = await rawExchange(limited.base, 'GET /files/File/asset/thumb/A23-0001.jpg HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      assert.equal(refused, '', 'the connection over the cap is closed unanswered');
    } finally {
      for (const socket of held) socket.destroy();
    }
    // Once they are gone a new client is served again.
    for (;;) {
      const res = await fetch(limited.base + fileUrl('2023', 'A23-0001', true)).catch(() => undefined);
      if (res?.status === 200) {
        await res.arrayBuffer();
        break;
      }
    }
  });
});

/**
 * Lists the entries below dir whose permissions differ from 700 for folders and 600 for files, so
 * an empty list means all is well. A database left at 644 would appear as '/assets.db 644'. The
 * folder dir itself is not included, and its caller checks it separately.
 */
async function modes(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    // The mask drops the file type bits that stat returns along with the permissions.
    const mode = (await stat(path)).mode & 0o777;
    const expected = entry.isDirectory() ? 0o700 : 0o600;
    if (mode !== expected) found.push(`${path.slice(dir.length)} ${mode.toString(8)}`);
  }
  return found;
}

describe('the data folder', () => {
  test('is private to the server, files and folders, also after an upload', async () => {
    assert.equal((await uploadWith(undefined, '#336699')).res.status, 200);
    assert.equal((await stat(dataDir)).mode & 0o777, 0o700);
    assert.deepEqual(await modes(dataDir), []);
  });

  test('a folder left readable by an earlier version is made private at start-up', async () => {
    // A data folder of its own, because loosening the permissions of the shared one would disturb
    // the other tests.
    const { dataDir: old, remove } = await seededDataDir();
    try {
      await chmod(old, 0o755);
      await chmod(join(old, 'assets.db'), 0o644);
      // Building the server is enough to set the permissions right; it never has to listen.
      const app = await buildServer(testConfig(old));
      await app.close();
      assert.equal((await stat(old)).mode & 0o777, 0o700);
      assert.equal((await stat(join(old, 'assets.db'))).mode & 0o777, 0o600);
    } finally {
      await remove();
    }
  });
});

describe('token secret', () => {
  const short = 'too-short-secret';
  const cases: [string, (dir: string) => Promise<string | undefined>, RegExp][] = [
    ['configured', async () => short, /TOKEN_SECRET is shorter than 32 characters/],
    [
      'stored',
      async (dir) => {
        await writeFile(join(dir, 'token-secret'), short + '\n', { mode: 0o600 });
        return undefined;
      },
      /token-secret is shorter than 32 characters/,
    ],
  ];
  for (const [name, prepare, message] of cases) {
    test(`a ${name} secret that is too short stops the start with its message`, async () => {
      const dir = await tempDir('short-secret');
      try {
        const tokenSecret = await prepare(dir);
        await assert.rejects(buildServer(testConfig(dir, { tokenSecret })), (error: unknown) => {
          assert.ok(error instanceof StartupError);
          assert.match(error.message, message);
          return true;
        });
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    });
  }

  test('a short secret in the environment is refused while the settings are read, before any seeding', () => {
    assert.throws(
      () => loadConfig({ TOKEN_SECRET: short }),
      (error: unknown) => error instanceof StartupError && error.message === 'TOKEN_SECRET is shorter than 32 characters; set a longer one',
    );
  });

  const processes: [string, (dir: string) => Promise<Record<string, string>>, (dir: string) => string][] = [
    [
      'stored',
      async (dir) => {
        await writeFile(join(dir, 'token-secret'), short + '\n', { mode: 0o600 });
        return { TOKEN_SECRET: '' };
      },
      (dir) => `The token secret in ${join(dir, 'token-secret')} is shorter than 32 characters; delete the file to have a new one made`,
    ],
  ];
  for (const [name, prepare, message] of processes) {
    test(`with a ${name} short secret the server process prints one line and exits`, async () => {
      const { dataDir: dir, remove } = await seededDataDir();
      try {
        const env = await prepare(dir);
        const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'src', 'main.ts')], {
          env: { ...process.env, DATA_DIR: dir, PORT: '0', LOG_REQUESTS: 'NO', ...env },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let stderr = '';
        child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
        child.stdout.resume();
        const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
        assert.equal(code, 1);
        assert.deepEqual(stderr.trim().split('\n'), [`Cannot start the server: ${message(dir)}`]);
      } finally {
        await remove();
      }
    });
  }
});
