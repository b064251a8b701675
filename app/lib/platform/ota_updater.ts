import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';
import { log } from '../log';
import { guardedRun, OtaReport, OtaSettings, OtaStatus, percentSteps } from './ota_status';
import { errorText } from '../error_text';

export { OtaStatus } from './ota_status';
export type { OtaReport, OtaSettings } from './ota_status';

const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
const APK_TYPE = 'application/vnd.android.package-archive';

/**
 * Downloads the package into the cache folder with progress, then hands it to the system
 * installer through a content address it may read. Resolves when the run has ended.
 */
export function startOtaUpdate(settings: OtaSettings, onReport: OtaReport): Promise<void> {
  return guardedRun(settings, onReport, undefined, async (report) => {
    if (Platform.OS !== 'android') return [OtaStatus.INTERNAL_ERROR, 'in-app update needs Android'];
    // Verifying a file of this size would need a native digest, which this build lacks.
    if (settings.checksum) return [OtaStatus.CHECKSUM_ERROR, 'checksum cannot be verified on this device'];
    const target = `${FileSystem.cacheDirectory ?? ''}${settings.destinationFileName}`;
    const progress = percentSteps(report);
    progress(0, 1); // the first step, 0 %, whatever the total
    const task = FileSystem.createDownloadResumable(
      settings.url,
      target,
      { headers: settings.headers ?? {} },
      (p) => progress(p.totalBytesWritten, p.totalBytesExpectedToWrite),
    );
    let result: FileSystem.FileSystemDownloadResult | undefined;
    try {
      result = await task.downloadAsync();
    } catch (error) {
      return [OtaStatus.DOWNLOAD_ERROR, errorText(error)];
    }
    if (result === undefined) return [OtaStatus.CANCELLED, ''];
    if (result.status !== 200) return [OtaStatus.DOWNLOAD_ERROR, `HTTP ${result.status}`];
    progress(1, 1);
    const contentUri = await FileSystem.getContentUriAsync(result.uri);
    IntentLauncher.startActivityAsync('android.intent.action.INSTALL_PACKAGE', {
      data: contentUri,
      type: APK_TYPE,
      flags: FLAG_GRANT_READ_URI_PERMISSION | FLAG_ACTIVITY_NEW_TASK,
    }).catch((error: unknown) => {
      // Some systems only answer the generic view action for packages.
      log(`installer not opened (${String(error)}); trying the view action`);
      return IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: contentUri,
        type: APK_TYPE,
        flags: FLAG_GRANT_READ_URI_PERMISSION | FLAG_ACTIVITY_NEW_TASK,
      }).catch((again: unknown) => log(`installer not opened: ${String(again)}`));
    });
    return [OtaStatus.INSTALLING, ''];
  });
}
