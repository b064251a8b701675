import type * as ImagePickerLib from 'expo-image-picker';
import { device } from './device';
import { librarySource } from './library_source';
import { moveApp } from './react_native';

type Lib = typeof ImagePickerLib;

// The library rejects with expo-modules-core's CodedError: an Error with a `code` and an optional `info`.
class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly info?: unknown,
  ) {
    super(message);
  }
}
type Asset = ImagePickerLib.ImagePickerAsset;
type PickResult = ImagePickerLib.ImagePickerResult;

/** What happens once the camera app is open. */
export type CameraOutcome =
  | { readonly kind: 'photo'; readonly asset: Asset }
  | { readonly kind: 'cancel' }
  | { readonly kind: 'error'; readonly code: string; readonly message: string }
  /** Android destroyed the app's activity while the camera was open; the photo was taken. */
  | { readonly kind: 'activity-destroyed'; readonly asset: Asset }
  /** Android ended the whole process while the camera was open (not a clean destroy). */
  | { readonly kind: 'process-death' };

/**
 * ImagePickerModule marks the picker open for a launch and clears the mark in the launch's
 * `finally`. When the activity is destroyed the registry drops the launch's callback, so that
 * `finally` never runs; the stock library then answers every later launch "cancelled" at once.
 * The project's patch clears the mark when the activity is destroyed.
 */
export const markClearedOnDestroy = /OnActivityDestroys \{\s*isPickerOpen = false\s*\}/.test(
  librarySource('expo-image-picker', 'android/src/main/java/expo/modules/imagepicker/ImagePickerModule.kt'),
);

const outcomes: CameraOutcome[] = [];
export const cameraLaunches: ImagePickerLib.ImagePickerOptions[] = [];
let parked: PickResult | null = null;
let open = false;

/**
 * The picker's answer for a photo whose file holds `width` x `height` pixels with this EXIF
 * orientation. The picker reports the size as shown: width and height swapped when the
 * orientation turns the picture by 90 or 270 degrees (DimensionsExporter), the file unchanged.
 */
export function photoAsset(uri: string, width = 4000, height = 3000, orientation = 1): Asset {
  const turned = orientation >= 5 && orientation <= 8;
  return {
    uri,
    width: turned ? height : width,
    height: turned ? width : height,
    type: 'image',
    fileName: uri.split('/').pop() ?? null,
    fileSize: 1000,
    mimeType: 'image/jpeg',
    exif: { Orientation: orientation, ImageWidth: width, ImageLength: height },
    assetId: null,
    base64: null,
    duration: null,
  };
}

/** The next camera openings end like this, in turn. */
export function cameraWill(...next: CameraOutcome[]): void {
  outcomes.push(...next);
}

// The library's enum, taken from the real module so the values cannot drift.
const PermissionStatus = jest.requireActual<Lib>('expo-image-picker').PermissionStatus;
const CAMERA = 'android.permission.CAMERA';
const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

function response(granted: boolean): ImagePickerLib.CameraPermissionResponse {
  return {
    status: granted ? PermissionStatus.GRANTED : PermissionStatus.DENIED,
    granted,
    canAskAgain: true,
    expires: 'never',
  };
}


export const imagePicker = {
  async requestCameraPermissionsAsync() {
    return response(device.ask(CAMERA) === 'granted');
  },
  async getCameraPermissionsAsync() {
    return response(device.isGranted(CAMERA));
  },
  // The device side asks for the camera, and below Android 10 also for storage, then opens the camera app.
  launchCameraAsync(options?: ImagePickerLib.ImagePickerOptions): Promise<PickResult> {
    cameraLaunches.push(options ?? {});
    const camera = device.ask(CAMERA) === 'granted';
    const storage = device.apiLevel >= 29 || device.ask(STORAGE) === 'granted';
    if (!camera || !storage) return Promise.reject(new CodedError('ERR_USER_REJECTED_PERMISSIONS', 'User rejected permissions'));
    // A second launch while the camera is open answers cancelled at once.
    if (open) return Promise.resolve({ canceled: true, assets: null });
    const outcome = outcomes.shift();
    if (!outcome) return Promise.reject(new Error('test did not say how the camera ends'));
    open = true;
    moveApp('background');
    const back = () => {
      open = false;
      moveApp('active');
    };
    switch (outcome.kind) {
      case 'photo':
        back();
        return Promise.resolve({ canceled: false, assets: [outcome.asset] });
      case 'cancel':
        back();
        return Promise.resolve({ canceled: true, assets: null });
      case 'error':
        back();
        return Promise.reject(new CodedError(outcome.code, outcome.message));
      case 'activity-destroyed':
        // The promise of the destroyed activity never settles; the result is parked, and the
        // mark stays unless the installed library clears it with the activity.
        parked = { canceled: false, assets: [outcome.asset] };
        if (markClearedOnDestroy) open = false;
        moveApp('active');
        return new Promise<PickResult>(() => undefined);
      case 'process-death':
        // Nothing of this process answers any more; a new process starts with a new module
        // (see restartPickerProcess).
        return new Promise<PickResult>(() => undefined);
    }
  },
  async getPendingResultAsync() {
    const result = parked;
    parked = null;
    return result;
  },
} satisfies Pick<Lib, 'requestCameraPermissionsAsync' | 'getCameraPermissionsAsync' | 'launchCameraAsync' | 'getPendingResultAsync'>;

/**
 * The module of a new process after a death with the camera open: no mark, and no parked
 * result, since the registry was not saved (only a clean destroy saves it).
 */
export function restartPickerProcess(): void {
  parked = null;
  open = false;
  moveApp('active');
}

export function resetImagePicker(): void {
  outcomes.length = 0;
  cameraLaunches.length = 0;
  parked = null;
  open = false;
}
