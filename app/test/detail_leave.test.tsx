/*
 * Drives the rendered app with presses, gestures, camera shots and back actions, and checks when
 * leaving a detail page asks first, how an upload goes on after its page is gone, how one scan
 * leads to the next, and how far controls stand above the navigation bar. `openWith` joins the
 * fakes with the rendered stack, and small helpers then bring the page into the wanted state.
 * Uploads stay held in `posts` until a test answers them, so the order is: save, wait for the
 * request, answer it, then look at the screen or the outbox.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ImagePickerResult } from 'expo-image-picker';
import React from 'react';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { AssetRecord } from '../lib/asset_record';
import { HomeBloc } from '../lib/BLoC/Homepage/b_homepage';
import { LoadHomeEvent2024 } from '../lib/BLoC/Homepage/e_homepage';
import { HomeBlocProvider } from '../lib/Components/Homepage/home_scope';
import { Homepage } from '../lib/Components/Homepage/homepage';
import { HomeController } from '../lib/Controller/Homepage/c_homepage';
import type { ImageFetcher } from '../lib/image_cache/image_store';
import { AssetType } from '../lib/Settings/asset_type';
import { texts } from '../lib/texts';
import { sizes } from '../lib/theme';
import { photoAsset } from './setup/native/image_picker';
import { pressBack } from './setup/native/react_native';
import { phoneInsets } from './setup/native/safe_area';
import { withDataService } from './support/data_service';
import { answer, renderDetailStack, untilSent } from './support/detail_stack';
import { fakeServices } from './support/fake_services';
import { quietLog } from './support/log_capture';
import { assetRecord } from './support/records';
import { withSettings } from './support/settings';

// There is no layout under Jest: give the list a phone-sized window and every row a size.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // The real module is loaded inside the factory because Jest lifts `jest.mock` above the imports.
  // Spreading it first keeps its other exports; only the three measuring functions are replaced.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => jest.fn(() => ({ x: 0, y: 0, width, height }));
  return { ...actual, measureParentSize: box(400, 900), measureFirstChildLayout: box(400, 900), measureItemLayout: box(100, 100) };
});

/** A file server that never has a photo: the plus button shows at once. */
const noPhotos: ImageFetcher = {
  fetch: async () => {
    throw new Error('404');
  },
  drop: async () => undefined,
};

/**
 * `n` has to be a single digit, since it is pasted behind fixed zeros: 2 gives `A24-0002`,
 * `AST-2024-0002` and `2024-01-02`, while 10 would give the malformed date `2024-01-010`.
 */
const asset = (n: number): AssetRecord =>
  assetRecord({
    pk: `A24-000${n}`,
    title: `AST-2024-000${n}`,
    subtitle: `Aset ${n}`,
    asset_date: '2024-01-0' + n,
    user: null,
  });

const shot = (uri: string): ImagePickerResult => ({ canceled: false, assets: [photoAsset(uri, 40, 30)] });

/** One camera and one data service shared by every detail page the test opens. */
function rig(photos: string[]) {
  // `dataService` is declared further down, which works because it is only called once a test
  // runs. `posts` is the service's own list rather than a copy made here, so tests index into it
  // after each new request.
  const { services, seen } = fakeServices({ camera: photos.map(shot), fetcher: noPhotos });
  return { services, posts: dataService().held, evicted: seen.evicted, camera: seen };
}

/**
 * `count` is the total for the test, not the number still to come: after one upload, waiting for
 * the next takes `sent(2)`.
 */
const sent = (count: number) => untilSent(dataService(), count);

/**
 * Looks up a test id unless `byText` is set, in which case `target` is the visible label. The
 * async `act` also lets promises started by the handler run before the caller goes on.
 */
async function press(target: string | RegExp, byText = false) {
  await act(async () => {
    fireEvent.press(byText ? screen.getByText(target) : screen.getByTestId(target as string));
  });
}

/**
 * Lets one turn of the timer queue pass inside `act`, so that promise callbacks already due have
 * updated the screen. It relies on real timers; under fake ones the promise would stay open.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The `query` lookups give null where `get` would throw, so these two helpers can also prove that
 * something is absent.
 */
const onDetail = () => screen.queryByTestId('detail-page') !== null;
const asking = () => screen.queryByText(texts.detail.leaveTitle) !== null;

