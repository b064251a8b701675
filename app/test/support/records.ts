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
