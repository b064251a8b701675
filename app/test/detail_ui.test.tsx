/*
 * Checks one detail page from the loading of its server photo to the end of an upload: progress
 * texts, taking a photo, the fields, the answers to Save, and sending again. Both outside partners
 * are worked by hand: `fetcher` holds the photo request and the data service holds each upload
 * until the test settles them. Timers are fake, so pauses and messages run only as far as a test
 * advances them. Most scenes first fail the photo request to get the plus button, then take a
 * photo and press Save.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ImagePickerResult } from 'expo-image-picker';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { percentOf } from '../lib/Components/Outbox/entry_text';
import { type ImageFetcher, ImageMissing, type ProgressListener } from '../lib/image_cache/image_store';
import type { AppServices } from '../lib/services/app_services';
import { texts } from '../lib/texts';
import { photoAsset } from './setup/native/image_picker';
import { withDataService } from './support/data_service';
import { answer, renderDetailStack, untilSent, uploadingShown } from './support/detail_stack';
import { fakeServices } from './support/fake_services';
import { quietLog } from './support/log_capture';
import { looseRecord } from './support/records';
import { withSettings } from './support/settings';

/** A file server the test answers by hand: progress, then the copy or a failure. */
class HandFetcher implements ImageFetcher {
  /**
   * Keyed by address, so a test can check which photo was asked for as well as answer the request.
   */
  readonly pending = new Map<string, { progress: ProgressListener; done: (source: string) => void; fail: (e: Error) => void }>();
  fetch(address: string, progress: ProgressListener): Promise<string> {
    // The promise stays open until a test calls `done` or `fail`, which makes the loading state
    // last as long as the test needs it.
    return new Promise((done, fail) => this.pending.set(address, { progress, done, fail }));
  }
  async drop(): Promise<void> {}
  /**
   * The first request made. Without one it throws a plain message, where reading `progress` of
   * undefined would hide the cause.
   */
  only() {
    const [entry] = [...this.pending.values()];
    if (!entry) throw new Error('no photo requested');
    return entry;
  }
}

/** A camera that hands out the given results in turn; the data service holds every upload. */
function rig(results: ImagePickerResult[]) {
  // Reads `fetcher` at call time, so this must run inside a test, after `beforeEach` has made the
  // new one.
  const { services, seen } = fakeServices({ camera: results, fetcher });
  return { services, posts: dataService().held, evicted: seen.evicted, camera: seen };
}

const sent = (count: number) => untilSent(dataService(), count);

const shot = (uri: string): ImagePickerResult => ({ canceled: false, assets: [photoAsset(uri, 400, 300)] });
const cancelled: ImagePickerResult = { canceled: true, assets: null };

/**
 * The values differ from each other and from the labels. As `getByText` matches the whole text,
 * `Kursi` does not also find `Kursi kerja`.
 */
const record = {
  pk: 'A24-0009',
  title: 'AST-2024-0009',
  asset_date: '2024-03-01',
  subtitle: 'Kursi kerja',
  subtitle1: 'Kursi',
  subtitle2: 'Jakarta',
  user: 'Budi',
  subtitle3: 'Lantai 2',
};

let fetcher: HandFetcher;
quietLog();
withSettings({ fileBaseUrl2024: 'http://files.test/' });
const dataService = withDataService();

beforeEach(() => {
  // Keeps retry pauses and the message's lifetime under the test's control: two minutes pass in
  // one call to `advanceTimersByTime`.
  jest.useFakeTimers();
  fetcher = new HandFetcher();
});

afterEach(() => {
  jest.useRealTimers();
});

async function open(parts: { services: AppServices }, rec: Record<string, unknown> = record) {
  // Goes through `looseRecord` so that a test can pass what the record type would not allow, such
  // as a numeric `pk` or a missing `user`.
  return renderDetailStack({ record: looseRecord(rec), services: parts.services });
}

async function failPhoto() {
  await act(async () => fetcher.only().fail(new Error('404')));
}

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

