/*
 * Checks the area the screens are laid out in and the height of a card within it. In a browser the
 * width is capped at 480 while the height stays as it is; on Android the window passes through
 * unchanged. The card tests feed that display into cardHeight, so both functions are tested as a
 * chain.
 */
import { cardHeight } from '../lib/design/card_with_image';
import { displayFor } from '../lib/layout';
import { sizes } from '../lib/theme';

describe('the display the screens are laid out for', () => {
  it.each([
    // window, web: the column
    [
      { width: 360, height: 640 },
      { width: 360, height: 640 },
    ],
    [
      { width: 412, height: 915 },
      { width: 412, height: 915 },
    ],
    [
      { width: 768, height: 1024 },
      { width: 480, height: 1024 },
    ],
    [
      { width: 1280, height: 800 },
      { width: 480, height: 800 },
    ],
    [
      { width: 1920, height: 1080 },
      { width: 480, height: 1080 },
    ],
    // A short wide window, and a 1280 x 720 window zoomed to 200 %: the height does not narrow them.
    [
      { width: 1280, height: 600 },
      { width: 480, height: 600 },
    ],
    [
      { width: 640, height: 360 },
      { width: 480, height: 360 },
    ],
  ])('in a browser window of %o is %o', (window, column) => {
    expect(displayFor(window, true)).toEqual(column);
  });

  it.each([
    { width: 360, height: 640 },
    { width: 800, height: 1280 },
  ])('on Android is the whole window %o', (window) => {
    expect(displayFor(window, false)).toEqual(window);
  });

  it('keeps a thumbnail and two lines of each text inside a card in every browser column and at every text scale', () => {
    // Room for two title lines and four ordinary lines at scale 1. It is multiplied by the text
    // scale below, while the padding is subtracted unscaled.
    const texts = 2 * (sizes.cardTitleLine + 2 * sizes.cardLineHeight);
    for (const height of [360, 480, 640, 800, 915, 1080, 1440]) {
      for (const width of [320, 360, 412, 600, 640, 1024, 1920, 2560]) {
        const display = displayFor({ width, height }, true);
        for (const scale of [1, 1.3, 2]) {
          const inside = cardHeight(display, scale) - 2 * sizes.cardPadding;
          // Measured against the column, not the window: a width of 2560 gives a display of 480,
          // so the inside must be at least 120 high.
          expect(inside).toBeGreaterThanOrEqual(0.25 * display.width); // the tallest thumbnail
          expect(inside).toBeGreaterThanOrEqual(scale * texts);
          expect(cardHeight(display, scale)).toBeGreaterThanOrEqual(0.15 * height);
        }
      }
    }
  });

  it('keeps the 0.15 H card of a phone where its texts and thumbnail fit', () => {
    expect(cardHeight({ width: 412, height: 915 }, 1)).toBeCloseTo(0.15 * 915);
    // Here 15 % of the height is only 96, so the content decides and the card must grow beyond it.
    expect(cardHeight({ width: 360, height: 640 }, 1)).toBeGreaterThan(0.15 * 640);
  });
});
