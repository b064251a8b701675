export interface Size {
  readonly width: number;
  readonly height: number;
}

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
