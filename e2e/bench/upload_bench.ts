// A 12 MB photo uploaded through the app's upload code (read, base64, form post) against the
// reference backend, next to curl posting the same form; and the uploading process's peak
// memory against the file size. The app code runs under tsx in a child process of its own.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { demoFacts } from '../../server/src/seed.ts';
import { startSeededBackend } from '../../server/test/seeded_backend.ts';
import { bigJpeg } from '../harness/jpeg.ts';
import { curlPostForm } from './support/curl_form.ts';
import { benchRounds, runBench } from './support/run_bench.ts';

const run$ = promisify(execFile);
const childScript = fileURLToPath(new URL('./upload_child.ts', import.meta.url));
const rounds = benchRounds;
const targetBytes = 12 * 1024 * 1024;
const MB = 1024 * 1024;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper middle value:
 * of four, the third.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'upload-bench-'));
  // The body outgrows the photo: 12 MB becomes 16 MB as base64, and percent-encoding then triples
  // each +, / and =, so the limit is set well above both.
  const backend = await startSeededBackend({ config: { maxUploadBytes: 40 * MB } });
  const base = backend.base;
  try {
    const photo = await bigJpeg(targetBytes);
    const photoFile = join(dir, 'photo.jpg');
    await writeFile(photoFile, photo);
    const pk = demoFacts.firstPk2024;
    // The same form the app sends, written out once for curl.
    const form = `name=${encodeURIComponent(pk)}&image=${encodeURIComponent(photo.toString('base64'))}`;
    const formFile = join(dir, 'form.txt');
    await writeFile(formFile, form);

    const app$: { wallMs: number; peak: number; before: number }[] = [];
    const curl$: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // The gc switch gives the child the `global.gc` it calls before reading its starting memory;
      // without it that call is silently skipped. A child that exits with an error rejects here
      // and ends the benchmark.
      const { stdout, stderr } = await run$(process.execPath, ['--import', 'tsx', '--expose-gc', childScript, base, photoFile, pk], {
        maxBuffer: 1 << 20,
      });
      // Only the last line is parsed, so earlier output from loaded modules does no harm.
      const figures = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as {
        ok: boolean;
        wallMs: number;
        rssBefore: number;
        peakRss: number;
      };
      // A refused upload still exits with 0, so the outcome has to be read from the figures.
      if (!figures.ok) throw new Error(`the app upload failed: ${stderr.trim()} | ${stdout.trim()}`);
      app$.push({ wallMs: figures.wallMs, peak: figures.peakRss, before: figures.rssBefore });

      // Taken in the same round as the app's upload, so that a change in the machine's load
      // touches both.
      curl$.push(await curlPostForm(formFile, base));
    }

    const appMs = median(app$.map((a) => a.wallMs));
    const curlMs = median(curl$);
    const peak = Math.max(...app$.map((a) => a.peak));
    // Subtracted within each round before taking the largest: peaks of 200 and 190 over starts of
    // 80 and 60 give 130, not 140.
    const growth = Math.max(...app$.map((a) => a.peak - a.before));
    const ratio = appMs / curlMs;
    console.log(`upload: ${(photo.length / MB).toFixed(1)} MB JPEG, form body ${(form.length / MB).toFixed(1)} MB, median of ${rounds}`);
    console.log(`  app upload (read, base64, post)  ${appMs.toFixed(0)} ms`);
    console.log(`  curl, same form                  ${curlMs.toFixed(0)} ms (includes starting curl)`);
    // The verdict uses the unrounded ratio: 1.204 prints as 1.20 but is not met.
    console.log(`  time ratio app / curl            ${ratio.toFixed(2)}  (goal <= 1.2) ${ratio <= 1.2 ? 'met' : 'NOT met'}`);
    console.log(`  peak RSS of the uploading process ${(peak / MB).toFixed(0)} MB = ${(peak / photo.length).toFixed(1)} x the file`);
    console.log(
      `  growth over its RSS before upload ${(growth / MB).toFixed(0)} MB = ${(growth / photo.length).toFixed(1)} x the file  (goal <= 3) ${growth / photo.length <= 3 ? 'met' : 'NOT met'}`,
    );
  } finally {
    await backend.close();
    await rm(dir, { recursive: true, force: true });
  }
}

runBench(run);
