/*
 * Runs the SQL of expo-sqlite's JavaScript on a better-sqlite3 connection, so tests in Node work
 * against real database files. A database object owns the connection, and a statement object,
 * filled by the database's prepare call, runs and then hands out its rows. The asynchronous and
 * synchronous form of a call share one worker and differ in the wrapper, `later` or `sync`, which
 * also turns what the worker throws into the native error. Three pieces of module state tie it
 * together: the list of open connections, the armed failures and the temporary folder.
 * `killConnections` clears the first two, `resetSqlite` all three.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

/*
 * expo-sqlite's native module (SQLiteModule.kt, NativeDatabaseBinding.cpp) over a real SQLite,
 * better-sqlite3's. The library's own JavaScript (SQLiteDatabase, SQLiteStatement, its
 * transactions) runs on top unchanged. As on the phone:
 * - opening a path already open (and not asked for a new connection) hands back that one
 *   connection; the asynchronous calls run later, off the caller's turn;
 * - there is no busy timeout: a second connection's write while one holds the lock fails
 *   with SQLITE_BUSY at once (withExclusiveTransactionAsync's own connection, for one);
 * - failures are CodedErrors with code ERR_INTERNAL_SQLITE_ERROR whose message is the native
 *   text "Error code X: message", X being the result code appended as a character, as the
 *   binding's `result += code` does; a closed database answers "Access to closed resource".
 * `failNext` makes the next matching statement fail as a full disk (SQLITE_FULL) would.
 */

const primaryCodes: Record<string, number> = {
  SQLITE_ERROR: 1,
  SQLITE_INTERNAL: 2,
  SQLITE_PERM: 3,
  SQLITE_ABORT: 4,
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_NOMEM: 7,
  SQLITE_READONLY: 8,
  SQLITE_INTERRUPT: 9,
  SQLITE_IOERR: 10,
  SQLITE_CORRUPT: 11,
  SQLITE_NOTFOUND: 12,
  SQLITE_FULL: 13,
  SQLITE_CANTOPEN: 14,
  SQLITE_PROTOCOL: 15,
  SQLITE_SCHEMA: 17,
  SQLITE_TOOBIG: 18,
  SQLITE_CONSTRAINT: 19,
  SQLITE_MISMATCH: 20,
  SQLITE_MISUSE: 21,
  SQLITE_RANGE: 25,
  SQLITE_NOTADB: 26,
};

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Wraps whatever a worker threw in the text of a rejected native call. A CodedError keeps its own
 * code; anything else, a file system error included, is reported as a SQLite failure.
 */
function nativeFailure(fn: string, error: unknown): CodedError {
  if (error instanceof CodedError)
    return new CodedError(error.code, `Call to function '${fn}' has been rejected.\n→ Caused by: ${error.message}`);
  const sqliteCode = (error as { code?: unknown }).code;
  // Extended codes fall back to their primary one: SQLITE_CONSTRAINT_UNIQUE starts with
  // "SQLITE_CONSTRAINT_", so it counts as SQLITE_CONSTRAINT, 19. A missing or unknown code becomes
  // SQLITE_ERROR, 1.
  const name =
    typeof sqliteCode === 'string'
      ? (Object.keys(primaryCodes).find((p) => sqliteCode === p || sqliteCode.startsWith(`${p}_`)) ?? 'SQLITE_ERROR')
      : 'SQLITE_ERROR';
  // The code goes in as a character, not as digits: SQLITE_FULL gives the control character 13, so
  // a test that looks for "13" in the message finds nothing.
  const message = `Error code ${String.fromCharCode(primaryCodes[name])}: ${(error as Error).message}`;
  return new CodedError('ERR_INTERNAL_SQLITE_ERROR', `Call to function '${fn}' has been rejected.\n→ Caused by: ${message}`);
}

const closedResource = () => new CodedError('ERR_ACCESS_CLOSED_RESOURCE', 'Access to closed resource');

/**
 * Armed failures in the order they were added; each is used up by one statement.
 */
let failures: { pattern: RegExp; message: string }[] = [];

