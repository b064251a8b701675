/*
 * Hands each download to the browser as a link and reports it once, as enqueued, to the callback
 * held here, so a caller must register before enqueuing to hear of it.
 */
import { log } from '../log';
import {
  DownloadCallback,
  DownloadService,
  DownloadSettings,
  DownloadTaskStatus,
  fileNameOf,
} from './download_types';
import { assertCanEnqueue, downloadDebug } from './download_start';
import { saveLink } from './web_download';

export { initDownloadService } from './download_start';
export { DownloadTaskStatus } from './download_types';
export type { DownloadCallback, DownloadSettings } from './download_types';

let callback: DownloadCallback | undefined;
/**
 * Ids run web-1, web-2 and start again when the page reloads.
 */
let nextTask = 1;

/**
 * Registering again replaces the earlier callback.
 */
export function registerCallback(run: DownloadCallback, _step: number): void {
  callback = run;
}

/** A browser has no download manager: the address is opened as a plain download. */
export async function enqueue(settings: DownloadSettings): Promise<string> {
  // Comes first, so a throw here uses up no id and opens no link.
  assertCanEnqueue(settings.url);
  const taskId = `web-${nextTask++}`;
  saveLink(settings.url, fileNameOf(settings.url));
  if (downloadDebug()) log(`download ${taskId} handed to the browser`);
  // The browser reports no progress of its own downloads.
  callback?.(taskId, DownloadTaskStatus.enqueued, 0);
  // The callback has already received this id before the caller's await resolves.
  return taskId;
}

export async function publicDownloadsDir(): Promise<string | undefined> {
  return undefined;
}

export const downloadService: DownloadService = { registerCallback, enqueue, publicDownloadsDir };
