/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

import { ImageStore } from '../lib/image_cache/image_store';
import { webFetcher } from '../lib/platform/images/image_fetcher.web';
import { withNodeWebGlobals } from './support/node_web_globals';

withNodeWebGlobals();

/**
 * Omitting length announces the true size of the sent bytes, 'none' leaves the header out, and
 * 'wrong' announces one byte too few. The second half of the body waits for hold to settle, so a
 * test can keep a response open for as long as it needs.
 */
type Reply = { status?: number; body: Buffer; length?: 'none' | 'wrong'; gzip?: boolean; hold?: Promise<void> };

// A tiny file server whose replies each test sets per path; it counts the GETs.
let server: http.Server;
/**
 * Filled in beforeAll once the port is known. Tables given to it.each are built earlier, while
 * this is still empty, so they must wrap an address in a function instead of reading base
 * directly.
 */
let base = '';
const replies = new Map<string, Reply>();
const hits = new Map<string, number>();
/**
 * One entry per request in order of arrival, undefined where the header was absent, so index 1
 * belongs to the second request.
 */
const cacheHeaders: (string | undefined)[] = [];

beforeAll(async () => {
  server = http.createServer(async (req, res) => {
    const path = req.url ?? '';
    hits.set(path, (hits.get(path) ?? 0) + 1);
    cacheHeaders.push(req.headers['cache-control']);
    // The reply is picked before any waiting. A request already under way therefore keeps its old
    // body when a test replaces the map entry, which the test of evicting during a load depends
    // on.
    const reply = replies.get(path);
    if (!reply) {
      res.writeHead(404).end();
      return;
    }
    const body = reply.gzip ? zlib.gzipSync(reply.body) : reply.body;
    const headers: Record<string, string | number> = { 'content-type': 'image/jpeg' };
    if (reply.gzip) headers['content-encoding'] = 'gzip';
    // The length counts the bytes on the wire, so a gzip reply announces its compressed size,
    // which says nothing about how many decoded bytes will arrive. With 'wrong', a body of 20000
    // bytes is announced as 19999.
    if (reply.length !== 'none') headers['content-length'] = reply.length === 'wrong' ? body.length - 1 : body.length;
    res.writeHead(reply.status ?? 200, headers);
    // Two writes so that progress is seen part way.
    const half = Math.floor(body.length / 2);
    res.write(body.subarray(0, half));
    if (reply.hold) await reply.hold;
    // The pause gives the client time to read the first half by itself. If both halves arrived
    // together, no count between zero and the total might be reported.
    await new Promise((r) => setTimeout(r, 20));
    if (reply.length === 'wrong') res.socket?.setNoDelay(true);
    res.end(body.subarray(half));
  });
  server.on('clientError', () => undefined);
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback of close waits for open connections to end, so kept-alive ones are cut first to
  // let the hook finish.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  replies.clear();
  hits.clear();
  cacheHeaders.length = 0;
});

/**
 * Builds a repeatable pattern: seed 1 gives 1, 32, 63 and so on. Seeds that differ modulo 256
 * differ at every position, so old and new bodies cannot be confused.
 */
const bytes = (n: number, seed = 1) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + seed) & 255));

async function contentOf(source: string): Promise<Buffer> {
  return Buffer.from(await (await fetch(source)).arrayBuffer());
}

