/*
 * Runs the asset detail controller against a mocked Android camera, file system and permission
 * service, and checks the photo returned, the lines logged and the notes left on disk. A test
 * queues outcomes with cameraWill and calls pickImage; where the activity or process is lost, it
 * abandons that promise and asks again through recoverPhoto or leftPhotos. What links the two
 * halves is the mocked disk and picker, so the asking is mostly done by a new controller. A photo
 * picked for an owner carries an opening id, and its note stays in open.json until settleOpening
 * is called with that id. The last tests follow the same path through the rendered detail screen.
 */
import { act, screen } from '@testing-library/react-native';
import type { Directory } from 'expo-file-system';
import { AppState } from 'react-native';

import { AssetDetailController, photoOwner } from '../lib/Controller/AssetDetail/c_asset_detail';
import { type ImageFetcher, ImageStore } from '../lib/image_cache/image_store';
import { readPhotoBytes } from '../lib/platform/camera/photo_bytes';
import type { TakenPhoto } from '../lib/platform/camera/taken_photo';
import { keptList } from '../lib/platform/outbox/kept_list';
import type { AppServices } from '../lib/services/app_services';
import { processServices } from '../lib/services/process_services';
import { device } from './setup/native/device';
import { MockDirectory, MockFile, MockPaths } from './setup/native/file_system';
import {
  cameraBytes,
  cameraLaunches,
  type CameraOutcome,
  cameraWill,
  photoAsset,
  pickerFolder,
  restartPickerProcess,
} from './setup/native/image_picker';
import { moveApp } from './setup/native/react_native';
import { renderDetailStack } from './support/detail_stack';
import { quietLog } from './support/log_capture';
import { assetRecord, chairRecord } from './support/records';
import { until } from './support/until';

/** The phone's own services, with some of the camera's steps or the image store replaced. */
function phone(camera: Partial<AppServices['camera']> = {}, imageStore?: ImageStore): AppServices {
  const own = processServices();
  // The camera's own steps are spread first, so a replaced step wins and the others still run
  // against the mocked picker.
  return { ...own, camera: { ...own.camera, ...camera }, imageStore: imageStore ?? own.imageStore };
}

const CAMERA = 'android.permission.CAMERA';
const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const shotUri = 'file:///data/user/0/com.company.tangibleassets/cache/ImagePicker/1f2e.jpeg';

/**
 * Tests compare log.lines with whole arrays, so one unexpected line fails them as surely as a
 * missing one.
 */
const log = quietLog();

// Runs before the test body, so a test that needs a refused camera can still override it.
beforeEach(() => {
  device.permission(CAMERA, 'granted');
});

