import { type OutboxEntry, RATE_WINDOW_MS, type ServerCopy } from '../../BLoC/Outbox/s_outbox';
import { texts } from '../../texts';

/** A share as the whole percentage sent, rounded down so that 100 % means every byte is out. */
export function percentOf(share: number): number {
  return Math.floor(Math.min(Math.max(share, 0), 1) * 100 + 1e-9);
}

/** Whole seconds until a resting photo goes again by itself; null when it is not resting or is due. */
export function secondsToNextTry(entry: OutboxEntry, now: number): number | null {
  if ((entry.state !== 'waiting' && entry.state !== 'stalled') || entry.nextTryAt === undefined) return null;
  const seconds = Math.ceil((entry.nextTryAt - now) / 1000);
  return seconds > 0 ? seconds : null;
}

/** What the screens say of where a photo is; `now` counts down to a resting photo's next try. */
export function entryText(entry: OutboxEntry, now: number = Date.now()): string {
  // The device's own failures are said as what they are, never as the server's.
  if (entry.problem !== undefined && entry.state !== 'sending' && entry.state !== 'done') {
    return entry.problem === 'full' ? texts.outbox.full : texts.outbox.unreadable;
  }
  switch (entry.state) {
    case 'taken':
      return texts.outbox.taken;
    case 'queued':
      return texts.outbox.queued;
    case 'sending':
      // Every byte is out (confirmed, on the resumable road): the service is storing it and making its thumbnail.
      if (entry.upload) return entry.upload.acked >= entry.upload.total ? texts.outbox.saving : heldText(entry.upload, true);
      return entry.share !== null && entry.share >= 1 ? texts.outbox.saving : texts.outbox.sending(percentOf(entry.share ?? 0));
    case 'waiting':
      return entry.status ? texts.outbox.serverFailed(secondsToNextTry(entry, now)) : texts.outbox.waiting;
    case 'stalled':
      return texts.outbox.stalled;
    case 'refused':
      // Neither status nor reason: nothing reached the server (a photo from an earlier version
      // that could not be read). A redirect is refused with no status of its own but a reason.
      return entry.status || entry.reason ? texts.outbox.refused(reasonText(entry)) : texts.outbox.unreadable;
    case 'done':
      return texts.outbox.done;
  }
}

const MB = 1024 * 1024;

/** Megabytes with one decimal and a decimal comma, never rounded up past what is there. */
function megabytes(bytes: number): string {
  return (Math.floor((bytes / MB) * 10 + 1e-9) / 10).toFixed(1).replace('.', ',');
}

/** Seconds left at the rate the server confirmed bytes over the last minute; null: not known. */
export function secondsLeft(copy: ServerCopy): number | null {
  const last = copy.marks.at(-1);
  const first = copy.marks.find(([at]) => last !== undefined && at >= last[0] - RATE_WINDOW_MS);
  if (last === undefined || first === undefined || last[0] - first[0] < 1000 || last[1] <= first[1]) return null;
  const perMs = (last[1] - first[1]) / (last[0] - first[0]);
  return Math.max(0, (copy.total - copy.acked) / perMs / 1000);
}

/**
 * "Terkirim 4,2 dari 11,6 MB · sisa ± 6 menit": only bytes the server confirmed count, and the
 * time left comes from the last minute's rate.
 */
export function heldText(copy: ServerCopy, withTime: boolean): string {
  const held = texts.outbox.held(megabytes(copy.acked), megabytes(copy.total));
  const seconds = withTime ? secondsLeft(copy) : null;
  if (seconds === null) return held;
  const left = seconds < 60 ? texts.outbox.underAMinute : texts.outbox.minutesLeft(Math.round(seconds / 60));
  return `${held} · ${left}`;
}

/** What the list shows beside a photo not under way of what its last try sent, if anything. */
export function sentText(entry: OutboxEntry): string | null {
  if (entry.state === 'sending' || entry.share === null) return null;
  return entry.upload ? heldText(entry.upload, false) : texts.outbox.sent(percentOf(entry.share));
}

function reasonText(entry: OutboxEntry): string {
  const reason = entry.reason || texts.outbox.unreadable;
  return entry.status ? `${reason} (${entry.status})` : reason;
}

/**
 * The home bar's words: "N foto menunggu" while every photo is on its way; else each kind
 * apart ("2 menunggu · 1 ditolak"), so a refused or unsaved photo is not taken for one that goes
 * by itself.
 */
export function barText(pending: readonly OutboxEntry[]): string {
  const refused = pending.filter((entry) => entry.state === 'refused').length;
  const taken = pending.filter((entry) => entry.state === 'taken').length;
  const waiting = pending.length - refused - taken;
  if (refused === 0 && taken === 0) return texts.outbox.count(waiting);
  const parts = [
    waiting > 0 ? texts.outbox.waitingPart(waiting) : null,
    refused > 0 ? texts.outbox.refusedPart(refused) : null,
    taken > 0 ? texts.outbox.takenPart(taken) : null,
  ];
  return parts.filter((part) => part !== null).join(texts.outbox.countJoin);
}

/** The user may send it again at once. */
export function canRetry(entry: OutboxEntry): boolean {
  return entry.state === 'waiting' || entry.state === 'stalled' || entry.state === 'refused';
}
