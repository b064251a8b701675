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

/** The device's storage of the outbox: the photos themselves and a small index of them. */
export interface OutboxStore {
  /** Everything kept, each with its photo ready to show and to send again. */
  load(): Promise<{ entry: KeptEntry; photo: TakenPhoto }[]>;
  /** Copies the photo into the app's own storage, out of reach of the picker's cache. */
  keepPhoto(id: string, photo: TakenPhoto): Promise<TakenPhoto>;
  /** Replaces the index by `entries`, whole or not at all. */
  writeIndex(entries: readonly KeptEntry[]): Promise<void>;
  dropPhoto(id: string): Promise<void>;
}

/** Calls `onBack` each time the platform says the link has come back; returns the stop. */
export type LinkWatch = (onBack: () => void) => () => void;
