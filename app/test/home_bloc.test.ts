/** @jest-environment node */
import type { AssetRecord } from '../lib/asset_record';
import { HomeBloc } from '../lib/BLoC/Homepage/b_homepage';
import { ChipClearFilterEvent, ChipFilterEvent, LoadHomeEvent2023, LoadHomeEvent2024, SearchEvent } from '../lib/BLoC/Homepage/e_homepage';
import { HomepageState, HomeStatus } from '../lib/BLoC/Homepage/s_homepage';
import { HomeController, scanSettings } from '../lib/Controller/Homepage/c_homepage';
import { QrScanner } from '../lib/platform/scanner/qr_scanner';
import { type DataService, raw, type Reply, startDataService, withDataService } from './support/data_service';
import { fakeServices } from './support/fake_services';
import { quietLog } from './support/log_capture';
import { looseRecord } from './support/records';
import { withSettings } from './support/settings';
import { expectStates } from './support/state_sequence';
import { until } from './support/until';

/**
 * The Promise executor runs synchronously, so `resolve` is set before the function returns and the
 * `!` holds. A test queues the promise as a page reply and resolves it later, which keeps that
 * request waiting for exactly as long as the test needs.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// ---- fixtures ----

/** Stands for a record that has no "subtitle" key at all. */
const NO_SUBTITLE = Symbol('no subtitle');

/**
 * The subtitle is `unknown` so that a test can pass the NO_SUBTITLE symbol. Passing undefined
 * would not do, because a default parameter replaces undefined with `Desc-${pk}`.
 */
function rec(pk: string, subtitle: unknown = `Desc-${pk}`, type = 'Laptop'): AssetRecord {
  const record: Record<string, unknown> = {
    pk,
    title: `T-${pk}`,
    subtitle1: type,
    subtitle2: 'Jakarta',
    subtitle3: 'Floor 1',
    user: null,
    asset_date: '2024-01-01',
  };
  // For the symbol the key is left out altogether, not set to null or undefined. A missing key is
  // a case of its own, both for searching and for comparing records.
  if (subtitle !== NO_SUBTITLE) record.subtitle = subtitle;
  return looseRecord(record);
}

/**
 * The upper bound is exclusive: range('A', 20, 27) gives the seven records A20 to A26. A following
 * page therefore starts at the number where the last one stopped.
 */
function range(prefix: string, from: number, to: number): AssetRecord[] {
  return Array.from({ length: to - from }, (_, i) => rec(`${prefix}${from + i}`));
}

/**
 * Takes the same half-open bounds as range, so the pages range('A', 0, 20) and range('A', 20, 27)
 * together must show pks('A', 0, 27).
 */
function pks(prefix: string, from: number, to: number): string[] {
  return Array.from({ length: to - from }, (_, i) => `${prefix}${from + i}`);
}

/**
 * A state cut down to plain values: the status by name and each record by its pk. Expected
 * sequences stay short this way, and a failed comparison prints something readable.
 */
interface Shown {
  status: string;
  pks: string[];
  reachMax: boolean;
  filter: string[];
}
/**
 * The defaults describe a list that may still grow and has no chip selected, so a test spells out
 * reachMax and filter where they matter.
 */
function shown(status: keyof typeof HomeStatus, list: string[], reachMax = false, filter: string[] = []): Shown {
  return { status, pks: list, reachMax, filter };
}

withSettings();
const log = quietLog();
// A register with nothing queued answers an empty page.
const current = withDataService(() => startDataService({}, []));
/**
 * withDataService hands back a getter, so the service is fetched again before each test. The
 * helpers below read this variable when they are called, not when they are defined.
 */
let service: DataService;
beforeEach(() => {
  service = current();
});

/** The next pages of a register, one reply each. */
const pages = (year: '2024' | '2023', ...replies: Reply[]) => service.queue(`/y${year}/MAsset/read`, ...replies);

/** A published state as the tests write it. */
const view = (s: HomepageState): Shown => ({
  status: HomeStatus[s.status],
  pks: s.list.map((r) => String(r.pk)),
  reachMax: s.reachMax,
  filter: [...s.filter],
});

