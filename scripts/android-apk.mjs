#!/usr/bin/env node
// The Android release build in one command: checks the machine and the release settings,
// generates the native project (offline prebuild) and runs the Gradle release build, then
// prints the APK's path. Every check that fails is told, one line each, before it exits
// non-zero, so one run shows all there is to fix.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const { releaseAddressProblems } = createRequire(import.meta.url)(join(app, 'plugins', 'release_addresses.js'));
const SIGNING = [
  'TANGIBLE_RELEASE_STORE_FILE',
  'TANGIBLE_RELEASE_STORE_PASSWORD',
  'TANGIBLE_RELEASE_KEY_ALIAS',
  'TANGIBLE_RELEASE_KEY_PASSWORD',
];

function fail(line) {
  console.error(`android:apk: ${line}`);
  process.exit(1);
}

/** The SDK levels the generated project builds with, as React Native names them. */
function projectVersions() {
  const file = join(root, 'node_modules/react-native/gradle/libs.versions.toml');
  // Before the first install: the versions React Native 0.86 names, which the file gives later.
  if (!existsSync(file)) return { compileSdk: '36', buildTools: '36.0.0', ndk: '27.1.12297006' };
  const toml = readFileSync(file, 'utf8');
  const value = (key) => new RegExp(`^${key}\\s*=\\s*"([^"]+)"`, 'm').exec(toml)?.[1];
  return { compileSdk: value('compileSdk'), buildTools: value('buildTools'), ndk: value('ndkVersion') };
}

function sdkRoot() {
  const candidates = [
    process.env.ANDROID_HOME,
    process.env.ANDROID_SDK_ROOT,
    join(homedir(), 'Android', 'Sdk'),
    join(homedir(), 'Library', 'Android', 'sdk'),
  ];
  return candidates.find((dir) => dir && existsSync(join(dir, 'platforms')));
}

function javaMajor() {
  const javaHome = process.env.JAVA_HOME;
  const java = javaHome ? join(javaHome, 'bin', 'java') : 'java';
  const probe = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) return null;
  const version = /version "(\d+)(?:\.(\d+))?/.exec(`${probe.stderr}${probe.stdout}`);
  if (!version) return null;
  return version[1] === '1' ? Number(version[2]) : Number(version[1]);
}

/** Gradle properties of the user's Gradle home, where the signing settings may live. */
function gradleUserProperties() {
  const file = join(process.env.GRADLE_USER_HOME ?? join(homedir(), '.gradle'), 'gradle.properties');
  if (!existsSync(file)) return new Set();
  return new Set(
    readFileSync(file, 'utf8')
      .split(/\r?\n/)
      .map((l) => /^\s*([A-Za-z0-9_.]+)\s*[=:]\s*\S/.exec(l)?.[1])
      .filter(Boolean),
  );
}

const problems = [];
const { compileSdk, buildTools, ndk } = projectVersions();
const sdk = sdkRoot();
if (!sdk) {
  problems.push(
    `Android SDK not found (set ANDROID_HOME); the build needs platforms;android-${compileSdk}, build-tools;${buildTools}, ndk;${ndk} and JDK 17.`,
  );
} else {
  const missing = [
    [`platforms;android-${compileSdk}`, join(sdk, 'platforms', `android-${compileSdk}`)],
    [`build-tools;${buildTools}`, join(sdk, 'build-tools', buildTools)],
    [`ndk;${ndk}`, join(sdk, 'ndk', ndk)],
  ]
    .filter(([, dir]) => !existsSync(dir))
    .map(([name]) => name);
  if (missing.length > 0) problems.push(`Android SDK at ${sdk} lacks ${missing.join(', ')} (install with sdkmanager).`);
}
const java = javaMajor();
if (java === null) problems.push('no JDK found (set JAVA_HOME to a JDK 17).');
else if (java < 17) problems.push(`JDK ${java} found; the build needs JDK 17 or later (set JAVA_HOME).`);
const properties = gradleUserProperties();
const unsigned = SIGNING.filter((name) => !process.env[name] && !properties.has(name));
if (unsigned.length > 0)
  problems.push(`release signing not set up: ${unsigned.join(', ')} missing (environment or ~/.gradle/gradle.properties; see README).`);
problems.push(...releaseAddressProblems(process.env));
if (problems.length > 0) {
  for (const line of problems) console.error(`android:apk: ${line}`);
  process.exit(1);
}

const env = { ...process.env, ANDROID_HOME: sdk, EXPO_NO_TELEMETRY: '1' };
function step(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (result.error) fail(`${command} could not run: ${result.error.message}`);
  if (result.status !== 0) fail(`${command} ${args.join(' ')} failed (exit ${result.status}).`);
}

step(process.execPath, [join(root, 'scripts', 'bootstrap.mjs')], root);

step(join(root, 'node_modules', '.bin', 'expo'), ['prebuild', '--platform', 'android', '--no-install', '--clean'], app);
step(join(app, 'android', process.platform === 'win32' ? 'gradlew.bat' : 'gradlew'), ['assembleRelease'], join(app, 'android'));
const apk = join(app, 'android', 'app', 'build', 'outputs', 'apk', 'release', 'app-release.apk');
if (!existsSync(apk)) fail(`the build ended without ${apk}.`);
console.log(apk);
