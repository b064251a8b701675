import { Directory, File, Paths } from 'expo-file-system';

/** The outbox's folder in the app's files: photos, their notes, their bodies and the index. */
export const outboxFolder = (): Directory => new Directory(Paths.document, 'outbox');

export function nameOf(item: { uri: string }): string {
  return decodeURIComponent(item.uri.split('/').pop() ?? '');
}

/** The outbox's copy of photo `id`. */
export const photoFile = (folder: Directory, id: string): File => new File(folder, `${id}.jpg`);

/** What the outbox knows of photo `id`, written beside it before any index names it. */
export const noteFile = (folder: Directory, id: string): File => new File(folder, `${id}.json`);

/** The id a file of the outbox's folder belongs to, or null for the index's own files. */
export function idOf(name: string): string | null {
  const match = /^([0-9a-z-]+)\.(jpg|json|part|[0-9a-f]{8}\.\d+\.form)$/.exec(name);
  return match && !name.startsWith('index') ? match[1] : null;
}

// FNV-1a of the name the body carries: a kept body is reused only for the same form.
function tagOf(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

/**
 * Where the form body of photo `photoUri` sent under `name` is kept while the photo waits:
 * beside the outbox's copy, its length in its name, so that a body cut short (a kill while it
 * was written, a power cut soon after) is never taken for whole. Null for a photo outside the
 * outbox (one it could not keep): its body is written for each try and dropped after it.
 */
export function keptBody(photoUri: string, name: string) {
  const folder = outboxFolder();
  const id = /\/([0-9a-z-]+)\.jpg$/.exec(photoUri)?.[1];
  if (!id || photoFile(folder, id).uri !== photoUri) return null;
  const prefix = `${id}.${tagOf(name)}.`;
  return {
    /** The whole body written before, if there is one. */
    find(): File | null {
      if (!folder.exists) return null;
      for (const item of folder.list()) {
        const file = nameOf(item);
        const length = file.startsWith(prefix) && file.endsWith('.form') ? Number(file.slice(prefix.length, -'.form'.length)) : NaN;
        if (item instanceof File && Number.isInteger(length) && item.size === length) return item;
      }
      return null;
    },
    /** Where it is written; a new handle each time, as a move takes its handle along. */
    part: () => new File(folder, `${id}.part`),
    /** Its name once written whole. */
    whole: (length: number) => new File(folder, `${prefix}${length}.form`),
  };
}

/** Where the resumable road's parts wait for their request: in the cache, emptied at each start. */
export const partsFolder = (): Directory => new Directory(Paths.cache, 'upload-parts');
