import type { DownloadSettings } from '../../lib/platform/update/download_types';

/**
 * The second update road's download as the login controller hands it over: the package into
 * the public downloads folder, with a notification. A test names where it differs.
 */
export function downloadSettings(where: Partial<Pick<DownloadSettings, 'url' | 'savedDir'>> = {}): DownloadSettings {
  return {
    url: 'https://downloads.test/wms/File/apk/kor_asset.apk',
    savedDir: '/storage/emulated/0/Download',
    headers: {},
    showNotification: true,
    saveInPublicStorage: true,
    ...where,
  };
}
