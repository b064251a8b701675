/** Byte progress of one load; `expected` is null while the total is not known. */
export type ProgressListener = (received: number, expected: number | null) => void;

/** `missing`: the file server said there is no photo (404), not that it could not be reached. */
export type LoadResult = { readonly ok: true; readonly source: string } | { readonly ok: false; readonly missing?: boolean };

/** What a fetcher fails with when the file server answers that the address has no photo. */
export class ImageMissing extends Error {
  constructor(readonly status: number) {
    super(`image ${status}`);
    this.name = 'ImageMissing';
  }
}

/**
 * What a platform supplies: fetch an address into a copy the image view can show, and
 * drop such a copy again. `fresh` asks to bypass any copy the platform itself may hold;
 * `quiet` says that nobody asked for byte progress, so a platform may skip counting bytes.
 * `forget` false lets a copy go from memory only: what the platform keeps on the device for
 * the next start stays; true (an eviction) removes that too.
 */
export interface ImageFetcher {
  fetch(address: string, onProgress: ProgressListener, fresh: boolean, quiet?: boolean): Promise<string>;
  drop(address: string, source: string, forget?: boolean): Promise<void>;
  /** Removes the copy the platform keeps on the device for an address not in memory. */
  forgetKept?(address: string): Promise<void>;
  /** Removes every photo the platform keeps on the device. */
  clearKept?(): Promise<void>;
}

interface Entry {
  promise: Promise<LoadResult>;
  readonly listeners: Set<ProgressListener>;
  last: [number, number | null] | null;
  source: string | null;
}

export interface ImageStoreOptions {
  /**
   * How many finished copies are kept at most; beyond it the least recently used copy that
   * no view watches is dropped. Without it every copy is kept until evicted.
   */
  readonly capacity?: number;
}

/**
 * The image cache, keyed by the address text exactly as given. Concurrent loads of one
 * address share one fetch; a failure is not kept, so the next showing tries again.
 * Eviction drops the copy and tells the address's watchers, which load it anew.
 */
export class ImageStore {
  /** In order of use, the least recently used first. */
  private readonly entries = new Map<string, Entry>();
  private readonly watchers = new Map<string, Set<() => void>>();
  private readonly versions = new Map<string, number>();
  private readonly evicted = new Set<string>();
  private readonly capacity: number;

  constructor(
    private readonly fetcher: ImageFetcher,
    options: ImageStoreOptions = {},
  ) {
    this.capacity = options.capacity ?? Infinity;
  }

  /** Changes each time the address is evicted; views key their load on it. */
  version(address: string): number {
    return this.versions.get(address) ?? 0;
  }

  /** The source of a finished load, if there is one. */
  peek(address: string): string | null {
    return this.used(address)?.source ?? null;
  }

  load(address: string, onProgress?: ProgressListener): Promise<LoadResult> {
    const existing = this.used(address);
    if (existing) {
      if (onProgress && existing.source === null) {
        existing.listeners.add(onProgress);
        if (existing.last) onProgress(existing.last[0], existing.last[1]);
      }
      return existing.promise;
    }
    const listeners = new Set<ProgressListener>();
    if (onProgress) listeners.add(onProgress);
    const entry: Entry = { promise: Promise.resolve({ ok: false }), listeners, last: null, source: null };
    const report: ProgressListener = (received, expected) => {
      entry.last = [received, expected];
      for (const listener of [...listeners]) listener(received, expected);
    };
    const fresh = this.evicted.has(address);
    const quiet = listeners.size === 0;
    entry.promise = new Promise<string>((resolve) => resolve(this.fetcher.fetch(address, report, fresh, quiet))).then(
      (source): LoadResult | Promise<LoadResult> => {
        const waiting = [...listeners];
        listeners.clear();
        if (this.entries.get(address) !== entry) {
          // Evicted while under way: this copy may be the old photo, so fetch again for those waiting.
          void this.fetcher.drop(address, source).catch(() => undefined);
          return this.loadAgain(address, waiting);
        }
        entry.source = source;
        this.trim(address);
        return { ok: true, source };
      },
      (error: unknown): LoadResult => {
        listeners.clear();
        if (this.entries.get(address) === entry) this.entries.delete(address);
        return error instanceof ImageMissing ? { ok: false, missing: true } : { ok: false };
      },
    );
    this.entries.set(address, entry);
    return entry.promise;
  }

  /** The entry of the address, moved to the most recently used end. */
  private used(address: string): Entry | undefined {
    const entry = this.entries.get(address);
    if (entry) {
      this.entries.delete(address);
      this.entries.set(address, entry);
    }
    return entry;
  }

  // Loads under way, copies on screen and the copy just loaded (its caller is about to show
  // it) stay; the oldest of the rest go first.
  private trim(loaded: string): void {
    let kept = 0;
    for (const entry of this.entries.values()) if (entry.source !== null) kept++;
    for (const [address, entry] of this.entries) {
      if (kept <= this.capacity) return;
      if (entry.source === null || address === loaded || this.watchers.has(address)) continue;
      this.entries.delete(address);
      kept--;
      void this.fetcher.drop(address, entry.source, false).catch(() => undefined);
    }
  }

  private loadAgain(address: string, listeners: ProgressListener[]): Promise<LoadResult> {
    const [first, ...rest] = listeners;
    const promise = this.load(address, first);
    for (const listener of rest) void this.load(address, listener);
    return promise;
  }

  /** Drops the stored and decoded copies of one address; an address never cached is no error. */
  async evict(address: string): Promise<void> {
    const entry = this.entries.get(address);
    this.entries.delete(address);
    this.evicted.add(address);
    this.versions.set(address, this.version(address) + 1);
    if (entry?.source) await this.fetcher.drop(address, entry.source);
    else await this.fetcher.forgetKept?.(address);
    for (const watcher of [...(this.watchers.get(address) ?? [])]) watcher();
  }

  /**
   * Removes every photo kept on the device (the user asked at "Keluar"); the copies in memory
   * go too, and views on screen load theirs anew.
   */
  async clearKept(): Promise<void> {
    const shown = [...this.entries.entries()];
    this.entries.clear();
    for (const [address, entry] of shown) {
      if (entry.source) await this.fetcher.drop(address, entry.source, false).catch(() => undefined);
      this.versions.set(address, this.version(address) + 1);
    }
    await this.fetcher.clearKept?.();
    for (const [address] of shown) for (const watcher of [...(this.watchers.get(address) ?? [])]) watcher();
  }

  /** Called after each eviction of the address. */
  watch(address: string, watcher: () => void): () => void {
    let set = this.watchers.get(address);
    if (!set) {
      set = new Set();
      this.watchers.set(address, set);
    }
    set.add(watcher);
    return () => {
      set.delete(watcher);
      if (set.size === 0 && this.watchers.get(address) === set) this.watchers.delete(address);
    };
  }
}