describe('taking a photo on Android', () => {
  it('asks for the rear camera with full metadata and the photo as taken', async () => {
    cameraWill({ kind: 'photo', asset: photoAsset(shotUri, 4000, 3000) });
    // No owner is passed here, so the result has no opening id. With an owner, as in the tests
    // further down, toEqual needs the extra opening field.
    await expect(new AssetDetailController().pickImage()).resolves.toEqual({ uri: shotUri, width: 4000, height: 3000 });
    // Comparing the whole list proves both the exact options and that the camera was launched
    // once.
    expect(cameraLaunches).toEqual([{ mediaTypes: ['images'], cameraType: 'back', exif: true, quality: 1, allowsEditing: false }]);
    expect(log.lines).toEqual([]);
  });

  it('a cancelled camera gives nothing and writes nothing to the log', async () => {
    cameraWill({ kind: 'cancel' });
    // A cancel and a picker error both resolve to null; the log is what tells them apart.
    await expect(new AssetDetailController().pickImage()).resolves.toBeNull();
    expect(log.lines).toEqual([]);
  });

  it('a platform error of the picker gives nothing and one "Failed to pick Image" line', async () => {
    cameraWill({ kind: 'error', code: 'ERR_FAILED_TO_PICK_MEDIA', message: 'Failed to parse PhotoPicker result' });
    await expect(new AssetDetailController().pickImage()).resolves.toBeNull();
    expect(log.lines).toEqual(['Failed to pick Image Failed to parse PhotoPicker result']);
  });

  // The columns are the API level, the camera answer, the storage answer and the expected failure.
  // For example, API 28 with the camera granted and storage denied gives null, no launch, and the
  // line "Failed to pick Image storage permission denied".
  it.each<[string, number, 'granted' | 'denied' | 'never_ask_again', 'granted' | 'denied', string | null]>([
    ['camera refused on Android 14', 34, 'denied', 'granted', 'camera permission denied'],
    ['camera refused for good', 34, 'never_ask_again', 'granted', 'camera permission denied'],
    ['storage refused on Android 9', 28, 'granted', 'denied', 'storage permission denied'],
    ['both granted on Android 9', 28, 'granted', 'granted', null],
  ])('%s', async (_name, api, camera, storage, failure) => {
    device.setApiLevel(api);
    device.permission(CAMERA, camera);
    device.permission(STORAGE, storage);
    cameraWill({ kind: 'photo', asset: photoAsset(shotUri) });
    const photo = await new AssetDetailController().pickImage();
    if (failure) {
      expect(photo).toBeNull();
      // Permissions are settled before the camera is launched, so a refusal must leave the launch
      // list empty.
      expect(cameraLaunches).toEqual([]);
      expect(log.lines).toEqual([`Failed to pick Image ${failure}`]);
    } else {
      expect(photo?.uri).toBe(shotUri);
      expect(device.timesAsked(STORAGE)).toBe(1);
    }
  });

  it('asks for no storage permission from Android 10 on', async () => {
    device.setApiLevel(29);
    // Storage is refused on purpose: if API 29 still asked for it, the pick would fail as it does
    // on API 28.
    device.permission(STORAGE, 'denied');
    cameraWill({ kind: 'photo', asset: photoAsset(shotUri) });
    await expect(new AssetDetailController().pickImage()).resolves.not.toBeNull();
    expect(device.timesAsked(STORAGE)).toBe(0);
  });

  // Orientations 6 and 8 are quarter turns, so the stored 4000 x 3000 is shown as 3000 x 4000.
  // Orientations 1 and 3 are no turn and a half turn, which leave width and height as they are.
  it.each([
    ['held upright (EXIF orientation 6)', 6, { width: 3000, height: 4000 }],
    ['held upright the other way round (EXIF orientation 8)', 8, { width: 3000, height: 4000 }],
    ['held sideways (EXIF orientation 1)', 1, { width: 4000, height: 3000 }],
    ['held sideways, turned over (EXIF orientation 3)', 3, { width: 4000, height: 3000 }],
  ])('a photo %s comes with the size it is shown at, from a 4000 x 3000 file', async (_name, orientation, shown) => {
    cameraWill({ kind: 'photo', asset: photoAsset(shotUri, 4000, 3000, orientation) });
    await expect(new AssetDetailController().pickImage()).resolves.toEqual({ uri: shotUri, ...shown });
  });

  it('reads the photo file the camera wrote a range at a time, every byte; a file gone or cut short since fails', async () => {
    // The pattern repeats after 256 bytes, so a piece read from a slightly wrong offset would not
    // match.
    const bytes = Uint8Array.from({ length: 3000 }, (_v, i) => (i * 7) % 256);
    const written = new MockFile(MockPaths.cache, 'ImagePicker', 'shot.jpeg');
    written.write(bytes);
    // The 1 x 1 picture size has no bearing on the bytes: the size of 3000 checked next comes from
    // the file.
    const source = await readPhotoBytes({ uri: written.uri, width: 1, height: 1 });
    expect(source.size).toBe(3000);
    // The end of a range is exclusive: 999 + 1001 + 1000 bytes make 3000, with none repeated or
    // skipped at the joins.
    const pieces = [await source.read(0, 999), await source.read(999, 2000), await source.read(2000, 3000)];
    expect(Uint8Array.from(pieces.flatMap((piece) => [...piece]))).toEqual(bytes);
    // The source was opened at 3000 bytes. With 2500 left, the range 2000 to 3000 would come up
    // 500 short, and it must reject instead of returning a short piece.
    written.write(bytes.subarray(0, 2500));
    await expect(source.read(2000, 3000)).rejects.toThrow(/changed/);
    written.delete();
    // With the file gone, opening the source already rejects; no read is needed to find out.
    await expect(readPhotoBytes({ uri: written.uri, width: 1, height: 1 })).rejects.toThrow();
  });
});

