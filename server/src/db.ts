import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Static } from 'typebox';

import { assetKeys, type assetRecord } from '../../contract/data.ts';
import type { Year } from '../../contract/wire.ts';
import { installChangeFeed } from './change_feed.ts';

export type Db = Database.Database;
export type { Year };
export const years: readonly Year[] = ['2024', '2023'];

/** A row of the assets table is the record the data service sends, every key present. */
export type AssetRow = Static<typeof assetRecord>;

export function databasePath(dataDir: string): string {
  return join(dataDir, 'assets.db');
}

/** Keeps the folder and the database files to the server's own user: they hold password hashes. */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

function makePrivate(path: string): void {
  try {
    chmodSync(path, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

export function openDatabase(dataDir: string): Db {
  ensurePrivateDir(dataDir);
  const path = databasePath(dataDir);
  // Created private before SQLite opens it; SQLite gives its -wal and -shm files the same mode.
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) makePrivate(file);
  const db = new Database(path);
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
    CREATE TABLE IF NOT EXISTS photos (
      register TEXT NOT NULL,
      pk TEXT NOT NULL,
      version TEXT NOT NULL,
      PRIMARY KEY (register, pk)
    );
  `);
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(assets)').all();
  if (!columns.some((column) => column.name === 'seq')) db.exec('ALTER TABLE assets ADD COLUMN seq INTEGER');
  db.exec(`
    DROP INDEX IF EXISTS assets_by_title;
    CREATE UNIQUE INDEX IF NOT EXISTS assets_by_position ON assets (register, seq);
    CREATE INDEX IF NOT EXISTS assets_by_code ON assets (register, title, pk);
  `);
  installChangeFeed(db);
  const unnumbered = db.prepare<[], { one: number }>('SELECT 1 AS one FROM assets WHERE seq IS NULL LIMIT 1').get();
  if (unnumbered !== undefined) renumberAssets(db);
  return db;
}

/**
 * Gives every asset its position in key order within its register, so that a page is a
 * range of positions: reading the last page costs what reading the first does.
 * Run after assets are added.
 */
export function renumberAssets(db: Db): void {
  db.transaction(() => {
    db.exec('UPDATE assets SET seq = NULL');
    db.exec(`
      UPDATE assets SET seq = ranked.n
      FROM (SELECT rowid AS id, row_number() OVER (PARTITION BY register ORDER BY pk) - 1 AS n FROM assets) AS ranked
      WHERE assets.rowid = ranked.id
    `);
  })();
}

// The record's own keys are the table's column names.
const assetColumns = assetKeys.join(', ');

export const pageSql = `SELECT ${assetColumns} FROM assets WHERE register = ? AND seq >= ? AND seq < ? ORDER BY seq`;
export const byCodeSql = `SELECT ${assetColumns} FROM assets WHERE register = ? AND title = ? ORDER BY pk`;

/** A page's reply: its JSON text and, once asked for, its compressed copies by encoding. */
export interface PageText {
  readonly json: string;
  readonly encoded: { br?: Buffer; gzip?: Buffer };
}

/** Replies kept as text; a page is about 4 KB, 5 KB with both compressed copies. */
const keptReplies = 1024;

/**
 * Queries the routes need, prepared once per connection.
 *
 * The reply text of a page or a code lookup is kept once made, and the least recently used
 * one makes room: the first pages and the codes just scanned are what clients ask for, and the
 * query with its rows costs more than the rest of the request. The server itself never
 * changes the registers; when another process does, SQLite's data version moves and every
 * kept reply is dropped within a quarter second.
 */
export function assetQueries(db: Db) {
  const page = db.prepare<[Year, number, number], AssetRow>(pageSql);
  const byTitle = db.prepare<[Year, string], AssetRow>(byCodeSql);
  const exists = db.prepare<[Year, string], { one: number }>('SELECT 1 AS one FROM assets WHERE register = ? AND pk = ?');
  const types = db.prepare<[Year], { name: string }>('SELECT name FROM asset_types WHERE register = ? ORDER BY position');
  const user = db.prepare<[string], { password_hash: string }>('SELECT password_hash FROM users WHERE username = ?');
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const kept = new Map<string, PageText>();
  let seenVersion = dataVersion.get();
  let versionAt = performance.now();
  const keptText = (key: string, rows: () => AssetRow[]): PageText => {
    // Asked at most every quarter second: a change made elsewhere shows within that.
    const now = performance.now();
    if (now - versionAt > 250) {
      versionAt = now;
      const version = dataVersion.get();
      if (version !== seenVersion) {
        kept.clear();
        seenVersion = version;
      }
    }
    let text = kept.get(key);
    // A hit moves its reply to the end of the map's order, so the first one is the least recently used.
    if (text !== undefined) kept.delete(key);
    else {
      text = { json: JSON.stringify(rows()), encoded: {} };
      if (kept.size >= keptReplies) kept.delete(kept.keys().next().value!);
    }
    kept.set(key, text);
    return text;
  };
  return {
    page: (year: Year, start: number, end: number) => page.all(year, start, end),
    /** The page as its JSON reply text, kept with whatever compressed copies its users made of it. */
    pageText: (year: Year, start: number, end: number): PageText =>
      keptText(`page:${year}:${start}:${end}`, () => page.all(year, start, end)),
    byTitle: (year: Year, title: string) => byTitle.all(year, title),
    /** The records with that code as their JSON reply text, kept like a page. */
    byTitleText: (year: Year, title: string): PageText => keptText(`code:${year}:${title}`, () => byTitle.all(year, title)),
    exists: (year: Year, pk: string) => exists.get(year, pk) !== undefined,
    types: (year: Year) => types.all(year).map((row) => row.name),
    passwordHash: (username: string) => user.get(username)?.password_hash,
  };
}

export function countAssets(db: Db, year?: Year): number {
  const row =
    year === undefined
      ? db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM assets').get()
      : db.prepare<[Year], { n: number }>('SELECT COUNT(*) AS n FROM assets WHERE register = ?').get(year);
  return row?.n ?? 0;
}
