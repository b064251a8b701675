/*
 * Runs the home screen with a real HomeBloc inside the app's providers and a small navigation
 * stack, with a controller that serves pages and lookups from memory. Tests fill the controller's
 * queues first, because `show` sends the first load before it renders. They then press, type or
 * scroll, and check both what is drawn and which events reached the bloc. Scanning is followed
 * through to the record or the message it leads to, and the row and list-end rules are also tested
 * as plain functions.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { AssetRecord } from '../lib/asset_record';
import { HomeBloc } from '../lib/BLoC/Homepage/b_homepage';
import {
  ChangeViewEvent,
  ChipClearFilterEvent,
  ChipFilterEvent,
  type HomeEvent,
  LoadHomeEvent2023,
  LoadHomeEvent2024,
  SearchEvent,
} from '../lib/BLoC/Homepage/e_homepage';
import { HomeBlocProvider } from '../lib/Components/Homepage/home_scope';
import { Homepage } from '../lib/Components/Homepage/homepage';
import { isBottom, rowCount } from '../lib/Components/Homepage/list_rows';
import { OutboxProvider } from '../lib/Components/Outbox/outbox_scope';
import { HomeController } from '../lib/Controller/Homepage/c_homepage';
import { cardRowHeight } from '../lib/design/card_with_image';
import type { RootStackParams } from '../lib/navigation';
import { RequestError } from '../lib/req/failure';
import { AssetType } from '../lib/Settings/asset_type';
import { texts } from '../lib/texts';
import { appTheme, listEndInset } from '../lib/theme';
import { testOutbox } from './support/detail_stack';
import { fakeServices, WithServices } from './support/fake_services';
import { quietLog } from './support/log_capture';
import { assetRecord } from './support/records';
import { setSettings, withSettings } from './support/settings';

quietLog();

// There is no layout under Jest: give the list a phone-sized window and every row a size.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // The real module is kept and three measuring functions are replaced. It is loaded inside the
  // factory because jest.mock is hoisted above the imports. The list gets a window of 400 by 900
  // and rows 100 high, since with sizes of zero it would have no basis for deciding which rows to
  // draw.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => jest.fn(() => ({ x: 0, y: 0, width, height }));
  return { ...actual, measureParentSize: box(400, 900), measureFirstChildLayout: box(400, 900), measureItemLayout: box(100, 100) };
});

function rec(pk: string, type = 'Laptop'): AssetRecord {
  return assetRecord({ pk, title: `T-${pk}`, subtitle: `Desc ${pk}`, subtitle1: type, asset_date: '2024-02-02', user: null });
}
/**
 * Types alternate, with Laptop on even numbers and Printer on odd ones, so records(6) holds three
 * of each.
 */
const records = (n: number, prefix = 'A') => Array.from({ length: n }, (_, i) => rec(`${prefix}${i}`, i % 2 ? 'Printer' : 'Laptop'));

/** Pages and lookups served from memory; the screen only sees the controller's interface. */
class MemoryController extends HomeController {
  /** A page, or the failure its request meets. */
  pages2024: (AssetRecord[] | Error)[] = [];
  pages2023: AssetRecord[][] = [];
  /**
   * The answer for a year that has no entry in scannedIn.
   */
  scanned: AssetRecord[] = [];
  /** Where the register matters: the records each one holds under the code. */
  scannedIn: Partial<Record<string, AssetRecord[]>> = {};
  scanText = 'CODE-1';
  /**
   * Code and year of every lookup in the order asked, so a test can check which register came
   * first and whether the second was asked at all.
   */
  lookups: [string, string][] = [];
  /**
   * Counts the reads of 2024 as they are made, including those that go on to fail.
   */
  reads2024 = 0;

  override async read(): Promise<AssetRecord[]> {
    this.reads2024 += 1;
    // Each read uses up one entry. Once the queue is empty the answer is an empty page, which as a
    // next page means the end of the register, so a test must refill the queue before it reloads.
    const page = this.pages2024.shift() ?? [];
    if (page instanceof Error) throw page;
    return page;
  }
  override async read2023(): Promise<AssetRecord[]> {
    return this.pages2023.shift() ?? [];
  }
  override async scanQR(): Promise<string> {
    return this.scanText;
  }
  override async readScanned(code: string, year: string): Promise<AssetRecord[]> {
    this.lookups.push([code, year]);
    // `??` lets an empty list through: a year set to [] answers "no records" and does not fall
    // back to `scanned`.
    return this.scannedIn[year] ?? this.scanned;
  }
}

const Stack = createNativeStackNavigator<RootStackParams>();
/**
 * Lets the tests navigate and read the current route from outside the rendered components.
 */
