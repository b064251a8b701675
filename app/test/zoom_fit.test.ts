/** @jest-environment node */
import { panTo, zoomFit, zoomTo, type ZoomView } from '../lib/Components/AssetDetail/zoom_fit';

// A 400 x 300 area showing a 4:3 photo: the contain and cover fits agree, so at the contain
// scale the photo fills the area and cannot move.
const area = { width: 400, height: 300 };
const fit = zoomFit(area, { width: 4000, height: 3000 });

describe('zoom and pan bounds', () => {
  it('the bounds run from 0.8 x the contain fit to 1.2 x the cover fit', () => {
    expect(fit.minScale).toBe(0.8);
    expect(fit.maxScale).toBeCloseTo(1.2);
    const tall = zoomFit(area, { width: 1000, height: 3000 });
    // contain 0.1, cover 0.4: 1.2 x cover is 4.8 x contain.
    expect(tall.maxScale).toBeCloseTo(4.8);
  });

  it.each<[string, ZoomView, number, ZoomView]>([
    // At 1.2 the photo overflows by 80 x 60, so it may move 40 x 30 either way.
    ['zooming out to the contain fit re-centres a photo dragged to its edge', { scale: 1.2, x: 40, y: -30 }, 1, { scale: 1, x: 0, y: 0 }],
    ['zooming below the lower bound stops there, centred', { scale: 1.2, x: -40, y: 30 }, 0.1, { scale: 0.8, x: 0, y: 0 }],
    ['zooming above the upper bound stops there and keeps the pan', { scale: 1.2, x: 40, y: 30 }, 9, { scale: 1.2, x: 40, y: 30 }],
    ['a partial zoom-out pulls the pan in to the new overflow', { scale: 1.2, x: 40, y: 30 }, 1.1, { scale: 1.1, x: 20, y: 15 }],
  ])('%s', (_name, from, scale, expected) => {
    const view = zoomTo(area, fit, from, scale);
    expect(view.scale).toBeCloseTo(expected.scale);
    expect(view.x).toBeCloseTo(expected.x);
    expect(view.y).toBeCloseTo(expected.y);
  });

  it.each<[string, ZoomView, number, number, ZoomView]>([
    ['a drag at the contain fit moves nothing', { scale: 1, x: 0, y: 0 }, 50, -50, { scale: 1, x: 0, y: 0 }],
    ['a drag when zoomed in stops at the overflow', { scale: 1.2, x: 0, y: 0 }, 50, -5, { scale: 1.2, x: 40, y: -5 }],
  ])('%s', (_name, start, dx, dy, expected) => {
    const view = panTo(area, fit, start, dx, dy);
    expect(view.x).toBeCloseTo(expected.x);
    expect(view.y).toBeCloseTo(expected.y);
    expect(view.scale).toBe(expected.scale);
  });
});
