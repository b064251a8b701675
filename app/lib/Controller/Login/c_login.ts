import { log } from '../../log';
import { downloadService } from '../../platform/download_service';
import type { DownloadService } from '../../platform/download_types';
import { startOtaUpdate } from '../../platform/ota_updater';
import type { OtaReport, OtaSettings } from '../../platform/ota_updater';
import { inAppPackageUrl, notifPackageUrl } from '../../platform/package_url';
import { PortRegistry, processPorts, ReceivePort } from '../../platform/ports';
import { showToast, ToastDuration, ToastGravity } from '../../platform/toast';
import { member } from '../../json';
import { Req } from '../../req';
import { failureText } from '../../req/failure';
import { Sys } from '../../sys';
import { errorText } from '../../error_text';

export const PROGRESS_PORT_NAME = 'downloader_send_port';
/** The version this build of the app is; the version check compares against it. */
export const OWN_VERSION = '1.0.1';

/** The platform services the controller works through; tests hand in their own. */
export interface LoginPlatform {
  readonly toast: (text: string, duration: ToastDuration, gravity: ToastGravity) => void;
  readonly startOtaUpdate: (settings: OtaSettings, onReport: OtaReport) => unknown;
  readonly downloads: DownloadService;
  readonly ports: PortRegistry;
  /** The one progress port of the process, made on first use. */
  readonly progressPort: () => ReceivePort;
}

let processProgressPort: ReceivePort | undefined;

const platformDefaults: LoginPlatform = {
  toast: showToast,
  startOtaUpdate,
  downloads: downloadService,
  ports: processPorts,
  progressPort: () => (processProgressPort ??= new ReceivePort()),
};

function isProgressMessage(message: unknown): boolean {
  return (
    Array.isArray(message) &&
    message.length === 3 &&
    typeof message[0] === 'string' &&
    Number.isInteger(message[1]) &&
    Number.isInteger(message[2])
  );
}

export class LoginController {
  /** Saved from the form; memory only, never logged. */
  userName: string | undefined;
  password: string | undefined;
  private readonly platform: LoginPlatform;

  constructor(platform: Partial<LoginPlatform> = {}) {
    this.platform = { ...platformDefaults, ...platform };
  }

  /** True only for a reply whose "status" is "success"; every failure is a refused login. */
  async login(userName: string, password: string): Promise<boolean> {
    try {
      const reply = await Req.post({ username: userName, password });
      return member(reply, 'status') === 'success';
    } catch (error) {
      log(`login failed: ${failureText(error)}`);
      return false;
    }
  }

  /** The version that decides the status; a forced update starts before the reply is checked. */
  async setGetInitial(): Promise<string> {
    const reply = await Req.post2({ version: Sys.appVersion }, 'Auth/initialUpdateWms', '2024');
    const version = member(reply, 'version');
    if (version === OWN_VERSION) return Sys.appVersion;
    if (member(reply, 'force_update') === 'YES') this.tryOtaUpdate();
    if (typeof version !== 'string') throw new TypeError('"version" of the version reply is not a text');
    return version;
  }

  /** Starts the in-app road and returns at once; its reports are not shown. */
  tryOtaUpdate(): void {
    this.platform.toast('Mengunduh, tunggu sampai download selesai', 'short', 'center');
    this.platform.startOtaUpdate({ url: inAppPackageUrl(), destinationFileName: 'kor_mobile.apk' }, () => undefined);
  }

  /** Starts the download-manager road; resolves once the service has taken the download. */
  async attachDownload(): Promise<void> {
    const port = this.platform.progressPort();
    this.platform.ports.register(port.sendPort, PROGRESS_PORT_NAME);
    // Throws on a second call in one process: the port accepts one listener.
    port.listen((message) => {
      if (!isProgressMessage(message)) log('download progress: malformed message');
    });
    void Promise.resolve()
      .then(() => this.platform.downloads.registerCallback(this.downloadCallback, 10))
      .catch((error: unknown) => log(`download callback not registered: ${String(error)}`));
    const savedDir = (await this.platform.downloads.publicDownloadsDir()) ?? '';
    try {
      await this.platform.downloads.enqueue({
        url: notifPackageUrl(),
        savedDir,
        headers: {},
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: true,
        timeout: 15000,
        allowCellular: true,
      });
    } catch (error) {
      log(`Failed to enqueue. Reason: ${errorText(error)}`);
    }
    this.platform.toast('Mengunduh, install hasil download melalui notifikasi', 'long', 'center');
  }

  /** Runs in the download service's context: it reaches the UI only through the named port. */
  readonly downloadCallback = (taskId: string, status: number, progress: number): void => {
    this.platform.ports.lookup(PROGRESS_PORT_NAME)?.send([taskId, status, progress]);
  };

  /** The register's asset-type names in server order. */
  async assetType(year: string): Promise<string[]> {
    const reply = await Req.post2({ placeholder: '' }, 'MAsset/getType', year);
    if (!Array.isArray(reply)) throw new TypeError(`the ${year} type list is not a list`);
    const names: string[] = [];
    for (const element of reply) {
      const name = member(element, 'fkassettype');
      if (typeof name !== 'string') throw new TypeError(`a ${year} type has no text "fkassettype"`);
      names.push(name);
    }
    return names;
  }
}
