import type { AssetRecord } from '../../asset_record';
import type { TakenPhoto } from './taken_photo';

/** The asset as its screen had it, so that a photo taken back can be offered without it. */
export interface OpenedFor {
  readonly year: string;
  readonly record: AssetRecord;
}

/** A camera opening whose answer has not come back, and the photo its camera left, if any. */
export interface LeftOpening {
  readonly id: string;
  readonly owner: string;
  readonly at: number;
  readonly openedFor?: OpenedFor;
  /** The latest opening: the one whose answer the picker may have parked. */
  readonly last: boolean;
  /** The camera's file, when it holds something; its size is not known without decoding it. */
  readonly photo: TakenPhoto | null;
}
