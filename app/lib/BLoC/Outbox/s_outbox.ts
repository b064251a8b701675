import type { AssetRecord } from '../../asset_record';
import type { TakenPhoto } from '../../platform/camera/taken_photo';
import type { KeptEntry, PhotoProblem } from '../../platform/outbox/outbox_types';
import type { StateRecord } from '../../state_machine/bloc';

/**
 * Where one photo is on its way to the data service: taken (not saved yet), queued, sending,
 * waiting for the link, stalled, refused by the server, or done (accepted).
 */
export type EntryState = 'taken' | 'queued' | 'sending' | 'waiting' | 'stalled' | 'refused' | 'done';

export interface OutboxEntry {
  readonly id: string;
  readonly owner: string;
  readonly year: string;
  readonly record: AssetRecord;
  /** The outbox's own copy of the photo. */
  readonly photo: TakenPhoto;
  readonly takenAt: number;
  readonly state: EntryState;
  /**
   * Share of the request sent, 0 to 1; null before any try. A new try keeps what was shown
   * and only raises it: the user is never told less than before.
   */
  readonly share: number | null;
  /** Tries that failed by themselves since the user last asked; decides the next pause. */
  readonly failures: number;
  /** The server's status and reason of the last refusal (a 4xx), or of the last 5xx while it is retried. */
  readonly status?: number;
  readonly reason?: string;
  /** While it rests after a failure: when it goes again by itself (ms since the epoch). */
  readonly nextTryAt?: number;
  /** Where the server holds this photo's resumable upload, and how much of it; none: no such upload. */
  readonly upload?: ServerCopy;
  /**
   * The device's side failed: the photo could not be kept ('full', 'unreadable'; it is then
   * sent from where the camera left it), or its request body could not be written.
   */
  readonly problem?: PhotoProblem;
  /** Where the photo was handed over (the picker's file). */
  readonly from?: string;
  /** The camera note of the opening that took it. */
  readonly opening?: string;
}

/** A resumable upload on the server, as far as it has confirmed it. */
export interface ServerCopy {
  readonly url: string;
  /** Bytes the server acknowledged. */
  readonly acked: number;
  readonly total: number;
  /** When each recent acknowledgement came (ms) and its offset, the last minute's, oldest first. */
  readonly marks: readonly (readonly [number, number])[];
}

/** How far back the rate of a resumable upload is taken. */
export const RATE_WINDOW_MS = 60_000;

export interface OutboxSettings {
  /** No byte out, or everything out and no reply, for this long: the request is cut. */
  readonly stallMs: number;
  /** The first pause after a failure of the link; each further failure doubles it. */
  readonly firstPauseMs: number;
  readonly longestPauseMs: number;
  /** Uploads at once. */
  readonly parallel: number;
}

export const OUTBOX_SETTINGS: OutboxSettings = {
  stallMs: 20_000,
  firstPauseMs: 2_000,
  longestPauseMs: 60_000,
  parallel: 2,
};

/** What happens to one entry. */
export type EntryEvent =
  | { readonly type: 'save' }
  | { readonly type: 'start' }
  | { readonly type: 'progress'; readonly share: number }
  /** The server confirmed `acked` bytes of the resumable upload at `url`, at time `at`. */
  | { readonly type: 'acked'; readonly url: string; readonly acked: number; readonly total: number; readonly at: number }
  /** The server no longer holds the resumable upload. */
  | { readonly type: 'forget' }
  | { readonly type: 'accepted' }
  | { readonly type: 'linkFailed' }
  | { readonly type: 'stalled' }
  | { readonly type: 'refused'; readonly status: number; readonly reason: string }
  /** The device could not read the photo or write its request: nothing reached the server. */
  | { readonly type: 'deviceFailed'; readonly problem: PhotoProblem }
  /** The photo has its copy in the outbox's own storage now. */
  | { readonly type: 'kept'; readonly photo: TakenPhoto }
  /** The pause after a failure is over. */
  | { readonly type: 'due' }
  | { readonly type: 'linkBack' }
  | { readonly type: 'retry' }
  | { readonly type: 'discard' };

/**
 * The next form of `entry` after `event`: the same object when the event does not apply to
 * its state, null when the entry leaves the outbox.
 */