// expo-image hands its view the sources as a list.
const sourceOf = (testID: string) => [screen.getByTestId(testID).props.source].flat()[0];
const takenUri = () => sourceOf('detail-taken-photo');

describe('detail screen photo area', () => {
  // A percentage appears only when the total is known, above 0 and not exceeded. It rounds to the
  // nearest whole number with halves going up, so 199 of 200 bytes, 99.5 %, already reads 100 %,
  // while 49 of 10,000, 0.49 %, reads 0 %.
  it.each([
    ['an unknown total', 10, null, null],
    ['half of the total', 50, 100, '50 % Image Loading'],
    ['more than the total', 150, 100, null],
    ['a total of 0', 0, 0, null],
    ['0.5 % (half away from zero)', 1, 200, '1 % Image Loading'],
    ['99.5 %', 199, 200, '100 % Image Loading'],
    ['0.49 %', 49, 10000, '0 % Image Loading'],
    // Exact halves that floating point puts just below the half.
    ['14.5 %', 29, 200, '15 % Image Loading'],
    ['28.5 %', 57, 200, '29 % Image Loading'],
    ['0.5 % of a large file', 5_000_000_000, 1_000_000_000_000, '1 % Image Loading'],
    ['just under 0.5 % of a large file', 4_999_999_999, 1_000_000_000_000, '0 % Image Loading'],
  ])('shows for %s: %j', async (_name, received, expected, text) => {
    await open(rig([]));
    expect(fetcher.pending.has('http://files.test/File/asset2024/A24-0009.jpg')).toBe(true);
    await act(async () => fetcher.only().progress(received, expected));
    if (text === null) expect(screen.queryByTestId('detail-progress')).toBeNull();
    else expect(screen.getByTestId('detail-progress')).toHaveTextContent(text);
  });

  it('shows the plus button when the photo cannot be loaded, and the taken photo after it', async () => {
    await open(rig([shot('file:///first.jpg')]));
    // Progress is shown first, so that the check after the failure proves the text was taken away
    // and not that it never appeared.
    await act(async () => fetcher.only().progress(50, 100));
    await failPhoto();
    expect(screen.queryByTestId('detail-progress')).toBeNull();
    await press('detail-plus');
    expect(screen.queryByTestId('detail-plus')).toBeNull();
    expect(takenUri()).toEqual({ uri: 'file:///first.jpg' });
  });

  // The kind of error decides the text: `ImageMissing` means that the server answered without a
  // photo, any other error here that it was not reached. The camera can be opened in both cases.
  it.each([
    ['says there is no photo yet when the file server has none', new ImageMissing(404), texts.detail.noPhotoYet],
    [
      'says the photo comes with the link when the file server cannot be reached',
      new TypeError('Failed to fetch'),
      texts.detail.photoWhenOnline,
    ],
  ])('%s, and takes a photo from there', async (_case, failure, said) => {
    await open(rig([shot('file:///first.jpg')]));
    await act(async () => fetcher.only().fail(failure));
    expect(screen.getByTestId('detail-photo-state')).toHaveTextContent(said);
    await press('detail-plus');
    expect(takenUri()).toEqual({ uri: 'file:///first.jpg' });
  });

  it('keeps the first photo when the second camera attempt is cancelled, and saves that one', async () => {
    // The camera hands these out in order, so the tap on the photo gets the cancelled result.
    const parts = rig([shot('file:///first.jpg'), cancelled]);
    await open(parts);
    await failPhoto();
    await press('detail-plus');
    await act(async () =>
      fireGestureHandler(getByGestureTestId('detail-zoom-tap'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]),
    );
    expect(takenUri()).toEqual({ uri: 'file:///first.jpg' });
    await press('detail-save');
    await sent(1);
    expect(parts.posts).toHaveLength(1);
    // The fake camera's bytes are made from the photo's address, so the form shows which of the
    // photos was sent.
    expect(parts.posts[0].form).toEqual({ name: 'A24-0009', image: Buffer.from('bytes of file:///first.jpg').toString('base64') });
    expect(parts.posts[0].path).toBe('/y2024/MAsset/upload');
    await answer(() => parts.posts[0].ok());
    expect(screen.getByText(texts.detail.saveSuccess)).toBeTruthy();
  });
});

