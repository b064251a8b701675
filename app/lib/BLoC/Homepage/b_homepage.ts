import type { AssetRecord } from '../../asset_record';
import { HomeController } from '../../Controller/Homepage/c_homepage';
import { errorText } from '../../error_text';
import { textOf } from '../../json';
import type { KeySet } from '../../kept_registers/search_index';
import { log } from '../../log';
import { exactRegisterOf, registerOf, type Year, yearOfTab } from '../../register';
import { failureText } from '../../req/failure';
import { Debouncer } from '../../Settings/debouncer';
import { Bloc, type Emitter, type Handlers, on } from '../../state_machine/bloc';
import { chain, debounce, droppable, where } from '../../state_machine/transformers';
import {
  ChangeViewEvent,
  ChipClearFilterEvent,
  ChipFilterEvent,
  HomeEvent,
  LoadHomeEvent2023,
  LoadHomeEvent2024,
  SearchEvent,
} from './e_homepage';
import { HomepageState, HomeStatus } from './s_homepage';

// Records never change, so each description is upper-cased once, not on every keystroke.
/** A loaded list's upper-cased descriptions and its keys, in its order. */
interface LoadedTexts {
  readonly uppers: string[];
  /** Each key and where it first stands. */
  readonly keys: Map<string, number>;
  last: AssetRecord | undefined;
}

// Loaded lists only grow at their end (a register starts again in a new list) and their
// records never change: what a search needs of them is worked out once per record, not per key.
const loadedTexts = new WeakMap<readonly AssetRecord[], LoadedTexts>();

function textsOf(list: readonly AssetRecord[]): LoadedTexts {
  let known = loadedTexts.get(list);
  // Shorter, or another record where the last one known was: worked out again from the start.
  if (known === undefined || list.length < known.uppers.length || list[known.uppers.length - 1] !== known.last) {
    known = { uppers: [], keys: new Map(), last: undefined };
    loadedTexts.set(list, known);
  }
  for (let i = known.uppers.length; i < list.length; i++) {
    known.uppers.push(textOf(list[i].subtitle).toUpperCase());
    const key = textOf(list[i]['pk']);
    if (!known.keys.has(key)) known.keys.set(key, i);
  }
  known.last = list[list.length - 1];
  return known;
}

/** The keys of `list` as it stands now: records added to it later are not among them. */
function keysOf(list: readonly AssetRecord[]): KeySet {
  const { keys } = textsOf(list);
  // Every key known now stands before `count`; those of records added later stand after it.
  const count = list.length;
  return { size: keys.size, has: (key) => (keys.get(key) ?? count) < count };
}

/** The records of `list` whose description contains `query` (upper-cased), in order. */
function matching(list: readonly AssetRecord[], query: string): AssetRecord[] {
  const { uppers } = textsOf(list);
  const found: AssetRecord[] = [];
  for (let i = 0; i < list.length; i++) if (uppers[i].includes(query)) found.push(list[i]);
  return found;
}
type Emit = Emitter<HomepageState>;
type LoadEvent = LoadHomeEvent2024 | LoadHomeEvent2023;

const PAGE = 20;

const yearOfLoad = (event: LoadEvent): Year => (event.type === 'LoadHomeEvent2024' ? '2024' : '2023');

/** How long the end of a list must rest before its next page is asked for. */
export const listEndMillis = 500;

/**
 * Pages, searches and filters the two registers for the home screen. One register is on
 * view at a time; each switch starts a new view, and a reply that belongs to an older view
 * or to the register not on view never reaches the screen.
 */
export class HomeBloc extends Bloc<HomeEvent, HomepageState> {
  private onView: Year = '2024';
  /** A search or filter over the device's copy: the keys of its matches not yet shown. */
  private results: { year: Year; rest: string[] } | null = null;
  /** Counts searches, filters and switches: an answer of an older one is not shown. */
  private asked = 0;
  /** What the last search or filter ran over: how many records, and whether that was the whole register. */
  scope: { readonly count: number; readonly whole: boolean } | null = null;
  /** One for both lists: the end of one list drops a load the other's end still holds back. */
  readonly debouncer = new Debouncer(listEndMillis);
  // While a page is on its way a second load would start from the same count and add the
  // page twice; a register switch supersedes the page on its way, which then shows nowhere.
  private readonly pageOnItsWay = droppable<LoadEvent>((event) =>
    log(`Load of ${yearOfLoad(event)} dropped: a page is already on its way`),
  );
  private readonly loads = chain<LoadEvent>(
    debounce(this.debouncer, (event) => event.cause === 'listEnd'),
    // A load held back at a list's end may fire after a tab switch: it must not mix registers.
    where(
      (event) => yearOfLoad(event) === this.onView,
      (event) => log(`Load of ${yearOfLoad(event)} dropped: ${this.onView} is on view`),
    ),
    this.pageOnItsWay,
  );

