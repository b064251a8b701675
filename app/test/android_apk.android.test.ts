/** @jest-environment node */
import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { RELEASE_SERVICES } from './support/release_settings';

const script = join(__dirname, '..', '..', 'scripts', 'android-apk.mjs');

/** Runs the build command on a machine whose home holds only what the test puts there. */
function runApk(extraEnv: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // This replaces the parent's environment instead of extending it, so an ANDROID_HOME or signing
  // setting on the developer's machine cannot change the result.
  const env: NodeJS.ProcessEnv = { NODE_ENV: 'test', PATH: process.env.PATH ?? '', ...extraEnv };
  return new Promise((resolve) => {
    // Resolves on failure too, since the tests expect exit code 1. An error code that is not a
    // number, such as ENOENT when the process cannot start, becomes null.
    execFile(process.execPath, [script], { env }, (error, stdout, stderr) =>
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout, stderr }),
    );
  });
}

const SIGNED = {
  TANGIBLE_RELEASE_STORE_FILE: '/keys/tangible-release.p12',
  TANGIBLE_RELEASE_STORE_PASSWORD: 'x',
  TANGIBLE_RELEASE_KEY_ALIAS: 'tangible',
  TANGIBLE_RELEASE_KEY_PASSWORD: 'x',
};
/**
 * Package versions are patterns, so raising one needs no edit here; JDK 17 is fixed text.
 */
const NO_SDK =
  /^android:apk: Android SDK not found \(set ANDROID_HOME\); the build needs platforms;android-\d+, build-tools;[\d.]+, ndk;[\d.]+ and JDK 17\.$/;

describe('npm run android:apk where no Android build can be made', () => {
  let home: string;
  /** A JAVA_HOME whose java reports this major version. */
  let jdk: (major: number) => string;
  // The home is new for each test, and jdk is assigned here because it builds inside that home.
  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'apk-home-'));
    jdk = (major) => {
      const dir = join(home, `jdk-${major}`);
      mkdirSync(join(dir, 'bin'), { recursive: true });
      writeFileSync(join(dir, 'bin', 'java'), `#!/bin/sh\necho 'openjdk version "${major}.0.9" 2023-10-17' >&2\n`);
      chmodSync(join(dir, 'bin', 'java'), 0o755);
      return dir;
    };
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  it('tells every failing check at once, one line each, and exits non-zero', async () => {
    const { code, stdout, stderr } = await runApk({ HOME: home, JAVA_HOME: join(home, 'no-jdk') });
    expect(code).toBe(1);
    expect(stdout).toBe('');
    // toEqual fixes the number and order of the lines as well as their text; trimEnd drops the
    // last newline, which would add an empty entry.
    expect(stderr.trimEnd().split('\n')).toEqual([
      expect.stringMatching(NO_SDK),
      'android:apk: no JDK found (set JAVA_HOME to a JDK 17).',
      expect.stringMatching(
        /^android:apk: release signing not set up: TANGIBLE_RELEASE_STORE_FILE, TANGIBLE_RELEASE_STORE_PASSWORD, TANGIBLE_RELEASE_KEY_ALIAS, TANGIBLE_RELEASE_KEY_PASSWORD missing/,
      ),
      ...RELEASE_SERVICES.map((name) =>
        expect.stringMatching(
          new RegExp(`^android:apk: ${name} is not set \\(nor EXPO_PUBLIC_BACKEND\\): a release needs the HTTPS address of .+\\.$`),
        ),
      ),
    ]);
  });

  // The backend alone covers every service address, so none of them is set here.
  it('with the settings all given, the missing SDK is the one line left', async () => {
    const { code, stderr } = await runApk({
      HOME: home,
      JAVA_HOME: jdk(17),
      EXPO_PUBLIC_BACKEND: 'https://assets.example.internal',
      ...SIGNED,
    });
    expect(code).toBe(1);
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(NO_SDK)]);
  });

  it('names the SDK packages that an SDK lacks, and an old JDK', async () => {
    const sdk = join(home, 'sdk');
    // An empty platforms folder makes the SDK count as found but lacking packages, which gives a
    // different message from a missing SDK.
    mkdirSync(join(sdk, 'platforms'), { recursive: true });
    const { code, stderr } = await runApk({
      HOME: home,
      ANDROID_HOME: sdk,
      JAVA_HOME: jdk(11),
      EXPO_PUBLIC_BACKEND: 'https://assets.example.internal',
      ...SIGNED,
    });
    expect(code).toBe(1);
    expect(stderr.trimEnd().split('\n')).toEqual([
      expect.stringMatching(
        /^android:apk: Android SDK at .* lacks platforms;android-\d+, build-tools;[\d.]+, ndk;[\d.]+ \(install with sdkmanager\)\.$/,
      ),
      'android:apk: JDK 11 found; the build needs JDK 17 or later (set JAVA_HOME).',
    ]);
  });

  // The last column lists the names that must be refused, in order. The slice(1) row relies on
  // EXPO_PUBLIC_AUTH_BASE_URL being first in RELEASE_SERVICES, and in the third row the later key
  // overrides the HTTPS address spread in before it.
  it.each<[string, Record<string, string>, readonly string[]]>([
    ['the development backend over plain HTTP', { EXPO_PUBLIC_BACKEND: 'http://127.0.0.1:8080' }, RELEASE_SERVICES],
    [
      'one HTTPS address of its own, the rest from a plain HTTP backend',
      { EXPO_PUBLIC_BACKEND: 'http://assets.example.internal', EXPO_PUBLIC_AUTH_BASE_URL: 'https://login.example.internal/' },
      RELEASE_SERVICES.slice(1),
    ],
    [
      'every address on its own, one of them without a scheme',
      {
        ...Object.fromEntries(RELEASE_SERVICES.map((n) => [n, 'https://assets.example.internal/x/'])),
        EXPO_PUBLIC_FILE_BASE_URL_2023: 'files.example.internal/',
      },
      ['EXPO_PUBLIC_FILE_BASE_URL_2023'],
    ],
    ['an HTTPS backend', { EXPO_PUBLIC_BACKEND: 'https://assets.example.internal/' }, []],
  ])('refuses a release whose service addresses are not HTTPS: %s', async (_name, addresses, refused) => {
    const { stderr } = await runApk({ HOME: home, JAVA_HOME: jdk(17), ...SIGNED, ...addresses });
    // No ANDROID_HOME is given, so the first line is the missing SDK's and is dropped. For the
    // HTTPS backend nothing is left, which matches its empty list.
    const told = stderr.trimEnd().split('\n').slice(1);
    // The pattern accepts either source in the brackets: the variable's own name, as for
    // files.example.internal/, or EXPO_PUBLIC_BACKEND when the address was derived from it.
    expect(told).toEqual(
      refused.map((name) =>
        expect.stringMatching(
          new RegExp(`^android:apk: ${name} is ".*" \\(from EXPO_PUBLIC_\\w+\\): a release allows only an https:// address of .+\\.$`),
        ),
      ),
    );
  });
});
