import { isDevBuild, Sys } from '../../sys';

const IN_APP_PACKAGE_PATH = 'kor/File/apk/kor_mobile.apk';
const NOTIF_PACKAGE_PATH = 'wms/File/apk/kor_asset.apk';

/** The package of the in-app updater. */
export function inAppPackageUrl(): string {
  return Sys.downloadBaseUrl + IN_APP_PACKAGE_PATH;
}

/** The package handed to the system download manager. */
export function notifPackageUrl(): string {
  return Sys.downloadBaseUrl + NOTIF_PACKAGE_PATH;
}

// Loopback and the emulator's alias of the development machine carry no traffic off the device.
const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '10.0.2.2']);

/**
 * An installation package is code the phone will install, so it must come over HTTPS.
 * Plain HTTP is accepted only from a local host, or from any host in a development build.
 */
export function packageUrlAllowed(url: string, dev: boolean): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  if (parsed.protocol !== 'http:') return false;
  return dev || LOCAL_HOSTS.has(parsed.hostname.toLowerCase());
}

/** Why a package address is refused, or undefined when it may be used. */
export function packageUrlRefusal(url: string, dev: boolean = isDevBuild): string | undefined {
  return packageUrlAllowed(url, dev) ? undefined : `package address ${url} is not HTTPS; refused in a release build`;
}
