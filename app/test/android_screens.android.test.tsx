/** @jest-environment node */
import type http from 'node:http';

import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { loginBloc } from '../lib/BLoC/Login/login_holder';
import { HomeController } from '../lib/Controller/Homepage/c_homepage';
import { MyApp } from '../lib/main';
import { navigationRef } from '../lib/navigation_ref';
import { AssetType } from '../lib/Settings/asset_type';
import { texts } from '../lib/texts';
import { sizes } from '../lib/theme';
import { cameraPreview } from './setup/native/camera';
import { device } from './setup/native/device';
import { MockFile, MockPaths } from './setup/native/file_system';
import { cameraBytes, cameraLaunches, cameraWill, photoAsset } from './setup/native/image_picker';
import { appExits, pressBack } from './setup/native/react_native';
import { phoneInsets } from './setup/native/safe_area';
import { answer, raw, type Route, startDataService } from './support/data_service';
import { type LocalServer, type SeenRequest } from './support/local_servers';
import { quietLog } from './support/log_capture';
import { chairRecord } from './support/records';
import { setSettings, withSettings } from './support/settings';
import { nextTurn, until } from './support/until';

const log = quietLog();
// The types agree with what the getType routes below answer for each year: Laptop for 2024 and
// Meja for 2023.
withSettings(() => ({ type2024: new AssetType(['Laptop']), type2023: new AssetType(['Meja']) }));

const CAMERA = 'android.permission.CAMERA';
const record = chairRecord;

let server: LocalServer;
/**
 * It starts as a function that does nothing, so afterAll can call it even when no login request
 * ever came.
 */
let releaseLogin: () => void = () => undefined;

/** The login reply waits until the test lets it go, so the busy overlay stays up. */
const heldLogin: Route = (_req: SeenRequest, res: http.ServerResponse) => {
  // The promise runs its executor at once, so releaseLogin belongs to this request as soon as the
  // route is entered. A later login request replaces it.
  const gate = new Promise<void>((resolve) => (releaseLogin = resolve));
  void gate.then(() => answer(res, raw(200, { status: 'failed' })));
};

beforeAll(async () => {
  server = await startDataService({
    '/y2024/Auth/initialUpdateWms': raw(200, { version: '1.0.1' }),
    '/y2024/MAsset/getType': raw(200, [{ fkassettype: 'Laptop' }]),
    '/y2023/MAsset/getType': raw(200, [{ fkassettype: 'Meja' }]),
    '/y2024/MAsset/read': raw(200, []),
    '/auth/api': raw(200, { token: 'tkn' }),
    '/auth/login': heldLogin,
  });
});

afterAll(async () => {
  // A reply still held back is let go first, so that no request is left waiting when the server
  // closes.
  releaseLogin();
  await server.close();
});

/**
 * Undefined until the navigation container is ready.
 */
const route = () => navigationRef.getCurrentRoute()?.name;

/**
 * Detail is reached through Home, so the stack has Home beneath it, and the back key test relies
 * on that. The optional pause is handed to the wait for tests that run on fake timers.
 */
async function openApp(at: 'Login' | 'Home' | 'Detail' = 'Login', pause?: () => Promise<void>) {
  await renderAsync(<MyApp />);
  await act(async () => until(() => navigationRef.isReady(), 'the navigation', pause));
  if (at !== 'Login') await act(async () => navigationRef.navigate('Home'));
  if (at === 'Detail') await act(async () => navigationRef.navigate('Detail', { record, year: '2024' }));
  expect(route()).toBe(at);
}

/**
 * Gives whether the app took the key press. False means that no handler wanted it, and the press
 * then counts as leaving the app.
 */
async function back(): Promise<boolean> {
  let taken = false;
  await act(async () => {
    taken = pressBack();
  });
  return taken;
}

