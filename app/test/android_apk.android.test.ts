/** @jest-environment node */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const script = join(__dirname, '..', '..', 'scripts', 'android-apk.mjs');

/** Runs the build command on a machine whose home holds only what the test puts there. */
function runApk(extraEnv: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const env: NodeJS.ProcessEnv = { NODE_ENV: 'test', PATH: process.env.PATH ?? '', ...extraEnv };
  return new Promise((resolve) => {
    execFile(process.execPath, [script], { env }, (error, stdout, stderr) =>
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout, stderr }),
    );
  });
}

describe('npm run android:apk where no Android build can be made', () => {
  let home: string;
  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'apk-home-'));
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  it('says in one line that the SDK is missing and what the build needs, and exits non-zero', async () => {
    const { code, stdout, stderr } = await runApk({ HOME: home });
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr.trimEnd().split('\n')).toEqual([
      expect.stringMatching(/^android:apk: Android SDK not found \(set ANDROID_HOME\); the build needs platforms;android-\d+, build-tools;[\d.]+, ndk;[\d.]+ and JDK 17\.$/),
    ]);
  });

  it('names the SDK packages that an SDK lacks', async () => {
    const sdk = join(home, 'sdk');
    mkdirSync(join(sdk, 'platforms'), { recursive: true });
    const { code, stderr } = await runApk({ HOME: home, ANDROID_HOME: sdk });
    expect(code).toBe(1);
    expect(stderr.trimEnd().split('\n')).toEqual([
      expect.stringMatching(/^android:apk: Android SDK at .* lacks platforms;android-\d+, build-tools;[\d.]+, ndk;[\d.]+ \(install with sdkmanager\)\.$/),
    ]);
  });
});
