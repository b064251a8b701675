/*
 * Passes package downloads to the native blob library and turns its progress and outcome into
 * status reports for one registered callback. Initialisation has to come first, because enqueue
 * throws until a start is recorded. The callback and its step live in module state shared by all
 * tasks, so a later registration replaces the earlier one. Each task keeps its own last reported
 * step, and its reports are matched to it by the returned id.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';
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

/**
 * Doubles as the started mark: enqueue refuses while it is undefined.
 */
let started: Promise<void> | undefined;
let debug = false;
let callback: { run: DownloadCallback; step: number } | undefined;
let nextTask = 1;

/** Prepares the service; one start per process, later calls get the same completion. */
export function initDownloadService(options: InitOptions): Promise<void> {
  // Only the first call's debug setting counts; options passed later are ignored.
  if (started === undefined) {
    debug = options.debug;
    started = Promise.resolve();
  }
  return started;
}

export function registerCallback(run: DownloadCallback, step: number): void {
  // The step becomes a whole number of at least 1, since enqueue divides by it and takes a
  // remainder with it: 0.5 floors to 0 and is raised to 1.
  callback = { run, step: Math.max(1, Math.floor(step)) };
}

function report(taskId: string, status: DownloadTaskStatus, progress: number): void {
  if (debug) log(`download ${taskId}: status ${status}, ${progress}%`);
  // The callback is looked up at each report, so one registered during a download receives the
  // rest of its reports.
  callback?.run(taskId, status, progress);
}

/**
 * Hands one download to the system download manager, which shows its notification and opens
 * the file when the finished notification is tapped. Resolves with the task id once accepted.
 */
export async function enqueue(settings: DownloadSettings): Promise<string> {
  // Both checks run before a task number is used up, and their errors reach the caller as a
  // rejection.
  if (started === undefined) throw new Error('download service not initialised');
  const refusal = packageUrlRefusal(settings.url);
  if (refusal !== undefined) throw new Error(refusal);
  const taskId = `task-${nextTask++}`;
  const fileName = fileNameOf(settings.url);
  const request = ReactNativeBlobUtil.config({
    timeout: settings.timeout,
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
  // This report runs before the promise resolves, so the callback can see an id its caller does
  // not hold yet.
  report(taskId, DownloadTaskStatus.enqueued, 0);
  let lastStep = 0;
  // The step is fixed for this task here; registering another one later affects only later tasks.
  const step = callback?.step ?? 10;
  request.progress?.({ count: Math.ceil(100 / step) }, (received, total) => {
    const percent = total > 0 ? Math.floor((received * 100) / total) : 0;
    // Rounds down to a multiple of the step: with step 10, 37% becomes 30 and is reported only if
    // the last step was below 30. An unknown total gives 0, which is never reported as running,
    // and 100 is left to the completion handler.
    const stepped = percent - (percent % step);
    if (stepped > lastStep && stepped < 100) {
      lastStep = stepped;
      report(taskId, DownloadTaskStatus.running, stepped);
    }
  });
  request.then(
    () => report(taskId, DownloadTaskStatus.complete, 100),
    (error: unknown) => {
      log(`download ${taskId} failed: ${error instanceof Error ? error.message : String(error)}`);
      // A failure carries the last step reported, or 0 if there was none.
      report(taskId, DownloadTaskStatus.failed, lastStep);
    },
  );
  return taskId;
}

export async function publicDownloadsDir(): Promise<string | undefined> {
  return ReactNativeBlobUtil.fs?.dirs?.LegacyDownloadDir ?? ReactNativeBlobUtil.fs?.dirs?.DownloadDir;
}

/** The service as one object, for callers that take it as a dependency. */
export const downloadService: DownloadService = { registerCallback, enqueue, publicDownloadsDir };
