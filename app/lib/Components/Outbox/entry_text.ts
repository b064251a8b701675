import type { OutboxEntry } from '../../BLoC/Outbox/s_outbox';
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
      // Every byte is out: the service is storing it and making its thumbnail.
      return entry.share !== null && entry.share >= 1 ? texts.outbox.saving : texts.outbox.sending(percentOf(entry.share ?? 0));
    case 'waiting':
      return entry.status ? texts.outbox.serverFailed(secondsToNextTry(entry, now)) : texts.outbox.waiting;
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
