import type { ImagePickerErrorResult, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';
import type { TakenPhoto } from '../Controller/AssetDetail/taken_photo';
import type { ImageStore } from '../image_cache/image_store';
import type { LinkWatch, OutboxStore } from '../platform/outbox_types';
import type { FormTransport } from '../req/transport';
import type { PieceSource } from '../req/form';
import type { DownloadService } from '../platform/download_types';
import type { OtaReport, OtaSettings } from '../platform/ota_status';
import type { PortRegistry, ReceivePort } from '../platform/ports';
import type { QrScanner } from '../platform/qr_scanner';
import type { ToastDuration, ToastGravity } from '../platform/toast';

/** The camera picker and the reading of what it took. */
interface Camera {
  /** Opens the camera for one photo. */
  launch(options: ImagePickerOptions): Promise<ImagePickerResult>;
  /** The picker's result parked while Android had destroyed the activity, if any. */
  pendingResult(): Promise<ImagePickerResult | ImagePickerErrorResult | null>;
  /** All bytes of a taken photo, exactly as the camera wrote them, whole or a range at a time. */
  readBytes(photo: TakenPhoto): Promise<Uint8Array | PieceSource>;
}

/**
 * Everything the app reaches of its platform, in one place. The process has one set, made
 * at start-up and handed to the screens by the services provider; controllers take it in
 * their constructor and default to the process's set; tests hand in a fake.
 */
export interface AppServices {
  readonly toast: (text: string, duration: ToastDuration, gravity: ToastGravity) => void;
  /** Starts the in-app package updater; its reports go to `onReport` until the run ends. */
  readonly updater: (settings: OtaSettings, onReport: OtaReport) => unknown;
  readonly downloads: DownloadService;
  /** Names to send ports, which the download callback looks its port up in. */
  readonly ports: PortRegistry;
  /** The one progress port of the process, made on first use. */
  readonly progressPort: () => ReceivePort;
  readonly scanner: QrScanner;
  readonly camera: Camera;
  readonly imageStore: ImageStore;
  /** Where the upload outbox keeps its photos. */
  readonly outboxStore: OutboxStore;
  /** Tells when the link comes back. */
  readonly watchLink: LinkWatch;
  /** The platform's own road for a form with a photo; none: the request helper's. */
  readonly uploadTransport?: FormTransport;
  /** The platform's debug log; callers never pass credentials, keys or tokens. */
  readonly log: (line: string) => void;
}
