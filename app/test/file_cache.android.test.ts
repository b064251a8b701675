/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

import { Image } from 'expo-image';

import type { ImageFetcher } from '../lib/image_cache/image_store';
import { ImageStore } from '../lib/image_cache/image_store';
import { nativeFetcher } from '../lib/platform/images/image_fetcher';
import { cachedFiles, flash } from './setup/native/file_system';
import { closeServersAfterEach, type LocalServer, startServer } from './support/local_servers';

/**
 * The values run 0, 13, 26 and wrap at 256, so byte 20 is 260 % 256 = 4. The slices sent below
 * start at bytes 0, 400 and 800 with the values 0, 80 and 160, so a lost or swapped slice changes
 * the content and is noticed.
 */
const PHOTO = Buffer.from(Array.from({ length: 1200 }, (_v, i) => (i * 13) % 256));

let server: LocalServer | undefined;

closeServersAfterEach();
afterEach(() => {
  jest.restoreAllMocks();
});

/** Sends the photo in slices with a pause between them, with or without its length. */
function servePhoto(res: http.ServerResponse, withLength: boolean) {
  // Without a Content-Length, Node sends the body in chunks and the receiver can't know the total
  // beforehand.
  res.writeHead(200, { 'Content-Type': 'image/jpeg', ...(withLength ? { 'Content-Length': PHOTO.length } : {}) });
  let at = 0;
  // Writes bytes 0 to 399, 400 to 799 and 800 to 1199, then ends the response on the fourth call,
  // when `at` is 1200.
  const next = () => {
    if (at >= PHOTO.length) return void res.end();
    res.write(PHOTO.subarray(at, at + 400));
    at += 400;
    setTimeout(next, 2);
  };
  next();
}

/** The photo files in the cache folder, without its list of them. */
const photoFiles = () => cachedFiles().filter((file) => file !== 'photo_cache/index.json');

/**
 * Loads one photo and keeps each progress report as a pair of bytes received and bytes expected,
 * where null means the total is not known.
 */
async function load(store: ImageStore, address: string) {
  const progress: [number, number | null][] = [];
  const result = await store.load(address, (received, expected) => progress.push([received, expected]));
  return { result, progress };
}

