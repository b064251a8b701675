// The registers kept on the phone, on the phone's code path (the SQLite twin over a real
// SQLite file, the fill, the search over the copy): the first fill of a 100,000-asset
// register through a slow link by the change feed and by the walk of the pages, the file's
// size, and the offline lookup and search. The figures are printed beside their goals.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { openDatabase, renumberAssets } from '../../server/src/db';
import { OfflineRegisters } from '../lib/kept_registers/offline_registers';
import { FILL_SETTINGS } from '../lib/kept_registers/register_fill';
import { makeLocalRegister, REGISTERS_DB } from '../lib/platform/local_register/local_register.native';
import { Sys } from '../lib/sys';
import { databaseDirectory } from '../test/setup/native/sqlite';
import { backendAt } from '../test/support/settings';
import { slowLink } from './slow_link';

const perRegister = Number(process.env.BENCH_ASSETS ?? 100_000);
// The walk at 10 requests a second takes some nine minutes for 100,000 assets; BENCH_WALK=NO skips it.
const walk = process.env.BENCH_WALK !== 'NO';
/**
 * In slowLink this comes to 200 bytes a millisecond each way, so a 20,000-byte chunk holds its
 * lane for 100 ms. The delay is added once per direction, so a request and its reply cost at least
 * 300 ms.
 */
const LINK_BITS = 1_600_000;
const LINK_DELAY_MS = 150;

const models = [
  'Laptop Dell Latitude 5420',
  'Lemari Arsip Besi 4 Pintu',
  'AC Split Daikin 1 PK',
  'Proyektor Epson EB-X51',
  'Kursi Kerja Ergonomis',
];
/**
 * Matched to `models` by position: both are read with the same `n % models.length`, so the two
 * lists must keep the same length and order.
 */
const types = ['Laptop', 'Lemari', 'AC', 'Proyektor', 'Kursi'];

function seed(dataDir: string): void {
  const db = openDatabase(dataDir);
  const insert = db.prepare(
    `INSERT INTO assets (register, pk, title, asset_date, subtitle, subtitle1, subtitle2, user, subtitle3)
     VALUES ('2024', ?, ?, '2024-05-17', ?, ?, 'DKI Jakarta', ?, 'Kantor Pusat Jakarta Lt. 5')`,
  );
  // One transaction around the whole loop spares SQLite a commit for each row. For n = 7 the row
  // gets kind 2 (the AC), key B24-000007 and a null user.
  db.transaction(() => {
    for (let n = 1; n <= perRegister; n++) {
      const kind = n % models.length;
      insert.run(
        `B24-${String(n).padStart(6, '0')}`,
        `BEN-2024-${String(n).padStart(6, '0')}`,
        `${models[kind]} - Divisi ${n % 13} No. ${n}`,
        types[kind],
        n % 7 === 0 ? null : 'Budi Santoso',
      );
    }
  })();
  renumberAssets(db);
  db.close();
}

/**
 * Settings start from an empty environment, so the variables of the machine running the bench
 * cannot change the server. Port 0 lets the system pick a free port, which `portOf` can read only
 * once listening has begun.
 */
async function serve(dataDir: string, changeFeed: boolean): Promise<FastifyInstance> {
  const app = await buildServer({
    ...loadConfig({} as NodeJS.ProcessEnv),
    dataDir,
    changeFeed,
    logRequests: false,
    tokenSecret: 'bench-token-secret-0123456789abcdef0123456789',
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}

const portOf = (app: FastifyInstance) => (app.server.address() as { port: number }).port;

/**
 * Sorts a copy, so the caller's samples keep their order. With 200 samples it picks index 190,
 * with 60 index 57; an empty list would give undefined.
 */
function p95(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))];
}

const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2));
/**
 * Compares the unrounded value: 30.04 against 30 prints as 30.0 and still reads NOT met. The
 * verdict is only printed, so a missed goal does not fail the test.
 */
const verdict = (value: number, goal: number) => `goal <= ${fmt(goal)} ${value <= goal ? 'met' : 'NOT met'}`;
const out: string[] = [];
const print = (text: string) => out.push(text);

/**
 * Pages not yet moved into the main file sit in the -wal file, so the side files are counted too.
 * A file that does not exist adds 0.
 */
async function fileBytes(name: string): Promise<number> {
  let total = 0;
  for (const suffix of ['', '-wal', '-shm'])
    total += await stat(join(databaseDirectory(), name + suffix)).then(
      (s) => s.size,
      () => 0,
    );
  return total;
}

/**
 * Runs one fill from server to copy, all through the slow link. By the time it returns, the link
 * and server are closed, so later lookups and searches have only the copy to answer them.
 */
