import type { ChangesReply } from '../../../contract/data';
import { dataPaths, formFields } from '../../../contract/wire';
import type { AssetRecord } from '../asset_record';
import { log } from '../log';
import type { LocalRegister } from '../platform/local_register/local_register_types';
import { keyOf } from '../platform/local_register/rows';
import type { LinkWatch } from '../platform/outbox/outbox_types';
import type { Year } from '../register';
import { Req } from '../req';
import { failureOf } from '../req/failure';
import { loggedText } from '../req/failure';
import { userIdle } from './user_traffic';

export interface FillSettings {
  readonly pageSize: number;
  readonly inFlight: number;
  readonly perSecond: number;
  /** Passes in a row the walk makes while positions keep moving. */
  readonly passes: number;
  readonly firstPauseMs: number;
  readonly longestPauseMs: number;
}

export const FILL_SETTINGS: FillSettings = {
  pageSize: 20,
  inFlight: 2,
  perSecond: 10,
  passes: 3,
  firstPauseMs: 2000,
  longestPauseMs: 60_000,
};

/** What the home screen tells of one register's copy. */
export interface FillStatus {
  readonly year: Year;
  /** Records in the copy. */
  readonly count: number;
  readonly complete: boolean;
  readonly syncedAt: number | null;
  /** A fill of this register is under way. */
  readonly filling: boolean;
  /** The last try failed; the next one waits for its pause or the link. */
  readonly failing: boolean;
}

type Listener = (status: FillStatus) => void;

const years: readonly Year[] = ['2024', '2023'];

function isRecord(value: unknown): value is AssetRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function recordsOf(reply: unknown): AssetRecord[] {
  if (!Array.isArray(reply) || !reply.every(isRecord)) throw new TypeError(`${dataPaths.page} did not answer with a list of records`);
  return reply;
}

function changesOf(reply: unknown): ChangesReply {
  const r = reply as Partial<Record<keyof ChangesReply, unknown>> | null;
  if (
    !isRecord(r) ||
    typeof r.checkpoint !== 'string' ||
    r.checkpoint.length > 1500 ||
    typeof r.reset !== 'boolean' ||
    typeof r.snapshotEnd !== 'boolean' ||
    typeof r.more !== 'boolean' ||
    !Array.isArray(r.records) ||
    !r.records.every(isRecord) ||
    !Array.isArray(r.deleted) ||
    !r.deleted.every((pk) => typeof pk === 'string')
  ) {
    throw new TypeError(`${dataPaths.changes} answered in another shape`);
  }
  return r as ChangesReply;
}

/** Spaces request starts so that no more than `perSecond` begin in any second. */
class Pace {
  private next = 0;
  constructor(
    private readonly gapMs: number,
    private readonly now: () => number,
  ) {}

