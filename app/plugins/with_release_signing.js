/**
 * Edits the text of app/build.gradle so that release builds are signed with the key that four
 * settings name. The exported plugin passes the Groovy text to withReleaseSigningText, which puts
 * settingsBlock before the android block, adds a release entry to signingConfigs, points the
 * release build type at it and appends the guard. The inserted pieces share the Groovy variables
 * releaseSigning and releaseSigningMissing, so settingsBlock must stand above the others.
 */
const { withAppBuildGradle } = require('expo/config-plugins');

// The settings a release build is signed with: Gradle properties (for example in
// ~/.gradle/gradle.properties) or, failing those, environment variables of the same names.
const SETTINGS = [
  'TANGIBLE_RELEASE_STORE_FILE',
  'TANGIBLE_RELEASE_STORE_PASSWORD',
  'TANGIBLE_RELEASE_KEY_ALIAS',
  'TANGIBLE_RELEASE_KEY_PASSWORD',
];

const MARK = '// Release signing from settings';

/**
 * A Gradle property wins over the environment variable; a value of blanks only is trimmed to
 * nothing and counts as missing.
 */
const settingsBlock = `${MARK}: the company's key, never the template's debug key.
def releaseSetting = { String name -> def value = findProperty(name) ?: System.getenv(name); value ? value.toString().trim() : '' }
def releaseSigning = [${SETTINGS.map((s) => `'${s}'`).join(', ')}].collectEntries { [(it): releaseSetting(it)] }
def releaseSigningMissing = releaseSigning.findAll { it.value.isEmpty() }.collect { it.key }
`;

/**
 * Debug builds evaluate this block too, so with a setting missing the entry stays empty and the
 * guard decides later.
 */
const signingConfig = `        release {
            if (releaseSigningMissing.isEmpty()) {
                storeFile file(releaseSigning['TANGIBLE_RELEASE_STORE_FILE'])
                storePassword releaseSigning['TANGIBLE_RELEASE_STORE_PASSWORD']
                keyAlias releaseSigning['TANGIBLE_RELEASE_KEY_ALIAS']
                keyPassword releaseSigning['TANGIBLE_RELEASE_KEY_PASSWORD']
            }
        }
`;

/**
 * Runs once Gradle knows its tasks: assembleRelease is checked, assembleDebug is not. The `${'$'}`
 * leaves a dollar sign for Groovy to interpolate.
 */
const guard = `
// A release build without its signing settings stops here with the reason, before any work.
gradle.taskGraph.whenReady { graph ->
    def releaseWork = graph.allTasks.any { task -> task.project == project && task.name ==~ /(assemble|bundle|package|sign|install)Release.*/ }
    if (!releaseWork) return
    if (!releaseSigningMissing.isEmpty()) {
        throw new GradleException("Release signing is not set up: ${'$'}{releaseSigningMissing.join(', ')} missing. Give them as Gradle properties or environment variables (README: Building the Android app). A release is never signed with the debug key.")
    }
    def keystore = file(releaseSigning['TANGIBLE_RELEASE_STORE_FILE'])
    if (!keystore.isFile()) {
        throw new GradleException("Release keystore not found: ${'$'}{keystore}")
    }
}
`;

/** Rewrites the app's build.gradle so release builds take their key from the settings above. */
function withReleaseSigningText(contents) {
  // A second run over the same file would otherwise insert everything twice.
  if (contents.includes(MARK)) return contents;
  let text = contents;
  const android = text.indexOf('\nandroid {');
  if (android < 0) throw new Error('release signing: no android block in app/build.gradle');
  text = `${text.slice(0, android + 1)}${settingsBlock}\n${text.slice(android + 1)}`;

  const signing = text.indexOf('signingConfigs {');
  if (signing < 0) throw new Error('release signing: no signingConfigs block in app/build.gradle');
  const afterSigning = text.indexOf('\n', signing) + 1;
  text = text.slice(0, afterSigning) + signingConfig + text.slice(afterSigning);

  // The search starts at buildTypes because signingConfigs now holds a `release {` of its own.
  const release = text.indexOf('release {', text.indexOf('buildTypes {'));
  // The newline and eight spaces find the brace closing this build type, not one nested deeper.
  const releaseEnd = text.indexOf('\n        }', release);
  const block = text.slice(release, releaseEnd);
  // Only this slice is changed, so the debug build type keeps its debug key.
  const signed = block
    .replace(/^\s*\/\/ Caution!.*\n/m, '')
    .replace(/^\s*\/\/ see https:\/\/reactnative\.dev.*\n/m, '')
    .replace('signingConfig signingConfigs.debug', 'signingConfig signingConfigs.release');
  // A replace that finds nothing changes nothing silently; this check turns that into an error.
  if (!signed.includes('signingConfig signingConfigs.release'))
    throw new Error('release signing: the release build type names no signing config');
  text = text.slice(0, release) + signed + text.slice(releaseEnd);
  return text + guard;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') throw new Error('release signing: app/build.gradle is not Groovy');
    modConfig.modResults.contents = withReleaseSigningText(modConfig.modResults.contents);
    return modConfig;
  });
};