/** The camera openings the phone still keeps a note of, read as the app reads them. */
function openingsKept(): unknown[] {
  // Builds a new list on each call, so the answer comes from open.json and not from something a
  // controller remembers. The cast is there because the mock directory is not typed as the real
  // Directory.
  return keptList(() => new MockDirectory(MockPaths.document, 'camera') as unknown as Directory, 'open.json').read();
}

/** The outbox holds the photo now: its opening's note goes. */
async function settled(photo: TakenPhoto | null): Promise<void> {
  // Does nothing for null or for a photo without an opening id. A new controller can settle the
  // note because the id is all it is given.
  if (photo?.opening !== undefined) await new AssetDetailController().settleOpening(photo.opening);
}

/**
 * The photo on the detail screen: the outbox's own copy of what the camera wrote, out of the
 * picker's cache, where the system may clear it.
 */
async function expectShownPhoto(bytes: Uint8Array): Promise<void> {
  // The image source may be one object or an array of them; wrapping and flattening handles both.
  const shown: string = [screen.getByTestId('detail-taken-photo').props.source].flat()[0].uri;
  expect(shown).not.toContain('/cache/');
  await expect(new MockFile(shown).bytes()).resolves.toEqual(bytes);
}

/**
 * The pattern repeats after 251 bytes, and the length differs from the 3000-byte photo used
 * further down, so the two cannot be confused.
 */
const taken = Uint8Array.from({ length: 5000 }, (_v, i) => (i * 13) % 251);

