import { dataPaths, formFields } from '../../../../contract/wire';
import { photoAddress } from '../../asset_record';
import { errorText } from '../../error_text';
import { log } from '../../log';
import type { TakenPhoto } from '../../platform/camera/taken_photo';
import { PhotoFailure, type PhotoProblem } from '../../platform/outbox/outbox_types';
import { placesOf, registerOf } from '../../register';
import { base64Of, type FormTransport, Req, type UploadProgress } from '../../req';
import { failureOf, failureText } from '../../req/failure';
import type { PieceSource } from '../../req/form';
import { type Acknowledged, resumableOffered, type ResumableRoad, sendResumable } from '../../req/resumable';
import { texts } from '../../texts';

export type { UploadProgress } from '../../req';

export interface UploadSteps {
  /** The photo's bytes, whole or a range at a time. */
  readBytes(photo: TakenPhoto): Promise<Uint8Array | PieceSource>;
  deleteImageFromCache(address: string): Promise<void>;
  /** The platform's own road for a form with a photo, where it has one. */
  readonly transport?: FormTransport;
  /** Writes ahead what that road sends, where it keeps something between tries. */
  readonly prepare?: (body: Record<string, unknown>) => Promise<void>;
  /** The platform's own road for resumable uploads, where it has one. */
  readonly resumableRoad?: ResumableRoad;
}

/** The form of an upload of `source` as the asset `name`'s photo. */
function uploadForm(name: string, source: Blob | Uint8Array | PieceSource) {
  return { [formFields.uploadName]: name, [formFields.uploadImage]: base64Of(source) };
}

/**
 * Writes ahead what the platform's road will send for the photo, so that its tries find it;
 * a failure is left to the first try, which meets it again and says it.
 */
export async function prepareUpload(steps: UploadSteps, photo: TakenPhoto, name: string, year?: string): Promise<void> {
  if (!steps.prepare || photo.file) return;
  try {
    // A register whose service takes resumable uploads reads the photo's file itself, by slices.
    if (year !== undefined && (await resumableOffered(placesOf(registerOf(year)).serviceBase + dataPaths.resumable))) return;
    await steps.prepare(uploadForm(name, await steps.readBytes(photo)));
  } catch (error) {
    log(errorText(error));
  }
}

/** How one upload ended, as far as whoever keeps the photo needs to know. */
export type UploadOutcome =
  | { readonly kind: 'accepted' }
  /** No connection, connection lost, no reply, or the request was cut. */
  | { readonly kind: 'link'; readonly text: string }
  /** The server answered with another status than 200 and `reason`. */
  | { readonly kind: 'refused'; readonly status: number; readonly reason: string }
  /** Nothing reached the server: the photo could not be read, or its request not written. */
  | { readonly kind: 'device'; readonly problem: PhotoProblem };

/** What the keeper of the photo hears of a resumable upload, and where an earlier try left it. */
export interface ResumableHooks {
  /** The upload address of an earlier try. */
  readonly url?: string;
  /** Each offset the server acknowledged, with the upload's address. */
  onAcked?(acknowledged: Acknowledged): void;
  /** The server no longer holds the upload: the next try starts anew. */
  onForget?(): void;
  /** Bytes were handed to the platform's client; nothing is confirmed by it. */
  onActivity?(): void;
}

export interface UploadOptions {
  /** The share of the form request sent, where the form road is taken. */
  onProgress?: UploadProgress;
  /** The platform has started the request: its body is written and goes out from now. */
  onStart?: () => void;
  /** Cuts the request. */
  signal?: AbortSignal;
  /** Given, the resumable road is taken where the register's data service offers it. */
  resumable?: ResumableHooks;
}

function outcomeOf(error: unknown): UploadOutcome {
  if (error instanceof PhotoFailure) return { kind: 'device', problem: error.problem };
  const failure = failureOf(error);
  switch (failure?.kind) {
    case 'refused':
      return { kind: 'refused', status: failure.status, reason: failure.reason };
    case 'redirected':
      return { kind: 'refused', status: 0, reason: texts.request.redirected };
    case 'cannot-connect':
    case 'cut':
      return { kind: 'link', text: failureText(error) };
    default:
      return { kind: 'refused', status: 0, reason: errorText(error) };
  }
}

/**
 * Sends all bytes of the photo in base64 as the asset's new photo, then drops both cached
 * sizes of the old one. Never throws: a failure goes to the log and comes back as its kind.
 */
export async function uploadPhoto(
  steps: UploadSteps,
  photo: TakenPhoto,
  name: string,
  year: string,
  options: UploadOptions = {},
): Promise<UploadOutcome> {
  const register = registerOf(year);
  let source: Blob | Uint8Array | PieceSource;
  try {
    source = photo.file ?? (await steps.readBytes(photo));
  } catch (error) {
    log(errorText(error));
    return { kind: 'device', problem: 'unreadable' };
  }
  try {
    const endpoint = placesOf(register).serviceBase + dataPaths.resumable;
    if (options.resumable && (await resumableOffered(endpoint))) {
      // Sent from the server's offset on, in parts that the server confirms one by one.
      options.onStart?.();
      await sendResumable({ endpoint, name, source, signal: options.signal, road: steps.resumableRoad, ...options.resumable });
    } else {
      // The photo is read piece by piece while the body is written, where the platform can;
      // its base64 text is written straight into the body and never exists on its own.
      await Req.post2(uploadForm(name, source), dataPaths.upload, register, {
        onUploadProgress: options.onProgress,
        onUploadStart: options.onStart,
        signal: options.signal,
        transport: steps.transport,
      });
    }
  } catch (error) {
    log(errorText(error));
    return outcomeOf(error);
  }
  try {
    await steps.deleteImageFromCache(photoAddress(name, register, 'thumb'));
    await steps.deleteImageFromCache(photoAddress(name, register, 'full'));
  } catch (error) {
    // The photo is stored all the same; only a stale copy may show until the next start.
    log(errorText(error));
  }
  return { kind: 'accepted' };
}
