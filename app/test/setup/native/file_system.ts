import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type * as FileSystemLib from 'expo-file-system';
import type * as LegacyLib from 'expo-file-system/legacy';

type LibFile = InstanceType<typeof FileSystemLib.File>;
type LibDirectory = InstanceType<typeof FileSystemLib.Directory>;
type LibDownloadTask = InstanceType<typeof FileSystemLib.DownloadTask>;
type DownloadTaskOptions = FileSystemLib.DownloadTaskOptions;

/**
 * The app's storage on the test's phone: a real folder on the test machine, so files are
 * written, moved and deleted for real. Downloads are real HTTP requests, as the native
 * side makes them, so tests serve them from local servers.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-'));
const cacheDir = () => path.join(root, 'cache');

function toPath(uri: string): string {
  return uri.startsWith('file:') ? fileURLToPath(uri) : uri;
}

function toUri(p: string, directory = false): string {
  const uri = pathToFileURL(p).href;
  return directory && !uri.endsWith('/') ? uri + '/' : uri;
}

/**
 * The phone's flash as the kernel treats it. expo-file-system never syncs: `File.write`
 * (FileSystemFile.kt:76-97), a handle's `writeBytes` (FileSystemFileHandle.kt:132-143) and
 * `copy` (fsops/Utilities.kt:19-30) return once the bytes are in the page cache, and ext4
 * writes them back within about 30 s. A power cut, a kernel crash or a hard reset before then
 * loses them: `cut('empty')` leaves every file written since the last `sync()` present and
 * empty (delayed allocation: names and sizes are journaled before the data), `cut('before')`
 * puts every such file back as it was at that sync, absent files included. `free` is a disk
 * budget in bytes (null: plenty): a write past it throws the error the native side raises,
 * an IOException "ENOSPC" wrapped by expo-modules-core (CodedException.kt:142-172), and a
 * copy leaves what it wrote before the disk ran full.
 */
const unsynced = new Map<string, { before: Buffer | null; dirty: boolean }>();
let freeBytes: number | null = null;
let slowMsPerMiB = 0;

/** `where` changes now; `dirty`: its data is new (a rename moves data that may be on the flash). */
function noteChange(where: string, dirty = true): void {
  const known = unsynced.get(where);
  if (known) known.dirty ||= dirty;
  else unsynced.set(where, { before: fs.existsSync(where) && fs.statSync(where).isFile() ? fs.readFileSync(where) : null, dirty });
}

function spaceError(call: string): Error {
  return Object.assign(
    new Error(
      `Call to function '${call}' has been rejected.\n→ Caused by: java.io.IOException: write failed: ENOSPC (No space left on device)`,
    ),
    { code: 'ERR_UNEXPECTED' },
  );
}

/** Spends `bytes` of the disk budget, or throws as the disk does when it is full. */
function spend(bytes: number, call: string): void {
  if (freeBytes === null || bytes <= 0) return;
  if (bytes > freeBytes) throw spaceError(call);
  freeBytes -= bytes;
}

// A JSI call runs on the JavaScript thread and blocks it for as long as the flash takes.
function busy(bytes: number): void {
  if (slowMsPerMiB <= 0) return;
  const until = performance.now() + (slowMsPerMiB * bytes) / (1 << 20);
  while (performance.now() < until) {
    // the thread waits for the flash
  }
}

export const flash = {
  /** Time passes: everything written so far is on the flash. */
  sync(): void {
    unsynced.clear();
  },
  /** The power goes; see above. The process goes with it: a move under way stops too. */
  cut(kind: 'empty' | 'before'): void {
    for (const [where, { before, dirty }] of unsynced) {
      if (kind === 'before') {
        if (before === null) fs.rmSync(where, { force: true });
        else {
          fs.mkdirSync(path.dirname(where), { recursive: true });
          fs.writeFileSync(where, before);
        }
      } else if (dirty && fs.existsSync(where) && fs.statSync(where).isFile()) fs.truncateSync(where, 0);
    }
    unsynced.clear();
    beforeRename = null;
  },
  /** Bytes left on the disk; null: plenty. */
  get free(): number | null {
    return freeBytes;
  },
  set free(bytes: number | null) {
    freeBytes = bytes;
  },
  /** A slow phone: every write to the flash holds the JavaScript thread this long per MiB. */
  set slowMsPerMiB(ms: number) {
    slowMsPerMiB = ms;
  },
};