  protected readonly handlers: Handlers<HomeEvent, HomepageState> = {
    LoadHomeEvent2024: on((event, emit) => this.loadData2024(event, emit), { transformer: this.loads }),
    LoadHomeEvent2023: on((event, emit) => this.loadData2023(event, emit), { transformer: this.loads }),
    ChangeViewEvent: (event, emit) => this.startView(event, emit),
    SearchEvent: (event, emit) => this.searchData(event, emit),
    ChipFilterEvent: (event, emit) => this.viewFiltered(event, emit),
    ChipClearFilterEvent: (event, emit) => this.clearFiltered(event, emit),
  };

  constructor(readonly controller: HomeController) {
    super(new HomepageState());
  }

  /** Called by the screen on a tab tap, before it sends that tab's load event. */
  changeView(index: number): void {
    this.add(new ChangeViewEvent(index));
  }

  /**
   * The new view starts empty at once, before its first page arrives, so the other
   * register's records are never drawn under its tab.
   */
  startView(event: ChangeViewEvent, emit: Emit): void {
    if (event.index === 0) this.controller.loaded2024 = [];
    else this.controller.loaded2023 = [];
    this.controller.resetView = true;
    this.onView = yearOfTab(event.index);
    this.pageOnItsWay.supersede();
    this.results = null;
    this.scope = null;
    this.asked++;
    emit(new HomepageState());
  }

  loadData2024(_event: LoadHomeEvent2024, emit: Emit): Promise<void> {
    return this.load('2024', emit);
  }

  loadData2023(_event: LoadHomeEvent2023, emit: Emit): Promise<void> {
    return this.load('2023', emit);
  }

  searchData(event: SearchEvent, emit: Emit): Promise<void> | void {
    const c = this.controller;
    const ticket = ++this.asked;
    this.results = null;
    if (event.query === '') {
      this.scope = null;
      c.clearSearched();
      emit(new HomepageState({ status: HomeStatus.success, list: this.loadedOf(event.year) }));
      return;
    }
    const year = exactRegisterOf(event.year);
    if (year === null) return;
    const loaded = this.loaded(year);
    const query = event.query.toUpperCase();
    const matches = matching(loaded, query);
    const registers = c.registers;
    if (registers === null || !registers.hasCopy(year)) {
      this.scope = { count: loaded.length, whole: false };
      c.clearSearched();
      c.searched = matches;
      emit(new HomepageState({ status: HomeStatus.success, list: matches, reachMax: true }));
      return;
    }
    // The copy covers what is not loaded: its matches follow the loaded ones.
    return this.showResults(
      year,
      ticket,
      matches,
      (skip) => registers.search(year, event.query, skip),
      [],
      emit,
      (shown) => {
        c.clearSearched();
        c.searched = shown;
      },
    );
  }

  viewFiltered(event: ChipFilterEvent, emit: Emit): Promise<void> | void {
    const ticket = ++this.asked;
    this.results = null;
    const year = exactRegisterOf(event.year);
    if (year === null) return;
    const loaded = this.loaded(year);
    const matches = loaded.filter((record) => record['subtitle1'] === event.typeName);
    const registers = this.controller.registers;
    if (registers === null || !registers.hasCopy(year)) {
      this.scope = { count: loaded.length, whole: false };
      this.controller.filtered = matches;
      emit(new HomepageState({ status: HomeStatus.success, list: matches, reachMax: true, filter: [event.typeName] }));
      return;
    }
    return this.showResults(
      year,
      ticket,
      matches,
      (skip) => registers.ofType(year, event.typeName, skip),
      [event.typeName],
      emit,
      (shown) => {
        this.controller.filtered = shown;
      },
    );
  }

