import { log } from '../../log';
import * as ImagePicker from 'expo-image-picker';
import { errorText } from '../../error_text';
import type { AppServices } from '../../services/app_services';
import { processServices } from '../../services/process_services';
import { uploadPhoto, type UploadOptions, type UploadOutcome, type UploadSteps } from './photo_upload';
import type { TakenPhoto } from '../../platform/taken_photo';

export type { TakenPhoto } from '../../platform/taken_photo';

/** Which asset a photo is taken for: the register and the record's "pk". */
export function photoOwner(pk: unknown, year: string): string {
  return `${year}:${JSON.stringify(pk ?? null)}`;
}

// The asset the camera was opened for, while it is open. When Android destroys the activity
// behind the camera, the screen that waited for the photo is gone; the picker parks the photo
// and this says whose it is. Memory only: it lives as long as the process.
let cameraOpenFor: string | null = null;

// An error raised by the device side of an Expo module carries a code.
function isPlatformError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string';
}

function photoOf(result: ImagePicker.ImagePickerResult): TakenPhoto | null {
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) return null;
  const photo = { uri: asset.uri, width: asset.width || 0, height: asset.height || 0 };
  return asset.file ? { ...photo, file: asset.file } : photo;
}

/** The photo work of one detail page: take a photo, send it, drop the cached old one. */
export class AssetDetailController {
  private readonly steps: UploadSteps;

  constructor(private readonly services: AppServices = processServices()) {
    this.steps = {
      readBytes: (photo) => services.camera.readBytes(photo),
      deleteImageFromCache: (address) => this._deleteImageFromCache(address),
      transport: services.uploadTransport,
    };
  }

  /**
   * One photo from the rear camera as it was taken (no resizing, no recompression), or null.
   * `owner` (see photoOwner) names the asset, so a photo parked by the picker finds its way back.
   */
  async pickImage(owner?: string): Promise<TakenPhoto | null> {
    let result: ImagePicker.ImagePickerResult;
    cameraOpenFor = owner ?? null;
    try {
      result = await this.services.camera.launch({
        mediaTypes: ['images'],
        cameraType: ImagePicker.CameraType.back,
        exif: true,
        quality: 1,
        allowsEditing: false,
      });
    } catch (error) {
      if (!isPlatformError(error)) throw error;
      log('Failed to pick Image ' + errorText(error));
      return null;
    } finally {
      if (cameraOpenFor === (owner ?? null)) cameraOpenFor = null;
    }
    return photoOf(result);
  }

  /**
   * The photo taken for `owner` while Android had destroyed the activity, or null. Only the
   * asset the camera was opened for takes it; a result still on its normal way gives null.
   */
  async recoverPhoto(owner: string): Promise<TakenPhoto | null> {
    if (cameraOpenFor !== owner) return null;
    const pending = await this.services.camera.pendingResult();
    if (pending === null || cameraOpenFor !== owner) return null;
    cameraOpenFor = null;
    if ('code' in pending) {
      log('Failed to pick Image ' + pending.message);
      return null;
    }
    return photoOf(pending);
  }

  /**
   * Resolves with how the upload ended, accepted or not; never throws. `onProgress` hears
   * how much of the request has gone out, where the platform reports it.
   */
  upload(photo: TakenPhoto, name: string, year: string, options?: UploadOptions): Promise<UploadOutcome> {
    return uploadPhoto(this.steps, photo, name, year, options);
  }

  async _deleteImageFromCache(address: string): Promise<void> {
    await this.services.imageStore.evict(address);
  }
}