/**
 * Every bloc gets a controller of its own. The loaded records, search hits and filter hits live on
 * the controller, so sharing one would carry them from test to test.
 */
const home = () => new HomeBloc(new HomeController());

/** Every state the machine publishes from now on. */
function watch(bloc: HomeBloc): Shown[] {
  // The array grows in place, which is what lets load and until watch its length while states
  // arrive. States are reduced to Shown on arrival, not when they are compared.
  const seen: Shown[] = [];
  bloc.subscribe((s) => seen.push(view(s)));
  return seen;
}

/** Sends a load and waits until the states it should publish have arrived. */
async function load(bloc: HomeBloc, seen: readonly Shown[], year: '2024' | '2023', states: number): Promise<void> {
  // The target is counted before the event is sent, so a state published during `add` itself is
  // included. The first load of a new bloc takes 2, the initial state and then the outcome. After
  // changeView it takes 1, because changeView has already published the initial state.
  const target = seen.length + states;
  bloc.add(year === '2024' ? new LoadHomeEvent2024() : new LoadHomeEvent2023());
  await until(() => seen.length >= target, `${states} states`);
}

// ---- the state record ----

describe('HomepageState', () => {
  it('starts initial, empty, not at the end, with no filter', () => {
    const s = new HomepageState();
    expect([s.status, s.list, s.reachMax, s.filter]).toEqual([HomeStatus.initial, [], false, []]);
  });

  // Key order does not matter, but a key holding null differs from a missing key, and 1 differs
  // from '1'. The nested cases need a comparison that goes down into arrays and objects, as a
  // shallow one would call the first pair different.
  it.each([
    ['equal records in other objects', [{ pk: 'a', n: [1, { x: 2 }] }], [{ pk: 'a', n: [1, { x: 2 }] }], true],
    ['a nested value differs', [{ pk: 'a', n: [1, { x: 2 }] }], [{ pk: 'a', n: [1, { x: 3 }] }], false],
    ['a key is missing on one side', [{ pk: 'a', user: null }], [{ pk: 'a' }], false],
    ['same keys, other order', [{ pk: 'a', title: 't' }], [{ title: 't', pk: 'a' }], true],
    ['a number against its text', [{ pk: 1 }], [{ pk: '1' }], false],
    ['one record more', [{ pk: 'a' }], [{ pk: 'a' }, { pk: 'b' }], false],
  ])('compares lists by value: %s', (_name, a, b, equal) => {
    const left = new HomepageState({ status: HomeStatus.success, list: a.map(looseRecord) });
    const right = new HomepageState({ status: HomeStatus.success, list: b.map(looseRecord) });
    expect(left.equals(right)).toBe(equal);
  });

  // This has a visible effect: a state equal to the current one is not published. A filter event
  // that changes nothing but the selected name therefore goes unseen, as two tests further down
  // show.
  it('leaves the filter out of equality but not status or reachMax', () => {
    const base = new HomepageState({ status: HomeStatus.success, list: [rec('a')] });
    expect(base.equals(base.copyWith({ filter: ['Laptop'] }))).toBe(true);
    expect(base.equals(base.copyWith({ reachMax: true }))).toBe(false);
    expect(base.equals(base.copyWith({ status: HomeStatus.failure }))).toBe(false);
  });

  it('copyWith keeps what is not given and owns a copy of the list it is given', () => {
    const source = [rec('a')];
    const s = new HomepageState({ status: HomeStatus.success, list: source, filter: ['Laptop'] });
    const t = s.copyWith({ reachMax: true });
    // The push comes after both states exist. Had the constructor kept the caller's array, 'b'
    // would now turn up in `s` and possibly in `t`.
    source.push(rec('b'));
    expect([t.status, t.list.map((r) => r.pk), t.reachMax, t.filter]).toEqual([HomeStatus.success, ['a'], true, ['Laptop']]);
    expect(t.list).not.toBe(s.list);
    expect(t.list[0]).toBe(s.list[0]); // the records themselves are shared, never copied
  });
});

// ---- paging ----

