import { log } from '../../log';
import { texts } from '../../texts';
import { assertCanEnqueue, downloadDebug } from './download_start';
import { DownloadCallback, DownloadDeclined, DownloadService, DownloadSettings, DownloadTaskStatus, fileNameOf } from './download_types';
import { saveLink } from './web_download';

export { initDownloadService } from './download_start';
export type { DownloadCallback, DownloadSettings } from './download_types';
export { DownloadTaskStatus } from './download_types';

let callback: DownloadCallback | undefined;
let nextTask = 1;

/** Asks the user; a browser without dialogs takes the download as wanted. */
function ask(question: string): boolean {
  return typeof window.confirm === 'function' ? window.confirm(question) : true;
}

export function registerCallback(run: DownloadCallback, _step: number): void {
  callback = run;
}

/**
 * A browser has no download manager: it offers the package, saying that it is for an Android
 * phone, and on yes opens the address as a plain download.
 */
export async function enqueue(settings: DownloadSettings): Promise<string> {
  assertCanEnqueue(settings.url);
  const fileName = fileNameOf(settings.url);
  if (!ask(texts.update.androidPackageQuestion(fileName))) throw new DownloadDeclined();
  const taskId = `web-${nextTask++}`;
  saveLink(settings.url, fileName);
  if (downloadDebug()) log(`download ${taskId} handed to the browser`);
  // The browser reports no progress of its own downloads.
  callback?.(taskId, DownloadTaskStatus.enqueued, 0);
  return taskId;
}

export async function publicDownloadsDir(): Promise<string | undefined> {
  return undefined;
}

export const downloadService: DownloadService = { savesInBrowser: true, registerCallback, enqueue, publicDownloadsDir };
