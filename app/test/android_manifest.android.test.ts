/** @jest-environment node */
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import { RELEASE_SERVICES, RELEASE_SIGNING } from './support/release_settings';

/**
 * The promisified execFile resolves to an object with stdout and stderr and rejects when the
 * program exits with a nonzero code, so a failing command line tool fails the setup instead of
 * giving half a project.
 */
const run = promisify(execFile);
const appDir = join(__dirname, '..');
/**
 * The packages are installed one folder above the app. The tools are started from here, and the
 * temporary project links to this same folder.
 */
const modules = join(appDir, '..', 'node_modules');

type Manifest = AndroidConfig.Manifest.AndroidManifest;
/** Permission name to its maxSdkVersion (null: every version). */
type Permissions = Record<string, string | null>;

/**
 * Everything the tests read is held here as text or parsed XML, because the folder it came from is
 * deleted before prebuild() returns.
 */
interface Generated {
  manifest: Manifest;
  gradle: string;
  strings: string;
  styles: AndroidConfig.Resources.ResourceXML;
  /**
   * Null means that the source set has no network security file of its own. Such a build type
   * falls back to the file in main.
   */
  securityConfig: Record<'main' | 'debug' | 'debugOptimized' | 'release', string | null>;
  /** The manifests of the native libraries that autolinking puts into the build. */
  libraries: Record<string, Manifest>;
  /** res/xml of the main source set, by file name. */
  mainXml: Record<string, string>;
}

async function json(cwd: string, args: string[]): Promise<unknown> {
  // The limit is 16 << 20 = 16,777,216 bytes (16 MiB). Output beyond it makes the call reject
  // rather than cutting the JSON short. The whole of stdout has to be one JSON document, or the
  // parse throws.
  const { stdout } = await run(join(modules, '.bin', 'expo-modules-autolinking'), args, { cwd, maxBuffer: 16 << 20 });
  return JSON.parse(stdout);
}

/** The source folders of every native module the Android build links. */
async function linkedModules(project: string): Promise<Record<string, string>> {
  // Two lists are needed because Expo modules and community React Native libraries are resolved by
  // separate commands with different shapes. Both run in the given project folder, so its
  // package.json decides what counts as linked.
  const expo = (await json(project, ['resolve', '--platform', 'android', '--json'])) as {
    modules: { packageName: string; projects: { sourceDir: string }[] }[];
  };
  const community = (await json(project, ['react-native-config', '--platform', 'android', '--json'])) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  const dirs: Record<string, string> = {};
  // A package may hold several Android projects. The first keeps the plain package name and later
  // ones get their index, so two projects of one package become "name" and "name#1" and neither
  // overwrites the other.
  for (const m of expo.modules) m.projects.forEach((p, i) => (dirs[i ? `${m.packageName}#${i}` : m.packageName] = p.sourceDir));
  // These entries are written second, so a package found in both lists ends with the folder given
  // here. One without an Android part is skipped.
  for (const [name, d] of Object.entries(community.dependencies)) {
    if (d.platforms.android) dirs[name] = d.platforms.android.sourceDir;
  }
  return dirs;
}

