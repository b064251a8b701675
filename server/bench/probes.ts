// `npm run probes -w server [name...]`: what the server answers to the awkward cases of its front
// door, throttle, data folder and slow bodies, one line each, measured over loopback. Names:
// second, locked, slow, origin, targets, tables, small. Without names all run.
import { type ChildProcess, spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import sharp from 'sharp';

import { defaultThrottlePolicy, LoginThrottle } from '../src/login_throttle.ts';
import { fileUrl, seededDataDir, start, testSecret } from '../test/helpers.ts';

const only = process.argv.slice(2);
const wanted = (name: string) => only.length === 0 || only.includes(name);

function spawnMain(
  dataDir: string,
  env: Record<string, string> = {},
): { child: ChildProcess; listening: Promise<number>; output: () => string } {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'src', 'main.ts')], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_REQUESTS: 'NO', TOKEN_SECRET: testSecret, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  const listening = new Promise<number>((resolve, reject) => {
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const match = /App: {2}http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
  });
  listening.catch(() => undefined);
  return { child, listening, output: () => out };
}

function raw(port: number, written: string | Buffer, localAddress = '127.0.0.1'): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let answer = '';
    socket.on('data', (c: Buffer) => {
      answer += c.toString('latin1');
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve(answer));
    socket.write(written);
    setTimeout(() => socket.end(), 500);
  });
}

const statusOf = (answer: string) => answer.split('\r\n')[0] || '(closed, no reply)';
const bodyOf = (answer: string) => answer.slice(answer.indexOf('\r\n\r\n') + 4);

function post(port: number, path: string, body: string, headers: Record<string, string>, localAddress: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'POST', headers, localAddress, agent: false }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', () => resolve({ status: 0, headers: {}, body: '' }));
    req.end(body);
  });
}

async function jpegForm(pk: string): Promise<string> {
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#446688' } })
    .jpeg()
    .toBuffer();
  return `name=${pk}&image=${encodeURIComponent(jpeg.toString('base64'))}`;
}

const t = { after: (fn: () => Promise<void>) => cleanups.push(fn) };
const cleanups: (() => Promise<void>)[] = [];

async function second(): Promise<void> {
  const { dataDir, remove } = await seededDataDir();
  const first = spawnMain(dataDir);
  await first.listening;
  const other = spawnMain(dataDir);
  const outcome = await other.listening.then(
    () => 'started and listens',
    () => `refused: ${other.output().trim().split('\n').pop()}`,
  );
  console.log(`[3] a second server over the same DATA_DIR: ${outcome}`);
  other.child.kill('SIGTERM');
  first.child.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 300));
  await remove();
}

async function locked(): Promise<void> {
  const server = await start(t);
  const port = Number(new URL(server.base).port);
  const json = { 'Content-Type': 'application/json' };
  const token = (
    JSON.parse((await post(port, '/auth/api', JSON.stringify({ id: 'demo-client', key: 'demo-client-key' }), json, '127.0.0.1')).body) as {
      token: string;
    }
  ).token;
  const auth = { ...json, Authorization: `Bearer ${token}` };
  // The phone logs in once, then moves on to addresses it never used.
  const first = await post(port, '/auth/login', JSON.stringify({ username: 'demo', password: 'demo' }), auth, '127.0.40.1');
  const cookie = String(first.headers['set-cookie'] ?? '').split(';')[0];
  const mark = (JSON.parse(first.body) as { device?: string }).device;
  for (let a = 0; a < 110; a++) {
    await post(port, '/auth/login', JSON.stringify({ username: 'demo', password: `wrong-${a}` }), auth, `127.0.41.${a + 1}`);
  }
  const fresh = await post(port, '/auth/login', JSON.stringify({ username: 'demo', password: 'demo' }), auth, '127.0.42.1');
  const phone = await post(
    port,
    '/auth/login',
    JSON.stringify({ username: 'demo', password: 'demo', ...(mark === undefined ? {} : { device: mark }) }),
    { ...auth, ...(cookie === '' ? {} : { Cookie: cookie }) },
    '127.0.42.2',
  );
  console.log(
    `[4] after 110 wrong guesses from 110 addresses, the right password from a new address: ${fresh.status} (Retry-After ${String(fresh.headers['retry-after'] ?? '-')}); from the phone that logged in before, on a new address: ${phone.status}`,
  );
}