const nav = createNavigationContainerRef<RootStackParams>();

function LoginProbe() {
  return <Text>login</Text>;
}

/**
 * Puts the route parameters on screen as text, so a test can check that the right record was
 * opened under the right year without the real detail screen.
 */
function DetailProbe({ route }: { route: { params: { record: AssetRecord; year: string } } }) {
  return <Text>{`detail ${String(route.params.record.pk)} ${route.params.year}`}</Text>;
}

/**
 * Renders the app around a bloc on the given controller and returns once the first page has been
 * handled. `sent` then lists the events from that point on. The controller must have its first
 * page before the call, or the screen starts with an empty register.
 */
async function show(controller: MemoryController): Promise<{ bloc: HomeBloc; sent: HomeEvent[]; unmount: () => Promise<void> }> {
  const bloc = new HomeBloc(controller);
  const sent: HomeEvent[] = [];
  // The original is bound before the spy replaces it. Calling bloc.add from within the mock would
  // call the mock again without end.
  const add = bloc.add.bind(bloc);
  jest.spyOn(bloc, 'add').mockImplementation((event) => {
    sent.push(event);
    add(event);
  });
  bloc.add(new LoadHomeEvent2024());
  const services = fakeServices().services;
  await renderAsync(
    <WithServices services={services}>
      <PaperProvider theme={appTheme}>
        <OutboxProvider create={() => testOutbox(services)}>
          <NavigationContainer ref={nav}>
            <Stack.Navigator initialRouteName="Login">
              <Stack.Screen name="Login" component={LoginProbe} />
              <Stack.Screen name="Home">
                {() => (
                  <HomeBlocProvider create={() => bloc}>
                    <Homepage />
                  </HomeBlocProvider>
                )}
              </Stack.Screen>
              <Stack.Screen name="Detail" component={DetailProbe} />
            </Stack.Navigator>
          </NavigationContainer>
        </OutboxProvider>
      </PaperProvider>
    </WithServices>,
  );
  // Home is opened on top of Login, so there is a screen underneath that a back action could
  // return to.
  await act(async () => nav.navigate('Home'));
  await settle();
  // Emptied in place because the mock closes over this same array; a new array would leave the
  // caller with one that never fills. The first load is removed here, so tests see just the events
  // of their own actions.
  sent.length = 0;
  return { bloc, sent, unmount: () => screen.unmountAsync() };
}

