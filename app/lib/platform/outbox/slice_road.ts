import { RequestError } from '../../req/failure';
import type { FileReader, HttpRequest, HttpResponse, HttpStack, ResumableRoad, ResumableSource } from '../../req/resumable';
import { PhotoFailure } from './outbox_types';

/** Bytes `start` to `end` of the file at `uri`: a part of the photo that the script never reads. */
export class FileRange {
  constructor(
    readonly uri: string,
    readonly start: number,
    readonly end: number,
  ) {}

  /** The library counts a part by its `size`, as a Blob has it. */
  get size(): number {
    return this.end - this.start;
  }
}

/** A reply as the native client hands it over. */
export interface NativeReply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** One request of the native client; its reply fails with a RequestError for a failed call. */
export interface NativeCall {
  readonly reply: Promise<NativeReply>;
  cancel(): void;
}

/** What the device does for this road, outside the script. */
export interface NativeSide {
  /** Copies bytes `start` to `end` of the file at `from` into a new file at `to`. */
  slice(from: string, to: string, start: number, end: number): Promise<void>;
  /** The size of the file at `uri`, or null where there is none. */
  sizeOf(uri: string): number | null;
  /** Removes the file at `uri` if it is there. */
  remove(uri: string): void;
  /** The folder (its address, with a trailing slash) where parts wait for their request; made if missing. */
  partsFolder(): string;
  /** Sends a request whose body is the file at `body` (null: none); `onSent` hears the bytes handed on. */
  send(method: string, url: string, headers: Record<string, string>, body: string | null, onSent: (bytes: number) => void): NativeCall;
}

// Nothing of a part is held by the script, so a part may carry what a fast link moves in a few
// seconds (as a Blob's slice does in the browser); it costs as much room in the cache while its
// request runs.
export const LARGEST_FILE_PART = 8 * 1024 * 1024;

const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isFull = (error: unknown) => /ENOSPC|No space left/i.test(textOf(error));

let parts = 0;

/**
 * The phone's resumable road: the library reads the photo as ranges of its file, and each
 * request copies its range natively into a file of its own and has the native client send that
 * file, so no part of the photo is ever held by the script. The part's file is removed once
 * its request has ended, whatever the end; a copy the disk had no room for fails as the
 * device's failure, and the photo's own file is only ever read.
 */
export function sliceRoad(side: NativeSide, largestChunk: number): ResumableRoad {
  const makePart = async (range: FileRange): Promise<string> => {
    parts += 1;
    const to = `${side.partsFolder()}part-${Date.now()}-${parts}.bin`;
    try {
      await side.slice(range.uri, to, range.start, range.end);
    } catch (error) {
      side.remove(to);
      throw new PhotoFailure(isFull(error) ? 'full' : 'unreadable', textOf(error));
    }
    // The native copy stops quietly at the end of the file: a shorter one is a photo that changed.
    const size = side.sizeOf(to);
    if (size !== range.size) {
      side.remove(to);
      throw new PhotoFailure('unreadable', `Photo file ${range.uri} changed while it was read (${String(size)} of ${range.size} bytes)`);
    }
    return to;
  };

  const httpStack: HttpStack = {
    getName: () => 'native-file-parts',
    createRequest(method: string, url: string): HttpRequest {
      const headers: Record<string, string> = {};
      let onSent: (bytes: number) => void = () => undefined;
      let call: NativeCall | null = null;
      let aborted = false;
      const cut = () => new RequestError({ kind: 'cut', detail: 'aborted' });
      return {
        getMethod: () => method,
        getURL: () => url,
        setHeader: (name, value) => void (headers[name] = value),
        getHeader: (name) => headers[name],
        setProgressHandler: (handler) => void (onSent = handler),
        getUnderlyingObject: () => call,
        async abort() {
          aborted = true;
          call?.cancel();
        },
        async send(body?: unknown): Promise<HttpResponse> {
          if (aborted) throw cut();
          let part: string | null = null;
          try {
            if (body instanceof FileRange) part = await makePart(body);
            else if (body !== null && body !== undefined) throw new Error('the phone sends parts of files only');
            if (aborted) throw cut();
            call = side.send(method, url, headers, part, (bytes) => onSent(bytes));
            const reply = await call.reply;
            const named = Object.fromEntries(Object.entries(reply.headers).map(([name, value]) => [name.toLowerCase(), value]));
            return {
              getStatus: () => reply.status,
              getHeader: (name) => named[name.toLowerCase()],
              getBody: () => reply.body,
              getUnderlyingObject: () => reply,
            };
          } finally {
            if (part !== null) side.remove(part);
          }
        },
      };
    },
  };

  return {
    httpStack,
    largestChunk,
    isDeviceFailure: (error) => error instanceof PhotoFailure,
    readerOf(source: ResumableSource): FileReader | null {
      const uri = !(source instanceof Uint8Array) && 'uri' in source ? source.uri : undefined;
      if (typeof uri !== 'string') return null;
      const { size } = source as { size: number };
      return {
        async openFile() {
          return {
            size,
            async slice(start: number, end: number) {
              const to = Math.min(end, size);
              return { value: new FileRange(uri, start, to), done: to >= size };
            },
            close() {},
          };
        },
      };
    },
  };
}
