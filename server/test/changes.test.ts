/*
 * Checks that a client which follows the change feed ends up with exactly the rows the server has.
 * Copy plays the client: it applies each reply and keeps the checkpoint that the next request
 * sends back, and drain repeats this until the feed says nothing more follows. The first group
 * calls the feed directly on one database that its tests share and keep changing, so results are
 * compared with the current rows. The second group goes through the HTTP route.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { ChangesReply } from '../../contract/data.ts';
import { changeFeed, pruneChanges } from '../src/change_feed.ts';
import { type AssetRow, type Db, openDatabase, renumberAssets, type Year } from '../src/db.ts';
import { demoFacts } from '../src/seed.ts';
import { openSeeded, postForm, postRawForm, rawPost, type Running, seededDataDir, start } from './helpers.ts';

type Reply = ChangesReply;

/** What a client holds after applying the replies it was sent, the way the app applies them. */
class Copy {
  rows = new Map<string, AssetRow>();
  checkpoint = '';
  /**
   * Keys sent since the current snapshot began, or null when no snapshot is on its way.
   */
  private seen: Set<string> | null = null;

  /**
   * Applies one reply: records are written first, then deletions. Old rows stay during a snapshot
   * and are dropped at its end if no page named them, so the copy is never emptied halfway. The
   * checkpoint moves last, once the reply is fully applied.
   */
  apply(reply: Reply): void {
    if (reply.reset) this.seen = new Set();
    for (const record of reply.records) {
      this.rows.set(record.pk, record);
      this.seen?.add(record.pk);
    }
    for (const pk of reply.deleted) this.rows.delete(pk);
    if (reply.snapshotEnd && this.seen !== null) {
      for (const pk of [...this.rows.keys()]) if (!this.seen.has(pk)) this.rows.delete(pk);
      this.seen = null;
    }
    this.checkpoint = reply.checkpoint;
  }
}

/**
 * The server's rows of one register, keyed like Copy.rows so that the two can be compared
 * directly. That comparison ignores order; the sorting serves the test that picks keys by
 * position.
 */
function serverRows(db: Db, year: Year): Map<string, AssetRow> {
  const rows = db
    .prepare<[Year], AssetRow>(
      'SELECT pk, title, asset_date, subtitle, subtitle1, subtitle2, user, subtitle3 FROM assets WHERE register = ? ORDER BY pk',
    )
    .all(year);
  return new Map(rows.map((row) => [row.pk, row]));
}

const insert = (db: Db, year: Year, pk: string, subtitle = 'Added') =>
  db
    .prepare(
      `INSERT INTO assets (register, pk, title, asset_date, subtitle, subtitle1, subtitle2, user, subtitle3)
       VALUES (?, ?, ?, '2024-01-01', ?, 'Laptop', 'Jakarta', NULL, 'Lantai 1')`,
    )
    .run(year, pk, `CODE-${pk}`, subtitle);

