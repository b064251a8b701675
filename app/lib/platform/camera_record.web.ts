import type { AssetRecord } from '../asset_record';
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
  readonly last: boolean;
  readonly photo: TakenPhoto | null;
}

/**
 * The browser's file chooser lives and dies with the page, and must open straight from the
 * tap: nothing is noted, nothing awaited.
 */
export const keepsCameraRecord = false;

export async function noteCameraOpening(_owner: string, _openedFor?: OpenedFor, _now?: number): Promise<string | null> {
  return null;
}

export async function clearCameraOpening(_id: string): Promise<void> {}

export async function leftCameraOpenings(): Promise<LeftOpening[]> {
  return [];
}
