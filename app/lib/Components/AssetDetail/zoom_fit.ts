import type { Size } from '../../size';

export interface ZoomFit {
  /** The image's size drawn at the contain scale. */
  readonly contained: Size;
  /** Scale bounds as multiples of the contain scale. */
  readonly minScale: number;
  readonly maxScale: number;
}

/**
 * Zoom from 0.8 x the contain fit up to 1.2 x the cover fit. An image of unknown size is
 * treated as filling the area, where the two fits agree.
 */
export function zoomFit(area: Size, image: Size): ZoomFit {
  if (!(area.width > 0 && area.height > 0 && image.width > 0 && image.height > 0)) {
    return { contained: area, minScale: 0.8, maxScale: 1.2 };
  }
  const sx = area.width / image.width;
  const sy = area.height / image.height;
  const contain = Math.min(sx, sy);
  const cover = Math.max(sx, sy);
  return {
    contained: { width: image.width * contain, height: image.height * contain },
    minScale: 0.8,
    maxScale: (1.2 * cover) / contain,
  };
}

/** How far the scaled image may move from the centre along one axis: only where it overflows. */
export function panLimit(areaLength: number, drawnLength: number, scale: number): number {
  'worklet';
  return Math.max(0, (drawnLength * scale - areaLength) / 2);
}

function clamp(value: number, low: number, high: number): number {
  'worklet';
  return Math.min(high, Math.max(low, value));
}

/** Where the photo stands: its scale (a multiple of the contain fit) and its pan from the centre. */
export interface ZoomView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/**
 * The view after zooming to `scale`: the scale kept within the fit's bounds and the pan
 * pulled back inside what the new scale allows, whichever way the zoom came (pinch or wheel).
 */
export function zoomTo(area: Size, fit: ZoomFit, from: ZoomView, scale: number): ZoomView {
  'worklet';
  const next = clamp(scale, fit.minScale, fit.maxScale);
  const lx = panLimit(area.width, fit.contained.width, next);
  const ly = panLimit(area.height, fit.contained.height, next);
  return { scale: next, x: clamp(from.x, -lx, lx), y: clamp(from.y, -ly, ly) };
}

/** The view after dragging by a total of (dx, dy) from `start`, kept inside the overflow. */
export function panTo(area: Size, fit: ZoomFit, start: ZoomView, dx: number, dy: number): ZoomView {
  'worklet';
  const lx = panLimit(area.width, fit.contained.width, start.scale);
  const ly = panLimit(area.height, fit.contained.height, start.scale);
  return { scale: start.scale, x: clamp(start.x + dx, -lx, lx), y: clamp(start.y + dy, -ly, ly) };
}
