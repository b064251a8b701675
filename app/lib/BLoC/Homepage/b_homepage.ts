import type { AssetRecord } from '../../asset_record';
import { textOf } from '../../json';
import { Bloc, type Emitter } from '../../state_machine/bloc';
import { HomeController } from '../../Controller/Homepage/c_homepage';
import { log } from '../../log';
import { exactRegisterOf, registerOf, yearOfTab, type Year } from '../../register';
import {
  ChipClearFilterEvent,
  ChipFilterEvent,
  HomeEvent,
  LoadHomeEvent2023,
  LoadHomeEvent2024,
  SearchEvent,
} from './e_homepage';
import { HomepageState, HomeStatus } from './s_homepage';
import { errorText } from '../../error_text';


// Records never change, so each description is upper-cased once, not on every keystroke.
const upperSubtitles = new WeakMap<AssetRecord, string>();

function upperSubtitle(record: AssetRecord): string {
  let text = upperSubtitles.get(record);
  if (text === undefined) {
    text = textOf(record['subtitle']).toUpperCase();
    upperSubtitles.set(record, text);
  }
  return text;
}
type Emit = Emitter<HomepageState>;

/**
 * Pages, searches and filters the two registers for the home screen. One register is on
 * view at a time; each switch starts a new view, and a reply that belongs to an older view
 * or to the register not on view never reaches the screen.
 */
export class HomeBloc extends Bloc<HomeEvent, HomepageState> {
  private onView: Year = '2024';
  private view = 0;
  /** The view whose page load is waiting for the server, per register. */
  private readonly loading: Record<Year, number | null> = { '2024': null, '2023': null };

  constructor(readonly controller: HomeController) {
    super(new HomepageState());
    this.on('LoadHomeEvent2024', (event, emit) => this.loadData2024(event, emit));
    this.on('LoadHomeEvent2023', (event, emit) => this.loadData2023(event, emit));
    this.on('SearchEvent', (event, emit) => this.searchData(event, emit));
    this.on('ChipFilterEvent', (event, emit) => this.viewFiltered(event, emit));
    this.on('ChipClearFilterEvent', (event, emit) => this.clearFiltered(event, emit));
  }

  /** Called by the screen on a tab tap, before it sends that tab's load event. */
  changeView(index: number): void {
    this.state.dropRecords();
    if (index === 0) this.controller.loaded2024 = [];
    else this.controller.loaded2023 = [];
    this.controller.resetView = true;
    this.onView = yearOfTab(index);
    this.view += 1;
  }

  loadData2024(_event: LoadHomeEvent2024, emit: Emit): Promise<void> {
    return this.load('2024', emit);
  }

  loadData2023(_event: LoadHomeEvent2023, emit: Emit): Promise<void> {
    return this.load('2023', emit);
  }

  searchData(event: SearchEvent, emit: Emit): void {
    const c = this.controller;
    if (event.query === '') {
      c.clearSearched();
      emit(new HomepageState({ status: HomeStatus.success, list: this.loadedOf(event.year) }));
      return;
    }
    const loaded = this.exactLoadedOf(event.year);
    if (!loaded) return;
    const query = event.query.toUpperCase();
    const matches = loaded.filter((record) => upperSubtitle(record).includes(query));
    c.clearSearched();
    c.searched = matches;
    emit(new HomepageState({ status: HomeStatus.success, list: matches, reachMax: true }));
  }

  viewFiltered(event: ChipFilterEvent, emit: Emit): void {
    const loaded = this.exactLoadedOf(event.year);
    if (!loaded) return;
    const matches = loaded.filter((record) => record['subtitle1'] === event.typeName);
    this.controller.filtered = matches;
    emit(new HomepageState({ status: HomeStatus.success, list: matches, reachMax: true, filter: [event.typeName] }));
  }

  clearFiltered(event: ChipClearFilterEvent, emit: Emit): void {
    this.controller.clearFiltered();
    const filter = emit.state.filter.filter((name) => name !== event.typeName);
    emit(new HomepageState({ status: HomeStatus.success, list: this.loadedOf(event.year), filter }));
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
    // A debounced load can fire after a tab switch; it must not mix registers on screen.
    if (year !== this.onView) {
      log(`Load of ${year} dropped: ${this.onView} is on view`);
      return;
    }
    const view = this.view;
    // Both requests would start from the same count and the page would be added twice.
    if (this.loading[year] === view) {
      log(`Load of ${year} dropped: a page is already on its way`);
      return;
    }
    this.loading[year] = view;
    const c = this.controller;
    try {
      if (c.resetView) {
        emit(new HomepageState());
        c.resetView = false;
      }
      const first = emit.state.status === HomeStatus.initial;
      const page = year === '2024' ? await c.read() : await c.read2023();
      // The register was reopened meanwhile: its paging started again from 0.
      if (view !== this.view) return;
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
      if (view === this.view) emit(emit.state.copyWith({ status: HomeStatus.failure }));
    } finally {
      if (this.loading[year] === view) this.loading[year] = null;
    }
  }
}
