import type { ExpoConfig } from 'expo/config';

// Cleartext HTTP is for development builds against a local backend only.
const development = process.env.APP_VARIANT !== 'release';

const config: ExpoConfig = {
  name: 'Tangible Assets',
  slug: 'tangible-assets',
  version: '1.0.1',
  orientation: 'portrait',
  icon: './assets/icon/tangible-assets.png',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: 'com.company.tangibleassets',
    versionCode: 101,
    permissions: [
      'android.permission.INTERNET',
      'android.permission.CAMERA',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
    ],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon/tangible-assets.png' },
  plugins: [
    ['expo-camera', { cameraPermission: 'The camera scans asset QR codes and photographs assets.', recordAudioAndroid: false }],
    ['expo-image-picker', { cameraPermission: 'The camera photographs assets.', microphonePermission: false }],
    ['./plugins/with_cleartext_traffic', { allow: development }],
    './plugins/with_keyboard_mode',
  ],
  extra: { development },
};

export default config;
