import { Platform, useWindowDimensions } from 'react-native';
import type { Size } from './size';

/** The widest column a browser window gives the app: a large phone's width. */
const COLUMN_MAX_WIDTH = 480;

/**
 * The display the screens are laid out for. A phone is its whole window. A wider browser
 * window gets a centred column no wider than a large phone and no wider than 0.6 of its
 * height, where a thumbnail (up to 0.25 W high) still fits inside its card (0.15 H high)
 * and the header's name still fits its box.
 */
export function displayFor(window: Size, web: boolean = Platform.OS === 'web'): Size {
  if (!web) return window;
  const width = Math.min(window.width, COLUMN_MAX_WIDTH, Math.floor(0.6 * window.height));
  return { width, height: window.height };
}

/** W and H of the screens' geometry, worked out again on each change of the window. */
export function useDisplaySize(): Size {
  const { width, height } = useWindowDimensions();
  return displayFor({ width, height });
}
