// `npm run bench:flood -w server [uploads|logins] [count]`: the server as its own process over a
// seeded copy of the demo data, flooded from loopback addresses as an attacker would.
// - uploads N [A]: N maximum-size upload bodies at once from A addresses (1); prints the server's peak
//   resident memory and how long a small upload from another address took meanwhile.
// - logins N: N login attempts kept in flight with random names from random addresses; prints
//   thumbnail and small-upload latencies before and during the flood.
// Every flood is bounded in count and time and ends by itself.
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';

import sharp from 'sharp';

import { seededDataDir, spawnServer } from '../test/helpers.ts';

const mode = process.argv[2] ?? 'uploads';
const count = Number(process.argv[3] ?? (mode === 'uploads' ? 200 : 32));
/** For uploads: how many client addresses the flood comes from. */
const addresses = Number(process.argv[4] ?? 1);

/** The server as its own process, and the port it listens on for the raw sockets below. */
async function startServer(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const { child, base } = await spawnServer(dataDir);
  return { child, port: Number(new URL(base).port) };
}

/** Peak and current resident memory of a process, in MB. */
function memoryOf(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
}

interface Answer {
  status: number;
  ms: number;
  headers: Record<string, unknown>;
  body: string;
}

function send(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: string | Buffer | undefined,
  localAddress: string,
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method, headers, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          ms: performance.now() - started,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
      res.on('error', () => resolve({ status: 0, ms: performance.now() - started, headers: {}, body: '' }));
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started, headers: {}, body: '' }));
    req.end(body);
  });
}

const formType = 'application/x-www-form-urlencoded';

async function smallUploadBody(): Promise<string> {
  const jpeg = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#336699' } })
    .jpeg()
    .toBuffer();
  return `name=A24-0005&image=${encodeURIComponent(jpeg.toString('base64'))}`;
}

/** One maximum-size body on a raw socket, sent as fast as the server takes it; resolves with the status line or 'cut'. */
function bigUpload(port: number, body: Buffer, localAddress: string, giveUpMs: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let answer = '';
    const timer = setTimeout(() => socket.destroy(), giveUpMs);
    socket.on('connect', () => {
      socket.write(
        `POST /2024/MAsset/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${formType}\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      socket.write(body);
    });
    socket.on('data', (c: Buffer) => {
      answer += c.toString('latin1');
      if (answer.includes('\r\n')) socket.destroy();
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer.split('\r\n')[0] || 'cut');
    });
  });
}

async function uploads(n: number): Promise<void> {
  const { dataDir, remove } = await seededDataDir();
  const server = await startServer(dataDir);
  try {
    // The Base64 of a photo of the largest size taken (25 MB), as Base64 of zero bytes.
    const maxBytes = 25 * 1024 * 1024;
    const b64Length = Math.floor(maxBytes / 3) * 4;
    const body = Buffer.alloc(`name=A24-0004&image=`.length + b64Length, 'A');
    body.write('name=A24-0004&image=');
    const memory = memoryOf(server.child.pid!);
    console.log(`server before the flood: ${memory.now.toFixed(0)} MB resident`);
    let peak = 0;
    const sampler = setInterval(() => {
      try {
        peak = Math.max(peak, memoryOf(server.child.pid!).peak);
      } catch {
        // gone
      }
    }, 200);
    const flood = Promise.all(
      Array.from({ length: n }, (_, i) => bigUpload(server.port, body, `127.0.21.${1 + (i % addresses)}`, 120_000)),
    );
    // Once the flood is under way, a phone elsewhere sends a small photo.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const small = await send(
      server.port,
      'POST',
      '/2024/MAsset/upload',
      { 'Content-Type': formType },
      await smallUploadBody(),
      '127.0.20.2',
    );
    console.log(`small upload from another address during the flood: ${small.status} in ${small.ms.toFixed(0)} ms`);
    const answers = await flood;
    clearInterval(sampler);
    const tally = new Map<string, number>();
    for (const a of answers) tally.set(a, (tally.get(a) ?? 0) + 1);
    console.log(
      `${n} maximum uploads (${(body.length / 1e6).toFixed(1)} MB bodies) from ${addresses} address(es): ${[...tally].map(([k, v]) => `${v} x ${k}`).join(', ')}`,
    );
    console.log(`server peak resident memory: ${peak.toFixed(0)} MB; alive: ${server.child.exitCode === null}`);
  } finally {
    server.child.kill('SIGTERM');
    await remove();
  }
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

async function latencies(port: number, uploadBody: string, rounds: number): Promise<string> {
  const thumbs: number[] = [];
  const ups: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const thumb = await send(port, 'GET', '/files/File/asset2024/thumb/A24-0001.jpg', {}, undefined, '127.0.30.1');
    if (thumb.status === 200) thumbs.push(thumb.ms);
    if (i % 4 === 0) {
      const up = await send(port, 'POST', '/2024/MAsset/upload', { 'Content-Type': formType }, uploadBody, '127.0.30.2');
      if (up.status === 200) ups.push(up.ms);
    }
  }
  return `thumbnail median ${percentile(thumbs, 0.5).toFixed(1)} ms p95 ${percentile(thumbs, 0.95).toFixed(1)} ms; upload median ${percentile(ups, 0.5).toFixed(0)} ms max ${Math.max(...ups).toFixed(0)} ms`;
}

async function logins(parallel: number): Promise<void> {
  const { dataDir, remove } = await seededDataDir();
  const server = await startServer(dataDir);
  try {
    const tokenReply = await send(
      server.port,
      'POST',
      '/auth/api',
      { 'Content-Type': 'application/json' },
      JSON.stringify({ id: 'demo-client', key: 'demo-client-key' }),
      '127.0.0.1',
    );
    const token = (JSON.parse(tokenReply.body) as { token: string }).token;
    const uploadBody = await smallUploadBody();
    console.log(`quiet: ${await latencies(server.port, uploadBody, 40)}`);
    let flooding = true;
    let sent = 0;
    const tally = new Map<number, number>();
    const attacker = async () => {
      while (flooding && sent < 50_000) {
        sent++;
        const address = `127.${1 + Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 256)}.${1 + Math.floor(Math.random() * 250)}`;
        const body = JSON.stringify({ username: `user-${Math.random().toString(36).slice(2)}`, password: 'guess' });
        const reply = await send(
          server.port,
          'POST',
          '/auth/login',
          { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body,
          address,
        );
        tally.set(reply.status, (tally.get(reply.status) ?? 0) + 1);
      }
    };
    const started = performance.now();
    const attackers = Array.from({ length: parallel }, attacker);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    console.log(`${parallel} login attempts in flight: ${await latencies(server.port, uploadBody, 40)}`);
    flooding = false;
    await Promise.all(attackers);
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `flood: ${sent} attempts in ${seconds.toFixed(1)} s (${(sent / seconds).toFixed(0)}/s): ${[...tally].map(([k, v]) => `${v} x ${k}`).join(', ')}`,
    );
  } finally {
    server.child.kill('SIGTERM');
    await remove();
  }
}

await (mode === 'uploads' ? uploads(count) : logins(count));