describe('the feed over the database', () => {
  let dataDir: string;
  let remove: () => Promise<void>;
  let db: Db;
  before(async () => {
    // One database for the whole group. The snapshot test relies on the seeded row count of 2023,
    // so it has to stay ahead of the tests that change rows.
    ({ dataDir, remove } = await seededDataDir());
    db = openDatabase(dataDir);
  });
  after(async () => {
    // The connection is closed before its folder is removed.
    db.close();
    await remove();
  });

  /** Asks until nothing more follows, as the app does, and returns the replies. */
  function drain(feed: ReturnType<typeof changeFeed>, copy: Copy, year: Year, between?: (step: number) => void): Reply[] {
    // An empty checkpoint starts a snapshot; any other continues from there. The between hook runs
    // after a reply is applied and before the next is asked for, and the limit of 1000 turns an
    // endless feed into a failure.
    const replies: Reply[] = [];
    for (let step = 0; step < 1000; step++) {
      const reply = feed.answer(year, copy.checkpoint);
      copy.apply(reply);
      replies.push(reply);
      between?.(step);
      if (!reply.more) return replies;
    }
    throw new Error('the feed never ended');
  }

  test('a first request is a snapshot of the whole register, in pages, that ends in sync', () => {
    // With 50 rows a page, three full pages carry 150 rows and the fourth the rest. Only the first
    // page resets and only the last ends the snapshot.
    const feed = changeFeed(db, { snapshot: 50, changes: 20 });
    const copy = new Copy();
    const replies = drain(feed, copy, '2023');
    assert.deepEqual(
      replies.map((r) => [r.reset, r.snapshotEnd, r.records.length, r.more]),
      [
        [true, false, 50, true],
        [false, false, 50, true],
        [false, false, 50, true],
        [false, true, demoFacts.count2023 - 150, false],
      ],
    );
    assert.deepEqual(copy.rows, serverRows(db, '2023'));
  });

  // Each change is made by another connection, as another process would: the triggers see it.
  const changes: [string, (other: Db) => void][] = [
    ['an insert', (o) => insert(o, '2024', 'NEW-0001')],
    [
      'an edited field',
      (o) => o.prepare("UPDATE assets SET subtitle = 'Lemari besi' WHERE register = '2024' AND pk = ?").run(demoFacts.firstPk2024),
    ],
    [
      'a user set to null',
      (o) => o.prepare("UPDATE assets SET user = NULL WHERE register = '2024' AND user IS NOT NULL AND pk > 'A24-0100'").run(),
    ],
    ['a delete', (o) => o.prepare("DELETE FROM assets WHERE register = '2024' AND pk = ?").run(demoFacts.firstPk2024)],
    ['a changed key', (o) => o.prepare("UPDATE assets SET pk = 'RENAMED-1' WHERE register = '2024' AND pk = 'A24-0050'").run()],
    [
      'a move to the other register',
      (o) => o.prepare("UPDATE assets SET register = '2023', seq = NULL WHERE register = '2024' AND pk = 'A24-0060'").run(),
    ],
    [
      'an insert and a delete of the same key',
      (o) => {
        // The copy never held this key, so at most it is told to delete a row it does not have,
        // which does nothing.
        insert(o, '2024', 'GONE-1');
        o.prepare("DELETE FROM assets WHERE register = '2024' AND pk = 'GONE-1'").run();
      },
    ],
  ];
  for (const [name, change] of changes) {
    test(`after ${name}, both registers' copies equal the server's again`, () => {
      // Three changes per reply, so an edit that touches many rows has to be continued over
      // several replies.
      const feed = changeFeed(db, { snapshot: 1000, changes: 3 });
      const copies = { '2024': new Copy(), '2023': new Copy() };
      // Both copies are brought up to date before the change, so what follows must come from the
      // change alone. Both years are followed because a move between registers is a deletion in
      // one and an insert in the other.
      for (const year of ['2024', '2023'] as const) drain(feed, copies[year], year);
      const other = openDatabase(dataDir);
      try {
        change(other);
      } finally {
        other.close();
      }
      for (const year of ['2024', '2023'] as const) {
        const replies = drain(feed, copies[year], year);
        // Without this check, a feed that sent everything anew each time would pass the comparison
        // too.
        assert.ok(
          replies.every((r) => !r.reset),
          `${year}: no snapshot needed`,
        );
        assert.deepEqual(copies[year].rows, serverRows(db, year), year);
      }
    });
  }

  test('renumbering the positions and rewriting a field with its own value are no changes', () => {
    const feed = changeFeed(db);
    const copy = new Copy();
    drain(feed, copy, '2024');
    // This updates each row of the register without altering a value, so the feed has to look at
    // values and not at the mere fact of an update.
    db.prepare("UPDATE assets SET subtitle = subtitle WHERE register = '2024'").run();
    renumberAssets(db);
    const reply = feed.answer('2024', copy.checkpoint);
    assert.deepEqual([reply.records, reply.deleted, reply.more], [[], [], false]);
  });

  test('changes made while a snapshot is on its way reach the copy after it', () => {
    const feed = changeFeed(db, { snapshot: 40, changes: 5 });
    const copy = new Copy();
    const pks = [...serverRows(db, '2024').keys()];
    drain(feed, copy, '2024', (step) => {
      // The first page held the first 40 keys. Positions 3 and 10 have been sent by now and the
      // last but one has not; the two new keys sort before and after all others.
      if (step === 0) {
        // Behind the snapshot's cursor and ahead of it, deletes and inserts.
        db.prepare("DELETE FROM assets WHERE register = '2024' AND pk = ?").run(pks[3]);
        db.prepare("DELETE FROM assets WHERE register = '2024' AND pk = ?").run(pks[pks.length - 2]);
        insert(db, '2024', '0-BEFORE-ALL');
        insert(db, '2024', 'ZZ-AFTER-ALL');
        db.prepare("UPDATE assets SET subtitle = 'Edited meanwhile' WHERE register = '2024' AND pk = ?").run(pks[10]);
      }
    });
    assert.deepEqual(copy.rows, serverRows(db, '2024'));
  });

  // A checkpoint starts with the identity of the database, then a dot and a version number. The
  // first two cases each replace one of these parts.
  const unusable: [string, (checkpoint: string, db: Db) => string][] = [
    ['of another database', (c) => `0123456789abcdef.${c.split('.')[1]}`],
    ['from the future', (c) => `${c.split('.')[0]}.${Number(c.split('.')[1]) + 1000}`],
    [
      'older than the forgotten deletions',
      (c, d) => {
        const version = Number(c.split('.')[1]);
        // A row is deleted after the checkpoint was taken, and then the record of that deletion is
        // pruned. The feed can no longer name the row, so only a snapshot can make the copy drop
        // it.
        d.prepare("DELETE FROM assets WHERE register = '2023' AND pk = (SELECT max(pk) FROM assets WHERE register = '2023')").run();
        pruneChanges(d, version + 1);
        return c;
      },
    ],
  ];
  for (const [name, make] of unusable) {
    test(`a checkpoint ${name} is answered with a new snapshot`, () => {
      const feed = changeFeed(db);
      const copy = new Copy();
      drain(feed, copy, '2023');
      // Only the checkpoint is replaced. The copy keeps its old rows, so the end of the snapshot
      // has to clear out the stale ones.
      copy.checkpoint = make(copy.checkpoint, db);
      const [first] = drain(feed, copy, '2023');
      assert.equal(first.reset, true);
      assert.deepEqual(copy.rows, serverRows(db, '2023'));
    });
  }
});

