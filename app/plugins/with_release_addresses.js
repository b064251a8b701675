const { withAppBuildGradle } = require('expo/config-plugins');
const { ADDRESSES } = require('./release_addresses');

const MARK = '// Release service addresses';

// The same rule as release_addresses.js, for a release started from Gradle itself (Android
// Studio, EAS, `expo run:android --variant release`): its JavaScript bundle is made in this
// Gradle run, from this environment.
const guard = `
${MARK}: each given and HTTPS, or the release stops before any work.
gradle.taskGraph.whenReady { graph ->
    def releaseWork = graph.allTasks.any { task -> task.project == project && task.name ==~ /(assemble|bundle|package|sign|install)Release.*/ }
    if (!releaseWork) return
    def backend = (System.getenv('EXPO_PUBLIC_BACKEND') ?: '').trim().replaceAll('/$', '')
    def wrong = [${ADDRESSES.map(([name, path]) => `['${name}', '${path}']`).join(', ')}].findAll { entry ->
        def own = (System.getenv(entry[0]) ?: '').trim()
        def address = own ?: (backend ? backend + entry[1] : '')
        !(address ==~ /(?i)https:\\/\\/[^\\/?#\\s]+.*/)
    }.collect { it[0] }
    if (!wrong.isEmpty()) {
        throw new GradleException("Release service addresses missing or not HTTPS: ${'$'}{wrong.join(', ')} (give each, or EXPO_PUBLIC_BACKEND, as an https:// address; README: Pointing a build at the company's servers).")
    }
}
`;

module.exports = function withReleaseAddresses(config) {
  return withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') throw new Error('release addresses: app/build.gradle is not Groovy');
    if (!modConfig.modResults.contents.includes(MARK)) modConfig.modResults.contents += guard;
    return modConfig;
  });
};