/** Runs the offline prebuild in a copy of the app, so the checkout gets no android/ folder. */
async function prebuild(): Promise<Generated> {
  const root = mkdtempSync(join(tmpdir(), 'prebuild-'));
  try {
    // The link sits beside the app folder, as node_modules does in the checkout, so lookups that
    // climb one level from the copy find the same packages without an install.
    symlinkSync(modules, join(root, 'node_modules'), 'dir');
    const copy = join(root, 'app');
    // Only these entries reach the copy. Whatever the app config or a plugin starts to read from
    // elsewhere in the app has to be added here, and an entry that does not exist makes cpSync
    // throw.
    for (const entry of [
      'app.config.ts',
      'identity.json',
      'package.json',
      'index.ts',
      'babel.config.js',
      'tsconfig.json',
      'assets',
      'plugins',
      'lib',
    ]) {
      cpSync(join(appDir, entry), join(copy, entry), { recursive: true });
    }
    // The variables are spread into a new object, so the deletes below leave the environment of
    // the test process as it was.
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
    // These two are removed so that values set on a developer's machine cannot change the
    // generated project and with it the expected hosts.
    delete env.EXPO_PUBLIC_BACKEND;
    delete env.DEV_CLEARTEXT_HOSTS;
    await run(join(modules, '.bin', 'expo'), ['prebuild', '--platform', 'android', '--no-install'], {
      cwd: copy,
      env,
      maxBuffer: 16 << 20,
    });
    const src = join(copy, 'android/app/src');
    // A missing file gives null instead of an error, since a build type without its own config is
    // a valid result that one of the tests asks for.
    const xml = (buildType: string) => {
      const file = join(src, buildType, 'res/xml/network_security_config.xml');
      return existsSync(file) ? readFileSync(file, 'utf8') : null;
    };
    const libraries: Record<string, Manifest> = {};
    for (const [name, dir] of Object.entries(await linkedModules(copy))) {
      // A library without a manifest at this path is left out of the record, so it adds no
      // permissions to the merge.
      const file = join(dir, 'src/main/AndroidManifest.xml');
      if (existsSync(file)) libraries[name] = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
    }
    // The awaits inside this object finish before the finally block runs. Returning an unresolved
    // read instead would let the folder vanish under it.
    return {
      manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(join(src, 'main/AndroidManifest.xml')),
      gradle: readFileSync(join(copy, 'android/app/build.gradle'), 'utf8'),
      strings: readFileSync(join(src, 'main/res/values/strings.xml'), 'utf8'),
      styles: await AndroidConfig.Styles.readStylesXMLAsync({ path: join(src, 'main/res/values/styles.xml') }),
      securityConfig: { main: xml('main'), debug: xml('debug'), debugOptimized: xml('debugOptimized'), release: xml('release') },
      libraries,
      mainXml: Object.fromEntries(
        readdirSync(join(src, 'main/res/xml')).map((name) => [name, readFileSync(join(src, 'main/res/xml', name), 'utf8')]),
      ),
    };
  } finally {
    // This also runs when a step above throws. Removing the tree deletes the node_modules link
    // itself and not the packages it points to.
    rmSync(root, { recursive: true, force: true });
  }
}

type PermissionTag = { $: Record<string, string | undefined> };
/**
 * A manifest without any uses-permission element has no such key after parsing, hence the empty
 * list.
 */
const tags = (m: Manifest): PermissionTag[] => (m.manifest['uses-permission'] ?? []) as PermissionTag[];

/**
 * The permissions of the release build's merged manifest, by the merger's rules for them:
 * the app's manifest wins over the libraries', `tools:node="remove"` drops a library's
 * declaration, and a maxSdkVersion that differs from a library's needs `tools:replace`.
 */
function mergedPermissions(generated: Generated): Permissions {
  // Keyed by permission name so that each library tag below can be checked against the app's own
  // tag, including the ones marked for removal.
  const app = new Map(tags(generated.manifest).map((t) => [t.$['android:name'] ?? '', t.$]));
  const merged: Permissions = {};
  for (const [name, attrs] of app) {
    // A removed permission stays in the app map but never enters the result. Null records that the
    // permission has no upper SDK limit.
    if (attrs['tools:node'] !== 'remove') merged[name] = attrs['android:maxSdkVersion'] ?? null;
  }
  for (const [library, manifest] of Object.entries(generated.libraries)) {
    for (const { $: attrs } of tags(manifest)) {
      const name = attrs['android:name'] ?? '';
      const ours = app.get(name);
      // The app's removal mark holds against every library, so this comes before anything is
      // written to the result.
      if (ours?.['tools:node'] === 'remove') continue;
      if (!ours) {
        merged[name] = attrs['android:maxSdkVersion'] ?? null;
        continue;
      }
      const theirs = attrs['android:maxSdkVersion'];
      // The attribute holds a comma-separated list. "android:required, android:maxSdkVersion" is
      // split and trimmed, so the space after the comma does not hide the second name.
      const replaced = (ours['tools:replace'] ?? '')
        .split(',')
        .map((s) => s.trim())
        .includes('android:maxSdkVersion');
      // With the app at "28", a library at "32" throws unless the app lists the attribute in
      // tools:replace. A library that gives no limit or also says "28" passes, and the app's value
      // stays in the result.
      if (theirs !== undefined && theirs !== ours['android:maxSdkVersion'] && !replaced) {
        throw new Error(`merge conflict on ${name}: ${library} declares maxSdkVersion ${theirs}`);
      }
    }
  }
  // The comparison in the test ignores key order. Sorting gives the printed result a fixed order,
  // whichever library came first.
  return Object.fromEntries(Object.entries(merged).sort(([a], [b]) => a.localeCompare(b)));
}

