import { errorText } from '../../error_text';
import { log } from '../../log';
import { texts } from '../../texts';
import { showToast, type ToastDuration, type ToastGravity } from '../frame/toast';
import { pageBuild, takeNewestShell } from './app_shell.web';
import { guardedRun, OtaReport, OtaSettings, OtaStatus, percentSteps } from './ota_status';
import { readBody } from './web_download';

export type { OtaReport, OtaSettings } from './ota_status';
export { OtaStatus } from './ota_status';

/** Said when the server's web build is not newer than the one running. */

/** Where a web build tells when it was made and which files a reload needs. */
const WEB_BUILD_INFO = 'web-build.json';

export interface WebOtaOptions {
  /** The address the running build came from; the page's own by default. */
  readonly base?: string;
  /** When the running build was made; read from the page by default. */
  readonly ownBuild?: number;
  /** Starts the newer build; a page reload by default. */
  readonly reload?: () => void;
  readonly toast?: (text: string, duration: ToastDuration, gravity: ToastGravity) => void;
}

interface WebBuildInfo {
  readonly built: number;
  readonly files: readonly string[];
  /** The files' sizes added up as read, when the build tells them. */
  readonly bytes?: number;
}

function parseInfo(body: unknown): WebBuildInfo {
  const info = body as Partial<WebBuildInfo> | null;
  if (
    typeof info !== 'object' ||
    info === null ||
    typeof info.built !== 'number' ||
    !Array.isArray(info.files) ||
    !info.files.every((f) => typeof f === 'string')
  ) {
    throw new Error(`${WEB_BUILD_INFO} is not a web build description`);
  }
  return { built: info.built, files: info.files, bytes: typeof info.bytes === 'number' ? info.bytes : undefined };
}

/**
 * The browser's in-app update: the installation package cannot be installed by a browser, so
 * the road leads to the web build the server now serves. When that build is newer, its files
 * are downloaded into the browser's cache with progress and the page reloads onto it; when it
 * is not, the user is told so. The package address in `settings` is not used here.
 */
export function startOtaUpdate(settings: OtaSettings, onReport: OtaReport, options: WebOtaOptions = {}): Promise<void> {
  const base = options.base ?? window.location.href;
  const infoUrl = new URL(WEB_BUILD_INFO, base).href;
  const toast = options.toast ?? showToast;
  let installed = false;
  // The build comes from the page's own origin, the one the running code came from, so the
  // package-address rule for a release build does not apply to it.
  const run = guardedRun({ ...settings, url: infoUrl }, onReport, true, async (report) => {
    let info: WebBuildInfo;
    try {
      const reply = await fetch(infoUrl, { cache: 'no-store' });
      if (reply.status !== 200) return [OtaStatus.DOWNLOAD_ERROR, `HTTP ${reply.status}`];
      info = parseInfo(await reply.json());
    } catch (error) {
      return [OtaStatus.DOWNLOAD_ERROR, errorText(error)];
    }
    const own = options.ownBuild ?? pageBuild();
    if (!(info.built > own)) {
      toast(texts.update.webIsNewest, 'short', 'bottom');
      return [OtaStatus.CANCELLED, texts.update.webIsNewest];
    }
    const progress = percentSteps(report);
    progress(0, 1); // the first step, 0 %, whatever the total
    let replies: Response[];
    try {
      replies = await Promise.all(info.files.map((file) => fetch(new URL(file, base).href)));
    } catch (error) {
      return [OtaStatus.DOWNLOAD_ERROR, errorText(error)];
    }
    const failed = replies.find((r) => r.status !== 200);
    if (failed) return [OtaStatus.DOWNLOAD_ERROR, `HTTP ${failed.status} for ${failed.url}`];
    // A compressed reply's length is its compressed size while the reader gives decoded bytes,
    // so the build's own count goes first; without it the steps stop at 100 and the last one
    // is reported at the end anyway.
    const lengths = replies.reduce((sum, r) => sum + Number(r.headers.get('content-length') ?? 0), 0);
    const total = info.bytes !== undefined && info.bytes > 0 ? info.bytes : lengths;
    let before = 0;
    try {
      for (const reply of replies) {
        let received = 0;
        await readBody(reply, (bytes) => {
          received = bytes;
          progress(before + received, total);
        });
        before += received;
      }
    } catch (error) {
      return [OtaStatus.DOWNLOAD_ERROR, errorText(error)];
    }
    progress(1, 1);
    installed = true;
    return [OtaStatus.INSTALLING, ''];
  });
  return run.then(async () => {
    if (!installed) return;
    // The worker that keeps the app's files must hold the newer build before the reload.
    await takeNewestShell();
    log(`reloading onto the newer web build`);
    (options.reload ?? (() => window.location.reload()))();
  });
}
