/** @jest-environment node */
import 'fake-indexeddb/auto';

import { resolveObjectURL } from 'node:buffer';

import { ImageStore } from '../lib/image_cache/image_store';
import { makeWebFetcher } from '../lib/platform/images/image_fetcher.web';
import { closeServersAfterEach, type LocalServer, startServer } from './support/local_servers';
import { withNodeWebGlobals } from './support/node_web_globals';

// Photos kept in the browser between visits: IndexedDB, revalidated with If-None-Match.

withNodeWebGlobals();
closeServersAfterEach();

/**
 * i * 7 modulo 256 runs 0, 7, 14 and so on to 252, then 3. As 7 and 256 share no factor, every
 * byte value occurs among the 900, so bytes mangled by a text decoding would not compare equal.
 */
const PHOTO = Buffer.from(Array.from({ length: 900 }, (_v, i) => (i * 7) % 256));
let server: LocalServer | undefined;
let made = 0;

function fileServer(tag: string) {
  return startServer((req, res) => {
    // A matching tag gets a 304 with no body, so after it the photo can only come from the kept
    // copy.
    if (req.headers['if-none-match'] === tag) return void res.writeHead(304, { ETag: tag }).end();
    res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': PHOTO.length, ETag: tag }).end(PHOTO);
  });
}

/**
 * Reads the photo back through the object URL the store handed out, and fails with the whole
 * result when there is none.
 */
async function bytesOf(result: { ok: boolean; source?: string }): Promise<Buffer> {
  const blob = result.ok && result.source ? resolveObjectURL(result.source) : undefined;
  if (!blob) throw new Error(`no photo shown: ${JSON.stringify(result)}`);
  return Buffer.from(await blob.arrayBuffer());
}

/** A photo kept by the first visit; the list is written once the photo is shown. */
async function keptByAVisit(db: string, address: string) {
  // Each visit makes its own store and fetcher; the two share only the database name, so a later
  // visit has to find the photo in IndexedDB.
  const first = await new ImageStore(makeWebFetcher(db)).load(address, () => undefined);
  await new Promise((resolve) => setTimeout(resolve, 50));
  return first;
}

describe('photos kept in the browser between visits', () => {
  it('asks with If-None-Match on the next visit and shows the kept copy on a 304', async () => {
    const db = `photo-cache-${++made}`;
    server = await fileServer('"v1"');
    const address = `${server.url}/files/File/asset2024/A1.jpg`;
    await keptByAVisit(db, address);
    const next = await new ImageStore(makeWebFetcher(db)).load(address, () => undefined);
    expect(await bytesOf(next)).toEqual(PHOTO);
    expect(server.seen.map((r) => r.headers['if-none-match'])).toEqual([undefined, '"v1"']);
  });

  it('shows the kept copy when the file server cannot be reached', async () => {
    const db = `photo-cache-${++made}`;
    server = await fileServer('"v1"');
    const address = `${server.url}/files/File/asset2024/A2.jpg`;
    await keptByAVisit(db, address);
    // With the server closed the request itself fails, so the kept copy is shown without having
    // been revalidated.
    await server.close();
    const offline = await new ImageStore(makeWebFetcher(db)).load(address);
    expect(await bytesOf(offline)).toEqual(PHOTO);
  });

  it('drops the kept copy on an eviction: the next visit fetches the photo whole', async () => {
    const db = `photo-cache-${++made}`;
    server = await fileServer('"v1"');
    const address = `${server.url}/files/File/asset2024/A3.jpg`;
    await keptByAVisit(db, address);
    const store = new ImageStore(makeWebFetcher(db));
    // This store has not loaded the address itself, so the eviction has to reach the copy in the
    // database.
    await store.evict(address);
    await new ImageStore(makeWebFetcher(db)).load(address);
    // The second request carries no tag; had the copy stayed, it would send "v1" as in the first
    // test.
    expect(server.seen.map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined]);
  });
});
