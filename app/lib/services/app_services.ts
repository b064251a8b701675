import type { PlatformServices } from '../platform/device/device_types';
import type { ToastDuration, ToastGravity } from '../platform/frame/toast';
import type { QrScanner } from '../platform/scanner/qr_scanner';
import type { PortRegistry, ReceivePort } from '../platform/update/ports';

/**
 * Everything the app reaches of its platform, in one place. The process has one set, made
 * at start-up and handed to the screens by the services provider; controllers take it in
 * their constructor and default to the process's set; tests hand in a fake. The debug log is
 * not part of it: every module writes through `lib/log`, which tests capture.
 */
export interface AppServices extends PlatformServices {
  readonly toast: (text: string, duration: ToastDuration, gravity: ToastGravity) => void;
  /** Names to send ports, which the download callback looks its port up in. */
  readonly ports: PortRegistry;
  /** The one progress port of the process, made on first use. */
  readonly progressPort: () => ReceivePort;
  readonly scanner: QrScanner;
}
