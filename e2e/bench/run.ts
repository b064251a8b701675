// `npm run bench -w e2e`: builds the web app for a free local port, then runs every
// *_bench.ts file of this folder, one after the other, each printing its own figures.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../../scripts/build-web.mjs';

const benchDir = dirname(fileURLToPath(import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function runOne(file: string, env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(benchDir, file)], { cwd: join(benchDir, '..'), stdio: 'inherit', env });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  const filter = process.argv.slice(2);
  const files = readdirSync(benchDir)
    .filter((name) => name.endsWith('_bench.ts'))
    .filter((name) => filter.length === 0 || filter.some((part) => name.includes(part)))
    .sort();
  if (files.length === 0) {
    console.error('No benchmarks found.');
    return 1;
  }
  const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : await freePort();
  const webDir = join(benchDir, '..', '.tmp', 'web-bench');
  await buildWeb({ backend: `http://127.0.0.1:${port}`, outDir: webDir });
  const env = { ...process.env, E2E_PORT: String(port), E2E_WEB_DIR: webDir };
  // The bundler's workers wind down for a moment after the build; timings taken meanwhile are off.
  await new Promise((resolve) => setTimeout(resolve, 5000));
  let failed = 0;
  for (const file of files) {
    console.log(`\n== ${file}`);
    if ((await runOne(file, env)) !== 0) failed++;
  }
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
