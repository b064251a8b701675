import { guardedRun, OtaReport, OtaSettings, OtaStatus, percentSteps } from './ota_status';
import { readBody, saveLink } from './web_download';
import { errorText } from '../error_text';

export { OtaStatus } from './ota_status';
export type { OtaReport, OtaSettings } from './ota_status';

/** Hands the downloaded package to the user; a browser cannot install it itself. */
export type OfferFile = (file: Blob, fileName: string) => void;

export interface WebOtaOptions {
  readonly offer?: OfferFile;
  readonly dev?: boolean;
}

const offerAsDownload: OfferFile = (file, fileName) => {
  const address = URL.createObjectURL(file);
  saveLink(address, fileName);
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
};

async function sha256Hex(data: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Downloads the package with a streamed body for progress, then offers the file. */
export function startOtaUpdate(settings: OtaSettings, onReport: OtaReport, options: WebOtaOptions = {}): Promise<void> {
  return guardedRun(settings, onReport, options.dev, async (report) => {
    let response: Response;
    try {
      response = await fetch(settings.url, { headers: settings.headers ?? {} });
    } catch (error) {
      return [OtaStatus.DOWNLOAD_ERROR, errorText(error)];
    }
    if (response.status !== 200 || response.body === null) {
      return [OtaStatus.DOWNLOAD_ERROR, `HTTP ${response.status}`];
    }
    // Under gzip the length is the compressed size while the reader gives decoded bytes:
    // the steps stop at 100 and the final one is reported at the end anyway.
    const total = Number(response.headers.get('content-length') ?? '');
    const progress = percentSteps(report);
    progress(0, 1); // the first step, 0 %, whatever the total
    let chunks: Uint8Array[];
    let received = 0;
    try {
      chunks = await readBody(response, (bytes) => {
        received = bytes;
        progress(received, total);
      });
    } catch (error) {
      return [OtaStatus.DOWNLOAD_ERROR, errorText(error)];
    }
    if (total > 0 && received < total && !response.headers.get('content-encoding')) {
      return [OtaStatus.DOWNLOAD_ERROR, `incomplete package: ${received} of ${total} bytes`];
    }
    progress(1, 1);
    const file = new Blob(chunks as BlobPart[], { type: 'application/vnd.android.package-archive' });
    if (settings.checksum && (await sha256Hex(new Uint8Array(await file.arrayBuffer()))) !== settings.checksum.toLowerCase()) {
      return [OtaStatus.CHECKSUM_ERROR, 'checksum mismatch'];
    }
    (options.offer ?? offerAsDownload)(file, settings.destinationFileName);
    return [OtaStatus.INSTALLING, ''];
  });
}
