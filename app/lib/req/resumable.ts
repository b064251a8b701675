import type { DetailedError, HttpRequest, HttpResponse, HttpStack, Upload } from 'tus-js-client';

import { resumableMetadata } from '../../../contract/wire';
import { log } from '../log';
import { reasonOf } from '../req';
import type { PieceSource } from './base64_pieces';
import { RequestError } from './failure';
import { loadTus, type TusClient } from './tus_client';

export type { HttpRequest, HttpResponse, HttpStack } from 'tus-js-client';

/** One part of the photo as the library hands it to the client, `size` bytes of it. */
export interface SliceResult {
  readonly value: { readonly size: number } | null;
  readonly done: boolean;
}

/** The photo as the library reads it (its `FileSource`). */
export interface FileSource {
  readonly size: number;
  slice(start: number, end: number): Promise<SliceResult>;
  close(): void;
}

/** What the library opens the photo with (its `FileReader`). */
export interface FileReader {
  openFile(input: unknown, chunkSize: number): Promise<FileSource>;
}

/** The photo as the resumable road reads it: a range at a time, whatever holds it. */
export type ResumableSource = Blob | Uint8Array | PieceSource;

/** What the server holds of one upload: its address and the bytes it has acknowledged. */
export interface Acknowledged {
  readonly url: string;
  readonly acked: number;
  readonly total: number;
}

export interface ResumableOptions {
  /** The data service's creation address (its base followed by the resumable path). */
  readonly endpoint: string;
  /** The asset's "pk". */
  readonly name: string;
  readonly source: ResumableSource;
  /** The address of an upload begun by an earlier try, to go on from the server's offset. */
  readonly url?: string;
  /** Each offset the server acknowledged, the first one as soon as it is known. */
  onAcked?(acknowledged: Acknowledged): void;
  /** The upload the server held is gone (refused, expired): the next try begins anew. */
  onForget?(): void;
  /** Bytes were handed to the platform's client: the try is alive, though nothing is confirmed. */
  onActivity?(): void;
  readonly signal?: AbortSignal;
  /** The HTTP client; the library's own for the platform by default. */
  readonly httpStack?: HttpStack;
  /** The platform's own road, where it has one: its reader and client take the photo instead. */
  readonly road?: ResumableRoad;
}

/**
 * A platform's own way of sending the photo's parts: its reader hands the library slices its
 * client sends as they are (on the phone, ranges of the photo's file sent by the native client,
 * so no part of the photo passes through the script).
 */
export interface ResumableRoad {
  /** The reader over `source`, or null for a source this road does not read (it goes the library's way). */
  readerOf(source: ResumableSource): FileReader | null;
  readonly httpStack: HttpStack;
  /** The largest part it sends in one request. */
  readonly largestChunk: number;
  /** Whether `error` is the device's own (no room, the photo not readable), said as such and not as the link's. */
  isDeviceFailure(error: unknown): boolean;
}

const TUS_VERSION = '1.0.0';
const QUESTION_MS = 10_000;

// Each PATCH carries what the link moved in about this long, so that every few seconds the
// server confirms what it holds, and a cut costs little; the first is small, as the link is
// not known yet.
const CHUNK_SECONDS = 4;
const FIRST_CHUNK = 64 * 1024;
// A Blob's slice stays outside the script; a slice read from a file on the phone is held by
// it (and once more as the base64 text React Native hands its native side), so it stays small.
export const LARGEST_BLOB_CHUNK = 8 * 1024 * 1024;
export const LARGEST_READ_CHUNK = 1024 * 1024;

/** The next chunk size after `bytes` were acknowledged in `ms`, at most `largest`. */
export function nextChunkSize(current: number, bytes: number, ms: number, largest = LARGEST_BLOB_CHUNK): number {
  if (bytes <= 0 || ms <= 0) return current;
  const wanted = (bytes / ms) * 1000 * CHUNK_SECONDS;
  const step = 16 * 1024;
  return Math.max(FIRST_CHUNK, Math.min(largest, current * 4, Math.round(wanted / step) * step));
}