/** A body sent in steps of [bytes per second, seconds]; resolves with the answer and when it came. */
function paced(port: number, head: string, body: Buffer, steps: [number, number][]): Promise<string> {
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = connect({ port, host: '127.0.0.1' });
    let answer = '';
    let sent = 0;
    socket.on('data', (c: Buffer) => (answer += c.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve(
        `${statusOf(answer)} after ${((performance.now() - started) / 1000).toFixed(1)} s with ${Math.round((100 * sent) / body.length)} % sent`,
      );
    });
    socket.write(head);
    let step = 0;
    let stepStarted = performance.now();
    const timer = setInterval(() => {
      if (step >= steps.length) return;
      const [rate, seconds] = steps[step];
      if (performance.now() - stepStarted >= seconds * 1000) {
        step++;
        stepStarted = performance.now();
        return;
      }
      const piece = Math.round(rate / 10);
      if (piece > 0 && sent < body.length) {
        socket.write(body.subarray(sent, sent + piece));
        sent = Math.min(body.length, sent + piece);
      }
    }, 100);
  });
}

async function slow(): Promise<void> {
  const server = await start(t, undefined, { requestTimeoutMs: 20_000 } as never);
  const port = Number(new URL(server.base).port);
  const photo = await sharp({
    create: { width: 400, height: 300, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
  })
    .jpeg({ quality: 95 })
    .toBuffer();
  const body = Buffer.from(`name=A24-0006&image=${encodeURIComponent(photo.toString('base64'))}`);
  const head = `POST /2024/MAsset/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
  const kb = 1024;
  const steady = Math.ceil(body.length / 30);
  const [longer, pause15, silence] = await Promise.all([
    paced(port, head, body, [[steady, 40]]),
    paced(port, head, body, [
      [4 * kb, 12],
      [0, 15],
      [16 * kb, 60],
    ]),
    paced(port, head, body, [
      [4 * kb, 5],
      [0, 21],
      [16 * kb, 60],
    ]),
  ]);
  console.log(
    `[5] ${(body.length / 1024).toFixed(0)} KB body at ${(steady / 1024).toFixed(1)} KB/s (30 s) with a 20 s whole-request limit: ${longer}`,
  );
  console.log(`[5] the same body at 4 KB/s with a 15 s pause after 12 s: ${pause15}`);
  console.log(`[5] the same body with a 21 s silence after 5 s: ${silence}`);
}

async function origin(): Promise<void> {
  const server = await start(t);
  const port = Number(new URL(server.base).port);
  const body = await jpegForm('A24-0007');
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
  const https = await post(port, '/2024/MAsset/upload', body, { ...form, Origin: `https://127.0.0.1:${port}` }, '127.0.0.1');
  const httpsNoPort = await post(
    port,
    '/2024/MAsset/upload',
    body,
    { ...form, Host: 'localhost', Origin: 'https://localhost' },
    '127.0.0.1',
  );
  console.log(`[6] a POST whose Origin is https:// of its own host: ${https.status}; behind a TLS proxy on 443: ${httpsNoPort.status}`);
}

async function targets(): Promise<void> {
  const server = await start(t);
  const port = Number(new URL(server.base).port);
  const thumb = fileUrl('2024', 'A24-0001', true);
  const cases: [string, string][] = [
    ['GET http://evil.example/files/...', `GET http://evil.example${thumb} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`],
    [
      'GET http://127.0.0.1/files/... (own authority)',
      `GET http://127.0.0.1:${port}${thumb} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
    ],
    [
      'POST http://evil.example/auth/api',
      `POST http://evil.example/auth/api HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}`,
    ],
    ['Host: [::1]evil.example', `GET ${thumb} HTTP/1.1\r\nHost: [::1]evil.example\r\nConnection: close\r\n\r\n`],
    ['Host: 127.0.0.1:evil', `GET ${thumb} HTTP/1.1\r\nHost: 127.0.0.1:evil\r\nConnection: close\r\n\r\n`],
    ['two Host headers', `GET ${thumb} HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n`],
  ];
  for (const [name, written] of cases) {
    const answer = await raw(port, written);
    const csp = /content-security-policy: ([^\r]*)/i.exec(answer)?.[1] ?? '';
    console.log(
      `[7] ${name}: ${statusOf(answer)}${csp.includes('script-src') ? ' (page headers)' : ''} ${bodyOf(answer).startsWith('{') ? bodyOf(answer).slice(0, 90) : `(${bodyOf(answer).length} bytes)`}`,
    );
  }
}

async function tables(): Promise<void> {
  const { dataDir, remove } = await seededDataDir();
  const path = join(dataDir, 'assets.db');
  const size = () => {
    const of = (p: string) => {
      try {
        return statSync(p).size / 1e6;
      } catch {
        return 0;
      }
    };
    return `${of(path).toFixed(2)} MB + ${of(path + '-wal').toFixed(2)} MB WAL`;
  };
  const before = size();
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  let now = Date.now();
  const throttle = new LoginThrottle(db, defaultThrottlePolicy, () => now);
  const attempts = 50_000;
  for (let i = 0; i < attempts; i++) {
    now += 5; // 200 a second
    const address = `127.${i % 250}.${Math.floor(i / 250) % 256}.${1 + (i % 7)}`;
    const decision = throttle.begin(`user-${i}`, address);
    if (decision.allowed) decision.attempt.failed();
  }
  const grown = size();
  // An hour and more later the once-a-minute sweep finds everything old.
  now += 61 * 60_000;
  const batched = (throttle as unknown as { sweepBatch?: () => number }).sweepBatch?.bind(throttle);
  let longest = 0;
  let swept = 0;
  if (batched === undefined) {
    // One sweep inside the next attempt, the way the server did it.
    const started = performance.now();
    throttle.begin('someone', '127.0.0.9');
    longest = performance.now() - started;
  } else {
    for (;;) {
      const started = performance.now();
      const deleted = batched();
      longest = Math.max(longest, performance.now() - started);
      swept += deleted;
      if (deleted === 0) break;
    }
  }
  const after = size();
  db.close();
  console.log(
    `[8] ${attempts} attempts took the database from ${before} to ${grown}; the sweep held the loop at most ${longest.toFixed(1)} ms at a time${batched ? ` (${swept} rows in batches; then ${after})` : ''}`,
  );
  await remove();
}

async function small(): Promise<void> {
  const webDir = join(await (await import('../test/helpers.ts')).tempDir('probe-web'));
  const { writeFile } = await import('node:fs/promises');
  await writeFile(join(webDir, 'index.html'), '<!DOCTYPE html><title>x</title>');
  const server = await start(t, undefined, { webDir });
  const port = Number(new URL(server.base).port);
  const { gzipSync } = await import('node:zlib');
  const gz = gzipSync('pageStart=0&pageEnd=20');
  const encoded = await raw(
    port,
    Buffer.concat([
      Buffer.from(
        `POST /2024/MAsset/read HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Encoding: gzip\r\nContent-Length: ${gz.length}\r\nConnection: close\r\n\r\n`,
      ),
      gz,
    ]),
  );
  console.log(`[9] a gzip-encoded form body: ${statusOf(encoded)} ${bodyOf(encoded).slice(0, 80)}`);
  const missing = await raw(port, 'GET /nope.js HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
  const route = await raw(port, 'GET /some/app/route HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
  console.log(`[9] GET /nope.js: ${statusOf(missing)}; GET /some/app/route: ${statusOf(route)}`);
}

try {
  const probes: [string, () => Promise<void>][] = [
    ['second', second],
    ['locked', locked],
    ['origin', origin],
    ['targets', targets],
    ['tables', tables],
    ['small', small],
    ['slow', slow],
  ];
  for (const [name, probe] of probes) if (wanted(name)) await probe();
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup();
}
