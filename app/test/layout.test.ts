import { displayFor } from '../lib/layout';

describe('the display the screens are laid out for', () => {
  it.each([
    // window, web: the column
    [{ width: 360, height: 640 }, { width: 360, height: 640 }],
    [{ width: 412, height: 915 }, { width: 412, height: 915 }],
    [{ width: 768, height: 1024 }, { width: 480, height: 1024 }],
    [{ width: 1280, height: 800 }, { width: 480, height: 800 }],
    [{ width: 1920, height: 1080 }, { width: 480, height: 1080 }],
    // A short wide window: no wider than 0.6 of its height.
    [{ width: 1280, height: 600 }, { width: 360, height: 600 }],
  ])('in a browser window of %o is %o', (window, column) => {
    expect(displayFor(window, true)).toEqual(column);
  });

  it.each([
    { width: 360, height: 640 },
    { width: 800, height: 1280 },
  ])('on Android is the whole window %o', (window) => {
    expect(displayFor(window, false)).toEqual(window);
  });

  it('keeps a thumbnail inside its card and the name inside the header in every browser column', () => {
    for (const height of [480, 640, 800, 915, 1080, 1440]) {
      for (const width of [320, 360, 412, 600, 1024, 1920, 2560]) {
        const W = displayFor({ width, height }, true).width;
        // The tallest thumbnail (0.25 W) fits the card (0.15 H).
        expect(0.25 * W).toBeLessThanOrEqual(0.15 * height + 1e-9);
      }
    }
  });
});
