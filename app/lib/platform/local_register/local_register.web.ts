import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

import type { AssetRecord } from '../../asset_record';
import type { Year } from '../../register';
import { type CopyState, type CopyWrite, emptyCopy, type LocalRegister, type SearchRow } from './local_register_types';
import { searchRowOf } from './rows';

interface Kept {
  year: Year;
  pk: string;
  title: string | null;
  pass: number;
  record: AssetRecord;
}

interface Texts extends SearchRow {
  year: Year;
}

interface RegistersDb extends DBSchema {
  records: { key: [string, string]; value: Kept; indexes: { byCode: [string, string] } };
  /** The few texts search reads, apart from the whole records: reading them back stays small. */
  texts: { key: [string, string]; value: Texts };
  state: { key: string; value: Omit<CopyState, 'count'> & { year: Year } };
}

export const REGISTERS_DB = 'registers';

// Every key of one register: a shorter key sorts first, and an array after every text.
const ofYear = (year: Year) => IDBKeyRange.bound([year], [year, []]);

/**
 * The copy in the browser, in IndexedDB. Each step of a fill is one transaction over the
 * three stores, so a reload or a closed tab loses at most the step in flight.
 */
export function makeLocalRegister(name = REGISTERS_DB): LocalRegister {
  let opened: Promise<IDBPDatabase<RegistersDb>> | null = null;
  const db = () =>
    (opened ??= openDB<RegistersDb>(name, 1, {
      upgrade(database) {
        const records = database.createObjectStore('records', { keyPath: ['year', 'pk'] });
        records.createIndex('byCode', ['year', 'title']);
        database.createObjectStore('texts', { keyPath: ['year', 'pk'] });
        database.createObjectStore('state', { keyPath: 'year' });
      },
    }));

  return {
    async state(year) {
      const database = await db();
      const tx = database.transaction(['state', 'texts'], 'readonly');
      const [kept, count] = await Promise.all([tx.objectStore('state').get(year), tx.objectStore('texts').count(ofYear(year))]);
      await tx.done;
      const { year: _year, ...rest } = kept ?? { ...emptyCopy, year };
      return { ...emptyCopy, ...rest, count };
    },
    async write(year, step: CopyWrite) {
      const database = await db();
      const tx = database.transaction(['records', 'texts', 'state'], 'readwrite');
      const records = tx.objectStore('records');
      const texts = tx.objectStore('texts');
      const work: Promise<unknown>[] = [];
      for (const record of step.records) {
        const row = searchRowOf(record);
        const title = record['title'];
        work.push(records.put({ year, pk: row.pk, title: typeof title === 'string' ? title : null, pass: step.state.pass, record }));
        work.push(texts.put({ year, ...row }));
      }
      for (const pk of step.deleted) {
        work.push(records.delete([year, pk]), texts.delete([year, pk]));
      }
      if (step.sweepPass !== undefined) {
        const pass = step.sweepPass;
        let cursor = await records.openCursor(ofYear(year));
        while (cursor) {
          if (cursor.value.pass !== pass) {
            work.push(cursor.delete(), texts.delete([year, cursor.value.pk]));
          }
          cursor = await cursor.continue();
        }
      }
      work.push(tx.objectStore('state').put({ ...step.state, year }));
      await Promise.all([...work, tx.done]);
    },
    async page(year, offset, limit) {
      const database = await db();
      const out: AssetRecord[] = [];
      let cursor = await database.transaction('records').store.openCursor(ofYear(year));
      if (cursor && offset > 0) cursor = await cursor.advance(offset);
      while (cursor && out.length < limit) {
        out.push(cursor.value.record);
        cursor = await cursor.continue();
      }
      return out;
    },
    async byCode(year, code) {
      const database = await db();
      const found = await database.getAllFromIndex('records', 'byCode', [year, code]);
      return found.sort((a, b) => (a.pk < b.pk ? -1 : a.pk > b.pk ? 1 : 0)).map((kept) => kept.record);
    },
    async byKeys(year, pks) {
      const database = await db();
      const store = database.transaction('records').store;
      const found = await Promise.all(pks.map((pk) => store.get([year, pk])));
      return found.flatMap((kept) => (kept ? [kept.record] : []));
    },
    async searchRows(year) {
      const database = await db();
      const rows = await database.getAll('texts', ofYear(year));
      return rows.map(({ pk, subtitle, type }) => ({ pk, subtitle, type }));
    },
    async clear() {
      const database = await db();
      const tx = database.transaction(['records', 'texts', 'state'], 'readwrite');
      await Promise.all([tx.objectStore('records').clear(), tx.objectStore('texts').clear(), tx.objectStore('state').clear(), tx.done]);
    },
    async close() {
      if (opened === null) return;
      const database = await opened;
      opened = null;
      database.close();
    },
  };
}
