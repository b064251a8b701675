import * as ImagePicker from 'expo-image-picker';

import { errorText } from '../../error_text';
import { log } from '../../log';
import { clearCameraOpening, keepsCameraRecord, leftCameraOpenings, noteCameraOpening } from '../../platform/camera/camera_record';
import type { LeftOpening, OpenedFor } from '../../platform/camera/camera_types';
import type { TakenPhoto } from '../../platform/camera/taken_photo';
import { terminateResumable } from '../../req/resumable';
import type { AppServices } from '../../services/app_services';
import { processServices } from '../../services/process_services';
import { texts } from '../../texts';
import { JPEG_SIGNATURE, photoProblem } from './photo_check';
import { prepareUpload, type UploadOptions, type UploadOutcome, uploadPhoto, type UploadSteps } from './photo_upload';

export type { OpenedFor } from '../../platform/camera/camera_types';

/** A photo taken back from a camera of an earlier process, with the asset it was taken for. */
export interface LeftPhoto extends OpenedFor {
  readonly owner: string;
  readonly photo: TakenPhoto;
}

export type { TakenPhoto } from '../../platform/camera/taken_photo';

/** Which asset a photo is taken for: the register and the record's "pk". */
export function photoOwner(pk: unknown, year: string): string {
  return `${year}:${JSON.stringify(pk ?? null)}`;
}

// The cameras of this process still on their way back, by opening, with the controller that
// waits for each. When Android destroys the activity behind the camera, that controller's
// screen is gone and its launch never answers; the phone's record of the opening (see
// camera_record) says whose photo the camera left, here or in the next process.
const waiting = new Map<string, AssetDetailController>();
// Openings whose launch has answered here: a taking-back that read the record just before the
// answer came must leave their photo to that answer.
const answered = new Set<string>();

// One taking-back at a time: the screen asks when it opens and again when the app is in front.
let recovering: Promise<unknown> = Promise.resolve();

// An error raised by the device side of an Expo module carries a code.
function isPlatformError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string';
}

function photoOf(result: ImagePicker.ImagePickerResult): TakenPhoto | null {
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) return null;
  const photo = { uri: asset.uri, width: asset.width || 0, height: asset.height || 0 };
  return asset.file ? { ...photo, file: asset.file } : photo;
}

/** The photo work of one detail page: take a photo, send it, drop the cached old one. */
export class AssetDetailController {
  private readonly steps: UploadSteps;

  constructor(private readonly services: AppServices = processServices()) {
    this.steps = {
      readBytes: (photo) => services.camera.readBytes(photo),
      deleteImageFromCache: (address) => this._deleteImageFromCache(address),
      transport: services.uploadTransport,
      prepare: services.prepareUpload,
      resumableRoad: services.resumableRoad,
    };
  }