/**
 * A timeout of 0 lets promise callbacks that are already queued run first, and act applies the
 * state updates they cause. It needs real timers: with Jest's fake ones the timeout would not fire
 * by itself and the call would hang.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

// The chips come from these lists, which is why the 2024 tab has two and the 2023 tab has one.
withSettings(() => ({ type2024: new AssetType(['Laptop', 'Printer']), type2023: new AssetType(['Chair']) }));

describe('row rule', () => {
  // One more row is added for the loader from five records on, as long as the end is not reached:
  // 5 records make 6 rows, but 5 with reachMax make 5.
  it.each([
    [0, false, 0],
    [4, false, 4],
    [5, false, 6],
    [5, true, 5],
    [40, true, 40],
  ])('%d records, reachMax %s: %d rows', (n, reachMax, rows) => {
    expect(rowCount(n, reachMax)).toBe(rows);
  });

  it.each([
    ['4 records', [records(4)], 4, false],
    ['5 records', [records(5)], 5, true],
    ['5 records, end reached', [records(5), []], 5, false],
  ])('%s draw their cards and the loader only while more may come', async (_name, pages, cards, loader) => {
    const controller = new MemoryController();
    // Just the first page is queued before showing. In the third case the empty page is served to
    // a second load, because reachMax is set by an empty next page and not by a short first one.
    controller.pages2024 = pages.slice(0, 1);
    const { bloc } = await show(controller);
    if (pages.length > 1) {
      controller.pages2024 = pages.slice(1);
      await act(async () => bloc.add(new LoadHomeEvent2024()));
      await settle();
    }
    // The loader is a row but not a card, so five records with more to come still give five cards.
    expect(screen.getAllByTestId('asset-card')).toHaveLength(cards);
    expect(screen.queryByTestId('bottom-loader') !== null).toBe(loader);
  });

  it('tests the end against the fixed row heights, not the list content size', () => {
    const size = { width: 400, height: 800 };
    const total = 40 * cardRowHeight(size) + 54 + listEndInset; // 40 cards, the loader and the room under the last
    // The end begins at nine tenths of the scrollable distance, which is the total height less the
    // 600 of the viewport. One unit before that point is not the end yet, and the point itself is.
    expect(isBottom(0.9 * (total - 600) - 1, 600, 40, false, size)).toBe(false);
    expect(isBottom(0.9 * (total - 600), 600, 40, false, size)).toBe(true);
    // With reachMax true there is no loader row, so its 54 comes off the total and the end begins
    // a little earlier.
    expect(isBottom(0.9 * (total - 54 - 600), 600, 40, true, size)).toBe(true);
  });
});

describe('home screen', () => {
  it("shows the first page with title texts, and a card opens its record on the register's year", async () => {
    const controller = new MemoryController();
    controller.pages2024 = [records(3)];
    await show(controller);
    expect(screen.getByText('T-A1')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^T-A1/ })));
    expect(screen.getByText('detail A1 2024')).toBeTruthy();
  });

  it("draws chips from the register's type list, selected only through the published state", async () => {
    const controller = new MemoryController();
    controller.pages2024 = [records(6)];
    const { bloc, sent } = await show(controller);
    expect(screen.getAllByTestId('chip')).toHaveLength(2);

    // With the machine holding events back, a tap sends its event and changes nothing itself.
    const spy = bloc.add as jest.Mock;
    // The forwarding version is kept so that it can be put back further down, after the part in
    // which events are recorded but do not reach the bloc.
    const through = spy.getMockImplementation()!;
    spy.mockImplementation((event: HomeEvent) => sent.push(event));
    await act(async () => fireEvent.press(screen.getByLabelText('Laptop')));
    expect(sent).toEqual([new ChipFilterEvent('Laptop', '2024')]);
    // No state was published, so the chip stays unselected. A chip that kept its own selection
    // would show up here.
    expect(screen.queryAllByTestId('chip-selected')).toHaveLength(0);

    spy.mockImplementation(through);
    sent.length = 0;
    await act(async () => fireEvent.press(screen.getByLabelText('Laptop')));
    expect(screen.getAllByTestId('chip-selected')).toHaveLength(1);
    // Of the six records A0, A2 and A4 are laptops.
    expect(screen.getAllByTestId('asset-card')).toHaveLength(3);
    // A tap on the selected chip sends the clear event, while a tap on an unselected one sends the
    // filter event.
    await act(async () => fireEvent.press(screen.getByLabelText('Laptop')));
    expect(sent).toEqual([new ChipFilterEvent('Laptop', '2024'), new ChipClearFilterEvent('Laptop', '2024')]);
    expect(screen.queryAllByTestId('chip-selected')).toHaveLength(0);
  });

  it('shows no chips for a register whose type list never arrived', async () => {
    // This must come before `show`, so that the screen is first drawn without the type list. The
    // records do not depend on it and are still shown.
    setSettings({ type2024: undefined });
    const controller = new MemoryController();
    controller.pages2024 = [records(2)];
    await show(controller);
    expect(screen.getAllByTestId('asset-card')).toHaveLength(2);
    expect(screen.queryAllByTestId('chip')).toHaveLength(0);
  });

  it('sends one search per keystroke with the whole text, and the empty text when cleared', async () => {
    const controller = new MemoryController();
    controller.pages2024 = [records(12)];
    const { sent } = await show(controller);
    const field = screen.getByTestId('search-field');
    expect(StyleSheet.flatten(field.props.style).fontStyle).toBe('italic');
    for (const text of ['A', 'A1', 'A11']) await act(async () => fireEvent.changeText(field, text));
    // Of A0 to A11, 'A1' matches three records and 'A11' one, so a single card means that the last
    // text was applied in full.
    expect(screen.getAllByTestId('asset-card')).toHaveLength(1);
    await act(async () => fireEvent.changeText(field, ''));
    expect(sent).toEqual([
      new SearchEvent('A', '2024'),
      new SearchEvent('A1', '2024'),
      new SearchEvent('A11', '2024'),
      new SearchEvent('', '2024'),
    ]);
    // The exact number is left open because a virtualised list draws the rows near its window and
    // not necessarily all twelve.
    expect(screen.getAllByTestId('asset-card').length).toBeGreaterThan(1);
  });

  it.each([
    ['nothing listening', new RequestError({ kind: 'cannot-connect', detail: 'ECONNREFUSED' }), texts.request.socket],
    ['a refusal of the service', new RequestError({ kind: 'refused', status: 500, reason: '' }), texts.request.rejected],
    ['a reply that is not a list', new TypeError('the reply is not a list'), texts.request.typeError],
  ])('a first page that met %s shows "Error" with its reason, and "Coba lagi" loads the register again', async (_name, failure, reason) => {
    const controller = new MemoryController();
    // The failure answers the first load and the two records answer the retry.
    controller.pages2024 = [failure, records(2)];
    const { sent } = await show(controller);
    expect(screen.getByText(texts.home.error)).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: texts.detail.retry })));
    await settle();
    // Retrying sends the same pair as a tab tap: the change of view resets the register to its
    // first page, and the load then asks for it.
    expect(sent).toEqual([new ChangeViewEvent(0), new LoadHomeEvent2024()]);
    expect(screen.queryByText(texts.home.error)).toBeNull();
    expect(screen.getAllByTestId('asset-card')).toHaveLength(2);
    expect(screen.getByTestId('search-field').props.value).toBe('');
  });

  it('says when a search or a type filter leaves nothing, and nothing about an empty register', async () => {
    const controller = new MemoryController();
    // The one record is a laptop, so the Printer chip below is certain to leave nothing.
    controller.pages2024 = [[rec('A0', 'Laptop')]];
    await show(controller);
    expect(screen.queryByTestId('home-no-match')).toBeNull();
    await act(async () => fireEvent.changeText(screen.getByTestId('search-field'), 'zzz'));
    // It says what was searched: here the one record loaded, no copy being kept.
    expect(screen.getByTestId('home-no-match')).toHaveTextContent(`${texts.home.noMatch('zzz')} ${texts.home.among(1, false)}`);
    // The text is cleared before the chip is pressed, so the next message can come from the type
    // filter alone.
    await act(async () => fireEvent.changeText(screen.getByTestId('search-field'), ''));
    expect(screen.queryByTestId('home-no-match')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Printer')));
    expect(screen.getByTestId('home-no-match')).toHaveTextContent(`${texts.home.noTypeMatch} ${texts.home.among(1, false)}`);

    // A register without records also gives a success with an empty list. As nothing was searched
    // or filtered, the screen must not claim that there was no match.
    const empty = new MemoryController();
    empty.pages2024 = [[]];
    await show(empty);
    expect(screen.getByTestId('search-field')).toBeTruthy();
    expect(screen.queryByTestId('home-no-match')).toBeNull();
  });

  it('a tab tap reloads that register from its first page and empties the search field', async () => {
    const controller = new MemoryController();
    controller.pages2024 = [records(3)];
    controller.pages2023 = [records(2, 'B')];
    const { sent } = await show(controller);
    await act(async () => fireEvent.changeText(screen.getByTestId('search-field'), 'A2'));
    await act(async () => fireEvent.press(screen.getByLabelText('<= 2023')));
    await settle();
    expect(screen.getByText('T-B1')).toBeTruthy();
    expect(screen.queryByText('T-A2')).toBeNull();
    expect(screen.getAllByTestId('chip')).toHaveLength(1);
    // The first load used up the queued page, and coming back to the tab asks for page one again.
    controller.pages2024 = [records(3)];
    await act(async () => fireEvent.press(screen.getByLabelText('>= 2024')));
    await settle();
    expect(screen.getByTestId('search-field').props.value).toBe('');
    expect(screen.getAllByTestId('asset-card')).toHaveLength(3);
    // Each tab tap sends the change of view before the load. The search field is emptied without
    // sending an empty SearchEvent, which would show up between the others in this list.
    expect(sent).toEqual([
      new SearchEvent('A2', '2024'),
      new ChangeViewEvent(1),
      new LoadHomeEvent2023(),
      new ChangeViewEvent(0),
      new LoadHomeEvent2024(),
    ]);
  });

  it.each([
    // Neither register knows the code: the message names the register on view.
    [
      'an empty reply of both registers on the 2023 tab shows the not-found message',
      1,
      {},
      'Asset not found on 2023',
      [
        ['CODE-1', '2023'],
        ['CODE-1', '2024'],
      ],
    ],
    ['a reply of two records opens the first', 0, { '2024': [rec('S1'), rec('S2')] }, 'detail S1 2024', [['CODE-1', '2024']]],
    [
      'a code of the other register opens it there',
      0,
      { '2023': [rec('S9')] },
      'detail S9 2023',
      [
        ['CODE-1', '2024'],
        ['CODE-1', '2023'],
      ],
    ],
  ])('QR lookup: %s', async (_name, tab, found: Record<string, AssetRecord[]>, text, lookups) => {
    const controller = new MemoryController();
    // Both registers start out empty and the case then overrides the one that holds the code. No
    // year falls back to `scanned` this way.
    controller.scannedIn = { '2024': [], '2023': [], ...found };
    await show(controller);
    if (tab === 1) {
      await act(async () => fireEvent.press(screen.getByLabelText('<= 2023')));
      await settle();
    }
    await act(async () => fireEvent.press(screen.getByLabelText(texts.home.scanLabel)));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    // The register on view is asked first, and the other one just when the first has nothing. The
    // case with two records stops after one lookup, while the case found in 2023 needs both.
    expect(controller.lookups).toEqual(lookups);
  });

  it('a cancelled scan asks nothing and says nothing', async () => {
    const controller = new MemoryController();
    controller.scanText = '';
    await show(controller);
    await act(async () => fireEvent.press(screen.getByLabelText(texts.home.scanLabel)));
    await settle();
    expect(controller.lookups).toEqual([]);
    expect(screen.queryByText(/Asset not found/)).toBeNull();
  });

  it('a lookup the copy answered with nothing says the offline copy was searched, and how old it is', async () => {
    const controller = new MemoryController();
    // Two hours and one minute ago. The extra minute keeps the age clear of the two-hour boundary,
    // so the message reads "2 jam".
    const syncedAt = Date.now() - 2 * 3_600_000 - 60_000;
    controller.readScanned = async () => {
      // The source is set by the lookup itself, before it returns, so it describes the answer that
      // the screen is about to report.
      controller.source = { offline: true, year: '2024', syncedAt };
      return [];
    };
    await show(controller);
    await act(async () => fireEvent.press(screen.getByLabelText(texts.home.scanLabel)));
    await settle();
    expect(screen.getByText('Asset not found on 2024 (dicari di salinan offline, data 2 jam lalu)')).toBeTruthy();
  });

  it('shows the text of a failed lookup in the message bar', async () => {
    const controller = new MemoryController();
    // The error's own text is not what appears: the bar shows the message that belongs to a
    // TypeError.
    controller.readScanned = async () => {
      throw new TypeError('reply is not a list');
    };
    await show(controller);
    await act(async () => fireEvent.press(screen.getByLabelText(texts.home.scanLabel)));
    await settle();
    expect(screen.getByText('Kesalahan pengisian tipe data')).toBeTruthy();
  });

  it('asks for one page 500 ms after scrolling stops in the last tenth of the list, and none once the screen is gone', async () => {
    const controller = new MemoryController();
    controller.pages2024 = [records(20)];
    // Showing the screen relies on settle and so on real timers. Fake timers are therefore
    // switched on after it and off again in the finally block.
    const { unmount } = await show(controller);
    expect(controller.reads2024).toBe(1);
    jest.useFakeTimers();
    try {
      const list = screen.getByTestId('scroll-2024');
      const window = Dimensions.get('window');
      // Scroll positions are worked out from the fixed row heights. The contentSize reported below
      // is just 400 high, less than the viewport, so an end test based on it would already count
      // the halfway position as the end.
      const total = 20 * cardRowHeight(window, window.fontScale) + 54;
      const scrollTo = (y: number) =>
        fireEvent.scroll(list, {
          nativeEvent: {
            contentOffset: { x: 0, y },
            layoutMeasurement: { width: 750, height: 900 },
            contentSize: { width: 750, height: 400 },
          },
        });
      // Halfway down is not the end. Even after a full second there must be no second read.
      act(() => scrollTo(0.5 * (total - 900)));
      act(() => jest.advanceTimersByTime(1000));
      expect(controller.reads2024).toBe(1);
      // The scrolls are 300 ms apart, less than the wait of 500, so each one restarts it. After
      // the last, 300 + 199 = 499 ms pass without a read, and one more millisecond brings it.
      for (const y of [0.9, 0.95, 1].map((f) => f * (total - 900))) {
        act(() => scrollTo(y));
        act(() => jest.advanceTimersByTime(300));
      }
      act(() => jest.advanceTimersByTime(199));
      expect(controller.reads2024).toBe(1);
      act(() => jest.advanceTimersByTime(1));
      expect(controller.reads2024).toBe(2);
      // This starts another wait, and unmounting before it runs out must cancel it: the count
      // stays at 2 after a further second.
      act(() => scrollTo(total - 900));
      await unmount();
      act(() => jest.advanceTimersByTime(1000));
      expect(controller.reads2024).toBe(2);
    } finally {
      // In a finally block so that a failed expectation does not leave fake timers on, which would
      // make settle hang in the next test.
      jest.useRealTimers();
    }
  });

  it('stays on the home screen when going back', async () => {
    const controller = new MemoryController();
    controller.pages2024 = [records(2)];
    await show(controller);
    // Login lies beneath Home in the stack, so without a guard this would go back to it.
    act(() => nav.goBack());
    await settle();
    expect(nav.getCurrentRoute()?.name).toBe('Home');
    expect(screen.getByText('T-A1')).toBeTruthy();
  });
});
