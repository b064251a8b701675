import { navigationRef } from '../navigation_ref';
import { platformServices } from '../platform/device_services';
import { PortRegistry, ReceivePort } from '../platform/ports';
import { QrScanner } from '../platform/qr_scanner';
import { showToast } from '../platform/toast';
import type { AppServices } from './app_services';

let made: AppServices | undefined;

function openScannerScreen(): boolean {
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
      progressPort: () => (progressPort ??= new ReceivePort()),
      scanner: new QrScanner(openScannerScreen),
      ...platformServices(),
    };
  }
  return made;
}
