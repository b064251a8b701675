import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import { AppState, type AppStateStatus, Platform } from 'react-native';

import { errorText } from '../../error_text';
import { log } from '../../log';
import { guardedRun, OtaReport, OtaSettings, OtaStatus, percentSteps } from './ota_status';

export type { OtaReport, OtaSettings } from './ota_status';
export { OtaStatus } from './ota_status';

const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
const APK_TYPE = 'application/vnd.android.package-archive';
// Asks the package installer to hand back how the installation ended.
const EXTRA_RETURN_RESULT = 'android.intent.extra.RETURN_RESULT';
const EXTRA_INSTALL_RESULT = 'android.intent.extra.INSTALL_RESULT';
// Activity.RESULT_FIRST_USER: the installer's answer for a failed installation.
const RESULT_FIRST_USER = 1;

const inFront = (state: AppStateStatus) => state !== 'background' && state !== 'inactive';

/** Resolves once the app is in front: Android 10 and later start no activity for an app behind others. */
function untilInFront(): Promise<void> {
  if (inFront(AppState.currentState)) return Promise.resolve();
  log('update downloaded while the app is in the background; the installer opens on return');
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (!inFront(state)) return;
      subscription.remove();
      resolve();
    });
  });
}

/**
 * Opens the system installer for the package and resolves with the run's last report:
 * INSTALLING once the installer has come in front of the app, an error when it could not
 * be opened. When "install unknown apps" is off for this app, the installer itself asks the
 * user to allow it; its answer cannot be told from a cancel, so it is not reported.
 */
function openInstaller(contentUri: string): Promise<[OtaStatus, string]> {
  return new Promise((resolve) => {
    let ended = false;
    const end = (status: OtaStatus, value: string) => {
      if (ended) return;
      ended = true;
      subscription.remove();
      resolve([status, value]);
    };
    // The installer covering the app is the sign that it was started.
    const subscription = AppState.addEventListener('change', (state) => {
      if (!inFront(state)) end(OtaStatus.INSTALLING, '');
    });
    const start = (action: string) =>
      IntentLauncher.startActivityAsync(action, {
        data: contentUri,
        type: APK_TYPE,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
        extra: { [EXTRA_RETURN_RESULT]: true },
      });
    const returned = (result: IntentLauncher.IntentLauncherResult) => {
      const code = (result.extra as Record<string, unknown> | undefined)?.[EXTRA_INSTALL_RESULT];
      log(`installer returned ${result.resultCode}${code !== undefined ? ` (install result ${String(code)})` : ''}`);
      // A result before the app ever left the front: the installer did not show.
      if (result.resultCode === RESULT_FIRST_USER) end(OtaStatus.INTERNAL_ERROR, `installation failed (${String(code ?? 'no code')})`);
      else end(OtaStatus.INTERNAL_ERROR, 'installer closed before it was shown');
    };
    start('android.intent.action.INSTALL_PACKAGE')
      .catch((error: unknown) => {
        // Some systems only answer the generic view action for packages.
        log(`installer not opened (${errorText(error)}); trying the view action`);
        return start('android.intent.action.VIEW');
      })
      .then(returned, (error: unknown) => {
        log(`installer not opened: ${errorText(error)}`);
        end(OtaStatus.INTERNAL_ERROR, `installer not opened: ${errorText(error)}`);
      });
  });
}

/**
 * Downloads the package into the cache folder with progress, then hands it to the system
 * installer through a content address it may read, once the app is in front. Resolves when
 * the run has ended.
 */
export function startOtaUpdate(settings: OtaSettings, onReport: OtaReport): Promise<void> {
  return guardedRun(settings, onReport, undefined, async (report) => {
    if (Platform.OS !== 'android') return [OtaStatus.INTERNAL_ERROR, 'in-app update needs Android'];
    // Verifying a file of this size would need a native digest, which this build lacks.
    if (settings.checksum) return [OtaStatus.CHECKSUM_ERROR, 'checksum cannot be verified on this device'];
    const target = `${FileSystem.cacheDirectory ?? ''}${settings.destinationFileName}`;
    const progress = percentSteps(report);
    progress(0, 1); // the first step, 0 %, whatever the total
    const task = FileSystem.createDownloadResumable(settings.url, target, { headers: settings.headers ?? {} }, (p) =>
      progress(p.totalBytesWritten, p.totalBytesExpectedToWrite),
    );
    let result: FileSystem.FileSystemDownloadResult | undefined;
    try {
      result = await task.downloadAsync();
    } catch (error) {
      return [OtaStatus.DOWNLOAD_ERROR, errorText(error)];
    }
    if (result === undefined) return [OtaStatus.CANCELLED, ''];
    if (result.status !== 200) {
      // The body of an error reply is no package.
      await FileSystem.deleteAsync(result.uri, { idempotent: true }).catch(() => undefined);
      return [OtaStatus.DOWNLOAD_ERROR, `HTTP ${result.status}`];
    }
    progress(1, 1);
    const contentUri = await FileSystem.getContentUriAsync(result.uri);
    await untilInFront();
    return openInstaller(contentUri);
  });
}