/**
 * This is the complete set and not a minimum: a permission that a newly linked library brings in
 * fails the test until it is listed here or removed in the app's manifest.
 */
const needed: Permissions = {
  'android.permission.ACCESS_NETWORK_STATE': null,
  'android.permission.CAMERA': null,
  'android.permission.INTERNET': null,
  'android.permission.REQUEST_INSTALL_PACKAGES': null,
  'android.permission.WRITE_EXTERNAL_STORAGE': '28',
};

/**
 * Without an application element this gives an empty object, so a test fails on an undefined
 * attribute instead of a TypeError.
 */
const application = (g: Generated) => (g.manifest.manifest.application?.[0]?.$ ?? {}) as Record<string, string | undefined>;

/** The release build type's signing config and the signing config block named release. */
function releaseSigning(gradle: string) {
  // The Gradle file is cut as text, not parsed. Searching from buildTypes onward keeps the release
  // block of signingConfigs from being taken for the build type.
  const buildTypes = gradle.slice(gradle.indexOf('buildTypes {'));
  // The block ends at the first closing brace indented by exactly eight spaces. Deeper braces have
  // more spaces before them and do not match, so the cut depends on the indentation of the
  // generated file.
  const releaseType = buildTypes.slice(buildTypes.indexOf('release {'), buildTypes.indexOf('\n        }', buildTypes.indexOf('release {')));
  // This relies on signingConfigs standing before buildTypes in the file. In the other order the
  // slice would be empty, and the settings would not be found in it.
  const signingConfigs = gradle.slice(gradle.indexOf('signingConfigs {'), gradle.indexOf('buildTypes {'));
  const releaseConfig = signingConfigs.slice(
    signingConfigs.indexOf('release {'),
    signingConfigs.indexOf('\n        }', signingConfigs.indexOf('release {')),
  );
  return { releaseType, releaseConfig };
}

