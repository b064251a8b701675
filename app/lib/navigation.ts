import type { AssetRecord } from './asset_record';

/** The screens of the one stack; the login screen is its bottom. */
export type RootStackParams = {
  Login: undefined;
  Home: undefined;
  Detail: { record: AssetRecord; year: string };
  Scanner: undefined;
};
