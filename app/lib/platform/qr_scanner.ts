import { log } from '../log';
import { navigationRef } from '../navigation_ref';

export interface ScanSettings {
  readonly lineColor: string;
  readonly cancelText: string;
  readonly showFlash: boolean;
  /** False: the scanner closes after the first code. */
  readonly continuous: boolean;
  readonly mode: 'qr';
}

/** The camera could not be used: no permission, no device, or it failed to start. */
export class PlatformScanError extends Error {
  constructor(text: string) {
    super(text);
    this.name = 'PlatformScanError';
  }
}

interface PendingScan {
  readonly settings: ScanSettings;
  readonly resolve: (text: string) => void;
  readonly reject: (error: unknown) => void;
}

let pending: PendingScan | null = null;

/**
 * Opens the scanner screen and resolves with the text it read, or '' when the user left it
 * without a code. A scan still open when another starts ends as cancelled.
 */
export function scanQr(settings: ScanSettings): Promise<string> {
  if (!navigationRef.isReady()) return Promise.reject(new PlatformScanError('scanner screen cannot be opened'));
  finishScan('');
  return new Promise<string>((resolve, reject) => {
    pending = { settings, resolve, reject };
    navigationRef.navigate('Scanner');
  });
}

/** The settings of the scan the scanner screen serves, if any. */
export function currentScan(): ScanSettings | null {
  return pending?.settings ?? null;
}

/** Ends the open scan with a text ('' for cancelled); later calls do nothing. */
export function finishScan(text: string): void {
  const open = pending;
  pending = null;
  open?.resolve(text);
}

/** Ends the open scan with a camera or permission failure. */
export function failScan(reason: string): void {
  const open = pending;
  pending = null;
  if (!open) return;
  log(`Scanner failed: ${reason}`);
  open.reject(new PlatformScanError(reason));
}
