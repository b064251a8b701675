import { FlashList } from '@shopify/flash-list';
import React from 'react';

import type { RowListProps } from './row_list_types';

/** The register's list on the phone: FlashList recycles the rows' native views. */
export function RowList<T>({
  data,
  renderItem,
  header,
  ListEmptyComponent,
  keyExtractor,
  rowKind,
  onScroll,
  testID,
  endInset,
}: RowListProps<T>) {
  return (
    <FlashList
      data={data}
      ListHeaderComponent={header}
      ListEmptyComponent={ListEmptyComponent}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      // The list keeps its scroll offset when a search or filter replaces the rows.
      maintainVisibleContentPosition={{ disabled: true }}
      getItemType={rowKind}
      onScroll={onScroll}
      scrollEventThrottle={16}
      testID={testID}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ paddingBottom: endInset }}
    />
  );
}
