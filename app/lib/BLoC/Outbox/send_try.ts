import type { ResumableHooks, UploadOptions, UploadOutcome } from '../../Controller/AssetDetail/photo_upload';
import type { TakenPhoto } from '../../platform/camera/taken_photo';
import type { EntryEvent, OutboxEntry, OutboxSettings } from './s_outbox';

/** The operations of the controller the outbox sends with. */
export interface Sender {
  upload(photo: TakenPhoto, name: string, year: string, options?: UploadOptions): Promise<UploadOutcome>;
  /** Ends a resumable upload the server holds for a photo that is no longer wanted. */
  terminate?(url: string): Promise<void>;
}

/** One try under way: `cut` ends it with no event. */
export interface RunningTry {
  cut(): void;
}

/**
 * Sends one entry once under the stall watchdog: cut when no byte has gone out for a while,
 * or all has and no reply has come. Where the data service takes resumable uploads the
 * controller sends it that way, from the offset the server holds, and each acknowledged offset
 * comes back as an `acked` event (kept in the index), so that the next try, after a cut, a
 * reload or a restart, sends only what the server lacks. Each step of the try reaches
 * `report` as an entry event, the last one telling how it ended; nothing is reported after
 * `cut`.
 */
export function sendTry(entry: OutboxEntry, sender: Sender, settings: OutboxSettings, report: (event: EntryEvent) => void): RunningTry {
  const abort = new AbortController();
  let ended = false;
  let stalled = false;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(watchdog);
    watchdog = setTimeout(() => {
      stalled = true;
      abort.abort();
    }, settings.stallMs);
  };
  arm();
  const onProgress = (share: number) => {
    if (ended) return;
    arm();
    report({ type: 'progress', share });
  };
  const resumable: ResumableHooks = {
    url: entry.upload?.url,
    onActivity: () => {
      if (!ended) arm();
    },
    onAcked: ({ url, acked, total }) => {
      if (ended) return;
      arm();
      report({ type: 'acked', url, acked, total, at: Date.now() });
    },
    onForget: () => {
      if (!ended) report({ type: 'forget' });
    },
  };
  const pk = entry.record.pk as string;
  void sender.upload(entry.photo, pk, entry.year, { onProgress, signal: abort.signal, resumable }).then((outcome) => {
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
  return { type: 'refused', status: outcome.status, reason: outcome.reason };
}