describe('a photo taken while Android destroyed the activity or ended the process', () => {
  const owner = photoOwner('A24-0009', '2024');
  // One shares the year and the other shares the asset number, so a match on half of the owner
  // would be caught.
  const others = [photoOwner('A24-0010', '2024'), photoOwner('A24-0009', '2023')];

  // After the outcome come whether the process restarts, the bytes expected back and the size
  // expected with them. A photo found through its file has size 0 x 0, while one the picker parked
  // keeps its 4000 x 3000.
  it.each<[string, CameraOutcome, boolean, Uint8Array | null, { width: number; height: number } | null]>([
    // The new activity's screens ask; the picker's answer went to a dead request key.
    [
      'recreated in the same process: taken from the file the camera wrote',
      { kind: 'activity-destroyed', bytes: taken },
      false,
      taken,
      { width: 0, height: 0 },
    ],
    [
      'a clean destroy, then a new process: the picker parked the photo',
      { kind: 'clean-destroy', bytes: taken },
      true,
      taken,
      { width: 4000, height: 3000 },
    ],
    [
      'the process killed after the camera wrote the photo: taken from its file',
      { kind: 'process-death', written: taken },
      true,
      taken,
      { width: 0, height: 0 },
    ],
    ['the process killed before the camera wrote anything: nothing', { kind: 'process-death' }, true, null, null],
  ])('%s; the note of the opening is gone after', async (_name, outcome, newProcess, bytes, size) => {
    cameraWill(outcome);
    // The promise is dropped because its answer is lost along with the activity or process.
    void new AssetDetailController().pickImage(owner);
    await until(() => cameraLaunches.length === 1, 'the camera');
    // The note exists by the time the camera is launched. Written any later, it would be missing
    // after a kill with the camera open.
    expect(openingsKept()).toHaveLength(1);
    if (newProcess) restartPickerProcess();
    const later = new AssetDetailController();
    // The other owners ask first: they must get nothing and must not use up the photo meant for
    // the real owner.
    for (const other of others) await expect(later.recoverPhoto(other)).resolves.toBeNull();
    const photo = await later.recoverPhoto(owner);
    if (bytes === null) expect(photo).toBeNull();
    else {
      expect(photo).toEqual({
        uri: expect.stringMatching(/\/cache\/ImagePicker\/[0-9a-f-]+\.jpeg$/),
        ...size,
        opening: expect.any(String),
      });
      await expect(new MockFile(photo!.uri).bytes()).resolves.toEqual(bytes);
      // The note stays until the outbox holds the photo: a kill before then finds it again.
      expect(openingsKept()).toHaveLength(1);
    }
    // A second request gets null although the note is still on disk, so handing out a photo and
    // settling it are separate steps.
    await expect(later.recoverPhoto(owner)).resolves.toBeNull();
    // In the row without a photo this call does nothing, so there the note must already have been
    // dropped by recoverPhoto.
    await settled(photo);
    expect(openingsKept()).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it.each<[string, CameraOutcome, boolean]>([
    ['the photo came back normally', { kind: 'photo', asset: photoAsset(shotUri) }, true],
    ['the user closed the camera', { kind: 'cancel' }, false],
    ['the picker failed', { kind: 'error', code: 'ERR_FAILED_TO_PICK_MEDIA', message: 'Failed to parse PhotoPicker result' }, false],
  ])(
    '%s: once the outbox holds it, no note is left and nothing is taken back, not even the copy the picker leaves',
    async (_name, outcome, photo) => {
      cameraWill(outcome);
      const answer = await new AssetDetailController().pickImage(owner);
      expect(answer !== null).toBe(photo);
      // A cancel or an error removes the note within pickImage, while a photo keeps it until
      // settled.
      expect(openingsKept()).toHaveLength(photo ? 1 : 0);
      await settled(answer);
      expect(openingsKept()).toEqual([]);
      // The picker's file is still in its folder after settling. The null answers below therefore
      // show that a leftover file without a note is not taken for a lost photo.
      expect(Object.keys(pickerFolder())).toHaveLength(photo ? 1 : 0);
      await expect(new AssetDetailController().recoverPhoto(owner)).resolves.toBeNull();
      // Asked again after a restart, when nothing held in the picker's memory could be what
      // suppresses the file.
      restartPickerProcess();
      await expect(new AssetDetailController().recoverPhoto(owner)).resolves.toBeNull();
    },
  );

  // The boolean says whether pickImage was told the year and record. Without them leftPhotos
  // cannot name the asset, so it returns nothing and leaves the note for that asset's screen.
  it.each<[string, CameraOutcome, boolean, Uint8Array | null]>([
    ['a clean destroy: the parked photo', { kind: 'clean-destroy', bytes: taken }, true, taken],
    ['a kill after the camera wrote: its file', { kind: 'process-death', written: taken }, true, taken],
    ['a kill before the camera wrote: nothing', { kind: 'process-death' }, true, null],
    ['an opening that did not say for which record: left to its screen', { kind: 'process-death', written: taken }, false, null],
  ])('at the next start, %s is handed out with its asset, once', async (_name, outcome, described, bytes) => {
    const record = assetRecord({ pk: 'A24-0009', title: 'AST-2024-0009' });
    cameraWill(outcome);
    void new AssetDetailController().pickImage(owner, described ? { year: '2024', record } : undefined);
    await until(() => cameraLaunches.length === 1, 'the camera');
    restartPickerProcess();
    const start = new AssetDetailController();
    const left = await start.leftPhotos();
    // The second call comes before anything is settled, so the photo is held back because it was
    // handed out, not because its note is gone.
    await expect(start.leftPhotos()).resolves.toEqual([]);
    if (bytes === null) expect(left).toEqual([]);
    else {
      // The owner, year and record come back as they were given to pickImage before the restart,
      // so they must have been kept with the note.
      expect(left).toEqual([
        { owner, year: '2024', record, photo: expect.objectContaining({ uri: expect.stringContaining('/cache/ImagePicker/') }) },
      ]);
      await expect(new MockFile(left[0].photo.uri).bytes()).resolves.toEqual(bytes);
    }
    for (const { photo } of left) await settled(photo);
    // When the camera wrote nothing there is no photo to settle, yet the count is 0: leftPhotos
    // itself dropped that note. The undescribed opening keeps its one.
    expect(openingsKept()).toHaveLength(described ? 0 : 1);
  });

  it('two cameras lost one after the other: each asset gets the photo taken for it', async () => {
    const second = photoOwner('A24-0010', '2024');
    const other = Uint8Array.from({ length: 3000 }, (_v, i) => (i * 7) % 253);
    // The later photo is the larger: the first asset must not get it.
    cameraWill({ kind: 'activity-destroyed', bytes: other }, { kind: 'activity-destroyed', bytes: taken });
    void new AssetDetailController().pickImage(owner);
    // Waiting here fixes the pairing: the first queued outcome goes to the first asset before the
    // second camera can take one.
    await until(() => cameraLaunches.length === 1, 'the first camera');
    void new AssetDetailController().pickImage(second);
    await until(() => cameraLaunches.length === 2, 'the second camera');
    const later = new AssetDetailController();
    // Recovered in the reverse of the order they were taken. Handing out files oldest first would
    // give the second asset the 3000-byte photo instead of its own 5000 bytes.
    const [a, b] = [await later.recoverPhoto(second), await later.recoverPhoto(owner)];
    await expect(new MockFile(a!.uri).bytes()).resolves.toEqual(taken);
    await expect(new MockFile(b!.uri).bytes()).resolves.toEqual(other);
    await settled(a);
    await settled(b);
    expect(openingsKept()).toEqual([]);
  });

  it('the screen asking twice at once (opened, and the app in front) gets the photo once', async () => {
    cameraWill({ kind: 'activity-destroyed', bytes: taken });
    void new AssetDetailController().pickImage(owner);
    await until(() => cameraLaunches.length === 1, 'the camera');
    const later = new AssetDetailController();
    // Both calls start before either has finished, so the photo has to be claimed in a way that
    // the second call notices. Which of the two gets it is left open.
    const answers = await Promise.all([later.recoverPhoto(owner), later.recoverPhoto(owner)]);
    expect(answers.filter((photo) => photo !== null)).toHaveLength(1);
  });

  it('the camera opens again for the next photo, on the screens of the recreated activity', async () => {
    const nextUri = 'file:///data/user/0/com.company.tangibleassets/cache/ImagePicker/77aa.jpeg';
    cameraWill({ kind: 'activity-destroyed' }, { kind: 'photo', asset: photoAsset(nextUri) });
    void new AssetDetailController().pickImage(owner);
    await until(() => cameraLaunches.length === 1, 'the camera');
    // The first pick never gets an answer. The next one must neither wait for it nor return its
    // photo, which the uri of the second outcome proves.
    await expect(new AssetDetailController().pickImage(photoOwner('A24-0010', '2024'))).resolves.toEqual({
      uri: nextUri,
      width: 4000,
      height: 3000,
      opening: expect.any(String),
    });
    expect(cameraLaunches).toHaveLength(2);
  });

  it('after the process died with the camera open, nothing is recovered and the camera opens again', async () => {
    cameraWill({ kind: 'process-death' }, { kind: 'photo', asset: photoAsset(shotUri) });
    void new AssetDetailController().pickImage(owner);
    await until(() => cameraLaunches.length === 1, 'the camera');
    restartPickerProcess();
    const next = new AssetDetailController();
    // Asking first also clears the way: the dead opening must not stop the same controller from
    // launching the camera next.
    await expect(next.recoverPhoto(owner)).resolves.toBeNull();
    await expect(next.pickImage(owner)).resolves.toEqual({ uri: shotUri, width: 4000, height: 3000, opening: expect.any(String) });
  });

  it('a camera still on its normal way back gives nothing to take back, though its file is already full', async () => {
    // Starts as an empty function so that it can be called at any time; launch replaces it with
    // the resolver of the pending promise.
    let answer: (result: Awaited<ReturnType<AppServices['camera']['launch']>>) => void = () => undefined;
    const controller = new AssetDetailController(
      phone({
        launch: () => {
          // The file is complete while the promise is still pending, the moment at which a
          // recovery could wrongly take it.
          new MockFile(MockPaths.cache, 'ImagePicker', 'ab12.jpeg').write(cameraBytes);
          return new Promise((resolve) => (answer = resolve));
        },
      }),
    );
    const picked = controller.pickImage(owner);
    await until(() => Object.keys(pickerFolder()).length === 1, 'the camera file');
    // The app is in front again before the picker's answer has crossed to JavaScript.
    await expect(controller.recoverPhoto(owner)).resolves.toBeNull();
    // The answer names a different file from the one written above, so the uri checked next can
    // only have come from the answer.
    answer({ canceled: false, assets: [photoAsset(shotUri)] });
    await expect(picked).resolves.toEqual({ uri: shotUri, width: 4000, height: 3000, opening: expect.any(String) });
    await settled(await picked);
    expect(openingsKept()).toEqual([]);
  });

  it('the app in front again just as the camera answers: the photo comes once, from the answer', async () => {
    cameraWill({ kind: 'photo', asset: photoAsset(shotUri) });
    const controller = new AssetDetailController();
    const recovered: Promise<unknown>[] = [];
    // Added before pickImage so that it catches the app becoming active while the camera's answer
    // is on its way.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') recovered.push(controller.recoverPhoto(owner));
    });
    const answer = await controller.pickImage(owner);
    expect(answer).toEqual({ uri: shotUri, width: 4000, height: 3000, opening: expect.any(String) });
    subscription.remove();
    // One null means the app came to the front once during the pick and that recovery got nothing,
    // leaving the photo to the answer.
    await expect(Promise.all(recovered)).resolves.toEqual([null]);
    await settled(answer);
    expect(openingsKept()).toEqual([]);
  });

  it('a parked picker error goes to the log as a pick failure', async () => {
    const controller = new AssetDetailController(
      phone({
        launch: () => new Promise(() => undefined),
        pendingResult: async () => ({ code: 'ERR_FAILED_TO_PICK_MEDIA', message: 'Failed to parse PhotoPicker result' }),
      }),
    );
    void controller.pickImage(owner);
    // The launch is replaced by a bare promise here, so the note is what shows that the camera
    // step has been reached.
    await until(() => openingsKept().length === 1, 'the note of the opening');
    await expect(controller.recoverPhoto(owner)).resolves.toBeNull();
    expect(log.lines).toEqual(['Failed to pick Image Failed to parse PhotoPicker result']);
    // Nothing was settled, so reading the parked error is itself what ends the opening and removes
    // its note.
    expect(openingsKept()).toEqual([]);
  });

  /** A file server that never answers: the detail screen keeps waiting for the server's photo. */
  const silent: ImageFetcher = { fetch: () => new Promise(() => undefined), drop: async () => undefined };
  // Its pk has to match the one in owner, or the detail screen would ask for another asset's
  // photo.
  const record = chairRecord;

  it('shows on the detail screen of that asset when the app comes back in front', async () => {
    const services = phone({}, new ImageStore(silent));
    cameraWill({ kind: 'activity-destroyed' });
    await renderDetailStack({ record, services });
    expect(screen.queryByTestId('detail-taken-photo')).toBeNull();
    // The tap on the server's photo opens the camera; Android then destroys the activity.
    await act(async () => {
      // The pick runs on a controller of its own, so the photo can reach the screen only through
      // recovery, as after a recreated activity.
      void new AssetDetailController().pickImage(owner);
      moveApp('background');
    });
    // The return to the front is what makes the already mounted screen ask for the lost photo.
    await act(async () => moveApp('active'));
    await act(async () => until(() => screen.queryByTestId('detail-taken-photo') !== null, 'the photo'));
    await expectShownPhoto(cameraBytes);
  });

  it('shows when the detail screen of that asset is opened again, and not on another asset', async () => {
    const services = phone({}, new ImageStore(silent));
    cameraWill({ kind: 'activity-destroyed' });
    void new AssetDetailController().pickImage(owner);
    await until(() => cameraLaunches.length === 1, 'the camera');
    const { nav } = await renderDetailStack({ record: { ...record, pk: 'A24-0010' }, services });
    // Lets pending promises and state updates finish. Without it the absence checked next would
    // hold merely because the screen had not asked yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('detail-taken-photo')).toBeNull();
    await act(async () => nav.goBack());
    await act(async () => nav.navigate('Detail', { record, year: '2024' }));
    await act(async () => until(() => screen.queryByTestId('detail-taken-photo') !== null, 'the photo'));
    await expectShownPhoto(cameraBytes);
  });
});