quietLog();
// The file address set here is the prefix of the cache addresses that the eviction checks below
// spell out in full.
withSettings(() => ({
  fileBaseUrl2024: 'http://files.test/',
  type2024: new AssetType(['Laptop']),
  type2023: new AssetType(['Meja']),
}));

const dataService = withDataService();

/**
 * With `onHome` no record is passed and the test starts on the home page, from where it has to
 * open a detail page itself. Otherwise it starts on the page of asset 1. The wait after rendering
 * lets the photo request fail, so the plus button is there for `takePhoto`.
 */
async function openWith(photos: string[], options: { home?: React.ComponentType; onHome?: boolean } = {}) {
  const parts = rig(photos);
  const stack = await renderDetailStack({
    record: options.onHome ? undefined : asset(1),
    services: parts.services,
    home: options.home,
  });
  await settle();
  return { ...parts, ...stack };
}

/**
 * Works only while the photo area is empty, because the plus button goes once a photo is shown. A
 * further photo on the same page is taken with `tapPhoto`.
 */
async function takePhoto() {
  await press('detail-plus');
}

/** A photo taken and saved; resolves once the `count`th upload is on the wire. */
async function saveAndSend(count = 1) {
  await takePhoto();
  await press('detail-save');
  await sent(count);
}

/**
 * The photo listens to a gesture, not a press, so a whole tap is played from begin to end. It
 * opens the camera again, which hands out the next photo of the list.
 */
async function tapPhoto() {
  await act(async () =>
    fireGestureHandler(getByGestureTestId('detail-zoom-tap'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]),
  );
}

/** The dialog fades out before it leaves the tree. */
async function answered() {
  await waitFor(() => expect(asking()).toBe(false));
}

describe('leaving the detail screen', () => {
  // Each row gives a name, whether leaving must ask, and the steps that lead there. The rule
  // behind the table: only a photo that has not been saved makes the page ask. From Save on the
  // outbox holds it, whether it is running, stored or refused.
  it.each([
    ['no photo was taken', false, async () => undefined],
    ['a photo was taken', true, async () => takePhoto()],
    ['the photo is being uploaded', false, async () => saveAndSend()],
    [
      'the photo was saved',
      false,
      async (r: Rig) => {
        await saveAndSend();
        await answer(() => r.posts[0].ok());
      },
    ],
    // The outbox keeps it and tries again: nothing is lost by leaving.
    [
      'the upload of the photo was refused',
      false,
      async (r: Rig) => {
        await saveAndSend();
        // The second function is the condition to wait for. Going back before the entry is marked
        // refused would test the running upload of an earlier row again.
        await answer(
          () => r.posts[0].refuse(400, 'bad form'),
          () => r.outbox.state.entries[0]?.state === 'refused',
        );
      },
    ],
    [
      'a new photo replaced the saved one',
      true,
      async (r: Rig) => {
        await saveAndSend();
        await answer(() => r.posts[0].ok());
        await tapPhoto();
        // Guards the scene itself: if the second photo were not on screen, the row would only
        // repeat the saved state, which asks nothing.
        expect(screen.getByTestId('detail-taken-photo').props.source).toEqual([{ uri: 'file:///two.jpg' }]);
      },
    ],
  ] as const)('when %s, going back asks first: %s', async (_name, asks, scene) => {
    const r = await openWith(['file:///one.jpg', 'file:///two.jpg']);
    await scene(r);
    await act(async () => r.nav.goBack());
    // One flag serves both checks, because the question is shown over a page that has not been
    // left: asking means still there, not asking means gone.
    expect(asking()).toBe(asks);
    expect(onDetail()).toBe(asks);
    if (!asks) expect(screen.getByText('home')).toBeTruthy();
    // The upload left running ends in the outbox.
    const running = r.posts.filter((p) => !p.answered);
    // Rows that sent nothing, or whose request was already answered, skip this. For the running
    // upload it waits until every entry is done, so no work reaches into the next test.
    if (running.length > 0)
      await answer(
        () => running.forEach((p) => p.ok()),
        () => r.outbox.state.entries.every((e) => e.state === 'done'),
      );
  });

  it('"Tetap di sini" keeps the page and its photo, asks again on the next back, and "Buang dan keluar" leaves', async () => {
    const r = await openWith(['file:///one.jpg']);
    await takePhoto();
    await act(async () => r.nav.goBack());
    await press(texts.detail.leaveStay, true);
    await answered();
    expect(onDetail()).toBe(true);
    expect(screen.getByTestId('detail-taken-photo')).toBeTruthy();

    // Staying is not remembered as an answer: the photo is still unsaved, so the same question has
    // to come up again.
    await act(async () => r.nav.goBack());
    expect(asking()).toBe(true);
    await press(texts.detail.leaveDiscard, true);
    await settle();
    expect(onDetail()).toBe(false);
    expect(screen.getByText('home')).toBeTruthy();
    // The bytes of a photo are read for saving, not for taking it, so a discarded photo leaves
    // both the read log and the uploads empty.
    expect(r.camera.reads).toEqual([]);
    expect(r.posts).toHaveLength(0);
  });
  it.each([
    ['without a photo leaves', false],
    ['with a photo not saved asks first', true],
  ])('the back key %s', async (_name, photo) => {
    await openWith(['file:///one.jpg']);
    if (photo) await takePhoto();
    await act(async () => {
      // True means that a handler in the app took the key. That holds in both rows, since leaving
      // the page is also the app's own doing.
      expect(pressBack()).toBe(true);
    });
    await settle();
    expect(asking()).toBe(photo);
    expect(onDetail()).toBe(photo);
  });

  it('the back key while asking closes the question and stays', async () => {
    await openWith(['file:///one.jpg']);
    await takePhoto();
    // `void` drops the boolean, so the callback gives `act` nothing back. This first press opens
    // the question; the second one below answers it like "stay".
    await act(async () => void pressBack());
    expect(asking()).toBe(true);
    await act(async () => {
      expect(pressBack()).toBe(true);
    });
    await answered();
    expect(onDetail()).toBe(true);
    expect(screen.getByTestId('detail-taken-photo')).toBeTruthy();
  });
});

