import type { ReactElement } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** A vertical list that draws its rows as they scroll into view; every row's height is known. */
export interface RowListProps<T> {
  data: readonly T[];
  renderItem: (info: { item: T; index: number }) => ReactElement | null;
  /** Drawn above the rows, scrolling away with them; `headerHeight` high. */
  header?: ReactElement | null;
  headerHeight?: number;
  /** Shown in place of the rows when there are none. */
  ListEmptyComponent?: ReactElement | null;
  keyExtractor: (item: T, index: number) => string;
  /** The height of an item's row, known before it is drawn. */
  rowHeight: (item: T) => number;
  /** What kind of row an item is: rows of one kind are alike. */
  rowKind: (item: T) => string;
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  testID?: string;
  /** Free room below the last row. */
  endInset: number;
  /** The list's height until it has been laid out. */
  viewportGuess: number;
}
