import { FILL_SETTINGS, RegisterFill } from '../../lib/kept_registers/register_fill';
import { type CopyWrite, emptyCopy, type LocalRegister } from '../../lib/platform/local_register/local_register_types';
import type { Year } from '../../lib/register';
import { captureLog } from './log_capture';
import { looseRecord } from './records';
import type { RegisterBackend } from './register_backend';

/** Quick pacing for tests; everything else as the app runs it. */
export const testFill = { ...FILL_SETTINGS, perSecond: 10_000, firstPauseMs: 5, longestPauseMs: 20 };

class Killed extends Error {}

/** A device the test can kill: its store, and a way to open the store again as a new process would. */
export interface Device {
  open(): LocalRegister;
  /** What a killed process leaves: the storage, no connection, nothing in memory. */
  kill(): Promise<void>;
}

/**
 * A device over a platform's store: `open` starts a store as a new process would, and `kill`
 * hands the stores opened since the last kill to `end`, which plays what a killed process leaves.
 */
export function deviceOf(start: () => LocalRegister, end: (opened: LocalRegister[]) => Promise<void> | void): Device {
  let opened: LocalRegister[] = [];
  return {
    open() {
      const store = start();
      opened.push(store);
      return store;
    },
    async kill() {
      const gone = opened;
      opened = [];
      await end(gone);
    },
  };
}

/** Each platform's store keeps odd records as the service sent them and looks them up exactly. */
export function keepsRecordsAsSent(device: Device): void {
  it('keeps the records as sent, finds them by exact code and by key, and keeps the registers apart', async () => {
    const store = device.open();
    const odd = looseRecord({ pk: 7, title: 'AST-%_', subtitle: null, subtitle1: 3, extra: { deep: [1, 'x'] }, user: 'Ünïcödé 🚀' });
    await store.write('2023', { records: [odd], deleted: [], state: emptyCopy });
    expect(await store.byCode('2023', 'AST-%_')).toEqual([odd]);
    expect(await store.byCode('2023', 'ast-%_')).toEqual([]);
    expect(await store.byCode('2023', 'AST-%')).toEqual([]);
    expect(await store.byCode('2024', 'AST-%_')).toEqual([]);
    expect(await store.byKeys('2023', ['7', 'missing'])).toEqual([odd]);
    expect(await store.searchRows('2023')).toEqual([{ pk: '7', subtitle: 'null', type: null }]);
    expect(await store.page('2024', 0, 10)).toEqual([]);
    await store.clear();
  });
}

type Hook = (year: Year, step: CopyWrite, n: number) => Promise<'kill-before' | 'kill-after' | void> | 'kill-before' | 'kill-after' | void;

/** The store with a hook before each write: it may kill the process there or change the server. */
function hooked(store: LocalRegister, hook: Hook, onKill: () => void): LocalRegister {
  let n = 0;
  let dead = false;
  return {
    ...store,
    async write(year, step) {
      if (dead) throw new Killed('the process is gone');
      const what = await hook(year, step, n++);
      if (what === 'kill-before') {
        dead = true;
        onKill();
        throw new Killed('killed before the write');
      }
      await store.write(year, step);
      if (what === 'kill-after') {
        dead = true;
        onKill();
        throw new Killed('killed after the write');
      }
    },
  };
}

async function copyOf(store: LocalRegister, year: Year) {
  return store.page(year, 0, 1_000_000);
}

const pageStarts = (posts: string[], bodies: string[], year: Year) =>
  posts.flatMap((path, i) => (path === `/${year}/MAsset/read` ? [Number(/pageStart=(\d+)/.exec(bodies[i])?.[1])] : []));

/**
 * The fill's cases, run on each platform over its own store: by the feed and by the walk,
 * killed at each point, and with the register changing under the walk.
 */
