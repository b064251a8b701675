import { assetKeys, type ChangesReply } from '../../contract/data.ts';
import type { AssetRow, Db, Year } from './db.ts';

/*
 * The change feed of the registers. Triggers on the asset table write, for every key that was
 * inserted, edited or deleted, one row with the feed's next version number; a key keeps only
 * its latest row, so the log never outgrows the keys the registers ever held. Triggers fire
 * for every writer of the database, this server or another process, so edits and deletes
 * are exact. A checkpoint names the feed's epoch (random, made with the database), a version
 * and, inside a snapshot, the last key sent.
 */

const changed = assetKeys.map((field) => `old.${field} IS NOT new.${field}`).join(' OR ');
const moved = 'old.pk IS NOT new.pk OR old.register IS NOT new.register';
const bump = 'UPDATE feed_state SET counter = counter + 1 WHERE id = 1;';
const note = (register: string, pk: string, deleted: 0 | 1, when = '1') =>
  `INSERT OR REPLACE INTO asset_changes (register, pk, version, deleted)
     SELECT ${register}, ${pk}, counter, ${deleted} FROM feed_state WHERE id = 1 AND (${when});`;

/** Tables and triggers of the feed; safe to run on every open. */
export function installChangeFeed(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS feed_state (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      epoch TEXT NOT NULL,
      counter INTEGER NOT NULL,
      floor INTEGER NOT NULL
    );
    INSERT OR IGNORE INTO feed_state (id, epoch, counter, floor) VALUES (1, lower(hex(randomblob(8))), 0, 0);
    CREATE TABLE IF NOT EXISTS asset_changes (
      register TEXT NOT NULL,
      pk TEXT NOT NULL,
      version INTEGER NOT NULL,
      deleted INTEGER NOT NULL,
      PRIMARY KEY (register, pk)
    );
    CREATE INDEX IF NOT EXISTS asset_changes_by_version ON asset_changes (register, version);
    CREATE TRIGGER IF NOT EXISTS assets_feed_insert AFTER INSERT ON assets BEGIN
      ${bump}
      ${note('new.register', 'new.pk', 0)}
    END;
    CREATE TRIGGER IF NOT EXISTS assets_feed_delete AFTER DELETE ON assets BEGIN
      ${bump}
      ${note('old.register', 'old.pk', 1)}
    END;
    -- Renumbering the positions (seq) is no change of a record: only the record's own fields count.
    CREATE TRIGGER IF NOT EXISTS assets_feed_update AFTER UPDATE OF register, ${assetKeys.join(', ')} ON assets
    WHEN ${changed} OR old.register IS NOT new.register BEGIN
      UPDATE feed_state SET counter = counter + 1 WHERE id = 1 AND (${moved});
      ${note('old.register', 'old.pk', 1, moved)}
      ${bump}
      ${note('new.register', 'new.pk', 0)}
    END;
  `);
}

/**
 * Forgets deletions up to `version`. A client whose checkpoint lies before it could miss
 * them, so it is sent a snapshot instead.
 */
export function pruneChanges(db: Db, version: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM asset_changes WHERE deleted = 1 AND version <= ?').run(version);
    db.prepare('UPDATE feed_state SET floor = max(floor, ?) WHERE id = 1').run(version);
  })();
}

/** Records in one snapshot reply (about 1.2 MB of JSON, a tenth of it compressed). */
export const snapshotPage = 5000;
/** Changes in one reply of the feed. */
export const changesPage = 2000;

const checkpointPattern = /^([0-9a-f]{16})\.(\d{1,15})(?:\.([A-Za-z0-9_-]{1,1400}))?$/;

export class CheckpointError extends Error {}

interface Checkpoint {
  epoch: string;
  version: number;
  /** Inside a snapshot: the last key sent, base64url. */
  after?: string;
}

function parseCheckpoint(text: string): Checkpoint | null {
  if (text === '') return null;
  const match = checkpointPattern.exec(text);
  if (!match) throw new CheckpointError('since is not a checkpoint of this feed');
  return { epoch: match[1], version: Number(match[2]), after: match[3] };
}

const keyText = (pk: string) => Buffer.from(pk, 'utf8').toString('base64url');
const keyOf = (text: string) => Buffer.from(text, 'base64url').toString('utf8');

interface ChangeRow extends Partial<AssetRow> {
  key: string;
  version: number;
  deleted: number;
}

const columns = assetKeys.join(', ');

/** The feed's queries, prepared once. Every answer is read in one transaction, so it is consistent. */
export function changeFeed(db: Db, pages = { snapshot: snapshotPage, changes: changesPage }) {
  const state = db.prepare<[], { epoch: string; counter: number; floor: number }>(
    'SELECT epoch, counter, floor FROM feed_state WHERE id = 1',
  );
  const snapshotRows = db.prepare<[Year, string, number], AssetRow>(
    `SELECT ${columns} FROM assets WHERE register = ? AND pk > ? ORDER BY pk LIMIT ?`,
  );
  const changeRows = db.prepare<[Year, number, number], ChangeRow>(
    `SELECT c.pk AS key, c.version, c.deleted, ${assetKeys.map((f) => `a.${f}`).join(', ')}
       FROM asset_changes c LEFT JOIN assets a ON a.register = c.register AND a.pk = c.pk
      WHERE c.register = ? AND c.version > ? ORDER BY c.version LIMIT ?`,
  );
  const anyAfter = db.prepare<[Year, number], { one: number }>(
    'SELECT 1 AS one FROM asset_changes WHERE register = ? AND version > ? LIMIT 1',
  );

  function snapshot(year: Year, epoch: string, base: number, after: string, reset: boolean): ChangesReply {
    const rows = snapshotRows.all(year, after, pages.snapshot + 1);
    const more = rows.length > pages.snapshot;
    if (more) rows.length = pages.snapshot;
    if (more) {
      return {
        checkpoint: `${epoch}.${base}.${keyText(rows[rows.length - 1].pk)}`,
        reset,
        snapshotEnd: false,
        records: rows,
        deleted: [],
        more,
      };
    }
    // What changed while the snapshot was sent follows as changes after its base.
    const changedSince = anyAfter.get(year, base) !== undefined;
    return { checkpoint: `${epoch}.${base}`, reset, snapshotEnd: true, records: rows, deleted: [], more: changedSince };
  }

  function changes(year: Year, epoch: string, since: number, counter: number): ChangesReply {
    const rows = changeRows.all(year, since, pages.changes + 1);
    const more = rows.length > pages.changes;
    if (more) rows.length = pages.changes;
    const records: AssetRow[] = [];
    const deleted: string[] = [];
    for (const row of rows) {
      if (row.deleted === 1 || row.pk === null || row.pk === undefined) deleted.push(row.key);
      else records.push(Object.fromEntries(assetKeys.map((f) => [f, row[f]])) as unknown as AssetRow);
    }
    // Versions are unique, so a cut after the last row sent loses nothing.
    const checkpoint = `${epoch}.${more ? rows[rows.length - 1].version : counter}`;
    return { checkpoint, reset: false, snapshotEnd: false, records, deleted, more };
  }

  const answer = db.transaction((year: Year, sinceText: string): ChangesReply => {
    const since = parseCheckpoint(sinceText);
    const now = state.get()!;
    // A checkpoint of another database, one before the forgotten deletions, or one from the
    // future (a restored backup) cannot be continued: the whole register is sent again.
    const usable = since !== null && since.epoch === now.epoch && since.version >= now.floor && since.version <= now.counter;
    if (!usable) return snapshot(year, now.epoch, now.counter, '', true);
    if (since.after !== undefined) return snapshot(year, now.epoch, since.version, keyOf(since.after), false);
    return changes(year, now.epoch, since.version, now.counter);
  });

  return { answer: (year: Year, since: string) => answer(year, since) };
}
