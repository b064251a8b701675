import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import type ReactNativeBlobUtilDefault from 'react-native-blob-util';
import type { FetchBlobResponse, ReactNativeBlobUtilConfig, StatefulPromise } from 'react-native-blob-util';

import { device } from './device';
import { flash } from './file_system';
import { librarySource } from './library_source';

type BlobUtil = typeof ReactNativeBlobUtilDefault;
type Fetch = BlobUtil['fetch'];
type ProgressListener = (received: number, total: number) => void;

const JAVA = 'android/src/main/java/com/ReactNativeBlobUtil/';
const requestSource = librarySource('react-native-blob-util', `${JAVA}ReactNativeBlobUtilReq.java`);
const moduleSource = librarySource('react-native-blob-util', `${JAVA}ReactNativeBlobUtilImpl.java`);

/** What the installed native side does where the stock library fails. */
export const nativeBlobUtil = {
  /**
   * fetchBlob runs the request on the native-modules thread; the stock library lets an
   * exception of building or enqueueing a download-manager request escape there, which ends
   * the process. The patched one hands it to the request's callback.
   */
  refusalReachesCaller:
    /\.runGuarded\(\);/.test(moduleSource) &&
    /void runGuarded\(\)\s*\{\s*try \{\s*run\(\);\s*\} catch \(Exception e\) \{[^}]*invoke_callback\(e\.toString\(\)/.test(requestSource),
  /**
   * The stock poll stops only when the bytes written equal the total, so after a failed
   * download it polls every 100 ms for the rest of the process. The patched one stops when the
   * download ends either way.
   */
  pollEndsWithDownload:
    /status == DownloadManager\.STATUS_FAILED\) \{\s*stopPolling\(\);/.test(requestSource) &&
    /ACTION_DOWNLOAD_COMPLETE\.equals\(action\)\)[\s\S]*?stopPolling\(\);/.test(requestSource),
};

/**
 * The native progress filter (ReactNativeBlobUtilProgressConfig.shouldReport): a report needs
 * `interval` ms since the last one and, with a `count`, a new 1/count step; a progress of 0
 * (size not known yet) passes the step test and still advances the step counter.
 */
class ProgressFilter {
  private lastTick = 0;
  private tick = 0;
  constructor(
    private readonly interval: number,
    private readonly count: number,
  ) {}

  shouldReport(progress: number, now: number): boolean {
    let checkCount = true;
    if (this.count > 0 && progress > 0) checkCount = Math.floor(progress * this.count) > this.tick;
    let result = now - this.lastTick > this.interval && checkCount;
    if (!result && progress >= 1) result = true;
    if (result) {
      this.tick++;
      this.lastTick = now;
    }
    return result;
  }
}

/** One exception the next download-manager request meets, or a folder it cannot make. */
type Refusal = { readonly kind: 'throws'; readonly exception: string } | { readonly kind: 'no-folder' };
let nextRefusal: Refusal | null = null;

/** The system download manager of the test's phone. */
export const downloadManager = {
  /** The next request throws this from DownloadManager (e.g. its app disabled, no shared storage). */
  throwsOnNextEnqueue(exception: string): void {
    nextRefusal = { kind: 'throws', exception };
  },
  /** The destination folder of the next request cannot be made. */
  cannotMakeNextFolder(): void {
    nextRefusal = { kind: 'no-folder' };
  },
};

/**
 * One request handed to react-native-blob-util with the download manager, as its native side
 * runs it. The test plays the download manager: its polled row and its completion broadcast.
 */
export class ManagedDownload {
  readonly taskId: string;
  /** The progress report the JavaScript side asked for, as `enableProgressReport` got it. */
  progressConfig: { interval: number; count: number } | null = null;
  /** Whether the native side still polls the download manager every 100 ms. */
  polling = false;
  /** Whether the download manager holds the request. */
  enqueued = false;
  private filter: ProgressFilter | null = null;
  private listener: ProgressListener | null = null;
  private settled = false;
  // The native side's clock; each poll is 100 ms after the one before.
  private now = 1_700_000_000_000;
  private resolveTask!: (response: FetchBlobResponse) => void;
  private rejectTask!: (error: Error) => void;
  readonly promise: StatefulPromise<FetchBlobResponse>;

  constructor(
    readonly options: ReactNativeBlobUtilConfig,
    readonly method: string,
    readonly url: string,
    readonly headers: Record<string, string> | undefined,
    id: number,
  ) {
    this.taskId = `native-${id}`;
    const inner = new Promise<FetchBlobResponse>((resolve, reject) => {
      this.resolveTask = resolve;
      this.rejectTask = reject;
    });
    // The library hands out the promise itself with its task methods added (fetch.js).
    const task = inner as StatefulPromise<FetchBlobResponse>;
    const progress = (...args: [ProgressListener] | [{ count?: number; interval?: number }, ProgressListener]) => {
      // fetch.js: interval 250 ms and no count unless given; 0 counts as not given.
      const given = args.length === 2 ? args[0] : {};
      this.progressConfig = { interval: given.interval || 250, count: given.count || -1 };
      this.listener = args.length === 2 ? args[1] : args[0];
      if (!this.settled) this.filter = new ProgressFilter(this.progressConfig.interval, this.progressConfig.count);
      return task;
    };
    task.progress = progress as StatefulPromise<FetchBlobResponse>['progress'];
    task.uploadProgress = ((..._args: unknown[]) => task) as StatefulPromise<FetchBlobResponse>['uploadProgress'];
    task.cancel = (callback?: (reason: unknown) => void) => {
      callback?.(undefined);
      this.end();
      this.rejectTask(new Error('canceled'));
      return task;
    };
    task.expire = () => task as unknown as StatefulPromise<void>;
    this.promise = task;
  }

  /** ReactNativeBlobUtilReq.run for a download-manager request, on the native-modules thread. */
  runNative(): void {
    const refusal = nextRefusal;
    nextRefusal = null;
    const target = this.options.addAndroidDownloads?.path;
    if (refusal?.kind === 'no-folder' && target) {
      this.end(`Failed to create parent directory of '${target}'`);
      return;
    }
    let exception = refusal?.kind === 'throws' ? refusal.exception : null;
    // Before Android 10 a file:// destination needs the storage permission; enqueue() throws without it.
    if (!exception && target && device.apiLevel < 29 && !device.isGranted('android.permission.WRITE_EXTERNAL_STORAGE')) {
      exception = `java.lang.SecurityException: No permission to write to ${target}: Neither user 10123 nor current process has android.permission.WRITE_EXTERNAL_STORAGE.`;
    }
    if (exception) {
      if (nativeBlobUtil.refusalReachesCaller) this.end(exception);
      // The stock library: the exception escapes the native call and the process ends; the
      // request's promise never settles.
      else device.crash(exception);
      return;
    }
    this.enqueued = true;
    this.polling = true;
  }

  /** The first poll, right after enqueue: no bytes yet, size unknown (-1). */
  accept(): void {
    this.poll(0, -1);
  }

  /** One poll of the download manager's row, 100 ms after the last. */
  poll(written: number, total: number): void {
    if (!this.polling) return;
    this.now += 100;
    const progress = total > 0 ? written / total : 0;
    if (this.filter?.shouldReport(progress, this.now)) this.listener?.(written, total);
    if (total === written) this.polling = false;
  }

  /** The download manager's completion broadcast for a finished file. */
  complete(path = '/storage/emulated/0/Download/file.apk'): void {
    if (this.settled) return;
    if (nativeBlobUtil.pollEndsWithDownload) this.polling = false;
    const response = { taskId: this.taskId, type: 'path', data: path, path: () => path } as unknown as FetchBlobResponse;
    this.release();
    this.resolveTask(response);
  }

  /** The download manager's completion broadcast for a failed download (STATUS_FAILED, 16). */
  fail(): void {
    if (this.settled) return;
    if (nativeBlobUtil.pollEndsWithDownload) this.polling = false;
    this.end(`Download manager failed to download from  ${this.url}. Status Code = 16`);
  }

  // releaseTaskResource: the progress registration goes; the callback fires once.
  private release(): void {
    this.settled = true;
    this.filter = null;
  }

  private end(error?: string): void {
    if (this.settled) return;
    this.release();
    if (error !== undefined) this.rejectTask(new Error(error));
  }
}

export const downloads: ManagedDownload[] = [];
let nextId = 1;

const FILE_PREFIX = 'ReactNativeBlobUtil-file://';

/** One plain HTTP request of the native client (OkHttp), as the test's server sees it. */
export interface SentRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  /** The file its body was read from; null: a request without a body. */
  readonly bodyPath: string | null;
  /** The length of the body it declared, as the native side measured its file when the call was made. */
  readonly length: number;
  /** Upload progress reports the app heard, as [written, total]. */
  readonly progress: [number, number][];
  /** Times the library sent the whole request again after a failure. */
  resends: number;
  /** When the body file it sends was last written, as the call was made. */
  bodyWrittenAt: number;
}

