import { photoAddress } from '../../asset_record';
import { errorText } from '../../error_text';
import { log } from '../../log';
import { registerOf } from '../../register';
import { Req } from '../../req';
import { encodeBase64 } from '../../Settings/base64';
import type { TakenPhoto } from './taken_photo';

/** The share of the request body gone out so far, 0 to 1, rising. */
export type UploadProgress = (share: number) => void;

export interface UploadSteps {
  readBytes(photo: TakenPhoto): Promise<Uint8Array>;
  post2(body: Record<string, string>, path: string, year: string, onProgress?: UploadProgress): Promise<unknown>;
  deleteImageFromCache(address: string): Promise<void>;
}

export const defaultPost2: UploadSteps['post2'] = (body, path, year) => Req.post2(body, path, year);

/**
 * Sends all bytes of the photo in base64 as the asset's new photo, then drops both cached
 * sizes of the old one. True once the data service has accepted it; a failure goes to the
 * log and gives false, never an exception.
 */
export async function uploadPhoto(
  steps: UploadSteps,
  photo: TakenPhoto,
  name: string,
  year: string,
  onProgress?: UploadProgress,
): Promise<boolean> {
  const register = registerOf(year);
  try {
    // The bytes are not kept once encoded, so the request does not hold them as well.
    const image = encodeBase64(await steps.readBytes(photo));
    await steps.post2({ name, image }, 'MAsset/upload', register, onProgress);
  } catch (error) {
    log(errorText(error));
    return false;
  }
  try {
    await steps.deleteImageFromCache(photoAddress(name, register, 'thumb'));
    await steps.deleteImageFromCache(photoAddress(name, register, 'full'));
  } catch (error) {
    // The photo is stored all the same; only a stale copy may show until the next start.
    log(errorText(error));
  }
  return true;
}
