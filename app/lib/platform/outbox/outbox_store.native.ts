import { Directory, File, Paths } from 'expo-file-system';

import { log } from '../../log';
import type { TakenPhoto } from '../camera/taken_photo';
import { keptList } from './kept_list';
import type { KeptEntry, OutboxStore } from './outbox_types';

const INDEX = 'index.json';

function photoName(id: string): string {
  return `${id}.jpg`;
}

/**
 * The outbox on the phone: each photo copied out of the picker's cache into the app's
 * document folder, and a small index beside them. The index is written whole into a file
 * of its own and then moved over the old one, so a kill leaves the old index or the new.
 * The library's move takes the old file away before the rename, so a kill in that moment
 * leaves only the new one under its own name: it is read then.
 */
export function makeOutboxStore(folder: Directory = new Directory(Paths.document, 'outbox')): OutboxStore {
  const index = keptList<KeptEntry>(() => folder, INDEX);
  const ensure = () => {
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  };
  return {
    async load() {
      if (!folder.exists) return [];
      const entries = index.read();
      const named = new Set(entries.map((entry) => photoName(entry.id)));
      const kept: { entry: KeptEntry; photo: TakenPhoto }[] = [];
      for (const entry of entries) {
        const file = new File(folder, photoName(entry.id));
        if (!file.exists) {
          log(`Outbox photo ${entry.id} is missing`);
          continue;
        }
        kept.push({ entry, photo: { uri: file.uri, width: entry.width, height: entry.height } });
      }
      // Photos no index names: copied just before a kill, or dropped just after one.
      for (const item of folder.list()) {
        if (item instanceof File && item.uri.endsWith('.jpg') && !named.has(decodeURIComponent(item.uri.split('/').pop() ?? '')))
          item.delete();
      }
      return kept;
    },
    async keepPhoto(id, photo) {
      ensure();
      const copy = new File(folder, photoName(id));
      await new File(photo.uri).copy(copy);
      return { uri: copy.uri, width: photo.width, height: photo.height };
    },
    writeIndex: (entries) => index.write(entries),
    async dropPhoto(id) {
      const file = new File(folder, photoName(id));
      if (file.exists) file.delete();
    },
  };
}
