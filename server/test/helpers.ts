import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { loadConfig, type ServerConfig } from '../src/config.ts';
import { seedIfEmpty } from '../src/seed.ts';

export const testSecret = 'test-token-secret-0123456789abcdef0123456789';

export interface Running {
  app: FastifyInstance;
  base: string;
  config: ServerConfig;
  close: () => Promise<void>;
}

export async function tempDir(prefix: string): Promise<string> {
  return mkdtemp(join(tmpdir(), `${prefix}-`));
}

/** A freshly seeded data dir, removed by the returned function. */
export async function seededDataDir(): Promise<{ dataDir: string; remove: () => Promise<void> }> {
  const dataDir = await tempDir('assets-data');
  await seedIfEmpty(testConfig(dataDir));
  return { dataDir, remove: () => rm(dataDir, { recursive: true, force: true }) };
}

export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return { ...loadConfig({}), dataDir, tokenSecret: testSecret, logRequests: false, ...overrides };
}

export async function start(
  dataDir: string,
  overrides: Partial<ServerConfig> = {},
  beforeListen?: (app: FastifyInstance) => void,
): Promise<Running> {
  const config = testConfig(dataDir, overrides);
  const app = await buildServer(config);
  beforeListen?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return { app, base: `http://127.0.0.1:${address.port}`, config, close: () => app.close() };
}

const formType = 'application/x-www-form-urlencoded; charset=utf-8';

export function postForm(base: string, path: string, fields: Record<string, string>): Promise<Response> {
  return fetch(base + path, { method: 'POST', headers: { 'Content-Type': formType }, body: new URLSearchParams(fields).toString() });
}

export function postRawForm(base: string, path: string, body: string): Promise<Response> {
  return fetch(base + path, { method: 'POST', headers: { 'Content-Type': formType }, body });
}

export function postJson(base: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** A GET whose path goes out exactly as written (fetch would normalise dot segments). */
export function rawGet(base: string, path: string): Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export async function bytesOf(response: Response): Promise<Buffer> {
  return Buffer.from(await response.arrayBuffer());
}

/** A seeded backend for one test file: started before its tests, stopped and removed after. */
export async function openSeeded(
  overrides: Partial<ServerConfig> = {},
  beforeListen?: (app: FastifyInstance) => void,
): Promise<{ dataDir: string; server: Running; close: () => Promise<void> }> {
  const { dataDir, remove } = await seededDataDir();
  const server = await start(dataDir, overrides, beforeListen);
  return {
    dataDir,
    server,
    close: async () => {
      await server.close();
      await remove();
    },
  };
}
