import { errorText } from '../../error_text';
import { log } from '../../log';
import type { TakenPhoto } from '../../platform/camera/taken_photo';
import type { KeptEntry, LinkWatch, OutboxStore } from '../../platform/outbox/outbox_types';
import { Bloc, type Emitter, type Handlers } from '../../state_machine/bloc';
import type { OutboxEvent } from './e_outbox';
import { keepPhotoOf, KeptIndex } from './kept_index';
import { Pauses } from './pauses';
import {
  advance,
  type EntryEvent,
  OUTBOX_SETTINGS,
  type OutboxEntry,
  type OutboxSettings,
  OutboxState,
  pauseAfter,
  resting,
  restoredEntry,
} from './s_outbox';
import { type RunningTry, type Sender, sendTry } from './send_try';

export type { Sender } from './send_try';

let made = 0;
function newId(): string {
  made += 1;
  return `${Date.now().toString(36)}-${made.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * The process's one upload outbox. It owns every photo from the moment it is taken until the
 * data service has accepted it, keeps each on the device, and sends the saved ones, at most
 * `parallel` at once and one per asset, once the user has logged in. A failure of the link is
 * tried again by itself after growing pauses and at once when the link is back; a refusal by
 * the server stays until the user retries or discards it.
 */
export class OutboxBloc extends Bloc<OutboxEvent, OutboxState> {
  private loggedIn = false;
  // The platform says there is no connection: no try starts until it says it is back.
  private linkDown = false;
  private closedNow = false;
  private readonly running = new Map<string, RunningTry>();
  private readonly pauses = new Pauses((id) => {
    if (!this.closedNow) this.add({ type: 'entry', id, event: { type: 'due' } });
  });
  // Photos the user is about to discard (their undo is still open): none of them starts.
  private readonly held = new Set<string>();
  private readonly kept: KeptIndex;
  private readonly stopWatch: () => void;
  // Where tabs share the outbox, only the one holding the lead sends; alone, this one does.
  private leading: boolean;
  private readonly stopSharing: () => void;
  // The ids the shared storage named when it was last read.
  private lastRead: ReadonlySet<string> = new Set();
  // Reading back clears photos that no index names, so nothing is kept before it has ended.
  private markRead: () => void = () => undefined;
  private readonly read = new Promise<void>((resolve) => {
    this.markRead = resolve;
  });

  protected readonly handlers: Handlers<OutboxEvent, OutboxState> = {
    restore: async (_event, emit) => {
      let kept: { entry: KeptEntry; photo: TakenPhoto }[] = [];
      try {
        kept = await this.store.load();
      } catch (error) {
        log(`Outbox could not be read: ${errorText(error)}`);
      }
      this.markRead();
      this.lastRead = new Set(kept.map(({ entry }) => entry.id));
      const restored = kept.map(({ entry, photo }) => restoredEntry(entry, photo));
      // Notes of cameras whose photos an index names: the kill came before they were settled.
      for (const entry of restored) if (entry.opening !== undefined) void this.settleOpening(entry.opening);
      // Photos taken while the reading ran come after the kept ones.
      const known = new Set(restored.map((entry) => entry.id));
      emit(new OutboxState([...restored, ...emit.state.entries.filter((entry) => !known.has(entry.id))], true));
      this.pump(emit);
    },
    take: async (event, emit) => {
      const id = newId();
      const opening = event.photo.opening;
      await this.read;
      // The same camera's photo, offered again by a note that was not settled in time.
      if (opening !== undefined && emit.state.entries.some((other) => other.opening === opening)) {
        void this.settleOpening(opening);
        return;
      }
      const entry: OutboxEntry = {
        id,
        owner: event.owner,
        year: event.year,
        record: event.record,
        photo: event.photo,
        takenAt: Date.now(),
        state: 'taken',
        share: null,
        failures: 0,
        from: event.photo.uri,
        ...(opening !== undefined ? { opening } : {}),
      };
      const kept = await keepPhotoOf(this.store, entry);
      // A newer photo of the same asset takes the place of one taken and not saved.
      const replaced = emit.state.entries.filter((other) => other.owner === event.owner && other.state === 'taken');
      const written = this.change(emit, [...emit.state.entries.filter((other) => !replaced.includes(other)), kept], replaced);
      // The camera's note is the photo's only trace until an index names it.
      if (opening !== undefined) void written.then((ok) => (ok ? this.settleOpening(opening) : undefined));
    },
    entry: (event, emit) => this.step(emit, event.id, event.event),
    loggedIn: (_event, emit) => {
      this.loggedIn = true;
      this.pump(emit);
    },
    released: (_event, emit) => this.pump(emit),
    lead: (_event, emit) => {
      this.leading = true;
      this.pump(emit);
    },
    othersChanged: async (_event, emit) => {
      const shared = this.store.shared;
      if (!shared || !emit.state.restored) return;
      let kept: { entry: KeptEntry; photo: TakenPhoto }[];
      try {
        kept = await shared.reread();
      } catch (error) {
        log(`Outbox could not be read: ${errorText(error)}`);
        return;
      }
      this.takeIn(emit, kept);
    },
    linkLost: () => {
      this.linkDown = true;
    },
    kept: (event, emit) => this.step(emit, event.id, { type: 'kept', photo: event.photo }),
    linkBack: (_event, emit) => {
      this.linkDown = false;
      this.pump(emit);
      for (const entry of emit.state.entries) {
        if (entry.state === 'waiting' || entry.state === 'stalled') this.step(emit, entry.id, { type: 'linkBack' });
      }
    },
  };

  constructor(
    private readonly store: OutboxStore,
    private readonly sender: Sender,
    watchLink: LinkWatch,
    private readonly settings: OutboxSettings = OUTBOX_SETTINGS,
  ) {
    super(new OutboxState());
    this.kept = new KeptIndex(store, settings.firstPauseMs);
    this.stopWatch = watchLink(
      () => this.add({ type: 'linkBack' }),
      () => this.add({ type: 'linkLost' }),
    );
    const shared = store.shared;
    this.leading = shared === undefined;
    if (shared) {
      const stopWatching = shared.watchOthers(() => this.add({ type: 'othersChanged' }));
      const stopLeading = shared.leadSending(() => this.add({ type: 'lead' }));
      this.stopSharing = () => {
        stopWatching();
        stopLeading();
      };
    } else this.stopSharing = () => undefined;
  }

  /** Puts a newly taken photo into the outbox. */
  take(owner: string, year: string, record: OutboxEntry['record'], photo: TakenPhoto): void {
    this.add({ type: 'take', owner, year, record, photo });
  }

  /**
   * Saves a taken photo: it is queued to be sent. Tells whether it took the place of an older
   * photo of the same asset that was still waiting to be sent.
   */
  save(id: string): boolean {
    const entry = this.state.entries.find((other) => other.id === id);
    const replaces = entry !== undefined && entry.state === 'taken' && this.olderWaiting(entry).length > 0;
    this.add({ type: 'entry', id, event: { type: 'save' } });
    return replaces;
  }

  retry(id: string): void {
    this.add({ type: 'entry', id, event: { type: 'retry' } });
  }

  discard(id: string): void {
    this.held.delete(id);
    this.add({ type: 'entry', id, event: { type: 'discard' } });
  }

  /** Keeps a photo from starting while its discard can still be undone; `release` lets it go again. */
  hold(id: string): void {
    this.held.add(id);
  }

  release(id: string): void {
    if (this.held.delete(id)) this.add({ type: 'released' });
  }

  loggedInNow(): void {
    this.add({ type: 'loggedIn' });
  }

  /** Ends timers, link watching and running requests; what is kept stays kept. */
  override close(): void {
    super.close();
    this.closedNow = true;
    this.stopWatch();
    this.stopSharing();
    this.pauses.stopAll();
    for (const running of this.running.values()) running.cut();
    this.running.clear();
    this.kept.close();
  }

  /** Settles once every index write asked for so far has ended. */
  flushed(): Promise<void> {
    return this.kept.flushed();
  }

  // Saved photos of the same asset that have not started: the newer one replaces them.
  private olderWaiting(entry: OutboxEntry): OutboxEntry[] {
    return this.state.entries.filter(
      (other) =>
        other.owner === entry.owner &&
        other.id !== entry.id &&
        other.state !== 'sending' &&
        other.state !== 'done' &&
        other.state !== 'taken',
    );
  }

  private step(emit: Emitter<OutboxState>, id: string, event: EntryEvent): void {
    const entries = emit.state.entries;
    const entry = entries.find((other) => other.id === id);
    if (!entry) return;
    const moved = advance(entry, event);
    if (moved === entry) return;
    const next = moved && resting(moved, Date.now(), this.settings);
    let dropped: OutboxEntry[] = [];
    if (event.type === 'discard') {
      this.running.get(id)?.cut();
      this.running.delete(id);
    }
    if (next !== null && (next.state === 'waiting' || next.state === 'stalled'))
      this.pauses.start(id, pauseAfter(next.failures, this.settings));
    if (next === null || next.state === 'queued' || next.state === 'done') this.pauses.stop(id);
    if (event.type === 'save') {
      dropped = this.olderWaiting(entry);
      // The body is written now, in slices, whether or not a try can start yet.
      if (next !== null && entry.problem === undefined) void this.sender.prepareUpload?.(next.photo, next.record.pk, next.year);
    }
    // A newer saved photo of the asset is waiting: this one is no longer wanted unless accepted.
    if (next !== null && next.state !== 'done' && next.state !== 'sending' && entry.state === 'sending') {
      const newer = entries.some((other) => other.owner === entry.owner && other.takenAt > entry.takenAt && other.state === 'queued');
      if (newer) {
        this.change(
          emit,
          entries.filter((other) => other.id !== id),
          [entry],
        );
        return;
      }
    }
    const list = entries.flatMap((other) => (other.id === id ? (next ? [next] : []) : dropped.includes(other) ? [] : [other]));
    const gone = next === null ? [entry, ...dropped] : next.state === 'done' ? [next, ...dropped] : dropped;
    this.change(emit, list, gone);
  }

  /**
   * Publishes `entries`, writes what changed of the index, drops the photos of `gone`; settles
   * with whether the index is on the device.
   */
  private change(emit: Emitter<OutboxState>, entries: OutboxEntry[], gone: readonly OutboxEntry[]): Promise<boolean> {
    for (const entry of gone) {
      this.pauses.stop(entry.id);
      // Discarded or replaced: what the server holds of it goes too.
      if (entry.state !== 'done' && entry.upload !== undefined) void this.sender.terminate?.(entry.upload.url);
    }
    // Done entries stay in memory so that the screens can tell; only one per asset.
    const shown = entries.filter(
      (entry, i) => entry.state !== 'done' || !entries.slice(i + 1).some((later) => later.owner === entry.owner),
    );
    emit(new OutboxState(shown, emit.state.restored));
    const written = this.kept.write(shown, gone);
    this.pump(emit);
    return written;
  }

  private settleOpening(opening: string): Promise<void> {
    return this.sender.settleOpening?.(opening).catch((error: unknown) => log(errorText(error))) ?? Promise.resolve();
  }

  /** Starts queued photos, oldest first, while there is room and their asset sends nothing. */
  private pump(emit: Emitter<OutboxState>): void {
    if (!this.loggedIn || !emit.state.restored || this.linkDown || !this.leading) return;
    for (;;) {
      const entries = emit.state.entries;
      const sending = entries.filter((entry) => entry.state === 'sending');
      if (sending.length >= this.settings.parallel) return;
      const next = entries.find(
        (entry) => entry.state === 'queued' && !this.held.has(entry.id) && !sending.some((other) => other.owner === entry.owner),
      );
      if (!next) return;
      const started = advance(next, { type: 'start' }) as OutboxEntry;
      emit(
        new OutboxState(
          entries.map((entry) => (entry === next ? started : entry)),
          emit.state.restored,
        ),
      );
      this.send(started);
    }
  }

  /**
   * Takes in what another tab changed in the shared storage, the one truth: a photo it added
   * joins, one it discarded (or that its sending accepted) goes, before anything more is sent
   * from here; a save, a retry or a refusal there is taken over.
   */
  private takeIn(emit: Emitter<OutboxState>, kept: { entry: KeptEntry; photo: TakenPhoto }[]): void {
    const before = this.lastRead;
    this.lastRead = new Set(kept.map(({ entry }) => entry.id));
    const byId = new Map(kept.map((item) => [item.entry.id, item]));
    let changed = false;
    const list: OutboxEntry[] = [];
    for (const entry of emit.state.entries) {
      const there = byId.get(entry.id);
      if (!there) {
        // Named before and not now: gone in another tab. One never stored here stays.
        if (entry.state !== 'done' && (before.has(entry.id) || this.kept.wrote(entry.id))) {
          this.running.get(entry.id)?.cut();
          this.running.delete(entry.id);
          this.pauses.stop(entry.id);
          changed = true;
          continue;
        }
        list.push(entry);
        continue;
      }
      const next = takenOver(entry, there.entry);
      if (next !== entry) changed = true;
      list.push(next);
    }
    const own = new Set(emit.state.entries.map((entry) => entry.id));
    for (const item of kept) {
      if (own.has(item.entry.id)) continue;
      list.push(restoredEntry(item.entry, item.photo));
      changed = true;
    }
    if (!changed) return;
    list.sort((a, b) => a.takenAt - b.takenAt);
    this.change(emit, list, []);
  }

  private send(entry: OutboxEntry): void {
    let cut = false;
    let running: RunningTry | undefined;
    this.running.set(entry.id, {
      cut: () => {
        cut = true;
        running?.cut();
      },
    });
    // A photo the disk had no room for is copied first, now that there may be room.
    const ready = entry.problem === 'full' ? keepPhotoOf(this.store, entry) : Promise.resolve(entry);
    void ready.then((now) => {
      if (cut || this.closedNow) return;
      if (now.problem === undefined && now.photo !== entry.photo) this.add({ type: 'kept', id: entry.id, photo: now.photo });
      running = sendTry(now, this.sender, this.settings, (event) => {
        if (this.closedNow) return;
        if (event.type !== 'progress' && event.type !== 'acked' && event.type !== 'forget') this.running.delete(entry.id);
        this.add({ type: 'entry', id: entry.id, event });
      });
    });
  }
}

/** `entry` after what another tab made of it: saved, retried or refused there. */
function takenOver(entry: OutboxEntry, there: KeptEntry): OutboxEntry {
  if (there.kept === 'queued' && entry.state === 'taken') return { ...entry, state: 'queued', failures: 0 };
  if (there.kept === 'queued' && entry.state === 'refused') {
    return { ...entry, state: 'queued', failures: 0, status: undefined, reason: undefined, nextTryAt: undefined };
  }
  if (there.kept === 'refused' && entry.state !== 'refused' && entry.state !== 'sending' && entry.state !== 'done') {
    return { ...entry, state: 'refused', status: there.status, reason: there.reason, nextTryAt: undefined };
  }
  return entry;
}
