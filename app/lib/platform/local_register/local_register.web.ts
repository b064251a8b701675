import { type DBSchema, type IDBPDatabase, type IDBPObjectStore, openDB } from 'idb';

import type { AssetRecord } from '../../asset_record';
import type { Year } from '../../register';
import { type CopyState, type CopyWrite, emptyCopy, type LocalRegister, type SearchRow } from './local_register_types';
import { searchRowOf } from './rows';

/** One record as a block holds it. */
interface Entry {
  readonly pass: number;
  readonly record: AssetRecord;
}

interface RegistersDb extends DBSchema {
  /**
   * Records in blocks of up to BLOCK, each block one JSON text: the browser compresses a
   * value that large and keeps one entry for a hundred records instead of several for each
   * (100,000 records: 4 MiB instead of 34 to 68).
   */
  blocks: { key: [string, number]; value: string };
  state: { key: string; value: Omit<CopyState, 'count'> & { year: Year } };
}

export const REGISTERS_DB = 'registers';

const BLOCK = 100;

// Every key of one register: a shorter key sorts first, and an array after every number.
const ofYear = (year: Year) => IDBKeyRange.bound([year], [year, []]);

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** What a record adds to the page's directory of a register: no record itself. */
interface Known {
  block: number;
  pass: number;
  title: string | null;
  row: SearchRow;
}

/**
 * What the page knows of one register's blocks, read once from them: where each key is, its
 * code, pass and search texts. The records themselves stay in the blocks.
 */
class Directory {
  readonly known = new Map<string, Known>();
  readonly members = new Map<number, Set<string>>();
  private readonly titles = new Map<string, Set<string>>();
  private sorted: string[] | null = null;
  private next = 0;

  add(pk: string, known: Known): void {
    const before = this.known.get(pk);
    if (before !== undefined) this.forget(pk, before);
    else this.sorted = null;
    this.known.set(pk, known);
    let members = this.members.get(known.block);
    if (members === undefined) this.members.set(known.block, (members = new Set()));
    members.add(pk);
    if (known.title !== null) {
      let pks = this.titles.get(known.title);
      if (pks === undefined) this.titles.set(known.title, (pks = new Set()));
      pks.add(pk);
    }
    this.next = Math.max(this.next, known.block + 1);
  }

  remove(pk: string): number | undefined {
    const known = this.known.get(pk);
    if (known === undefined) return undefined;
    this.forget(pk, known);
    this.known.delete(pk);
    this.sorted = null;
    return known.block;
  }

  private forget(pk: string, known: Known): void {
    this.members.get(known.block)?.delete(pk);
    if (known.title !== null) this.titles.get(known.title)?.delete(pk);
  }

  /** Keys in key order (code unit order). */
  keys(): string[] {
    return (this.sorted ??= [...this.known.keys()].sort(byText));
  }

  withTitle(code: string): string[] {
    return [...(this.titles.get(code) ?? [])].sort(byText);
  }

  /** The block a new key goes to: the last one while it has room. */
  openBlock(): number {
    const last = this.members.get(this.next - 1);
    if (last !== undefined && last.size < BLOCK) return this.next - 1;
    return this.next++;
  }
}

type Blocks = IDBPObjectStore<RegistersDb, ('blocks' | 'state')[], 'blocks', 'readwrite'>;

/**
 * The copy in the browser, in IndexedDB. Each step of a fill is one transaction over the
 * blocks it changes and the register's state, so a reload or a closed tab loses at most the
 * step in flight. The page reads a register's blocks once, for its directory; a page of
 * records, a lookup or a search reads the few blocks that hold the records it returns.
 */
