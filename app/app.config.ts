import type { ExpoConfig } from 'expo/config';

// The app's name, version and seed colour, one file that the app and the web build read too.
import identity from './identity.json';

const config: ExpoConfig = {
  name: identity.name,
  slug: 'tangible-assets',
  version: identity.version,
  orientation: 'portrait',
  icon: './assets/icon/tangible-assets.png',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: 'com.company.tangibleassets',
    versionCode: identity.versionCode,
    permissions: ['android.permission.INTERNET', 'android.permission.CAMERA', 'android.permission.REQUEST_INSTALL_PACKAGES'],
    // Asked for by libraries for features the app does not use. The download manager posts
    // its own notifications and shows every download, so the app needs neither of the first two.
    blockedPermissions: [
      'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WAKE_LOCK',
      'android.permission.ACCESS_WIFI_STATE',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon/tangible-assets.png' },
  plugins: [
    ['expo-camera', { cameraPermission: 'The camera scans asset QR codes and photographs assets.', recordAudioAndroid: false }],
    ['expo-image-picker', { cameraPermission: 'The camera photographs assets.', microphonePermission: false }],
    'expo-system-ui',
    './plugins/with_storage_permission',
    './plugins/with_network_security',
    './plugins/with_release_signing',
    './plugins/with_keyboard_mode',
    './plugins/with_light_system_bars',
    './plugins/with_release_addresses',
    './plugins/with_backup_rules',
  ],
};

export default config;
