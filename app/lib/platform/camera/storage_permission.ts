import { PermissionsAndroid, Platform } from 'react-native';

/** Android 9; from Android 10 on, the camera's file and a public download need no storage permission. */
const LAST_SHARED_STORAGE_API = 28;

/** True on Android 9 and older, where writing to shared storage needs the user's consent. */
function needsStoragePermission(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) <= LAST_SHARED_STORAGE_API;
}

/**
 * Asks for the storage permission where the system needs it (Android 9 and older) and
 * resolves true when it is granted; elsewhere it resolves true at once.
 */
export async function ensureStoragePermission(): Promise<boolean> {
  if (!needsStoragePermission()) return true;
  const permission = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
  if (await PermissionsAndroid.check(permission)) return true;
  return (await PermissionsAndroid.request(permission)) === PermissionsAndroid.RESULTS.GRANTED;
}
