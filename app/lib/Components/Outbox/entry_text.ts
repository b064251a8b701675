import type { OutboxEntry } from '../../BLoC/Outbox/s_outbox';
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
      return texts.outbox.sending(percentOf(entry.share ?? 0));
    case 'waiting':
      return entry.status ? texts.outbox.serverFailed : texts.outbox.waiting;
    case 'stalled':
      return texts.outbox.stalled;
    case 'refused':
      // No status: nothing reached the server (a photo from an earlier version that could not be read).
      return entry.status ? texts.outbox.refused(reasonText(entry)) : texts.outbox.unreadable;
    case 'done':
      return texts.outbox.done;
  }
}

function reasonText(entry: OutboxEntry): string {
  const reason = entry.reason || texts.outbox.unreadable;
  return entry.status ? `${reason} (${entry.status})` : reason;
}

/** The user may send it again at once. */
export function canRetry(entry: OutboxEntry): boolean {
  return entry.state === 'waiting' || entry.state === 'stalled' || entry.state === 'refused';
}
