const { withAndroidManifest } = require('expo/config-plugins');

const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * Up to Android 9 the camera picker and the download manager write to shared storage and need
 * this permission; later systems give it no meaning. Declared with maxSdkVersion 28, and
 * `tools:replace` so the libraries' own declarations (up to 32) do not widen it in the merge.
 */
module.exports = function withStoragePermission(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    manifest.$['xmlns:tools'] = manifest.$['xmlns:tools'] ?? 'http://schemas.android.com/tools';
    const others = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== STORAGE);
    manifest['uses-permission'] = [
      ...others,
      { $: { 'android:name': STORAGE, 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' } },
    ];
    return modConfig;
  });
};
