// `npm run bench -w e2e`: builds the web app for a free local port, then runs every
// *_bench.ts file of this folder, one after the other, each printing its own figures.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../../scripts/build-web.mjs';
import { chosen, exitWith, freePort, runNode } from '../harness/runner.ts';

const benchDir = dirname(fileURLToPath(import.meta.url));

async function main(): Promise<number> {
  const files = chosen(readdirSync(benchDir).filter((name) => name.endsWith('_bench.ts')));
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
    if ((await runNode([join(benchDir, file)], { cwd: join(benchDir, '..'), env })) !== 0) failed++;
  }
  return failed === 0 ? 0 : 1;
}

exitWith(main);
