import { BOTTOM_LOADER_HEIGHT } from '../../design/bottom_loader';
import { cardRowHeight } from '../../design/card_with_image';
import type { Size } from '../../size';
import { listEndInset } from '../../theme';

/** How many rows a list of n records has: a loader row follows while more may come. */
export function rowCount(n: number, reachMax: boolean): number {
  return reachMax || n < 5 ? n : n + 1;
}

/**
 * Whether 90 % of the scrollable distance has been travelled. The distance comes from the
 * fixed row heights: the list's own content size is only an estimate for rows not laid out.
 */
export function isBottom(offset: number, viewport: number, n: number, reachMax: boolean, screen: Size, textScale = 1): boolean {
  const loader = rowCount(n, reachMax) > n ? BOTTOM_LOADER_HEIGHT : 0;
  // The list ends with room for the floating button under its last row.
  const largest = n * cardRowHeight(screen, textScale) + loader + listEndInset - viewport;
  return offset >= 0.9 * largest;
}
