// The reference backend, run inside the test process on the port the web app was built for,
// with a fresh copy of the seeded data for every start and a log of every request it served.
import { mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { loadConfig } from '../../server/src/config.ts';
import { startSeededBackend } from '../../server/test/seeded_backend.ts';
import { copyTemplate } from '../../server/test/template.ts';
import { tmpDir } from './paths.ts';

export interface RequestRecord {
  readonly method: string;
  readonly url: string;
  /** performance.now() when the request arrived. */
  readonly startedAt: number;
  /** performance.now() when the reply was fully sent; unset while it is open or when it was cut off. */
  endedAt?: number;
  status?: number;
  /** The `Upload-Offset` a resumable upload's request named, if any. */
  readonly offset?: number;
}

export interface Backend {
  readonly origin: string;
  readonly port: number;
  readonly dataDir: string;
  /** Every request, in the order it arrived. */
  readonly requests: RequestRecord[];
  /** Faults laid on single routes while a journey runs. */
  readonly faults: RouteFaults;
  stop(): Promise<void>;
}

/** Keyed by path without the query, as `requestsTo` takes it. */
export interface RouteFaults {
  /** Answers every request to `path` with `status` once its body has been read; null lifts it. */
  fail(path: string, status: number | null): void;
  /** Answers every request to `path` with a redirect (`status` 307 or 308) to `location`; null lifts it. */
  redirect(path: string, status: number, location: string | null): void;
}

export interface BackendOptions {
  /** Backend settings (REQUIRED_VERSION, FORCE_UPDATE, DOWNLOAD_THROTTLE_BPS, ...). */
  env?: Record<string, string>;
  /** The web build to serve; the one the tests were built with by default. */
  webDir?: string;
  /** Listen here instead of the web build's port (0: any free one), for a proxy in front. */
  port?: number;
}

// The tests read the request log below; the server's own log lines would only add noise.
// Photos go by the form upload, as to the company's data services; a journey of the
// resumable road turns it on with RESUMABLE_UPLOADS=YES.
const defaults: Record<string, string> = { HOST: '127.0.0.1', LOG_REQUESTS: 'NO', RESUMABLE_UPLOADS: 'NO' };

export function e2ePort(): number {
  const port = Number(process.env.E2E_PORT);
  if (!Number.isInteger(port) || port <= 0) {
    throw new Error('E2E_PORT is not set: run the browser tests through `npm test -w e2e`.');
  }
  return port;
}

export function e2eWebDir(): string {
  const dir = process.env.E2E_WEB_DIR;
  if (!dir) throw new Error('E2E_WEB_DIR is not set: run the browser tests through `npm test -w e2e`.');
  return dir;
}

export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const asked = opts.port ?? e2ePort();
  mkdirSync(join(tmpDir, 'data'), { recursive: true });
  const laid = new Map<string, { status: number; location?: string }>();
  const pathOf = (url: string) => url.split('?')[0];
  const faults: RouteFaults = {
    fail: (path, status) => {
      if (status === null) laid.delete(path);
      else laid.set(path, { status });
    },
    redirect: (path, status, location) => {
      if (location === null) laid.delete(path);
      else laid.set(path, { status, location });
    },
  };
  const requests: RequestRecord[] = [];
  const started = await startSeededBackend({
    // The server tests' seeded template, made once per version of the server's code.
    fill: copyTemplate,
    parent: join(tmpDir, 'data'),
    port: asked,
    config: loadConfig({ ...defaults, ...opts.env, PORT: String(asked), WEB_DIR: opts.webDir ?? e2eWebDir() }),
    beforeListen: (app) => {
      app.addHook('preHandler', async (request, reply) => {
        const fault = laid.get(pathOf(request.url));
        if (fault?.location !== undefined) return reply.code(fault.status).header('location', fault.location).send();
        if (fault !== undefined) return reply.code(fault.status).send({ message: 'fault laid by the test' });
      });
      // Listening on the raw server sees every request, whatever the routes and plugins do.
      app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
        const offset = req.headers['upload-offset'];
        const record: RequestRecord = {
          method: req.method ?? '',
          url: req.url ?? '',
          startedAt: performance.now(),
          ...(typeof offset === 'string' ? { offset: Number(offset) } : {}),
        };
        requests.push(record);
        res.once('finish', () => {
          record.endedAt = performance.now();
          record.status = res.statusCode;
        });
      });
    },
  });
  return { origin: started.base, port: started.port, dataDir: started.dataDir, requests, faults, stop: started.close };
}

/** The requests whose path (without the query) is `path`, in arrival order. */
export function requestsTo(backend: Backend, path: string): RequestRecord[] {
  return backend.requests.filter((r) => r.url.split('?')[0] === path);
}
