import type { PhotoHead } from '../../platform/device/device_types';
import { Sys } from '../../sys';
import { texts } from '../../texts';

/** Every JPEG starts with the start-of-image marker and the first byte of the next marker. */
export const JPEG_SIGNATURE = [0xff, 0xd8, 0xff] as const;

/**
 * Why a chosen photo cannot be sent, in the user's words, or null when it can: it must be a
 * JPEG by its signature (whatever its name says) and within the service's size limit. Told
 * at once, so nothing is kept or sent of a file the service would refuse after the whole
 * upload.
 */
export function photoProblem({ size, head }: PhotoHead, limit: number = Sys.maxPhotoBytes): string | null {
  if (size > limit) return texts.detail.tooLarge(size, limit);
  if (head.length < JPEG_SIGNATURE.length || JPEG_SIGNATURE.some((byte, i) => head[i] !== byte)) return texts.detail.notJpeg;
  return null;
}
