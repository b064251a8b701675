import type { AssetTypeRow, VersionReply } from '../../../../contract/data';
import { dataPaths, formFields } from '../../../../contract/wire';
import identity from '../../../identity.json';
import { errorText } from '../../error_text';
import { field, type Json, member } from '../../json';
import { log } from '../../log';
import { DownloadDeclined } from '../../platform/update/download_types';
import type { OtaReport } from '../../platform/update/ota_status';
import { inAppPackageUrl, notifPackageUrl } from '../../platform/update/package_url';
import { Req, saidOf } from '../../req';
import { failureOf, failureText, loggedText, neverReached } from '../../req/failure';
import type { AppServices } from '../../services/app_services';
import { keepsOfflineCopy } from '../../services/offline_copy';
import { processServices } from '../../services/process_services';
import { Sys } from '../../sys';
import { texts } from '../../texts';
import { OfflineEntry } from './offline_entry';

function isObject(value: unknown): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const PROGRESS_PORT_NAME = 'downloader_send_port';
/** The version this build of the app is; the version check compares against it. */
export const OWN_VERSION = identity.version;

function isProgressMessage(message: unknown): boolean {
  return (
    Array.isArray(message) &&
    message.length === 3 &&
    typeof message[0] === 'string' &&
    Number.isInteger(message[1]) &&
    Number.isInteger(message[2])
  );
}

export interface LoginOutcome {
  readonly success: boolean;
  readonly unreachable?: string;
  /** Let in by the verifier kept on the device, the server being out of reach. */
  readonly offline?: boolean;
  /** What the server said of a login it refused (a wrong password, too many tries), in its own words. */
  readonly reason?: string;
}

export class LoginController {
  /** Saved from the form; memory only, never logged. */
  userName: string | undefined;
  password: string | undefined;

  /** The login with no link, over the verifier the device keeps. */
  readonly offline: OfflineEntry;

  constructor(private readonly services: AppServices = processServices()) {
    this.offline = new OfflineEntry(services.offlineLogin);
    // Through this entry, so a verifier still being written is removed after it.
    keepsOfflineCopy('login verifier', () => this.offline.forget());
  }

  /**
   * Success only for a reply whose "status" is "success"; the device then keeps a verifier of
   * the password for the login with no link. Every other reply is a refused login. A request
   * that never reached the service is checked against that verifier: the same user and
   * password are let in for the days it is valid, another password is refused, and an old
   * one asks for an online login; with nothing kept it says so by the request helper's text.
   * A server that leaves the login unanswered for `Sys.loginAnswerMs` is taken as out of reach
   * when a verifier of this user, within its days, can decide: the request is cut and the
   * verifier's word is the outcome. With none the login waits for the server's answer.
   */
  async login(userName: string, password: string): Promise<LoginOutcome> {
    const cut = new AbortController();
    // Whichever comes first, the server's answer or the verifier's word after the silence,
    // decides; the other is dropped, so a late answer changes nothing (not the kept verifier either).
    let decided = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const decide = (): boolean => {
      if (decided) return false;
      decided = true;
      clearTimeout(timer);
      return true;
    };
    const afterSilence = new Promise<LoginOutcome>((resolve) => {
      timer = setTimeout(() => {
        void this.keptWord(userName, password).then((outcome) => {
          if (outcome === undefined) {
            if (!decided) log(`login: no answer in ${Sys.loginAnswerMs} ms, no verifier to decide: waiting for the server`);
            return;
          }
          if (!decide()) return;
          log(`login: no answer in ${Sys.loginAnswerMs} ms, checked offline`);
          cut.abort();
          resolve(outcome);
        });
      }, Sys.loginAnswerMs);
    });
    const online = this.loginOnline(userName, password, cut.signal, decide);
    return Promise.race([online, afterSilence]);
  }

  /** The kept verifier's word on a login the server leaves unanswered; none when it cannot decide. */
  private async keptWord(userName: string, password: string): Promise<LoginOutcome | undefined> {
    let verdict;
    try {
      verdict = await this.offline.check(userName, password);
    } catch (error) {
      log(`offline login not checked: ${errorText(error)}`);
      return undefined;
    }
    if (verdict === 'accepted') return { success: true, offline: true };
    if (verdict === 'refused') return { success: false };
    // Nothing kept, or too old to open the app: the server may still answer, so it is waited for.
    return undefined;
  }

  /** The login through the server; never settles when the verifier has decided first. */
  private async loginOnline(userName: string, password: string, signal: AbortSignal, decide: () => boolean): Promise<LoginOutcome> {
    let reply: unknown;
    try {
      reply = await Req.post({ username: userName, password }, signal);
    } catch (error) {
      if (!decide()) return new Promise<never>(() => undefined);
      log(`login failed: ${loggedText(error)}`);
      const failure = failureOf(error);
      const unreachable = neverReached(failure) ? failureText(error) : undefined;
      if (unreachable === undefined) {
        // A throttled or refused login says why, as the server put it; the user can act on it.
        const said = failure?.kind === 'login-refused' || failure?.kind === 'token-refused' ? failure.said : undefined;
        return said === undefined ? { success: false } : { success: false, reason: said };
      }
      return this.loginOffline(userName, password, unreachable);
    }
    if (!decide()) return new Promise<never>(() => undefined);
    const success = member(reply, 'status') === 'success';
    // The verifier is written while the home screen opens; a failure only costs the offline login.
    const kept = success ? this.offline.remember(userName, password) : this.offline.refusedOnline(userName);
    void kept.catch((error: unknown) => log(`offline login not kept: ${errorText(error)}`));
    const said = !success && isObject(reply) ? saidOf(reply) : undefined;
    return said === undefined ? { success } : { success, reason: said };
  }

