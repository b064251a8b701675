import type { AssetRecord } from '../../asset_record';
import type { TakenPhoto } from '../camera/taken_photo';

/** What the device keeps of a photo in the outbox: enough to show, send or offer it again. */
export interface KeptEntry {
  readonly id: string;
  /** The asset it was taken for (see photoOwner). */
  readonly owner: string;
  readonly year: string;
  readonly record: AssetRecord;
  readonly width: number;
  readonly height: number;
  readonly takenAt: number;
  /** Taken and not saved; saved and still to be sent; or refused by the server. */
  readonly kept: 'taken' | 'queued' | 'refused';
  readonly status?: number;
  readonly reason?: string;
  /** A resumable upload begun on the server: its address and the bytes it acknowledged. */
  readonly uploadUrl?: string;
  readonly acked?: number;
  readonly total?: number;
  /**
   * The photo is not in the outbox's own storage yet ('full': no room for the copy;
   * 'unreadable': its file could not be read); it is where `from` says.
   */
  readonly problem?: PhotoProblem;
  /** Where the photo was handed over (the picker's file), while that may still be there. */
  readonly from?: string;
  /** The camera note of the opening that took it: settled once this index names the photo. */
  readonly opening?: string;
}

/** Why a photo could not be kept or sent from the device's side. */
export type PhotoProblem = 'full' | 'unreadable';

/** The device could not keep or read a photo: said as what it is, never as the server's refusal. */
export class PhotoFailure extends Error {
  constructor(
    readonly problem: PhotoProblem,
    detail: string,
  ) {
    super(detail);
    this.name = 'PhotoFailure';
  }
}

/** The device's storage of the outbox: the photos themselves and a small index of them. */
export interface OutboxStore {
  /** Everything kept, each with its photo ready to show and to send again. */
  load(): Promise<{ entry: KeptEntry; photo: TakenPhoto }[]>;
  /**
   * Copies the photo into the app's own storage, out of reach of the picker's cache, with what
   * is needed to offer it again should the index be lost. Fails with a PhotoFailure.
   */
  keepPhoto(entry: KeptEntry, photo: TakenPhoto): Promise<TakenPhoto>;
  /** Replaces the index by `entries`, whole or not at all. */
  writeIndex(entries: readonly KeptEntry[]): Promise<void>;
  dropPhoto(id: string): Promise<void>;
}

/**
 * Calls `onBack` each time the platform says the link has come back, and `onLost` when it says
 * there is none; returns the stop.
 */
export type LinkWatch = (onBack: () => void, onLost?: () => void) => () => void;
