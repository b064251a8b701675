import { memo, useCallback } from 'react';

import type { AssetRecord } from '../../asset_record';
import { Design } from '../../design';
import type { Size } from '../../size';

interface Props {
  list: readonly AssetRecord[];
  index: number;
  year: string;
  screen: Size;
  /** The system's text scale: a card's height follows it. */
  textScale: number;
  onOpen: (record: AssetRecord, year: string) => void;
}

function CardRowView({ list, index, year, screen, textScale, onOpen }: Props) {
  const record = list[index];
  const onTap = useCallback(() => onOpen(record, year), [onOpen, record, year]);
  return Design.cardWithImage(screen, list, index, onTap, year, textScale);
}

// A card is drawn again only when its record, register, screen size, text scale or tap action changed:
// a new state's list holds the same record objects, so typing redraws no card that stays.
const unchanged = (a: Props, b: Props) =>
  a.list[a.index] === b.list[b.index] &&
  a.year === b.year &&
  a.onOpen === b.onOpen &&
  a.textScale === b.textScale &&
  a.screen.width === b.screen.width &&
  a.screen.height === b.screen.height;

/** One row of a register's list: its record's card. */
export const CardRow = memo(CardRowView, unchanged);

/**
 * Row keys: the records' "pk", unique in a register, so a row keeps its views while the
 * records around it come and go. A list that breaks that rule falls back to positions.
 */
export function rowKeys(list: readonly AssetRecord[]): (record: AssetRecord, index: number) => string {
  const seen = new Set<unknown>();
  for (const record of list) {
    const pk = record.pk;
    if ((typeof pk !== 'string' && typeof pk !== 'number') || seen.has(pk)) return (_record, index) => `#${index}`;
    seen.add(pk);
  }
  return (record) => `${typeof record.pk}:${String(record.pk)}`;
}
