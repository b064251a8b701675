// `npm test -w e2e`: builds the web app for a free local port, then runs every browser test
// one file at a time against backends that the tests start on that port.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../scripts/build-web.mjs';
import { chosen, exitWith, freePort, runNode } from './harness/runner.ts';

const e2eDir = dirname(fileURLToPath(import.meta.url));

function testFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...testFiles(path));
    else if (entry.isFile() && entry.name.endsWith('.test.ts')) found.push(path);
  }
  return found.sort();
}

/** The port of the last run when it is still free, so that its cached web build fits again. */
async function choosePort(portFile: string): Promise<number> {
  if (process.env.E2E_PORT) return Number(process.env.E2E_PORT);
  const last = existsSync(portFile) ? Number(readFileSync(portFile, 'utf8').trim()) : 0;
  if (Number.isInteger(last) && last > 0) {
    const free = await freePort(last).then(
      () => true,
      () => false,
    );
    if (free) return last;
  }
  return freePort();
}

async function main(): Promise<number> {
  const tmp = join(e2eDir, '.tmp');
  const webDir = join(tmp, 'web');
  const portFile = join(tmp, 'port');
  const port = await choosePort(portFile);
  // Built for no address: the page calls the origin it is opened at, as `npm start` builds it.
  await buildWeb({ outDir: webDir });
  mkdirSync(tmp, { recursive: true });
  writeFileSync(portFile, `${port}\n`);

  // Node 20 takes no glob patterns after --test, so the files are listed here.
  const files = chosen(testFiles(join(e2eDir, 'tests')).map((file) => relative(e2eDir, file)));
  if (files.length === 0) {
    console.error('No browser tests found.');
    return 1;
  }
  return runNode(['--test', '--test-concurrency=1', ...files], {
    cwd: e2eDir,
    env: { ...process.env, E2E_PORT: String(port), E2E_WEB_DIR: webDir },
  });
}

exitWith(main);
