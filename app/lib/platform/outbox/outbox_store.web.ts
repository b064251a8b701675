import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

import { log } from '../../log';
import type { TakenPhoto } from '../camera/taken_photo';
import type { KeptEntry, OutboxStore } from './outbox_types';

interface OutboxDb extends DBSchema {
  photos: { key: string; value: Blob };
  index: { key: string; value: KeptEntry };
}

const DB_NAME = 'outbox';

async function photoBlob(photo: TakenPhoto): Promise<Blob> {
  if (photo.file) return photo.file;
  const reply = await fetch(photo.uri);
  if (!reply.ok) throw new Error(`Photo cannot be read (${reply.status})`);
  return reply.blob();
}

/**
 * The outbox in the browser: photos and index in the page's IndexedDB, which outlives a
 * reload and a closed tab. The browser is asked to keep it even when space runs short.
 */
export function makeOutboxStore(name = DB_NAME): OutboxStore {
  let opened: Promise<IDBPDatabase<OutboxDb>> | null = null;
  const db = () =>
    (opened ??= openDB<OutboxDb>(name, 1, {
      upgrade(database) {
        database.createObjectStore('photos');
        database.createObjectStore('index', { keyPath: 'id' });
      },
    }));
  let persistAsked = false;
  const askPersist = () => {
    if (persistAsked || typeof navigator === 'undefined' || !navigator.storage?.persist) return;
    persistAsked = true;
    navigator.storage.persist().then(
      (granted) => log(`Outbox storage kept: ${granted}`),
      () => undefined,
    );
  };
  return {
    async load() {
      const database = await db();
      const entries = await database.getAll('index');
      entries.sort((a, b) => a.takenAt - b.takenAt);
      const kept: { entry: KeptEntry; photo: TakenPhoto }[] = [];
      for (const entry of entries) {
        const blob = await database.get('photos', entry.id);
        if (!blob) continue;
        kept.push({ entry, photo: { uri: URL.createObjectURL(blob), width: entry.width, height: entry.height, file: blob } });
      }
      // Photos no index names were left by a close in between two writes.
      const named = new Set(entries.map((entry) => entry.id));
      for (const key of await database.getAllKeys('photos')) if (!named.has(key)) await database.delete('photos', key);
      return kept;
    },
    async keepPhoto(id, photo) {
      askPersist();
      const blob = await photoBlob(photo);
      await (await db()).put('photos', blob, id);
      return { uri: photo.uri, width: photo.width, height: photo.height, file: blob };
    },
    async writeIndex(entries) {
      const tx = (await db()).transaction('index', 'readwrite');
      await tx.store.clear();
      for (const entry of entries) await tx.store.put(entry);
      await tx.done;
    },
    async dropPhoto(id) {
      await (await db()).delete('photos', id);
    },
  };
}
