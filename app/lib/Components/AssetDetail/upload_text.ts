export const SAVE_SUCCESS = 'Save Success';
export const SAVE_FAILED = 'Save Failed';
/** The message bar's action after a failed upload: the same photo again. */
export const RETRY = 'Coba lagi';
/** Shown beside "Save" while an upload runs and before the platform has reported any progress. */
export const UPLOADING = 'Mengunggah...';

/** What one running upload has sent: `total` stays null until the platform first reports. */
export interface UploadShare {
  readonly sent: number;
  readonly total: number | null;
}

/**
 * "Mengunggah N %", N the whole share of the request bodies sent by every upload that has
 * reported, rounded down so that 100 % means every byte has gone out.
 */
export function uploadingText(shares: readonly UploadShare[]): string {
  let sent = 0;
  let total = 0;
  for (const share of shares) {
    if (share.total === null || !(share.total > 0)) continue;
    sent += Math.min(Math.max(share.sent, 0), share.total);
    total += share.total;
  }
  if (total === 0) return UPLOADING;
  return `Mengunggah ${Math.floor((sent * 100) / total)} %`;
}

/** On the home screen an outcome names its asset, since the page that sent it is gone. */
export function outcomeText(ok: boolean, asset: string): string {
  return `${ok ? SAVE_SUCCESS : SAVE_FAILED}: ${asset}`;
}