// The members the app uses, checked against the library's own declarations.
type FileSurface = Pick<LibFile, 'uri' | 'name' | 'exists' | 'size' | 'bytes' | 'delete' | 'move' | 'copy' | 'textSync'>;
type LibFileHandle = ReturnType<LibFile['open']>;
type FileHandleSurface = Pick<LibFileHandle, 'close' | 'readBytes' | 'writeBytes' | 'offset' | 'size'>;

/** The library's modes, as its enum spells them. */
export const MockFileMode = { ReadWrite: 'rw', ReadOnly: 'r', WriteOnly: 'w', Append: 'wa', Truncate: 'wt' } as const;
type Mode = (typeof MockFileMode)[keyof typeof MockFileMode];

/**
 * A handle over a RandomAccessFile, as the native side opens one: "r" needs the file, every
 * other mode makes it; "w" and "rw" keep what is there and start at 0, "wa" starts at the end,
 * "wt" empties it. A read-only handle refuses writes and a write-only one reads.
 */
export class MockFileHandle implements FileHandleSurface {
  private position = 0;
  private open = true;
  constructor(
    private readonly where: string,
    private readonly mode: Mode,
  ) {
    if (mode === 'r' && !fs.existsSync(where)) throw new Error(`Unable to open file handle: ${where} (No such file or directory)`);
    if (!fs.existsSync(path.dirname(where))) throw new Error(`Unable to open file handle: ${where} (No such file or directory)`);
    if (mode !== 'r') noteChange(where);
    if (!fs.existsSync(where) || mode === 'wt') fs.writeFileSync(where, new Uint8Array(0));
    if (mode === 'wa') this.position = fs.statSync(where).size;
  }
  private check(): void {
    if (!this.open) throw new Error('Unable to read from a file handle: file handle is closed');
  }
  get offset(): number | null {
    this.check();
    return this.position;
  }
  set offset(value: number | null) {
    this.check();
    this.position = value ?? 0;
  }
  get size(): number | null {
    this.check();
    return fs.statSync(this.where).size;
  }
  readBytes(length: number): Uint8Array<ArrayBuffer> {
    this.check();
    if (this.mode !== 'r' && this.mode !== 'rw') throw new Error('Cannot read. File opened in write-only mode.');
    const size = fs.statSync(this.where).size;
    const amount = Math.max(0, Math.min(length, size - this.position));
    const out = new Uint8Array(new ArrayBuffer(amount));
    if (amount > 0) {
      const fd = fs.openSync(this.where, 'r');
      try {
        fs.readSync(fd, out, 0, amount, this.position);
      } finally {
        fs.closeSync(fd);
      }
    }
    this.position += amount;
    return out;
  }
  writeBytes(bytes: Uint8Array): void {
    this.check();
    if (this.mode === 'r') throw new Error('Cannot write. File opened in read-only mode.');
    noteChange(this.where);
    busy(bytes.length);
    const grows = Math.max(0, this.position + bytes.length - fs.statSync(this.where).size);
    try {
      spend(grows, 'FileSystemFileHandle.writeBytes');
    } catch (error) {
      // FileSystemFileHandle.kt:132-143 wraps it once more.
      throw new Error(`Unable to write to a file handle: '${(error as Error).message}'`);
    }
    const fd = fs.openSync(this.where, 'r+');
    try {
      fs.writeSync(fd, bytes, 0, bytes.length, this.position);
    } finally {
      fs.closeSync(fd);
    }
    this.position += bytes.length;
  }
  close(): void {
    this.open = false;
  }
}

/**
 * Where a copy or move of a file lands, as the library's native side decides: a directory
 * must exist and takes the file under its name; a file's folder must exist; a file already
 * there is refused unless `overwrite`, and then deleted before the file arrives.
 */
