// The one way every test and benchmark starts the reference backend: a fresh data folder,
// filled (the demo registers by default), the server on a port of 127.0.0.1 (0: any free
// one), and a close that stops it and removes the folder. Made to load in every runner the
// repository has (node:test, Jest, plain scripts), so it names no test framework.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../src/app.ts';
import { loadConfig, type ServerConfig } from '../src/config.ts';
import { seedIfEmpty } from '../src/seed.ts';

export interface SeededBackend {
  readonly app: FastifyInstance;
  readonly config: ServerConfig;
  readonly dataDir: string;
  readonly port: number;
  /** `http://127.0.0.1:<port>` */
  readonly base: string;
  /** Stops the server (open connections too) and removes the folder it made; again is nothing. */
  close(): Promise<void>;
}

export interface SeededOptions {
  /** Settings over the defaults of an empty environment; the data folder is set here. */
  config?: Partial<ServerConfig>;
  /** Fills the fresh folder before the server opens it; by default the demo registers are seeded. */
  fill?: (dataDir: string) => Promise<void>;
  /** A folder to serve as it is, kept when the server closes, instead of a fresh one. */
  dataDir?: string;
  /** Where the fresh folder is made. */
  parent?: string;
  port?: number;
  /** Hooks and listeners laid on the server before it listens. */
  beforeListen?: (app: FastifyInstance) => void;
}

async function seedDemo(dataDir: string): Promise<void> {
  await seedIfEmpty({ ...loadConfig({} as NodeJS.ProcessEnv), dataDir, logRequests: false });
}

export async function startSeededBackend(options: SeededOptions = {}): Promise<SeededBackend> {
  const own = options.dataDir === undefined ? await mkdtemp(join(options.parent ?? tmpdir(), 'backend-')) : undefined;
  const dataDir = options.dataDir ?? own!;
  try {
    if (own !== undefined) await (options.fill ?? seedDemo)(own);
    const config: ServerConfig = { ...loadConfig({} as NodeJS.ProcessEnv), logRequests: false, ...options.config, dataDir };
    const app = await buildServer(config);
    options.beforeListen?.(app);
    await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('the backend has no address');
    let closed: Promise<void> | undefined;
    return {
      app,
      config,
      dataDir,
      port: address.port,
      base: `http://127.0.0.1:${address.port}`,
      close: () =>
        (closed ??= (async () => {
          const closing = app.close();
          // Open keep-alive sockets and throttled downloads would hold the port for long.
          app.server.closeAllConnections();
          await closing;
          if (own !== undefined) await rm(own, { recursive: true, force: true });
        })()),
    };
  } catch (error) {
    if (own !== undefined) await rm(own, { recursive: true, force: true });
    throw error;
  }
}