describe('the hardware back key', () => {
  it('is swallowed on the login screen while the busy overlay is shown', async () => {
    await openApp();
    fireEvent.changeText(screen.getByTestId('field-username'), 'demo');
    fireEvent.changeText(screen.getByTestId('field-password'), 'demo');
    // The press runs inside an async act so that the state change it causes is rendered before the
    // overlay is looked for.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirm' })));
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    expect(await back()).toBe(true);
    expect(route()).toBe('Login');
    expect(appExits()).toBe(0);
    await act(async () => {
      // The request must have arrived before the reply is released. Until then releaseLogin is
      // still the function that does nothing, and calling it would leave the later reply held for
      // good.
      await until(() => server.seen.some((r) => r.path === '/auth/login'), 'the login request');
      releaseLogin();
      await until(() => loginBloc().state.origin === 'false', 'the login reply');
    });
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('leaves the app from the login screen, the bottom of the stack, when nothing is shown over it', async () => {
    await openApp();
    expect(await back()).toBe(false);
    expect(appExits()).toBe(1);
  });

  it('does nothing on the home screen', async () => {
    await openApp('Home');
    // The press is taken although nothing changes. An untaken press would have raised the count of
    // app exits.
    expect(await back()).toBe(true);
    expect(route()).toBe('Home');
    expect(appExits()).toBe(0);
  });

  it('closes the detail screen', async () => {
    await openApp('Detail');
    expect(await back()).toBe(true);
    expect(route()).toBe('Home');
  });

  it('cancels an open scan: the scan gives the empty text and the home screen is back', async () => {
    device.permission(CAMERA, 'granted', true);
    await openApp('Home');
    // The scan is not awaited here, because its promise settles only when the scanner ends.
    // Awaiting it now would block the back press that ends it.
    const scan = new HomeController().scanQR();
    await act(async () => until(() => route() === 'Scanner', 'the scanner'));
    expect(await back()).toBe(true);
    await expect(scan).resolves.toBe('');
    expect(route()).toBe('Home');
  });
});

describe('the QR scanner on Android', () => {
  async function openScan(pause?: () => Promise<void>) {
    await openApp('Home', pause);
    const scan = new HomeController().scanQR();
    await act(async () => until(() => route() === 'Scanner', 'the scanner', pause));
    // The promise is wrapped in an object on purpose. Returned bare from an async function it
    // would be awaited as well, and openScan would not finish until the scan was over.
    return { scan };
  }

  // Android reports a plain refusal and a permanent one differently. Both have to end in the same
  // text, the same screen and the same log line.
  it.each<[string, 'denied' | 'never_ask_again']>([
    ['refused', 'denied'],
    ['refused for good', 'never_ask_again'],
  ])('a camera permission %s gives "Failed scan!"', async (_name, answer) => {
    device.permission(CAMERA, answer);
    const { scan } = await openScan();
    // Waiting inside act lets the screen change that goes with the failed scan be rendered before
    // the route is checked.
    await act(async () => {
      await expect(scan).resolves.toBe('Failed scan!');
    });
    expect(route()).toBe('Home');
    expect(log.lines).toContain('Scanner failed: camera permission denied');
  });

  it('asks for the camera once and scans when it is granted', async () => {
    device.permission(CAMERA, 'granted');
    const { scan } = await openScan();
    // The preview has props only once it is on the screen, so a code shown earlier would have no
    // handler to reach.
    await act(async () => until(() => cameraPreview.props !== null, 'the camera preview'));
    expect(device.timesAsked(CAMERA)).toBe(1);
    expect(cameraPreview.props?.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    expect(cameraPreview.props?.facing).toBe('back');
    await act(async () => cameraPreview.shows('A24-0009'));
    await expect(scan).resolves.toBe('A24-0009');
  });

  it('Cancel gives the empty text and nothing else', async () => {
    device.permission(CAMERA, 'granted', true);
    const { scan } = await openScan();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    await expect(scan).resolves.toBe('');
    expect(route()).toBe('Home');
    // Cancelling is not a failure, so it must leave no failure line in the log, unlike the refused
    // permission.
    expect(log.lines.filter((l) => l.startsWith('Scanner failed'))).toEqual([]);
  });

  it('reads one code per opening: codes seen after the first are dropped', async () => {
    device.permission(CAMERA, 'granted', true);
    const { scan } = await openScan();
    await act(async () => until(() => cameraPreview.props !== null, 'the camera preview'));
    // The props are kept because the preview may be gone after the first code. The kept handler
    // can still be called, like a camera frame that arrives late.
    const preview = cameraPreview.props;
    // Both codes come in the same act, so the second arrives before the screen can close. Only
    // A24-0009 may come out.
    await act(async () => {
      cameraPreview.shows('A24-0009');
      preview?.onBarcodeScanned?.({
        type: 'qr',
        data: 'A24-0010',
        cornerPoints: [],
        bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
      });
    });
    await expect(scan).resolves.toBe('A24-0009');
    expect(route()).toBe('Home');

    // A second opening reads a code again, which shows that the lock on further codes belongs to
    // one opening and not to the whole app.
    const again = new HomeController().scanQR();
    await act(async () => until(() => route() === 'Scanner', 'the scanner again'));
    await act(async () => until(() => cameraPreview.props !== null, 'the camera again'));
    await act(async () => cameraPreview.shows('A24-0011'));
    await expect(again).resolves.toBe('A24-0011');
  });

  it('a camera that fails to start gives "Failed scan!"', async () => {
    device.permission(CAMERA, 'granted', true);
    const { scan } = await openScan();
    await act(async () => until(() => cameraPreview.props !== null, 'the camera preview'));
    await act(async () => cameraPreview.failsToStart('Camera is in use by another app'));
    // The caller gets the same text as for a refused permission; only the log line tells the two
    // causes apart.
    await expect(scan).resolves.toBe('Failed scan!');
    expect(log.lines).toContain('Scanner failed: camera failed to start: Camera is in use by another app');
  });

  it('keeps its controls above the navigation bar of a phone drawn edge to edge', async () => {
    device.permission(CAMERA, 'granted', true);
    await openScan();
    // The distance is the usual one plus the bottom inset. The style is flattened first, since it
    // may be a nested list of styles.
    expect(StyleSheet.flatten(screen.getByTestId('scanner-controls').props.style).bottom).toBe(sizes.scanControls + phoneInsets.bottom);
  });

  describe('when the camera reads no code', () => {
    // Promises and the local server still have to move while the clock stands still, so nextTick,
    // setImmediate and queueMicrotask stay real. The waits in these tests get nextTurn as their
    // pause, since setTimeout fires only when a test advances it.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it('says after 10 s that no code was read and how to go on; the scan stays open and a code still ends it', async () => {
      device.permission(CAMERA, 'granted', true);
      const { scan } = await openScan(nextTurn);
      await act(async () => until(() => cameraPreview.props !== null, 'the camera preview', nextTurn));
      // The two steps enclose the limit: at 9,900 ms the hint is not there yet, and 200 ms later,
      // at 10,100 ms, it is.
      await act(async () => jest.advanceTimersByTime(9_900));
      expect(screen.queryByText(texts.scanner.noCode)).toBeNull();
      await act(async () => jest.advanceTimersByTime(200));
      expect(screen.getByText(texts.scanner.noCode)).toBeTruthy();
      expect(route()).toBe('Scanner');
      // The hint must not end the scan, so a code read after it still resolves the same promise.
      await act(async () => cameraPreview.shows('A24-0009'));
      await expect(scan).resolves.toBe('A24-0009');
    });

    it('says nothing when a code is read within the 10 s', async () => {
      device.permission(CAMERA, 'granted', true);
      const { scan } = await openScan(nextTurn);
      await act(async () => until(() => cameraPreview.props !== null, 'the camera preview', nextTurn));
      await act(async () => jest.advanceTimersByTime(5_000));
      await act(async () => cameraPreview.shows('A24-0009'));
      await expect(scan).resolves.toBe('A24-0009');
      // In total 15,000 ms have passed, well beyond the 10 s. A timer that outlived the scan would
      // have shown the hint by now.
      await act(async () => jest.advanceTimersByTime(10_000));
      expect(screen.queryByText(texts.scanner.noCode)).toBeNull();
    });
  });
});

describe('a photo while Android destroys the activity behind the camera', () => {
  // Builds the address of a photo in the cache folder, where the picker leaves its files. The
  // tests later check that the shown photo does not come from there.
  const shot = (name: string) => new MockFile(MockPaths.cache, 'ImagePicker', `${name}.jpeg`).uri;

  it('on the new screens of the recreated activity, the photo button opens the camera again', async () => {
    device.permission(CAMERA, 'granted', true);
    setSettings({ fileBaseUrl2024: `${server.url}/files/` });
    // The second photo's bytes tell it apart from the first, which the camera took while the activity went.
    const second = Uint8Array.from([...cameraBytes.slice(0, -2), 0x2a, 0xff, 0xd9]);
    // The outcomes are used in order, one per launch: the first destroys the activity, the second
    // returns a photo. The second photo drops two bytes and adds three, so it is one byte longer
    // and cannot equal the first.
    cameraWill({ kind: 'activity-destroyed' }, { kind: 'photo', asset: photoAsset(shot('second')), bytes: second });
    const plus = async (what: string) => {
      // The file server has no photo of it: the plus button comes once the load has failed.
      await until(() => screen.queryByTestId('detail-plus') !== null, what);
      await act(async () => fireEvent.press(screen.getByTestId('detail-plus')));
    };

    const before = await renderAsync(<MyApp />);
    await act(async () => until(() => navigationRef.isReady(), 'the navigation'));
    await act(async () => navigationRef.navigate('Detail', { record, year: '2024' }));
    await plus('the plus button');
    // The camera must be open before the old tree is unmounted; otherwise the activity would go
    // before there was any photo to lose.
    await act(async () => until(() => cameraLaunches.length === 1, 'the camera'));
    // Android destroys the activity and makes it again: a new React tree on the same process.
    await before.unmountAsync();
    await renderAsync(<MyApp />);
    await act(async () => until(() => navigationRef.isReady(), 'the navigation again'));
    // A different asset is opened this time. The first photo belongs to the earlier asset, so this
    // one still offers the plus button.
    await act(async () => navigationRef.navigate('Detail', { record: { ...record, pk: 'A24-0010' }, year: '2024' }));
    await plus('the plus button again');
    await act(async () => until(() => screen.queryByTestId('detail-taken-photo') !== null, 'the new photo'));
    // One launch came from each tree. A photo button still blocked by the first, unfinished launch
    // would leave the count at one.
    expect(cameraLaunches).toHaveLength(2);
    // Shown from the outbox's own copy of the second photo.
    const shown: string = [screen.getByTestId('detail-taken-photo').props.source].flat()[0].uri;
    expect(shown).not.toContain('/cache/');
    // The bytes decide which photo is shown, since the address alone would not reveal the first
    // photo in place of the second.
    await expect(new MockFile(shown).bytes()).resolves.toEqual(second);
  });

  it('on the new screens of the recreated activity, the asset the camera was opened for shows the photo it took', async () => {
    device.permission(CAMERA, 'granted', true);
    setSettings({ fileBaseUrl2024: `${server.url}/files/` });
    // Only one outcome is set, because this test opens the camera a single time.
    cameraWill({ kind: 'activity-destroyed' });
    const before = await renderAsync(<MyApp />);
    await act(async () => until(() => navigationRef.isReady(), 'the navigation'));
    await act(async () => navigationRef.navigate('Detail', { record, year: '2024' }));
    await until(() => screen.queryByTestId('detail-plus') !== null, 'the plus button');
    await act(async () => fireEvent.press(screen.getByTestId('detail-plus')));
    await act(async () => until(() => cameraLaunches.length === 1, 'the camera'));
    await before.unmountAsync();
    await renderAsync(<MyApp />);
    await act(async () => until(() => navigationRef.isReady(), 'the navigation again'));
    // The same asset as before is opened, so the photo taken while the activity was destroyed
    // should come back to it.
    await act(async () => navigationRef.navigate('Detail', { record, year: '2024' }));
    // Nothing is pressed in the new tree. The photo has to appear by itself, recovered from the
    // first launch.
    await act(async () => until(() => screen.queryByTestId('detail-taken-photo') !== null, 'the photo taken back'));
    // The outbox keeps its own copy of what the camera wrote.
    const shown: string = [screen.getByTestId('detail-taken-photo').props.source].flat()[0].uri;
    expect(shown).not.toContain('/cache/');
    await expect(new MockFile(shown).bytes()).resolves.toEqual(cameraBytes);
  });
});