  async turn(): Promise<void> {
    const at = Math.max(this.now(), this.next);
    this.next = at + this.gapMs;
    const wait = at - this.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

/**
 * Copies both registers onto the device and keeps them fresh: by the change feed where the
 * data service has one (asked once per start), else by walking the pages of "MAsset/read".
 * One register at a time; a failure waits a growing pause or the link's return and goes on
 * from the last step written.
 */
export class RegisterFill {
  private readonly feed = new Map<Year, boolean>();
  private readonly statuses = new Map<Year, FillStatus>();
  private readonly listeners = new Set<Listener>();
  private readonly pace: Pace;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private wake: (() => void) | null = null;
  private stopWatch: (() => void) | null = null;

  constructor(
    readonly store: LocalRegister,
    private readonly settings: FillSettings = FILL_SETTINGS,
    private readonly watchLink?: LinkWatch,
    private readonly now: () => number = Date.now,
  ) {
    this.pace = new Pace(1000 / settings.perSecond, now);
    // Kept, not made on each call: screens read it as an external store's snapshot.
    for (const year of years) this.statuses.set(year, { year, count: 0, complete: false, syncedAt: null, filling: false, failing: false });
  }

  status(year: Year): FillStatus {
    return this.statuses.get(year)!;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads what the device holds, for the screens, before any request. */
  async load(): Promise<void> {
    for (const year of years) await this.publish(year, { filling: this.status(year).filling });
  }

  /**
   * Fills both registers until they match the server, retrying through failures; a call
   * while one runs makes it go round once more ("Perbarui").
   */
  start(): Promise<void> {
    this.stopped = false;
    if (this.running) {
      this.again = true;
      this.wake?.();
      return this.running;
    }
    this.stopWatch ??= this.watchLink?.(() => this.wake?.()) ?? null;
    this.running = this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  stop(): void {
    this.stopped = true;
    this.wake?.();
    this.stopWatch?.();
    this.stopWatch = null;
  }

  private async run(): Promise<void> {
    do {
      this.again = false;
      for (const year of years) {
        let failures = 0;
        while (!this.stopped) {
          try {
            await this.publish(year, { filling: true, failing: false });
            await this.fillOnce(year);
            await this.publish(year, { filling: false, failing: false });
            break;
          } catch (error) {
            failures++;
            log(`Offline copy of ${year}: ${loggedText(error)}`);
            await this.publish(year, { filling: false, failing: true });
            await this.pause(failures);
          }
        }
        if (this.stopped) return;
      }
    } while (this.again && !this.stopped);
  }

  private pause(failures: number): Promise<void> {
    const ms = Math.min(this.settings.longestPauseMs, this.settings.firstPauseMs * 2 ** Math.max(0, failures - 1));
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wake = done;
    });
  }

  /** One fill of one register to the server's present state. */
  async fillOnce(year: Year): Promise<void> {
    if (this.feed.get(year) !== false) {
      try {
        await this.fillByFeed(year);
        this.feed.set(year, true);
        return;
      } catch (error) {
        // The company's data service has no feed: walk its pages, for as long as this start lasts.
        const failure = failureOf(error);
        if (!(failure?.kind === 'refused' && failure.status === 404) || this.feed.get(year) === true) throw error;
        this.feed.set(year, false);
        log(`Offline copy of ${year}: no change feed, walking the pages`);
      }
    }
    await this.walk(year);
  }

  private async post(body: Record<string, string>, path: string, year: Year): Promise<unknown> {
    await userIdle();
    await this.pace.turn();
    return Req.post2(body, path, year, { quietReply: path === dataPaths.changes });
  }

  private async fillByFeed(year: Year): Promise<void> {
    let state = await this.store.state(year);
    for (;;) {
      const reply = changesOf(await this.post({ [formFields.changesSince]: state.checkpoint }, dataPaths.changes, year));
      const pass = reply.reset ? state.pass + 1 : state.pass;
      const done = !reply.more;
      const next = {
        ...state,
        pass,
        checkpoint: reply.checkpoint,
        complete: state.complete || reply.snapshotEnd,
        syncedAt: done ? this.now() : state.syncedAt,
      };
      await this.store.write(year, {
        records: reply.records,
        deleted: reply.deleted,
        sweepPass: reply.snapshotEnd ? pass : undefined,
        state: next,
      });
      state = await this.publish(year, { filling: true });
      if (done) return;
    }
  }

  /**
   * Passes over "MAsset/read". Each page starts one record early: when that record is not
   * the last one written, positions moved under the walk (an insert or delete before it)
   * and the pass is followed by another. Records are removed only at the end of a clean pass.
   */
  private async walk(year: Year): Promise<void> {
    const size = this.settings.pageSize;
    let state = await this.store.state(year);
    const ahead = new Map<number, Promise<unknown>>();
    const ask = (start: number) => {
      let page = ahead.get(start);
      if (page === undefined) {
        page = this.post({ [formFields.pageStart]: String(start), [formFields.pageEnd]: String(start + size) }, dataPaths.page, year);
        // A page asked ahead and never used must not end as an unhandled failure.
        page.catch(() => undefined);
        ahead.set(start, page);
      }
      return page;
    };
    try {
      for (;;) {
        const start = state.cursor === 0 ? 0 : state.cursor - 1;
        const pending = ask(start);
        // The next page, on its way while this one is written, if it is a whole one.
        if (this.settings.inFlight > 1) ask(start + size - 1);
        const page = recordsOf(await pending);
        ahead.delete(start);
        for (const key of [...ahead.keys()]) if (key < start + size - 1) ahead.delete(key);
        let records = page;
        let moved = state.moved;
        if (state.cursor > 0) {
          if (page.length > 0 && keyOf(page[0]) === state.lastPk) records = page.slice(1);
          else moved = true;
        }
        if (records.length === 0) {
          // The end of a pass.
          const clean = !moved;
          const movedPasses = clean ? 0 : state.movedPasses + 1;
          const last = clean || movedPasses >= this.settings.passes;
          const next = {
            ...state,
            pass: state.pass + 1,
            cursor: 0,
            lastPk: null,
            moved: false,
            movedPasses: last ? 0 : movedPasses,
            complete: state.complete || last,
            syncedAt: last ? this.now() : state.syncedAt,
          };
          await this.store.write(year, { records: [], deleted: [], sweepPass: clean ? state.pass : undefined, state: next });
          state = await this.publish(year, { filling: true });
          ahead.clear();
          if (last) return;
          continue;
        }
        const next = { ...state, cursor: start + page.length, lastPk: keyOf(page[page.length - 1]), moved };
        await this.store.write(year, { records, deleted: [], state: next });
        state = await this.publish(year, { filling: true });
      }
    } finally {
      ahead.clear();
    }
  }

  private async publish(year: Year, change: Partial<FillStatus>) {
    const state = await this.store.state(year);
    const status: FillStatus = {
      ...this.status(year),
      ...change,
      year,
      count: state.count,
      complete: state.complete,
      syncedAt: state.syncedAt,
    };
    this.statuses.set(year, status);
    for (const listener of this.listeners) listener(status);
    return state;
  }
}
