import { textOf } from './json';
import { placesOf, registerOf } from './register';

// A decoded reply object of the data service, held as it came and never changed; its type is
// the data service's own schema, which the reference backend answers through.
export type { AssetRecord } from '../../contract/data';

export type PhotoSize = 'full' | 'thumb';

/**
 * The one rule for a photo's address; it also keys the image cache, so every caller
 * (cards, detail, eviction after upload) must build it here. The year text that comes with
 * the record picks the register, as for every other call to that register.
 */
export function photoAddress(pk: unknown, year: string, size: PhotoSize): string {
  const places = placesOf(registerOf(year));
  return places.fileBase + (size === 'thumb' ? places.thumbFolder : places.fullFolder) + textOf(pk) + '.jpg';
}