describe('detail screen fields', () => {
  it('shows every band', async () => {
    await open(rig([]));
    for (const text of [
      'Code',
      'AST-2024-0009',
      'Date',
      '2024-03-01',
      'Description',
      'Kursi kerja',
      'Class',
      'Kursi',
      'Region',
      'Jakarta',
      'User',
      'Budi',
      'Location',
      'Lantai 2',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Seven labels are listed above, but only four of the bands have a colon.
    expect(screen.getAllByText(':')).toHaveLength(4);
  });

  // A null value and an absent key are separate cases, because the second one reads as undefined.
  it.each([
    ['null', { ...record, user: null }],
    ['missing', Object.fromEntries(Object.entries(record).filter(([k]) => k !== 'user'))],
  ])('shows "-" for a %s user', async (_name, rec) => {
    await open(rig([]), rec);
    expect(screen.getByText('-')).toBeTruthy();
  });
});

describe('detail screen Save', () => {
  it('before any photo says "Ambil foto dulu" beside it until a photo is taken, and sends nothing', async () => {
    const { services, posts } = rig([shot('file:///p.jpg')]);
    await open({ services });
    await failPhoto();
    // Pressed with no photo on the page: this is a hint and not a failure, so the failed message
    // must stay away.
    await press('detail-save');
    expect(screen.getByTestId('detail-save-hint').props.children).toBe(texts.detail.photoFirst);
    expect(screen.queryByText(texts.detail.saveFailed)).toBeNull();
    expect(posts).toEqual([]);
    // The visible control takes it, as the photo area's tap does.
    await press('detail-take-photo');
    expect(takenUri()).toEqual({ uri: 'file:///p.jpg' });
    expect(screen.queryByTestId('detail-save-hint')).toBeNull();
  });

  it('a chosen file that is no JPEG is not taken: it says so beside Save, keeps nothing and sends nothing', async () => {
    const parts = rig([shot('file:///drawing.jpg')]);
    const services = {
      ...parts.services,
      camera: { ...parts.services.camera, readHead: async () => ({ size: 5000, head: Uint8Array.from([0x89, 0x50, 0x4e]) }) },
    };
    await open({ services });
    await failPhoto();
    await press('detail-take-photo');
    await waitFor(() => expect(screen.getByTestId('detail-save-hint').props.children).toBe(texts.detail.notJpeg));
    expect(screen.queryByTestId('detail-taken-photo')).toBeNull();
    await press('detail-save');
    expect(parts.posts).toEqual([]);
    // The refusal rests on the head alone: the whole photo was not read at any point.
    expect(parts.camera.reads).toEqual([]);
  });

  // The row's last function runs after the page is open and brings it to the moment before Save. A
  // numeric `pk` is enough to build the photo's address, `17.jpg`, but not to save under.
  it.each<[string, ImagePickerResult[], Record<string, unknown>, () => Promise<void>]>([
    [
      'for a numeric "pk", whose photo is shown and a new one taken',
      [shot('file:///n.jpg')],
      { ...record, pk: 17 },
      async () => {
        expect([...fetcher.pending.keys()]).toEqual(['http://files.test/File/asset2024/17.jpg']);
        // This scene lets the server photo load, so there is no plus button and the camera is
        // opened by tapping the photo.
        await act(async () => fetcher.only().done('file:///cache/17.jpg'));
        expect(sourceOf('detail-server-photo')).toEqual({ uri: 'file:///cache/17.jpg' });
        await act(async () =>
          fireGestureHandler(getByGestureTestId('detail-zoom-tap'), [
            { state: State.BEGAN },
            { state: State.ACTIVE },
            { state: State.END },
          ]),
        );
        expect(takenUri()).toEqual({ uri: 'file:///n.jpg' });
      },
    ],
  ])('Save %s shows "Save Failed" and sends nothing', async (_name, shots, rec, before) => {
    const { services, posts, camera } = rig(shots);
    await open({ services }, rec);
    await before();
    await press('detail-save');
    expect(screen.getByText(texts.detail.saveFailed)).toBeTruthy();
    // Save gives up before it reads the photo, so neither the camera nor the data service sees
    // anything.
    expect(camera.reads).toEqual([]);
    expect(posts).toEqual([]);
  });

  it('shows the upload under way with Save held, then "Save Success" once it is accepted; a second press sends nothing more', async () => {
    const { services, posts, evicted } = rig([shot('file:///p.jpg')]);
    await open({ services });
    await failPhoto();
    await press('detail-plus');
    await press('detail-save');
    // Comes before the first request has been answered, so a Save that did not hold itself would
    // send the photo twice.
    await press('detail-save');
    await sent(1);
    expect(posts).toHaveLength(1);
    expect(uploadingShown()).toBe(texts.outbox.sending(0));
    expect(screen.getByTestId('detail-save')).toBeDisabled();
    expect(evicted).toEqual([]);

    await answer(
      () => posts[0].ok(),
      () => screen.queryByText(texts.detail.saveSuccess) !== null,
    );
    expect(uploadingShown()).toBeNull();
    expect(screen.getByTestId('detail-save')).toBeEnabled();
    // The cached thumbnail and full photo are both dropped, in this order, once the new photo is
    // stored.
    expect(evicted).toEqual(['http://files.test/File/asset2024/thumb/A24-0009.jpg', 'http://files.test/File/asset2024/A24-0009.jpg']);
    expect(posts).toHaveLength(1);
    // The screen stays on the taken photo.
    expect(takenUri()).toEqual({ uri: 'file:///p.jpg' });
  });

  it("a refusal stays on screen with the server's reason and status, and evicts nothing", async () => {
    const { services, posts, evicted } = rig([shot('file:///p.jpg')]);
    await open({ services });
    await failPhoto();
    await press('detail-plus');
    await press('detail-save');
    await sent(1);
    // Waits for the text to change rather than for the expected one, so that a wrong text fails in
    // the comparison below and is shown there.
    await answer(
      () => posts[0].refuse(413, 'The photo is larger than 100 bytes'),
      () => uploadingShown() !== texts.outbox.sending(0),
    );
    const refused = texts.outbox.refused('The photo is larger than 100 bytes (413)');
    expect(uploadingShown()).toBe(refused);
    // Two minutes is far beyond the pauses a failed service gets in the retry test, so an
    // automatic second try would have shown up in `posts`.
    await act(async () => jest.advanceTimersByTime(120_000));
    expect(uploadingShown()).toBe(refused);
    expect(posts).toHaveLength(1);
    expect(evicted).toEqual([]);
  });

  it('keeps the message for 4 seconds', async () => {
    // A numeric `pk` makes Save fail at once, which brings up the message without any upload.
    await open(rig([shot('file:///n.jpg')]), { ...record, pk: 17 });
    await failPhoto();
    await press('detail-plus');
    await press('detail-save');
    await act(async () => jest.advanceTimersByTime(3900));
    expect(screen.getByText(texts.detail.saveFailed)).toBeTruthy();
    // 4.9 s have passed in all by now, against 3.9 s at the check before, so the end lies between
    // the two.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText(texts.detail.saveFailed)).toBeNull();
  });
});

/**
 * The form expected for this record and photo, built the way the fake camera makes its bytes.
 */
const photoBody = (uri: string) => ({ name: 'A24-0009', image: Buffer.from(`bytes of ${uri}`).toString('base64') });

/**
 * Ends with the first result on screen and not yet saved. Further results stay in the camera for
 * later taps on the photo.
 */
async function withPhoto(results: ImagePickerResult[] = [shot('file:///p.jpg')]) {
  const parts = rig(results);
  await open(parts);
  await failPhoto();
  await press('detail-plus');
  return parts;
}

describe('upload progress text', () => {
  // Here percentages are rounded down, unlike the loading text, so 100 appears only when
  // everything is out: 17,599,999 of 17,600,000 gives 99. Rounding down alone would not do: 0.29
  // times 100 is 28.999... in floating point and would read 28.
  it.each([
    ['nothing sent', 0, 0],
    ['just under a step (rounded down)', 0.00999, 0],
    ['exactly one step', 1000 / 100_000, 1],
    // 29 / 100 is 0.28999... as a float, 57 / 100 likewise: still whole steps.
    ['29 of 100 bytes', 29 / 100, 29],
    ['57 of 100 bytes', 57 / 100, 57],
    ['one byte short of all', 17_599_999 / 17_600_000, 99],
    ['all of it', 1, 100],
  ])('%s: %j', (_name, share, percent) => {
    expect(percentOf(share)).toBe(percent);
  });
});

describe('retry without retaking', () => {
  it('"Coba lagi" after a refusal sends the same bytes at once and opens no camera', async () => {
    const { posts, camera } = await withPhoto();
    await press('detail-save');
    await sent(1);
    await answer(
      () => posts[0].refuse(400, 'bad form'),
      () => screen.queryByTestId('detail-retry') !== null,
    );
    await press('detail-retry');
    await sent(2);
    expect(posts[1].form).toEqual(photoBody('file:///p.jpg'));
    // Still the one launch from taking the photo, so the retry sent what was already held.
    expect(camera.launches).toBe(1);
    await answer(
      () => posts[1].ok(),
      () => screen.queryByText(texts.detail.saveSuccess) !== null,
    );
    expect(screen.queryByTestId('detail-retry')).toBeNull();
    expect(posts.map((p) => p.form)).toEqual([0, 1].map(() => photoBody('file:///p.jpg')));
  });

  it('a server failure (5xx) is sent again by itself after growing pauses, never given up, and tells when it goes next', async () => {
    const { posts } = await withPhoto();
    await press('detail-save');
    await sent(1);
    // Four failures of the service, each waited out longer; the fifth try is stored.
    for (const [i, pause] of [2, 4, 8, 16].entries()) {
      await answer(
        () => posts[i].fail(),
        () => uploadingShown() === texts.outbox.serverFailed(pause),
      );
      // Splits the pause in two: after 1 s the text must have counted down by one, and the
      // remaining time then sets off the next try. With a pause of 2 s that is 1 s and 1 s.
      await act(async () => jest.advanceTimersByTime(1_000));
      expect(uploadingShown()).toBe(texts.outbox.serverFailed(pause - 1));
      await act(async () => jest.advanceTimersByTime(pause * 1_000 - 1_000));
      await sent(i + 2);
    }
    await answer(
      () => posts[4].ok(),
      () => screen.queryByText(texts.detail.saveSuccess) !== null,
    );
    expect(posts).toHaveLength(5);
  });

  it('a newer photo saved while an older one waits takes its place, and says so', async () => {
    const parts = await withPhoto([shot('file:///old.jpg'), shot('file:///new.jpg')]);
    await press('detail-save');
    await sent(1);
    // The old photo has to be waiting, not running, when the new one is saved, so its failure is
    // awaited first.
    await answer(
      () => parts.posts[0].fail(),
      () => uploadingShown() === texts.outbox.serverFailed(2),
    );
    await act(async () =>
      fireGestureHandler(getByGestureTestId('detail-zoom-tap'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]),
    );
    expect(takenUri()).toEqual({ uri: 'file:///new.jpg' });
    await press('detail-save');
    // Read straight after Save, before the new request is awaited, since the replacement is made
    // in the outbox and needs no answer from the service.
    expect(screen.getByText(texts.outbox.replaced)).toBeTruthy();
    await sent(2);
    expect(parts.posts[1].form).toEqual(photoBody('file:///new.jpg'));
    await answer(
      () => parts.posts[1].ok(),
      () => screen.queryByText(texts.detail.saveSuccess) !== null,
    );
    // The old photo's pause ends with nothing left to send.
    await act(async () => jest.advanceTimersByTime(120_000));
    expect(parts.posts).toHaveLength(2);
  });
});
