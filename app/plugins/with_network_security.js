const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

// Hosts a development build may reach over plain HTTP: the machine itself, the emulators'
// aliases of the development machine, and the reference backend named at prebuild.
const LOCAL_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2', '10.0.3.2'];

function developmentHosts(extra) {
  const hosts = new Set(LOCAL_HOSTS);
  for (const address of [process.env.EXPO_PUBLIC_BACKEND, ...(process.env.DEV_CLEARTEXT_HOSTS ?? '').split(',')]) {
    const text = (address ?? '').trim();
    if (!text) continue;
    try {
      hosts.add(new URL(text.includes('://') ? text : `http://${text}`).hostname);
    } catch {
      // Not a host name: nothing to allow.
    }
  }
  for (const host of extra) hosts.add(host);
  return [...hosts].filter((h) => /^[A-Za-z0-9.-]+$/.test(h));
}

const strict = `<?xml version="1.0" encoding="utf-8"?>
<!-- Release builds: HTTPS only, to every host. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
</network-security-config>
`;

function development(hosts) {
  const domains = hosts.map((h) => `    <domain includeSubdomains="false">${h}</domain>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Development builds: plain HTTP only to the development hosts, HTTPS everywhere else. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

function write(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/**
 * Plain HTTP by build type, whatever the prebuild variant: the main source set (used by
 * release builds) allows none; the debug source sets allow it only to the development hosts.
 * A network security config overrides `usesCleartextTraffic` from Android 7 (minSdk 24) on.
 */
module.exports = function withNetworkSecurity(config, { hosts = [] } = {}) {
  config = withAndroidManifest(config, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (application) {
      application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
      application.$['android:usesCleartextTraffic'] = 'false';
    }
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const src = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src');
      write(path.join(src, 'main', 'res', 'xml', 'network_security_config.xml'), strict);
      const dev = development(developmentHosts(hosts));
      for (const buildType of ['debug', 'debugOptimized'])
        write(path.join(src, buildType, 'res', 'xml', 'network_security_config.xml'), dev);
      return modConfig;
    },
  ]);
};
