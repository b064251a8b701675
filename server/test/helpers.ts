import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { photoFolders } from '../../contract/wire.ts';
import { buildServer } from '../src/app.ts';
import { loadConfig, type ServerConfig } from '../src/config.ts';
import { copyTemplate } from './template.ts';

/**
 * Must stay at 32 characters or more, because `loadConfig` refuses a shorter TOKEN_SECRET and
 * `spawnServer` passes this one through the environment.
 */
export const testSecret = 'test-token-secret-0123456789abcdef0123456789';

export interface Running {
  app: FastifyInstance;
  base: string;
  config: ServerConfig;
  /**
   * May be called more than once: later calls get the promise of the first.
   */
  close: () => Promise<void>;
}

/**
 * `mkdtemp` appends random characters, so parallel tests can share a prefix. The caller has to
 * remove the folder.
 */
export async function tempDir(prefix: string): Promise<string> {
  return mkdtemp(join(tmpdir(), `${prefix}-`));
}

/** A private copy of the seeded data, removed by the returned function. */
export async function seededDataDir(): Promise<{ dataDir: string; remove: () => Promise<void> }> {
  const dataDir = await tempDir('assets-data');
  await copyTemplate(dataDir);
  // `force` lets the removal succeed when a test has already deleted the folder.
  return { dataDir, remove: () => rm(dataDir, { recursive: true, force: true }) };
}

export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  // Later spreads win, so `overrides` can replace even `dataDir` or the secret. They are laid over
  // the loaded result and skip the parsing and checks of `loadConfig`.
  return { ...loadConfig({}), dataDir, tokenSecret: testSecret, logRequests: false, ...overrides };
}

/** What a test hands `start` so that the server goes when the test ends: node:test's context. */
interface Ending {
  after(fn: () => Promise<void>): void;
}

/**
 * A backend for one test, closed after it: over `dataDir` when given, else over a fresh
 * seeded copy that is removed with it.
 */
export async function start(
  t: Ending,
  dataDir?: string,
  overrides: Partial<ServerConfig> = {},
  beforeListen?: (app: FastifyInstance) => void,
): Promise<Running> {
  // Stays undefined when the caller passed a folder, which is why that folder survives the test.
  const own = dataDir === undefined ? await seededDataDir() : undefined;
  const running = await listen(dataDir ?? own!.dataDir, overrides, beforeListen);
  t.after(async () => {
    // The server must stop before its folder goes, or it could still be using files that are being
    // deleted. A test that closed the server itself does no harm here.
    await running.close();
    await own?.remove();
  });
  return running;
}

export async function listen(
  dataDir: string,
  overrides: Partial<ServerConfig>,
  beforeListen?: (app: FastifyInstance) => void,
): Promise<Running> {
  const config = testConfig(dataDir, overrides);
  const app = await buildServer(config);
  beforeListen?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  let closed: Promise<void> | undefined;
  return { app, base: `http://127.0.0.1:${address.port}`, config, close: () => (closed ??= app.close()) };
}

/** The server as its own process on a free port; resolves once it listens. */
export function spawnServer(dataDir: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; base: string }> {
  // `env` is spread last, so a test can override any of the defaults before it. Stdout is piped
  // because the port is read from it, while stderr goes straight to the test output. Ending the
  // child is left to the caller.
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'src', 'main.ts')], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_REQUESTS: 'NO', TOKEN_SECRET: testSecret, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output arrives in arbitrary chunks, so it is gathered until the whole address is there.
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      // The closing slash proves that the port is complete: a chunk ending in `:51` does not match
      // until the rest, say `234/`, has arrived.
      const match = /App: {2}(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (match) resolve({ child, base: match[1] });
    });
    // Once the promise has resolved, this rejection has no effect, so a later normal exit is
    // harmless.
    child.on('exit', (code) => reject(new Error(`the server exited with ${code} before listening`)));
  });
}