export const sent: SentRequest[] = [];

/**
 * A request whose body is a file (`wrap(path)`), sent for real: the file is streamed as the
 * body with its length, upload progress goes out at most once per interval as the native side
 * reports it, and the reply comes back as base64 when "RNFB-Response: base64" asks for it. A
 * failed call rejects with the IOException's text, `cancel()` with "canceled". Only calls that
 * do not follow redirects are played.
 */
function startHttp(options: ReactNativeBlobUtilConfig, method: string, url: string, headers: Record<string, string>, body: string | null) {
  const bodyPath = body === null ? null : body.slice(FILE_PREFIX.length);
  const bodyWrittenAt = bodyPath !== null && fs.existsSync(bodyPath) ? fs.statSync(bodyPath).mtimeMs : 0;
  // ReactNativeBlobUtilBody.setBody: the length is the file's as the call is built, and a POST,
  // PUT or PATCH without a body sends an empty one (ReactNativeBlobUtilReq.java:498-562).
  const withBody = bodyPath !== null || /^(POST|PUT|PATCH)$/i.test(method);
  const length = bodyPath !== null && fs.existsSync(bodyPath) ? fs.statSync(bodyPath).size : 0;
  const record: SentRequest = { method: method.toUpperCase(), url, headers, bodyPath, length, progress: [], resends: 0, bodyWrittenAt };
  sent.push(record);
  let onUpload: ((written: number, total: number) => void) | null = null;
  let interval = 250;
  let request: http.ClientRequest | null = null;
  let cancel = () => undefined as void;
  let rejectTask!: (error: Error) => void;
  let settled = false;
  let stream: fs.ReadStream | null = null;
  const inner = new Promise<FetchBlobResponse>((resolve, reject) => {
    rejectTask = (error) => {
      stream?.destroy();
      if (settled) return;
      settled = true;
      reject(error);
    };
    const done = (response: FetchBlobResponse) => {
      if (settled) return;
      settled = true;
      resolve(response);
    };
    let cancelled = false;
    cancel = () => {
      cancelled = true;
      request?.destroy();
      rejectTask(new Error('canceled'));
    };
    // ReactNativeBlobUtilReq.java:577-629: the upload interceptor catches any failure of the
    // first try and sends the whole request once more, its body read again from the start
    // (ReactNativeBlobUtilBody.java:321-331 counts progress from 0 again); a cancelled call is
    // not sent again. Its second failure is the call's.
    const attempt = (tries: number) => {
      if (settled) return;
      const failed = (error: Error) => {
        stream?.destroy();
        if (settled) return;
        if (!cancelled && tries === 1) {
          record.resends += 1;
          attempt(2);
        } else rejectTask(error);
      };
      const total = length;
      const plain: Record<string, string> = {};
      let base64 = false;
      for (const [name, value] of Object.entries(headers)) {
        if (name.toLowerCase() === 'rnfb-response') base64 = value.toLowerCase() === 'base64';
        else plain[name.toLowerCase()] = value;
      }
      const sending = http.request(
        url,
        { method, agent: false, headers: withBody ? { ...plain, 'content-length': String(total) } : plain },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const bytes = Buffer.concat(chunks);
            const flat: Record<string, string> = {};
            for (const [name, value] of Object.entries(response.headers)) if (value !== undefined) flat[name] = String(value);
            const info = {
              taskId: 'http',
              state: '2',
              status: response.statusCode ?? 0,
              headers: flat,
              redirects: [url],
              timeout: false,
              respType: '',
              rnfbEncode: base64 ? 'base64' : 'utf8',
            };
            const data = base64 ? bytes.toString('base64') : bytes.toString('utf8');
            done({ taskId: 'http', type: info.rnfbEncode, data, info: () => info, respInfo: info } as unknown as FetchBlobResponse);
          });
          // The reply has begun: a failure now is the call's, not the interceptor's to repeat.
          response.on('aborted', () => rejectTask(new Error('unexpected end of stream')));
          response.on('error', (error) => rejectTask(new Error(error.message)));
        },
      );
      request = sending;
      sending.on('error', (error: NodeJS.ErrnoException) =>
        failed(new Error(error.code === 'ECONNREFUSED' ? `Failed to connect to ${new URL(url).host}` : error.message)),
      );
      // OkHttp's read timeout: the library's default of 60 s unless the config sets one.
      sending.setTimeout(typeof options.timeout === 'number' && options.timeout > 0 ? options.timeout : 60000);
      sending.on('timeout', () => {
        sending.destroy();
        failed(new Error('The request timed out.'));
      });
      let written = 0;
      let lastReport = 0;
      if (bodyPath === null) {
        sending.end();
        return;
      }
      const body = fs.createReadStream(bodyPath, { highWaterMark: 8192 });
      stream = body;
      // The file is opened after this call returns: a cancelled request's file may be gone by
      // then. The native side reports a body it cannot read as a failed request.
      body.on('error', (error: NodeJS.ErrnoException) => {
        sending.destroy();
        failed(new Error(`ReactNativeBlobUtil request error: ${error.message}`));
      });
      body.on('data', (chunk) => {
        body.pause();
        sending.write(chunk, () => {
          written += chunk.length;
          const now = Date.now();
          if (onUpload && (now - lastReport >= interval || written === total)) {
            lastReport = now;
            record.progress.push([written, total]);
            onUpload(written, total);
          }
          body.resume();
        });
      });
      body.on('end', () => sending.end());
    };
    // The native call starts on another thread, after the task's methods have been set, and
    // after a cancel the script sent later. ReactNativeBlobUtilBody.java:181-185 makes a body
    // file that is not there, empty, and sends that.
    setImmediate(() => {
      if (bodyPath !== null && fs.existsSync(path.dirname(bodyPath)) && !fs.existsSync(bodyPath)) fs.writeFileSync(bodyPath, '');
      attempt(1);
    });
  });
  const task = inner as StatefulPromise<FetchBlobResponse>;
  task.progress = (() => task) as StatefulPromise<FetchBlobResponse>['progress'];
  task.uploadProgress = ((...args: [(w: number, t: number) => void] | [{ interval?: number }, (w: number, t: number) => void]) => {
    if (args.length === 2) {
      interval = args[0].interval ?? interval;
      onUpload = args[1];
    } else onUpload = args[0];
    return task;
  }) as StatefulPromise<FetchBlobResponse>['uploadProgress'];
  // The library's declarations say cancel() hands the task back; its code returns nothing.
  task.cancel = ((callback?: (reason: unknown) => void) => {
    callback?.(undefined);
    cancel();
  }) as unknown as StatefulPromise<FetchBlobResponse>['cancel'];
  task.expire = () => task as unknown as StatefulPromise<void>;
  return task;
}

