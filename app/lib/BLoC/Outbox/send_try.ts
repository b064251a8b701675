import type { UploadOptions, UploadOutcome } from '../../Controller/AssetDetail/photo_upload';
import type { TakenPhoto } from '../../platform/camera/taken_photo';
import type { EntryEvent, OutboxEntry, OutboxSettings } from './s_outbox';

/** The one operation of the controller the outbox sends with. */
export interface Sender {
  upload(photo: TakenPhoto, name: string, year: string, options?: UploadOptions): Promise<UploadOutcome>;
}

/** One try under way: `cut` ends it with no event. */
export interface RunningTry {
  cut(): void;
}

/**
 * Sends one entry once, by the form upload road, under the stall watchdog: cut when no byte
 * has gone out for a while, or all has and no reply has come. Each step of the try reaches
 * `report` as an entry event, the last one telling how it ended; nothing is reported after
 * `cut`. Another road (a resumable upload) sits beside this one with the same shape.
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
  const pk = entry.record.pk as string;
  void sender.upload(entry.photo, pk, entry.year, { onProgress, signal: abort.signal }).then((outcome) => {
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
