import type { TakenPhoto } from './taken_photo';

/** All bytes behind the picker's blob address, exactly as chosen. */
export async function readPhotoBytes(photo: TakenPhoto): Promise<Uint8Array> {
  // Reading the file itself makes one copy; fetching its address makes several on the way.
  if (photo.file) return new Uint8Array(await photo.file.arrayBuffer());
  const reply = await fetch(photo.uri);
  if (!reply.ok) throw new Error(`Photo file cannot be read (${reply.status})`);
  return new Uint8Array(await reply.arrayBuffer());
}

/** The photo's size and its first `length` bytes; the file is not read beyond them. */
export async function readPhotoHead(photo: TakenPhoto, length: number): Promise<{ size: number; head: Uint8Array }> {
  let file = photo.file;
  if (!file) {
    const reply = await fetch(photo.uri);
    if (!reply.ok) throw new Error(`Photo file cannot be read (${reply.status})`);
    file = await reply.blob();
  }
  return { size: file.size, head: new Uint8Array(await file.slice(0, length).arrayBuffer()) };
}
