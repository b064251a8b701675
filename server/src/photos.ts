import { join } from 'node:path';

import Database from 'better-sqlite3';
import sharp, { type Metadata } from 'sharp';

import { databasePath, type Year } from './db.ts';
import { HttpError } from './errors.ts';
import { refusalTexts } from './refusal_texts.ts';

export type PhotoSize = 'full' | 'thumb';

/** Each upload's pair lives in `<photoSetsFolder>/<year>/<pk>/<version>/` under these names. */
export const photoSetsFolder = 'photo-sets';
export const photoFileNames: Record<PhotoSize, string> = { full: 'full.jpg', thumb: 'thumb.jpg' };

export const thumbnailWidth = 240;

/**
 * An asset key that can safely name a file: no separators, no leading dot, bounded.
 * The upload schema and the file routes both check keys against it.
 */
export const assetKeyPattern = '^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$';
const assetKey = new RegExp(assetKeyPattern);

export function isSafePk(pk: string): boolean {
  return assetKey.test(pk);
}

/**
 * The file that holds an asset's current photo of one size, looked up in the data folder's
 * database. With no photo yet it names a file that does not exist, as the old single-file
 * layout did. For tools and tests outside the server.
 */
export function photoPath(dataDir: string, year: Year, pk: string, size: PhotoSize): string {
  if (!isSafePk(pk)) throw new Error('Unsafe photo name');
  const db = new Database(databasePath(dataDir), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare<[Year, string], { version: string }>('SELECT version FROM photos WHERE register = ? AND pk = ?').get(year, pk);
    return join(dataDir, photoSetsFolder, year, pk, row?.version ?? 'none', photoFileNames[size]);
  } finally {
    db.close();
  }
}

/** Lets at most `limit` tasks run at once; the others wait in arrival order. */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** Checks an uploaded photo and makes its thumbnail, with the decoding work bounded. */
export class PhotoDecoder {
  private readonly gate: Gate;

  constructor(
    private readonly maxPixels: number,
    concurrentDecodes: number,
  ) {
    this.gate = new Gate(concurrentDecodes);
  }

  /** The thumbnail of `jpeg`; refuses what is no readable JPEG or has too many pixels. */
  async thumbnailOf(jpeg: Buffer): Promise<Buffer> {
    // The header alone gives the size: a decompression bomb is refused before any decoding.
    let meta: Metadata;
    try {
      meta = await sharp(jpeg).metadata();
    } catch {
      throw new HttpError(400, refusalTexts.notJpeg);
    }
    if (meta.format !== 'jpeg' || !meta.width || !meta.height) throw new HttpError(400, refusalTexts.notJpeg);
    const pixels = meta.width * meta.height;
    if (pixels > this.maxPixels) {
      throw new HttpError(413, refusalTexts.tooManyPixels(meta.width, meta.height, this.maxPixels));
    }
    return this.gate.run(async () => {
      try {
        return await makeThumbnail(jpeg, this.maxPixels);
      } catch {
        // Decoding the whole picture, even shrunk, finds a file that only starts like a JPEG.
        throw new HttpError(400, refusalTexts.notJpeg);
      }
    });
  }
}

/** Decodes at reduced scale where the format allows it, so memory stays small for large photos. */
export async function makeThumbnail(jpeg: Buffer, maxPixels = 210_000_000): Promise<Buffer> {
  return sharp(jpeg, { failOn: 'error', limitInputPixels: maxPixels })
    .rotate()
    .resize({ width: thumbnailWidth, withoutEnlargement: true })
    .jpeg({ quality: 80 })
    .toBuffer();
}
