/** @jest-environment node */
import { jpegOf } from '../../e2e/harness/jpeg';
import { demoFacts } from '../../server/src/seed';
import { AssetDetailController, type TakenPhoto } from '../lib/Controller/AssetDetail/c_asset_detail';
import { ImageStore } from '../lib/image_cache/image_store';
import { readPhotoBytes } from '../lib/platform/camera/photo_bytes.web';
import { fakeServices } from './support/fake_services';
import { captureLog } from './support/log_capture';
import { withNodeWebGlobals } from './support/node_web_globals';
import { withReferenceBackend } from './support/reference_backend';
import { setSettings } from './support/settings';

withNodeWebGlobals();

// Raises Jest's limit, normally 5 s, to 60 s for the tests and hooks of this file, which wait on
// HTTP requests to a backend.
jest.setTimeout(60_000);

const backend = withReferenceBackend();
const posts = backend.posts;

let lines: string[] = [];
let restoreLog: (() => void) | null = null;

beforeEach(() => {
  // Emptied in place: `posts` is the very array the backend object handed out, so a fresh array
  // here would be cut off from it.
  posts.length = 0;
  const log = captureLog();
  lines = log.lines;
  restoreLog = log.restore;
});

afterEach(() => {
  restoreLog?.();
});

/**
 * Wraps the bytes in a blob URL, the form in which a browser hands over a picked file. The width
 * and height are fixed and are not read from the bytes, so even content that is no JPEG can be
 * passed as a photo. The URL stays readable until it is revoked.
 */
function photoOf(bytes: Buffer): TakenPhoto {
  return { uri: URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' })), width: 64, height: 48 };
}

/** A controller whose evictions are recorded together with what the server held at that moment. */
function controllerWatching(storedAt: () => Promise<Buffer | null>) {
  const evicted: { address: string; stored: Buffer | null }[] = [];
  class WatchedStore extends ImageStore {
    override async evict(address: string): Promise<void> {
      // `storedAt` is awaited before the real eviction starts, so `stored` is what the server held
      // when the eviction was asked for. An upload that evicted too early would record the old
      // photo or null here.
      evicted.push({ address, stored: await storedAt() });
      await super.evict(address);
    }
  }
  // The store is a real one over a fetcher that does nothing, and `readBytes` is the browser's own
  // reader, so the blob URL from `photoOf` is truly read.
  const { services } = fakeServices({}, { imageStore: new WatchedStore({ fetch: async () => '', drop: async () => undefined }) });
  const controller = new AssetDetailController({ ...services, camera: { ...services.camera, readBytes: readPhotoBytes } });
  return { controller, evicted };
}

/**
 * Gives back a function rather than a promise, so the register is read anew at each call: once per
 * eviction, or before and after an upload.
 */
const stored = (year: '2023' | '2024', pk: string) => () => backend.stored(year, pk);

describe('AssetDetailController.upload against the reference backend', () => {
  it.each([
    ['2024', '2024', demoFacts.noPhotoPk2024, 'File/asset2024/'],
    ['2023', '2023', demoFacts.noPhotoPk2023, 'File/asset/'],
    // Any other year text names the 2023 register.
    ['', '2023', demoFacts.firstPk2023, 'File/asset/'],
  ] as const)('year %j stores the exact bytes in the %s register, then evicts thumb and full', async (year, register, pk, folder) => {
    const bytes = await jpegOf(register === '2024' ? 7 : 11);
    const { controller, evicted } = controllerWatching(stored(register, pk));

    await expect(controller.upload(photoOf(bytes), pk, year)).resolves.toEqual({ kind: 'accepted' });

    expect(posts).toEqual([`/${register}/MAsset/upload`]);
    expect(await backend.stored(register, pk)).toEqual(bytes);
    // The order counts: thumb first, then full. The next test relies on it when it takes index 0
    // for the thumb and index 1 for the full photo.
    expect(evicted.map((e) => e.address)).toEqual([
      `${backend.base}/files/${folder}thumb/${pk}.jpg`,
      `${backend.base}/files/${folder}${pk}.jpg`,
    ]);
    // Both evictions came after the server had the new photo.
    for (const e of evicted) expect(e.stored).toEqual(bytes);
  });

  it('the stored photo is served at the address that was evicted', async () => {
    const bytes = await jpegOf(5);
    const pk = demoFacts.firstPk2024;
    // This test uses only the evicted addresses, so there is no need to ask the server at each
    // eviction.
    const { controller, evicted } = controllerWatching(async () => null);
    await expect(controller.upload(photoOf(bytes), pk, '2024')).resolves.toEqual({ kind: 'accepted' });
    const full = await fetch(evicted[1].address);
    expect(Buffer.from(await full.arrayBuffer())).toEqual(bytes);
    expect((await fetch(evicted[0].address)).status).toBe(200);
  });

  it('an unreadable file sends nothing, evicts nothing and reports failure in the log', async () => {
    const photo = photoOf(await jpegOf(3));
    // After this the blob URL no longer resolves, so reading the photo fails before there is
    // anything to send.
    URL.revokeObjectURL(photo.uri);
    const { controller, evicted } = controllerWatching(async () => null);
    // Said as the device's failure: the server never saw a request.
    await expect(controller.upload(photo, demoFacts.firstPk2024, '2024')).resolves.toEqual({ kind: 'device', problem: 'unreadable' });
    expect(posts).toEqual([]);
    expect(evicted).toEqual([]);
    expect(lines.length).toBe(1);
  });

  // The bytes are given as functions so that they are made inside the test, not while the table is
  // built. Both rows go to the 2023 register.
  it.each([
    ['an unknown asset', 404, 'NOPE-0001', async () => jpegOf(2)],
    ['a file that is not a JPEG', 400, demoFacts.firstPk2023, async () => Buffer.from('not a photo at all')],
  ])("a refusal for %s reports its status %s and the server's reason, and evicts nothing", async (_name, status, pk, bytes) => {
    const before = await stored('2023', pk)();
    const { controller, evicted } = controllerWatching(async () => null);
    const outcome = await controller.upload(photoOf(await bytes()), pk, '2023');
    expect(outcome).toEqual({ kind: 'refused', status, reason: expect.stringMatching(/\w/) });
    // The reason must be the server's text, not its raw JSON body. A reason of {"message":"x"}
    // would leave a quote right before the word message in the serialized outcome and match this
    // pattern.
    expect(JSON.stringify(outcome)).not.toMatch(/[{}"]message/);
    // One request did go out, so the refusal is the server's and not a check made on the device.
    expect(posts).toEqual(['/2023/MAsset/upload']);
    expect(evicted).toEqual([]);
    // Compared with the state read before the upload: a refused photo must leave the register as
    // it was.
    expect(await stored('2023', pk)()).toEqual(before);
  });

  it('an unreachable data service reports failure and evicts nothing', async () => {
    // Nothing is expected to listen on port 1 of this machine, so the upload ends without any
    // answer and is told apart from a refusal by its kind, `link`.
    setSettings({ apiBaseUrl2024: 'http://127.0.0.1:1/2024/' });
    const { controller, evicted } = controllerWatching(async () => null);
    await expect(controller.upload(photoOf(await jpegOf(4)), demoFacts.firstPk2024, '2024')).resolves.toEqual({
      kind: 'link',
      text: expect.any(String),
    });
    expect(evicted).toEqual([]);
    expect(lines.length).toBe(1);
  });
});
