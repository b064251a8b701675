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

/**
 * One outbox shared by every tab of a browser profile: its storage is the one truth, and one
 * tab at a time sends from it.
 */
export interface SharedOutbox {
  /** Calls `onChange` each time another tab has changed what is kept; returns the stop. */
  watchOthers(onChange: () => void): () => void;
  /** Calls `onLead` once this tab is the one that sends (at once where no other holds it); returns the release. */
  leadSending(onLead: () => void): () => void;
  /** Everything kept now, as `load` gives it, leaving alone the photos no index names yet. */
  reread(): Promise<{ entry: KeptEntry; photo: TakenPhoto }[]>;
}

/** The device's storage of the outbox: the photos themselves and a small index of them. */
export interface OutboxStore {
  /** Where other tabs share it (the browser); absent, this process is the only one. */
  readonly shared?: SharedOutbox;
  /** Everything kept, each with its photo ready to show and to send again. */
  load(): Promise<{ entry: KeptEntry; photo: TakenPhoto }[]>;
  /**
   * Copies the photo into the app's own storage, out of reach of the picker's cache, with what
   * is needed to offer it again should the index be lost. Fails with a PhotoFailure.
   */
  keepPhoto(entry: KeptEntry, photo: TakenPhoto): Promise<TakenPhoto>;
  /**
   * Replaces the index by `entries`, whole or not at all. Where the store is shared, only what
   * this tab wrote or read is replaced; another tab's new entries stay.
   */
  writeIndex(entries: readonly KeptEntry[]): Promise<void>;
  dropPhoto(id: string): Promise<void>;
}

/**
 * Calls `onBack` each time the platform says the link has come back, and `onLost` when it says
 * there is none; returns the stop.
 */
export type LinkWatch = (onBack: () => void, onLost?: () => void) => () => void;
