import { textOf } from './json';
import { Sys } from './sys';

/** A decoded reply object of the data service, held as it came and never changed. */
export type AssetRecord = Readonly<Record<string, unknown>>;

export type PhotoSize = 'full' | 'thumb';


/**
 * The one rule for a photo's address; it also keys the image cache, so every caller
 * (cards, detail, eviction after upload) must build it here. "2023" picks the 2023
 * register, any other year text the 2024 one.
 */
export function photoAddress(pk: unknown, year: string, size: PhotoSize): string {
  const old = year === '2023';
  const base = old ? Sys.fileBaseUrl2023 : Sys.fileBaseUrl2024;
  const folder = old ? 'File/asset/' : 'File/asset2024/';
  return base + folder + (size === 'thumb' ? 'thumb/' : '') + textOf(pk) + '.jpg';
}