/**
 * Taken from what `openWith` returns, so the scenes and helpers follow when a part is added there.
 */
type Rig = Awaited<ReturnType<typeof openWith>>;

/** Pages and lookups served from memory; `codes` are what the camera reads, in turn. */
class MemoryHome extends HomeController {
  codes: string[] = [];
  /**
   * Pairs of code and register year, in call order. The scan tests use it to show both how many
   * lookups ran and which register they asked.
   */
  lookups: [string, string][] = [];
  override async read(): Promise<AssetRecord[]> {
    return [asset(1), asset(2), asset(3)];
  }
  override async read2023(): Promise<AssetRecord[]> {
    return [];
  }
  override async scanQR(): Promise<string> {
    // Each scan uses up one code from the front, so a test queues as many codes as it scans.
    return this.codes.shift() ?? '';
  }
  override async readScanned(code: string, year: string): Promise<AssetRecord[]> {
    this.lookups.push([code, year]);
    // The last character picks the asset: `AST-2024-0002` gives 2 and so `asset(2)`. A last 0
    // gives 0 and a letter gives NaN; neither is above 0, so nothing is found. The year is logged
    // but does not change the result.
    const n = Number(code.slice(-1));
    return n > 0 ? [asset(n)] : [];
  }
}

/**
 * The bloc is made once per call, outside the component, so the route shows the same loaded state
 * however often it renders. Loading is started before the first render.
 */
function realHome(controller: HomeController) {
  const bloc = new HomeBloc(controller);
  bloc.add(new LoadHomeEvent2024());
  return function HomeRoute() {
    return (
      <HomeBlocProvider create={() => bloc}>
        <Homepage />
      </HomeBlocProvider>
    );
  };
}

/** On a page opened from the home page: a photo saved, and the page left while its upload runs. */
async function leftWhileSending(photos = ['file:///one.jpg']) {
  const r = await openWith(photos, { home: realHome(new MemoryHome()) });
  await saveAndSend();
  // The request is out but unanswered at this point, and the photo counts as saved, so going back
  // leaves without a question.
  await act(async () => r.nav.goBack());
  return r;
}

const bar = () => screen.queryByTestId('outbox-bar');
/**
 * The state texts of the rows in list order, which lets one comparison check both the number of
 * rows and what they say.
 */
