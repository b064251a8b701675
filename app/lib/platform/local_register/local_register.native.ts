/*
 * Keeps the copy of the registers in one SQLite database: a row per record, holding its full JSON
 * text beside the columns that lookup, search and ordering read, and one row of JSON state per
 * year. The first call opens the database and creates the schema; later calls share that
 * connection. Writes and clears pass through a queue and run as one transaction each, while reads
 * do not wait in it. Whole records are rebuilt from the JSON column.
 */
import { openDatabaseAsync, type SQLiteBindValue, type SQLiteDatabase } from 'expo-sqlite';

import type { AssetRecord } from '../../asset_record';
import type { Year } from '../../register';
import { type CopyState, type CopyWrite, emptyCopy, type LocalRegister, type SearchRow } from './local_register_types';
import { searchRowOf } from './rows';

/** The file of the copy, in the app's own database folder (files/SQLite): private to the app. */
export const REGISTERS_DB = 'registers.db';

const SCHEMA = `
  PRAGMA journal_mode = WAL;
  CREATE TABLE IF NOT EXISTS records (
    year TEXT NOT NULL,
    pk TEXT NOT NULL,
    title TEXT,
    subtitle TEXT NOT NULL,
    type TEXT,
    pass INTEGER NOT NULL,
    record TEXT NOT NULL,
    PRIMARY KEY (year, pk)
  );
  -- The key too: the lookup's ORDER BY pk is then read off this index instead of the primary key's.
  CREATE INDEX IF NOT EXISTS records_by_code ON records (year, title, pk);
  CREATE TABLE IF NOT EXISTS copy_state (year TEXT PRIMARY KEY, state TEXT NOT NULL);
`;

/** The lookup of a scanned code, exact, in key order. */
export const BY_CODE_SQL = 'SELECT record FROM records WHERE year = ? AND title = ? ORDER BY pk';

// Rows per INSERT: 7 bound values each, well under SQLite's limit of bound values.
const ROWS_PER_INSERT = 100;
/**
 * The year is bound as well, so a full part binds 501 values. The lookup by keys splits its list
 * by the same size.
 */
const KEYS_PER_DELETE = 500;

/**
 * The last part may be shorter: 250 items by 100 give 100, 100 and 50. An empty list gives no
 * parts, so a step without records or deletions never builds a statement with an empty list, which
 * for VALUES is a syntax error.
 */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

function parsed(rows: { record: string }[]): AssetRecord[] {
  return rows.map((row) => JSON.parse(row.record) as AssetRecord);
}

/**
 * The copy on the phone, in SQLite through expo-sqlite. Every step of a fill is one
 * transaction, so a kill loses at most the step in flight. The library's transaction is not
 * exclusive: any other write on the connection while it is open would land inside it, so
 * this store lets one write run at a time.
 */
