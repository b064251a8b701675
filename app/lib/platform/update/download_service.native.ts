import ReactNativeBlobUtil from 'react-native-blob-util';

import { errorText } from '../../error_text';
import { log } from '../../log';
import { ensureStoragePermission } from '../camera/storage_permission';
import { assertCanEnqueue, downloadDebug } from './download_start';
import { DownloadCallback, DownloadService, DownloadSettings, DownloadTaskStatus, fileNameOf } from './download_types';

export { initDownloadService } from './download_start';
export type { DownloadCallback, DownloadSettings } from './download_types';
export { DownloadTaskStatus } from './download_types';

let callback: { run: DownloadCallback; step: number } | undefined;
/** How often the library's native side polls the download manager. */
const POLL_MS = 100;
let nextTask = 1;

export function registerCallback(run: DownloadCallback, step: number): void {
  callback = { run, step: Math.max(1, Math.floor(step)) };
}

function report(taskId: string, status: DownloadTaskStatus, progress: number): void {
  if (downloadDebug()) log(`download ${taskId}: status ${status}, ${progress}%`);
  callback?.run(taskId, status, progress);
}

/**
 * Hands one download to the system download manager, which shows its notification and opens
 * the file when the finished notification is tapped. Resolves with the task id once the
 * download manager has taken the request; rejects with the native reason when it refuses it.
 */
export async function enqueue(settings: DownloadSettings): Promise<string> {
  assertCanEnqueue(settings.url);
  // Before Android 10 the download manager writes a file:// destination only with this
  // permission, and without it the native call throws instead of answering.
  if (!(await ensureStoragePermission())) throw new Error('storage permission not granted');
  const taskId = `task-${nextTask++}`;
  const fileName = fileNameOf(settings.url);
  const step = callback?.step ?? 10;
  const request = ReactNativeBlobUtil.config({
    addAndroidDownloads: {
      useDownloadManager: true,
      notification: settings.showNotification,
      mediaScannable: settings.saveInPublicStorage,
      storeInDownloads: settings.saveInPublicStorage,
      path: `${settings.savedDir}/${fileName}`,
      title: fileName,
      description: fileName,
      mime: 'application/vnd.android.package-archive',
    },
  }).fetch('GET', settings.url, settings.headers);

  // The library's promise settles only when the download ends. The native side polls the
  // download manager every 100 ms once it has taken the request, so its first progress report
  // is the acceptance; an error before that is the download manager refusing the request.
  // Every poll is asked for and the steps are taken here: the library's own `count` filter
  // counts the 0 % polls made before the size is known as steps, and then drops the real ones.
  return new Promise<string>((resolve, reject) => {
    let accepted = false;
    let lastStep = 0;
    const accept = () => {
      if (accepted) return;
      accepted = true;
      report(taskId, DownloadTaskStatus.enqueued, 0);
      resolve(taskId);
    };
    request.progress({ interval: POLL_MS / 2 }, (received, total) => {
      accept();
      const percent = total > 0 ? Math.floor((received * 100) / total) : 0;
      const stepped = percent - (percent % step);
      if (stepped > lastStep && stepped < 100) {
        lastStep = stepped;
        report(taskId, DownloadTaskStatus.running, stepped);
      }
    });
    request.then(
      () => {
        accept();
        report(taskId, DownloadTaskStatus.complete, 100);
      },
      (error: unknown) => {
        if (!accepted) {
          accepted = true;
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        log(`download ${taskId} failed: ${errorText(error)}`);
        report(taskId, DownloadTaskStatus.failed, lastStep);
      },
    );
  });
}

export async function publicDownloadsDir(): Promise<string | undefined> {
  return ReactNativeBlobUtil.fs?.dirs?.LegacyDownloadDir ?? ReactNativeBlobUtil.fs?.dirs?.DownloadDir;
}

/** The service as one object, for callers that take it as a dependency. */
export const downloadService: DownloadService = { registerCallback, enqueue, publicDownloadsDir };
