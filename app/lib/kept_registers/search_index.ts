import type { SearchRow } from '../platform/local_register/local_register_types';

/** The keys a search leaves out: a set, or a view of one as it stood. */
export interface KeySet {
  readonly size: number;
  has(key: string): boolean;
}

/**
 * The texts search and type filter read, for every record of the copy, in the copy's order.
 * The match rule is the one of the loaded pages, character for character: the record's
 * "subtitle" text upper-cased by JavaScript contains the query upper-cased by JavaScript
 * (never SQL's upper() or LIKE, whose case rules and wildcards differ); the type filter is
 * an exact comparison of "subtitle1" with the type's name.
 */
export class SearchIndex {
  readonly pks: readonly string[];
  private readonly upper: readonly string[];
  private readonly types: readonly (string | null)[];

  constructor(rows: readonly SearchRow[]) {
    this.pks = rows.map((row) => row.pk);
    this.upper = rows.map((row) => row.subtitle.toUpperCase());
    this.types = rows.map((row) => row.type);
  }

  /** Keys whose description contains `query` (any case), in order, but those in `skip`. */
  search(query: string, skip: KeySet): string[] {
    const wanted = query.toUpperCase();
    const found: string[] = [];
    for (let i = 0; i < this.pks.length; i++) if (this.upper[i].includes(wanted) && !skip.has(this.pks[i])) found.push(this.pks[i]);
    return found;
  }

  /** Keys of this type (exactly), in order, but those in `skip`. */
  ofType(typeName: string, skip: KeySet): string[] {
    const found: string[] = [];
    for (let i = 0; i < this.pks.length; i++) if (this.types[i] === typeName && !skip.has(this.pks[i])) found.push(this.pks[i]);
    return found;
  }
}