  private async loginOffline(userName: string, password: string, unreachable: string): Promise<LoginOutcome> {
    let verdict;
    try {
      verdict = await this.offline.check(userName, password);
    } catch (error) {
      log(`offline login not checked: ${errorText(error)}`);
      return { success: false, unreachable };
    }
    log(`offline login: ${verdict}`);
    switch (verdict) {
      case 'accepted':
        return { success: true, offline: true };
      case 'refused':
        return { success: false };
      case 'expired':
        return { success: false, unreachable: texts.login.onlineNeeded(Sys.offlineLoginDays) };
      case 'none':
        return { success: false, unreachable };
    }
  }

  /** The version that decides the status; a forced update starts before the reply is checked. */
  async setGetInitial(): Promise<string> {
    const reply = await Req.post2({ [formFields.version]: Sys.appVersion }, dataPaths.version, '2024');
    const version = field<VersionReply>(reply, 'version');
    const limit = field<VersionReply>(reply, 'max_upload_bytes');
    if (typeof limit === 'number' && Number.isSafeInteger(limit) && limit > 0) Sys.maxPhotoBytes = limit;
    if (version === OWN_VERSION) return Sys.appVersion;
    if (field<VersionReply>(reply, 'force_update') === 'YES') this.tryOtaUpdate();
    if (typeof version !== 'string') throw new TypeError('"version" of the version reply is not a text');
    return version;
  }

  /**
   * Starts the in-app road and returns at once. Its reports go to `onReport`: the version
   * check shows none, the update panel shows its own run's progress.
   */
  tryOtaUpdate(onReport: OtaReport = () => undefined): void {
    this.services.toast(texts.update.waitForDownload, 'short', 'center');
    this.services.updater({ url: inAppPackageUrl(), destinationFileName: 'kor_mobile.apk' }, onReport);
  }

  /** Starts the download-manager road; resolves once the service has taken the download. */
  async attachDownload(): Promise<void> {
    if (this.services.downloads.savesInBrowser) return this.saveInBrowser();
    const port = this.services.progressPort();
    this.services.ports.register(port.sendPort, PROGRESS_PORT_NAME);
    // Throws on a second call in one process: the port accepts one listener.
    port.listen((message) => {
      if (!isProgressMessage(message)) log('download progress: malformed message');
    });
    void Promise.resolve()
      .then(() => this.services.downloads.registerCallback(this.downloadCallback, 10))
      .catch((error: unknown) => log(`download callback not registered: ${errorText(error)}`));
    const savedDir = (await this.services.downloads.publicDownloadsDir()) ?? '';
    try {
      // Four settings of this road are not given: the download manager of react-native-blob-util
      // takes no time limit (its `timeout` is for its own HTTP client), no storage-not-low and
      // no network-type flag; it already allows cellular data, and tapping its finished
      // notification already opens the file. A limit it would ignore is not written here.
      await this.services.downloads.enqueue({
        url: notifPackageUrl(),
        savedDir,
        headers: {},
        showNotification: true,
        saveInPublicStorage: true,
      });
    } catch (error) {
      log(`Failed to enqueue. Reason: ${errorText(error)}`);
    }
    this.services.toast(texts.update.installFromNotification, 'long', 'center');
  }

  /**
   * The browser's road: no download manager, no progress and so no port. The browser asks
   * before it saves; a no saves nothing and says nothing, and every press asks again.
   */
  private async saveInBrowser(): Promise<void> {
    try {
      await this.services.downloads.enqueue({
        url: notifPackageUrl(),
        savedDir: '',
        headers: {},
        showNotification: true,
        saveInPublicStorage: true,
      });
    } catch (error) {
      if (error instanceof DownloadDeclined) return;
      log(`Failed to enqueue. Reason: ${errorText(error)}`);
    }
    this.services.toast(texts.update.installFromNotification, 'long', 'center');
  }

  /** Runs in the download service's context: it reaches the UI only through the named port. */
  readonly downloadCallback = (taskId: string, status: number, progress: number): void => {
    this.services.ports.lookup(PROGRESS_PORT_NAME)?.send([taskId, status, progress]);
  };

  /** The register's asset-type names in server order. */
  async assetType(year: string): Promise<string[]> {
    const reply = await Req.post2({ [formFields.typesPlaceholder]: '' }, dataPaths.types, year);
    if (!Array.isArray(reply)) throw new TypeError(`the ${year} type list is not a list`);
    const names: string[] = [];
    for (const element of reply) {
      const name = field<AssetTypeRow>(element, 'fkassettype');
      if (typeof name !== 'string') throw new TypeError(`a ${year} type has no text "fkassettype"`);
      names.push(name);
    }
    return names;
  }
}