function destinationOf(source: string, to: MockFile | MockDirectory, overwrite: boolean): string {
  let target: string;
  if (to instanceof MockDirectory) {
    if (!to.exists) throw new Error('Destination does not exist');
    target = path.join(toPath(to.uri), path.basename(source));
  } else {
    target = toPath(to.uri);
    if (!fs.existsSync(path.dirname(target))) throw new Error('Destination does not exist');
  }
  if (fs.existsSync(target)) {
    if (!overwrite) throw new Error('Destination already exists');
    fs.rmSync(target, { recursive: true });
  }
  return target;
}
/** The path a copy or move of `source` to `to` lands on, before anything is checked. */
function targetPath(source: string, to: MockFile | MockDirectory): string {
  return to instanceof MockDirectory ? path.join(toPath(to.uri), path.basename(source)) : toPath(to.uri);
}

type DirectorySurface = Pick<LibDirectory, 'uri' | 'exists' | 'create' | 'delete'>;
type DownloadTaskSurface = Pick<LibDownloadTask, 'pause' | 'cancel'> & { downloadAsync(): Promise<FileSurface | null> };

type Part = string | MockFile | MockDirectory | LibFile | LibDirectory;

function joinParts(parts: Part[]): string {
  return path.join(...parts.map((p) => toPath(typeof p === 'string' ? p : p.uri)));
}

// Runs between the deletion of a move's old target and the rename, where a test kills the app.
let beforeRename: ((target: string) => void) | null = null;

/** Makes the next move stop after it has deleted its target, as a kill at that moment does. */
export function killDuringNextMove(): void {
  beforeRename = () => {
    beforeRename = null;
    throw new Error('process killed');
  };
}

export class MockFile implements FileSurface {
  private where: string;
  constructor(...uris: Part[]) {
    this.where = joinParts(uris);
  }
  get uri(): string {
    return toUri(this.where);
  }
  get name(): string {
    return path.basename(this.where);
  }
  get exists(): boolean {
    return fs.existsSync(this.where) && fs.statSync(this.where).isFile();
  }
  get size(): number {
    return this.exists ? fs.statSync(this.where).size : 0;
  }
  async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    const data = fs.readFileSync(this.where);
    const copy = new Uint8Array(new ArrayBuffer(data.length));
    copy.set(data);
    return copy;
  }
  textSync(): string {
    return fs.readFileSync(this.where, 'utf8');
  }
  write(content: string | Uint8Array, options?: { append?: boolean }): void {
    fs.mkdirSync(path.dirname(this.where), { recursive: true });
    noteChange(this.where);
    const size = typeof content === 'string' ? Buffer.byteLength(content) : content.length;
    busy(size);
    const old = fs.existsSync(this.where) ? fs.statSync(this.where).size : 0;
    // The stream is opened, emptying the file, before the first byte fails to fit.
    if (!options?.append) fs.writeFileSync(this.where, '');
    spend(options?.append ? size : size - old, 'FileSystemFile.write');
    if (options?.append) fs.appendFileSync(this.where, content);
    else fs.writeFileSync(this.where, content);
  }
  open(mode: Mode = 'rw'): MockFileHandle {
    return new MockFileHandle(this.where, mode);
  }
  async copy(to: LibFile | LibDirectory, options?: { overwrite?: boolean }): Promise<void> {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    noteChange(targetPath(this.where, to as unknown as MockFile | MockDirectory));
    const target = destinationOf(this.where, to as unknown as MockFile | MockDirectory, options?.overwrite ?? false);
    const size = fs.statSync(this.where).size;
    busy(size);
    if (freeBytes !== null && size > freeBytes) {
      // Utilities.kt:19-30: the stream copy has written what fitted when the disk ran full.
      const fd = fs.openSync(this.where, 'r');
      const part = Buffer.alloc(freeBytes);
      fs.readSync(fd, part, 0, freeBytes, 0);
      fs.closeSync(fd);
      fs.writeFileSync(target, part);
      freeBytes = 0;
      throw spaceError('FileSystemFile.copy');
    }
    spend(size, 'FileSystemFile.copy');
    fs.copyFileSync(this.where, target);
  }
  delete(): void {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    noteChange(this.where);
    if (freeBytes !== null) freeBytes += fs.statSync(this.where).size;
    fs.rmSync(this.where);
  }
  async move(to: LibFile | LibDirectory, options?: { overwrite?: boolean }): Promise<void> {
    const dirty = unsynced.get(this.where)?.dirty ?? false;
    noteChange(this.where, false);
    noteChange(targetPath(this.where, to as unknown as MockFile | MockDirectory), dirty);
    // CopyMoveStrategy.kt:88-102: an existing target is deleted before the rename.
    const target = destinationOf(this.where, to as unknown as MockFile | MockDirectory, options?.overwrite ?? false);
    beforeRename?.(target);
    fs.renameSync(this.where, target);
    this.where = target;
  }
  static createDownloadTask(url: string, destination: LibFile | LibDirectory, options?: DownloadTaskOptions): MockDownloadTask {
    return new MockDownloadTask(url, destination as unknown as MockFile | MockDirectory, options);
  }
}

