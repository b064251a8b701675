import { ImageStore } from './image_store';
import { platformFetcher } from './platform_fetcher';

let store: ImageStore | null = null;

/** The one cache of the process, made on first use. */
export function imageStore(): ImageStore {
  if (!store) store = new ImageStore(platformFetcher);
  return store;
}

/** Tests put a store over their own fetcher here; returns the one it replaced. */
export function setImageStore(next: ImageStore | null): ImageStore | null {
  const previous = store;
  store = next;
  return previous;
}
