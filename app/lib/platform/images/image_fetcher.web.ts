import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

import { errorText } from '../../error_text';
import { type ImageFetcher, ImageMissing, type ProgressListener } from '../../image_cache/image_store';
import { KeptIndex, type KeptPhoto } from '../../image_cache/kept_index';
import { log } from '../../log';
import { Sys } from '../../sys';
import { readBody } from '../update/web_download';
import { answerWithin, etagOf, KEEP_FREE_BYTES } from './kept_photos';

/** The total a reply announces, or null when its length is absent or describes an encoded body. */
export function expectedLength(headers: Headers): number | null {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return null;
  const text = headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text);
}

interface KeptRecord extends KeptPhoto {
  readonly blob: Blob;
}

interface PhotoDb extends DBSchema {
  photos: { key: string; value: KeptRecord };
}

const DB_NAME = 'photo-cache';

interface Kept {
  readonly db: IDBPDatabase<PhotoDb>;
  readonly index: KeptIndex;
}

/** The kept photos of the page's origin: blobs in IndexedDB, their list read once per page. */
export function makeWebFetcher(name = DB_NAME, capBytes = Sys.photoCacheBytes): ImageFetcher {
  let opened: Promise<Kept | null> | null = null;
  const kept = () =>
    (opened ??= (async () => {
      if (typeof indexedDB === 'undefined') return null;
      const db = await openDB<PhotoDb>(name, 1, {
        upgrade(database) {
          database.createObjectStore('photos');
        },
      });
      const index = new KeptIndex(capBytes);
      let cursor = await db.transaction('photos').store.openCursor();
      while (cursor) {
        const { blob: _blob, ...photo } = cursor.value;
        index.add(cursor.key, photo);
        cursor = await cursor.continue();
      }
      return { db, index };
    })().catch((error: unknown) => {
      log(`photo cache not opened: ${errorText(error)}`);
      return null;
    }));

  const removeAll = async (store: Kept, gone: [string, KeptPhoto][]) => {
    for (const [address] of gone) await store.db.delete('photos', address);
  };

  /** Keeps a fetched photo when the cap and the origin's free quota allow. */
  const keep = async (address: string, blob: Blob, etag: string | null) => {
    const store = await kept();
    if (!store) return;
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    const estimate = await storage?.estimate?.().catch(() => undefined);
    const free = estimate?.quota !== undefined && estimate.usage !== undefined ? estimate.quota - estimate.usage : Infinity;
    if (free < KEEP_FREE_BYTES + blob.size) {
      log('photo not kept in the browser: its storage is nearly full');
      return;
    }
    const photo: KeptPhoto = { name: address, etag, bytes: blob.size, usedAt: Date.now() };
    const gone = store.index.add(address, photo).filter(([gone]) => gone !== address);
    await store.db.put('photos', { ...photo, blob }, address);
    await removeAll(store, gone);
  };

  const forget = async (address: string) => {
    const store = await kept();
    if (store?.index.remove(address)) await store.db.delete('photos', address);
  };

  /** The body into a Blob, with byte progress when someone follows it. */
  const bodyOf = async (reply: Response, onProgress: ProgressListener, quiet: boolean): Promise<Blob> => {
    const type = reply.headers.get('content-type') ?? 'image/jpeg';
    if (quiet) {
      const blob = await reply.blob();
      return blob.type ? blob : new Blob([blob], { type: 'image/jpeg' });
    }
    let expected = expectedLength(reply.headers);
    onProgress(0, expected);
    const parts = await readBody(reply, (received) => {
      // A length that the body outgrows was not the decoded size after all.
      if (expected !== null && received > expected) expected = null;
      onProgress(received, expected);
    });
    return new Blob(parts as BlobPart[], { type });
  };

  /** A full reply, new or changed: shown and kept; a failed one says whether the photo is gone. */
  const fromReply = async (address: string, reply: Response, onProgress: ProgressListener, quiet: boolean): Promise<string> => {
    if (!reply.ok) {
      await reply.body?.cancel().catch(() => undefined);
      if (reply.status === 404) await forget(address);
      throw reply.status === 404 || reply.status === 410 ? new ImageMissing(reply.status) : new Error(`image ${reply.status}`);
    }
    const blob = await bodyOf(reply, onProgress, quiet);
    void keep(address, blob, etagOf(reply.headers)).catch((error: unknown) => log(`photo not kept: ${errorText(error)}`));
    return URL.createObjectURL(blob);
  };

  const fetchNew = async (address: string, onProgress: ProgressListener, fresh: boolean, quiet: boolean): Promise<string> =>
    fromReply(address, await fetch(address, fresh ? { cache: 'no-cache' } : {}), onProgress, quiet);

  /** A kept copy: the server is asked whether it changed, and the copy is shown when it has not or says nothing. */
  const revalidate = (address: string, record: KeptRecord, onProgress: ProgressListener, quiet: boolean): Promise<string> => {
    let keptUri: string | null = null;
    const keptCopy = () => (keptUri ??= URL.createObjectURL(record.blob));
    const touch = async () => {
      const store = await kept();
      store?.index.touch(address, Date.now());
      await store?.db.put('photos', { ...record, usedAt: Date.now() }, address);
    };
    const answered = (async () => {
      let reply: Response;
      try {
        reply = await fetch(address, { cache: 'no-store', headers: record.etag ? { 'If-None-Match': record.etag } : {} });
      } catch {
        void touch().catch(() => undefined);
        return keptCopy(); // no link: the kept copy
      }
      if (reply.status === 304) {
        void touch().catch(() => undefined);
        return keptCopy();
      }
      return fromReply(address, reply, onProgress, quiet);
    })();
    return answerWithin(answered, keptCopy());
  };

  return {
    async fetch(address: string, onProgress: ProgressListener, fresh: boolean, quiet = false): Promise<string> {
      const store = await kept();
      if (fresh) await forget(address);
      const record = !fresh && store?.index.get(address) ? await store.db.get('photos', address) : undefined;
      if (record) return revalidate(address, record, onProgress, quiet);
      return fetchNew(address, onProgress, fresh, quiet);
    },
    async drop(address: string, source: string, forgetKept = true): Promise<void> {
      URL.revokeObjectURL(source);
      if (forgetKept) await forget(address);
    },
    forgetKept: forget,
    async clearKept(): Promise<void> {
      const store = await kept();
      if (!store) return;
      for (const [address] of store.index.entries()) store.index.remove(address);
      await store.db.clear('photos');
    },
  };
}

/**
 * Browser copies: the body is streamed for its byte count into a Blob behind an object URL;
 * when nobody follows the progress (a card's thumbnail) the browser reads it into the Blob
 * by itself, which keeps a screenful of thumbnails off the script's thread. Each photo is
 * also kept in IndexedDB between visits (under the size cap), and a kept one is shown after
 * the file server says it has not changed (If-None-Match, 304), or when it cannot be reached.
 * After an eviction the kept copy goes and the browser's HTTP cache is bypassed.
 */
export const webFetcher: ImageFetcher = makeWebFetcher();
