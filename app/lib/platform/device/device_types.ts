import type { ImagePickerErrorResult, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import type { ImageStore } from '../../image_cache/image_store';
import type { PieceSource } from '../../req/form';
import type { ResumableRoad } from '../../req/resumable';
import type { FormTransport } from '../../req/transport';
import type { TakenPhoto } from '../camera/taken_photo';
import type { LocalRegister } from '../local_register/local_register_types';
import type { OfflineLoginParts } from '../login/offline_verifier_types';
import type { LinkWatch, OutboxStore } from '../outbox/outbox_types';
import type { DownloadService } from '../update/download_types';
import type { OtaReport, OtaSettings } from '../update/ota_status';

/** The camera picker and the reading of what it took. */
export interface Camera {
  /** Opens the camera for one photo. */
  launch(options: ImagePickerOptions): Promise<ImagePickerResult>;
  /** The picker's result parked while Android had destroyed the activity, if any. */
  pendingResult(): Promise<ImagePickerResult | ImagePickerErrorResult | null>;
  /** All bytes of a taken photo, exactly as the camera wrote them, whole or a range at a time. */
  readBytes(photo: TakenPhoto): Promise<Uint8Array | PieceSource>;
  /** A taken photo's size and its first `length` bytes, read without the rest. */
  readHead(photo: TakenPhoto, length: number): Promise<PhotoHead>;
}

export interface PhotoHead {
  readonly size: number;
  readonly head: Uint8Array;
}

/** What differs between the phone and the browser; each twin of `device_services` builds one. */
export interface PlatformServices {
  /** Starts the in-app package updater; its reports go to `onReport` until the run ends. */
  readonly updater: (settings: OtaSettings, onReport: OtaReport) => unknown;
  readonly downloads: DownloadService;
  readonly camera: Camera;
  readonly imageStore: ImageStore;
  /** Where the upload outbox keeps its photos. */
  readonly outboxStore: OutboxStore;
  /** Where the registers are kept for work with no link; none: nothing is kept (tests that do not want it). */
  readonly localRegister?: LocalRegister;
  /** Where the login with no link keeps its verifier, and the platform's slow hash. */
  readonly offlineLogin: OfflineLoginParts;
  /** Tells when the link comes back. */
  readonly watchLink: LinkWatch;
  /** The platform's own road for a form with a photo; none: the request helper's. */
  readonly uploadTransport?: FormTransport;
  /** Writes ahead what that road sends for a saved photo, so that its first try finds it. */
  readonly prepareUpload?: (body: Record<string, unknown>) => Promise<void>;
  /** The platform's own road for resumable uploads; none: the library's (the browser's Blob slices). */
  readonly resumableRoad?: ResumableRoad;
}