describe('HomeBloc paging', () => {
  // No page is queued, so the service answers with an empty one. An empty first page leaves
  // reachMax false, unlike an empty next page, which sets it.
  it('publishes success with an empty list for an empty first page', async () => {
    await expectStates({
      build: home,
      act: (b, seen) => load(b, seen, '2024', 2),
      view,
      expect: [shown('initial', []), shown('success', [])],
    });
    // The bounds travel as text in the form, and a first page asks for the window from 0 to 20.
    expect(service.requests.map((r) => [r.path, r.form])).toEqual([['/y2024/MAsset/read', { pageStart: '0', pageEnd: '20' }]]);
  });

  it('appends 20 then 7, asks next from 27 to 47, and an empty page sets reachMax', async () => {
    pages('2024', range('A', 0, 20), range('A', 20, 27), []);
    const bloc = await expectStates({
      build: home,
      act: async (b, seen) => {
        await load(b, seen, '2024', 2);
        await load(b, seen, '2024', 1);
        // The list is the same as before this load, but reachMax goes from false to true. The two
        // states therefore differ and the second one is published.
        await load(b, seen, '2024', 1);
      },
      view,
      expect: [
        shown('initial', []),
        shown('success', pks('A', 0, 20)),
        shown('success', pks('A', 0, 27)),
        shown('success', pks('A', 0, 27), true),
      ],
    });
    // pageStart is the number of records loaded so far and pageEnd is 20 more. After 20 + 7
    // records the next window is 27 to 47, not 40 to 60. The short page of 7 does not count as the
    // end; it takes an empty page to set reachMax.
    expect(service.requests.map((r) => r.form)).toEqual([
      { pageStart: '0', pageEnd: '20' },
      { pageStart: '20', pageEnd: '40' },
      { pageStart: '27', pageEnd: '47' },
    ]);
    expect(bloc.controller.loaded2024).toHaveLength(27);
  });

  // reachMax does not block later loads. The empty page leaves the count at 3, so the third
  // request starts at 3 again, and the new record A3 turns reachMax back to false.
  it('asks again from the same count after the end was reached', async () => {
    pages('2024', range('A', 0, 3), [], [rec('A3')]);
    await expectStates({
      build: home,
      seed: async (b) => {
        // The seed has a watcher of its own because it is given just the bloc. What it publishes
        // is not part of `expect`, which covers the states that follow from `act`.
        const seen = watch(b);
        await load(b, seen, '2024', 2);
        await load(b, seen, '2024', 1);
      },
      act: (b, seen) => load(b, seen, '2024', 1),
      view,
      expect: [shown('success', pks('A', 0, 4))],
    });
    expect(service.pageStarts('2024')).toEqual(['0', '3', '3']);
  });

  // The first reply is a refusal by status. The others fail on their content: no list, no body, a
  // list whose entries are not records, or text that does not parse. All must end in the same
  // failure state instead of an empty page, which would look like the end of the register.
  it.each([
    ['a refused request', raw(500, '{"message":"no"}')],
    ['an object instead of a list', { data: [] }],
    ['an empty body', raw(200, '')],
    ['a list of texts', ['x']],
    ['a body that is not JSON', raw(200, '<html>')],
  ])('turns %s on a next page into failure, keeping records and reachMax', async (_name, reply) => {
    pages('2024', range('A', 0, 5), reply);
    const bloc = await expectStates({
      build: home,
      seed: (b) => load(b, watch(b), '2024', 2),
      act: (b, seen) => load(b, seen, '2024', 1),
      view,
      expect: [shown('failure', pks('A', 0, 5))],
    });
    // The controller's own list is checked beside the published one because the next pageStart is
    // counted from it.
    expect(bloc.controller.loaded2024).toHaveLength(5);
  });

  it('turns a failed first page into failure and a tab tap recovers from it', () => {
    pages('2024', raw(502, 'down'), range('A', 0, 2));
    return expectStates({
      build: home,
      // The four states come in three steps: the load gives initial and failure, changeView(0)
      // gives a fresh initial, and the second load adds just its success.
      act: async (b, seen) => {
        await load(b, seen, '2024', 2);
        b.changeView(0);
        await load(b, seen, '2024', 1);
      },
      view,
      expect: [shown('initial', []), shown('failure', []), shown('initial', []), shown('success', pks('A', 0, 2))],
    });
  });

  it('restarts a register from 0 after changeView even when it had pages, leaving the other register alone', async () => {
    pages('2024', range('A', 0, 20));
    pages('2023', range('B', 0, 20), range('B', 20, 25), range('B', 0, 20));
    const bloc = await expectStates({
      build: home,
      seed: (b) => load(b, watch(b), '2024', 2),
      act: async (b, seen) => {
        // The index picks the register: 0 is 2024 and 1 is 2023.
        b.changeView(1);
        await load(b, seen, '2023', 1);
        await load(b, seen, '2023', 1);
        // Choosing the tab that is already on view still throws its 25 records away and starts
        // over.
        b.changeView(1);
        expect(b.state.list).toEqual([]); // an empty view is published at once, before its first page arrives
        await load(b, seen, '2023', 1);
      },
      view,
      expect: [
        shown('initial', []),
        shown('success', pks('B', 0, 20)),
        shown('success', pks('B', 0, 25)),
        shown('initial', []),
        shown('success', pks('B', 0, 20)),
      ],
    });
    // Without the reset the third request would start at '25', the number of records loaded before
    // the second changeView.
    expect(service.pageStarts('2023')).toEqual(['0', '20', '0']);
    expect(bloc.controller.loaded2024).toHaveLength(20);
  });
});

