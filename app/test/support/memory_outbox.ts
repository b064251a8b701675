import type { TakenPhoto } from '../../lib/platform/camera/taken_photo';
import type { KeptEntry, LinkWatch, OutboxStore } from '../../lib/platform/outbox/outbox_types';

/** An outbox store in memory, for screens whose tests are not about what the device keeps. */
export function memoryOutboxStore(): OutboxStore & { index: KeptEntry[] } {
  const photos = new Map<string, TakenPhoto>();
  const store = {
    index: [] as KeptEntry[],
    async load() {
      return store.index.flatMap((entry) => {
        const photo = photos.get(entry.id);
        return photo ? [{ entry, photo }] : [];
      });
    },
    async keepPhoto(entry: KeptEntry, photo: TakenPhoto) {
      photos.set(entry.id, photo);
      return photo;
    },
    async writeIndex(entries: readonly KeptEntry[]) {
      store.index = [...entries];
    },
    async dropPhoto(id: string) {
      photos.delete(id);
    },
  };
  return store;
}

/** A link watch the test plays: `back()` tells every listener the link has returned. */
export function playedLink(): { watch: LinkWatch; back(): void } {
  const listeners = new Set<() => void>();
  return {
    watch: (onBack) => {
      listeners.add(onBack);
      return () => void listeners.delete(onBack);
    },
    back: () => {
      for (const listener of [...listeners]) listener();
    },
  };
}