const rowStates = () => screen.queryAllByTestId('outbox-row-state').map((t) => t.props.children);

describe('an upload that outlives its page', () => {
  it('accepted after leaving: the home bar counts it while it runs and goes once it is stored', async () => {
    const r = await leftWhileSending();
    await settle();
    expect(onDetail()).toBe(false);
    expect(screen.getByText(texts.outbox.count(1))).toBeTruthy();

    await answer(
      () => r.posts[0].ok(),
      () => bar() === null,
    );
    // Its place stays while the home screen is in front, so the list under it does not jump.
    expect(screen.getByTestId('outbox-bar-idle')).toHaveTextContent(texts.outbox.noneWaiting);
    // Evictions only after success: the list fetches the new thumbnail.
    expect(r.evicted).toEqual(['http://files.test/File/asset2024/thumb/A24-0001.jpg', 'http://files.test/File/asset2024/A24-0001.jpg']);
  });

  it('refused after leaving: it stays on the home bar with its reason until "Coba lagi" sends the same photo again', async () => {
    const r = await leftWhileSending();
    await answer(
      () => r.posts[0].refuse(413, 'The photo is larger than 100 bytes'),
      () => r.outbox.state.entries[0]?.state === 'refused',
    );
    // Counted as refused, not as one that goes by itself.
    expect(screen.getByText(texts.outbox.refusedPart(1))).toBeTruthy();
    await press('outbox-bar');
    expect(within(screen.getByTestId('outbox-list')).getByText('AST-2024-0001')).toBeTruthy();
    // The status code is put in brackets behind the server's own reason, so 413 from the refusal
    // ends up in the text.
    expect(rowStates()).toEqual([texts.outbox.refused('The photo is larger than 100 bytes (413)')]);
    // Node's fetch reports no upload progress: the share of the last try stays at its start.
    expect(screen.getByText(texts.outbox.sent(0))).toBeTruthy();
    expect(r.evicted).toEqual([]);

    await press(texts.detail.retry, true);
    await sent(2);
    // Equal forms together with a single camera launch show that the retry used the photo kept by
    // the outbox and not a new shot.
    expect(r.posts[1].form).toEqual(r.posts[0].form);
    expect(r.camera.launches).toBe(1);
    await answer(
      () => r.posts[1].ok(),
      () => bar() === null,
    );
    // One success evicts two addresses, the thumbnail and the full photo. The refusal before it
    // added none.
    expect(r.evicted).toHaveLength(2);
  });

  // The limit of 60 s given at the end has to stay above the 45 s the last wait may take, or Jest
  // would stop the test before that wait could report.
  it('"Buang" can be undone for a few seconds, and the photo is held back meanwhile; then it is gone, never sent again', async () => {
    const r = await leftWhileSending();
    // The service fails: it would go again by itself after 2 s.
    await answer(
      () => r.posts[0].fail(),
      () => r.outbox.state.entries[0]?.state === 'waiting',
    );
    await press('outbox-bar');
    // Looks the button up anew at each call, because the undo in between brings the row back and
    // an element found earlier might no longer be the one on screen.
    const discard = () => act(async () => fireEvent.press(screen.getByLabelText(`${texts.outbox.discard} AST-2024-0001`)));
    await discard();
    expect(screen.getByText(texts.outbox.discarded('AST-2024-0001'))).toBeTruthy();
    await press('outbox-undo');
    // Only the start of the text is compared: the row is waiting again after the undo, and the
    // rest of the text depends on how much of the pause is left.
    expect(rowStates()).toEqual([expect.stringMatching(/^Layanan gagal, mencoba lagi/)]);
    await discard();
    // Held past its pause and then discarded: the one request stays the only one. The undo
    // window runs on the real clock, so a starved machine gets a wide bound to see it close.
    await waitFor(() => expect(bar()).toBeNull(), { timeout: 45_000, interval: 50 });
    expect(r.outbox.state.entries).toEqual([]);
    expect(r.posts).toHaveLength(1);
  }, 60_000);

  it("a row of the list opens its asset's page, which shows the photo on its way", async () => {
    const r = await leftWhileSending();
    await settle();
    await press('outbox-bar');
    await act(async () => fireEvent.press(screen.getByLabelText(texts.outbox.open('AST-2024-0001'))));
    await settle();
    expect(onDetail()).toBe(true);
    // The page that took this photo is gone, so the new page can only have it from the outbox.
    expect(screen.getByTestId('detail-taken-photo').props.source).toEqual([{ uri: 'file:///one.jpg' }]);
    expect(screen.getByTestId('detail-status-text').props.children).toBe(texts.outbox.sending(0));
    await answer(
      () => r.posts[0].ok(),
      () => screen.queryByText(texts.detail.saveSuccess) !== null,
    );
  });

  it('the list holds every asset still waiting, and discarding one drops it without sending', async () => {
    // The first photo is saved for asset 1. The second is taken on the page of asset 2 and never
    // saved, so it must not show up in the outbox.
    const r = await leftWhileSending(['file:///one.jpg', 'file:///two.jpg']);
    await act(async () => r.nav.navigate('Detail', { record: asset(2), year: '2024' }));
    await settle();
    await takePhoto();
    await act(async () => r.nav.goBack());
    await press(texts.detail.leaveStay, true);
    await answered();
    await act(async () => r.nav.goBack());
    expect(asking()).toBe(true);
    // Left unsaved: the question above, then it is gone; only the saved one waits.
    await press(texts.detail.leaveDiscard, true);
    await settle();
    expect(screen.getByText(texts.outbox.count(1))).toBeTruthy();
    await press('outbox-bar');
    expect(rowStates()).toEqual([texts.outbox.sending(0)]);
    // An upload that waits for its next try was dropped at the first press in the undo test. This
    // one is running, so the same button asks first.
    await act(async () => fireEvent.press(screen.getByLabelText(`${texts.outbox.discard} AST-2024-0001`)));
    // Under way: the row asks first; keeping it changes nothing.
    expect(screen.getByTestId('outbox-row-question').props.children).toBe(texts.outbox.discardWhileSending('AST-2024-0001'));
    await press('outbox-keep');
    expect(rowStates()).toEqual([texts.outbox.sending(0)]);
    await act(async () => fireEvent.press(screen.getByLabelText(`${texts.outbox.discard} AST-2024-0001`)));
    await press('outbox-discard-sending');
    await settle();
    expect(bar()).toBeNull();
    // The request already out is cut; its reply finds nothing to finish.
    expect(r.posts).toHaveLength(1);
    // Answered directly and not through `answer`, as there is no visible effect to wait for. A
    // reply that still counted would show up as evictions below.
    r.posts[0].ok();
    await settle();
    expect(r.evicted).toEqual([]);
  });
});

