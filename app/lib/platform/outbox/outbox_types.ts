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
  /** Copies the photo into the app's own storage, out of reach of the picker's cache. */
  keepPhoto(id: string, photo: TakenPhoto): Promise<TakenPhoto>;
  /**
   * Replaces the index by `entries`, whole or not at all. Where the store is shared, only what
   * this tab wrote or read is replaced; another tab's new entries stay.
   */
  writeIndex(entries: readonly KeptEntry[]): Promise<void>;
  dropPhoto(id: string): Promise<void>;
}

/** Calls `onBack` each time the platform says the link has come back; returns the stop. */
export type LinkWatch = (onBack: () => void) => () => void;