// ---- search, filter, clear ----

describe('HomeBloc published states', () => {
  it('never changes a state it has published: paging, a tab switch, a search and a filter leave each one as it went out', async () => {
    pages('2024', range('A', 0, 20), range('A', 20, 25));
    pages('2023', range('B', 0, 3));
    const bloc = home();
    const published: [HomepageState, string][] = [];
    // Each state is kept next to a text snapshot taken at the moment it is published. Comparing
    // the two at the end reveals a later change to an array that a published state still holds,
    // which comparing object references would miss.
    bloc.subscribe((state) => published.push([state, JSON.stringify(view(state))]));
    const seen = watch(bloc);
    await load(bloc, seen, '2024', 2);
    await load(bloc, seen, '2024', 1);
    bloc.add(new SearchEvent('Desc-A2', '2024'));
    // All 25 loaded records are laptops, so this shows the same list as the second page did, but
    // with reachMax true. It also differs from the six search hits, A2 and A20 to A24, and is
    // therefore published.
    bloc.add(new ChipFilterEvent('Laptop', '2024'));
    bloc.changeView(1);
    await load(bloc, seen, '2023', 1);
    expect(published.map(([state]) => view(state).status)).toEqual([
      'initial',
      'success',
      'success',
      'success',
      'success',
      'initial',
      'success',
    ]);
    for (const [state, asPublished] of published) {
      expect(JSON.stringify(view(state))).toBe(asPublished);
      // Object.isFrozen looks at the arrays themselves and not at the records in them, which
      // states share.
      expect(Object.isFrozen(state.list) && Object.isFrozen(state.filter)).toBe(true);
    }
  });
});