function startRequest(options: ReactNativeBlobUtilConfig, method: string, url: string, headers?: Record<string, string>, body?: unknown) {
  if (!options.addAndroidDownloads && typeof body === 'string' && body.startsWith(FILE_PREFIX)) {
    if (options.followRedirect !== false) throw new Error('the mock plays only requests that do not follow redirects');
    return startHttp(options, method, url, headers ?? {}, body);
  }
  // A plain request without a body (HEAD, DELETE, a POST with nothing to send).
  if (!options.addAndroidDownloads && options.followRedirect === false && (body === undefined || body === null)) {
    return startHttp(options, method, url, headers ?? {}, null);
  }
  const download = new ManagedDownload(options, method, url, headers, nextId++);
  downloads.push(download);
  if (options.addAndroidDownloads?.useDownloadManager) download.runNative();
  return download.promise;
}

const fetchWithout: Fetch = (method, url, headers, body) => startRequest({}, method, url, headers, body);

/** A refusal of the native module's promise: an Error with its code, as React Native hands it over. */
function rejection(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * fs.slice as the library runs it. fs.js: with a start or end of 0 (or below) it first stats
 * the source, which fails for a missing file. ReactNativeBlobUtilFS.slice: a directory is
 * refused (EISDIR); the source is opened before the destination (a missing one fails as
 * FileNotFoundException, EUNSPECIFIED, and leaves no destination); the destination is created
 * or emptied; a start past the end skips beyond it and copies nothing; an end past the end
 * copies up to it; both resolve with the destination's path, nothing says the copy is short.
 * A full disk fails the write with "ENOSPC" (EUNSPECIFIED) and leaves what fitted. It runs on
 * the native-modules thread: the script goes on meanwhile.
 */
async function slice(src: string, dest: string, start: number, end: number): Promise<string> {
  if (typeof src !== 'string' || typeof dest !== 'string') throw rejection('EINVAL', 'Missing argument "src" and/or "destination"');
  await new Promise((resolve) => setImmediate(resolve));
  if (start < 0 || end < 0 || !start || !end) {
    if (!fs.existsSync(src))
      throw rejection('EUNSPECIFIED', `failed to stat path \`${src}\` because it does not exist or it is not a folder`);
    const size = fs.statSync(src).size;
    const normalize = (n: number) => (n < 0 ? Math.max(0, size + n) : !n && n !== 0 ? size : n);
    start = normalize(start || 0);
    end = normalize(end);
  }
  if (fs.existsSync(src) && fs.statSync(src).isDirectory()) throw rejection('EISDIR', `Expecting a file but '${src}' is a directory`);
  if (!fs.existsSync(src)) throw rejection('EUNSPECIFIED', `${src}: open failed: ENOENT (No such file or directory)`);
  if (!fs.existsSync(path.dirname(dest))) throw rejection('EUNSPECIFIED', `${dest}: open failed: ENOENT (No such file or directory)`);
  fs.writeFileSync(dest, new Uint8Array(0));
  const size = fs.statSync(src).size;
  const from = Math.min(start, size);
  const bytes = Math.max(0, Math.min(end, size) - from);
  const data = Buffer.alloc(bytes);
  if (bytes > 0) {
    const fd = fs.openSync(src, 'r');
    try {
      fs.readSync(fd, data, 0, bytes, from);
    } finally {
      fs.closeSync(fd);
    }
  }
  const free = flash.free;
  if (free !== null && bytes > free) {
    fs.writeFileSync(dest, data.subarray(0, free));
    flash.free = 0;
    throw rejection('EUNSPECIFIED', 'write failed: ENOSPC (No space left on device)');
  }
  if (free !== null) flash.free = free - bytes;
  fs.writeFileSync(dest, data);
  return dest;
}

/** The parts of react-native-blob-util the app uses, with the library's own signatures. */
export const blobUtil = {
  config(options: ReactNativeBlobUtilConfig): Pick<BlobUtil, 'fetch'> {
    const fetch: Fetch = (method, url, headers, body) => startRequest(options, method, url, headers, body);
    return { fetch };
  },
  fetch: fetchWithout,
  wrap: (path: string) => (path.startsWith('content://') ? 'ReactNativeBlobUtil-content://' : FILE_PREFIX) + path,
  fs: {
    slice,
    dirs: {
      DocumentDir: '/data/user/0/com.company.tangibleassets/files',
      CacheDir: '/data/user/0/com.company.tangibleassets/cache',
      PictureDir: '/storage/emulated/0/Pictures',
      LibraryDir: '',
      MusicDir: '/storage/emulated/0/Music',
      MovieDir: '/storage/emulated/0/Movies',
      DownloadDir: '/storage/emulated/0/Android/data/com.company.tangibleassets/files/Download',
      DCIMDir: '/storage/emulated/0/DCIM',
      SDCardDir: '/storage/emulated/0',
      MainBundleDir: '',
      LegacyPictureDir: '/storage/emulated/0/Pictures',
      LegacyMusicDir: '/storage/emulated/0/Music',
      LegacyMovieDir: '/storage/emulated/0/Movies',
      LegacyDownloadDir: '/storage/emulated/0/Download',
      LegacyDCIMDir: '/storage/emulated/0/DCIM',
      LegacySDCardDir: '/storage/emulated/0',
    } satisfies BlobUtil['fs']['dirs'],
  },
} satisfies {
  config(options: ReactNativeBlobUtilConfig): Pick<BlobUtil, 'fetch'>;
  fetch: Fetch;
  wrap: BlobUtil['wrap'];
  fs: Pick<BlobUtil['fs'], 'dirs' | 'slice'>;
};

export function resetBlobUtil(): void {
  downloads.length = 0;
  sent.length = 0;
  nextRefusal = null;
}

// A fetch that answers with a bare promise (no progress, cancel or expire) is not the
// library's: the type check refuses it, so a mock of that shape cannot come back unnoticed.
// @ts-expect-error the task methods are missing
const barePromiseFetch: Fetch = () => Promise.reject(new Error('no download manager'));
void barePromiseFetch;
