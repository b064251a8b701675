import type { AssetRecord } from '../asset_record';
import { log } from '../log';
import type { PlatformServices } from '../platform/device/device_types';
import type { LocalRegister } from '../platform/local_register/local_register_types';
import type { LinkWatch } from '../platform/outbox/outbox_types';
import type { Year } from '../register';
import { keepsOfflineCopy, stopsOnLogOut } from '../services/offline_copy';
import { FILL_SETTINGS, type FillSettings, type FillStatus, RegisterFill } from './register_fill';
import { type KeySet, SearchIndex } from './search_index';

/** The process's copy of both registers: the store, its fill, and the search over it (SearchIndex). */
export class OfflineRegisters {
  readonly fill: RegisterFill;
  private readonly indexes = new Map<Year, Promise<SearchIndex>>();

  constructor(
    readonly store: LocalRegister,
    watchLink?: LinkWatch,
    settings: FillSettings = FILL_SETTINGS,
  ) {
    this.fill = new RegisterFill(store, settings, watchLink);
    // Every step of the fill is published: the index is made again on the next search.
    this.fill.subscribe((status) => this.indexes.delete(status.year));
  }

  status(year: Year): FillStatus {
    return this.fill.status(year);
  }

  private loaded: Promise<void> | null = null;

  /** Resolves once what the device holds is known; a store that cannot be read counts as empty. */
  ready(): Promise<void> {
    return (this.loaded ??= this.fill.load().catch((error: unknown) => log(`Offline copy cannot be read: ${String(error)}`)));
  }

  /** The copy holds records of this register (as far as this process has read it). */
  hasCopy(year: Year): boolean {
    return this.fill.status(year).count > 0;
  }

  page(year: Year, offset: number, limit: number): Promise<AssetRecord[]> {
    return this.store.page(year, offset, limit);
  }

  byCode(year: Year, code: string): Promise<AssetRecord[]> {
    return this.store.byCode(year, code);
  }

  records(year: Year, pks: readonly string[]): Promise<AssetRecord[]> {
    return this.store.byKeys(year, pks);
  }

  /** Keys of the copy's records whose description contains `query` (any case), in order, but those in `skip`. */
  async search(year: Year, query: string, skip: KeySet): Promise<string[]> {
    return (await this.index(year)).search(query, skip);
  }

  /** Keys of the copy's records of this type (exactly), in order, but those in `skip`. */
  async ofType(year: Year, typeName: string, skip: KeySet): Promise<string[]> {
    return (await this.index(year)).ofType(typeName, skip);
  }

  /** The keys of every record of the copy, for telling how many records a search covered. */
  async keys(year: Year): Promise<readonly string[]> {
    return (await this.index(year)).pks;
  }

  private index(year: Year): Promise<SearchIndex> {
    let index = this.indexes.get(year);
    if (index === undefined) {
      index = this.store.searchRows(year).then((rows) => new SearchIndex(rows));
      index.catch(() => this.indexes.delete(year));
      this.indexes.set(year, index);
    }
    return index;
  }
}

const made = new WeakMap<PlatformServices, OfflineRegisters>();

/**
 * Whether the process keeps the registers on the device. On in the app; the tests turn it off
 * by default, so that no copy is read or filled behind the backs of tests that count requests.
 */
export const offlineCopy: { enabled: boolean; settings: FillSettings } = { enabled: true, settings: FILL_SETTINGS };

/** The copy of a set of platform services (the process has one), or none where they keep no registers. */
export function registersOf(services: PlatformServices): OfflineRegisters | null {
  const store = services.localRegister;
  if (store === undefined || !offlineCopy.enabled) return null;
  let registers = made.get(services);
  if (registers === undefined) {
    const kept = new OfflineRegisters(store, services.watchLink, offlineCopy.settings);
    registers = kept;
    made.set(services, registers);
    // "Keluar" stops the fill, and may take the registers off the device with the rest of the offline copy.
    stopsOnLogOut('registers', () => kept.fill.stop());
    keepsOfflineCopy('registers', async () => {
      kept.fill.stop();
      await store.clear();
      await kept.fill.load();
    });
  }
  return registers;
}
