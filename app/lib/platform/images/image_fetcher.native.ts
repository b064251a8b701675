import { Directory, File, Paths } from 'expo-file-system';
import * as Legacy from 'expo-file-system/legacy';
import { Image } from 'expo-image';

import { errorText } from '../../error_text';
import { addressHash } from '../../image_cache/address_hash';
import { type ImageFetcher, ImageMissing, type ProgressListener } from '../../image_cache/image_store';
import { KeptIndex, type KeptPhoto } from '../../image_cache/kept_index';
import { log } from '../../log';
import { Sys } from '../../sys';
import { answerWithin, etagOf, KEEP_FREE_BYTES, type KeptFile } from './kept_photos';

const INDEX_FILE = 'index.json';

interface Kept {
  readonly dir: Directory;
  readonly index: KeptIndex;
}

let opened: Kept | null = null;
let serial = 0;

function readIndex(dir: Directory): [string, KeptPhoto][] {
  const file = new File(dir, INDEX_FILE);
  if (!file.exists) return [];
  try {
    const parsed = JSON.parse(file.textSync()) as { photos?: [string, KeptPhoto][] };
    return Array.isArray(parsed.photos) ? parsed.photos.filter(([, photo]) => new File(dir, photo.name).exists) : [];
  } catch (error) {
    // A cache may be lost (a cut during its write): the photos are fetched again.
    log(`photo cache index not read: ${errorText(error)}`);
    return [];
  }
}

/**
 * The kept photos, read once per process from the app's cache folder (private to the app,
 * never backed up). Files the list does not name are removed: copies let go in the last run
 * (a view may still have shown them then) and downloads a kill cut short.
 */
function kept(): Kept {
  if (!opened) {
    const dir = new Directory(Paths.cache, 'photo_cache');
    dir.create({ intermediates: true, idempotent: true });
    const index = new KeptIndex(Sys.photoCacheBytes, readIndex(dir));
    const named = new Set(index.entries().map(([, photo]) => photo.name));
    for (const item of dir.list()) {
      if (item instanceof File && item.name !== INDEX_FILE && !named.has(item.name)) item.delete();
    }
    opened = { dir, index };
  }
  return opened;
}

let saving = false;

/** Writes the list soon, once for a burst of changes. */
function saveIndex(): void {
  if (saving) return;
  saving = true;
  setTimeout(() => {
    saving = false;
    const { dir, index } = kept();
    try {
      new File(dir, INDEX_FILE).write(JSON.stringify({ photos: index.entries() }));
    } catch (error) {
      log(`photo cache index not written: ${errorText(error)}`);
    }
  }, 0);
}

function freeBytes(): number {
  try {
    return Paths.availableDiskSpace;
  } catch {
    return Infinity;
  }
}

/** Downloads an address into a new file, asking only for a change when a copy is kept. */
async function download(address: string, onProgress: ProgressListener, etag: string | null) {
  const { dir } = kept();
  const name = `${addressHash(address)}-${Date.now().toString(36)}${(++serial).toString(36)}.jpg`;
  const file = new File(dir, name);
  const task = Legacy.createDownloadResumable(
    address,
    file.uri,
    { headers: etag ? { 'If-None-Match': etag } : {} },
    ({ totalBytesWritten, totalBytesExpectedToWrite }) => {
      // -1 means no length was given; a length the body outgrows was not the decoded size.
      const total = totalBytesExpectedToWrite >= 0 && totalBytesWritten <= totalBytesExpectedToWrite ? totalBytesExpectedToWrite : null;
      if (totalBytesWritten > 0) onProgress(totalBytesWritten, total);
    },
  );
  try {
    const result = await task.downloadAsync();
    if (!result) throw new Error('download paused');
    return { status: result.status, etag: etagOf(result.headers), file };
  } catch (error) {
    if (file.exists) file.delete();
    throw error;
  }
}

/** Takes a downloaded photo into the list, when the cap and the free space allow. */
function keep(address: string, file: File, etag: string | null): void {
  const { index } = kept();
  const bytes = file.size ?? 0;
  // Photos let go here (an older copy, the least recently shown past the cap) are removed
  // at the next start: a view may still show them now.
  if (freeBytes() < KEEP_FREE_BYTES + bytes) {
    log('photo not kept on the device: storage nearly full');
    index.remove(address);
  } else {
    index.add(address, { name: file.name, etag, bytes, usedAt: Date.now() });
  }
  saveIndex();
}

/**
 * Asks the file server about an address. A kept copy is shown when the server says it has not
 * changed (304), cannot be reached, or stays silent; a new photo replaces it.
 */
async function load(address: string, onProgress: ProgressListener, fresh: boolean): Promise<string> {
  const { dir, index } = kept();
  let prior: KeptFile | null = null;
  const entry = index.get(address);
  if (entry && fresh) {
    index.remove(address);
    saveIndex();
  } else if (entry) {
    const file = new File(dir, entry.name);
    if (file.exists) prior = { uri: file.uri, etag: entry.etag };
    else index.remove(address);
  }
  onProgress(0, null);
  const answered = download(address, onProgress, prior?.etag ?? null).then(
    ({ status, etag, file }) => {
      if (status === 304 && prior) {
        if (file.exists) file.delete();
        index.touch(address, Date.now());
        saveIndex();
        return prior.uri;
      }
      if (status < 200 || status >= 300) {
        if (file.exists) file.delete();
        // The server says the photo is gone: the kept copy goes with it.
        if (status === 404 && index.remove(address)) saveIndex();
        throw status === 404 || status === 410 ? new ImageMissing(status) : new Error(`image ${status}`);
      }
      keep(address, file, etag);
      const size = file.size ?? 0;
      onProgress(size, size);
      return file.uri;
    },
    (error: unknown) => {
      if (!prior) throw error;
      index.touch(address, Date.now());
      return prior.uri;
    },
  );
  return prior ? answerWithin(answered, prior.uri) : answered;
}

/**
 * Android copies in the app's cache folder, kept between starts under a size cap and
 * revalidated with If-None-Match. Each download gets a new file name, so the image view's
 * decoded copy of an evicted photo is never reused.
 */
export const nativeFetcher: ImageFetcher = {
  fetch: (address, onProgress, fresh) => load(address, onProgress, fresh),
  async drop(address: string, source: string, forget = true): Promise<void> {
    // Let go from memory only, the file stays kept for the next showing.
    if (!forget) return;
    const { index } = kept();
    const entry = index.get(address);
    if (entry && source.endsWith(`/${entry.name}`)) {
      index.remove(address);
      saveIndex();
    }
    const file = new File(source);
    if (file.exists) file.delete();
    // The view can only forget every decoded picture at once.
    await Image.clearMemoryCache();
  },
  async forgetKept(address: string): Promise<void> {
    const { dir, index } = kept();
    const entry = index.remove(address);
    if (!entry) return;
    saveIndex();
    const file = new File(dir, entry.name);
    if (file.exists) file.delete();
  },
  async clearKept(): Promise<void> {
    const { dir, index } = kept();
    for (const [address] of index.entries()) index.remove(address);
    for (const item of dir.list()) if (item instanceof File) item.delete();
    await Image.clearMemoryCache();
  },
};