export class MockDirectory implements DirectorySurface {
  private readonly where: string;
  constructor(...uris: Part[]) {
    this.where = joinParts(uris);
  }
  get uri(): string {
    return toUri(this.where, true);
  }
  get exists(): boolean {
    return fs.existsSync(this.where) && fs.statSync(this.where).isDirectory();
  }
  create(options?: { intermediates?: boolean; idempotent?: boolean; overwrite?: boolean }): void {
    if (this.exists && !options?.idempotent) throw new Error(`Directory '${this.uri}' already exists`);
    fs.mkdirSync(this.where, { recursive: options?.intermediates ?? false });
  }
  delete(): void {
    if (!this.exists) throw new Error(`Directory '${this.uri}' does not exist`);
    fs.rmSync(this.where, { recursive: true });
  }
  list(): (MockFile | MockDirectory)[] {
    return fs
      .readdirSync(this.where, { withFileTypes: true })
      .map((e) => (e.isDirectory() ? new MockDirectory(path.join(this.where, e.name)) : new MockFile(path.join(this.where, e.name))));
  }
}

interface Reply {
  status: number;
  headers: Record<string, string>;
  written: number;
}

/** A GET that streams the body into a file and reports the bytes; -1 stands for an unknown size. */
function download(
  url: string,
  target: string,
  headers: Record<string, string>,
  onProgress: (written: number, total: number) => void,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const client = url.startsWith('https:') ? https : http;
    const request = client.get(url, { headers }, (response) => {
      const length = response.headers['content-length'];
      const total = length !== undefined && !response.headers['content-encoding'] ? Number(length) : -1;
      const flat: Record<string, string> = {};
      for (const [k, v] of Object.entries(response.headers)) if (v !== undefined) flat[k] = String(v);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      const out = fs.createWriteStream(target);
      let written = 0;
      response.on('data', (chunk: Buffer) => {
        written += chunk.length;
        out.write(chunk);
        onProgress(written, total);
      });
      response.on('end', () => out.end(() => resolve({ status: response.statusCode ?? 0, headers: flat, written })));
      response.on('error', (error) => out.end(() => reject(error)));
      response.on('aborted', () => out.end(() => reject(new Error('Download failed: connection closed'))));
    });
    request.on('error', reject);
  });
}

export class MockDownloadTask implements DownloadTaskSurface {
  constructor(
    private readonly url: string,
    private readonly destination: MockFile | MockDirectory,
    private readonly options?: DownloadTaskOptions,
  ) {}

