import { Directory, File, Paths } from 'expo-file-system';

import { log } from '../../log';
import type { TakenPhoto } from '../camera/taken_photo';
import { keptDocument } from './kept_list';
import { idOf, nameOf, noteFile, outboxFolder, partsFolder, photoFile } from './outbox_files';
import { type KeptEntry, type OutboxStore, PhotoFailure } from './outbox_types';

/** The index as written: the entries, and the ids that have left and whose files may remain. */
interface Index {
  readonly entries: KeptEntry[];
  readonly gone: string[];
}

const isIndex = (value: unknown): value is Index =>
  typeof value === 'object' && value !== null && Array.isArray((value as Index).entries) && Array.isArray((value as Index).gone);
// The layout before the gone list: a bare list of entries.
const isEntries = (value: unknown): value is KeptEntry[] => Array.isArray(value);

// Room kept free beyond a photo: its upload body (4/3 of it, escapes on top) and the index.
const ROOM_FACTOR = 2.5;
const ROOM_SPARE = 1 << 20;

const isNote = (value: unknown): value is KeptEntry =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as KeptEntry).id === 'string' &&
  typeof (value as KeptEntry).owner === 'string';

function readNote(folder: Directory, id: string): KeptEntry | null {
  const file = noteFile(folder, id);
  if (!file.exists) return null;
  try {
    const value: unknown = JSON.parse(file.textSync());
    return isNote(value) && value.id === id ? value : null;
  } catch {
    return null;
  }
}

function sizeOf(uri: string | undefined): number {
  if (!uri) return 0;
  const file = new File(uri);
  return file.exists ? file.size : 0;
}

const isFull = (error: unknown) => /ENOSPC|No space left/i.test(error instanceof Error ? error.message : String(error));

/** The picker's own copies live in the cache; only those are the outbox's to remove. */
const pickerFolder = () => new Directory(Paths.cache, 'ImagePicker');

/**
 * The outbox on the phone: each photo copied out of the picker's cache into the app's files
 * folder with a note of what it is, and an index of them kept in two generations. The phone's
 * file library never syncs, so after a power cut any file written in the last seconds may be
 * empty: the newest index that parses is read, a photo no index names is offered again as
 * taken and not saved (from its note), an empty copy is made again from the picker's file, and
 * nothing is removed at a start that an index does not say has left.
 */