const formType = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * Encodes the fields: `{ a: 'x y&z' }` goes out as `a=x+y%26z`.
 */
export function postForm(base: string, path: string, fields: Record<string, string>): Promise<Response> {
  return fetch(base + path, { method: 'POST', headers: { 'Content-Type': formType }, body: new URLSearchParams(fields).toString() });
}

/**
 * Sends the body unencoded, for repeated fields or malformed input that `postForm` cannot produce.
 */
export function postRawForm(base: string, path: string, body: string): Promise<Response> {
  return fetch(base + path, { method: 'POST', headers: { 'Content-Type': formType }, body });
}

/**
 * A string body goes out untouched, so a test can send broken JSON; anything else is serialised.
 */
export function postJson(base: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * A GET whose path goes out exactly as written (fetch would normalise dot segments) and whose
 * body comes back as sent, still compressed where it was.
 */
export function rawGet(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }> {
  return rawRequest(base, 'GET', path, headers);
}

export function rawPost(
  base: string,
  path: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }> {
  return rawRequest(base, 'POST', path, headers, body);
}

/** One request on a connection of its own, from `localAddress` when given, with the headers exactly as given. */
export function rawRequest(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
  localAddress?: string,
): Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a fresh connection instead of a pooled one. Of `base`, just
    // the host and port are used.
    const req = httpRequest({ host: url.hostname, port: url.port, path, method, headers, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
      res.on('error', reject);
    });
    req.on('error', reject);
    // With no body this merely finishes the request.
    req.end(body);
  });
}

/**
 * `fetch` has already undone any compression; use `rawGet` to see the bytes as sent.
 */
export async function bytesOf(response: Response): Promise<Buffer> {
  return Buffer.from(await response.arrayBuffer());
}

/** A seeded backend for one test file: started before its tests, stopped and removed after. */
export async function openSeeded(
  overrides: Partial<ServerConfig> = {},
  beforeListen?: (app: FastifyInstance) => void,
): Promise<{ dataDir: string; server: Running; close: () => Promise<void> }> {
  const { dataDir, remove } = await seededDataDir();
  const server = await listen(dataDir, overrides, beforeListen);
  return {
    dataDir,
    server,
    // Nothing calls this automatically, unlike with `start`: the test file must do so after its
    // last test.
    close: async () => {
      await server.close();
      await remove();
    },
  };
}

/**
 * A seeded backend for the tests of this file, started before them and stopped and removed
 * after; `onOpen` is told its folder and server once it listens.
 */
export function seededForFile(onOpen: (opened: { dataDir: string; server: Running }) => void): void {
  let close: (() => Promise<void>) | undefined;
  before(async () => {
    const opened = await openSeeded();
    close = opened.close;
    onOpen(opened);
  });
  after(() => close?.());
}

/**
 * Any year other than 2024 falls back to the 2023 folders.
 */
export const fileUrl = (year: string, pk: string, thumb = false) =>
  `/files/${photoFolders[year === '2024' ? '2024' : '2023'][thumb ? 'thumb' : 'full']}${pk}.jpg`;

/** Every file the server keeps for one asset's photo, by path below its folder, in name order. */
export async function photoFiles(dataDir: string, year: string, pk: string): Promise<{ name: string; bytes: Buffer }[]> {
  const folder = join(dataDir, 'photo-sets', year, pk);
  // A folder that cannot be read, such as a missing one, counts as having no files.
  const names = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  const files = names.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
  // The extra 1 drops the separator, so `<folder>/a/b.jpg` becomes `a/b.jpg`.
  const found = await Promise.all(files.map(async (path) => ({ name: path.slice(folder.length + 1), bytes: await readFile(path) })));
  return found.sort((a, b) => a.name.localeCompare(b.name));
}

/** A JSON POST sent from the given local address (any of 127.0.0.0/8 on this machine). */
export function postJsonFrom(
  localAddress: string,
  base: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Record<string, unknown> }> {
  const url = new URL(base);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(payload), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>,
            });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