// Asked once per start and service: whether it takes resumable uploads. A question that got
// no reply decides nothing.
const offered = new Map<string, Promise<boolean>>();

/**
 * Whether the data service at `endpoint` takes tus 1.0 uploads: an OPTIONS there answered with
 * a `Tus-Resumable` header says so. Asked once per start; a failed question is asked again.
 */
export function resumableOffered(endpoint: string): Promise<boolean> {
  let answer = offered.get(endpoint);
  if (answer === undefined) {
    // A service that never answers must not hold the photo back: past the limit the form
    // road is taken this time, and the question is asked again with the next photo.
    const abort = new AbortController();
    const limit = setTimeout(() => abort.abort(), QUESTION_MS);
    answer = fetch(endpoint, { method: 'OPTIONS', headers: { 'Tus-Resumable': TUS_VERSION }, signal: abort.signal })
      .then(
        (reply) => {
          const versions = reply.headers.get('tus-version') ?? reply.headers.get('tus-resumable') ?? '';
          return reply.headers.get('tus-resumable') !== null && versions.split(',').some((v) => v.trim() === TUS_VERSION);
        },
        (error: unknown) => {
          offered.delete(endpoint);
          log(`Resumable uploads not known yet: ${String(error)}`);
          return false;
        },
      )
      .finally(() => clearTimeout(limit));
    offered.set(endpoint, answer);
  }
  return answer;
}

const isBlob = (source: ResumableSource): source is Blob => typeof Blob !== 'undefined' && source instanceof Blob;

/** The library's reader over the photo: slices of a Blob, a byte array or a file read by range. */
function readerOf(source: ResumableSource) {
  return {
    async openFile() {
      const size = source instanceof Uint8Array ? source.byteLength : source.size;
      return {
        size,
        async slice(start: number, end: number) {
          const to = Math.min(end, size);
          if (isBlob(source)) return { value: source.slice(start, to), done: to >= size };
          const bytes = source instanceof Uint8Array ? source.subarray(start, to) : await source.read(start, to);
          // The library counts a slice by its `size`, as a Blob has it.
          Object.defineProperty(bytes, 'size', { value: bytes.byteLength });
          return { value: bytes, done: to >= size };
        },
        close() {},
      };
    },
  };
}

const statusOf = (error: Error | DetailedError) => ('originalResponse' in error ? (error.originalResponse?.getStatus() ?? 0) : 0);

/**
 * Sends the photo by tus 1.0, going on from what the server already holds. Resolves once the
 * server has accepted it as the asset's photo. Fails as the form upload does, with a
 * RequestError: refused with the server's status and reason, cannot-connect for a link that
 * failed or a reply that did not come, cut when `signal` cut it.
 */
export function sendResumable(options: ResumableOptions): Promise<void> {
  return loadTus().then(
    (client) => sendWith(client, options),
    // Its code could not be fetched (no link and not kept yet): a link failure, tried again later.
    (error: unknown) =>
      Promise.reject(new RequestError({ kind: 'cannot-connect', detail: `resumable client not loaded: ${String(error)}` })),
  );
}

