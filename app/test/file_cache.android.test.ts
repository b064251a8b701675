/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

import { Image } from 'expo-image';

import { ImageStore } from '../lib/image_cache/image_store';
import { nativeFetcher } from '../lib/platform/images/image_fetcher';
import { cachedFiles } from './setup/native/file_system';
import { closeServersAfterEach, type LocalServer, startServer } from './support/local_servers';

const PHOTO = Buffer.from(Array.from({ length: 1200 }, (_v, i) => (i * 13) % 256));

let server: LocalServer | undefined;

closeServersAfterEach();
afterEach(() => {
  jest.restoreAllMocks();
});

/** Sends the photo in slices with a pause between them, with or without its length. */
function servePhoto(res: http.ServerResponse, withLength: boolean) {
  res.writeHead(200, { 'Content-Type': 'image/jpeg', ...(withLength ? { 'Content-Length': PHOTO.length } : {}) });
  let at = 0;
  const next = () => {
    if (at >= PHOTO.length) return void res.end();
    res.write(PHOTO.subarray(at, at + 400));
    at += 400;
    setTimeout(next, 2);
  };
  next();
}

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
    expect(cachedFiles()).toEqual([expect.stringMatching(/^photo_cache\/[0-9a-f]{16}-\d+\.jpg$/)]);
    expect(progress[0]).toEqual([0, null]);
    expect(progress.at(-1)).toEqual([PHOTO.length, PHOTO.length]);
    const received = progress.map(([r]) => r);
    expect(received).toEqual([...received].sort((a, b) => a - b));
    // Without a length the total is unknown until the whole file is there.
    if (!withLength) expect(progress.slice(0, -1).every(([, expected]) => expected === null)).toBe(true);
    else expect(progress.slice(1).every(([, expected]) => expected === PHOTO.length)).toBe(true);
  });

  it('eviction deletes the stored file and drops the decoded pictures; the next load fetches again', async () => {
    server = await startServer((_req, res) => servePhoto(res, true));
    const clear = jest.spyOn(Image, 'clearMemoryCache').mockResolvedValue(true);
    const store = new ImageStore(nativeFetcher);
    const address = `${server.url}/files/File/asset2024/A1.jpg`;
    const first = await load(store, address);
    if (!first.result.ok) throw new Error('the photo did not load');
    await store.evict(address);
    expect(fs.existsSync(fileURLToPath(first.result.source))).toBe(false);
    expect(cachedFiles()).toEqual([]);
    expect(clear).toHaveBeenCalledTimes(1);

    const second = await load(store, address);
    if (!second.result.ok) throw new Error('the photo did not load again');
    // A new file name, so the image view cannot show its decoded copy of the old photo.
    expect(second.result.source).not.toBe(first.result.source);
    expect(server.seen).toHaveLength(2);
  });

  it('evicting an address that was never cached is no error', async () => {
    const clear = jest.spyOn(Image, 'clearMemoryCache').mockResolvedValue(true);
    await expect(new ImageStore(nativeFetcher).evict('http://127.0.0.1:9/never.jpg')).resolves.toBeUndefined();
    expect(clear).not.toHaveBeenCalled();
  });

  it.each<[string, (res: http.ServerResponse) => void]>([
    ['a 404', (res) => res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no photo')],
    [
      'a connection closed mid-photo',
      (res) => {
        res.writeHead(200, { 'Content-Length': PHOTO.length });
        res.write(PHOTO.subarray(0, 300));
        setTimeout(() => res.destroy(), 10);
      },
    ],
  ])('after %s keeps no file and is not cached: the next showing asks again', async (_name, answer) => {
    server = await startServer((_req, res) => answer(res));
    const store = new ImageStore(nativeFetcher);
    const address = `${server.url}/files/File/asset2024/A404.jpg`;
    expect((await load(store, address)).result).toEqual({ ok: false });
    expect(cachedFiles()).toEqual([]);
    expect((await load(store, address)).result).toEqual({ ok: false });
    expect(server.seen).toHaveLength(2);
  });
});