/** The next statement whose text matches fails as SQLite fails when the disk is full. */
export function failNext(pattern: RegExp, message = 'database or disk is full'): void {
  failures.push({ pattern, message });
}

/**
 * Called before the SQL runs, so a failed statement leaves the data untouched. The entry is
 * removed before the throw, which lets a retry of the same statement succeed.
 */
function maybeFail(source: string): void {
  const at = failures.findIndex((f) => f.pattern.test(source));
  if (at === -1) return;
  const [failure] = failures.splice(at, 1);
  throw Object.assign(new Error(failure.message), { code: 'SQLITE_FULL' });
}

let directory = '';
/**
 * Connections in use: the constructor looks here for one to share, and deletion refuses a path
 * found here.
 */
const open: MockNativeDatabase[] = [];

/** The app's database folder (files/SQLite), a fresh one per test file. */
export function databaseDirectory(): string {
  if (directory === '') directory = fs.mkdtempSync(path.join(os.tmpdir(), 'sqlite-'));
  return directory;
}

/**
 * The work, with its checks for closed objects, runs in a later turn and sees the state of that
 * moment: an exec queued after a close is rejected, although the database was open when it was
 * called.
 */
function later<T>(fn: string, work: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    setImmediate(() => {
      try {
        resolve(work());
      } catch (error) {
        reject(nativeFailure(fn, error));
      }
    });
  });
}

function sync<T>(fn: string, work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw nativeFailure(fn, error);
  }
}

interface OpenOptions {
  useNewConnection?: boolean;
  enableChangeListener?: boolean;
}

export class MockNativeDatabase {
  /**
   * Null once the connection is closed or killed; `live` turns that into the closed resource
   * error.
   */
  db: Database.Database | null = null;
  refs = 1;

  constructor(
    readonly databasePath: string,
    readonly options: OpenOptions = {},
  ) {
    // Options are compared as JSON text, so `{}` and `{ enableChangeListener: true }` get separate
    // connections. One opened with `useNewConnection` carries that flag in its own options and so
    // is not handed to an ordinary open.
    const cached = open.find(
      (d) =>
        d.databasePath === databasePath &&
        !options.useNewConnection &&
        JSON.stringify(d.options) === JSON.stringify(options) &&
        d.db !== null,
    );
    if (cached) {
      cached.refs++;
      // A native constructor may hand back an object made before.
      return cached;
    }
    try {
      // Waiting for a lock would block this thread, and a holder in the same process could then
      // not run to release it.
      this.db = new Database(databasePath, { timeout: 0 });
    } catch {
      // Thrown straight from the constructor, outside `later` and `sync`, so it lacks the "Call to
      // function" text.
      throw new CodedError('ERR_OPEN_DATABASE', `Could not open database ${databasePath}.`);
    }
    // Listed after a successful open, so a failed one leaves nothing to be shared.
    open.push(this);
  }

  live(): Database.Database {
    if (this.db === null) throw closedResource();
    return this.db;
  }

  /**
   * The constructor has opened the file already; this just checks that it is still open.
   */
  initAsync = () => later('NativeDatabase.initAsync', () => void this.live());
  initSync = () => sync('NativeDatabase.initSync', () => void this.live());
  isInTransactionAsync = () => later('NativeDatabase.isInTransactionAsync', () => this.live().inTransaction);
  isInTransactionSync = () => sync('NativeDatabase.isInTransactionSync', () => this.live().inTransaction);
  closeAsync = () => later('NativeDatabase.closeAsync', () => this.close());
  closeSync = () => sync('NativeDatabase.closeSync', () => this.close());
  execAsync = (source: string) => later('NativeDatabase.execAsync', () => this.exec(source));
  execSync = (source: string) => sync('NativeDatabase.execSync', () => this.exec(source));
  prepareAsync = (statement: MockNativeStatement, source: string) =>
    later('NativeDatabase.prepareAsync', () => statement.prepare(this, source));
  prepareSync = (statement: MockNativeStatement, source: string) =>
    sync('NativeDatabase.prepareSync', () => statement.prepare(this, source));

