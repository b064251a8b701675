import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';

import { FileStore } from '@tus/file-store';
import { Server as TusServer, type Upload } from '@tus/server';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { dataPaths, resumableMetadata } from '../../contract/wire.ts';
import type { ServerConfig } from './config.ts';
import { type Year, years } from './db.ts';
import { HttpError, refusalBody } from './errors.ts';
import { isSafePk } from './photos.ts';
import type { PhotoAcceptance } from './routes_data.ts';
import type { UploadBudget } from './upload_budget.ts';

/** Partial uploads, and the marks of finished ones, live this long after they began. */
export const resumableLifetimeMs = 24 * 60 * 60 * 1000;
const sweepEveryMs = 60 * 60 * 1000;
export const resumableFolder = 'resumable';

// The upload ids this server hands out: 16 random bytes in hex. Anything else in the place
// of an id is no upload of ours, and never reaches the file store as a name.
const uploadId = /^[0-9a-f]{32}$/;
const storedSuffix = '.stored';

const checksumAlgorithms: Record<string, string> = { sha1: 'sha1', sha256: 'sha256', md5: 'md5' };

interface Refusal {
  status_code: number;
  body: string;
}

const refusalOf = (status: number, message: string): Refusal => ({
  status_code: status,
  body: JSON.stringify(refusalBody(status, '', message)),
});

/** The checksum a PATCH declares for its body, seen by the store while it writes that body. */
const declaredChecksum = new AsyncLocalStorage<{ algorithm: string; digest: string } | undefined>();

/**
 * The library's file store with the checksum extension: a body that comes with
 * `Upload-Checksum` is kept only when all of it arrived and its digest matches; otherwise the
 * file goes back to where the request found it, and a mismatch is answered 460.
 */
class CheckedFileStore extends FileStore {
  constructor(options: ConstructorParameters<typeof FileStore>[0]) {
    super(options);
    this.extensions.push('checksum');
  }

  /** The file of an upload; ids were checked against the server's own form before. */
  fileOf(id: string): string {
    if (!uploadId.test(id)) throw new Error('Not an upload id');
    return join(this.directory, id);
  }

  override async write(readable: Readable, id: string, offset: number): Promise<number> {
    const declared = declaredChecksum.getStore();
    if (declared === undefined) return super.write(readable, id, offset);
    const hash = createHash(declared.algorithm);
    const hashing = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        hash.update(chunk);
        callback(null, chunk);
      },
    });
    readable.on('error', (error) => hashing.destroy(error));
    let written: number;
    try {
      written = await super.write(readable.pipe(hashing), id, offset);
    } catch (error) {
      await truncate(this.fileOf(id), offset);
      throw error;
    }
    if (hash.digest('base64') !== declared.digest) {
      // Also what a body cut short looks like: its first part cannot be vouched for.
      await truncate(this.fileOf(id), offset);
      throw { status_code: 460, body: 'Checksum Mismatch\n' };
    }
    return written;
  }
}

function parseChecksum(header: string | string[] | undefined): { algorithm: string; digest: string } | Refusal | undefined {
  if (header === undefined) return undefined;
  const match = typeof header === 'string' ? /^([a-z0-9]+) ([A-Za-z0-9+/]+={0,2})$/.exec(header) : null;
  const algorithm = match ? checksumAlgorithms[match[1]] : undefined;
  if (!match || algorithm === undefined) return { status_code: 400, body: 'Upload-Checksum names no supported algorithm\n' };
  return { algorithm, digest: match[2] };
}

/**
 * The resumable road of a new photo (tus 1.0 with the creation, termination, expiration and
 * checksum extensions) at `<register>/MAsset/resumable` of each data service. A finished
 * upload goes through the same acceptance as a form upload and gets the same refusals; its
 * partial file is removed either way. A finished upload leaves a small mark for a day, so that
 * a client whose last reply was lost learns from its next HEAD that the photo is in.
 */
