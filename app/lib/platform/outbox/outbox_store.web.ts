import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

import { log } from '../../log';
import type { TakenPhoto } from '../camera/taken_photo';
import { type KeptEntry, type OutboxStore, PhotoFailure, type SharedOutbox } from './outbox_types';

interface OutboxDb extends DBSchema {
  photos: { key: string; value: Blob };
  index: { key: string; value: KeptEntry };
}

const DB_NAME = 'outbox';

async function photoBlob(photo: TakenPhoto): Promise<Blob> {
  if (photo.file) return photo.file;
  try {
    const reply = await fetch(photo.uri);
    if (!reply.ok) throw new Error(`Photo cannot be read (${reply.status})`);
    return await reply.blob();
  } catch (error) {
    throw new PhotoFailure('unreadable', error instanceof Error ? error.message : String(error));
  }
}

type WebLocks = { request(name: string, grant: () => Promise<void>): Promise<void> };

/** The browser's lock manager, where the page has one (secure origins, recent browsers). */
function webLocks(): WebLocks | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as { locks?: WebLocks }).locks;
}

// The browser's storage refuses a write past the origin's quota by this name.
const isQuota = (error: unknown) => error instanceof Error && error.name === 'QuotaExceededError';

/**
 * The outbox in the browser: photos and index in the page's IndexedDB, which outlives a
 * reload and a closed tab. The browser is asked to keep it even when space runs short. Every
 * tab of the profile shares it: each replaces only the entries it wrote or read, tells the
 * others of each change, and one tab at a time (the holder of a lock) sends.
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
  // The entries of the index this tab holds: those it wrote, and those it loaded at its start.
  // Entries another tab wrote since are not replaced until this tab has taken them in.
  const known = new Set<string>();
  const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(`${name}-changes`);
  const read = async (holds: boolean) => {
    const database = await db();
    const entries = await database.getAll('index');
    entries.sort((a, b) => a.takenAt - b.takenAt);
    const kept: { entry: KeptEntry; photo: TakenPhoto }[] = [];
    for (const entry of entries) {
      if (holds) known.add(entry.id);
      const blob = await database.get('photos', entry.id);
      if (!blob) continue;
      kept.push({ entry, photo: { uri: URL.createObjectURL(blob), width: entry.width, height: entry.height, file: blob } });
    }
    return { database, entries, kept };
  };
  // Photos no index names were left by a close in between two writes. With tabs sharing the
  // store, only the sending tab clears them, once, when it takes over: another tab may be
  // between keeping a photo and naming it.
  const sweep = async () => {
    const database = await db();
    const named = new Set(await database.getAllKeys('index'));
    for (const key of await database.getAllKeys('photos')) if (!named.has(key)) await database.delete('photos', key);
  };
  const shared: SharedOutbox = {
    watchOthers(onChange) {
      if (!channel) return () => undefined;
      const listener = () => onChange();
      channel.addEventListener('message', listener);
      return () => channel.removeEventListener('message', listener);
    },
    leadSending(onLead) {
      const locks = webLocks();
      if (!locks) {
        onLead();
        return () => undefined;
      }
      let release: () => void = () => undefined;
      let released = false;
      void locks
        .request(`${name}-sender`, async () => {
          if (released) return;
          await sweep().catch((error: unknown) => log(`Outbox could not be cleared: ${String(error)}`));
          onLead();
          await new Promise<void>((resolve) => (release = resolve));
        })
        .catch((error: unknown) => {
          // No lock to be had: this tab sends, as a lone tab would.
          log(`Outbox sender lock failed: ${String(error)}`);
          if (!released) onLead();
        });
      return () => {
        released = true;
        release();
      };
    },
    async reread() {
      return (await read(false)).kept;
    },
  };
  return {
    shared,
    async load() {
      const { kept } = await read(true);
      if (!webLocks()) await sweep();
      return kept;
    },
    async keepPhoto(entry, photo) {
      askPersist();
      const blob = await photoBlob(photo);
      try {
        await (await db()).put('photos', blob, entry.id);
      } catch (error) {
        throw new PhotoFailure(isQuota(error) ? 'full' : 'unreadable', error instanceof Error ? error.message : String(error));
      }
      return { uri: photo.uri, width: photo.width, height: photo.height, file: blob };
    },
    async writeIndex(entries) {
      const tx = (await db()).transaction('index', 'readwrite');
      const now = new Set(entries.map((entry) => entry.id));
      // Gone from this tab: discarded, replaced or accepted. Another tab's new ones stay.
      for (const id of known) if (!now.has(id)) await tx.store.delete(id);
      for (const entry of entries) await tx.store.put(entry);
      await tx.done;
      known.clear();
      for (const id of now) known.add(id);
      channel?.postMessage('changed');
    },
    async dropPhoto(id) {
      await (await db()).delete('photos', id);
    },
  };
}
