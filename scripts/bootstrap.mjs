// Installs the workspace when node_modules is missing or older than the lock file,
// so that `npm start` and `npm test` work on a fresh clone.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`Node ${process.versions.node} is too old: this project needs Node 20.19 or newer.`);
  process.exit(1);
}

const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.package-lock.json');
const reason = !existsSync(stamp)
  ? 'node_modules is missing'
  : existsSync(lock) && statSync(lock).mtimeMs > statSync(stamp).mtimeMs
    ? 'package-lock.json is newer than the installed packages'
    : null;
if (reason !== null) {
  console.log(`Installing the dependencies with npm ci, because ${reason}.`);
  console.log('On a fresh clone this takes a few minutes; packages with install scripts print as they run.');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const started = Date.now();
  // The progress bar, and the install scripts' own output as they run rather than at the end.
  const args = ['ci', '--no-audit', '--no-fund', '--progress', '--foreground-scripts'];
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  console.log(`Dependencies installed in ${Math.round((Date.now() - started) / 1000)} s.`);
}
