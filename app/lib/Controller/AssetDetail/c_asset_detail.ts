import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';
import { evict } from '../../image_cache/cached_image';
import { log } from '../../log';
import { readPhotoBytes } from './photo_bytes';
import { errorText } from '../../error_text';
import { defaultPost2, uploadPhoto, type UploadSteps } from './photo_upload';
import type { TakenPhoto } from './taken_photo';

export type { TakenPhoto } from './taken_photo';

export type CameraLauncher = (options: ImagePicker.ImagePickerOptions) => Promise<ImagePicker.ImagePickerResult>;

export interface AssetDetailDeps {
  launchCamera?: CameraLauncher;
  readBytes?: UploadSteps['readBytes'];
  post2?: UploadSteps['post2'];
  evict?: (address: string) => Promise<void>;
}

// The browser opens its file chooser only inside the user's tap, so nothing may be awaited
// before the picker there; on the device the camera needs its permission first.
const launchCamera: CameraLauncher = async (options) => {
  if (Platform.OS !== 'web') await ImagePicker.requestCameraPermissionsAsync();
  return ImagePicker.launchCameraAsync(options);
};

// An error raised by the device side of an Expo module carries a code.
function isPlatformError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string';
}

/** The photo work of one detail page: take a photo, send it, drop the cached old one. */
export class AssetDetailController {
  private readonly launch: CameraLauncher;
  private readonly steps: UploadSteps;
  private readonly evictAddress: (address: string) => Promise<void>;

  constructor(deps: AssetDetailDeps = {}) {
    this.launch = deps.launchCamera ?? launchCamera;
    this.evictAddress = deps.evict ?? evict;
    this.steps = {
      readBytes: deps.readBytes ?? readPhotoBytes,
      post2: deps.post2 ?? defaultPost2,
      deleteImageFromCache: (address) => this._deleteImageFromCache(address),
    };
  }

  /** One photo from the rear camera as it was taken (no resizing, no recompression), or null. */
  async pickImage(): Promise<TakenPhoto | null> {
    let result: ImagePicker.ImagePickerResult;
    try {
      result = await this.launch({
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
    }
    if (result.canceled) return null;
    const asset = result.assets?.[0];
    if (!asset) return null;
    const photo = { uri: asset.uri, width: asset.width || 0, height: asset.height || 0 };
    return asset.file ? { ...photo, file: asset.file } : photo;
  }

  /** Resolves true once the data service has accepted the photo; never throws. */
  upload(photo: TakenPhoto, name: string, year: string): Promise<boolean> {
    return uploadPhoto(this.steps, photo, name, year);
  }

  async _deleteImageFromCache(address: string): Promise<void> {
    await this.evictAddress(address);
  }
}
