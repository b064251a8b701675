import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import type * as ImagePickerLib from 'expo-image-picker';

import { device } from './device';
import { MockFile, MockPaths } from './file_system';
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

/** What happens once the camera app is open. `bytes`: what the camera writes into its file. */
export type CameraOutcome =
  | { readonly kind: 'photo'; readonly asset: Asset; readonly bytes?: Uint8Array }
  | { readonly kind: 'cancel' }
  | { readonly kind: 'error'; readonly code: string; readonly message: string }
  /**
   * Android destroyed the app's activity while the camera was open and made it again in the
   * same process; the photo was taken. The new activity registers the picker's contracts under
   * new keys, so the camera's answer lands under the old, dead one: nothing is parked.
   */
  | { readonly kind: 'activity-destroyed'; readonly bytes?: Uint8Array }
  /**
   * The activity was destroyed cleanly (the registry saved), then the process ended; the
   * camera's answer reaches the next process (see restartPickerProcess), whose keys restart
   * at the same numbers: there the photo is parked.
   */
  | { readonly kind: 'clean-destroy'; readonly bytes?: Uint8Array }
  /**
   * Android ended the whole process while the camera was open (not a clean destroy): nothing
   * is parked anywhere. The camera's file holds what it got to write: all of it, part, or none.
   */
  | { readonly kind: 'process-death'; readonly written?: Uint8Array };

/** What a camera writes when the test does not say: a small JPEG-like run of bytes. */
export const cameraBytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, ...Array.from({ length: 60 }, (_v, i) => i), 0xff, 0xd9]);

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
// The camera's file of a clean destroy, whose answer the next process gets.
let parkedForNextProcess: MockFile | null = null;
let open = false;

/**
 * createOutputFile: a new, empty `<uuid>.jpeg` in the picker's folder of the cache, made
 * before the camera starts; the camera app writes the photo into it.
 */
function outputFile(): MockFile {
  const file = new MockFile(MockPaths.cache, 'ImagePicker', `${randomUUID()}.jpeg`);
  file.write(new Uint8Array(0));
  return file;
}

/** readExtras at quality 1: the raw exporter copies the camera's file into a new output file. */
function exported(source: MockFile): MockFile {
  const copy = outputFile();
  copy.write(new Uint8Array(fs.readFileSync(fileURLToPath(source.uri))));
  return copy;
}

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
    // The camera's file is made before the camera starts and deleted in the launch's `finally`
    // (ImagePickerModule.kt:73-82): only a launch that answers deletes it.
    const file = outputFile();
    open = true;
    moveApp('background');
    const back = () => {
      file.delete();
      open = false;
      moveApp('active');
    };
    switch (outcome.kind) {
      case 'photo': {
        file.write(outcome.bytes ?? cameraBytes);
        const copy = exported(file);
        // The answer names the exporter's copy: a test that names it under the picker's folder
        // finds the photo there.
        const named = new MockFile(outcome.asset.uri);
        if (outcome.asset.uri.startsWith(new MockFile(MockPaths.cache, 'ImagePicker').uri) && !named.exists) {
          named.write(new Uint8Array(fs.readFileSync(fileURLToPath(copy.uri))));
          copy.delete();
        }
        back();
        return Promise.resolve({ canceled: false, assets: [outcome.asset] });
      }
      case 'cancel':
        back();
        return Promise.resolve({ canceled: true, assets: null });
      case 'error':
        back();
        return Promise.reject(new CodedError(outcome.code, outcome.message));
      case 'activity-destroyed':
        // The promise of the destroyed activity never settles and its file stays, full; the
        // mark stays too unless the installed library clears it with the activity.
        file.write(outcome.bytes ?? cameraBytes);
        if (markClearedOnDestroy) open = false;
        moveApp('active');
        return new Promise<PickResult>(() => undefined);
      case 'clean-destroy':
        file.write(outcome.bytes ?? cameraBytes);
        parkedForNextProcess = file;
        return new Promise<PickResult>(() => undefined);
      case 'process-death':
        // Nothing of this process answers any more; a new process starts with a new module
        // (see restartPickerProcess).
        if (outcome.written) file.write(outcome.written);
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
 * The module of a new process: no mark. After a clean destroy the saved registry hands the
 * camera's answer to the new activity, and the module parks it (readExtras copies the camera's
 * file, as a normal answer does); after a death with the camera open nothing is parked.
 */
export function restartPickerProcess(): void {
  parked = null;
  if (parkedForNextProcess) {
    const copy = exported(parkedForNextProcess);
    parked = { canceled: false, assets: [photoAsset(copy.uri)] };
  }
  parkedForNextProcess = null;
  open = false;
  moveApp('active');
}

/** The files in the picker's folder of the cache, by name, with their sizes. */
export function pickerFolder(): Record<string, number> {
  const where = fileURLToPath(new MockFile(MockPaths.cache, 'ImagePicker').uri);
  if (!fs.existsSync(where)) return {};
  return Object.fromEntries(fs.readdirSync(where).map((name) => [name, fs.statSync(`${where}/${name}`).size]));
}

export function resetImagePicker(): void {
  outcomes.length = 0;
  cameraLaunches.length = 0;
  parked = null;
  parkedForNextProcess = null;
  open = false;
}
