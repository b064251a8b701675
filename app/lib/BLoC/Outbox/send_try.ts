import type { ResumableHooks, UploadOptions, UploadOutcome } from '../../Controller/AssetDetail/photo_upload';
import type { TakenPhoto } from '../../platform/camera/taken_photo';
import type { EntryEvent, OutboxEntry, OutboxSettings } from './s_outbox';

/** The operations of the controller the outbox sends with. */
export interface Sender {
  upload(photo: TakenPhoto, name: string, year: string, options?: UploadOptions): Promise<UploadOutcome>;
  /** Writes ahead what a try of a saved photo will send, where the platform keeps it. */
  prepareUpload?(photo: TakenPhoto, name: string, year?: string): Promise<void>;
  /** Ends a resumable upload the server holds for a photo that is no longer wanted. */
  terminate?(url: string): Promise<void>;
  /** The photo of camera opening `opening` is kept by the outbox now: its note can go. */
  settleOpening?(opening: string): Promise<void>;
}

/** One try under way: `cut` ends it with no event. */
export interface RunningTry {
  cut(): void;
}

// Bytes a platform may count as sent while they still wait in its buffers (the native client's
// and the kernel's send buffer, a few MB at most): after the last byte is counted, the reply
// can only come once these have crossed the link.
const IN_FLIGHT_BYTES = 4 * 1024 * 1024;

/**
 * How long to wait for the reply once every byte is counted as sent: the stall limit, plus the
 * time the bytes still in flight need at the rate seen.
 */
export function replyWaitMs(stallMs: number, total: number, sentBytes: number, elapsedMs: number): number {
  if (sentBytes <= 0 || elapsedMs <= 0) return stallMs;
  return stallMs + Math.ceil((Math.min(total, IN_FLIGHT_BYTES) * elapsedMs) / sentBytes);
}

/**
 * Sends one entry once, by the form upload road, under the stall watchdog: once the platform
 * has started the request, it is cut when nothing is told of it for the stall limit, or when
 * every byte is out and no reply has come in the time the bytes in flight need. Any progress
 * counts as life, also the native client's own second sending of the request from 0. Each step
 * reaches `report` as an entry event, the last one telling how it ended; nothing is reported
 * after `cut`. Where the data service takes resumable uploads the controller sends the photo
 * that way, from the offset the server holds: then only bytes the server confirmed count as
 * progress, each confirmed offset comes back as an `acked` event (kept in the index, so the
 * next try after a cut, a reload or a restart sends only what the server lacks), and the try
 * is alive while bytes go out or confirmations come, each confirming a part of a few seconds.
 */
export function sendTry(entry: OutboxEntry, sender: Sender, settings: OutboxSettings, report: (event: EntryEvent) => void): RunningTry {
  const abort = new AbortController();
  let ended = false;
  let stalled = false;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  // Where the rate is measured from: the start, or the native client's sending again from 0.
  let from = { at: 0, bytes: 0 };
  let last = -1;
  const cutAfter = (ms: number) => {
    clearTimeout(watchdog);
    watchdog = setTimeout(() => {
      stalled = true;
      abort.abort();
    }, ms);
  };
  const onStart = () => {
    if (ended) return;
    from = { at: Date.now(), bytes: 0 };
    cutAfter(settings.stallMs);
  };
  const onProgress = (share: number, sent?: number, total?: number) => {
    if (ended) return;
    const now = Date.now();
    if (sent !== undefined && sent < last) from = { at: now, bytes: sent };
    if (sent !== undefined) last = sent;
    const all = sent !== undefined && total !== undefined ? sent >= total : share >= 1;
    cutAfter(
      all && sent !== undefined && total !== undefined
        ? replyWaitMs(settings.stallMs, total, sent - from.bytes, now - from.at)
        : settings.stallMs,
    );
    report({ type: 'progress', share });
  };
  const resumable: ResumableHooks = {
    url: entry.upload?.url,
    onActivity: () => {
      if (!ended) cutAfter(settings.stallMs);
    },
    onAcked: ({ url, acked, total }) => {
      if (ended) return;
      cutAfter(settings.stallMs);
      report({ type: 'acked', url, acked, total, at: Date.now() });
    },
    onForget: () => {
      if (!ended) report({ type: 'forget' });
    },
  };
  const { pk } = entry.record;
  void sender.upload(entry.photo, pk, entry.year, { onProgress, onStart, signal: abort.signal, resumable }).then((outcome) => {
    clearTimeout(watchdog);
    if (ended) return;
    ended = true;
    report(eventOf(outcome, stalled));
  });
  return {
    cut() {
      ended = true;
      clearTimeout(watchdog);
      abort.abort();
    },
  };
}

function eventOf(outcome: UploadOutcome, stalled: boolean): EntryEvent {
  if (stalled) return { type: 'stalled' };
  if (outcome.kind === 'accepted') return { type: 'accepted' };
  if (outcome.kind === 'link') return { type: 'linkFailed' };
  if (outcome.kind === 'device') return { type: 'deviceFailed', problem: outcome.problem };
  return { type: 'refused', status: outcome.status, reason: outcome.reason };
}
