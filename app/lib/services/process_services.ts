/*
 * Builds the process's set of services on the first call, returns that same object on later ones,
 * and enters its photo store in the offline copy's removal list.
 */
import { navigationRef } from '../navigation_ref';
import { platformServices } from '../platform/device/device_services';
import { showToast } from '../platform/frame/toast';
import { QrScanner } from '../platform/scanner/qr_scanner';
import { PortRegistry, ReceivePort } from '../platform/update/ports';
import type { AppServices } from './app_services';
import { keepsOfflineCopy } from './offline_copy';

let made: AppServices | undefined;

function openScannerScreen(): boolean {
  // Before the navigation container is ready nothing is opened, and false tells the caller so.
  if (!navigationRef.isReady()) return false;
  navigationRef.navigate('Scanner');
  return true;
}

/** The process's one set of platform services, made on first use. */
export function processServices(): AppServices {
  if (made === undefined) {
    let progressPort: ReceivePort | undefined;
    made = {
      toast: showToast,
      ports: new PortRegistry(),
      // The port is made by the first call of this function, not with the set; later calls share
      // it.
      progressPort: () => (progressPort ??= new ReceivePort()),
      scanner: new QrScanner(openScannerScreen),
      ...platformServices(),
    };
    const { imageStore } = made;
    // Registered only when the set is made, so `removeOfflineCopy` skips the photos until then.
    keepsOfflineCopy('photos', () => imageStore.clearKept());
  }
  return made;
}
