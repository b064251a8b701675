export const SAVE_SUCCESS = 'Save Success';
export const SAVE_FAILED = 'Save Failed';
/** The message bar's action after a failed upload: the same photo again. */
export const RETRY = 'Coba lagi';
/** Shown beside "Save" while an upload runs and before the platform has reported any progress. */
export const UPLOADING = 'Mengunggah...';

/**
 * "Mengunggah N %": N the whole percentage of the request bodies sent, over the uploads that
 * have reported (null: not yet), rounded down so that 100 % means every byte has gone out.
 */
export function uploadingText(shares: readonly (number | null)[]): string {
  const reported = shares.filter((share): share is number => share !== null && Number.isFinite(share));
  if (reported.length === 0) return UPLOADING;
  const mean = reported.reduce((sum, share) => sum + Math.min(Math.max(share, 0), 1), 0) / reported.length;
  // A share such as 29/100 comes as 0.28999...; the nudge keeps such exact steps whole.
  return `Mengunggah ${Math.floor(mean * 100 + 1e-9)} %`;
}

/** On the home screen an outcome names its asset, since the page that sent it is gone. */
export function outcomeText(ok: boolean, asset: string): string {
  return `${ok ? SAVE_SUCCESS : SAVE_FAILED}: ${asset}`;
}
