import { Directory, File, Paths } from 'expo-file-system';

import { log } from '../../log';
import { keptList } from '../outbox/kept_list';
import type { LeftOpening, OpenedFor } from './camera_types';

/**
 * What the phone keeps of each camera opening until its photo has found its asset: Android may
 * destroy the activity behind the camera, or end the whole process, and with them everything
 * the app held in memory. The picker's own answer then goes astray: after a recreation in the
 * same process it lands under a request key nobody listens to any more, and after a kill
 * nothing is kept at all. What survives is the file the picker made, empty, in its cache
 * folder before the camera started, and which the camera app fills with the photo.
 */
interface Opening {
  readonly id: string;
  /** The asset the camera was opened for (see photoOwner). */
  readonly owner: string;
  /** When it was opened, in ms since the epoch. */
  readonly at: number;
  readonly openedFor?: OpenedFor;
  /** The names already in the picker's folder just before: the camera's file is not among them. */
  readonly before: readonly string[];
  /** The names there when the next camera opened: its camera's file is among them. */
  readonly until?: readonly string[];
}

/** Phones keep the record; the browser's chooser lives and dies with the page. */
export const keepsCameraRecord = true;

const FILE = 'open.json';
// Older openings are given up: the system empties the cache folder before long anyway.
const MAX_OPENINGS = 10;
const MAX_AGE_MS = 7 * 24 * 3600 * 1000;

const folder = () => new Directory(Paths.document, 'camera');
const pickerFolder = () => new Directory(Paths.cache, 'ImagePicker');

function nameOf(file: File): string {
  return decodeURIComponent(file.uri.split('/').pop() ?? '');
}

/** The files in the picker's folder, by name. */
function pickerFiles(): Map<string, File> {
  const files = new Map<string, File>();
  const where = pickerFolder();
  if (!where.exists) return files;
  for (const item of where.list()) if (item instanceof File) files.set(nameOf(item), item);
  return files;
}

const record = keptList<Opening>(folder, FILE);
const read = () => record.read();
const write = (openings: readonly Opening[]) => record.write(openings);

// One change at a time: a note and a clear that overlap would each write what the other lacks.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * Notes that the camera is about to open for `owner`, before it opens. Resolves with the
 * opening's id, or null when the phone could not keep the note (the camera opens anyway).
 */
export function noteCameraOpening(owner: string, openedFor?: OpenedFor, now = Date.now()): Promise<string | null> {
  return serial(async () => {
    try {
      const id = `${now.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
      const names = [...pickerFiles().keys()];
      const kept = read()
        .filter((opening) => now - opening.at < MAX_AGE_MS)
        .map((opening) => (opening.until ? opening : { ...opening, until: names }));
      const openings = [...kept, { id, owner, at: now, ...(openedFor ? { openedFor } : {}), before: names }].slice(-MAX_OPENINGS);
      await write(openings);
      return id;
    } catch (error) {
      log(`Camera opening not kept: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  });
}

/** The opening `id` is settled: its camera answered, or its photo has been taken over. */
export function clearCameraOpening(id: string): Promise<void> {
  return serial(async () => {
    try {
      const openings = read();
      if (!openings.some((opening) => opening.id === id)) return;
      await write(openings.filter((opening) => opening.id !== id));
    } catch (error) {
      log(`Camera opening not cleared: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
}

/**
 * The openings noted and not cleared, oldest first, each with the photo its camera left: the
 * non-empty file that appeared in the picker's folder after it opened and before the next
 * camera opened. Empty files are cameras closed without a photo,
 * or killed before they wrote one.
 */
export function leftCameraOpenings(): Promise<LeftOpening[]> {
  return serial(async () => {
    let openings: Opening[];
    try {
      openings = read();
    } catch (error) {
      log(`Camera openings not read: ${error instanceof Error ? error.message : String(error)}`);
      return [];
    }
    const now = pickerFiles();
    return openings.map((opening, i) => {
      const before = new Set(opening.before);
      const until = opening.until ? new Set(opening.until) : null;
      let photo: File | null = null;
      for (const [name, file] of now) {
        if (before.has(name) || (until && !until.has(name))) continue;
        const size = file.size ?? 0;
        if (size > 0 && (photo === null || size > (photo.size ?? 0))) photo = file;
      }
      return {
        id: opening.id,
        owner: opening.owner,
        at: opening.at,
        ...(opening.openedFor ? { openedFor: opening.openedFor } : {}),
        last: i === openings.length - 1,
        photo: photo ? { uri: photo.uri, width: 0, height: 0 } : null,
      };
    });
  });
}
