import type { AssetRecord } from '../../asset_record';
import { textOf } from '../../json';
import type { SearchRow } from './local_register_types';

/** A record's key in the copy: the text form of its "pk", as its photo address uses it. */
export function keyOf(record: AssetRecord): string {
  return textOf(record['pk']);
}

/** What search and type filter read of a record, worked out once when it is written. */
export function searchRowOf(record: AssetRecord): SearchRow {
  const type = record['subtitle1'];
  return { pk: keyOf(record), subtitle: textOf(record['subtitle']), type: typeof type === 'string' ? type : null };
}
