// The phone's resumable road with a 12 MB photo, in a Node process of its own with --expose-gc,
// against the reference backend in another process: the photo read from its file a slice at a
// time (as the phone's file handle reads it), each slice handed to an HTTP client that turns it
// into base64 text as React Native's XMLHttpRequest does for its native side. "Held" is V8's
// heap in use plus the memory of buffers and typed arrays above the level after garbage
// collection before the upload, sampled after a collection at every slice read and every body
// handed over. The native client (a thread of its own here) and its copies are not counted.
// Prints one JSON line.
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { HttpRequest, HttpResponse, HttpStack } from '../../app/lib/req/resumable.ts';
import { dataPaths } from '../../contract/wire.ts';
import { demoFacts } from '../../server/src/seed.ts';
import { spawnServer } from '../../server/test/helpers.ts';
import { copyTemplate } from '../../server/test/template.ts';
import { bigJpeg } from '../harness/jpeg.ts';
import { fileRanges, heldBytes as held } from './support/file_source.ts';

interface Reply {
  id: number;
  sent: number;
  status: number;
  body: string;
  headers: Record<string, string | undefined>;
  error?: string;
}

async function main(): Promise<void> {
  const { LARGEST_READ_CHUNK, sendResumable } = await import('../../app/lib/req/resumable.ts');
  const dir = await mkdtemp(join(tmpdir(), 'resumable-bench-'));
  const dataDir = join(dir, 'data');
  await copyTemplate(dataDir);
  const { child, base } = await spawnServer(dataDir, { MAX_UPLOAD_BYTES: String(40 * 1024 * 1024) });
  try {
    const photoFile = join(dir, 'photo.jpg');
    await writeFile(photoFile, await bigJpeg(12 * 1024 * 1024));
    const size = (await stat(photoFile)).size;
    const gc = global.gc ?? (() => undefined);
    let peak = 0;
    let baseline = 0;
    const sample = () => {
      gc();
      peak = Math.max(peak, held() - baseline);
    };
    const source = fileRanges(photoFile, size, sample);
    // The phone's native HTTP client: a thread of its own, whose memory is not the script's.
    const native = new Worker(
      `const { parentPort } = require('node:worker_threads');
       const { request } = require('node:http');
       parentPort.on('message', ({ id, method, url, headers, text }) => {
         const wire = text === null ? null : Buffer.from(text, 'base64');
         const length = wire ? wire.length : 0;
         const req = request(url, { method, agent: false, headers: { ...headers, 'Content-Length': String(length) } }, (res) => {
           const chunks = [];
           res.on('data', (c) => chunks.push(c));
           res.on('end', () => parentPort.postMessage({ id, sent: length, status: res.statusCode, body: Buffer.concat(chunks).toString('utf8'),
             headers: Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, Array.isArray(v) ? v[0] : String(v)])) }));
         });
         req.on('error', (e) => parentPort.postMessage({ id, error: e.message }));
         req.end(wire || undefined);
       });`,
      { eval: true },
    );
    const waiting = new Map<number, (reply: Reply) => void>();
    native.on('message', (reply: Reply) => {
      waiting.get(reply.id)?.(reply);
      waiting.delete(reply.id);
    });
    let sent = 0;
    const httpStack: HttpStack = {
      getName: () => 'phone-like',
      createRequest(method: string, url: string): HttpRequest {
        const headers: Record<string, string> = {};
        let onProgress: (sent: number) => void = () => undefined;
        let cut = () => undefined as void;
        return {
          getMethod: () => method,
          getURL: () => url,
          setHeader: (name, value) => void (headers[name] = value),
          getHeader: (name) => headers[name],
          setProgressHandler: (handler) => void (onProgress = handler),
          getUnderlyingObject: () => null,
          abort: async () => cut(),
          send(body?: Uint8Array | null): Promise<HttpResponse> {
            // What React Native's XMLHttpRequest makes of a byte body before its native call.
            let text: string | null = body ? Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('base64') : null;
            if (text !== null) sample();
            // From here on the bytes are the native client's: another thread, as on the phone.
            const id = ++sent;
            const message: { id: number; method: string; url: string; headers: Record<string, string>; text: string | null } = {
              id,
              method,
              url,
              headers,
              text,
            };
            text = null;
            return new Promise((resolve, reject) => {
              cut = () => reject(new Error('aborted'));
              waiting.set(id, (reply: Reply) => {
                if (reply.error !== undefined) return reject(new Error(reply.error));
                onProgress(reply.sent);
                resolve({
                  getStatus: () => reply.status,
                  getHeader: (name) => reply.headers[name.toLowerCase()],
                  getBody: () => reply.body,
                  getUnderlyingObject: () => null,
                });
              });
              native.postMessage(message);
              // The native side has its copy: the script's text goes, as after React Native's call.
              message.text = null;
            });
          },
        };
      },
    };
    const endpoint = `${base}/2024/${dataPaths.resumable}`;
    // Once with a small photo first: the code and the connections' machinery are warm, as on a
    // phone that has sent before; only what the large photo adds is counted.
    const small = new Uint8Array((await readFile(photoFile)).subarray(0, 200_000));
    await sendResumable({
      endpoint,
      name: demoFacts.noPhotoPk2024,
      source: { size: small.length, read: async (a, b) => small.slice(a, b) },
      httpStack,
    }).catch(() => undefined);
    gc();
    gc();
    baseline = held();
    peak = 0;
    await sendResumable({ endpoint, name: demoFacts.firstPk2024, source, httpStack });
    sample();
    console.log(JSON.stringify({ peakHeld: peak, slice: LARGEST_READ_CHUNK, photo: size }));
    await native.terminate();
  } finally {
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
