import * as ImagePicker from 'expo-image-picker';

import { ImageStore } from '../../image_cache/image_store';
import { readPhotoBytes, readPhotoHead } from '../camera/photo_bytes';
import { ensureStoragePermission } from '../camera/storage_permission';
import { nativeFetcher } from '../images/image_fetcher';
import { makeLocalRegister } from '../local_register/local_register';
import { offlineLoginParts } from '../login/offline_verifier';
import { watchLink } from '../outbox/link_watch';
import { makeOutboxStore } from '../outbox/outbox_store';
import { phoneResumableRoad } from '../outbox/resumable_road';
import { keepFormBody, sendFormFromFile } from '../outbox/upload_road';
import { downloadService } from '../update/download_service';
import { startOtaUpdate } from '../update/ota_updater';
import type { PlatformServices } from './device_types';

/** A refused permission fails as the device side of an Expo module does: with a code. */
class PermissionError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PermissionError';
  }
}

/**
 * The device's own services. The camera needs its permission first, and up to Android 9 the
 * picker also needs the storage permission for the photo's file.
 */
export function platformServices(): PlatformServices {
  return {
    updater: startOtaUpdate,
    downloads: downloadService,
    camera: {
      async launch(options) {
        const camera = await ImagePicker.requestCameraPermissionsAsync();
        if (!camera.granted) throw new PermissionError('ERR_CAMERA_PERMISSION', 'camera permission denied');
        if (!(await ensureStoragePermission())) throw new PermissionError('ERR_STORAGE_PERMISSION', 'storage permission denied');
        return ImagePicker.launchCameraAsync(options);
      },
      pendingResult: () => ImagePicker.getPendingResultAsync(),
      readBytes: readPhotoBytes,
      readHead: readPhotoHead,
    },
    imageStore: new ImageStore(nativeFetcher),
    outboxStore: makeOutboxStore(),
    localRegister: makeLocalRegister(),
    offlineLogin: offlineLoginParts(),
    watchLink: watchLink,
    uploadTransport: sendFormFromFile,
    prepareUpload: keepFormBody,
    resumableRoad: phoneResumableRoad,
  };
}