describe('image store over the browser fetcher', () => {
  it('reports byte progress up to the announced total and keeps the bytes', async () => {
    const body = bytes(64 * 1024);
    replies.set('/a.jpg', { body });
    const store = new ImageStore(webFetcher);
    const seen: [number, number | null][] = [];
    const result = await store.load(`${base}/a.jpg`, (r, e) => seen.push([r, e]));
    if (!result.ok) throw new Error('load failed');
    expect(await contentOf(result.source)).toEqual(body);
    // Progress starts with a call at zero bytes that already carries the total, so a view can show
    // 0 % before any data has come.
    expect(seen[0]).toEqual([0, body.length]);
    expect(seen[seen.length - 1]).toEqual([body.length, body.length]);
    expect(seen.some(([r]) => r > 0 && r < body.length)).toBe(true);
    expect(seen.every(([, e]) => e === body.length)).toBe(true);
  });

  it.each([
    ['no length is given', { length: 'none' as const }],
    ['the body is gzip encoded', { gzip: true }],
    ['the body outgrows the length', { length: 'wrong' as const }],
  ])('reports the total as unknown when %s', async (_name, shape: Partial<Reply>) => {
    const body = bytes(20000);
    replies.set('/u.jpg', { body, ...shape });
    const store = new ImageStore(webFetcher);
    const seen: [number, number | null][] = [];
    const result = await store.load(`${base}/u.jpg`, (r, e) => seen.push([r, e]));
    // This case asserts neither success nor failure of the load, only that no call reports more
    // bytes received than a known total.
    if (shape.length === 'wrong') {
      // undici rejects a body longer than its length; either way no percentage may come of it.
      expect(seen.filter(([r, e]) => e !== null && r > e)).toEqual([]);
      return;
    }
    expect(result.ok).toBe(true);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every(([, e]) => e === null)).toBe(true);
  });

  it('shares one fetch between concurrent loads and gives both the progress', async () => {
    // The promise executor runs at once, so release is the real resolver by the time the reply is
    // set. The empty function only gives the variable a value of the right type beforehand.
    let release = () => undefined as void;
    const hold = new Promise<void>((r) => (release = r));
    replies.set('/d.jpg', { body: bytes(30000), hold });
    const store = new ImageStore(webFetcher);
    const first: number[] = [];
    const second: number[] = [];
    const a = store.load(`${base}/d.jpg`, (r) => first.push(r));
    // Started before the first load is awaited, so it meets a fetch still in flight. The held
    // reply keeps that fetch from completing early.
    const b = store.load(`${base}/d.jpg`, (r) => second.push(r));
    release();
    const [ra, rb] = await Promise.all([a, b]);
    expect(ra).toEqual(rb);
    expect(hits.get('/d.jpg')).toBe(1);
    expect(first[first.length - 1]).toBe(30000);
    expect(second[second.length - 1]).toBe(30000);
    // A later load is served from the cache.
    await store.load(`${base}/d.jpg`);
    expect(hits.get('/d.jpg')).toBe(1);
  });

  it.each([
    ['followed for its progress', true],
    ['that nobody follows', false],
  ])('a load %s keeps the bytes and the type, and a missing photo gives no copy', async (_name, follow) => {
    const body = bytes(40 * 1024, 5);
    replies.set('/q.jpg', { body });
    const store = new ImageStore(webFetcher);
    const seen: number[] = [];
    const result = await store.load(`${base}/q.jpg`, follow ? (r) => seen.push(r) : undefined);
    if (!result.ok) throw new Error('load failed');
    const copy = await fetch(result.source);
    // Fetching an object URL answers with the type of its blob, so this shows that the server's
    // content type was carried over to the stored copy.
    expect(copy.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await copy.arrayBuffer())).toEqual(body);
    expect(seen.length > 0).toBe(follow);
    expect(await store.load(`${base}/absent.jpg`, follow ? (r) => seen.push(r) : undefined)).toEqual({ ok: false, missing: true });
    expect(store.peek(`${base}/absent.jpg`)).toBeNull();
  });

  it('refetches new bytes after an eviction, revalidating, and revokes the old copy', async () => {
    replies.set('/e.jpg', { body: bytes(5000, 1) });
    const store = new ImageStore(webFetcher);
    const address = `${base}/e.jpg`;
    const watched: number[] = [];
    // Records the version as seen inside the callback. The later [1] shows that loading notified
    // nobody, and that the version was already raised when the eviction called the watcher.
    store.watch(address, () => watched.push(store.version(address)));
    const old = await store.load(address);
    if (!old.ok) throw new Error('load failed');

    replies.set('/e.jpg', { body: bytes(6000, 9) });
    await store.evict(address);
    expect(watched).toEqual([1]);
    await expect(fetch(old.source)).rejects.toThrow();

    const next = await store.load(address);
    if (!next.ok) throw new Error('reload failed');
    expect(await contentOf(next.source)).toEqual(bytes(6000, 9));
    expect(hits.get('/e.jpg')).toBe(2);
    // The fetch standard writes a revalidating request as max-age=0.
    expect(cacheHeaders[0]).toBeUndefined();
    expect(cacheHeaders[1]).toMatch(/no-cache|max-age=0/);
  });

  it('does not keep a copy fetched while it was being evicted', async () => {
    let release = () => undefined as void;
    const hold = new Promise<void>((r) => (release = r));
    replies.set('/m.jpg', { body: bytes(8000, 1), hold });
    const store = new ImageStore(webFetcher);
    const address = `${base}/m.jpg`;
    const pending = store.load(address);
    // Gives the request time to reach the server and pick up the old reply before the entry is
    // replaced. Without the wait, the first fetch could get the new bytes and the test would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 30));
    replies.set('/m.jpg', { body: bytes(8000, 7) });
    // The eviction is awaited while the old response is still held, so it must not wait for the
    // load in flight: release comes only afterwards, and the test would hang.
    await store.evict(address);
    release();
    const result = await pending;
    if (!result.ok) throw new Error('load failed');
    // The caller that was already waiting gets the bytes of seed 7, although its own request was
    // answered with those of seed 1.
    expect(await contentOf(result.source)).toEqual(bytes(8000, 7));
  });

  it('evicting an address never cached completes', async () => {
    const store = new ImageStore(webFetcher);
    await expect(store.evict(`${base}/never.jpg`)).resolves.toBeUndefined();
  });

  // Only the file server's "no such photo" counts as missing; the rest may show it later.
  it.each([
    ['a missing photo', () => `${base}/missing.jpg`, { ok: false, missing: true }],
    ['a server error', () => (replies.set('/err.jpg', { status: 500, body: bytes(10) }), `${base}/err.jpg`), { ok: false }],
    ['a refused connection', () => 'http://127.0.0.1:1/x.jpg', { ok: false }],
  ])('gives a failure result for %s and tries again next time', async (_name, address, failure) => {
    const store = new ImageStore(webFetcher);
    // Calling the function also runs its setup: the server error case registers its 500 reply
    // here, after beforeEach has emptied the map.
    const target = address();
    expect(await store.load(target)).toEqual(failure);
    expect(await store.load(target)).toEqual(failure);
    // Two hits for two loads show that a failure is not remembered. The refused connection never
    // reaches this server, so it has no count to check.
    if (target.startsWith(base)) expect(hits.get(new URL(target).pathname)).toBe(2);
  });
});

