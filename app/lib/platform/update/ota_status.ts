import { errorText } from '../../error_text';
import { log } from '../../log';
import { packageUrlRefusal } from './package_url';

/** Status of an in-app update report; the numeric positions are part of the report. */
export enum OtaStatus {
  DOWNLOADING = 0,
  INSTALLING = 1,
  ALREADY_RUNNING_ERROR = 2,
  PERMISSION_NOT_GRANTED_ERROR = 3,
  INTERNAL_ERROR = 4,
  DOWNLOAD_ERROR = 5,
  CHECKSUM_ERROR = 6,
  CANCELLED = 7,
}

export interface OtaSettings {
  readonly url: string;
  readonly destinationFileName: string;
  /** SHA-256 of the package in hexadecimal. */
  readonly checksum?: string;
  readonly headers?: Record<string, string>;
}

/** One report: while downloading the value is the percentage as a decimal text. */
export type OtaReport = (status: OtaStatus, value: string) => void;

/** Reports each new whole percent once, never above 100. */
export function percentSteps(onReport: OtaReport): (received: number, total: number) => void {
  let last = -1;
  return (received, total) => {
    if (!(total > 0)) return;
    const percent = Math.min(100, Math.floor((received * 100) / total));
    if (percent <= last) return;
    last = percent;
    onReport(OtaStatus.DOWNLOADING, String(percent));
  };
}

let running = false;

/**
 * Runs one update at a time. The run ends with its first report that is not downloading;
 * a start while one runs only reports ALREADY_RUNNING_ERROR.
 */
export async function guardedRun(
  settings: OtaSettings,
  onReport: OtaReport,
  dev: boolean | undefined,
  body: (report: OtaReport) => Promise<[OtaStatus, string]>,
): Promise<void> {
  if (running) {
    onReport(OtaStatus.ALREADY_RUNNING_ERROR, '');
    return;
  }
  const refusal = packageUrlRefusal(settings.url, dev);
  if (refusal !== undefined) {
    log(`update not started: ${refusal}`);
    onReport(OtaStatus.INTERNAL_ERROR, refusal);
    return;
  }
  running = true;
  let ended = false;
  const report: OtaReport = (status, value) => {
    if (ended) return;
    if (status !== OtaStatus.DOWNLOADING) ended = true;
    onReport(status, value);
  };
  try {
    const [status, value] = await body(report);
    report(status, value);
  } catch (error) {
    log(`update failed: ${errorText(error)}`);
    report(OtaStatus.INTERNAL_ERROR, errorText(error));
  } finally {
    running = false;
  }
}