describe('HomeBloc search and filter', () => {
  // The subtitles are chosen to tell the matches apart: r1 and r5 hold "abc" in different case, r2
  // has the one space among them, and r3 has no subtitle key. Laptop and Printer occur twice, Desk
  // once.
  const records = [
    rec('r1', 'xABCx', 'Laptop'),
    rec('r2', 'two words', 'Printer'),
    rec('r3', NO_SUBTITLE, 'Laptop'),
    rec('r4', 'plain', 'Desk'),
    rec('r5', 'abc', 'Printer'),
  ];

  /** The 2024 register with the five records above loaded, then `act`, then exactly `expected`. */
  function afterLoading(act: (bloc: HomeBloc) => void, expected: Shown[]): Promise<HomeBloc> {
    pages('2024', records);
    // The first load happens in the seed, so its initial and success states stay out of
    // `expected`. The acts send their events without awaiting anything, because search and filter
    // work on records that are already loaded.
    return expectStates({ build: home, seed: (b) => load(b, watch(b), '2024', 2), act, view, expect: expected });
  }

  // Matching ignores case and looks for the text anywhere in the subtitle. The query 'nul' finds
  // r3 because a missing subtitle is matched as the text "null". No match is still a success, with
  // an empty list.
  it.each([
    ['abc', ['r1', 'r5']],
    ['ABC', ['r1', 'r5']],
    [' ', ['r2']],
    ['nul', ['r3']],
    ['zzz', []],
  ])('search %j publishes the matches in order with reachMax true', async (query, expected) => {
    const bloc = await afterLoading((b) => b.add(new SearchEvent(query, '2024')), [shown('success', expected, true)]);
    expect(bloc.controller.searched.map((r) => r.pk)).toEqual(expected);
  });

  it('an empty search shows every loaded record again and empties the hits', async () => {
    const bloc = await afterLoading(
      (b) => {
        b.add(new SearchEvent('abc', '2024'));
        // With the full list back, reachMax returns to false, so the register counts as one that
        // may have more pages.
        b.add(new SearchEvent('', '2024'));
      },
      [shown('success', ['r1', 'r5'], true), shown('success', ['r1', 'r2', 'r3', 'r4', 'r5'])],
    );
    expect(bloc.controller.searched).toEqual([]);
  });

  // Neither event publishes anything here. Clearing a filter treats an unknown year differently:
  // it falls back to the 2023 register, as a test below shows.
  it('ignores a search or a filter for an unknown year text', () =>
    afterLoading((b) => {
      b.add(new SearchEvent('abc', '2025'));
      b.add(new ChipFilterEvent('Laptop', ''));
    }, []));

  it('filters by exact type, replaces a chosen type and searches all loaded records, not the filter hits', async () => {
    const bloc = await afterLoading(
      (b) => {
        b.add(new ChipFilterEvent('Laptop', '2024'));
        // Types are compared with their case, unlike search texts, so 'laptop' matches no record.
        // It is still published as the selected type, over an empty list.
        b.add(new ChipFilterEvent('laptop', '2024'));
        b.add(new ChipFilterEvent('Printer', '2024'));
        // The Printer hits are r2 and r5, so a search within them could not return r1. Finding
        // both r1 and r5 proves that it ran over all loaded records. The search also drops the
        // selected type from the state.
        b.add(new SearchEvent('abc', '2024'));
      },
      [
        shown('success', ['r1', 'r3'], true, ['Laptop']),
        shown('success', [], true, ['laptop']),
        shown('success', ['r2', 'r5'], true, ['Printer']),
        shown('success', ['r1', 'r5'], true, []),
      ],
    );
    // The controller keeps the hits of the last filter even though the search has taken the type
    // off the published state.
    expect(bloc.controller.filtered.map((r) => r.pk)).toEqual(['r2', 'r5']);
  });

  it('publishes nothing for a type whose records are exactly those shown with reachMax true', async () => {
    const bloc = await afterLoading(
      (b) => {
        b.add(new SearchEvent('plain', '2024'));
        // The search left [r4] with reachMax true, and Desk gives the same list and flag. The
        // filter name does not count in equality, so the new state equals the current one and is
        // held back.
        b.add(new ChipFilterEvent('Desk', '2024'));
      },
      [shown('success', ['r4'], true)],
    );
    expect(bloc.state.filter).toEqual([]); // so the chip is not shown selected
  });

  it('publishes nothing for a second type that matches nothing either, so the first stays selected', async () => {
    const bloc = await afterLoading(
      (b) => {
        b.add(new ChipFilterEvent('Chair', '2024'));
        // Chair already left an empty list with reachMax true. Sofa produces an equal state, so
        // neither the state nor its filter name is replaced.
        b.add(new ChipFilterEvent('Sofa', '2024'));
      },
      [shown('success', [], true, ['Chair'])],
    );
    expect(bloc.state.filter).toEqual(['Chair']);
  });

  // '2024' picks the 2024 register and the other year texts, even an empty one, pick 2023. The
  // year in the event decides and not the tab on view, which is 2024 throughout.
  it.each([
    ['2023', ['B0', 'B1']],
    ['2025', ['B0', 'B1']],
    ['', ['B0', 'B1']],
    ['2024', ['r1', 'r2', 'r3', 'r4', 'r5']],
  ])("clearing a filter with year %j shows that register's loaded records", async (year, expected) => {
    const bloc = await afterLoading(
      (b) => {
        // The 2023 records are put straight on the controller, so there is no request and no
        // changeView that would publish extra states.
        b.controller.loaded2023 = range('B', 0, 2);
        b.add(new ChipFilterEvent('Desk', '2024'));
        b.add(new ChipClearFilterEvent('Desk', year));
      },
      [shown('success', ['r4'], true, ['Desk']), shown('success', expected, false, [])],
    );
    expect(bloc.controller.filtered).toEqual([]);
  });

  it('clearing a chip that is not the selected one keeps the selected name and shows all loaded records', () =>
    afterLoading(
      (b) => {
        b.add(new ChipFilterEvent('Desk', '2024'));
        // 'Laptop' is not the selected name, so ['Desk'] stays in the state while the list is no
        // longer filtered. The list did change, from one record to five, so the state is
        // published.
        b.add(new ChipClearFilterEvent('Laptop', '2024'));
      },
      [shown('success', ['r4'], true, ['Desk']), shown('success', ['r1', 'r2', 'r3', 'r4', 'r5'], false, ['Desk'])],
    ));

  it('the same search finds the records of a page loaded after it', () => {
    pages('2024', range('A', 0, 20), range('A', 20, 40));
    return expectStates({
      build: home,
      seed: (b) => load(b, watch(b), '2024', 2),
      act: async (b, seen) => {
        b.add(new SearchEvent('A2', '2024'));
        b.add(new SearchEvent('', '2024'));
        await load(b, seen, '2024', 1);
        // Among A0 to A19 the text 'A2' matches one record. With A20 to A39 loaded it matches
        // eleven, A2 and A20 to A29, so the hits must be worked out anew and not kept from the
        // first search.
        b.add(new SearchEvent('A2', '2024'));
      },
      view,
      expect: [
        shown('success', ['A2'], true),
        shown('success', pks('A', 0, 20)),
        shown('success', pks('A', 0, 40)),
        shown('success', ['A2', ...pks('A', 20, 30)], true),
      ],
    });
  });

  it('after a search is cleared the next page shows every record exactly once', () => {
    pages('2024', range('A', 0, 20), range('A', 20, 40));
    return expectStates({
      build: home,
      seed: (b) => load(b, watch(b), '2024', 2),
      act: async (b, seen) => {
        b.add(new SearchEvent('A1', '2024'));
        b.add(new SearchEvent('', '2024'));
        // The search had 11 hits, A1 and A10 to A19. The new page must join the 20 loaded records
        // and not those hits, giving 40 records with A10 to A19 present once.
        await load(b, seen, '2024', 1);
      },
      view,
      expect: [shown('success', ['A1', ...pks('A', 10, 20)], true), shown('success', pks('A', 0, 20)), shown('success', pks('A', 0, 40))],
    });
  });
});

