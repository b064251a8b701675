import type { AssetRecord } from '../../asset_record';
import type { Year } from '../../register';

/** What the device knows of its copy of one register, kept with the records. */
export interface CopyState {
  /** Records in the copy. */
  readonly count: number;
  /** A whole pass (or snapshot) has ended: the copy holds the whole register as it was then. */
  readonly complete: boolean;
  /** When the copy last matched the server (epoch ms), null before the first complete fill. */
  readonly syncedAt: number | null;
  /** The change feed's checkpoint, '' before the first reply. */
  readonly checkpoint: string;
  /** The pass (of the walk or of a snapshot) records are being marked with. */
  readonly pass: number;
  /** The walk: the position of the next record to ask for, and the key of the last one written. */
  readonly cursor: number;
  readonly lastPk: string | null;
  /** A page of this pass began elsewhere than where the last page ended. */
  readonly moved: boolean;
  /** Passes in a row that saw moved positions. */
  readonly movedPasses: number;
}

export const emptyCopy: CopyState = {
  count: 0,
  complete: false,
  syncedAt: null,
  checkpoint: '',
  pass: 0,
  cursor: 0,
  lastPk: null,
  moved: false,
  movedPasses: 0,
};

/** One step of a fill, written whole or not at all. */
export interface CopyWrite {
  /** Records to add or replace; each is marked as seen in `state.pass`. */
  readonly records: readonly AssetRecord[];
  /** Keys to remove. */
  readonly deleted: readonly string[];
  /** Remove, after the above, every record not seen in this pass. */
  readonly sweepPass?: number;
  /** The state after this step (its `count` is worked out by the store). */
  readonly state: Omit<CopyState, 'count'>;
}

/** The texts of one record that search and type filter read, in the copy's order. */
export interface SearchRow {
  readonly pk: string;
  /** The text form of "subtitle" ("null" when it has none), as the search rule reads it. */
  readonly subtitle: string;
  /** "subtitle1" when it is a text, else null: the type filter compares texts only. */
  readonly type: string | null;
}

/**
 * The registers kept on the device. Twins: SQLite on Android, IndexedDB in the browser.
 * Records are kept as the server sent them and read back equal (same keys and values).
 */
export interface LocalRegister {
  state(year: Year): Promise<CopyState>;
  write(year: Year, step: CopyWrite): Promise<void>;
  /** Records in the copy's order (key order), from `offset`. */
  page(year: Year, offset: number, limit: number): Promise<AssetRecord[]>;
  /** The records whose "title" is exactly `code`, as the server's lookup answers. */
  byCode(year: Year, code: string): Promise<AssetRecord[]>;
  /** The records of these keys, in the order given; keys not in the copy are left out. */
  byKeys(year: Year, pks: readonly string[]): Promise<AssetRecord[]>;
  searchRows(year: Year): Promise<SearchRow[]>;
  /** Removes the copy of both registers. */
  clear(): Promise<void>;
  close(): Promise<void>;
}
