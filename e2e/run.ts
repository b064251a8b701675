// `npm test -w e2e`: builds the web app for a free local port, then runs every browser test
// one file at a time against backends that the tests start on that port.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../scripts/build-web.mjs';

const e2eDir = dirname(fileURLToPath(import.meta.url));

function listenOnce(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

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
    const free = await listenOnce(last).then(
      () => true,
      () => false,
    );
    if (free) return last;
  }
  return listenOnce(0);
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
  const filter = process.argv.slice(2);
  const files = testFiles(join(e2eDir, 'tests'))
    .map((file) => relative(e2eDir, file))
    .filter((file) => filter.length === 0 || filter.some((part) => file.includes(part)));
  if (files.length === 0) {
    console.error('No browser tests found.');
    return 1;
  }
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
    cwd: e2eDir,
    stdio: 'inherit',
    env: { ...process.env, E2E_PORT: String(port), E2E_WEB_DIR: webDir },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => child.kill(signal));
  }
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