  /**
   * One photo from the rear camera as it was taken (no resizing, no recompression), or null.
   * `owner` (see photoOwner) names the asset, so a photo parked by the picker finds its way back;
   * with `openedFor` it can be offered before that asset's screen is opened again.
   */
  async pickImage(owner?: string, openedFor?: OpenedFor): Promise<TakenPhoto | null> {
    let result: ImagePicker.ImagePickerResult | null = null;
    // Kept on the device before the camera opens: the process may not live to hear its answer.
    const opening = owner !== undefined && keepsCameraRecord ? await noteCameraOpening(owner, openedFor) : null;
    if (opening !== null) waiting.set(opening, this);
    let photo: TakenPhoto | null = null;
    try {
      result = await this.services.camera.launch({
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
    } finally {
      if (opening !== null) {
        answered.add(opening);
        waiting.delete(opening);
        photo = result === null ? null : photoOf(result);
        // Until the outbox's index names the photo, the note is all that finds it after a kill.
        if (photo === null) await clearCameraOpening(opening);
      }
    }
    if (opening === null) return photoOf(result);
    return photo === null ? null : { ...photo, opening };
  }

  /** The outbox holds the photo of camera opening `opening` now: its note can go. */
  settleOpening(opening: string): Promise<void> {
    return clearCameraOpening(opening);
  }

  /**
   * The photo taken for `owner` while Android had destroyed the activity behind the camera or
   * ended the process, or null; each such photo is handed out once. The picker's parked answer
   * comes first; without one, the file the camera wrote. The screen whose own camera is still
   * on its normal way back gets nothing here: its pickImage answers.
   */
  recoverPhoto(owner: string): Promise<TakenPhoto | null> {
    const run = recovering.then(() => this.takeBack(owner));
    recovering = run.catch(() => undefined);
    return run;
  }

  private async takeBack(owner: string): Promise<TakenPhoto | null> {
    const openings = await leftCameraOpenings();
    // Cleared openings are never read again: what is known of their answers can go.
    for (const id of answered) if (!openings.some((left) => left.id === id)) answered.delete(id);
    const opening = openings.filter((left) => left.owner === owner).pop();
    if (opening === undefined || answered.has(opening.id)) return null;
    return this.takeOver(opening);
  }

  private async takeOver(opening: LeftOpening): Promise<TakenPhoto | null> {
    if (opening.last) {
      // Parked only for the latest opening, and only in a new process after a clean destroy.
      const pending = await this.services.camera.pendingResult();
      if (pending !== null) {
        waiting.delete(opening.id);
        answered.add(opening.id);
        const photo = 'code' in pending ? null : photoOf(pending);
        if ('code' in pending) log('Failed to pick Image ' + pending.message);
        if (photo === null) await clearCameraOpening(opening.id);
        return photo === null ? null : { ...photo, opening: opening.id };
      }
    }
    if (waiting.get(opening.id) === this || answered.has(opening.id)) return null;
    waiting.delete(opening.id);
    // An empty file: the camera was closed without a photo, or ended before it wrote one.
    if (opening.photo === null) {
      await clearCameraOpening(opening.id);
      return null;
    }
    // Handed out once in this process; the note goes once the outbox holds the photo.
    answered.add(opening.id);
    return { ...opening.photo, opening: opening.id };
  }

  /**
   * The photos taken back from cameras an earlier process opened and never heard from, each
   * with the asset it was taken for. For the start of a process only, before any camera of
   * its own opens: one still open here would lose its file to this.
   */
  leftPhotos(): Promise<LeftPhoto[]> {
    const run = recovering.then(async () => {
      const photos: LeftPhoto[] = [];
      for (const opening of await leftCameraOpenings()) {
        if (opening.openedFor === undefined || answered.has(opening.id)) continue;
        const photo = await this.takeOver(opening);
        if (photo !== null) photos.push({ owner: opening.owner, ...opening.openedFor, photo });
      }
      return photos;
    });
    recovering = run.catch(() => undefined);
    return run;
  }

  /**
   * Why a chosen photo cannot be sent (not a JPEG, over the service's limit, unreadable), in
   * the user's words; null when it can.
   */
  async checkPhoto(photo: TakenPhoto): Promise<string | null> {
    try {
      return photoProblem(await this.services.camera.readHead(photo, JPEG_SIGNATURE.length));
    } catch (error) {
      log(`Photo could not be read: ${errorText(error)}`);
      return texts.outbox.unreadable;
    }
  }

  /**
   * Resolves with how the upload ended, accepted or not; never throws. `onProgress` hears
   * how much of the request has gone out, where the platform reports it.
   */
  upload(photo: TakenPhoto, name: string, year: string, options?: UploadOptions): Promise<UploadOutcome> {
    return uploadPhoto(this.steps, photo, name, year, options);
  }

  /** Writes ahead what `upload` will send of a saved photo, where the platform keeps it. */
  prepareUpload(photo: TakenPhoto, name: string, year?: string): Promise<void> {
    return prepareUpload(this.steps, photo, name, year);
  }

  /** Ends a resumable upload on the server: its photo was discarded or replaced. */
  terminate(url: string): Promise<void> {
    return terminateResumable(url);
  }

  async _deleteImageFromCache(address: string): Promise<void> {
    await this.services.imageStore.evict(address);
  }
}
