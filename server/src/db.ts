import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;
export type Year = '2023' | '2024';
export const years: readonly Year[] = ['2024', '2023'];

/** One asset as the data service sends it; every key is always present. */
export interface AssetRow {
  pk: string;
  title: string;
  asset_date: string;
  subtitle: string;
  subtitle1: string;
  subtitle2: string;
  user: string | null;
  subtitle3: string;
}

export function databasePath(dataDir: string): string {
  return join(dataDir, 'assets.db');
}

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(databasePath(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      username TEXT PRIMARY KEY,
      password_hash TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS asset_types (
      register TEXT NOT NULL,
      position INTEGER NOT NULL,
      name TEXT NOT NULL,
      PRIMARY KEY (register, position)
    );
    CREATE TABLE IF NOT EXISTS assets (
      register TEXT NOT NULL,
      pk TEXT NOT NULL,
      title TEXT NOT NULL,
      asset_date TEXT NOT NULL,
      subtitle TEXT NOT NULL,
      subtitle1 TEXT NOT NULL,
      subtitle2 TEXT NOT NULL,
      user TEXT,
      subtitle3 TEXT NOT NULL,
      PRIMARY KEY (register, pk)
    );
    CREATE INDEX IF NOT EXISTS assets_by_title ON assets (register, title);
  `);
  return db;
}

const assetColumns = 'pk, title, asset_date, subtitle, subtitle1, subtitle2, user, subtitle3';

/** Queries the routes need, prepared once per connection. */
export function assetQueries(db: Db) {
  const page = db.prepare<[Year, number, number], AssetRow>(
    `SELECT ${assetColumns} FROM assets WHERE register = ? ORDER BY pk LIMIT ? OFFSET ?`,
  );
  const byTitle = db.prepare<[Year, string], AssetRow>(
    `SELECT ${assetColumns} FROM assets WHERE register = ? AND title = ? ORDER BY pk`,
  );
  const exists = db.prepare<[Year, string], { one: number }>('SELECT 1 AS one FROM assets WHERE register = ? AND pk = ?');
  const types = db.prepare<[Year], { name: string }>('SELECT name FROM asset_types WHERE register = ? ORDER BY position');
  const user = db.prepare<[string], { password_hash: string }>('SELECT password_hash FROM users WHERE username = ?');
  return {
    page: (year: Year, start: number, end: number) => page.all(year, end - start, start),
    byTitle: (year: Year, title: string) => byTitle.all(year, title),
    exists: (year: Year, pk: string) => exists.get(year, pk) !== undefined,
    types: (year: Year) => types.all(year).map((row) => row.name),
    passwordHash: (username: string) => user.get(username)?.password_hash,
  };
}

export function countAssets(db: Db, year?: Year): number {
  const row = year === undefined
    ? db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM assets').get()
    : db.prepare<[Year], { n: number }>('SELECT COUNT(*) AS n FROM assets WHERE register = ?').get(year);
  return row?.n ?? 0;
}
