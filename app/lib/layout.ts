import { Platform, useWindowDimensions } from 'react-native';

import type { Size } from './size';

/** The widest column a browser window gives the app: a large phone's width. */
const COLUMN_MAX_WIDTH = 480;

/**
 * The display the screens are laid out for. A phone is its whole window. A wider browser
 * window gets a centred column no wider than a large phone. The height does not narrow it:
 * a landscape or zoomed window (a 1280 x 720 window at 200 % is 640 x 360) keeps its width,
 * and the cards and bands grow to hold their text and pictures instead.
 */
export function displayFor(window: Size, web: boolean = Platform.OS === 'web'): Size {
  if (!web) return window;
  return { width: Math.min(window.width, COLUMN_MAX_WIDTH), height: window.height };
}

/** W and H of the screens' geometry, worked out again on each change of the window. */
export function useDisplaySize(): Size {
  const { width, height } = useWindowDimensions();
  return displayFor({ width, height });
}

/**
 * How much larger than its set size the system draws text: Android's font scale (1.0 to 2.0
 * and more). A browser zoom enlarges everything alike and reads 1 here.
 */
export function useTextScale(): number {
  const { fontScale } = useWindowDimensions();
  return Number.isFinite(fontScale) && fontScale > 0 ? fontScale : 1;
}
