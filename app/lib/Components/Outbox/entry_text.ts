import { type OutboxEntry, RATE_WINDOW_MS, type ServerCopy } from '../../BLoC/Outbox/s_outbox';
import { texts } from '../../texts';

/** A share as the whole percentage sent, rounded down so that 100 % means every byte is out. */
export function percentOf(share: number): number {
  return Math.floor(Math.min(Math.max(share, 0), 1) * 100 + 1e-9);
}

/** What the screens say of where a photo is. */
export function entryText(entry: OutboxEntry): string {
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
      return entry.upload ? heldText(entry.upload, true) : texts.outbox.sending(percentOf(entry.share ?? 0));
    case 'waiting':
      return entry.status ? texts.outbox.serverFailed : texts.outbox.waiting;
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

/** The user may send it again at once. */
export function canRetry(entry: OutboxEntry): boolean {
  return entry.state === 'waiting' || entry.state === 'stalled' || entry.state === 'refused';
}
