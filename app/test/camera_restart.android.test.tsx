/** @jest-environment node */
import { act, renderAsync, screen } from '@testing-library/react-native';
import type { Directory } from 'expo-file-system';
import React from 'react';

import { AssetDetailController, photoOwner } from '../lib/Controller/AssetDetail/c_asset_detail';
import { MyApp } from '../lib/main';
import { navigationRef } from '../lib/navigation_ref';
import { keptList } from '../lib/platform/outbox/kept_list';
import { AssetType } from '../lib/Settings/asset_type';
import { texts } from '../lib/texts';
import { device } from './setup/native/device';
import { MockDirectory, MockFile, MockPaths } from './setup/native/file_system';
import { cameraLaunches, cameraWill, restartPickerProcess } from './setup/native/image_picker';
import { raw, startDataService } from './support/data_service';
import { type LocalServer } from './support/local_servers';
import { quietLog } from './support/log_capture';
import { chairRecord } from './support/records';
import { setSettings, withSettings } from './support/settings';
import { until } from './support/until';

// One test: the process's outbox is made once, with the app's first screens.
quietLog();
withSettings(() => ({ type2024: new AssetType(['Laptop']), type2023: new AssetType(['Meja']) }));

const record = chairRecord;
/**
 * Its address is known only once beforeAll has started it, so the test sets fileBaseUrl2024 itself
 * instead of passing it to withSettings.
 */
let server: LocalServer;
beforeAll(async () => {
  server = await startDataService({
    '/y2024/Auth/initialUpdateWms': raw(200, { version: '1.0.1' }),
    '/y2024/MAsset/getType': raw(200, [{ fkassettype: 'Laptop' }]),
    '/y2024/MAsset/read': raw(200, []),
  });
});
// An open server would keep its socket alive after the test has finished.
afterAll(() => server.close());

it('a photo the camera wrote while Android killed the process is waiting on the home bar of the next one, kept by the outbox, once', async () => {
  device.permission('android.permission.CAMERA', 'granted', true);
  setSettings({ fileBaseUrl2024: `${server.url}/files/` });
  const taken = Uint8Array.from({ length: 4096 }, (_v, i) => (i * 31) % 256);
  // The last process: the detail screen opened the camera, then Android ended the process.
  cameraWill({ kind: 'process-death', written: taken });
  // The year and record are stored with the opening, so the next start can name the asset without
  // its screen being open. The promise is dropped because its process ends.
  void new AssetDetailController().pickImage(photoOwner(record.pk, '2024'), { year: '2024', record });
  // The restart must come after the launch, when the note is on disk.
  await until(() => cameraLaunches.length === 1, 'the camera');
  restartPickerProcess();

  // Rendered only after the restart, so the outbox made with the first screens finds the photo as
  // a new process would.
  await renderAsync(<MyApp />);
  await act(async () => until(() => navigationRef.isReady(), 'the navigation'));
  await act(async () => navigationRef.navigate('Home'));
  await act(async () => until(() => screen.queryByTestId('outbox-bar') !== null, 'the outbox bar'));
  expect(screen.getByTestId('outbox-bar')).toHaveTextContent(texts.outbox.takenPart(1));
  // The filter leaves the photos, since the folder can also hold the outbox's own records.
  const kept = new MockDirectory(MockPaths.document, 'outbox').list().filter((item) => item.uri.endsWith('.jpg'));
  expect(kept).toHaveLength(1);
  await expect(new MockFile(kept[0].uri).bytes()).resolves.toEqual(taken);
  // Its camera's note goes once the outbox's index names the photo.
  const notes = keptList(() => new MockDirectory(MockPaths.document, 'camera') as unknown as Directory, 'open.json');
  // Polled because the note goes after the photo is kept, so it may still be there when the bar
  // first appears.
  await act(async () => until(() => notes.read().length === 0, 'the note settled'));

  // Its asset's screen shows it, and takes nothing more from the camera's file.
  await act(async () => navigationRef.navigate('Detail', { record, year: '2024' }));
  await act(async () => until(() => screen.queryByTestId('detail-taken-photo') !== null, 'the photo on its page'));
  await act(async () => navigationRef.navigate('Home'));
  // Still one: opening the asset's screen ran its own search for a lost photo and must not have
  // added the same picture again.
  expect(screen.getByTestId('outbox-bar')).toHaveTextContent(texts.outbox.takenPart(1));
});
