import { photoAddress } from '../../asset_record';
import { errorText } from '../../error_text';
import { log } from '../../log';
import { dataPaths, formFields } from '../../../../contract/wire';
import { registerOf } from '../../register';
import { base64Of, Req, type UploadProgress } from '../../req';
import type { TakenPhoto } from '../../platform/taken_photo';

export type { UploadProgress } from '../../req';

export interface UploadSteps {
  readBytes(photo: TakenPhoto): Promise<Uint8Array>;
  deleteImageFromCache(address: string): Promise<void>;
}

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
    // The browser's own file is read piece by piece while the body is written, so the page
    // never holds the photo whole; elsewhere the bytes are read first. Either way its base64
    // text is written straight into the body and never exists on its own.
    const image = base64Of(photo.file ?? (await steps.readBytes(photo)));
    await Req.post2({ [formFields.uploadName]: name, [formFields.uploadImage]: image }, dataPaths.upload, register, onProgress ? { onUploadProgress: onProgress } : undefined);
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
