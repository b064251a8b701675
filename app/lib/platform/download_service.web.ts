import { log } from '../log';
import {
  DownloadCallback,
  DownloadService,
  DownloadSettings,
  DownloadTaskStatus,
  fileNameOf,
  InitOptions,
} from './download_types';
import { packageUrlRefusal } from './package_url';

export { DownloadTaskStatus } from './download_types';
export type { DownloadCallback, DownloadSettings } from './download_types';

let started: Promise<void> | undefined;
let debug = false;
let callback: DownloadCallback | undefined;
let nextTask = 1;

export function initDownloadService(options: InitOptions): Promise<void> {
  if (started === undefined) {
    debug = options.debug;
    started = Promise.resolve();
  }
  return started;
}

export function registerCallback(run: DownloadCallback, _step: number): void {
  callback = run;
}

/** A browser has no download manager: the address is opened as a plain download. */
export async function enqueue(settings: DownloadSettings): Promise<string> {
  if (started === undefined) throw new Error('download service not initialised');
  const refusal = packageUrlRefusal(settings.url);
  if (refusal !== undefined) throw new Error(refusal);
  const taskId = `web-${nextTask++}`;
  const link = document.createElement('a');
  link.href = settings.url;
  link.download = fileNameOf(settings.url);
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  if (debug) log(`download ${taskId} handed to the browser`);
  // The browser reports no progress of its own downloads.
  callback?.(taskId, DownloadTaskStatus.enqueued, 0);
  return taskId;
}

export async function publicDownloadsDir(): Promise<string | undefined> {
  return undefined;
}

export const downloadService: DownloadService = { registerCallback, enqueue, publicDownloadsDir };