  async downloadAsync(): Promise<MockFile | null> {
    const target =
      this.destination instanceof MockDirectory
        ? new MockFile(this.destination, path.basename(new URL(this.url).pathname) || 'download')
        : this.destination;
    const where = toPath(target.uri);
    let reply: Reply;
    try {
      reply = await download(this.url, where, this.options?.headers ?? {}, (bytesWritten, totalBytes) =>
        this.options?.onProgress?.({ bytesWritten, totalBytes }),
      );
    } catch (error) {
      throw new Error(`Unable to download the file: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (reply.status < 200 || reply.status >= 300) {
      if (fs.existsSync(where)) fs.rmSync(where);
      throw new Error(`Unable to download the file: HTTP ${reply.status}`);
    }
    // The native task always ends with one report of the whole file.
    this.options?.onProgress?.({ bytesWritten: reply.written, totalBytes: reply.written });
    return target;
  }
  pause(): void {}
  cancel(): void {}
}

export const MockPaths = {
  /** FileSystemModule.kt:54-56: the files folder's free space; the budget where a test sets one. */
  get availableDiskSpace(): number {
    return freeBytes ?? 64 * 2 ** 30;
  },
  get cache(): MockDirectory {
    return new MockDirectory(cacheDir());
  },
  get document(): MockDirectory {
    return new MockDirectory(path.join(root, 'files'));
  },
};

/** The legacy module: the cache folder, a resumable download and the content address of a file. */
export const legacy = {
  get cacheDirectory(): string {
    return toUri(cacheDir(), true);
  },
  documentDirectory: null as string | null,
  createDownloadResumable(
    uri: string,
    fileUri: string,
    options?: LegacyLib.DownloadOptions,
    callback?: LegacyLib.FileSystemNetworkTaskProgressCallback<LegacyLib.DownloadProgressData>,
  ) {
    return {
      fileUri,
      async downloadAsync(): Promise<LegacyLib.FileSystemDownloadResult | undefined> {
        const reply = await download(uri, toPath(fileUri), options?.headers ?? {}, (totalBytesWritten, totalBytesExpectedToWrite) =>
          callback?.({ totalBytesWritten, totalBytesExpectedToWrite }),
        );
        // Like the native side, any status ends with the body written and the status given.
        return { uri: fileUri, status: reply.status, headers: reply.headers, mimeType: reply.headers['content-type'] ?? null };
      },
    } satisfies Pick<LegacyLib.DownloadResumable, 'fileUri' | 'downloadAsync'>;
  },
  async getContentUriAsync(fileUri: string): Promise<string> {
    if (!fileUri.startsWith('file://')) throw new Error(`No such file or directory '${fileUri}'`);
    if (!fs.existsSync(toPath(fileUri))) throw new Error(`No such file or directory '${fileUri}'`);
    const inCache = path.relative(cacheDir(), toPath(fileUri));
    return `content://com.company.tangibleassets.FileSystemFileProvider/cached_expo_files/${inCache}`;
  },
  async deleteAsync(fileUri: string, options?: LegacyLib.DeletingOptions): Promise<void> {
    const where = toPath(fileUri);
    if (!fs.existsSync(where)) {
      if (options?.idempotent) return;
      throw new Error(`File '${fileUri}' could not be deleted because it could not be found`);
    }
    fs.rmSync(where, { recursive: true });
  },
};

/** Files in the app's cache folder, relative to it. */
export function cachedFiles(): string[] {
  const base = cacheDir();
  if (!fs.existsSync(base)) return [];
  return (fs.readdirSync(base, { recursive: true }) as string[]).filter((p) => fs.statSync(path.join(base, p)).isFile()).sort();
}

/** Empties the phone's storage; the folder itself stays, as the app's folders do. */
export function resetFileSystem(): void {
  beforeRename = null;
  unsynced.clear();
  freeBytes = null;
  slowMsPerMiB = 0;
  for (const entry of fs.readdirSync(root)) fs.rmSync(path.join(root, entry), { recursive: true, force: true });
}

export function removeFileSystem(): void {
  fs.rmSync(root, { recursive: true, force: true });
}

// The download task's factory takes exactly the library's arguments.
export const createDownloadTaskSignature: (...args: Parameters<typeof FileSystemLib.File.createDownloadTask>) => DownloadTaskSurface =
  MockFile.createDownloadTask;
