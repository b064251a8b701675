import { closeSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';

import { ensurePrivateDir } from './db.ts';
import { StartupError } from './errors.ts';

const lockFile = 'server.lock';
const holderFile = 'server.pid';

/** The locks this process holds, by data folder, with how many servers of it use each. */
const held = new Map<string, { db: Database.Database; users: number }>();

/**
 * One server process per data folder. The lock is SQLite's exclusive lock on a file of its
 * own in the folder, held by the operating system for as long as the process lives: a
 * killed process leaves no stale lock behind, and a second process is refused at start,
 * before it could sweep away what the first one is writing. Servers within one process (tests
 * start several) share the lock. Returns the function that lets go of it.
 */
export function lockDataDir(dataDir: string): () => void {
  const dir = resolve(dataDir);
  const mine = held.get(dir);
  if (mine !== undefined) {
    mine.users++;
    return release(dir);
  }
  ensurePrivateDir(dir);
  const path = join(dir, lockFile);
  closeSync(openSync(path, 'a', 0o600));
  // No waiting: another holder means another server.
  const db = new Database(path, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // The first write takes the exclusive lock, and exclusive mode keeps it until closed.
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL); DELETE FROM holder;');
    db.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    let holder = '';
    try {
      holder = ` (process ${readFileSync(join(dir, holderFile), 'utf8').trim()})`;
    } catch {
      // The other server may not have written its number yet.
    }
    throw new StartupError(
      `Another server is already running over the data folder ${dir}${holder}; stop it first, or give this one another DATA_DIR`,
    );
  }
  writeFileSync(join(dir, holderFile), `${process.pid}\n`, { mode: 0o600 });
  held.set(dir, { db, users: 1 });
  return release(dir);
}

function release(dir: string): () => void {
  let done = false;
  return () => {
    const entry = held.get(dir);
    if (done || entry === undefined) return;
    done = true;
    if (--entry.users > 0) return;
    held.delete(dir);
    entry.db.close();
  };
}
