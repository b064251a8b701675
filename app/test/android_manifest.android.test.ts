/** @jest-environment node */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const appDir = join(__dirname, '..');
const modules = join(appDir, '..', 'node_modules');

const needed = [
  'android.permission.CAMERA',
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];

interface Generated {
  manifest: string;
  gradle: string;
}

/** Runs the offline prebuild in a copy of the app, so the checkout gets no android/ folder. */
async function prebuild(variant: 'development' | 'release'): Promise<Generated> {
  const root = mkdtempSync(join(tmpdir(), 'prebuild-'));
  try {
    symlinkSync(modules, join(root, 'node_modules'), 'dir');
    const copy = join(root, 'app');
    for (const entry of ['app.config.ts', 'package.json', 'index.ts', 'babel.config.js', 'tsconfig.json', 'assets', 'plugins', 'lib']) {
      cpSync(join(appDir, entry), join(copy, entry), { recursive: true });
    }
    const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', APP_VARIANT: variant === 'release' ? 'release' : 'development' };
    await run(join(modules, '.bin', 'expo'), ['prebuild', '--platform', 'android', '--no-install'], { cwd: copy, env, maxBuffer: 16 << 20 });
    return {
      manifest: readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
      gradle: readFileSync(join(copy, 'android/app/build.gradle'), 'utf8'),
    };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** Permissions that end up in the merged manifest: those not marked for removal. */
function grantedPermissions(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => !tag.includes('tools:node="remove"'))
    .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? '')
    .sort();
}

function cleartext(manifest: string): string | undefined {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  return /android:usesCleartextTraffic="([^"]*)"/.exec(application)?.[1];
}

describe('generated Android manifest', () => {
  let development: Generated;
  let release: Generated;

  beforeAll(async () => {
    [development, release] = await Promise.all([prebuild('development'), prebuild('release')]);
  }, 240_000);

  it.each(['development', 'release'] as const)('%s build: package name and exactly the needed permissions', (variant) => {
    const generated = variant === 'development' ? development : release;
    expect(generated.gradle).toMatch(/applicationId ['"]com\.company\.tangibleassets['"]/);
    expect(generated.gradle).toMatch(/namespace ['"]com\.company\.tangibleassets['"]/);
    expect(grantedPermissions(generated.manifest)).toEqual(needed);
    expect(generated.manifest).toMatch(/android\.permission\.RECORD_AUDIO" tools:node="remove"/);
  });

  it('keeps the layout in place when the keyboard opens', () => {
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(release.manifest)?.[0] ?? '';
    expect(activity).toMatch(/android:windowSoftInputMode="adjustNothing"/);
  });

  it('allows plain HTTP only in the development build', () => {
    expect(cleartext(development.manifest)).toBe('true');
    expect(cleartext(release.manifest) ?? 'false').toBe('false');
  });
});
