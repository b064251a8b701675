import type { InitOptions } from './download_types';
import { packageUrlRefusal } from './package_url';

let started = false;
let debug = false;

/** Prepares the download service, at once; the first call of a process sets its options. */
export function initDownloadService(options: InitOptions): void {
  if (started) return;
  debug = options.debug;
  started = true;
}

/** Whether the service was told to write diagnostic lines. */
export function downloadDebug(): boolean {
  return debug;
}

/** Refuses a download before the service has started, or one from an address not allowed. */
export function assertCanEnqueue(url: string): void {
  if (!started) throw new Error('download service not initialised');
  const refusal = packageUrlRefusal(url);
  if (refusal !== undefined) throw new Error(refusal);
}