// ---- loads that overlap ----

describe('HomeBloc overlapping loads', () => {
  it('drops a second load of the register while its page is on the way, so no record is shown twice', async () => {
    const slow = deferred<unknown>();
    pages('2024', range('A', 0, 20), slow.promise, []);
    await expectStates({
      build: home,
      seed: (b) => load(b, watch(b), '2024', 2),
      act: async (b, seen) => {
        b.add(new LoadHomeEvent2024());
        // Waiting for the request to reach the service makes sure that the next load event meets a
        // page already on its way.
        await until(() => service.requests.length === 2, 'the second request');
        b.add(new LoadHomeEvent2024());
        slow.resolve(range('A', 20, 40));
        await until(() => seen.length === 1, 'the next page');
        // Once the page has arrived a load is accepted again. It starts at 40, which shows that
        // the dropped event neither blocked the register nor changed the count.
        await load(b, seen, '2024', 1);
      },
      view,
      expect: [shown('success', pks('A', 0, 40)), shown('success', pks('A', 0, 40), true)],
    });
    expect(service.pageStarts('2024')).toEqual(['0', '20', '40']);
  });

  it('drops a late load of the register that is no longer on view', async () => {
    pages('2024', range('A', 0, 20));
    pages('2023', range('B', 0, 3));
    await expectStates({
      build: home,
      seed: (b) => load(b, watch(b), '2024', 2),
      act: async (b, seen) => {
        b.changeView(1);
        await load(b, seen, '2023', 1);
        b.add(new LoadHomeEvent2024()); // a held-back load of the tab just left
        // until cannot wait for something that must not happen, so a short pause gives an unwanted
        // request time to reach the service before pageStarts is checked.
        await new Promise((r) => setTimeout(r, 50));
      },
      view,
      expect: [shown('initial', []), shown('success', pks('B', 0, 3))],
    });
    expect(service.pageStarts('2024')).toEqual(['0']);
  });

  it('never shows a page that was asked for before the register was reopened or switched', async () => {
    const stale2024 = deferred<unknown>();
    const stale2023 = deferred<unknown>();
    // Replies are handed out in the order of the requests: the first page, the next page that is
    // held open, and then the first page after coming back to 2024.
    pages('2024', range('A', 0, 20), stale2024.promise, range('C', 0, 2));
    pages('2023', stale2023.promise);
    const bloc = await expectStates({
      build: home,
      seed: (b) => load(b, watch(b), '2024', 2),
      act: async (b, seen) => {
        b.add(new LoadHomeEvent2024()); // next page of 2024, still waiting
        await until(() => service.requests.length === 2, 'the next-page request');
        b.changeView(1);
        b.add(new LoadHomeEvent2023()); // first page of 2023, still waiting
        await until(() => service.requests.length === 3, 'the 2023 request');
        // The state is already initial and empty from changeView(1), so this one equals it and is
        // not published. That is why `expect` has a single initial.
        b.changeView(0); // back to 2024 before either answer arrives
        // This load goes out even though the earlier 2024 request is still unanswered, so
        // reopening a register also lifts the rule that drops a second load.
        await load(b, seen, '2024', 1);
        // Both old answers arrive after the new page is shown. An answer has to belong to the
        // current opening of the register, since matching the year alone would let the X records
        // in.
        stale2024.resolve(range('X', 0, 20));
        stale2023.resolve(range('Y', 0, 20));
        await new Promise((r) => setTimeout(r, 50));
      },
      view,
      expect: [shown('initial', []), shown('success', pks('C', 0, 2))],
    });
    expect(service.pageStarts('2024')).toEqual(['0', '20', '0']);
    // The controller's list must stay clear of the old pages too, or the next pageStart would be
    // wrong although the screen looks right.
    expect(bloc.controller.loaded2024.map((r) => r.pk)).toEqual(pks('C', 0, 2));
  });
});

