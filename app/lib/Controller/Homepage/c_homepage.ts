import { dataPaths, formFields } from '../../../../contract/wire';
import type { AssetRecord } from '../../asset_record';
import { type OfflineRegisters, registersOf } from '../../kept_registers/offline_registers';
import { asUserRequest } from '../../kept_registers/user_traffic';
import { log } from '../../log';
import { PlatformScanError, type ScanSettings } from '../../platform/scanner/qr_scanner';
import { registerOf, type Year } from '../../register';
import { Req } from '../../req';
import { failureOf } from '../../req/failure';
import type { AppServices } from '../../services/app_services';
import { processServices } from '../../services/process_services';
import { texts } from '../../texts';

const PAGE = 20;

/** How long the service may leave a page or a lookup unanswered before the device's copy answers. */
export const OFFLINE_AFTER_MS = 3000;

/** Where the last page or lookup came from: the service, or the copy as old as `syncedAt`. */
export type DataSource = { readonly offline: false } | { readonly offline: true; readonly year: Year; readonly syncedAt: number | null };

export const scanSettings: ScanSettings = {
  lineColor: '#ff6666',
  cancelText: texts.scanner.cancel,
  showFlash: true,
  continuous: false,
  mode: 'qr',
};

// Only the kind is checked: a record of another data service that lacks a key, or holds a
// number for a text, is still shown (its readers take any value), as the old app did.
function isRecord(value: unknown): value is AssetRecord {
  // Null and arrays also have typeof 'object', so both are ruled out separately; the fields inside
  // are not checked.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A reply of another shape is a type error, which the screens show by the request helper's text.
function recordsOf(reply: unknown, path: string): AssetRecord[] {
  if (!Array.isArray(reply)) throw new TypeError(`${path} did not answer with a list`);
  if (!reply.every(isRecord)) throw new TypeError(`${path} answered with an element that is not a record`);
  return reply.length > 0 ? reply : [];
}

/** Server calls and the in-memory lists of both registers; no UI. */
export class HomeController {
  loaded2024: AssetRecord[] = [];
  loaded2023: AssetRecord[] = [];
  filtered: AssetRecord[] = [];
  searched: AssetRecord[] = [];
  resetView = true;
  /** Where the last page or lookup came from. */
  source: DataSource = { offline: false };
  /** The registers kept on the device, where this process keeps them. */
  readonly registers: OfflineRegisters | null;

  constructor(private readonly services: AppServices = processServices()) {
    this.registers = registersOf(services);
  }

  /** The next page of the 2024 register; the caller appends it. */
  read(): Promise<AssetRecord[]> {
    return this.readPage(this.loaded2024.length, '2024');
  }

  read2023(): Promise<AssetRecord[]> {
    return this.readPage(this.loaded2023.length, '2023');
  }

  async readScanned(code: string, year: string): Promise<AssetRecord[]> {
    const online = async (signal?: AbortSignal) =>
      recordsOf(await asUserRequest(() => Req.post2({ [formFields.scannedCode]: code }, dataPaths.scan, year, { signal })), dataPaths.scan);
    // The copy answers the exact code, as the service does.
    return this.orCopy(registerOf(year), online, (registers) => registers.byCode(registerOf(year), code));
  }

  /**
   * The records of a scanned code: in the register asked for, else in the other one, which a
   * code of the other year's sticker names. `year` tells where they were found.
   */
  async findScanned(code: string, year: Year): Promise<{ records: AssetRecord[]; year: Year }> {
    const here = await this.readScanned(code, year);
    if (here.length > 0) return { records: here, year };
    const other: Year = year === '2024' ? '2023' : '2024';
    const there = await this.readScanned(code, other);
    return there.length > 0 ? { records: there, year: other } : { records: here, year };
  }

  /**
   * A PlatformScanError comes back as the failure text in place of a code, so the caller must tell
   * that text apart before looking the result up; any other error is rethrown.
   */
  async scanQR(): Promise<string> {
    try {
      const text = await this.services.scanner.scan(scanSettings);
      log(text);
      return text;
    } catch (error) {
      if (error instanceof PlatformScanError) return texts.scanner.failed;
      throw error;
    }
  }

  clearSearched(): void {
    this.searched = [];
  }

  clearFiltered(): void {
    this.filtered = [];
  }

  private async readPage(loaded: number, year: Year): Promise<AssetRecord[]> {
    const body = { [formFields.pageStart]: String(loaded), [formFields.pageEnd]: String(loaded + PAGE) };
    const online = async (signal?: AbortSignal) =>
      recordsOf(await asUserRequest(() => Req.post2(body, dataPaths.page, year, { signal })), dataPaths.page);
    return this.orCopy(year, online, (registers) => registers.page(year, loaded, PAGE));
  }

  /**
   * Asks the service; when it cannot be reached, or leaves the request unanswered for
   * OFFLINE_AFTER_MS, the device's copy answers instead, if it holds this register. A refusal
   * by the service is its answer and stays one.
   */
  private async orCopy<T>(
    year: Year,
    online: (signal?: AbortSignal) => Promise<T>,
    fromCopy: (registers: OfflineRegisters) => Promise<T>,
  ): Promise<T> {
    const registers = this.registers;
    if (registers === null) {
      const answer = await online();
      this.source = { offline: false };
      return answer;
    }
    // The copy is read meanwhile (at a start that reads its directory), not before the request.
    void registers.ready();
    const cut = new AbortController();
    let silent = false;
    const timer = setTimeout(() => {
      void registers.ready().then(() => {
        if (!registers.hasCopy(year)) return;
        silent = true;
        cut.abort();
      });
    }, OFFLINE_AFTER_MS);
    try {
      const answer = await online(cut.signal);
      this.source = { offline: false };
      return answer;
    } catch (error) {
      const kind = failureOf(error)?.kind;
      if (!silent && kind !== 'cannot-connect' && kind !== 'cut') throw error;
      await registers.ready();
      if (!registers.hasCopy(year)) throw error;
      log(`Offline: ${year} answered from the device's copy (${silent ? 'no answer' : kind})`);
      this.source = { offline: true, year, syncedAt: registers.status(year).syncedAt };
      return fromCopy(registers);
    } finally {
      clearTimeout(timer);
    }
  }
}