/**
 * Names from the bottom of the stack to the top. `getRootState` may give undefined, hence the
 * optional call.
 */
const routes = (r: Rig) => r.nav.getRootState()?.routes.map((route) => route.name);
/**
 * More than one title can match at a time, so the tests look for theirs with `toContain`.
 */
const shownAsset = () => screen.getAllByText(/^AST-2024-000\d$/).map((t) => t.props.children);

async function saveOk(r: Rig) {
  // Requests are counted over the whole test: with one already held, this save waits for the
  // second, and `at(-1)` below is then the one just sent.
  await saveAndSend(r.posts.length + 1);
  await answer(() => r.posts.at(-1)!.ok());
}

describe('the scan loop', () => {
  it.each([
    ['">= 2024"', 0, '2024'],
    ['"<= 2023"', 1, '2023'],
  ])('on the %s tab: Save, "Scan next", and the next code opens the next asset on the same register', async (label, tab, year) => {
    const home = new MemoryHome();
    // The first code goes to the scan button on the home page, the other two to the two presses of
    // "Scan next".
    home.codes = ['AST-2024-0001', 'AST-2024-0002', 'AST-2024-0003'];
    const r = await openWith(['file:///one.jpg', 'file:///two.jpg'], { home: realHome(home), onHome: true });
    // The quotes belong to the test's title only: cutting the first and last character turns `"<=
    // 2023"` into the label on the tab. The other tab is the one shown at the start and needs no
    // press.
    if (tab === 1) await press(label.slice(1, -1), true);
    await press('scan-button');
    await settle();
    expect(onDetail()).toBe(true);
    expect(screen.queryByTestId('detail-scan-next')).toBeNull();

    await saveOk(r);
    expect(screen.getByText(texts.detail.saveSuccess)).toBeTruthy();
    await press(texts.detail.scanNext, true);
    await settle();
    expect(home.lookups).toEqual([
      ['AST-2024-0001', year],
      ['AST-2024-0002', year],
    ]);
    // Still two routes after the second scan: the new asset takes the place of the old page. If
    // pages piled up, going back would pass through each asset scanned before.
    expect(routes(r)).toEqual(['Home', 'Detail']);
    expect(screen.getByText('AST-2024-0002')).toBeTruthy();
    // The offer belongs to a save on this page; the save made for the asset before it does not
    // carry over.
    expect(screen.queryByTestId('detail-scan-next')).toBeNull();

    // And again from the next asset's page.
    await saveOk(r);
    await press(texts.detail.scanNext, true);
    await settle();
    expect(home.lookups.at(-1)).toEqual(['AST-2024-0003', year]);
    expect(routes(r)).toEqual(['Home', 'Detail']);
    expect(shownAsset()).toContain('AST-2024-0003');
    // Two saves and three pages: the third asset is only opened, so it has no upload.
    expect(r.posts.map((p) => p.form.name)).toEqual(['A24-0001', 'A24-0002']);
  });

  it('a page opened from a card offers no next scan after a save', async () => {
    const r = await openWith(['file:///one.jpg'], { home: realHome(new MemoryHome()) });
    await saveOk(r);
    expect(screen.getByText(texts.detail.saveSuccess)).toBeTruthy();
    // The same save offers the next scan in the loop above. What differs is that this page was not
    // reached by scanning.
    expect(screen.queryByTestId('detail-scan-next')).toBeNull();
  });

  it('"Scan next" with a newer photo not saved asks first; staying scans nothing', async () => {
    const home = new MemoryHome();
    home.codes = ['AST-2024-0001', 'AST-2024-0002'];
    const r = await openWith(['file:///one.jpg', 'file:///two.jpg'], { home: realHome(home), onHome: true });
    await press('scan-button');
    await settle();
    await saveOk(r);
    await tapPhoto();
    await press(texts.detail.scanNext, true);
    expect(asking()).toBe(true);
    await press(texts.detail.leaveStay, true);
    await answered();
    // The one lookup is from the scan that opened the page. The next code is still queued, and the
    // lookup after discarding uses it.
    expect(home.lookups).toHaveLength(1);
    await press(texts.detail.scanNext, true);
    await press(texts.detail.leaveDiscard, true);
    await settle();
    expect(home.lookups).toEqual([
      ['AST-2024-0001', '2024'],
      ['AST-2024-0002', '2024'],
    ]);
    expect(shownAsset()).toContain('AST-2024-0002');
  });
});