// ---- loads held back at a list's end ----

describe('HomeBloc loads at a list end', () => {
  it('asks once, 500 ms after the last of a burst', async () => {
    pages('2024', range('A', 0, 20), range('A', 20, 22));
    let sentAt = 0;
    await expectStates({
      build: home,
      seed: (b) => load(b, watch(b), '2024', 2),
      act: async (b) => {
        for (let i = 0; i < 3; i++) {
          // The 'listEnd' argument marks a load that is held back for 500 ms. Loads without it are
          // sent at once.
          b.add(new LoadHomeEvent2024('listEnd'));
          await new Promise((r) => setTimeout(r, 100));
        }
        // The events go out at about 0, 100 and 200 ms and this line runs at about 300 ms. A wait
        // restarted by the last event ends near 700 ms, 400 ms from here. A wait counted from the
        // first event would end only 200 ms from here, so the bound of 400 below tells them apart.
        sentAt = Date.now();
        expect(service.pageStarts('2024')).toEqual(['0']);
      },
      view,
      expect: [shown('success', pks('A', 0, 22))],
    });
    expect(service.pageStarts('2024')).toEqual(['0', '20']);
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(400);
  });

  it('one wait for both lists: the end of the other list drops the load still held back', async () => {
    pages('2024', range('A', 0, 20), range('A', 20, 22));
    pages('2023', range('B', 0, 20), range('B', 20, 21));
    await expectStates({
      build: home,
      seed: async (b) => {
        const seen = watch(b);
        await load(b, seen, '2024', 2);
        // This load is still waiting when the tab changes. The plain 2023 load that follows is
        // sent at once, so the end of the 2023 list is reported within the same wait.
        b.add(new LoadHomeEvent2024('listEnd'));
        b.changeView(1);
        await load(b, seen, '2023', 1);
      },
      act: (b) => b.add(new LoadHomeEvent2023('listEnd')),
      view,
      expect: [shown('success', [...pks('B', 0, 20), 'B20'])],
    });
    expect(service.pageStarts('2024')).toEqual(['0']);
    expect(service.pageStarts('2023')).toEqual(['0', '20']);
  });

  it('once closed, a load held back is never sent', async () => {
    pages('2024', range('A', 0, 20));
    await expectStates({
      build: home,
      seed: (b) => load(b, watch(b), '2024', 2),
      act: async (b) => {
        b.add(new LoadHomeEvent2024('listEnd'));
        b.close();
        // The pause is longer than the 500 ms wait, so a timer that outlived close would have sent
        // its request by now.
        await new Promise((r) => setTimeout(r, 600));
      },
      view,
      expect: [],
    });
    expect(service.pageStarts('2024')).toEqual(['0']);
  });
});

