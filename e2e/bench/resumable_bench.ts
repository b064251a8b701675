// Resumable uploads against the form upload, in Chromium through a throttling proxy that can
// also cut every connection every K seconds:
//   1. a 12 MB photo over 128 kbit/s with every upload connection cut every 60 s: it arrives,
//      and the bytes carried towards the server stay within 1.1x one upload body (the form
//      upload's body is 1.33x the photo and never arrives on this link: each cut starts it anew);
//   2. over a clean 10 Mbit/s link, tus within 1.1x the form upload's time for the same photo
//      (median of the rounds, Save to "Save Success");
//   3. the phone's road: peak script memory of a 12 MB resumable upload within 3x its slice
//      (resumable_child.ts, the body writer bench's method: the app's own road, its native side
//      played by a thread).
// RESUMABLE_BENCH_SLOW_MB sets the photo of the first figure (12 by default: about 13 minutes).
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import { photoPath } from '../../server/src/photos.ts';
import { demoFacts } from '../../server/src/seed.ts';
import { titleOf } from '../../server/src/seed_data.ts';
import { e2ePort, startBackend } from '../harness/backend.ts';
import { launchBrowser } from '../harness/browser.ts';
import { bigJpeg } from '../harness/jpeg.ts';
import { startProxy } from '../harness/proxy.ts';
import { logInAsDemo } from '../harness/session.ts';
import { benchRounds, runBench } from './support/run_bench.ts';

const MB = 1024 * 1024;
const run$ = promisify(execFile);
const childScript = fileURLToPath(new URL('./resumable_child.ts', import.meta.url));
const mb = (n: number) => `${(n / MB).toFixed(1)} MB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

interface Run {
  ms: number;
  carried: number;
  arrived: boolean;
}

async function chooseAndSave(page: Page, photo: Buffer, pk: string): Promise<void> {
  const first = (id: string) => page.getByTestId(id).filter({ visible: true }).first();
  await page
    .getByRole('button', { name: new RegExp(`^${titleOf('2024', Number(pk.slice(-4)))}\\b`) })
    .filter({ visible: true })
    .first()
    .click();
  await first('detail-page').waitFor();
  const target = page.getByTestId('detail-plus').or(page.getByTestId('detail-zoom')).filter({ visible: true }).first();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()]);
  await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  await first('detail-taken-photo').waitFor();
}

/** One photo saved through the proxy at `rate` bytes a second, cut every `cutMs` (0: never). */
async function uploadOnce(resumable: boolean, photo: Buffer, rate: number, cutMs: number, timeoutMs: number): Promise<Run> {
  const backend = await startBackend({ port: 0, env: { RESUMABLE_UPLOADS: resumable ? 'YES' : 'NO', MAX_UPLOAD_BYTES: String(40 * MB) } });
  const proxy = await startProxy(e2ePort(), backend.port);
  const { browser, page } = await launchBrowser();
  try {
    await page.goto(`http://127.0.0.1:${proxy.port}`);
    await logInAsDemo(page);
    const pk = demoFacts.noPhotoPk2024;
    await chooseAndSave(page, photo, pk);
    proxy.throttle(rate);
    const before = proxy.uploadBytes;
    const started = performance.now();
    proxy.cutEvery(cutMs);
    await page.getByTestId('detail-save').filter({ visible: true }).first().click();
    const arrived = await page
      .getByText('Save Success', { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: timeoutMs })
      .then(
        () => true,
        () => false,
      );
    const ms = performance.now() - started;
    proxy.cutEvery(0);
    const stored = await readFile(photoPath(backend.dataDir, '2024', pk, 'full')).catch(() => null);
    return { ms, carried: proxy.uploadBytes - before, arrived: arrived && stored !== null && stored.equals(photo) };
  } finally {
    await browser.close();
    await proxy.close();
    await backend.stop();
  }
}

async function main(): Promise<void> {
  // 3. The phone's road, in a Node process of its own.
  const { stdout } = await run$(process.execPath, ['--import', 'tsx', '--expose-gc', childScript], { maxBuffer: 1024 * 1024 });
  const phone = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as {
    peakHeld: number;
    slice: number;
    largestAllowed: number;
    photo: number;
  };
  console.log(`phone road: ${mb(phone.photo)} photo in parts of up to ${mb(phone.largestAllowed)} (largest sent ${mb(phone.slice)})`);
  console.log(
    `  script holds at most ${(phone.peakHeld / 1024).toFixed(0)} KB = ${(phone.peakHeld / phone.slice).toFixed(3)}x the largest part; goal <= 3x: ${verdict(phone.peakHeld <= 3 * phone.slice)}`,
  );

  // 2. A clean 10 Mbit/s link.
  const photo = await bigJpeg(12 * MB);
  const clean = 10_000_000 / 8;
  const tus: number[] = [];
  const form: number[] = [];
  for (let i = 0; i < benchRounds; i++) {
    tus.push((await uploadOnce(true, photo, clean, 0, 120_000)).ms);
    form.push((await uploadOnce(false, photo, clean, 0, 120_000)).ms);
  }
  const ratio = median(tus) / median(form);
  console.log(`clean 10 Mbit/s, ${mb(photo.length)} photo (${benchRounds} rounds, medians)`);
  console.log(`  form upload ${(median(form) / 1000).toFixed(1)} s, resumable ${(median(tus) / 1000).toFixed(1)} s`);
  console.log(`  resumable / form = ${ratio.toFixed(2)}; goal <= 1.1: ${verdict(ratio <= 1.1)}`);

  // 1. 128 kbit/s, every connection cut every 60 s.
  const slowMb = Number(process.env.RESUMABLE_BENCH_SLOW_MB ?? 12);
  const slowPhoto = slowMb === 12 ? photo : await bigJpeg(slowMb * MB);
  const rate = 128_000 / 8;
  const expected = (slowPhoto.length / rate) * 1000;
  const slow = await uploadOnce(true, slowPhoto, rate, 60_000, expected * 2 + 120_000);
  const carried = slow.carried / slowPhoto.length;
  console.log(`128 kbit/s, cut every 60 s, ${mb(slowPhoto.length)} photo`);
  console.log(
    `  ${slow.arrived ? 'arrived' : 'did NOT arrive'} after ${(slow.ms / 60_000).toFixed(1)} min; carried ${mb(slow.carried)} = ${carried.toFixed(2)}x the photo; goal: arrives and <= 1.1x: ${verdict(slow.arrived && carried <= 1.1)}`,
  );
}

runBench(main);
