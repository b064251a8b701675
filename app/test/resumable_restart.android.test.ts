import './support/react_native_runtime';

import { Directory, File, Paths } from 'expo-file-system';

import { makeLargeJpeg } from '../../e2e/harness/jpeg';
import { demoFacts } from '../../server/src/seed';
import type { OutboxBloc } from '../lib/BLoC/Outbox/b_outbox';
import { photoOwner } from '../lib/Controller/AssetDetail/c_asset_detail';
import type { AndroidNetworking } from './support/android_networking';
import { captureLog } from './support/log_capture';
import { restartRecord } from './support/outbox_restart';
import { untilStates } from './support/outbox_watch';
import { withPhoneOutbox } from './support/phone_outbox';
import { withReferenceBackend } from './support/reference_backend';
import { until } from './support/until';

// The resumable road goes out through React Native's XMLHttpRequest over Android's networking
// module, here over real HTTP to the reference backend, each body step by step.
jest.mock('react-native/Libraries/Network/NativeNetworkingAndroid', () => {
  const { AndroidNetworking: Module } = jest.requireActual<typeof import('./support/android_networking')>('./support/android_networking');
  return { __esModule: true, default: new Module() };
});
const networking = (jest.requireMock('react-native/Libraries/Network/NativeNetworkingAndroid') as { default: AndroidNetworking }).default;

jest.setTimeout(60_000);

const backend = withReferenceBackend({ resumable: true });
let restoreLog = () => undefined as void;
beforeEach(() => {
  restoreLog = captureLog().restore;
  networking.autoSend = true;
  networking.step = 16 * 1024;
});
afterEach(() => {
  networking.abortAll();
  restoreLog();
});
const phone = withPhoneOutbox();
const startApp = () => phone.startApp();

/** Drops every object of the process; only the phone's storage is left. */
async function kill(outbox: OutboxBloc): Promise<void> {
  await phone.kill(outbox);
  networking.abortAll();
}

/** A photo of noise as the picker leaves it in the app's cache, large enough for several parts. */
async function pickerPhoto(name: string): Promise<{ photo: { uri: string; width: number; height: number }; bytes: Buffer }> {
  const width = 640;
  const height = 480;
  const bytes = await makeLargeJpeg(0x51ce, [40, 90, 200], width, height);
  const file = new File(Paths.cache, 'ImagePicker', name);
  file.write(new Uint8Array(bytes));
  return { photo: { uri: file.uri, width, height }, bytes };
}

const pk = demoFacts.noPhotoPk2024;

describe('resumable uploads on the phone', () => {
  it('a kill mid-upload and a restart go on from the offset kept in the index; no byte the server holds is sent again', async () => {
    const { photo, bytes } = await pickerPhoto('a.jpg');
    expect(bytes.length).toBeGreaterThan(200_000);
    const first = startApp();
    first.loggedInNow();
    await untilStates(first, []);
    first.take(photoOwner(pk, '2024'), '2024', restartRecord(pk), photo);
    await untilStates(first, ['taken']);
    first.save(first.state.entries[0].id);
    // The first part goes out whole and is confirmed; the second is cut half-way by the kill.
    networking.autoSend = false;
    await until(() => networking.waiting.length > 0, 'the first part on its way');
    while ((first.state.entries[0]?.upload?.acked ?? 0) === 0) {
      if (!(await networking.writeNext())) await new Promise((r) => setTimeout(r, 5));
    }
    const keptAcked = first.state.entries[0].upload!.acked;
    expect(keptAcked).toBeLessThan(bytes.length);
    await until(() => networking.waiting.length > 0, 'the second part on its way');
    await networking.writeNext();
    await networking.writeNext();
    // The service takes resumable uploads: no form body was written ahead for the photo.
    await first.flushed();
    const during = new Directory(Paths.document, 'outbox').list().map((item) => item.uri.split('/').pop() ?? '');
    expect(during.filter((name) => /\.(form|part)$/.test(name))).toEqual([]);
    await kill(first);

    // The next process reads the upload's address and offset back from the index.
    const second = startApp();
    await untilStates(second, ['queued']);
    const restored = second.state.entries[0].upload!;
    expect(restored.acked).toBeGreaterThanOrEqual(keptAcked);
    expect(restored.total).toBe(bytes.length);
    const before = backend.resumable.length;
    const writtenBefore = networking.written;
    networking.autoSend = true;
    second.loggedInNow();
    await untilStates(second, ['done']);

    expect(await backend.stored('2024', pk)).toEqual(bytes);
    const after = backend.resumable.slice(before);
    // Asked where the server stands, then only the rest: no new upload, nothing twice.
    expect(after[0]).toMatch(/^HEAD [0-9a-f]{32}$/);
    expect(after.some((line) => line.startsWith('POST'))).toBe(false);
    const resumedAt = Number(/@(\d+)$/.exec(after.find((line) => line.startsWith('PATCH'))!)![1]);
    expect(resumedAt).toBeGreaterThanOrEqual(keptAcked);
    expect(networking.written - writtenBefore).toBe(bytes.length - resumedAt);
    // Accepted: nothing of it is left on the server or in the outbox's folder.
    expect(await backend.partials('2024')).toEqual([expect.stringMatching(/\.stored$/)]);
    const left = new Directory(Paths.document, 'outbox').list().map((item) => item.uri.split('/').pop() ?? '');
    expect(left.filter((name) => name.endsWith('.jpg'))).toEqual([]);
  });
});
