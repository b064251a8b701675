/** @jest-environment node */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const appDir = join(__dirname, '..');
const expo = join(appDir, '..', 'node_modules', '.bin', 'expo');

// The Hermes bytecode file starts with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

// Packages that only work in a browser: in the phone's bundle they are dead weight at best
// (the QR decoder's WebAssembly, its ponyfill) and a start-up crash at worst (the DOM).
const BROWSER_ONLY = ['zxing-wasm', 'barcode-detector', 'react-native-web', 'react-dom', 'idb', 'fake-indexeddb'];

interface Bundle {
  bytecode: Buffer;
  /** The source files the bundle was made of, as its source map names them. */
  sources: string[];
}

/** The JavaScript of a release APK, made as Gradle makes it: Hermes bytecode for Android. */
async function exportAndroid(): Promise<Bundle> {
  const out = mkdtempSync(join(tmpdir(), 'android-bundle-'));
  try {
    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'production' };
    await run(expo, ['export', '--platform', 'android', '--output-dir', out, '--source-maps'], { cwd: appDir, env, maxBuffer: 64 << 20 });
    const dir = join(out, '_expo', 'static', 'js', 'android');
    const files = readdirSync(dir);
    const code = files.find((f) => f.endsWith('.hbc'));
    const map = files.find((f) => f.endsWith('.hbc.map'));
    if (!code || !map) throw new Error(`no Hermes bundle in the export: ${files.join(', ')}`);
    return {
      bytecode: readFileSync(join(dir, code)),
      sources: (JSON.parse(readFileSync(join(dir, map), 'utf8')) as { sources: string[] }).sources,
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

describe('the Android bundle of a release', () => {
  let bundle: Bundle;
  beforeAll(async () => {
    bundle = await exportAndroid();
  }, 300_000);

  it('builds to Hermes bytecode', () => {
    expect(bundle.bytecode.subarray(0, 8)).toEqual(HERMES_MAGIC);
    expect(bundle.sources).toContain('/app/index.ts');
  });

  it('takes the phone twins of the app and no browser-only package', () => {
    const packages = new Set(bundle.sources.map((s) => /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(s)?.[1]).filter(Boolean));
    expect(BROWSER_ONLY.filter((name) => packages.has(name))).toEqual([]);
    const own = bundle.sources.filter((s) => s.startsWith('/app/lib/'));
    expect(own.filter((s) => /\.web\.tsx?$/.test(s))).toEqual([]);
    expect(own).toEqual(
      expect.arrayContaining(['/app/lib/platform/update/download_service.native.ts', '/app/lib/platform/device/device_services.native.ts']),
    );
  });
});