describe('drawn edge to edge, with the three-button navigation bar', () => {
  /** The style of the view that places a floating button (Paper gives its inner view the id). */
  const placed = (testID: string) => {
    // Climbs from the element with the id towards the root and takes the first absolute style.
    // Only host elements, whose type is a string, are read, since a component may be handed a
    // style that it applies elsewhere. Finding none throws, which names the button instead of
    // failing later on an undefined `bottom`.
    for (let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(testID); node; node = node.parent) {
      const style = typeof node.type === 'string' ? StyleSheet.flatten(node.props.style) : undefined;
      if (style?.position === 'absolute') return style;
    }
    throw new Error(`${testID} is not placed`);
  };

  it('the scan button, "Scan next" and the detail page stand above the bar', async () => {
    const home = new MemoryHome();
    home.codes = ['AST-2024-0001'];
    const r = await openWith(['file:///one.jpg'], { home: realHome(home), onHome: true });
    expect(placed('scan-button').bottom).toBe(sizes.fabMargin + phoneInsets.bottom);
    await press('scan-button');
    await settle();
    // The page fills the screen down to its edge, so it pads its content by the inset alone, while
    // a floating button adds its own margin to the inset.
    expect(StyleSheet.flatten(screen.getByTestId('detail-page').props.style).paddingBottom).toBe(phoneInsets.bottom);
    await saveOk(r);
    expect(placed('detail-scan-next').bottom).toBe(sizes.fabMargin + phoneInsets.bottom);
  });
});
