const { withAndroidManifest } = require('expo/config-plugins');

/**
 * Plain HTTP is allowed only where `allow` is true: a development build talks to a
 * backend on the local network; a release build has it switched off.
 */
module.exports = function withCleartextTraffic(config, { allow } = { allow: false }) {
  return withAndroidManifest(config, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = allow ? 'true' : 'false';
    return modConfig;
  });
};