  clearFiltered(event: ChipClearFilterEvent, emit: Emit): void {
    this.asked++;
    this.results = null;
    this.scope = null;
    this.controller.clearFiltered();
    const filter = emit.state.filter.filter((name) => name !== event.typeName);
    emit(new HomepageState({ status: HomeStatus.success, list: this.loadedOf(event.year), filter }));
  }

  /**
   * The loaded matches, then the first page of the copy's: the rest follow a page at a time
   * as the list's end is reached, like the register's own pages.
   */
  private async showResults(
    year: Year,
    ticket: number,
    matches: AssetRecord[],
    findInCopy: (skip: KeySet) => Promise<string[]>,
    filter: string[],
    emit: Emit,
    keep: (shown: AssetRecord[]) => void,
  ): Promise<void> {
    const registers = this.controller.registers!;
    const loaded = this.loaded(year);
    // The copy's search leaves out what is loaded now.
    const skip = keysOf(loaded);
    try {
      const rest = await findInCopy(skip);
      const keys = await registers.keys(year);
      const first = await registers.records(year, rest.splice(0, PAGE));
      if (ticket !== this.asked || emit.isDone) return;
      let known = skip.size;
      for (const key of keys) if (!skip.has(key)) known++;
      this.scope = { count: known, whole: registers.status(year).complete };
      this.results = rest.length > 0 ? { year, rest } : null;
      const shown = [...matches, ...first];
      keep(shown);
      emit(new HomepageState({ status: HomeStatus.success, list: shown, reachMax: rest.length === 0, filter }));
    } catch (error) {
      // The copy could not be read: the loaded records alone answer, as without a copy.
      log(`Search in the offline copy failed: ${errorText(error)}`);
      if (ticket !== this.asked || emit.isDone) return;
      this.scope = { count: loaded.length, whole: false };
      keep(matches);
      emit(new HomepageState({ status: HomeStatus.success, list: matches, reachMax: true, filter }));
    }
  }

  /** The next page of a search or filter result over the copy, at the list's end. */
  private async nextResults(year: Year, emit: Emit): Promise<void> {
    const results = this.results!;
    const ticket = this.asked;
    const page = await this.controller.registers!.records(year, results.rest.splice(0, PAGE));
    if (ticket !== this.asked || emit.isDone) return;
    if (results.rest.length === 0) this.results = null;
    emit(emit.state.copyWith({ list: [...emit.state.list, ...page], reachMax: results.rest.length === 0 }));
  }

  private loadedOf(yearText: string): AssetRecord[] {
    return this.loaded(registerOf(yearText));
  }

  // Search and filter name a register only by one of the two year texts.
  private exactLoadedOf(yearText: string): AssetRecord[] | null {
    const year = exactRegisterOf(yearText);
    return year === null ? null : this.loaded(year);
  }

  private loaded(year: Year): AssetRecord[] {
    return year === '2024' ? this.controller.loaded2024 : this.controller.loaded2023;
  }

  private async load(year: Year, emit: Emit): Promise<void> {
    const c = this.controller;
    if (this.results?.year === year && !c.resetView && emit.state.status === HomeStatus.success) {
      try {
        await this.nextResults(year, emit);
      } catch (error) {
        log(`Next results of ${year} failed: ${errorText(error)}`);
      }
      return;
    }
    try {
      if (c.resetView) {
        emit(new HomepageState());
        c.resetView = false;
      }
      const first = emit.state.status === HomeStatus.initial;
      const page = year === '2024' ? await c.read() : await c.read2023();
      // The register was reopened meanwhile: its paging started again from 0.
      if (emit.isDone) return;
      const loaded = this.loaded(year);
      for (const record of page) loaded.push(record);
      if (first) {
        emit(new HomepageState({ status: HomeStatus.success, list: page }));
      } else if (page.length === 0) {
        emit(emit.state.copyWith({ reachMax: true }));
      } else {
        emit(new HomepageState({ status: HomeStatus.success, list: [...emit.state.list, ...page] }));
      }
    } catch (error) {
      log(`Load of ${year} failed: ${errorText(error)}`);
      emit(emit.state.copyWith({ status: HomeStatus.failure, reason: failureText(error) }));
    }
  }
}
