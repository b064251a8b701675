import { log } from '../../log';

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

/**
 * The QR round trip: `scan` opens the scanner screen, which reads the open scan's settings
 * and ends it with a text or a failure. One scan is open at a time.
 */
export class QrScanner {
  private pending: PendingScan | null = null;

  /** `openScreen` shows the scanner screen; false when it cannot be shown. */
  constructor(private readonly openScreen: () => boolean) {}

  /**
   * Resolves with the text read, or '' when the user left without a code. A scan still open
   * when another starts ends as cancelled.
   */
  scan(settings: ScanSettings): Promise<string> {
    this.finish('');
    return new Promise<string>((resolve, reject) => {
      this.pending = { settings, resolve, reject };
      if (!this.openScreen()) this.fail('scanner screen cannot be opened');
    });
  }

  /** The settings of the scan the scanner screen serves, if any. */
  current(): ScanSettings | null {
    return this.pending?.settings ?? null;
  }

  /** Ends the open scan with a text ('' for cancelled); later calls do nothing. */
  finish(text: string): void {
    const open = this.pending;
    this.pending = null;
    open?.resolve(text);
  }

  /** Ends the open scan with a camera or permission failure. */
  fail(reason: string): void {
    const open = this.pending;
    this.pending = null;
    if (!open) return;
    log(`Scanner failed: ${reason}`);
    open.reject(new PlatformScanError(reason));
  }
}
