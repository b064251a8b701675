import http from 'node:http';
import https from 'node:https';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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

// The members the app uses, checked against the library's own declarations.
type FileSurface = Pick<LibFile, 'uri' | 'exists' | 'size' | 'bytes' | 'delete' | 'move' | 'textSync'>;
type DirectorySurface = Pick<LibDirectory, 'uri' | 'exists' | 'create' | 'delete'>;
type DownloadTaskSurface = Pick<LibDownloadTask, 'pause' | 'cancel'> & { downloadAsync(): Promise<FileSurface | null> };

type Part = string | MockFile | MockDirectory | LibFile | LibDirectory;

function joinParts(parts: Part[]): string {
  return path.join(...parts.map((p) => toPath(typeof p === 'string' ? p : p.uri)));
}

export class MockFile implements FileSurface {
  private where: string;
  constructor(...uris: Part[]) {
    this.where = joinParts(uris);
  }
  get uri(): string {
    return toUri(this.where);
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
  write(content: string | Uint8Array): void {
    fs.mkdirSync(path.dirname(this.where), { recursive: true });
    fs.writeFileSync(this.where, content);
  }
  delete(): void {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    fs.rmSync(this.where);
  }
  async move(to: LibFile | LibDirectory): Promise<void> {
    const destination = to as unknown as MockFile | MockDirectory;
    const target = destination instanceof MockDirectory ? path.join(toPath(destination.uri), path.basename(this.where)) : toPath(destination.uri);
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
    return fs.readdirSync(this.where, { withFileTypes: true }).map((e) =>
      e.isDirectory() ? new MockDirectory(path.join(this.where, e.name)) : new MockFile(path.join(this.where, e.name)),
    );
  }
}

interface Reply {
  status: number;
  headers: Record<string, string>;
  written: number;
}

/** A GET that streams the body into a file and reports the bytes; -1 stands for an unknown size. */
function download(url: string, target: string, headers: Record<string, string>, onProgress: (written: number, total: number) => void): Promise<Reply> {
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
  return (fs.readdirSync(base, { recursive: true }) as string[])
    .filter((p) => fs.statSync(path.join(base, p)).isFile())
    .sort();
}

/** Empties the phone's storage; the folder itself stays, as the app's folders do. */
export function resetFileSystem(): void {
  for (const entry of fs.readdirSync(root)) fs.rmSync(path.join(root, entry), { recursive: true, force: true });
}

export function removeFileSystem(): void {
  fs.rmSync(root, { recursive: true, force: true });
}

// The download task's factory takes exactly the library's arguments.
export const createDownloadTaskSignature: (...args: Parameters<typeof FileSystemLib.File.createDownloadTask>) => DownloadTaskSurface =
  MockFile.createDownloadTask;
