import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import sharp from 'sharp';
import type { Year } from './db.ts';

export type PhotoSize = 'full' | 'thumb';

export const thumbnailWidth = 240;

/** An asset key that can safely name a file: no separators, no leading dot, bounded. */
const safePk = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/;

export function isSafePk(pk: string): boolean {
  return safePk.test(pk);
}

export function photoFolder(dataDir: string, year: Year, size: PhotoSize): string {
  return resolve(dataDir, 'photos', year, size);
}

/** Where the server keeps an asset's photo; throws for a key that could leave the folder. */
export function photoPath(dataDir: string, year: Year, pk: string, size: PhotoSize): string {
  if (!isSafePk(pk)) throw new Error('Unsafe photo name');
  const folder = photoFolder(dataDir, year, size);
  const path = resolve(folder, `${pk}.jpg`);
  if (!path.startsWith(folder + sep)) throw new Error('Unsafe photo name');
  return path;
}

export async function makeThumbnail(jpeg: Buffer): Promise<Buffer> {
  return sharp(jpeg, { failOn: 'error' })
    .rotate()
    .resize({ width: thumbnailWidth, withoutEnlargement: true })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** Decodes the whole image, so a file that only starts like a JPEG is refused too. */
export async function isDecodableJpeg(bytes: Buffer): Promise<boolean> {
  try {
    const image = sharp(bytes, { failOn: 'error' });
    const meta = await image.metadata();
    if (meta.format !== 'jpeg') return false;
    await image.raw().toBuffer({ resolveWithObject: false });
    return true;
  } catch {
    return false;
  }
}

/**
 * Readers hold an open file, so swapping by rename lets each of them see either the old
 * or the new photo whole, never a half-written one.
 */
async function replaceFile(path: string, bytes: Buffer): Promise<void> {
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(temp, bytes, { flag: 'wx' });
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/** Stores the photo exactly as sent, and a thumbnail made from it. */
export async function storePhoto(dataDir: string, year: Year, pk: string, full: Buffer, thumb: Buffer): Promise<void> {
  const fullPath = photoPath(dataDir, year, pk, 'full');
  const thumbPath = photoPath(dataDir, year, pk, 'thumb');
  await mkdir(photoFolder(dataDir, year, 'full'), { recursive: true });
  await mkdir(photoFolder(dataDir, year, 'thumb'), { recursive: true });
  await replaceFile(fullPath, full);
  await replaceFile(thumbPath, thumb);
}
