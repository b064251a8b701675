import React, { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, StyleSheet, View } from 'react-native';

import { LoadsAllowed } from '../../image_cache/load_gate';
import type { RowListProps } from './row_list_types';

// Every row's height is known before it is drawn, so the browser draws only the rows in and
// near the window, each at its place, and nothing is measured first. A fast fling finds the
// rows ahead of it already drawn: the window reaches further in the way the list moves, four
// screens, so that a fling at 4x CPU slowdown, whose frames move the list more than a screen
// each, still finds its rows drawn (two screens left a sixth of the window blank there).
const AHEAD_SCREENS = 4;
const BEHIND_SCREENS = 0.5;

/** The first index whose row ends below `y`, by the rows' tops (`tops[i]`, then the end). */
function rowAt(tops: Float64Array, y: number): number {
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (tops[mid + 1] <= y) low = mid + 1;
    else high = mid;
  }
  return low;
}

interface Span {
  first: number;
  last: number;
}

/** The rows that cover [top, bottom), as indexes first..last (last excluded). */
export function rowsBetween(tops: Float64Array, top: number, bottom: number): Span {
  const n = tops.length - 1;
  if (n <= 0) return { first: 0, last: 0 };
  // A window past the end (the list just got shorter) still shows its last row.
  const first = Math.min(n - 1, rowAt(tops, Math.max(0, top)));
  const last = Math.min(n, rowAt(tops, Math.max(0, bottom)) + 1);
  return { first, last };
}

/** Tops of the rows, and the end of the last one as one more entry. */
export function rowTops<T>(data: readonly T[], rowHeight: (item: T) => number): Float64Array {
  const tops = new Float64Array(data.length + 1);
  for (let i = 0; i < data.length; i++) tops[i + 1] = tops[i] + rowHeight(data[i]);
  return tops;
}

/** The rows to draw at `offset`: the window, and with `wide` those ahead of it and behind it. */
function windowOf(tops: Float64Array, offset: number, down: boolean, viewport: number, wide: boolean): Span {
  const ahead = wide ? AHEAD_SCREENS * viewport : 0;
  const behind = wide ? BEHIND_SCREENS * viewport : 0;
  return rowsBetween(tops, offset - (down ? behind : ahead), offset + viewport + (down ? ahead : behind));
}

/** Whether the rows `first` to `last` (excluded) are the same in `before` and `now`. */
function sameRows<T>(before: readonly T[], now: readonly T[], first: number, last: number): boolean {
  if (before.length < last || now.length < last) return false;
  for (let i = first; i < last; i++) if (before[i] !== now[i]) return false;
  return true;
}

function Row({ top, height, children }: { top: number; height: number; children: React.ReactNode }) {
  return <View style={[styles.row, { top, height }]}>{children}</View>;
}

/** The register's list in a browser: a scroll view that holds only the rows near its window. */
export function RowList<T>({
  data,
  renderItem,
  header,
  headerHeight = 0,
  ListEmptyComponent,
  keyExtractor,
  rowHeight,
  onScroll,
  testID,
  endInset,
  viewportGuess,
}: RowListProps<T>) {
  const tops = useMemo(() => rowTops(data, rowHeight), [data, rowHeight]);
  const [viewport, setViewport] = useState(viewportGuess);
  const [reach, setReach] = useState({ offset: 0, down: true });
  // The first draw of new rows (the first page, a search's hits) holds one window and no more:
  // the rows ahead follow once it is painted, in a draw that gives way to the next key. The
  // thumbnails of the list's very first rows wait for that paint too.
  const [settledFor, setSettledFor] = useState<readonly T[] | null>(null);
  // The rows start below the header: the window is reckoned from their own top.
  const rowsOffset = reach.offset - headerHeight;
  const narrow = windowOf(tops, rowsOffset, reach.down, viewport, false);
  // A next page only adds rows below the window: the rows drawn stay, and so does the reach.
  const settled = settledFor === data || (settledFor !== null && sameRows(settledFor, data, narrow.first, narrow.last));
  useEffect(() => {
    if (settled) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setSettledFor(data)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [data, settled]);

  const lastOffset = useRef(0);
  const handleScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = e.nativeEvent.contentOffset.y;
      const down = offset >= lastOffset.current;
      lastOffset.current = offset;
      setReach((now) => (now.offset === offset && now.down === down ? now : { offset, down }));
      onScroll?.(e);
    },
    [onScroll],
  );
  // A screen covered by another one is laid out at no height: the rows it had stay drawn.
  // Shown again, the browser puts back its scroll offset without telling: it is read here.
  const scroller = useRef<ScrollView | null>(null);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const height = e.nativeEvent.layout.height;
    if (height <= 0) return;
    setViewport(height);
    const node = scroller.current?.getScrollableNode() as { scrollTop?: number } | undefined;
    const offset = node?.scrollTop;
    if (typeof offset === 'number') {
      lastOffset.current = offset;
      setReach((now) => (now.offset === offset ? now : { offset, down: true }));
    }
  }, []);

  const { first, last } = settled ? windowOf(tops, rowsOffset, reach.down, viewport, true) : narrow;

  const rows: React.ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const item = data[i];
    rows.push(
      <Row key={keyExtractor(item, i)} top={tops[i]} height={tops[i + 1] - tops[i]}>
        {renderItem({ item, index: i })}
      </Row>,
    );
  }
  return (
    <LoadsAllowed.Provider value={settledFor !== null}>
      <ScrollView
        ref={scroller}
        testID={testID}
        onScroll={handleScroll}
        scrollEventThrottle={16}
        onLayout={onLayout}
        keyboardShouldPersistTaps="handled"
        style={styles.fill}
      >
        {header ? <View style={{ height: headerHeight }}>{header}</View> : null}
        {data.length === 0 && ListEmptyComponent ? ListEmptyComponent : null}
        <View style={{ height: tops[data.length] + endInset }}>{rows}</View>
      </ScrollView>
    </LoadsAllowed.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { position: 'absolute', left: 0, right: 0 },
});