async function fillThrough(
  dataDir: string,
  changeFeed: boolean,
  name: string,
): Promise<{ seconds: number; store: ReturnType<typeof makeLocalRegister>; registers: OfflineRegisters }> {
  const app = await serve(dataDir, changeFeed);
  const link = await slowLink(portOf(app), LINK_BITS, LINK_DELAY_MS);
  // `Sys` is shared by the whole process, so each fill points it at its own link's port before the
  // registers are used; the server's own port would bypass the delay.
  Object.assign(Sys, backendAt(`http://127.0.0.1:${link.port}`));
  const store = makeLocalRegister(name);
  const registers = new OfflineRegisters(store, undefined, FILL_SETTINGS);
  const started = performance.now();
  try {
    await registers.ready();
    await registers.fill.fillOnce('2024');
  } finally {
    // The link goes first: closing it destroys the proxied sockets, so none is left open for the
    // server's close to wait on.
    await link.close();
    await app.close();
  }
  const seconds = (performance.now() - started) / 1000;
  await registers.fill.load();
  return { seconds, store, registers };
}

describe('the registers kept on the phone', () => {
  let dataDir = '';
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'copy-bench-'));
    seed(dataDir);
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
    console.log(['', `Offline copy, Android store code path (expo-sqlite over SQLite), ${perRegister} assets:`, ...out].join('\n'));
  });

  it('fills by the change feed, then answers lookups and searches from the copy', async () => {
    const { seconds, store, registers } = await fillThrough(dataDir, true, REGISTERS_DB);
    expect(registers.status('2024').count).toBe(perRegister);
    // Thirty seconds at this rate carry 6,000,000 bytes, which leaves at most 60 bytes on the wire
    // for each of 100,000 assets.
    print(`  first fill by the change feed, 1.6 Mbit/s + 150 ms   ${fmt(seconds)} s | ${verdict(seconds, 30)}`);
    const bytes = await fileBytes(REGISTERS_DB);
    // Only one register is filled here; its size is doubled to stand for both.
    print(
      `  SQLite file for one register                          ${fmt(bytes / 2 ** 20)} MiB (both: ${fmt((2 * bytes) / 2 ** 20)}) | ${verdict((2 * bytes) / 2 ** 20, 100)}`,
    );

    const lookups: number[] = [];
    for (let i = 0; i < 200; i++) {
      // The stride scatters the lookups over the register instead of reading neighbours: i = 0
      // gives 1, i = 1 gives 7920, and i = 13 wraps to 2948 with 100,000 assets.
      const n = 1 + Math.floor(((i * 7919) % perRegister) / 1);
      const started = performance.now();
      const found = await registers.byCode('2024', `BEN-2024-${String(n).padStart(6, '0')}`);
      lookups.push(performance.now() - started);
      expect(found).toHaveLength(1);
    }
    print(`  offline lookup, code to record, p95                   ${fmt(p95(lookups))} ms | ${verdict(p95(lookups), 50)}`);

    // The worst queries: one that matches nothing (every description is read), one whose
    // matches lie at the far end, one that matches a fifth of the register.
    const queries = ['tidak ada yang begini', `No. ${perRegister - 3}`, 'proyektor'];
    const first = performance.now();
    // Runs before the timed loop so that the one-off reading of the texts falls here and not in
    // the search samples. The empty set means no keys are left out.
    await registers.search('2024', 'x', new Set());
    const indexMs = performance.now() - first;
    const searches: number[] = [];
    // Each query runs 20 times. If one is consistently the slowest, its samples fill the top 20
    // places, and the p95 at index 57 is that query's own figure.
    for (let i = 0; i < 60; i++) {
      const started = performance.now();
      const keys = await registers.search('2024', queries[i % queries.length], new Set());
      await registers.records('2024', keys.slice(0, 20));
      searches.push(performance.now() - started);
    }
    print(`  search, first 20 results of the worst query, p95      ${fmt(p95(searches))} ms | ${verdict(p95(searches), 100)}`);
    print(`  first search after a start (reads the copy's texts)   ${fmt(indexMs)} ms | no goal`);
    await store.close();
  });

  // Uses a database name of its own, so this fill does not start from the copy the first test
  // made.
  (walk ? it : it.skip)('fills by the walk of the pages where the service has no feed', async () => {
    const { seconds, registers } = await fillThrough(dataDir, false, 'walk.db');
    expect(registers.status('2024').count).toBe(perRegister);
    print(
      `  first fill by the walk, 1.6 Mbit/s + 150 ms          ${fmt(seconds)} s | ${verdict(seconds, 300)} (10 requests a second cap: ${fmt(perRegister / 19 / 10)} s at least)`,
    );
    const bytes = await fileBytes('walk.db');
    print(`  SQLite file after the walk                            ${fmt(bytes / 2 ** 20)} MiB`);
  });
});