export function registerResumableRoutes(parent: FastifyInstance, deps: ResumableDeps): void {
  const roads = years.map((year) => resumableRoad(year, deps));
  const sweepAll = (atStart: boolean) =>
    Promise.all(roads.map((road) => road.sweep(atStart))).catch((error: unknown) => deps.log(`resumable sweep: ${String(error)}`));
  let timer: NodeJS.Timeout | undefined;
  parent.addHook('onReady', async () => {
    await sweepAll(true);
    timer = setInterval(() => void sweepAll(false), sweepEveryMs);
    timer.unref();
  });
  parent.addHook('onClose', async () => clearInterval(timer));

  void parent.register(async (scope) => {
    // The body of a PATCH (or of a POST that carries the first bytes) is the library's to read.
    scope.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null));
    for (const road of roads) {
      scope.route({ method: ['POST', 'OPTIONS'], url: road.path, handler: road.handle });
      scope.route({ method: ['HEAD', 'PATCH', 'DELETE', 'OPTIONS'], url: `${road.path}/:id`, handler: road.handle });
    }
  });
}

interface ResumableDeps {
  config: ServerConfig;
  accept: PhotoAcceptance;
  /** The front door's budget of upload bodies, which also holds a finished upload while it is checked. */
  budget: UploadBudget;
  log: (line: string) => void;
}

const lengthOf = (header: string | string[] | undefined) =>
  typeof header === 'string' && /^\d+$/.test(header) ? Number(header) : undefined;

