// The phone's resumable road with a 12 MB photo, in a Node process of its own with --expose-gc,
// against the reference backend in another process: the app's own road (slice_road.ts, as the
// phone builds it) with its native side played by a thread of its own, as react-native-blob-util's
// native module is on the phone: that thread copies each part's range of the photo file into a
// part file (fs.slice) and sends that file as the request's body (fetch with wrap(path)), so
// its bytes and copies are not the script's. "Held" is V8's heap in use plus the memory of
// buffers and typed arrays above the level after garbage collection before the upload, sampled
// after a collection at every part made, every request handed over and every reply. Prints one
// JSON line: the peak, the largest part the road sent, and the photo's size.
import { statSync, unlinkSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { NativeReply, NativeSide } from '../../app/lib/platform/outbox/slice_road.ts';
import { dataPaths } from '../../contract/wire.ts';
import { demoFacts } from '../../server/src/seed.ts';
import { spawnServer } from '../../server/test/helpers.ts';
import { copyTemplate } from '../../server/test/template.ts';
import { bigJpeg } from '../harness/jpeg.ts';
import { heldBytes as held } from './support/file_source.ts';

/** What the native thread answers: a part made, bytes handed on, or a request's end. */
interface FromNative {
  id: number;
  sent?: number;
  reply?: NativeReply;
  error?: string;
}

// The native module: parts copied and requests sent on a thread of its own, in pieces of
// 10 KB as ReactNativeBlobUtilFS.slice copies them; a body read from its file as it is sent.
const nativeThread = `
  const { parentPort } = require('node:worker_threads');
  const fs = require('node:fs');
  const { request } = require('node:http');
  const running = new Map();
  parentPort.on('message', (m) => {
    if (m.kind === 'slice') {
      try {
        const from = fs.openSync(m.from, 'r');
        const to = fs.openSync(m.to, 'w');
        const piece = Buffer.alloc(10240);
        for (let at = m.start; at < m.end; ) {
          const read = fs.readSync(from, piece, 0, Math.min(piece.length, m.end - at), at);
          if (read <= 0) break;
          fs.writeSync(to, piece, 0, read);
          at += read;
        }
        fs.closeSync(from);
        fs.closeSync(to);
        parentPort.postMessage({ id: m.id });
      } catch (e) {
        parentPort.postMessage({ id: m.id, error: e.message });
      }
      return;
    }
    if (m.kind === 'cancel') {
      running.get(m.id)?.destroy(new Error('canceled'));
      return;
    }
    const length = m.body === null ? 0 : fs.statSync(m.body).size;
    const headers = { ...m.headers };
    if (m.body !== null || /^(POST|PUT|PATCH)$/.test(m.method)) headers['Content-Length'] = String(length);
    const req = request(m.url, { method: m.method, agent: false, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        running.delete(m.id);
        const flat = Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, Array.isArray(v) ? v[0] : String(v)]));
        parentPort.postMessage({ id: m.id, reply: { status: res.statusCode, headers: flat, body: Buffer.concat(chunks).toString('utf8') } });
      });
    });
    running.set(m.id, req);
    req.on('error', (e) => {
      running.delete(m.id);
      parentPort.postMessage({ id: m.id, error: e.message });
    });
    if (m.body === null) return void req.end();
    let sent = 0;
    const body = fs.createReadStream(m.body, { highWaterMark: 65536 });
    body.on('data', (c) => {
      sent += c.length;
      parentPort.postMessage({ id: m.id, sent });
    });
    body.pipe(req);
  });
`;

async function main(): Promise<void> {
  const { LARGEST_FILE_PART, sliceRoad } = await import('../../app/lib/platform/outbox/slice_road.ts');
  const { RequestError } = await import('../../app/lib/req/failure.ts');
  const { sendResumable } = await import('../../app/lib/req/resumable.ts');
  const dir = await mkdtemp(join(tmpdir(), 'resumable-bench-'));
  const dataDir = join(dir, 'data');
  await copyTemplate(dataDir);
  const { child, base } = await spawnServer(dataDir, { MAX_UPLOAD_BYTES: String(40 * 1024 * 1024) });
  const native = new Worker(nativeThread, { eval: true });
  try {
    const photoFile = join(dir, 'photo.jpg');
    await writeFile(photoFile, await bigJpeg(12 * 1024 * 1024));
    const size = (await stat(photoFile)).size;
    const parts = join(dir, 'cache', 'upload-parts');
    await mkdir(parts, { recursive: true });
    const gc = global.gc ?? (() => undefined);
    let peak = 0;
    let baseline = 0;
    let largestPart = 0;
    const sample = () => {
      gc();
      peak = Math.max(peak, held() - baseline);
    };

    let calls = 0;
    const waiting = new Map<number, (message: FromNative) => void>();
    native.on('message', (message: FromNative) => waiting.get(message.id)?.(message));
    const side: NativeSide = {
      slice(from, to, start, end) {
        const id = ++calls;
        largestPart = Math.max(largestPart, end - start);
        return new Promise((resolve, reject) => {
          waiting.set(id, (message) => {
            waiting.delete(id);
            sample();
            if (message.error !== undefined) reject(new Error(message.error));
            else resolve();
          });
          native.postMessage({ kind: 'slice', id, from: fileURLToPath(from), to: fileURLToPath(to), start, end });
        });
      },
      sizeOf(uri) {
        try {
          return statSync(fileURLToPath(uri)).size;
        } catch {
          return null;
        }
      },
      remove(uri) {
        try {
          unlinkSync(fileURLToPath(uri));
        } catch {
          // not there
        }
      },
      partsFolder: () => `${pathToFileURL(parts).href}/`,
      send(method, url, headers, body, onSent) {
        const id = ++calls;
        const reply = new Promise<NativeReply>((resolve, reject) => {
          waiting.set(id, (message) => {
            if (message.sent !== undefined) return onSent(message.sent);
            waiting.delete(id);
            sample();
            if (message.reply !== undefined) resolve(message.reply);
            else reject(new RequestError({ kind: 'cannot-connect', detail: message.error ?? 'failed' }));
          });
        });
        native.postMessage({ kind: 'send', id, method, url, headers, body: body === null ? null : fileURLToPath(body) });
        sample();
        return { reply, cancel: () => native.postMessage({ kind: 'cancel', id }) };
      },
    };
    const road = sliceRoad(side, LARGEST_FILE_PART);
    const endpoint = `${base}/2024/${dataPaths.resumable}`;
    // Once with a small photo first: the code and the connections' machinery are warm, as on a
    // phone that has sent before; only what the large photo adds is counted.
    const smallFile = join(dir, 'small.jpg');
    await writeFile(smallFile, (await readFile(photoFile)).subarray(0, 200_000));
    const fileSource = (path: string, bytes: number) => ({
      size: bytes,
      uri: pathToFileURL(path).href,
      read: () => Promise.reject(new Error('the phone road reads no bytes into the script')),
    });
    await sendResumable({ endpoint, name: demoFacts.noPhotoPk2024, source: fileSource(smallFile, 200_000), road }).catch(() => undefined);
    gc();
    gc();
    baseline = held();
    peak = 0;
    largestPart = 0;
    await sendResumable({ endpoint, name: demoFacts.firstPk2024, source: fileSource(photoFile, size), road });
    sample();
    console.log(JSON.stringify({ peakHeld: peak, slice: largestPart, largestAllowed: LARGEST_FILE_PART, photo: size }));
  } finally {
    await native.terminate();
    child.kill();
    await rm(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
