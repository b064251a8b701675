// `npm run doctor`: Expo's own project check over app/, part of `npm test`. The checks that
// can only ask Expo's servers are skipped by name; every other check must pass.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');

/** Checks that need Expo's servers, by the names the doctor prints. */
export const networkChecks = [
  // Fetches the config schema of the SDK; there is no copy on disk.
  'Check Expo config (app.json/ app.config.js) schema',
  // Looks every package up in the React Native Directory; switched off below as well.
  'Validate packages against React Native Directory package metadata',
];

/** The names of the checks that failed, from the doctor's `--verbose` listing. */
export function failedChecks(output) {
  const names = [];
  for (const line of output.split('\n')) {
    const match = /^\s*[✖×]\s+(.+?)\s*$/.exec(line);
    if (match && !names.includes(match[1])) names.push(match[1]);
  }
  return names;
}

/** The verdict on one run: which failures count and which were the network's. */
export function judge(output, status) {
  const failed = failedChecks(output);
  const counted = failed.filter((name) => !networkChecks.includes(name));
  const skipped = failed.filter((name) => networkChecks.includes(name));
  const passed = (output.match(/^\s*[✔√]\s/gm) ?? []).length;
  // A run that ended badly without naming a failed check did not run its checks at all.
  const ok = counted.length === 0 && passed > 0 && (status === 0 || failed.length > 0);
  return { ok, passed, counted, skipped };
}

function main() {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const result = spawnSync(npx, ['--no-install', 'expo-doctor', '--verbose'], {
    cwd: appDir,
    encoding: 'utf8',
    env: { ...process.env, EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: 'false', CI: '1' },
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  const verdict = judge(output, result.status);
  if (!verdict.ok) {
    process.stdout.write(output);
    const what = verdict.counted.length > 0 ? verdict.counted.join('; ') : `no check ran (exit ${result.status})`;
    console.error(`expo-doctor: failed: ${what}`);
    process.exit(1);
  }
  const skipped = verdict.skipped.length > 0 ? `; skipped, as they need the network: ${verdict.skipped.join('; ')}` : '';
  console.log(`expo-doctor: ${verdict.passed} checks passed${skipped}.`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