export function fillCases(backend: RegisterBackend, device: Device): void {
  const bodies = backend.bodies;
  let restoreLog = () => undefined as void;
  beforeEach(() => {
    restoreLog = captureLog().restore;
  });
  afterEach(async () => {
    restoreLog();
    await device.kill();
    const store = device.open();
    await store.clear();
    await store.close();
    backend.reset();
  });

  it.each([
    ['the change feed', true, 'MAsset/changes'],
    ['the walk of the pages', false, 'MAsset/read'],
  ])('copies both registers by %s, equal to the server', async (_name, feed, path) => {
    backend.use(feed);
    const store = device.open();
    const fill = new RegisterFill(store, testFill);
    const statuses: string[] = [];
    fill.subscribe((s) => statuses.push(`${s.year} ${s.filling ? 'filling' : 'idle'} ${s.complete}`));
    await fill.start();
    for (const year of ['2024', '2023'] as const) {
      expect(await copyOf(store, year)).toEqual(backend.rows(year));
      expect(fill.status(year)).toMatchObject({ complete: true, filling: false, failing: false, count: backend.rows(year).length });
      expect(fill.status(year).syncedAt).not.toBeNull();
    }
    expect(statuses.at(-1)).toBe('2023 idle true');
    expect(backend.posts.every((p) => p.endsWith(path) || (!feed && p.endsWith('MAsset/changes')))).toBe(true);
    if (!feed) {
      // The feed is asked for once per register and start; a 404 sends the fill down the pages.
      expect(backend.posts.filter((p) => p.endsWith('MAsset/changes'))).toEqual(['/2024/MAsset/changes', '/2023/MAsset/changes']);
      const starts = pageStarts(backend.posts, bodies, '2024');
      // Each page starts one record before the last page's end.
      expect(starts.slice(0, 3)).toEqual([0, 19, 38]);
    }
  });

  it.each([
    ['walk', 'before the third page is written', false, 2, 'kill-before'],
    ['walk', 'after the third page is written', false, 2, 'kill-after'],
    ['walk', 'at the end of a pass', false, -1, 'kill-before'],
    ['feed', 'before the snapshot is written', true, 0, 'kill-before'],
    ['feed', 'after the snapshot is written', true, 0, 'kill-after'],
  ] as const)('%s killed %s: at most that step is lost, and the next start makes the copy equal', async (_mode, _when, feed, at, how) => {
    backend.use(feed);
    let first = device.open();
    let endOfPass = -1;
    const killedFill = new RegisterFill(
      hooked(
        first,
        (year, step, n) => {
          if (year !== '2024') return;
          if (at === -1 && step.records.length === 0 && step.state.cursor === 0 && endOfPass === -1) endOfPass = n;
          if (n === at || (at === -1 && n === endOfPass)) return how;
        },
        () => killedFill.stop(),
      ),
      testFill,
    );
    await killedFill.start();
    await device.kill();
    first = device.open();
    const left = await first.state('2024');
    if (!feed && at === 2) {
      // Two pages (or three) are kept: 20 + 19 records and the cursor after them.
      const written = how === 'kill-after' ? 3 : 2;
      expect(left).toMatchObject({ cursor: 20 + 19 * (written - 1), count: 20 + 19 * (written - 1) });
    }
    await first.close();
    backend.posts.length = 0;
    bodies.length = 0;
    const store = device.open();
    await new RegisterFill(store, testFill).start();
    expect(await copyOf(store, '2024')).toEqual(backend.rows('2024'));
    if (!feed && at === 2) {
      // The restart goes on from the last page written, one record early.
      expect(pageStarts(backend.posts, bodies, '2024')[0]).toBe(how === 'kill-after' ? 57 : 38);
    }
  });

  const pk = (n: number) => `A24-${String(n).padStart(4, '0')}`;
  it.each([
    ['an insert before the cursor', (b: RegisterBackend) => b.insert('2024', 'A24-0005a')],
    ['a delete before the cursor', (b: RegisterBackend) => b.remove('2024', pk(7))],
    [
      'an insert and a delete',
      (b: RegisterBackend) => {
        b.insert('2024', 'A24-0002a');
        b.remove('2024', pk(150));
      },
    ],
    ['an edited field', (b: RegisterBackend) => b.edit('2024', pk(3), 'Lemari arsip baru')],
    ['a delete after the cursor', (b: RegisterBackend) => b.remove('2024', pk(170))],
  ])('with %s during a walk, the copy equals the server within 2 passes', async (_name, change) => {
    backend.use(false);
    const store = device.open();
    const fill = new RegisterFill(
      hooked(
        store,
        async (year, _step, n) => {
          if (year === '2024' && n === 3) {
            change(backend);
            await backend.served('2024');
          }
        },
        () => undefined,
      ),
      testFill,
    );
    await fill.start();
    if (JSON.stringify(await copyOf(store, '2024')) !== JSON.stringify(backend.rows('2024'))) await fill.start();
    expect(await copyOf(store, '2024')).toEqual(backend.rows('2024'));
    const passes = pageStarts(backend.posts, bodies, '2024').filter((start) => start === 0).length;
    expect(passes).toBeLessThanOrEqual(2);
  });
}
