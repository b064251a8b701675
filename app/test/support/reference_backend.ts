import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { photoPath } from '../../../server/src/photos';
import { type SeededBackend, startSeededBackend } from '../../../server/test/seeded_backend';
import { backendAt, withSettings } from './settings';

export interface ReferenceBackend {
  readonly base: string;
  /** Every POST, by path, in the order they arrived. */
  readonly posts: string[];
  /** Every request of the resumable road (method, the last part of its path, the offset of a PATCH), in order. */
  readonly resumable: string[];
  /** What the server holds of partial uploads (the files of its resumable folder). */
  partials(year: '2023' | '2024'): Promise<string[]>;
  /** The photo the data service stores for the asset, or null. */
  stored(year: '2023' | '2024', pk: string): Promise<Buffer | null>;
}

/**
 * The reference backend for the tests of a file, seeded, with the settings pointed at it. By
 * default it takes photos by the form upload only, as the company's data services do;
 * `resumable` turns its resumable uploads on.
 */
export function withReferenceBackend({ resumable = false }: { resumable?: boolean } = {}): ReferenceBackend {
  let started: SeededBackend | undefined;
  const dataDir = () => started?.dataDir ?? '';
  const backend = {
    base: '',
    posts: [] as string[],
    resumable: [] as string[],
    partials: (year: '2023' | '2024') => readdir(join(dataDir(), 'resumable', year)).catch(() => [] as string[]),
    stored: (year: '2023' | '2024', pk: string) => readFile(photoPath(dataDir(), year, pk, 'full')).catch(() => null),
  };
  beforeAll(async () => {
    started = await startSeededBackend({
      config: { tokenSecret: 'outbox-test-secret-0123456789abcdef0123456', resumableUploads: resumable },
      beforeListen: (app) =>
        app.addHook('onRequest', async (request) => {
          if (request.method === 'POST') backend.posts.push(request.url);
          if (request.url.includes('/MAsset/resumable')) {
            const offset = request.headers['upload-offset'];
            backend.resumable.push(
              `${request.method} ${request.url.split('/').at(-1)}${offset === undefined ? '' : ` @${String(offset)}`}`,
            );
          }
        }),
    });
    backend.base = started.base;
  });
  afterAll(() => started?.close());
  beforeEach(() => {
    backend.posts.length = 0;
    backend.resumable.length = 0;
  });
  withSettings(() => backendAt(backend.base));
  return backend;
}
