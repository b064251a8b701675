import type ReactNativeBlobUtilDefault from 'react-native-blob-util';
import type { FetchBlobResponse, ReactNativeBlobUtilConfig, StatefulPromise } from 'react-native-blob-util';
import { device } from './device';

type BlobUtil = typeof ReactNativeBlobUtilDefault;
type Fetch = BlobUtil['fetch'];
type ProgressListener = (received: number, total: number) => void;

/**
 * One request handed to the system download manager, as the native side of
 * react-native-blob-util sees it. The test plays the download manager through it.
 */
export class ManagedDownload {
  readonly taskId: string;
  progressConfig: { count?: number; interval?: number } | null = null;
  private listener: ProgressListener | null = null;
  private settled = false;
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
    // The library hands out the promise itself with its task methods added.
    const task = inner as StatefulPromise<FetchBlobResponse>;
    const progress = (...args: [ProgressListener] | [{ count?: number; interval?: number }, ProgressListener]) => {
      if (args.length === 2) {
        this.progressConfig = args[0];
        this.listener = args[1];
      } else {
        this.progressConfig = {};
        this.listener = args[0];
      }
      return task;
    };
    task.progress = progress as StatefulPromise<FetchBlobResponse>['progress'];
    task.uploadProgress = ((..._args: unknown[]) => task) as StatefulPromise<FetchBlobResponse>['uploadProgress'];
    task.cancel = (callback?: (reason: unknown) => void) => {
      callback?.(undefined);
      this.fail('canceled');
      return task;
    };
    task.expire = () => task as unknown as StatefulPromise<void>;
    this.promise = task;
  }

  /** The download manager took the request: its first poll reports 0 bytes of an unknown size. */
  accept(): void {
    this.report(0, -1);
  }

  /** A progress poll, as the native side emits it for an enabled progress report. */
  report(received: number, total: number): void {
    if (!this.settled) this.listener?.(received, total);
  }

  complete(path = '/storage/emulated/0/Download/file.apk'): void {
    if (this.settled) return;
    this.settled = true;
    const response = { taskId: this.taskId, type: 'path', data: path, path: () => path } as unknown as FetchBlobResponse;
    this.resolveTask(response);
  }

  /** The native callback with an error text: a refused request or a failed download. */
  fail(reason: string): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectTask(new Error(reason));
  }
}

export const downloads: ManagedDownload[] = [];
let nextId = 1;

function startRequest(options: ReactNativeBlobUtilConfig, method: string, url: string, headers?: Record<string, string>) {
  const manager = options.addAndroidDownloads;
  if (manager?.useDownloadManager && manager.path && device.apiLevel < 29 && !device.isGranted('android.permission.WRITE_EXTERNAL_STORAGE')) {
    // Before Android 10 the download manager refuses a file:// destination without this
    // permission by throwing inside the native call, which takes the app down.
    throw new Error('java.lang.SecurityException: No permission to write to ' + manager.path);
  }
  const download = new ManagedDownload(options, method, url, headers, nextId++);
  downloads.push(download);
  return download.promise;
}

const fetchWithout: Fetch = (method, url, headers) => startRequest({}, method, url, headers);

/** The parts of react-native-blob-util the app uses, with the library's own signatures. */
export const blobUtil = {
  config(options: ReactNativeBlobUtilConfig): Pick<BlobUtil, 'fetch'> {
    const fetch: Fetch = (method, url, headers) => startRequest(options, method, url, headers);
    return { fetch };
  },
  fetch: fetchWithout,
  fs: {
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
} satisfies { config(options: ReactNativeBlobUtilConfig): Pick<BlobUtil, 'fetch'>; fetch: Fetch; fs: Pick<BlobUtil['fs'], 'dirs'> };

export function resetBlobUtil(): void {
  downloads.length = 0;
}

// A fetch that answers with a bare promise (no progress, cancel or expire) is not the
// library's: the type check refuses it, so a mock of that shape cannot come back unnoticed.
// @ts-expect-error the task methods are missing
const barePromiseFetch: Fetch = () => Promise.reject(new Error('no download manager'));
void barePromiseFetch;
