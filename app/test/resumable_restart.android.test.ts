import './support/react_native_runtime';

import { Directory, File, Paths } from 'expo-file-system';

import { makeLargeJpeg } from '../../e2e/harness/jpeg';
import { type Proxy, startProxy } from '../../e2e/harness/proxy';
import { demoFacts } from '../../server/src/seed';
import { entryText } from '../lib/Components/Outbox/entry_text';
import { photoOwner } from '../lib/Controller/AssetDetail/c_asset_detail';
import { PhotoFailure } from '../lib/platform/outbox/outbox_types';
import { phoneResumableRoad } from '../lib/platform/outbox/resumable_road.native';
import { FileRange } from '../lib/platform/outbox/slice_road';
import { texts } from '../lib/texts';
import { sent } from './setup/native/blob_util';
import { flash } from './setup/native/file_system';
import { captureLog } from './support/log_capture';
import { restartRecord } from './support/outbox_restart';
import { untilStates, watchOutbox } from './support/outbox_watch';
import { withPhoneOutbox } from './support/phone_outbox';
import { withReferenceBackend } from './support/reference_backend';
import { setSettings } from './support/settings';
import { until } from './support/until';

// The resumable road on the phone: every request of it goes out through
// react-native-blob-util's native client (played for real over HTTP by its mock), each part
// copied from the photo's file by its native slice.
jest.setTimeout(90_000);

const backend = withReferenceBackend({ resumable: true });
let restoreLog = () => undefined as void;
beforeEach(() => {
  restoreLog = captureLog().restore;
});
afterEach(() => restoreLog());
const phone = withPhoneOutbox();
// A cut is tried again at once: the test is about where it goes on from, not how long it waits.
const startApp = () => phone.startApp({ firstPauseMs: 20, longestPauseMs: 40 });

const partsFolder = () => new Directory(Paths.cache, 'upload-parts');
const partsLeft = () => (partsFolder().exists ? partsFolder().list().length : 0);

/** A photo of noise as the picker leaves it in the app's cache, large enough for several parts. */
async function pickerPhoto(name: string, width = 640, height = 480) {
  const bytes = await makeLargeJpeg(0x51ce, [40, 90, 200], width, height);
  const file = new File(Paths.cache, 'ImagePicker', name);
  file.write(new Uint8Array(bytes));
  return { photo: { uri: file.uri, width, height }, bytes };
}

const pk = demoFacts.noPhotoPk2024;
const patchOffsets = (lines: string[]) => lines.filter((line) => line.startsWith('PATCH')).map((line) => Number(/@(\d+)$/.exec(line)![1]));

