import type { InitOptions } from './download_types';
import { packageUrlRefusal } from './package_url';

let started: Promise<void> | undefined;
let debug = false;

/** Prepares the download service; one start per process, later calls get the same completion. */
export function initDownloadService(options: InitOptions): Promise<void> {
  if (started === undefined) {
    debug = options.debug;
    started = Promise.resolve();
  }
  return started;
}

/** Whether the service was told to write diagnostic lines. */
export function downloadDebug(): boolean {
  return debug;
}

/** Refuses a download before the service has started, or one from an address not allowed. */
export function assertCanEnqueue(url: string): void {
  if (started === undefined) throw new Error('download service not initialised');
  const refusal = packageUrlRefusal(url);
  if (refusal !== undefined) throw new Error(refusal);
}