export function makeLocalRegister(name = REGISTERS_DB, directory?: string): LocalRegister {
  let opened: Promise<SQLiteDatabase> | null = null;
  // The promise is kept rather than the database, so calls that arrive during opening wait for the
  // same connection and for its schema.
  const db = () =>
    (opened ??= openDatabaseAsync(name, undefined, directory).then(async (database) => {
      await database.execAsync(SCHEMA);
      return database;
    }));
  let writing: Promise<unknown> = Promise.resolve();
  const oneAtATime = <T>(work: () => Promise<T>): Promise<T> => {
    // Passed for both outcomes, so the work starts once the one before has settled, even if that
    // one failed.
    const next = writing.then(work, work);
    // The caller still sees a failure through `next`; only the tail of the queue swallows it.
    writing = next.catch(() => undefined);
    return next;
  };

  async function state(year: Year): Promise<CopyState> {
    const database = await db();
    const row = await database.getFirstAsync<{ state: string }>('SELECT state FROM copy_state WHERE year = ?', year);
    const count = await database.getFirstAsync<{ n: number }>('SELECT count(*) AS n FROM records WHERE year = ?', year);
    // The defaults lie underneath, so a field absent from the stored text still has a value.
    const kept = row === null ? emptyCopy : { ...emptyCopy, ...(JSON.parse(row.state) as Partial<CopyState>) };
    // Counted from the rows on each call, since the stored state carries no count of its own.
    return { ...kept, count: count?.n ?? 0 };
  }

  return {
    state,
    write: (year, step: CopyWrite) =>
      oneAtATime(async () => {
        const database = await db();
        await database.withTransactionAsync(async () => {
          for (const part of chunks(step.records, ROWS_PER_INSERT)) {
            const values: SQLiteBindValue[] = [];
            for (const record of part) {
              const row = searchRowOf(record);
              // A title that is not a text is stored as NULL, which `title = ?` never matches, so
              // the code lookup passes over that record.
              const title = record['title'];
              values.push(
                year,
                row.pk,
                typeof title === 'string' ? title : null,
                row.subtitle,
                row.type,
                step.state.pass,
                JSON.stringify(record),
              );
            }
            // Replacing a row also renews its pass, which is what spares an unchanged record from
            // the sweep. If a key occurs twice in a step, the later record stays.
            await database.runAsync(
              `INSERT OR REPLACE INTO records (year, pk, title, subtitle, type, pass, record) VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
              values,
            );
          }
          for (const part of chunks(step.deleted, KEYS_PER_DELETE)) {
            await database.runAsync(`DELETE FROM records WHERE year = ? AND pk IN (${part.map(() => '?').join(', ')})`, [year, ...part]);
          }
          // Must follow the inserts, which mark their rows with the current pass. With sweepPass
          // 3, rows marked 3 stay and rows still marked 2 go. Comparing with undefined lets a
          // sweep of pass 0 run too.
          if (step.sweepPass !== undefined)
            await database.runAsync('DELETE FROM records WHERE year = ? AND pass <> ?', year, step.sweepPass);
          // Saved in the same transaction as the rows, so the cursor and checkpoint cannot run
          // ahead of the records they describe.
          await database.runAsync('INSERT OR REPLACE INTO copy_state (year, state) VALUES (?, ?)', year, JSON.stringify(step.state));
        });
      }),
    async page(year, offset, limit) {
      const database = await db();
      return parsed(
        await database.getAllAsync<{ record: string }>(
          'SELECT record FROM records WHERE year = ? ORDER BY pk LIMIT ? OFFSET ?',
          year,
          limit,
          offset,
        ),
      );
    },
    async byCode(year, code) {
      const database = await db();
      return parsed(await database.getAllAsync<{ record: string }>(BY_CODE_SQL, year, code));
    },
    async byKeys(year, pks) {
      if (pks.length === 0) return [];
      const database = await db();
      // IN promises no row order, so rows are gathered by key and then read out in the order of
      // `pks`. A key asked for twice is returned twice.
      const found = new Map<string, AssetRecord>();
      for (const part of chunks(pks, KEYS_PER_DELETE)) {
        const rows = await database.getAllAsync<{ pk: string; record: string }>(
          `SELECT pk, record FROM records WHERE year = ? AND pk IN (${part.map(() => '?').join(', ')})`,
          [year, ...part],
        );
        for (const row of rows) found.set(row.pk, JSON.parse(row.record) as AssetRecord);
      }
      return pks.flatMap((pk): AssetRecord[] => {
        const record = found.get(pk);
        return record ? [record] : [];
      });
    },
    async searchRows(year): Promise<SearchRow[]> {
      const database = await db();
      return database.getAllAsync<SearchRow>('SELECT pk, subtitle, type FROM records WHERE year = ? ORDER BY pk', year);
    },
    clear: () =>
      oneAtATime(async () => {
        const database = await db();
        await database.withTransactionAsync(async () => {
          await database.runAsync('DELETE FROM records');
          await database.runAsync('DELETE FROM copy_state');
        });
      }),
    async close() {
      if (opened === null) return;
      const database = await opened;
      opened = null;
      await writing;
      await database.closeAsync();
    },
  };
}