  /**
   * The check for a closed database comes first, so that a call on one does not use up an armed
   * failure. The pattern is tested against the whole source, even when it holds several
   * statements.
   */
  private exec(source: string): void {
    const db = this.live();
    maybeFail(source);
    db.exec(source);
  }

  /**
   * The object is unlisted and marked closed before the handle goes, so nobody can pick it up
   * again even if `db.close` throws. A second close fails as a closed resource.
   */
  private close(): void {
    const db = this.live();
    const at = open.indexOf(this);
    if (at !== -1) open.splice(at, 1);
    this.db = null;
    db.close();
  }
}

type Params = Record<string, unknown>;

/**
 * Builds better-sqlite3's arguments: a list for positional parameters, an object for named ones.
 * `{ ':id': 5 }` becomes `{ id: 5n }`, and `{ '0': 'a', '1': 2.5 }` becomes `['a', 2.5]`. On an
 * equal key the blob wins.
 */
function bound(params: Params, blobs: Params, asArray: boolean): unknown[] | Record<string, unknown> {
  const all = { ...params, ...blobs };
  // Whole numbers are bound as integers, as the module's Double-to-Long step does.
  const value = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? BigInt(v) : v instanceof ArrayBuffer ? Buffer.from(v) : v);
  if (asArray) {
    const list: unknown[] = [];
    for (const [key, v] of Object.entries(all)) {
      const index = Number(key);
      // A named key such as ":id" turns into NaN here and is refused in a positional call.
      if (!Number.isInteger(index)) throw new CodedError('ERR_INVALID_BIND_PARAMETER', 'Invalid bind parameter');
      list[index] = value(v);
    }
    return list;
  }
  // better-sqlite3 wants names without their prefix, so `$name` and `:name` end up as the same
  // parameter.
  return Object.fromEntries(Object.entries(all).map(([key, v]) => [key.replace(/^[:@$]/, ''), value(v)]));
}

export class MockNativeStatement {
  private statement: Database.Statement | null = null;
  private database: MockNativeDatabase | null = null;
  /**
   * Kept because armed failures are matched when the statement runs, not when it is prepared.
   */
  private source = '';
  private finalized = false;
  /**
   * Rows of the last run not handed out yet; the first has gone back with the run's own result.
   */
  private rows: unknown[][] = [];

  /**
   * Faulty SQL fails here, before anything runs. A finalized statement cannot be prepared again.
   */
  prepare(database: MockNativeDatabase, source: string): void {
    if (this.finalized) throw closedResource();
    this.statement = database.live().prepare(source);
    this.database = database;
    this.source = source;
  }

  private live(database: MockNativeDatabase): Database.Statement {
    database.live();
    if (this.finalized || this.statement === null) throw closedResource();
    return this.statement;
  }