describe('the photo file cache on Android', () => {
  it.each([
    ['with its length', true],
    ['without its length', false],
  ])('downloads a photo sent %s into a cache file, with byte progress', async (_name, withLength) => {
    server = await startServer((_req, res) => servePhoto(res, withLength));
    const store = new ImageStore(nativeFetcher);
    const { result, progress } = await load(store, `${server.url}/files/File/asset2024/A1.jpg`);
    if (!result.ok) throw new Error('the photo did not load');
    expect(fs.readFileSync(fileURLToPath(result.source))).toEqual(PHOTO);
    // Exactly one file may be there, so no partial download is left beside it. Its name is made of
    // 16 hex digits, a dash and a base 36 part, not of the name in the address.
    expect(photoFiles()).toEqual([expect.stringMatching(/^photo_cache\/[0-9a-f]{16}-[0-9a-z]+\.jpg$/)]);
    // The first report comes before any size is known, even when the server sends one. The last is
    // [1200, 1200] in both cases.
    expect(progress[0]).toEqual([0, null]);
    expect(progress.at(-1)).toEqual([PHOTO.length, PHOTO.length]);
    const received = progress.map(([r]) => r);
    // Equal to its own sorted copy, so the count never goes back; two equal counts in a row are
    // allowed.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    // Without a length the total is unknown until the whole file is there.
    if (!withLength) expect(progress.slice(0, -1).every(([, expected]) => expected === null)).toBe(true);
    else expect(progress.slice(1).every(([, expected]) => expected === PHOTO.length)).toBe(true);
  });

  it('eviction deletes the stored file and drops the decoded pictures; the next load fetches again', async () => {
    server = await startServer((_req, res) => servePhoto(res, true));
    // Replaces the native call, and lets the test count how often the decoded pictures are
    // dropped.
    const clear = jest.spyOn(Image, 'clearMemoryCache').mockResolvedValue(true);
    const store = new ImageStore(nativeFetcher);
    const address = `${server.url}/files/File/asset2024/A1.jpg`;
    const first = await load(store, address);
    if (!first.result.ok) throw new Error('the photo did not load');
    await store.evict(address);
    // The path of the first file is checked by itself, since the cache folder being empty of
    // photos would not show where the image view's source pointed.
    expect(fs.existsSync(fileURLToPath(first.result.source))).toBe(false);
    expect(photoFiles()).toEqual([]);
    expect(clear).toHaveBeenCalledTimes(1);

    const second = await load(store, address);
    if (!second.result.ok) throw new Error('the photo did not load again');
    // A new file name, so the image view cannot show its decoded copy of the old photo.
    expect(second.result.source).not.toBe(first.result.source);
    // The second request proves that the load after the eviction was not answered from the store's
    // memory.
    expect(server.seen).toHaveLength(2);
  });

  it('evicting an address that was never cached is no error', async () => {
    const clear = jest.spyOn(Image, 'clearMemoryCache').mockResolvedValue(true);
    await expect(new ImageStore(nativeFetcher).evict('http://127.0.0.1:9/never.jpg')).resolves.toBeUndefined();
    // With nothing cached there is no old picture to get rid of, so the decoded pictures of other
    // photos stay.
    expect(clear).not.toHaveBeenCalled();
  });

  // Only the 404 is marked `missing`: there the server said that it has no photo, while a broken
  // connection says nothing about that.
  it.each<[string, (res: http.ServerResponse) => void, { ok: false; missing?: true }]>([
    ['a 404', (res) => res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no photo'), { ok: false, missing: true }],
    [
      'a connection closed mid-photo',
      (res) => {
        // Promises 1200 bytes but sends 300, so the receiver can tell that the photo is
        // incomplete.
        res.writeHead(200, { 'Content-Length': PHOTO.length });
        res.write(PHOTO.subarray(0, 300));
        // The pause lets the 300 bytes go out first, so the break comes in the middle of the body
        // and not before it.
        setTimeout(() => res.destroy(), 10);
      },
      { ok: false },
    ],
  ])('after %s keeps no file and is not cached: the next showing asks again', async (_name, answer, failure) => {
    server = await startServer((_req, res) => answer(res));
    const store = new ImageStore(nativeFetcher);
    const address = `${server.url}/files/File/asset2024/A404.jpg`;
    expect((await load(store, address)).result).toEqual(failure);
    expect(photoFiles()).toEqual([]);
    expect((await load(store, address)).result).toEqual(failure);
    // Two loads, two requests: a failure is not remembered, so a photo added later can still
    // appear.
    expect(server.seen).toHaveLength(2);
  });
});

/** The image cache of a new process (the app started again), optionally with another size cap. */
function restarted(capBytes?: number): ImageStore {
  let fetcher: ImageFetcher | undefined;
  // Modules required in this callback come from a registry of their own, so the fetcher starts
  // without anything an earlier one held in memory, while the files in the cache folder remain.
  // The callback runs synchronously, so `fetcher` is set before it is used below.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module is the new process */
    if (capBytes !== undefined) require('../lib/sys').Sys.photoCacheBytes = capBytes;
    fetcher = require('../lib/platform/images/image_fetcher.native').nativeFetcher;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return new ImageStore(fetcher as ImageFetcher);
}

/** A file server with ETags that answers 304 to a copy that is still current; `hold` never answers. */
function fileServer(photos: Map<string, { tag: string; body: Buffer }>, state = { hold: false }) {
  return startServer((req, res) => {
    // `state` is read at each request, so a test can let the first load through and silence the
    // server afterwards.
    if (state.hold) return; // a link that says nothing
    const photo = photos.get(req.path);
    if (!photo) return void res.writeHead(404).end();
    // The 304 has no body, so a photo shown after it can only come from the kept file.
    if (req.headers['if-none-match'] === photo.tag) return void res.writeHead(304, { ETag: photo.tag }).end();
    res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': photo.body.length, ETag: photo.tag }).end(photo.body);
  });
}

const bytesOf = async (result: { ok: boolean; source?: string }) => fs.readFileSync(fileURLToPath((result as { source: string }).source));

describe('photos kept on the phone between starts', () => {
  const path = '/files/File/asset2024/thumb/A1.jpg';

  it('asks with If-None-Match after a start and shows the kept file on a 304, without its bytes again', async () => {
    const photos = new Map([[path, { tag: '"v1"', body: PHOTO }]]);
    server = await fileServer(photos);
    const first = await restarted().load(`${server.url}${path}`);
    await new Promise((resolve) => setTimeout(resolve, 10)); // the list is written after the load
    const second = await restarted().load(`${server.url}${path}`);
    // Equal results include an equal `source`, so the second start shows the same file and not a
    // new copy.
    expect(second).toEqual(first);
    // The first start knows no tag and sends none; the second sends the tag that came with the
    // kept file.
    expect(server.seen.map((r) => r.headers['if-none-match'])).toEqual([undefined, '"v1"']);
    expect(photoFiles()).toHaveLength(1);
  });

  it('takes the new photo when the server has one, and removes the old file at the next start', async () => {
    const photos = new Map([[path, { tag: '"v1"', body: PHOTO }]]);
    server = await fileServer(photos);
    await restarted().load(`${server.url}${path}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
    const newer = Buffer.from('a newer photo');
    // The server looks into this map at each request, so the change takes effect without a
    // restart.
    photos.set(path, { tag: '"v2"', body: newer });
    const second = await restarted().load(`${server.url}${path}`);
    expect(await bytesOf(second)).toEqual(newer);
    // The new photo's entry has to be in the list before the next start reads it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const third = await restarted().load(`${server.url}${path}`);
    expect(await bytesOf(third)).toEqual(newer);
    // Counted only after the third start, because the replaced file is removed at a start and not
    // at the moment the new photo arrives.
    expect(photoFiles()).toHaveLength(1);
    expect(server.seen.map((r) => r.headers['if-none-match'])).toEqual([undefined, '"v1"', '"v2"']);
  });

  it.each([
    ['cannot be reached', 'closed'],
    ['answers nothing for 3 s', 'silent'],
  ] as const)('shows the kept photo when the file server %s', async (_case, link) => {
    // Starts as false so that the first load can fill the cache; only then is the link cut or
    // silenced.
    const state = { hold: false };
    const photos = new Map([[path, { tag: '"v1"', body: PHOTO }]]);
    server = await fileServer(photos, state);
    const address = `${server.url}${path}`;
    await restarted().load(address);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Closing makes the connection itself fail, while holding accepts the request and leaves it
    // open, so there the load has to give up waiting by itself.
    if (link === 'closed') await server.close();
    else state.hold = true;
    const offline = await restarted().load(address);
    if (!offline.ok) throw new Error('the kept photo was not shown');
    expect(await bytesOf(offline)).toEqual(PHOTO);
  });

  // With 1000 bytes a photo and a cap of 2500, two photos fit and a third makes 3000. Showing "a"
  // again leaves "b" as the oldest, so storing "c" removes "b" and brings the total back to 2000.
  it('keeps photos under the size cap, letting the least recently shown go first', async () => {
    const body = Buffer.alloc(1000, 7);
    const photos = new Map(['/a.jpg', '/b.jpg', '/c.jpg'].map((p) => [p, { tag: `"${p}"`, body }]));
    server = await fileServer(photos);
    const at = (p: string) => `${server?.url}${p}`;
    const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
    const one = restarted(2500);
    await one.load(at('/a.jpg'));
    await one.load(at('/b.jpg'));
    await settle();
    // Next start: "a" is shown again, then "c" needs room: "b" was shown least recently.
    const two = restarted(2500);
    await two.load(at('/a.jpg'));
    // Lets the new showing of "a" be recorded before "c" needs room; otherwise "a" could still
    // count as the older one.
    await settle();
    await two.load(at('/c.jpg'));
    await settle();
    const three = restarted(2500);
    // "b" is asked for last on purpose: loading it stores it again, which needs room and could
    // push out "a" or "c" before their tags were seen.
    for (const p of ['/a.jpg', '/c.jpg', '/b.jpg']) await three.load(at(p));
    // The last three requests are those of the third start. A tag shows that the photo was still
    // kept, and null that it had gone.
    const asked = server.seen.slice(-3).map((r) => [r.path, r.headers['if-none-match'] ?? null]);
    expect(asked).toEqual([
      ['/a.jpg', '"/a.jpg"'],
      ['/c.jpg', '"/c.jpg"'],
      ['/b.jpg', null],
    ]);
  });

  it('keeps no photo while the phone is nearly full, and still shows it', async () => {
    const photos = new Map([[path, { tag: '"v1"', body: PHOTO }]]);
    server = await fileServer(photos);
    // Makes the fake phone report 50 MB free, too little for a photo to be kept. It has to be set
    // before the load that it should affect.
    flash.free = 50 * 1024 * 1024;
    const shown = await restarted().load(`${server.url}${path}`);
    expect(await bytesOf(shown)).toEqual(PHOTO);
    await new Promise((resolve) => setTimeout(resolve, 10));
    flash.free = null;
    await restarted().load(`${server.url}${path}`);
    // The second start sends no tag either, so the first photo was shown without being entered as
    // kept.
    expect(server.seen.map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined]);
    // The one file is from the second load, made when space was no longer short; nothing of the
    // first is left beside it.
    expect(photoFiles()).toHaveLength(1);
  });

  it('removes every kept photo when the user asks at "Keluar"', async () => {
    jest.spyOn(Image, 'clearMemoryCache').mockResolvedValue(true);
    const photos = new Map([[path, { tag: '"v1"', body: PHOTO }]]);
    server = await fileServer(photos);
    const store = restarted();
    await store.load(`${server.url}${path}`);
    // Once this resolves the files must be gone, as the next line checks without any pause.
    await store.clearKept();
    expect(photoFiles()).toEqual([]);
    // Leaves time for a late write of the list, so that a removed photo coming back through it
    // would show up as a tag in the next request.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await restarted().load(`${server.url}${path}`);
    expect(server.seen.map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined]);
  });
});
