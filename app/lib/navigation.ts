import type { AssetRecord } from './asset_record';

/** The screens of the one stack; the login screen is its bottom. */
export type RootStackParams = {
  Login: undefined;
  /** `scanNext`: a detail page asked for the next QR lookup on that register. */
  Home: { scanNext?: { year: string; request: string } } | undefined;
  /** `scanned`: a QR lookup found the record. */
  Detail: { record: AssetRecord; year: string; scanned?: boolean };
  Scanner: undefined;
};
