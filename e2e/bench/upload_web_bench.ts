// A 12 MB photo saved from the detail screen in Chromium, from the press of "Save" to
// "Save Success", and the growth of the renderer's resident memory meanwhile, read from
// /proc. The browser is driven over a bare DevTools pipe with the network domain off: its
// instrumentation alone would keep copies of the body. Each round takes a new photo and
// looks at it for a second first, as a user does. Anchors: curl posting the same form, a
// plain page in the same browser posting the form bytes from a file, and one encoding the
// photo itself.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { demoFacts } from '../../server/src/seed.ts';
import { e2eWebDir, startBackend } from '../harness/backend.ts';
import { bigJpeg } from '../harness/jpeg.ts';
import { PipeBrowser, type PipePage, resetPeak, residentOf } from './support/cdp_pipe.ts';
import { curlPostForm } from './support/curl_form.ts';
import { atMost, fmt, line, MB, noGoal, ratioAtMost } from './support/figures.ts';
import { writePlainPages } from './support/plain_pages.ts';
import { paintMarkProbe, pressProbe } from './support/probes.ts';
import { benchRounds, runBench } from './support/run_bench.ts';

const rounds = benchRounds;
const visible = (selector: string, text?: string) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.offsetParent !== null` +
  (text === undefined ? '' : ` && e.textContent === ${JSON.stringify(text)}`) +
  ')';

interface Upload {
  ms: number;
  growth: number;
}

/**
 * The renderers' resident size now (the largest) and, sampled every few milliseconds until
 * `stop`, its peak since.
 */
function watchResident(pids: number[]): { before: number; stop(): number } {
  // A renderer that has gone meanwhile (a page that moved to a new process) counts no more.
  const rss = (pid: number) => {
    try {
      return residentOf(pid).rss;
    } catch {
      return 0;
    }
  };
  const now = () => Math.max(...pids.map(rss));
  const before = now();
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, now())), 5);
  return { before, stop: () => (clearInterval(timer), Math.max(peak, now())) };
}

/**
 * Presses `button`, waits for `done` (a text) to be painted; time and peak memory growth.
 * `settle`: collect garbage and rest first; a page whose work before the press is part of
 * what is measured goes straight on.
 */
async function pressAndWait(page: PipePage, button: string, doneText: string, reset = '', settle = true): Promise<Upload> {
  if (reset) await page.evaluate(reset);
  await page.waitFor(`!${visible('div, span', doneText)}`, `"${doneText}" to go away`, 20_000);
  if (settle) {
    await page.send('HeapProfiler.collectGarbage');
    await sleep(300);
  }
  // Every renderer is watched; the page's is the one that grows.
  const pids = page.browser.rendererPids();
  const before = new Map(pids.map((pid) => [pid, residentOf(pid).rss]));
  for (const pid of pids) resetPeak(pid);
  await page.evaluate(`${pressProbe}; delete window.bench.marks.done; ${paintMarkProbe('done', 'div, span', doneText)}`);
  await page.click(button, 'the button');
  await page.waitFor('window.bench.marks.done', `"${doneText}"`, 120_000);
  const marks = await page.evaluate<{ press: number; done: number }>('window.bench.marks');
  const growth = Math.max(...pids.map((pid) => residentOf(pid).hwm - (before.get(pid) ?? 0)));
  return { ms: marks.done - marks.press, growth };
}

async function main(): Promise<void> {
  const backend = await startBackend({ env: { MAX_UPLOAD_BYTES: String(40 * MB) } });
  const paths = writePlainPages(e2eWebDir());
  const dir = await mkdtemp(join(tmpdir(), 'upload-web-bench-'));
  let browser = await PipeBrowser.launch();
  try {
    const photo = await bigJpeg(12 * MB);
    const photoFile = join(dir, 'photo.jpg');
    await writeFile(photoFile, photo);
    const pk = demoFacts.firstPk2024;
    const formFile = join(dir, 'form.txt');
    await writeFile(formFile, `name=${encodeURIComponent(pk)}&image=${encodeURIComponent(photo.toString('base64'))}`);

    // The app: log in, open the first asset, take the photo, then "Save" once to warm up and
    // `rounds` times measured.
    const app = await browser.newPage();
    await app.send('Page.setInterceptFileChooserDialog', { enabled: true });
    await app.goto(backend.origin);
    for (const [field, value] of [
      ['username', 'demo'],
      ['password', 'demo'],
    ]) {
      await app.click(visible(`[aria-label="${field}"]`), `the ${field} field`);
      await app.type(value);
    }
    await app.click(visible('[role="button"]', 'Confirm'), 'Confirm');
    await app.click(visible('[data-testid="asset-card"]'), 'the first card');
    await app.waitFor(visible('[data-testid="detail-page"]'), 'the detail page');
    await app.waitFor(`${visible('[data-testid="detail-plus"]')} || ${visible('[data-testid="detail-server-photo"]')}`, 'the photo area');
    const appRuns: Upload[] = [];
    const fromChoice: number[] = [];
    for (let i = 0; i <= rounds; i++) {
      // Each round a new photo, looked at for a second before "Save", as a user would.
      await app.send('HeapProfiler.collectGarbage');
      await sleep(300);
      const watch = watchResident(app.browser.rendererPids());
      const chosen = app.answerFileChooser(photoFile);
      // The photo on screen is the new one once its picture's address has changed.
      const takenSrc = `[...document.querySelectorAll('[data-testid="detail-taken-photo"] img')].map((e) => e.src).join(' ')`;
      const before = await app.evaluate<string>(takenSrc);
      await app.click(`${visible('[data-testid="detail-plus"]')} || ${visible('[data-testid="detail-zoom"]')}`, 'the photo area');
      await chosen;
      await app.waitFor(`(${takenSrc}) !== ${JSON.stringify(before)} && (${takenSrc}) !== ''`, 'the taken photo', 60_000);
      await sleep(1000);
      const run = await pressAndWait(app, visible('[data-testid="detail-save"]'), 'Save Success', '', false);
      const peak = Math.max(watch.stop(), ...app.browser.rendererPids().map((pid) => residentOf(pid).hwm));
      if (i > 0) {
        appRuns.push(run);
        fromChoice.push(peak - watch.before);
      }
    }
    await browser.close();

    // A browser of its own, so that the page's renderer is the only one holding anything.
    browser = await PipeBrowser.launch();
    const plain = await browser.newPage();
    await plain.send('Page.setInterceptFileChooserDialog', { enabled: true });
    await plain.goto(backend.origin + paths.upload);
    await plain.evaluate(`window.benchPk = ${JSON.stringify(pk)}`);
    const plainRuns: Record<'post' | 'encode', Upload[]> = { post: [], encode: [] };
    for (let i = 0; i <= rounds; i++) {
      for (const mode of ['post', 'encode'] as const) {
        const chosenFile = plain.answerFileChooser(mode === 'post' ? formFile : photoFile);
        const run = await pressAndWait(plain, visible(`#${mode}`), 'Done 200', `document.getElementById('status').textContent = ''`);
        await chosenFile;
        if (i > 0) plainRuns[mode].push(run);
      }
    }

    // curl posting the same form: the floor of the request itself.
    const curlMs: number[] = [];
    for (let i = 0; i <= rounds; i++) {
      const ms = await curlPostForm(formFile, backend.origin);
      if (i > 0) curlMs.push(ms);
    }

    const ms = (runs: Upload[]) => runs.map((r) => r.ms);
    const times = (runs: Upload[]) => runs.map((r) => r.growth / photo.length);
    console.log(`upload: a ${fmt(photo.length / MB)} MB JPEG from the detail screen, ${rounds} rounds; median (min..max)`);
    console.log(line('"Save" to "Save Success", beside curl', 'ms', ms(appRuns), curlMs, [ratioAtMost(1.2)]));
    console.log(line('  anchor: plain page posting the form file', 'ms', ms(appRuns), ms(plainRuns.post), [noGoal]));
    console.log(line('  anchor: plain page encoding the photo', 'ms', ms(appRuns), ms(plainRuns.encode), [noGoal]));
    console.log(line('renderer memory growth, times the file', 'x', times(appRuns), times(plainRuns.post), [atMost(2.5)]));
    console.log(line('  anchor: plain page encoding the photo', 'x', times(appRuns), times(plainRuns.encode), [noGoal]));
    console.log(
      line(
        "  the same from the photo's choice on",
        'x',
        fromChoice.map((g) => g / photo.length),
        times(plainRuns.encode),
        [noGoal],
      ),
    );
  } finally {
    await browser.close();
    await backend.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

runBench(main);