export function makeLocalRegister(name = REGISTERS_DB): LocalRegister {
  let opened: Promise<IDBPDatabase<RegistersDb>> | null = null;
  const db = () =>
    (opened ??= openDB<RegistersDb>(name, 2, {
      upgrade(database, oldVersion) {
        // The first layout (a value per record) goes: the next fill writes the blocks.
        if (oldVersion < 2) for (const store of [...database.objectStoreNames]) database.deleteObjectStore(store);
        database.createObjectStore('blocks');
        database.createObjectStore('state', { keyPath: 'year' });
      },
    }));
  const directories = new Map<Year, Promise<Directory>>();
  const directory = (year: Year): Promise<Directory> => {
    let made = directories.get(year);
    if (made === undefined) {
      made = (async () => {
        const database = await db();
        const tx = database.transaction('blocks');
        const [keys, values] = await Promise.all([tx.store.getAllKeys(ofYear(year)), tx.store.getAll(ofYear(year))]);
        await tx.done;
        const known = new Directory();
        keys.forEach((key, i) => {
          for (const entry of JSON.parse(values[i]) as Entry[]) {
            const row = searchRowOf(entry.record);
            const title = entry.record['title'];
            known.add(row.pk, { block: key[1], pass: entry.pass, title: typeof title === 'string' ? title : null, row });
          }
        });
        return known;
      })();
      made.catch(() => directories.delete(year));
      directories.set(year, made);
    }
    return made;
  };
  let writing: Promise<unknown> = Promise.resolve();
  const oneAtATime = <T>(work: () => Promise<T>): Promise<T> => {
    const next = writing.then(work, work);
    writing = next.catch(() => undefined);
    return next;
  };

  /** The records of these keys, in the order given, each block read once. */
  async function recordsOf(year: Year, known: Directory, pks: readonly string[]): Promise<AssetRecord[]> {
    const database = await db();
    const wanted = new Map<number, Map<string, Entry>>();
    for (const pk of pks) {
      const block = known.known.get(pk)?.block;
      if (block !== undefined) wanted.set(block, new Map());
    }
    const tx = database.transaction('blocks');
    await Promise.all(
      [...wanted.keys()].map(async (n) => {
        const text = await tx.store.get([year, n]);
        for (const entry of text === undefined ? [] : (JSON.parse(text) as Entry[]))
          wanted.get(n)!.set(searchRowOf(entry.record).pk, entry);
      }),
    );
    await tx.done;
    return pks.flatMap((pk) => {
      const block = known.known.get(pk)?.block;
      const entry = block === undefined ? undefined : wanted.get(block)?.get(pk);
      return entry ? [entry.record] : [];
    });
  }

  async function rewrite(blocks: Blocks, year: Year, n: number, change: (entries: Map<string, Entry>) => void): Promise<void> {
    const text = await blocks.get([year, n]);
    const entries = new Map<string, Entry>();
    for (const entry of text === undefined ? [] : (JSON.parse(text) as Entry[])) entries.set(searchRowOf(entry.record).pk, entry);
    change(entries);
    if (entries.size === 0) await blocks.delete([year, n]);
    else await blocks.put(JSON.stringify([...entries.values()]), [year, n]);
  }

  return {
    async state(year) {
      const database = await db();
      const kept = await database.get('state', year);
      const { year: _year, ...rest } = kept ?? { ...emptyCopy, year };
      return { ...emptyCopy, ...rest, count: (await directory(year)).known.size };
    },
    write: (year, step: CopyWrite) =>
      oneAtATime(async () => {
        const known = await directory(year);
        const database = await db();
        // The changes by block: records put, keys removed.
        const puts = new Map<number, Entry[]>();
        const drops = new Map<number, string[]>();
        try {
          for (const record of step.records) {
            const row = searchRowOf(record);
            const title = record['title'];
            const block = known.known.get(row.pk)?.block ?? known.openBlock();
            known.add(row.pk, { block, pass: step.state.pass, title: typeof title === 'string' ? title : null, row });
            puts.set(block, [...(puts.get(block) ?? []), { pass: step.state.pass, record }]);
          }
          const drop = (pk: string) => {
            const block = known.remove(pk);
            if (block !== undefined) drops.set(block, [...(drops.get(block) ?? []), pk]);
          };
          for (const pk of step.deleted) drop(pk);
          if (step.sweepPass !== undefined) {
            for (const [pk, entry] of [...known.known]) if (entry.pass !== step.sweepPass) drop(pk);
          }
          const tx = database.transaction(['blocks', 'state'], 'readwrite');
          const blocks = tx.objectStore('blocks');
          const work: Promise<unknown>[] = [];
          for (const n of new Set([...puts.keys(), ...drops.keys()])) {
            work.push(
              rewrite(blocks, year, n, (entries) => {
                for (const entry of puts.get(n) ?? []) entries.set(searchRowOf(entry.record).pk, entry);
                for (const pk of drops.get(n) ?? []) entries.delete(pk);
              }),
            );
          }
          work.push(tx.objectStore('state').put({ ...step.state, year }));
          await Promise.all([...work, tx.done]);
        } catch (error) {
          // The step did not land: the directory is read again from what did.
          directories.delete(year);
          throw error;
        }
      }),
    async page(year, offset, limit) {
      const known = await directory(year);
      return recordsOf(year, known, known.keys().slice(offset, offset + limit));
    },
    async byCode(year, code) {
      const known = await directory(year);
      return recordsOf(year, known, known.withTitle(code));
    },
    async byKeys(year, pks) {
      return recordsOf(year, await directory(year), pks);
    },
    async searchRows(year): Promise<SearchRow[]> {
      const known = await directory(year);
      return known.keys().map((pk) => known.known.get(pk)!.row);
    },
    clear: () =>
      oneAtATime(async () => {
        const database = await db();
        const tx = database.transaction(['blocks', 'state'], 'readwrite');
        await Promise.all([tx.objectStore('blocks').clear(), tx.objectStore('state').clear(), tx.done]);
        directories.clear();
      }),
    async close() {
      if (opened === null) return;
      const database = await opened;
      await writing;
      opened = null;
      directories.clear();
      database.close();
    },
  };
}