describe('the route', () => {
  let server: Running;
  let close: () => Promise<void>;
  before(async () => {
    ({ server, close } = await openSeeded());
  });
  after(() => close());

  test('answers a snapshot, compressed, and then nothing new', async () => {
    // The raw helper leaves the body compressed, so that the encoding itself can be checked.
    const first = await rawPost(server.base, '/2024/MAsset/changes', 'since=', {
      'Content-Type': 'application/x-www-form-urlencoded',
      'Accept-Encoding': 'br',
    });
    assert.equal(first.status, 200);
    assert.equal(first.headers['content-encoding'], 'br');
    const zlib = await import('node:zlib');
    const reply = JSON.parse(zlib.brotliDecompressSync(first.body).toString()) as Reply;
    assert.equal(reply.records.length, demoFacts.count2024);
    assert.deepEqual([reply.reset, reply.snapshotEnd, reply.more], [true, true, false]);
    // Asking again with the checkpoint just received must give an empty reply and the very same
    // checkpoint.
    const next = await postForm(server.base, '/2024/MAsset/changes', { since: reply.checkpoint });
    const quiet = (await next.json()) as Reply;
    assert.deepEqual([quiet.records, quiet.deleted, quiet.more, quiet.checkpoint], [[], [], false, reply.checkpoint]);
  });

  // Not a checkpoint at all, one without a version, one with capital letters, one with a malformed
  // third part, and one that is too long.
  for (const since of ["' OR 1=1 --", '0123456789abcdef', '0123456789ABCDEF.1', '0123456789abcdef.1.***', 'x'.repeat(1501)]) {
    test(`refuses the checkpoint ${JSON.stringify(since.slice(0, 30))} with 400`, async () => {
      const res = await postForm(server.base, '/2024/MAsset/changes', { since });
      assert.equal(res.status, 400);
      assert.equal(typeof ((await res.json()) as { message?: unknown }).message, 'string');
    });
  }

  test('refuses a repeated checkpoint', async () => {
    // Written as raw text, since an object cannot hold the same key twice.
    const res = await postRawForm(server.base, '/2024/MAsset/changes', 'since=&since=');
    assert.equal(res.status, 400);
  });

  test('is absent, a 404 like any unknown path, when the feed is turned off', async (t) => {
    const without = await start(t, undefined, { changeFeed: false });
    const res = await postForm(without.base, '/2024/MAsset/changes', { since: '' });
    assert.equal(res.status, 404);
    // Reading pages still works, so the setting removes the feed and leaves the rest of the
    // register in place.
    const page = await postForm(without.base, '/2024/MAsset/read', { pageStart: '0', pageEnd: '20' });
    assert.equal(page.status, 200);
  });
});
