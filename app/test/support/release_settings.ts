/** The signing settings a release build of the APK reads. */
export const RELEASE_SIGNING = [
  'TANGIBLE_RELEASE_STORE_FILE',
  'TANGIBLE_RELEASE_STORE_PASSWORD',
  'TANGIBLE_RELEASE_KEY_ALIAS',
  'TANGIBLE_RELEASE_KEY_PASSWORD',
] as const;

/** The service addresses a release build of the APK must be given, each HTTPS. */
export const RELEASE_SERVICES = [
  'EXPO_PUBLIC_AUTH_BASE_URL',
  'EXPO_PUBLIC_API_BASE_URL_2024',
  'EXPO_PUBLIC_API_BASE_URL_2023',
  'EXPO_PUBLIC_FILE_BASE_URL_2024',
  'EXPO_PUBLIC_FILE_BASE_URL_2023',
  'EXPO_PUBLIC_DOWNLOAD_BASE_URL',
] as const;
