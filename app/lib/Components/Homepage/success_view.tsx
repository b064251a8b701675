import React, { useCallback, useDeferredValue, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { AssetRecord } from '../../asset_record';
import { SearchEvent } from '../../BLoC/Homepage/e_homepage';
import type { HomepageState } from '../../BLoC/Homepage/s_homepage';
import { Design } from '../../design';
import { BOTTOM_LOADER_HEIGHT } from '../../design/bottom_loader';
import { searchBarHeight } from '../../design/build_search';
import { cardId, cardRowHeight } from '../../design/card_with_image';
import { chipRowHeight } from '../../design/filter_chip';
import { useDisplaySize, useTextScale } from '../../layout';
import { useCardTabOrder } from '../../platform/list_focus/list_tab_order';
import { RowList } from '../../platform/list_focus/row_list';
import { texts } from '../../texts';
import { colors, listEndInset, sizes } from '../../theme';
import { CardRow, rowKeys } from './card_row';
import { isBottom, rowCount } from './list_rows';
import type { RegisterViewProps } from './register_view';
import { TypeChips } from './type_chips';

/** Below this height the search field and the chips share one band. */
const SHORT_WINDOW = 480;
const LOADER = { loader: true } as const;
/** After the last record, once no more will come: the user sees the list has ended. */
const END = { end: true } as const;
type Row = AssetRecord | typeof LOADER | typeof END;
const isLoader = (item: Row): item is typeof LOADER => item === LOADER;
const isEnd = (item: Row): item is typeof END => item === END;
const rowKind = (item: Row) => (isLoader(item) ? 'loader' : isEnd(item) ? 'end' : 'card');

/**
 * The search band, the chip band and the endless list of one register. Made anew each time
 * the view passes through `initial`: the search text starts empty then.
 */
export function SuccessView({ tab, bloc, searchFocus, onOpen, state: current }: RegisterViewProps & { state: HomepageState }) {
  const screen = useDisplaySize();
  const textScale = useTextScale();
  const short = screen.height < SHORT_WINDOW;
  const [text, setText] = useState('');
  // A keystroke draws its letter at once; the list it narrows follows in a render of its own.
  const state = useDeferredValue(current);
  const { year } = tab;
  const n = state.list.length;
  const rows = rowCount(n, state.reachMax);
  const ended = state.reachMax && n > 0;
  const data = useMemo<readonly Row[]>(
    () => (rows > n ? [...state.list, LOADER] : ended ? [...state.list, END] : state.list),
    [state.list, rows, n, ended],
  );
  const keyOf = useMemo(() => rowKeys(state.list), [state.list]);
  const keyExtractor = useCallback(
    (item: Row, index: number) => (isLoader(item) ? 'loader' : isEnd(item) ? 'end' : keyOf(item, index)),
    [keyOf],
  );

  // In a short window (zoomed, landscape) search and chips share one band, which scrolls away
  // with the list, so that a whole card fits below the tabs.
  const headerHeight = short ? Math.max(searchBarHeight(textScale) + 2 * sizes.gap, chipRowHeight(textScale)) : 0;

  // Read by the scroll handler, which the list keeps: set once each render is committed.
  const shown = useRef({ n, reachMax: state.reachMax, screen, textScale, headerHeight });
  useLayoutEffect(() => {
    shown.current = { n, reachMax: state.reachMax, screen, textScale, headerHeight };
  });

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement } = e.nativeEvent;
      const now = shown.current;
      // The state machine holds these back until the scrolling at the end has rested.
      if (isBottom(contentOffset.y - now.headerHeight, layoutMeasurement.height, now.n, now.reachMax, now.screen, now.textScale))
        bloc.add(tab.load('listEnd'));
    },
    [bloc, tab],
  );

  const renderItem = useCallback(
    ({ item, index }: { item: Row; index: number }) =>
      item === LOADER ? (
        Design.bottomLoader()
      ) : item === END ? (
        <Text style={styles.end} testID="list-end">
          {texts.home.listEnd}
        </Text>
      ) : (
        <CardRow list={state.list} index={index} year={year} screen={screen} textScale={textScale} onOpen={onOpen} />
      ),
    [onOpen, screen, state.list, textScale, year],
  );

  const cardHeight = cardRowHeight(screen, textScale);
  const rowHeight = useCallback((item: Row) => (item === LOADER || item === END ? BOTTOM_LOADER_HEIGHT : cardHeight), [cardHeight]);

  // Tab walks the cards in the records' order, scrolling each one into view.
  const listBand = useRef<View>(null);
  useCardTabOrder(
    listBand,
    (index) => cardId(year, index),
    () => shown.current.n,
    (index) => headerHeight + index * cardHeight,
  );

  const onSearch = (next: string) => {
    setText(next);
    bloc.add(new SearchEvent(next, year));
  };

  // A search or a filter that left nothing says so; an empty register stays an empty list.
  // It says what was searched: the whole register as the device keeps it, or the records loaded.
  const among = bloc.scope === null ? '' : ` ${texts.home.among(bloc.scope.count, bloc.scope.whole)}`;
  const emptyText = text !== '' ? texts.home.noMatch(text) + among : state.filter.length > 0 ? texts.home.noTypeMatch + among : null;
  const noMatch =
    emptyText === null ? null : (
      <Text style={styles.noMatch} accessibilityLiveRegion="polite" role="status" testID="home-no-match">
        {emptyText}
      </Text>
    );

  return (
    <View style={styles.success}>
      {/* The bands share the height 3 : 3 : 25, but never below what their bar and chips need. */}
      {short ? null : (
        <>
          <View style={[styles.searchBand, { minHeight: searchBarHeight(textScale) }]}>
            {Design.buildSearch(text, onSearch, () => {}, searchFocus)}
          </View>
          <View style={[styles.chipBand, { minHeight: chipRowHeight(textScale) }]}>
            <TypeChips year={year} bloc={bloc} filter={state.filter} />
          </View>
        </>
      )}
      <View style={styles.listBand} testID={`list-${year}`} ref={listBand}>
        <RowList
          data={data}
          header={
            short ? (
              <View style={[styles.shortBands, { height: headerHeight }]}>
                <View style={styles.shortSearch}>{Design.buildSearch(text, onSearch, () => {}, searchFocus)}</View>
                <View style={styles.shortChips}>
                  <TypeChips year={year} bloc={bloc} filter={state.filter} />
                </View>
              </View>
            ) : null
          }
          headerHeight={headerHeight}
          ListEmptyComponent={noMatch}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          rowHeight={rowHeight}
          rowKind={rowKind}
          onScroll={onScroll}
          testID={`scroll-${year}`}
          endInset={listEndInset}
          viewportGuess={screen.height}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  success: { flex: 1, backgroundColor: colors.screen },
  searchBand: { flex: 3, margin: sizes.gap, justifyContent: 'center' },
  chipBand: { flex: 3, justifyContent: 'center' },
  shortBands: { flexDirection: 'row', alignItems: 'center' },
  shortSearch: { flex: 1, margin: sizes.gap, justifyContent: 'center' },
  shortChips: { flex: 1, justifyContent: 'center' },
  listBand: { flex: 25 },
  noMatch: { margin: sizes.inset, textAlign: 'center', color: colors.textMuted },
  end: {
    height: BOTTOM_LOADER_HEIGHT,
    lineHeight: BOTTOM_LOADER_HEIGHT,
    textAlign: 'center',
    color: colors.textMuted,
    fontSize: sizes.smallText,
  },
});