function resumableRoad(year: Year, deps: ResumableDeps) {
  const { config, accept, budget, log } = deps;
  const path = `/${year}/${dataPaths.resumable}`;
  const directory = join(config.dataDir, resumableFolder, year);
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  const store = new CheckedFileStore({ directory, expirationPeriodInMilliseconds: resumableLifetimeMs });
  const marker = (id: string) => join(directory, id + storedSuffix);

  const tus = new TusServer({
    path,
    datastore: store,
    maxSize: config.maxUploadBytes,
    // Relative to the creation address, so it holds behind any proxy and prefix.
    generateUrl: (_req, { id }) => `${dataPaths.resumable.split('/').at(-1)}/${id}`,
    getFileIdFromRequest: (_req, lastPath) => (lastPath !== undefined && uploadId.test(lastPath) ? lastPath : undefined),
    allowedOrigins: [...config.allowedOrigins],
    allowedHeaders: ['Upload-Checksum'],
    exposedHeaders: ['Upload-Expires', 'Tus-Checksum-Algorithm'],
    disableTerminationForFinishedUploads: true,
    async onUploadCreate(_req, upload) {
      const name = upload.metadata?.[resumableMetadata.name];
      if (typeof name !== 'string' || !isSafePk(name))
        throw refusalOf(400, `Upload-Metadata must name the asset as "${resumableMetadata.name}"`);
      if (upload.size === undefined) throw refusalOf(400, 'Upload-Length is required');
      try {
        accept.checkAsset(year, name);
      } catch (error) {
        throw tusRefusal(error, log);
      }
      // Only the asset's name is kept; nothing else a client sends names a file or a folder.
      return { metadata: { [resumableMetadata.name]: name } };
    },
    async onUploadFinish(_req, upload: Upload) {
      const name = upload.metadata?.[resumableMetadata.name];
      try {
        if (typeof name !== 'string') throw new HttpError(400, 'The upload names no asset');
        const bytes = await readFile(store.fileOf(upload.id));
        await accept.store(year, name, bytes);
        await writeFile(marker(upload.id), String(bytes.length), { mode: 0o600 });
      } catch (error) {
        throw tusRefusal(error, log);
      } finally {
        // Accepted or refused, the upload is over: a refused one is sent again from the start.
        await store.remove(upload.id).catch(() => undefined);
      }
      return {};
    },
  });

  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    void reply.hijack();
    const req = request.raw;
    const res = reply.raw;
    const id = (request.params as { id?: string }).id;
    try {
      if (request.method === 'OPTIONS') res.setHeader('Tus-Checksum-Algorithm', Object.keys(checksumAlgorithms).join(','));
      if (request.method === 'HEAD' && id !== undefined && uploadId.test(id)) {
        const answered = await headOfFinished(id, res);
        if (answered) return;
      }
      let declared: { algorithm: string; digest: string } | undefined;
      if (request.method === 'PATCH') {
        const parsed = parseChecksum(req.headers['upload-checksum']);
        if (parsed !== undefined && 'status_code' in parsed) {
          // The body is not read: the connection cannot carry another request after it.
          res
            .writeHead(parsed.status_code, { 'Tus-Resumable': '1.0.0', 'Content-Type': 'text/plain', Connection: 'close' })
            .end(parsed.body);
          return;
        }
        declared = parsed;
      }
      if (!(await admitFinish(request.method, id, req, res))) return;
      await declaredChecksum.run(declared, () => tus.handle(req, res));
    } catch (error) {
      log(`resumable ${request.method} ${path}: ${String(error)}`);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' }).end('{"message":"Internal error"}');
      else res.destroy();
    }
  };

  /**
   * A request that may bring an upload's last byte reads the whole photo into memory to check
   * it before it is answered: the photo's size is taken from the upload budget first (beyond
   * what its body holds there already), and past the budget the request is refused with 503
   * before a byte of its body is written, so the upload stays as it was and is finished by a
   * later try. A body of unknown length may be the last too.
   */
  const admitFinish = async (method: string, id: string | undefined, req: FastifyRequest['raw'], res: FastifyReply['raw']) => {
    const body = lengthOf(req.headers['content-length']);
    let size: number | undefined;
    if (method === 'PATCH' && id !== undefined && uploadId.test(id)) {
      const upload = await store.getUpload(id).catch(() => undefined);
      if (upload?.size !== undefined && (body === undefined || upload.offset + body >= upload.size)) size = upload.size;
    } else if (method === 'POST' && body !== undefined && body > 0) {
      // Creation with the first bytes: all of them at once finishes it.
      const length = lengthOf(req.headers['upload-length']);
      if (length !== undefined && length <= config.maxUploadBytes && body >= length) size = length;
    }
    return size === undefined || budget.admitHeld(req, res, size);
  };

  /**
   * A finished upload answers HEAD as complete; one whose bytes are all in but whose photo is
   * still being checked answers 423, so that no client takes it for accepted too early.
   */
  const headOfFinished = async (id: string, res: FastifyReply['raw']): Promise<boolean> => {
    const headers = { 'Tus-Resumable': '1.0.0', 'Cache-Control': 'no-store' };
    const stored = await readFile(marker(id), 'utf8').catch(() => undefined);
    if (stored !== undefined) {
      res.writeHead(200, { ...headers, 'Upload-Offset': stored, 'Upload-Length': stored }).end();
      return true;
    }
    const upload = await store.getUpload(id).catch(() => undefined);
    if (upload !== undefined && upload.size !== undefined && upload.offset === upload.size) {
      res.writeHead(423, headers).end();
      return true;
    }
    return false;
  };

  /**
   * Expired partial uploads go, and so do the marks of finished ones after their day. At
   * start-up also an upload whose bytes were all in when the server stopped: whether its photo
   * was stored is not known, so it is sent again rather than taken for accepted.
   */
  const sweep = async (atStart: boolean) => {
    await tus.cleanUpExpiredUploads();
    const now = Date.now();
    const ids = new Map<string, boolean>();
    for (const name of await readdir(directory)) {
      const file = join(directory, name);
      const id = name.split('.')[0];
      const info = await stat(file).catch(() => undefined);
      const old = info !== undefined && now - info.mtimeMs > resumableLifetimeMs;
      if (!uploadId.test(id) || (name.endsWith(storedSuffix) && old)) await rm(file, { force: true, recursive: true });
      else if (!name.endsWith(storedSuffix)) ids.set(id, (ids.get(id) ?? true) && old);
    }
    for (const [id, old] of ids) {
      const upload = await store.getUpload(id).catch(() => undefined);
      const finished = upload?.size !== undefined && upload.offset >= upload.size;
      if (upload === undefined ? old : atStart && finished) {
        await rm(join(directory, id), { force: true });
        await rm(join(directory, `${id}.json`), { force: true });
      }
    }
  };

  return { path, handle, sweep };
}

function tusRefusal(error: unknown, log: (line: string) => void): Refusal {
  if (error instanceof HttpError) return refusalOf(error.statusCode, error.message);
  if (typeof error === 'object' && error !== null && 'status_code' in error) return error as Refusal;
  log(`resumable upload failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  return refusalOf(500, 'Internal error');
}
