import type { LeftOpening, OpenedFor } from './camera_types';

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
