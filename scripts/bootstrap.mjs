// Installs the workspace when node_modules is missing or older than the lock file, so that
// `npm start` and `npm test` work on a fresh clone. The install runs in two phases: the
// packages without their install scripts, then the database driver's native build and the
// other packages' install scripts, each one line on screen and its output in the setup log.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PhaseError, runPhase, setupLog } from './phases.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`Node ${process.versions.node} is too old: this project needs Node 20.19 or newer.`);
  process.exit(1);
}

const driver = 'better-sqlite3';
const lockPath = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.package-lock.json');
// The native build is the last thing an install writes: without it the install was cut short.
const driverBinary = join(root, 'node_modules', driver, 'build', 'Release', 'better_sqlite3.node');

/** Packages other than the driver whose install scripts npm would have run. */
function otherScriptedPackages() {
  const lock = JSON.parse(readFileSync(lockPath, 'utf8'));
  const names = new Set();
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (!entry.hasInstallScript || !path.includes('node_modules/')) continue;
    const name = path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
    if (name !== driver) names.add(name);
  }
  return [...names].sort();
}

/** Install scripts of this project and its workspaces, which an install without scripts skips. */
function ownInstallScripts() {
  const lifecycle = ['preinstall', 'install', 'postinstall', 'prepare'];
  const manifests = ['.', 'app', 'server', 'e2e'].map((dir) => join(root, dir, 'package.json')).filter(existsSync);
  const defined = new Set();
  for (const manifest of manifests) {
    const scripts = JSON.parse(readFileSync(manifest, 'utf8')).scripts ?? {};
    for (const name of lifecycle) if (scripts[name]) defined.add(name);
  }
  return lifecycle.filter((name) => defined.has(name));
}

function installReason() {
  if (!existsSync(stamp)) return 'node_modules is missing';
  if (existsSync(lockPath) && statSync(lockPath).mtimeMs > statSync(stamp).mtimeMs) {
    return 'package-lock.json is newer than the installed packages';
  }
  return null;
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const quiet = ['--no-audit', '--no-fund', '--no-progress'];
const options = { cwd: root };

async function main() {
  const reason = installReason();
  const driverMissing = !existsSync(driverBinary);
  if (reason === null && !driverMissing) return;
  console.log(`Setting up, because ${reason ?? 'the database driver was never built'}. Full output: ${setupLog()}`);
  if (reason !== null) {
    await runPhase({ title: 'Installing the packages with npm ci', usual: 'usually 1 to 3 min' }, [
      [npm, ['ci', '--ignore-scripts', '--prefer-offline', ...quiet], options],
    ]);
  }
  const others = otherScriptedPackages();
  const own = ownInstallScripts();
  await runPhase({ title: `Building the database driver ${driver}`, usual: 'usually 1 to 3 min' }, [
    [npm, ['rebuild', driver, '--foreground-scripts', ...quiet], options],
    ...(others.length > 0 ? [[npm, ['rebuild', ...others, '--foreground-scripts', ...quiet], options]] : []),
    ...own.map((name) => [npm, ['run', name, '--workspaces', '--include-workspace-root', '--if-present'], options]),
  ]);
}

try {
  await main();
} catch (error) {
  console.error(error instanceof PhaseError ? error.message : error);
  process.exit(1);
}
