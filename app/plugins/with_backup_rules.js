const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/**
 * The app's own folders that must never come back from a backup or move to a new phone: an
 * outbox photo restored on another install would be sent over a newer photo of its asset, and
 * a camera note would offer a photo that is not there. `domain` is Android's name of the
 * storage root (`file`: the files folder, which expo-file-system calls the document folder;
 * `database`: the databases folder; `sharedpref`), `path` a folder under it. Add a folder here
 * and every rule below follows.
 */
const NEVER_RESTORED = [
  { domain: 'file', path: 'outbox/' },
  { domain: 'file', path: 'camera/' },
  // expo-sqlite's database folder (files/SQLite): the registers kept for work with no link.
  // A copy restored elsewhere would show another install's data as the register's.
  { domain: 'file', path: 'SQLite/' },
  // The offline login's verifier (expo-secure-store's preferences file): its Keystore key stays
  // on this phone, so a copy elsewhere could not even be read. The kept photos live in the
  // cache folder, which Android never backs up or moves.
  { domain: 'sharedpref', path: 'SecureStore.xml' },
];

const excludes = (indent) =>
  NEVER_RESTORED.map(({ domain, path: folder }) => `${indent}<exclude domain="${domain}" path="${folder}" />`).join('\n');

// Android 12 and later: cloud backup and the device-to-device transfer, which ignores
// allowBackup, each with their own rules.
function dataExtractionRules() {
  return `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludes('    ')}
  </cloud-backup>
  <device-transfer>
${excludes('    ')}
  </device-transfer>
</data-extraction-rules>
`;
}

// Android 11 and older, should a backup run at all (adb backup of a debuggable build).
function fullBackupContent() {
  return `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludes('  ')}
</full-backup-content>
`;
}

/**
 * No backup of the app's data, and the folders above excluded from every road that could
 * still carry them (device transfer from Android 12 on, and a backup where one is forced).
 */
module.exports = function withBackupRules(config) {
  config = withAndroidManifest(config, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (application) {
      application.$['android:allowBackup'] = 'false';
      application.$['android:fullBackupContent'] = '@xml/backup_rules';
      application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    }
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const xml = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(xml, { recursive: true });
      fs.writeFileSync(path.join(xml, 'data_extraction_rules.xml'), dataExtractionRules());
      fs.writeFileSync(path.join(xml, 'backup_rules.xml'), fullBackupContent());
      return modConfig;
    },
  ]);
};

module.exports.NEVER_RESTORED = NEVER_RESTORED;
