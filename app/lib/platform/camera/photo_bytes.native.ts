import { File, FileMode } from 'expo-file-system';

import type { PieceSource } from '../../req/form';
import type { TakenPhoto } from './taken_photo';

/**
 * The photo file the camera wrote, read a range at a time as the body writer asks for it,
 * so the script never holds the photo whole.
 */
export async function readPhotoBytes(photo: TakenPhoto): Promise<PieceSource> {
  const file = new File(photo.uri);
  if (!file.exists) throw new Error(`Photo file ${photo.uri} does not exist`);
  const size = file.size;
  return {
    size,
    uri: photo.uri,
    async read(start, end) {
      const handle = file.open(FileMode.ReadOnly);
      try {
        handle.offset = start;
        const bytes = handle.readBytes(end - start);
        if (bytes.length !== end - start) throw new Error(`Photo file ${photo.uri} changed while it was read`);
        return bytes;
      } finally {
        handle.close();
      }
    },
  };
}

/** The photo's size and its first `length` bytes; the file is not read beyond them. */
export async function readPhotoHead(photo: TakenPhoto, length: number): Promise<{ size: number; head: Uint8Array }> {
  const file = new File(photo.uri);
  if (!file.exists) throw new Error(`Photo file ${photo.uri} does not exist`);
  const size = file.size;
  const handle = file.open(FileMode.ReadOnly);
  try {
    return { size, head: handle.readBytes(Math.min(length, size)) };
  } finally {
    handle.close();
  }
}
