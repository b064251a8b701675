// The photo's pinch-and-drag view. The phone's bundle is compiled ahead and holds it already.
export { ZoomablePhoto } from './zoomable_photo';

/** Nothing to fetch ahead on the phone. */
export function loadZoom(): Promise<void> {
  return Promise.resolve();
}
