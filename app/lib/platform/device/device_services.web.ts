import * as ImagePicker from 'expo-image-picker';

import { ImageStore } from '../../image_cache/image_store';
import { writeBase64Ahead } from '../../req';
import { Sys } from '../../sys';
import { readPhotoBytes, readPhotoHead } from '../camera/photo_bytes';
import { webFetcher } from '../images/image_fetcher.web';
import { makeLocalRegister } from '../local_register/local_register';
import { offlineLoginParts } from '../login/offline_verifier';
import { watchLink } from '../outbox/link_watch';
import { makeOutboxStore } from '../outbox/outbox_store';
import { downloadService } from '../update/download_service';
import { startOtaUpdate } from '../update/ota_updater';
import type { PlatformServices } from './device_types';

/** How many photos the browser keeps as object URLs; the least recently used go first. */
const KEPT_PHOTOS = 300;

/**
 * The browser's own services. It opens its file chooser only straight from the user's tap,
 * so the camera awaits nothing before the picker.
 */
export function platformServices(): PlatformServices {
  return {
    updater: (settings, onReport) => startOtaUpdate(settings, onReport),
    downloads: downloadService,
    camera: {
      launch: async (options) => {
        const result = await ImagePicker.launchCameraAsync(options);
        // The user looks at the photo before "Save": its upload body is written meanwhile.
        // Not for a photo the service would refuse by its size: it is not kept either.
        if (!result.canceled)
          for (const asset of result.assets) if (asset.file && asset.file.size <= Sys.maxPhotoBytes) writeBase64Ahead(asset.file);
        return result;
      },
      pendingResult: () => ImagePicker.getPendingResultAsync(),
      readBytes: readPhotoBytes,
      readHead: readPhotoHead,
    },
    imageStore: new ImageStore(webFetcher, { capacity: KEPT_PHOTOS }),
    outboxStore: makeOutboxStore(),
    localRegister: makeLocalRegister(),
    offlineLogin: offlineLoginParts(),
    watchLink: watchLink,
  };
}
