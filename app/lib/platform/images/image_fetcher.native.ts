import { Directory, File, Paths } from 'expo-file-system';
import { Image } from 'expo-image';

import { addressHash } from '../../image_cache/address_hash';
import type { ImageFetcher, ProgressListener } from '../../image_cache/image_store';

let folder: Directory | null = null;
let serial = 0;

// Files of an earlier run are never read again (the app keeps nothing between runs), so the
// folder starts empty in each process.
function cacheFolder(): Directory {
  if (!folder) {
    folder = new Directory(Paths.cache, 'photo_cache');
    if (folder.exists) folder.delete();
    folder.create({ intermediates: true, idempotent: true });
  }
  return folder;
}

/**
 * Android copies: the body is downloaded with progress into the cache folder. Each download
 * gets a new file name, so the image view's decoded copy of an evicted photo is never reused.
 */
export const nativeFetcher: ImageFetcher = {
  async fetch(address: string, onProgress: ProgressListener, _fresh: boolean): Promise<string> {
    const dir = cacheFolder();
    const name = `${addressHash(address)}-${++serial}`;
    const partial = new File(dir, `${name}.part`);
    onProgress(0, null);
    const task = File.createDownloadTask(address, partial, {
      onProgress: ({ bytesWritten, totalBytes }) => {
        // -1 means no length was given; a length the body outgrows was not the decoded size.
        onProgress(bytesWritten, totalBytes >= 0 && bytesWritten <= totalBytes ? totalBytes : null);
      },
    });
    try {
      const file = await task.downloadAsync();
      if (!file) throw new Error('download paused');
      const done = new File(dir, `${name}.jpg`);
      await file.move(done);
      return done.uri;
    } catch (error) {
      if (partial.exists) partial.delete();
      throw error;
    }
  },
  async drop(_address: string, source: string): Promise<void> {
    const file = new File(source);
    if (file.exists) file.delete();
    // The view can only forget every decoded picture at once.
    await Image.clearMemoryCache();
  },
};
