/*
 * Sends one photo from the detail screen to a local server and checks the progress text at each
 * stage of the upload. The networking module is replaced by one that writes the request body only
 * when told to, so the test can read the screen between two pieces. When nothing is left to write,
 * the server's reply ends the upload, and the body it received is compared with the photo.
 */
import './support/react_native_runtime';

import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ImagePickerResult } from 'expo-image-picker';

import type { TakenPhoto } from '../lib/Controller/AssetDetail/c_asset_detail';
import { texts } from '../lib/texts';
import type { AndroidNetworking } from './support/android_networking';
import { renderDetailStack, uploadingShown } from './support/detail_stack';
import { fakeServices } from './support/fake_services';
import { type LocalServer, reply, startServer } from './support/local_servers';
import { quietLog } from './support/log_capture';
import { assetRecord } from './support/records';
import { withSettings } from './support/settings';

// The upload goes out through React Native's XMLHttpRequest over Android's networking module,
// which the test drives step by step.
jest.mock('react-native/Libraries/Network/NativeNetworkingAndroid', () => {
  const { AndroidNetworking: Module } = jest.requireActual<typeof import('./support/android_networking')>('./support/android_networking');
  return { __esModule: true, default: new Module() };
});
/**
 * The factory's default export is one instance, so this is the same object the app sends through.
 */
const networking = (jest.requireMock('react-native/Libraries/Network/NativeNetworkingAndroid') as { default: AndroidNetworking }).default;

let dataService: LocalServer;

beforeAll(async () => {
  dataService = await startServer((_req, res) => reply(res, 200, '', null));
});
afterAll(() => dataService.close());

quietLog();
// Passed as a function because `dataService` gets its value in `beforeAll`; a plain object would
// read `url` from undefined while the module loads.
withSettings(() => ({ fileBaseUrl2024: 'http://files.test/', apiBaseUrl2024: `${dataService.url}/2024/` }));
beforeEach(() => {
  dataService.seen.length = 0;
});
afterEach(() => networking.abortAll());

const photoBytes = Buffer.alloc(150_000, 7);
const shot: ImagePickerResult = {
  canceled: false,
  assets: [
    {
      uri: 'file:///p.jpg',
      width: 40,
      height: 30,
      type: 'image',
      fileName: null,
      fileSize: photoBytes.length,
      mimeType: 'image/jpeg',
      exif: null,
      assetId: null,
      base64: null,
      duration: null,
    },
  ],
};

describe('upload progress on the detail screen', () => {
  it('rises through every whole percentage from 0 to 99 % in order as the body goes out, "Menyimpan di server…" once all is out, then "Save Success"', async () => {
    const fake = fakeServices({ camera: [shot] }).services;
    const services = { ...fake, camera: { ...fake.camera, readBytes: async (_photo: TakenPhoto) => new Uint8Array(photoBytes) } };
    // The upload goes the app's own way: Req.post2 and the platform's XMLHttpRequest.
    await renderDetailStack({ record: assetRecord({ pk: 'A24-0009', title: 'AST-2024-0009' }), services });
    await act(async () => undefined);
    await act(async () => fireEvent.press(screen.getByTestId('detail-plus')));
    await act(async () => fireEvent.press(screen.getByTestId('detail-save')));
    await act(async () => {
      // Save returns before the request reaches the networking module, so this polls on real
      // timers until a body is waiting.
      while (networking.waiting.length === 0) await new Promise((r) => setTimeout(r, 1));
    });
    // Two steps to each percent, so every whole percentage is passed on the way.
    const [size] = networking.waiting;
    // 150,000 bytes become 200,000 characters of base64, so a step is a little over 1,000 bytes,
    // or half a percent. Rounding up keeps the step a whole number.
    networking.step = Math.ceil(size / 200);
    const seen = [uploadingShown()];
    const savedEarly: string[] = [];
    for (;;) {
      // Nothing counts as saved while part of the body has not gone out.
      if (screen.queryByText(texts.detail.saveSuccess) !== null) savedEarly.push(String(uploadingShown()));
      let wrote = false;
      await act(async () => {
        wrote = await networking.writeNext();
      });
      if (!wrote) break;
      // Notes a text only when it changes, so two steps within the same percent leave one entry
      // and a skipped percent would leave a gap.
      if (seen.at(-1) !== uploadingShown()) seen.push(uploadingShown());
    }
    // The list holds 0 to 99 and then the saving text: 100 % is not shown at any point.
    expect(seen).toEqual([...Array.from({ length: 100 }, (_, n) => `Mengunggah ${n} %`), texts.outbox.saving]);
    expect(savedEarly).toEqual([]);
    await act(async () => {
      // Needs both the request recorded by the server and the progress text gone, as the reply
      // comes back some time after the body has arrived.
      while (dataService.seen.length === 0 || uploadingShown() !== null) await new Promise((r) => setTimeout(r, 1));
    });
    expect(screen.getByText(texts.detail.saveSuccess)).toBeTruthy();
    const sent = new URLSearchParams(dataService.seen[0].body);
    expect(Buffer.from(sent.get('image') ?? '', 'base64').equals(photoBytes)).toBe(true);
    // Two hundred rendered steps: slow on a loaded machine, so the bound is generous.
  }, 60_000);
});