export function makeOutboxStore(folder: Directory = outboxFolder()): OutboxStore {
  const index = keptDocument<Index | KeptEntry[]>(
    () => folder,
    'index.json',
    (value) => isIndex(value) || isEntries(value),
  );
  const ensure = () => {
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  };
  let named = new Set<string>();
  // Ids whose files may still be there though no index names them any more.
  const gone = new Set<string>();

  const copyInto = async (id: string, from: TakenPhoto): Promise<TakenPhoto> => {
    const source = new File(from.uri);
    if (!source.exists || source.size === 0) throw new PhotoFailure('unreadable', `Photo file ${from.uri} cannot be read`);
    // Kept already (a try that found no room for its request asks again): a copy onto itself
    // would delete the photo before reading it.
    if (source.uri === photoFile(folder, id).uri) return { uri: source.uri, width: from.width, height: from.height };
    if (Paths.availableDiskSpace < source.size * ROOM_FACTOR + ROOM_SPARE) {
      throw new PhotoFailure('full', `No room for a photo of ${source.size} bytes`);
    }
    ensure();
    const copy = photoFile(folder, id);
    try {
      await source.copy(copy, { overwrite: true });
    } catch (error) {
      if (copy.exists) copy.delete();
      throw new PhotoFailure(isFull(error) ? 'full' : 'unreadable', error instanceof Error ? error.message : String(error));
    }
    return { uri: copy.uri, width: from.width, height: from.height };
  };

  const sweep = (keep: Set<string>) => {
    // Bodies of earlier tries of the request helper's own road, and of a kill while sending.
    const cache = Paths.cache;
    if (cache.exists) {
      for (const item of cache.list()) if (item instanceof File && /^upload-.*\.form$/.test(nameOf(item))) item.delete();
    }
    // Parts of resumable uploads whose request a kill ended: nothing sends them any more.
    const parts = partsFolder();
    if (parts.exists) for (const item of parts.list()) if (item instanceof File) item.delete();
    for (const item of folder.list()) {
      if (!(item instanceof File)) continue;
      const name = nameOf(item);
      const id = idOf(name);
      if (id === null) continue;
      // A body half written, cut short after it was written, or of a photo that has left.
      const length = Number(/\.(\d+)\.form$/.exec(name)?.[1] ?? NaN);
      if (name.endsWith('.part') || (name.endsWith('.form') && (!keep.has(id) || item.size !== length))) item.delete();
    }
  };

  return {
    async load() {
      if (!folder.exists) return [];
      const doc = index.read();
      const kept: KeptEntry[] = doc === null ? [] : isIndex(doc) ? doc.entries : doc;
      const left = doc !== null && isIndex(doc) ? doc.gone : [];
      named = new Set(kept.map((entry) => entry.id));
      // Files of photos that had left before the kill or the power cut.
      for (const id of left) if (!named.has(id)) dropFiles(folder, id);
      // A photo that no index names: copied just before a kill or the index lost in a power cut.
      const files = new Set(folder.list().flatMap((item) => (item instanceof File ? [nameOf(item)] : [])));
      const strays: KeptEntry[] = [];
      for (const name of files) {
        const id = name.endsWith('.jpg') ? idOf(name) : null;
        if (id === null || named.has(id) || left.includes(id)) continue;
        const note = readNote(folder, id);
        if (note) strays.push({ ...note, kept: 'taken' });
        else log(`Outbox photo ${id} is kept without a readable note`);
      }
      const restored: { entry: KeptEntry; photo: TakenPhoto }[] = [];
      for (const listed of [...kept, ...strays].sort((a, b) => a.takenAt - b.takenAt)) {
        let entry = listed;
        const own = photoFile(folder, entry.id);
        let photo: TakenPhoto = { uri: own.uri, width: entry.width, height: entry.height };
        const size = sizeOf(own.uri);
        const fromSize = sizeOf(entry.from);
        if (size > 0 && (fromSize === 0 || fromSize === size)) {
          entry = { ...entry, problem: undefined };
        } else {
          // Not kept, cut short by a kill, or lost with the power: made again from where it came from.
          const from = { uri: entry.from ?? '', width: entry.width, height: entry.height };
          try {
            photo = await copyInto(entry.id, from);
            entry = { ...entry, problem: undefined };
          } catch (error) {
            if (fromSize === 0) {
              log(`Outbox photo ${entry.id} is missing`);
              continue;
            }
            photo = from;
            entry = { ...entry, problem: error instanceof PhotoFailure ? error.problem : 'unreadable' };
          }
        }
        restored.push({ entry, photo });
      }
      named = new Set(restored.map(({ entry }) => entry.id));
      sweep(named);
      // The picker's copy goes once the outbox holds its own, whole, from an earlier start.
      const picker = pickerFolder().uri;
      for (const { entry, photo } of restored) {
        if (entry.from?.startsWith(picker) && photo.uri !== entry.from && sizeOf(photo.uri) === sizeOf(entry.from)) {
          new File(entry.from).delete();
        }
      }
      return restored;
    },
    async keepPhoto(entry, photo) {
      // The note first, so that a copy no index names yet still tells whose photo it is.
      ensure();
      const note = noteFile(folder, entry.id);
      try {
        note.write(JSON.stringify({ ...entry, problem: undefined }));
        return await copyInto(entry.id, photo);
      } catch (error) {
        if (note.exists) note.delete();
        if (error instanceof PhotoFailure) throw error;
        throw new PhotoFailure(isFull(error) ? 'full' : 'unreadable', error instanceof Error ? error.message : String(error));
      }
    },
    async writeIndex(entries) {
      const now = new Set(entries.map((entry) => entry.id));
      for (const id of named) if (!now.has(id)) gone.add(id);
      for (const id of now) gone.delete(id);
      index.write({ entries: [...entries], gone: [...gone] });
      named = now;
    },
    async dropPhoto(id) {
      dropFiles(folder, id);
      gone.delete(id);
    },
  };
}

/** Every file of photo `id`: its copy, its note and its bodies. */
function dropFiles(folder: Directory, id: string): void {
  if (!folder.exists) return;
  for (const item of folder.list()) if (item instanceof File && idOf(nameOf(item)) === id) item.delete();
}