describe('resumable uploads on the phone, through the native client', () => {
  let proxy: Proxy;
  beforeEach(async () => {
    // A link that the test cuts: between the phone and the reference backend.
    proxy = await startProxy(0, Number(new URL(backend.base).port));
    setSettings({ apiBaseUrl2024: `http://127.0.0.1:${proxy.port}/2024/` });
  });
  afterEach(() => proxy.close());

  it('three cuts and a kill mid-upload: each try goes on from the offset the server holds, the restart from the one kept in the index', async () => {
    const { photo, bytes } = await pickerPhoto('a.jpg', 1024, 768);
    // Slow enough that every cut falls inside a part.
    proxy.throttle(192 * 1024);
    const first = startApp();
    first.loggedInNow();
    await untilStates(first, []);
    first.take(photoOwner(pk, '2024'), '2024', restartRecord(pk), photo);
    await untilStates(first, ['taken']);
    first.save(first.state.entries[0].id);
    const acked = () => first.state.entries[0]?.upload?.acked ?? 0;

    // Each cut comes once the server has confirmed more and the next part is well on its way.
    const heldAtCuts: number[] = [];
    for (let cut = 1; cut <= 3; cut++) {
      const held = acked();
      await until(() => acked() > held, `more confirmed before cut ${cut}`);
      const carried = proxy.uploadBytes;
      await until(() => proxy.uploadBytes > carried + 24 * 1024, `a part on its way for cut ${cut}`);
      proxy.cutUploads();
      heldAtCuts.push(acked());
    }
    const beforeKill = acked();
    await until(() => acked() > beforeKill, 'more confirmed after the third cut');
    const carried = proxy.uploadBytes;
    await until(() => proxy.uploadBytes > carried + 24 * 1024, 'a part on its way for the kill');
    const keptAcked = acked();
    expect(keptAcked).toBeLessThan(bytes.length);
    await phone.kill(first);
    proxy.cutUploads();

    // Every try of the first process went on with the same upload, never from 0 again.
    expect(backend.resumable.filter((line) => line.startsWith('POST'))).toHaveLength(1);
    const offsets = patchOffsets(backend.resumable);
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
    expect(new Set(offsets).size).toBeGreaterThanOrEqual(heldAtCuts.length + 2);
    // The native client took each part from a file of its own, never from the photo's.
    expect(sent.filter((request) => request.method === 'PATCH').every((request) => !request.bodyPath!.endsWith('.jpg'))).toBe(true);

    // The next process reads the upload's address and offset back from the index.
    const second = startApp();
    await untilStates(second, ['queued']);
    const restored = second.state.entries[0].upload!;
    expect(restored.acked).toBeGreaterThanOrEqual(keptAcked);
    expect(restored.total).toBe(bytes.length);
    const before = backend.resumable.length;
    const requestsBefore = sent.length;
    proxy.throttle(0);
    second.loggedInNow();
    await untilStates(second, ['done']);

    expect(await backend.stored('2024', pk)).toEqual(bytes);
    const after = backend.resumable.slice(before);
    // Asked where the server stands, then only the rest: no new upload, nothing twice.
    expect(after[0]).toMatch(/^HEAD [0-9a-f]{32}$/);
    expect(after.some((line) => line.startsWith('POST'))).toBe(false);
    const resumedAt = patchOffsets(after)[0];
    expect(resumedAt).toBeGreaterThanOrEqual(keptAcked);
    const bodies = sent.slice(requestsBefore).reduce((sum, request) => sum + request.length, 0);
    expect(bodies).toBe(bytes.length - resumedAt);
    // Accepted: nothing of it is left on the server, in the outbox's folder or among the parts.
    expect(await backend.partials('2024')).toEqual([expect.stringMatching(/\.stored$/)]);
    const left = new Directory(Paths.document, 'outbox').list().map((item) => item.uri.split('/').pop() ?? '');
    expect(left.filter((name) => name.endsWith('.jpg'))).toEqual([]);
    // The killed process's cut part is still on its way here (a real kill would have ended it,
    // leaving its file to the next start's sweep); its file goes once that request has ended.
    await until(() => partsLeft() === 0, 'every part file gone once its request ended');
  });

  it('a part the disk has no room for: the photo stays as it was, the try says the disk is full and goes again once there is room', async () => {
    const { photo, bytes } = await pickerPhoto('b.jpg');
    const app = startApp();
    const watch = watchOutbox(app);
    await untilStates(app, []);
    app.take(photoOwner(pk, '2024'), '2024', restartRecord(pk), photo);
    await untilStates(app, ['taken']);
    app.save(app.state.entries[0].id);
    await untilStates(app, ['queued']);
    await app.flushed();
    const kept = new File(app.state.entries[0].photo.uri);
    // Room for the index, not for the first part.
    flash.free = 16 * 1024;
    app.loggedInNow();
    await untilStates(app, ['waiting']);
    expect(entryText(app.state.entries[0])).toBe(texts.outbox.full);
    expect(await kept.bytes()).toEqual(new Uint8Array(bytes));
    expect(partsLeft()).toBe(0);
    // Nothing of the photo went out; the upload the server made for it is kept for the next try.
    expect(patchOffsets(backend.resumable)).toEqual([]);
    const url = app.state.entries[0].upload?.url;
    expect(url).toMatch(/resumable\/[0-9a-f]{32}$/);

    flash.free = null;
    await untilStates(app, ['done']);
    expect(await backend.stored('2024', pk)).toEqual(bytes);
    expect(backend.resumable.filter((line) => line.startsWith('POST'))).toHaveLength(1);
    expect(partsLeft()).toBe(0);
    // Every state it went through, each full disk a rest before the next try.
    expect(watch.seen.filter((states) => states.length > 0).map(([state]) => state)).toEqual(
      expect.arrayContaining(['taken', 'queued', 'sending', 'waiting', 'done']),
    );
    watch.stop();
  });
});

describe("a part the native side cannot make is the device's failure, and leaves nothing", () => {
  it.each<[string, (photo: File) => void, number, 'full' | 'unreadable']>([
    ['a full disk', () => void (flash.free = 1000), 64 * 1024, 'full'],
    ['the photo gone', (photo) => photo.delete(), 64 * 1024, 'unreadable'],
    // The native copy stops at the file's end without a word: the part comes out short.
    ['the photo shorter than when it was read', () => undefined, 600 * 1024, 'unreadable'],
  ])('%s', async (_what, happen, end, problem) => {
    const { photo, bytes } = await pickerPhoto('c.jpg');
    const file = new File(photo.uri);
    happen(file);
    const request = phoneResumableRoad.httpStack.createRequest('PATCH', `${backend.base}/2024/MAsset/resumable/${'0'.repeat(32)}`);
    const failure = await request.send(new FileRange(photo.uri, 4096, Math.min(end, bytes.length + 4096))).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PhotoFailure);
    expect((failure as PhotoFailure).problem).toBe(problem);
    expect(phoneResumableRoad.isDeviceFailure(failure)).toBe(true);
    expect(partsLeft()).toBe(0);
    expect(sent).toEqual([]);
    if (file.exists) expect(await file.bytes()).toEqual(new Uint8Array(bytes));
  });
});