function sendWith({ Upload }: TusClient, options: ResumableOptions): Promise<void> {
  const { endpoint, signal } = options;
  const inside = endpoint.replace(/\/?$/, '/');
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let patchStarted = 0;
    let chunkSize = FIRST_CHUNK;
    const roadReader = options.road?.readerOf(options.source) ?? null;
    const road = roadReader === null ? undefined : options.road;
    const largest = road ? road.largestChunk : isBlob(options.source) ? LARGEST_BLOB_CHUNK : LARGEST_READ_CHUNK;
    const httpStack = road?.httpStack ?? options.httpStack;
    const finish = (error?: unknown) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', cut);
      if (error === undefined) resolve();
      else reject(error);
    };
    const acked = (url: string | null, offset: number, total: number) => {
      if (url !== null && !settled) options.onAcked?.({ url, acked: offset, total });
    };
    const upload: Upload = new Upload(options.source as Blob, {
      endpoint,
      uploadUrl: options.url ?? null,
      metadata: { [resumableMetadata.name]: options.name },
      chunkSize,
      // The outbox decides when to try again, after its own pauses and when the link is back.
      retryDelays: null,
      storeFingerprintForResuming: false,
      removeFingerprintOnSuccess: false,
      fingerprint: async () => endpoint,
      fileReader: roadReader ?? readerOf(options.source),
      ...(httpStack ? { httpStack } : {}),
      // Upload addresses come from the server's replies: bytes go to none outside its service.
      onBeforeRequest(req: HttpRequest) {
        if (!req.getURL().startsWith(inside) && req.getURL() !== endpoint) {
          throw new RequestError({ kind: 'redirected', service: 'data' });
        }
        if (req.getMethod() === 'PATCH') patchStarted = Date.now();
      },
      onAfterResponse(req: HttpRequest, res: HttpResponse) {
        // The offset the server holds, as its HEAD tells it before any byte is sent again.
        if (req.getMethod() !== 'HEAD' || res.getStatus() !== 200) return;
        const offset = Number(res.getHeader('Upload-Offset'));
        const total = Number(res.getHeader('Upload-Length'));
        if (Number.isFinite(offset) && Number.isFinite(total)) acked(req.getURL(), offset, total);
      },
      onUploadUrlAvailable() {
        if (upload.url !== null && upload.url !== options.url) acked(upload.url, 0, sizeOf(options.source));
      },
      onProgress() {
        options.onActivity?.();
      },
      onChunkComplete(chunk, accepted, total) {
        chunkSize = nextChunkSize(chunkSize, chunk, Date.now() - patchStarted, largest);
        upload.options.chunkSize = chunkSize;
        acked(upload.url, accepted, total);
      },
      onSuccess() {
        finish();
      },
      onError(error) {
        if (!settled) log(`Resumable upload: ${error.message}`);
        const cause = 'causingError' in error ? error.causingError : null;
        finish(cause !== null && road?.isDeviceFailure(cause) ? cause : failureOf(error, options.onForget));
      },
    });
    const cut = () => {
      void upload.abort(false);
      finish(new RequestError({ kind: 'cut', detail: 'aborted' }));
    };
    if (signal?.aborted) {
      cut();
      return;
    }
    signal?.addEventListener('abort', cut, { once: true });
    upload.start();
  });
}

function sizeOf(source: ResumableSource): number {
  return source instanceof Uint8Array ? source.byteLength : source.size;
}

/**
 * How a failed try is told: a refusal the user sees, or a link failure tried again by itself.
 * Conflicts, locks and checksum mismatches are passing states of the server's copy; busy
 * replies (429, 503) leave the copy as it is; any other refusal ended it there.
 */
function failureOf(error: Error | DetailedError, forget?: () => void): RequestError {
  const cause = 'causingError' in error ? error.causingError : null;
  if (cause instanceof RequestError) return cause;
  const status = statusOf(error);
  const link = (detail: string) => new RequestError({ kind: 'cannot-connect', detail });
  if (status === 0) return link(String(cause ?? error.message));
  if (status === 409 || status === 423 || status === 460) return link(`resumable upload ${status}`);
  const body = 'originalResponse' in error ? (error.originalResponse?.getBody() ?? '') : '';
  if (status !== 429 && status !== 503) forget?.();
  if (status === 404 || status === 410) return link(`resumable upload gone (${status})`);
  return new RequestError({ kind: 'refused', status, reason: reasonOf(body) });
}

/** Ends an upload on the server (a photo discarded or replaced); a failure only reaches the log. */
export async function terminateResumable(url: string): Promise<void> {
  try {
    const { Upload } = await loadTus();
    await Upload.terminate(url, { retryDelays: null });
  } catch (error) {
    // What the server still holds expires by itself within a day.
    log(`Resumable upload not ended: ${String(error)}`);
  }
}
