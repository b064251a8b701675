import { texts } from '../../texts';
/**
 * "Mengunggah N %": N the whole percentage of the request bodies sent, over the uploads that
 * have reported (null: not yet), rounded down so that 100 % means every byte has gone out.
 */
export function uploadingText(shares: readonly (number | null)[]): string {
  const reported = shares.filter((share): share is number => share !== null && Number.isFinite(share));
  if (reported.length === 0) return texts.detail.uploading;
  const mean = reported.reduce((sum, share) => sum + Math.min(Math.max(share, 0), 1), 0) / reported.length;
  // A share such as 29/100 comes as 0.28999...; the nudge keeps such exact steps whole.
  return texts.detail.uploadingPercent(Math.floor(mean * 100 + 1e-9));
}

/** On the home screen an outcome names its asset, since the page that sent it is gone. */
export function outcomeText(ok: boolean, asset: string): string {
  return `${ok ? texts.detail.saveSuccess : texts.detail.saveFailed}: ${asset}`;
}
