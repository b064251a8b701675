/** Status codes of a download task, as its progress callback reports them (the app's roads report only these). */
export enum DownloadTaskStatus {
  enqueued = 1,
  running = 2,
  complete = 3,
  failed = 4,
}

export type DownloadCallback = (taskId: string, status: number, progress: number) => void;

export interface DownloadSettings {
  readonly url: string;
  /** Destination folder; the file is named after the last part of the address. */
  readonly savedDir: string;
  readonly headers: Record<string, string>;
  /** A notification while downloading and when done; tapping the finished one opens the file. */
  readonly showNotification: boolean;
  readonly saveInPublicStorage: boolean;
}

export interface InitOptions {
  readonly debug: boolean;
}

/** The user said no to the download the service asked about: nothing was saved. */
export class DownloadDeclined extends Error {
  constructor() {
    super('the user declined the download');
    this.name = 'DownloadDeclined';
  }
}

/** The download service as its users see it; both platforms provide it. */
export interface DownloadService {
  /**
   * Set where the browser saves the file itself: it asks the user first, reports no progress,
   * and each request is a download of its own.
   */
  readonly savesInBrowser?: true;
  registerCallback(callback: DownloadCallback, step: number): void;
  enqueue(settings: DownloadSettings): Promise<string>;
  publicDownloadsDir(): Promise<string | undefined>;
}

export function fileNameOf(url: string): string {
  const path = url.split(/[?#]/)[0];
  const name = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  // The service names the file itself; a name may not lead out of the target folder.
  return name.replace(/[\\/]/g, '_') || 'download';
}