export function advance(entry: OutboxEntry, event: EntryEvent): OutboxEntry | null {
  const { state } = entry;
  const resting = state === 'waiting' || state === 'stalled';
  switch (event.type) {
    case 'save':
      return state === 'taken' ? { ...entry, state: 'queued', failures: 0 } : entry;
    case 'start':
      // A resumable upload goes on from what the server confirmed; a form upload starts again
      // from its start, but the share shown never falls below what was shown before.
      return state === 'queued'
        ? { ...entry, state: 'sending', share: entry.upload ? entry.upload.acked / entry.upload.total : (entry.share ?? 0) }
        : entry;
    case 'progress':
      return state === 'sending' && event.share > (entry.share ?? -1) ? { ...entry, share: Math.min(1, event.share) } : entry;
    case 'acked': {
      if (state !== 'sending' || event.total <= 0) return entry;
      const same = entry.upload?.url === event.url ? entry.upload : undefined;
      const marks = [...(same?.marks ?? []).filter(([at]) => at >= event.at - RATE_WINDOW_MS), [event.at, event.acked] as const];
      const upload = { url: event.url, acked: event.acked, total: event.total, marks };
      // The server took more: the link works, so a cut after this waits only the first pause.
      const moved = same !== undefined && event.acked > same.acked;
      return { ...entry, upload, share: Math.min(1, event.acked / event.total), failures: moved ? 0 : entry.failures };
    }
    case 'forget':
      return entry.upload === undefined ? entry : { ...entry, upload: undefined };
    case 'accepted':
      return state === 'sending' ? { ...entry, state: 'done', share: 1, status: undefined, reason: undefined, problem: undefined } : entry;
    case 'deviceFailed':
      // A full disk may free up: tried again after a pause; a photo that cannot be read waits for the user.
      if (state !== 'sending') return entry;
      return {
        ...entry,
        state: event.problem === 'full' ? 'waiting' : 'refused',
        failures: entry.failures + 1,
        problem: event.problem,
        status: undefined,
        reason: undefined,
      };
    case 'kept':
      return state === 'done' ? entry : { ...entry, photo: event.photo, problem: undefined };
    case 'linkFailed':
      return state === 'sending' ? { ...entry, state: 'waiting', failures: entry.failures + 1 } : entry;
    case 'stalled':
      return state === 'sending' ? { ...entry, state: 'stalled', failures: entry.failures + 1 } : entry;
    case 'refused': {
      if (state !== 'sending') return entry;
      // A 5xx is the service failing, not a no to this photo: it goes again after the link's
      // growing pauses for as long as it takes. Only a 4xx waits for the user.
      const failed = { ...entry, failures: entry.failures + 1, status: event.status, reason: event.reason };
      return { ...failed, state: event.status >= 500 ? 'waiting' : 'refused' };
    }
    case 'due':
    case 'linkBack':
      return resting ? { ...entry, state: 'queued', nextTryAt: undefined } : entry;
    case 'retry':
      return resting || state === 'refused'
        ? {
            ...entry,
            state: 'queued',
            failures: 0,
            status: undefined,
            reason: undefined,
            nextTryAt: undefined,
            problem: entry.problem === 'full' ? 'full' : undefined,
          }
        : entry;
    case 'discard':
      return state === 'done' ? entry : null;
  }
}

/** What the device keeps of an entry; null: nothing (it is done). */
export function keptOf(entry: OutboxEntry): KeptEntry | null {
  if (entry.state === 'done') return null;
  const kept = entry.state === 'taken' ? 'taken' : entry.state === 'refused' ? 'refused' : 'queued';
  const base = {
    id: entry.id,
    owner: entry.owner,
    year: entry.year,
    record: entry.record,
    width: entry.photo.width,
    height: entry.photo.height,
    takenAt: entry.takenAt,
    kept,
    ...(entry.problem !== undefined ? { problem: entry.problem } : {}),
    ...(entry.from !== undefined ? { from: entry.from } : {}),
    ...(entry.opening !== undefined ? { opening: entry.opening } : {}),
  } as const;
  const held =
    entry.upload && kept !== 'taken' ? { uploadUrl: entry.upload.url, acked: entry.upload.acked, total: entry.upload.total } : {};
  return kept === 'refused' ? { ...base, ...held, status: entry.status, reason: entry.reason } : { ...base, ...held };
}

/** An entry read back from the device: what was on its way is queued again. */
export function restoredEntry(kept: KeptEntry, photo: TakenPhoto): OutboxEntry {
  return {
    id: kept.id,
    owner: kept.owner,
    year: kept.year,
    record: kept.record,
    photo,
    takenAt: kept.takenAt,
    state: kept.kept,
    share: null,
    failures: 0,
    ...(kept.kept === 'refused' ? { status: kept.status, reason: kept.reason } : {}),
    ...(kept.uploadUrl !== undefined && kept.total !== undefined && kept.total > 0
      ? {
          upload: { url: kept.uploadUrl, acked: kept.acked ?? 0, total: kept.total, marks: [] },
          share: Math.min(1, (kept.acked ?? 0) / kept.total),
        }
      : {}),
    ...(kept.problem !== undefined ? { problem: kept.problem } : {}),
    ...(kept.from !== undefined ? { from: kept.from } : {}),
    ...(kept.opening !== undefined ? { opening: kept.opening } : {}),
  };
}

/** `entry` as it rests after a failure: told when it goes again, `now` + its pause. */
export function resting(entry: OutboxEntry, now: number, settings: OutboxSettings = OUTBOX_SETTINGS): OutboxEntry {
  return entry.state === 'waiting' || entry.state === 'stalled'
    ? { ...entry, nextTryAt: now + pauseAfter(entry.failures, settings) }
    : entry;
}

/** The pause before try number `failures` + 1 after a failure of the link. */
export function pauseAfter(failures: number, settings: OutboxSettings = OUTBOX_SETTINGS): number {
  return Math.min(settings.longestPauseMs, settings.firstPauseMs * 2 ** Math.max(0, failures - 1));
}

/** Entries the user still has to think of: everything not yet accepted. */
export function pendingOf(entries: readonly OutboxEntry[]): OutboxEntry[] {
  return entries.filter((entry) => entry.state !== 'done');
}

export class OutboxState implements StateRecord<OutboxState> {
  constructor(
    readonly entries: readonly OutboxEntry[] = [],
    /** The device's kept entries have been read back. */
    readonly restored = false,
  ) {}

  equals(other: OutboxState): boolean {
    return other.entries === this.entries && other.restored === this.restored;
  }

  /** The newest entry of an asset that is not done, else its newest done one. */
  latestOf(owner: string): OutboxEntry | undefined {
    const own = this.entries.filter((entry) => entry.owner === owner);
    return own.filter((entry) => entry.state !== 'done').at(-1) ?? own.at(-1);
  }
}
