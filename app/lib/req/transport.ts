import { bodyReadFailure, fetchRejection, RequestError } from './failure';

const cut = (detail: string) => new RequestError({ kind: 'cut', detail });

/** A reply as it arrived, not yet decoded. */
export interface RawReply {
  readonly status: number;
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
  /**
   * The platform answered for another address than the one asked: a redirect it followed
   * by itself, or one it reports without a readable status (a browser's opaque redirect).
   */
  readonly moved: boolean;
}

export type RequestBody = string | Uint8Array<ArrayBuffer> | Blob;

/**
 * The share of the request body handed to the platform so far, from 0 to 1, with the bytes
 * where the platform tells them. A browser's share only rises; the phone's native client starts
 * again at 0 when it sends the whole request once more by itself.
 */
export type UploadProgress = (share: number, sent?: number, total?: number) => void;

/** What a road tells of one request, and how it is cut. */
export interface TransportHooks {
  readonly onProgress?: UploadProgress;
  /** The request has started: its body is written, and goes out from now. */
  readonly onStart?: () => void;
  readonly signal?: AbortSignal;
}

/** Sends a form by a road of its own and hands back the reply as it arrived. */
export type FormTransport = (
  url: string,
  headers: Record<string, string>,
  body: Record<string, unknown>,
  hooks: TransportHooks,
) => Promise<RawReply>;

function normalised(address: string): string {
  try {
    const url = new URL(address);
    url.hash = '';
    return url.href;
  } catch {
    return address;
  }
}

function addressMoved(asked: string, answered: string | null | undefined): boolean {
  // A platform that does not tell the final address has not followed anything for us to see.
  if (!answered) return false;
  return normalised(answered) !== normalised(asked);
}

const NOTHING = new Uint8Array(0);

/**
 * One POST by fetch, redirects not followed. Connections are the platform's: Node's fetch,
 * the browser and Android's HTTP client all keep them open and reuse them for later calls.
 */
export async function sendByFetch(
  url: string,
  headers: Record<string, string>,
  body: RequestBody,
  signal?: AbortSignal,
): Promise<RawReply> {
  let response: Response;
  try {
    response = await fetch(url, { method: 'POST', headers, body, redirect: 'manual', signal });
  } catch (error) {
    throw fetchRejection(error);
  }
  // Android's client marks a redirect it did not follow as "redirected" too; only one that
  // ends in another status was followed.
  const followed = response.redirected && (response.status < 300 || response.status > 399);
  if (response.type === 'opaqueredirect' || followed || addressMoved(url, response.url)) {
    // Nothing of the other address's reply is read.
    response.body?.cancel().catch(() => undefined);
    return { status: response.status, bytes: NOTHING, contentType: null, moved: true };
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw bodyReadFailure(error);
  }
  return { status: response.status, bytes, contentType: response.headers.get('content-type'), moved: false };
}

export function hasXhr(): boolean {
  return typeof XMLHttpRequest === 'function';
}

function sizeOf(body: RequestBody): number {
  if (typeof body === 'string') return body.length; // form bodies are ASCII
  return body instanceof Uint8Array ? body.length : body.size;
}

type Frame = (run: () => void) => unknown;

/** The next animation frame where the platform paints them in a page; elsewhere none. */
function browserFrame(): Frame | null {
  if (typeof document === 'undefined' || typeof requestAnimationFrame !== 'function') return null;
  return (run) => requestAnimationFrame(() => run());
}

/**
 * Tells `onProgress` at most one share a frame: a browser may fire several progress events
 * within one, and each share told redraws the screen. The latest share waits for the frame;
 * `flush` tells it at once. Without frames every share is told as it comes.
 */
export function oncePerFrame(onProgress: UploadProgress, frame: Frame | null): { report: UploadProgress; flush(): void } {
  let waiting: Parameters<UploadProgress> | null = null;
  const flush = () => {
    if (waiting === null) return;
    const told = waiting;
    waiting = null;
    onProgress(...told);
  };
  return {
    report(...told) {
      if (!frame) return onProgress(...told);
      if (waiting === null) frame(flush);
      waiting = told;
    },
    flush,
  };
}

/**
 * One POST by XMLHttpRequest, the platforms' one client that reports upload progress. It
 * follows redirects by itself, so a reply from another address is refused as `moved`.
 * Failures map as fetch's do: no reply at all is a lost connection, a reply cut off after its
 * head is a connection closed early.
 */
export function sendByXhr(
  url: string,
  headers: Record<string, string>,
  body: RequestBody,
  onProgress?: UploadProgress,
  signal?: AbortSignal,
  onStart?: () => void,
): Promise<RawReply> {
  return new Promise((resolved, rejected) => {
    const told = onProgress ? oncePerFrame(onProgress, browserFrame()) : null;
    // The last share held back for the next frame is told before the outcome.
    const resolve = (reply: RawReply) => {
      told?.flush();
      resolved(reply);
    };
    const reject = (error: unknown) => {
      told?.flush();
      rejected(error);
    };
    if (signal?.aborted) {
      reject(cut('aborted'));
      return;
    }
    const xhr = new XMLHttpRequest();
    signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    const total = sizeOf(body);
    let shown = -1;
    const report = (loaded: number, of: number) => {
      if (!told) return;
      const share = of > 0 ? Math.min(1, Math.max(0, loaded / of)) : 1;
      if (share <= shown) return;
      shown = share;
      told.report(share, Math.min(loaded, of), of);
    };
    let headArrived = false;
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = 'arraybuffer';
    // Upload listeners must be there before send(), or browsers fire no upload events.
    if (onProgress) {
      xhr.upload.onprogress = (event) => report(event.loaded, event.lengthComputable && event.total > 0 ? event.total : total);
      xhr.upload.onload = () => report(total, total);
    }
    // A listener, not the handler property: React Native asks for incremental data when
    // the handler is set. A failure jumps straight to DONE, so only the states between count.
    xhr.addEventListener('readystatechange', () => {
      if (xhr.readyState === 2 || xhr.readyState === 3) headArrived = true;
    });
    xhr.onload = () => {
      headArrived = true;
      if (addressMoved(url, xhr.responseURL)) {
        resolve({ status: xhr.status, bytes: NOTHING, contentType: null, moved: true });
        return;
      }
      const response = xhr.response as ArrayBuffer | null;
      resolve({
        status: xhr.status,
        bytes: response ? new Uint8Array(response) : NOTHING,
        contentType: xhr.getResponseHeader('content-type'),
        moved: false,
      });
    };
    xhr.onerror = () => reject(headArrived ? cut('closed early') : new RequestError({ kind: 'cannot-connect', detail: 'no reply' }));
    xhr.onabort = () => reject(cut('aborted'));
    xhr.ontimeout = () => reject(cut('timed out'));
    try {
      xhr.send(body);
      onStart?.();
    } catch (error) {
      reject(cut(error instanceof Error ? error.name : 'send failed'));
    }
  });
}