  private run(database: MockNativeDatabase, params: Params, blobs: Params, asArray: boolean) {
    const statement = this.live(database);
    maybeFail(this.source);
    const args = bound(params, blobs, asArray);
    const db = database.live();
    // True for whatever returns rows, so an INSERT with RETURNING takes this road too.
    if (statement.reader) {
      // Rows are read at the first step: later steps hand them out one by one.
      this.rows = (Array.isArray(args) ? statement.raw(true).all(...args) : statement.raw(true).all(args)) as unknown[][];
      // Of three rows the first is returned here and two stay: two steps give them, a third gives
      // null. No rows at all gives an empty first row.
      const first = this.rows.shift() ?? [];
      // `all` reports neither value, so the connection is asked; after a plain SELECT they are
      // still those of the last write.
      return { lastInsertRowId: Number(lastRowId(db)), changes: changesOf(db), firstRowValues: first };
    }
    const result = Array.isArray(args) ? statement.run(...args) : statement.run(args);
    this.rows = [];
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes, firstRowValues: [] };
  }

  runAsync = (database: MockNativeDatabase, params: Params, blobs: Params, asArray: boolean) =>
    later('NativeStatement.runAsync', () => this.run(database, params, blobs, asArray));
  runSync = (database: MockNativeDatabase, params: Params, blobs: Params, asArray: boolean) =>
    sync('NativeStatement.runSync', () => this.run(database, params, blobs, asArray));
  stepAsync = (database: MockNativeDatabase) => later('NativeStatement.stepAsync', () => (this.live(database), this.rows.shift() ?? null));
  stepSync = (database: MockNativeDatabase) => sync('NativeStatement.stepSync', () => (this.live(database), this.rows.shift() ?? null));
  /**
   * Gives the rows after the first and empties the store, so a second call returns an empty list.
   */
  getAllAsync = (database: MockNativeDatabase) => later('NativeStatement.getAllAsync', () => (this.live(database), this.rows.splice(0)));
  getAllSync = (database: MockNativeDatabase) => sync('NativeStatement.getAllSync', () => (this.live(database), this.rows.splice(0)));
  resetAsync = (database: MockNativeDatabase) => later('NativeStatement.resetAsync', () => void (this.live(database), (this.rows = [])));
  resetSync = (database: MockNativeDatabase) => sync('NativeStatement.resetSync', () => void (this.live(database), (this.rows = [])));
  getColumnNamesAsync = () => later('NativeStatement.getColumnNamesAsync', () => this.columnNames());
  getColumnNamesSync = () => sync('NativeStatement.getColumnNamesSync', () => this.columnNames());
  finalizeAsync = (database: MockNativeDatabase) => later('NativeStatement.finalizeAsync', () => this.finalize(database));
  finalizeSync = (database: MockNativeDatabase) => sync('NativeStatement.finalizeSync', () => this.finalize(database));

  private columnNames(): string[] {
    if (this.statement === null) throw closedResource();
    // better-sqlite3's `columns` throws for a statement that returns no rows, hence the empty
    // list.
    return this.statement.reader ? this.statement.columns().map((c) => c.name) : [];
  }

  private finalize(database: MockNativeDatabase): void {
    // Makes a second finalize, or one after the database was closed, fail as a closed resource.
    this.live(database);
    this.finalized = true;
    this.statement = null;
    this.rows = [];
  }
}

function lastRowId(db: Database.Database): number {
  return Number((db.prepare('SELECT last_insert_rowid() AS id').get() as { id: number }).id);
}

function changesOf(db: Database.Database): number {
  return Number((db.prepare('SELECT changes() AS n').get() as { n: number }).n);
}

/** The module as `requireNativeModule('ExpoSQLite')` hands it to the library. */
export const expoSqliteModule = {
  // A getter, so the folder is made when first read and a fresh one is found after `resetSqlite`.
  get defaultDatabaseDirectory() {
    return databaseDirectory();
  },
  bundledExtensions: {},
  NativeDatabase: MockNativeDatabase,
  NativeStatement: MockNativeStatement,
  ensureDatabasePathExistsAsync: (databasePath: string) =>
    later('ensureDatabasePathExistsAsync', () => void fs.mkdirSync(path.dirname(databasePath), { recursive: true })),
  ensureDatabasePathExistsSync: (databasePath: string) => void fs.mkdirSync(path.dirname(databasePath), { recursive: true }),
  deleteDatabaseAsync: (databasePath: string) =>
    later('deleteDatabaseAsync', () => {
      if (open.some((d) => d.databasePath === databasePath)) {
        throw new CodedError(
          'ERR_DELETE_DATABASE',
          `Unable to delete database '${databasePath}' that is currently open. Close it prior to deletion.`,
        );
      }
      if (!fs.existsSync(databasePath)) throw new CodedError('ERR_DATABASE_NOT_FOUND', `Database '${databasePath}' not found`);
      fs.rmSync(databasePath);
    }),
  addListener: () => ({ remove: () => undefined }),
};

/** Drops every connection, as a killed process does; the files stay. */
export function killConnections(): void {
  // `splice(0)` empties the list while the loop walks the removed entries. Calls still queued then
  // find a null handle and are rejected.
  for (const database of open.splice(0)) {
    database.db?.close();
    database.db = null;
  }
  // A failure armed but never met must not strike a later test.
  failures = [];
}

/**
 * Connections are closed before their files are removed; the next `databaseDirectory` call makes a
 * new folder.
 */
export function resetSqlite(): void {
  killConnections();
  if (directory !== '') fs.rmSync(directory, { recursive: true, force: true });
  directory = '';
}
