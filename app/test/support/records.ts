import type { AssetRecord } from '../../lib/asset_record';

const blank = { title: '', asset_date: '', subtitle: '', subtitle1: '', subtitle2: '', user: null, subtitle3: '' };

/** A record as the data service sends it: every key, the given ones in place of empty texts. */
export function assetRecord(fields: Partial<AssetRecord> & { pk: string }): AssetRecord {
  return { ...blank, ...fields };
}

/**
 * A record as a data service outside the contract might send it (a key missing, a number for
 * a text): the app shows and keeps it all the same.
 */
export function looseRecord(fields: Record<string, unknown>): AssetRecord {
  return fields as AssetRecord;
}

/** One whole record of the 2024 register, for the screens' tests. */
export const chairRecord: AssetRecord = {
  pk: 'A24-0009',
  title: 'AST-2024-0009',
  asset_date: '2024-03-01',
  subtitle: 'Kursi',
  subtitle1: 'K',
  subtitle2: 'J',
  user: 'Budi',
  subtitle3: 'L2',
};