// One prebuild serves every build type: the release settings live in the generated Gradle
// configuration and the build-type source sets, not in a prebuild variant.
describe('Android project from the prebuild', () => {
  let generated: Generated;

  // The prebuild starts several processes, so the hook gets 240,000 ms, which is four minutes. The
  // tests after it only read the result and can run in any order.
  beforeAll(async () => {
    generated = await prebuild();
  }, 240_000);

  it('has the package name and, merged with the linked libraries, exactly the needed permissions', () => {
    expect(generated.gradle).toMatch(/applicationId ['"]com\.company\.tangibleassets['"]/);
    expect(generated.gradle).toMatch(/namespace ['"]com\.company\.tangibleassets['"]/);
    // This shows that autolinking did find the libraries. With an empty record, the permission
    // check below would look at the app's own manifest alone.
    expect(Object.keys(generated.libraries)).toEqual(
      expect.arrayContaining(['react-native-blob-util', 'expo-file-system', 'expo-image-picker', 'expo-camera']),
    );
    expect(mergedPermissions(generated)).toEqual(needed);
  });

  it('refuses plain HTTP in release builds; debug builds allow it only to the development hosts', () => {
    expect(application(generated)['android:usesCleartextTraffic']).toBe('false');
    expect(application(generated)['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    // Release builds take the main source set's config: no host may be reached over HTTP.
    expect(generated.securityConfig.release).toBeNull();
    expect(generated.securityConfig.main).toMatch(/<base-config cleartextTrafficPermitted="false"\s*\/>/);
    // The base rule alone is not enough, because a domain entry could still open a single host. No
    // element of the main config may permit cleartext.
    expect(generated.securityConfig.main).not.toMatch(/cleartextTrafficPermitted="true"/);
    // Both debug variants must have a config of their own: a null here fails the match instead of
    // being passed over.
    for (const debug of [generated.securityConfig.debug, generated.securityConfig.debugOptimized]) {
      expect(debug).toMatch(/<base-config cleartextTrafficPermitted="false"\s*\/>/);
      const hosts = [...(debug ?? '').matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((m) => m[1]);
      // The comparison covers order and number, so one host more or fewer fails. The pattern above
      // collects only domains that leave out their subdomains.
      expect(hosts).toEqual(['localhost', '127.0.0.1', '10.0.2.2', '10.0.3.2']);
    }
  });

  it('lets no backup or move to a new phone bring back the outbox, the camera notes or the offline login', () => {
    const app = application(generated);
    expect(app['android:allowBackup']).toBe('false');
    const rules = (attribute: string) => generated.mainXml[`${(app[attribute] ?? '').replace('@xml/', '')}.xml`] ?? '';
    const transfer = rules('android:dataExtractionRules');
    const backup = rules('android:fullBackupContent');
    // The device transfer of Android 12 and later ignores allowBackup: only its own rules hold.
    for (const section of ['cloud-backup', 'device-transfer']) {
      // The lazy group stops at the first closing tag, so an exclusion in one section cannot count
      // for the other. A section that is absent gives an empty string and fails.
      const part = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(transfer)?.[1] ?? '';
      for (const folder of ['outbox/', 'camera/', 'SQLite/']) expect(part).toContain(`<exclude domain="file" path="${folder}" />`);
      expect(part).toContain('<exclude domain="sharedpref" path="SecureStore.xml" />');
    }
    // Android 11 and earlier read this older format, which has no sections, so the same exclusions
    // are looked for in the file as a whole.
    expect(backup).toContain('<exclude domain="sharedpref" path="SecureStore.xml" />');
    for (const folder of ['outbox/', 'camera/', 'SQLite/']) expect(backup).toContain(`<exclude domain="file" path="${folder}" />`);
  });

  it('signs release builds only with the key named in the settings, never the debug keystore', () => {
    const { releaseType, releaseConfig } = releaseSigning(generated.gradle);
    expect(releaseType).toMatch(/signingConfig signingConfigs\.release/);
    expect(releaseType).not.toMatch(/signingConfigs\.debug/);
    expect(releaseConfig).not.toMatch(/debug\.keystore|'android'/);
    // Each setting must be looked up by name in the release block, so a value written straight
    // into the Gradle file does not satisfy the test.
    for (const setting of RELEASE_SIGNING) {
      expect(releaseConfig).toContain(`releaseSigning['${setting}']`);
    }
    // Without the settings a release build stops with the reason.
    expect(generated.gradle).toMatch(/throw new GradleException\("Release signing is not set up:/);
  });

  it('stops a release build unless every service address is given and HTTPS', () => {
    // The slice starts at a comment in the generated file, so that comment is part of what the
    // test relies on. If it is gone, indexOf gives -1, the slice is a single character and the
    // checks fail.
    const guard = generated.gradle.slice(generated.gradle.indexOf('// Release service addresses'));
    for (const name of RELEASE_SERVICES) {
      expect(guard).toContain(`'${name}'`);
    }
    expect(guard).toMatch(/throw new GradleException\("Release service addresses missing or not HTTPS:/);
  });

  it("keeps the theme light with dark system bar icons, whatever the phone's dark mode", () => {
    const theme = (generated.styles.resources.style ?? []).find((s) => s.$.name === 'AppTheme');
    expect(theme?.$.parent).toBe('Theme.AppCompat.Light.NoActionBar');
    const items = Object.fromEntries((theme?.item ?? []).map((i) => [i.$.name, i._]));
    // Other items of the theme are allowed; only these three are fixed. The values are strings
    // because they are the text of XML elements.
    expect(items).toMatchObject({
      'android:windowLightStatusBar': 'true',
      'android:windowLightNavigationBar': 'true',
      'android:enforceNavigationBarContrast': 'false',
    });
  });

  it('keeps the native theme light and the layout in place when the keyboard opens', () => {
    expect(generated.strings).toMatch(/<string name="expo_system_ui_user_interface_style" translatable="false">light<\/string>/);
    // With adjustNothing the system neither resizes nor pans the window for the keyboard, so the
    // layout stays where it is.
    const activity = (generated.manifest.manifest.application?.[0]?.activity ?? []).find((a) => a.$['android:name'] === '.MainActivity');
    expect(activity?.$['android:windowSoftInputMode']).toBe('adjustNothing');
  });
});