describe('a bounded image store', () => {
  async function loaded(store: ImageStore, name: string): Promise<string> {
    const result = await store.load(`${base}/${name}.jpg`);
    if (!result.ok) throw new Error(`${name} did not load`);
    return result.source;
  }
  // Turns a rejection from either the fetch or the reading of the body into false, which is how a
  // revoked object URL shows itself.
  const readable = async (source: string) =>
    fetch(source)
      .then((r) => r.arrayBuffer())
      .then(
        () => true,
        () => false,
      );

  // Runs after the outer beforeEach, which clears the map, so these replies are still there when a
  // test starts.
  beforeEach(() => {
    for (const name of ['a', 'b', 'c', 'd', 'e']) replies.set(`/${name}.jpg`, { body: bytes(3000, name.charCodeAt(0)) });
  });

  it('drops the least recently used copy beyond its capacity and revokes its object URL', async () => {
    const store = new ImageStore(webFetcher, { capacity: 2 });
    const a = await loaded(store, 'a');
    const b = await loaded(store, 'b');
    // Using a makes b the least recently used one.
    expect(await loaded(store, 'a')).toBe(a);
    // The third copy exceeds the capacity of 2. The order of use is now b, a, c, so b goes,
    // although a was loaded before it.
    const c = await loaded(store, 'c');
    expect(await readable(b)).toBe(false);
    expect(await readable(a)).toBe(true);
    expect(await readable(c)).toBe(true);
    expect(store.peek(`${base}/b.jpg`)).toBeNull();
    // Shown again, a dropped copy is fetched again.
    const again = await loaded(store, 'b');
    expect(await contentOf(again)).toEqual(bytes(3000, 'b'.charCodeAt(0)));
    expect(hits.get('/b.jpg')).toBe(2);
    expect(hits.get('/a.jpg')).toBe(1);
  });

  it('keeps a copy a view is watching, however old', async () => {
    const store = new ImageStore(webFetcher, { capacity: 1 });
    const stop = store.watch(`${base}/a.jpg`, () => undefined);
    const a = await loaded(store, 'a');
    const b = await loaded(store, 'b');
    // With a capacity of 1, loading c drops b but passes over the older a because it is watched.
    // The store then holds two copies, one more than its capacity.
    const c = await loaded(store, 'c');
    expect(await readable(a)).toBe(true);
    expect(await readable(b)).toBe(false);
    expect(await readable(c)).toBe(true);
    // Once the view is gone, the next load lets it go.
    stop();
    // One load may drop several copies: a and c both go, which leaves d alone within the capacity
    // of 1.
    await loaded(store, 'd');
    expect(await readable(a)).toBe(false);
    expect(await readable(c)).toBe(false);
  });

  it('keeps every copy without a capacity', async () => {
    const store = new ImageStore(webFetcher);
    const sources = [await loaded(store, 'a'), await loaded(store, 'b'), await loaded(store, 'c'), await loaded(store, 'd')];
    for (const source of sources) expect(await readable(source)).toBe(true);
  });
});