// ---- the scan lookup ----

describe('HomeController scan', () => {
  // A camera failure resolves to a fixed text instead of rejecting, and a cancelled scan gives the
  // empty text. A caller can therefore tell a cancelled scan by its empty result.
  it.each([
    ['a read code', 'AST-1', 'AST-1'],
    ['a cancelled scan', '', ''],
    ['a camera failure', new Error('no camera'), 'Failed scan!'],
  ])('scanQR returns the text for %s', async (_name, scanned, expected) => {
    const c = new HomeController(fakeServices({ scans: [scanned] }).services);
    await expect(c.scanQR()).resolves.toBe(expected);
  });

  it('opens the scanner with the QR settings, logs the text and passes other errors on', async () => {
    const { services, seen } = fakeServices({ scans: ['AST-9'] });
    await new HomeController(services).scanQR();
    expect(seen.scans).toEqual([{ lineColor: '#ff6666', cancelText: 'Cancel', showFlash: true, continuous: false, mode: 'qr' }]);
    // toEqual above fixes the values, while toBe requires the exported settings object itself to
    // be handed over.
    expect(seen.scans[0]).toBe(scanSettings);
    expect(log.lines).toEqual(['AST-9']);
    // A scanner built over a function that throws a plain Error stands in for the fake one. Such
    // an error must reach the caller and not become 'Failed scan!'.
    const scanner = new QrScanner(() => {
      throw new Error('bug');
    });
    const broken = new HomeController(fakeServices({}, { scanner }).services);
    await expect(broken.scanQR()).rejects.toThrow('bug');
  });

  it('readScanned asks the register of the year and gives back its records', async () => {
    // Two replies are queued: the first lookup takes the two records and the second takes the
    // empty list, which is a valid answer and not an error.
    service.queue('/y2023/MAsset/readScanned', [rec('s1'), rec('s2')], []);
    const c = new HomeController();
    // The space and the ampersand have a meaning of their own in form encoding. The code must
    // still arrive as one whole asset_code value, which the recorded form confirms.
    await expect(c.readScanned('AST 1&2', '2023')).resolves.toEqual([rec('s1'), rec('s2')]);
    await expect(c.readScanned('none', '2023')).resolves.toEqual([]);
    expect(service.requests.map((r) => [r.path, r.form])).toEqual([
      ['/y2023/MAsset/readScanned', { asset_code: 'AST 1&2' }],
      ['/y2023/MAsset/readScanned', { asset_code: 'none' }],
    ]);
  });

  // Where a failed page load becomes a failure state, a failed lookup rejects and leaves the
  // message to the caller. The test asks for a rejection without fixing its kind.
  it.each([
    ['an object reply', { pk: 'x' }],
    ['an empty body', raw(200, '')],
    ['a refused request', raw(404, '')],
  ])('readScanned fails on %s', async (_name, reply) => {
    service.queue('/y2024/MAsset/readScanned', reply);
    await expect(new HomeController().readScanned('c', '2024')).rejects.toBeTruthy();
  });
});
