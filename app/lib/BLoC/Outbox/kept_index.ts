import { errorText } from '../../error_text';
import { log } from '../../log';
import { type KeptEntry, type OutboxStore, PhotoFailure } from '../../platform/outbox/outbox_types';
import { keptOf, type OutboxEntry } from './s_outbox';

/**
 * What the device keeps of the outbox, written one change after another: the index of the
 * entries, then the photos of entries that have left it. The index stops naming a photo
 * before its file goes, so a kill in between leaves only a stray file. A write that fails is
 * tried again after a pause, with whatever index is the newest by then.
 */
export class KeptIndex {
  private writing: Promise<void> = Promise.resolve();
  // The index the device holds for certain; a failed write leaves it as it was.
  private lastWritten = '';
  private wanted: { index: KeptEntry[]; text: string } = { index: [], text: '' };
  private readonly droppable = new Set<string>();
  // The entries of the last index on the device for certain.
  private writtenIds: ReadonlySet<string> = new Set();
  private retry: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    private readonly store: OutboxStore,
    private readonly retryMs: number,
  ) {}

  /**
   * Keeps `entries` as the index and drops the photos of `gone`. Settles with true once an index
   * at least as new is on the device, with false once this change has failed (it is tried again
   * by itself).
   */
  write(entries: readonly OutboxEntry[], gone: readonly OutboxEntry[]): Promise<boolean> {
    const index = entries.map(keptOf).filter((kept): kept is KeptEntry => kept !== null);
    this.wanted = { index, text: JSON.stringify(index) };
    for (const entry of gone) this.droppable.add(entry.id);
    return this.flush();
  }

  /** Whether the last index on the device for certain names `id`. */
  wrote(id: string): boolean {
    return this.writtenIds.has(id);
  }

  /** Settles once every write asked for so far has ended. */
  flushed(): Promise<void> {
    return this.writing;
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retry);
  }

  private flush(): Promise<boolean> {
    const run = this.writing.then(() => this.once());
    this.writing = run.then(() => undefined);
    return run;
  }

  private async once(): Promise<boolean> {
    if (this.closed) return false;
    const { index, text } = this.wanted;
    try {
      if (text !== this.lastWritten) await this.store.writeIndex(index);
      this.lastWritten = text;
      this.writtenIds = new Set(index.map((entry) => entry.id));
      const named = new Set(index.map((entry) => entry.id));
      const drop = [...this.droppable].filter((id) => !named.has(id));
      await Promise.all(
        drop.map(async (id) => {
          await this.store.dropPhoto(id);
          this.droppable.delete(id);
        }),
      );
      return true;
    } catch (error) {
      log(`Outbox could not be written: ${errorText(error)}`);
      clearTimeout(this.retry);
      this.retry = setTimeout(() => void this.flush(), this.retryMs);
      return this.lastWritten === text;
    }
  }
}

/** The entry with its photo in the outbox's own storage, or as it was with what went wrong. */
export async function keepPhotoOf(store: OutboxStore, entry: OutboxEntry): Promise<OutboxEntry> {
  const kept = keptOf(entry);
  if (kept === null) return entry;
  try {
    return { ...entry, photo: await store.keepPhoto(kept, entry.photo), problem: undefined };
  } catch (error) {
    // Not kept: it is still offered and sent from where the camera left it.
    log(`Photo could not be kept: ${errorText(error)}`);
    return { ...entry, problem: error instanceof PhotoFailure ? error.problem : 'unreadable' };
  }
}
