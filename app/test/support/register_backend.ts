import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type AssetRow, type Db, openDatabase, renumberAssets } from '../../../server/src/db';
import { generateAssets } from '../../../server/src/seed_data';
import { type SeededBackend, startSeededBackend } from '../../../server/test/seeded_backend';
import type { Year } from '../../lib/register';
import { backendAt, setSettings } from './settings';

const columns = 'pk, title, asset_date, subtitle, subtitle1, subtitle2, user, subtitle3';

/**
 * The reference backend's data services over a database of their own, with no photos: two
 * servers over the one database, one with the change feed and one without (as a company's
 * service that lacks it), and a connection of the test's own that changes the registers as
 * another process would.
 */
export interface RegisterBackend {
  readonly withFeed: string;
  readonly withoutFeed: string;
  /** Every POST by path, and its form body, in the order they were handled. */
  readonly posts: string[];
  readonly bodies: string[];
  /** Points the app's settings at one of the two. */
  use(feed: boolean): void;
  db(): Db;
  /** The register as the database holds it, in key order. */
  rows(year: Year): AssetRow[];
  insert(year: Year, pk: string, subtitle?: string): void;
  remove(year: Year, pk: string): void;
  edit(year: Year, pk: string, subtitle: string): void;
  /** Resolves once every page the service answers shows the database's present state. */
  served(year: Year): Promise<void>;
  reset(): void;
}

export function withRegisterBackend(): RegisterBackend {
  const servers: SeededBackend[] = [];
  let dataDir = '';
  let db: Db | null = null;
  const bases = { feed: '', plain: '' };
  const posts: string[] = [];
  const bodies: string[] = [];

  const seed = () => {
    const d = db!;
    d.exec('DELETE FROM assets');
    const insert = d.prepare(
      `INSERT INTO assets (register, ${columns}) VALUES (@register, @pk, @title, @asset_date, @subtitle, @subtitle1, @subtitle2, @user, @subtitle3)`,
    );
    d.transaction(() => {
      for (const year of ['2024', '2023'] as const) for (const row of generateAssets(year)) insert.run({ register: year, ...row });
    })();
    renumberAssets(d);
  };

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'registers-backend-'));
    db = openDatabase(dataDir);
    seed();
    for (const changeFeed of [true, false]) {
      const started = await startSeededBackend({
        dataDir,
        config: { changeFeed, tokenSecret: 'registers-test-secret-0123456789abcdef01234' },
        beforeListen: (app) =>
          app.addHook('preHandler', async (request) => {
            if (request.method !== 'POST') return;
            posts.push(request.url);
            bodies.push(new URLSearchParams((request.body ?? {}) as Record<string, string>).toString());
          }),
      });
      bases[changeFeed ? 'feed' : 'plain'] = started.base;
      servers.push(started);
    }
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
    db?.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    posts.length = 0;
    bodies.length = 0;
  });

  const rows = (year: Year) => db!.prepare<[Year], AssetRow>(`SELECT ${columns} FROM assets WHERE register = ? ORDER BY pk`).all(year);

  return {
    get withFeed() {
      return bases.feed;
    },
    get withoutFeed() {
      return bases.plain;
    },
    posts,
    bodies,
    use: (feed) => setSettings(backendAt(feed ? bases.feed : bases.plain)),
    db: () => db!,
    rows,
    insert(year, pk, subtitle = 'Ditambahkan') {
      db!
        .prepare(`INSERT INTO assets (register, ${columns}) VALUES (?, ?, ?, '2024-02-02', ?, 'Laptop', 'Jakarta', NULL, 'Lantai 2')`)
        .run(year, pk, `CODE-${pk}`, subtitle);
      renumberAssets(db!);
    },
    remove(year, pk) {
      db!.prepare('DELETE FROM assets WHERE register = ? AND pk = ?').run(year, pk);
      renumberAssets(db!);
    },
    edit(year, pk, subtitle) {
      db!.prepare('UPDATE assets SET subtitle = ? WHERE register = ? AND pk = ?').run(subtitle, year, pk);
    },
    async served(year) {
      // The service keeps the text of pages it answered, and drops all of them a moment after
      // another process writes. Once every page the app asked for reads as the database now
      // holds it, that moment has passed (or the page was never kept).
      const asked = new Set(
        posts.flatMap((path, i) => (path === `/${year}/MAsset/read` ? [bodies[i]] : [])).concat('pageStart=0&pageEnd=99'),
      );
      for (;;) {
        const want = rows(year);
        let fresh = true;
        for (const body of asked) {
          const params = new URLSearchParams(body);
          const start = Number(params.get('pageStart'));
          const end = Number(params.get('pageEnd'));
          const reply = await fetch(`${bases.plain}/${year}/MAsset/read?probe`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body,
          });
          if (JSON.stringify(await reply.json()) !== JSON.stringify(want.slice(start, end))) fresh = false;
        }
        if (fresh) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    reset: seed,
  };
}
