import { File } from 'expo-file-system';
import type { TakenPhoto } from './taken_photo';

/** All bytes of the photo file the camera wrote. */
export async function readPhotoBytes(photo: TakenPhoto): Promise<Uint8Array> {
  return new File(photo.uri).bytes();
}
