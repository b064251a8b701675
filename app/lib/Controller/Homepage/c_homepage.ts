import { dataPaths, formFields } from '../../../../contract/wire';
import type { AssetRecord } from '../../asset_record';
import { asUserRequest } from '../../local_register/user_traffic';
import { log } from '../../log';
import { PlatformScanError, type ScanSettings } from '../../platform/scanner/qr_scanner';
import type { Year } from '../../register';
import { Req } from '../../req';
import type { AppServices } from '../../services/app_services';
import { processServices } from '../../services/process_services';
import { texts } from '../../texts';

const PAGE = 20;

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

  constructor(private readonly services: AppServices = processServices()) {}

  /** The next page of the 2024 register; the caller appends it. */
  read(): Promise<AssetRecord[]> {
    return this.readPage(this.loaded2024.length, '2024');
  }

  read2023(): Promise<AssetRecord[]> {
    return this.readPage(this.loaded2023.length, '2023');
  }

  async readScanned(code: string, year: string): Promise<AssetRecord[]> {
    return recordsOf(await asUserRequest(() => Req.post2({ [formFields.scannedCode]: code }, dataPaths.scan, year)), dataPaths.scan);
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
    return recordsOf(await asUserRequest(() => Req.post2(body, dataPaths.page, year)), dataPaths.page);
  }
}
