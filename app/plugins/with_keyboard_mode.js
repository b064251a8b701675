const { withAndroidManifest } = require('expo/config-plugins');

/**
 * The screens keep their size when the on-screen keyboard opens: it covers the lower part
 * instead of shrinking or pushing the layout. Expo's own setting offers only resize and pan.
 */
module.exports = function withKeyboardMode(config) {
  return withAndroidManifest(config, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    for (const activity of application?.activity ?? []) {
      if (activity.$['android:name'] === '.MainActivity') activity.$['android:windowSoftInputMode'] = 'adjustNothing';
    }
    return modConfig;
  });
};
