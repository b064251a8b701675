// A 12 MB photo saved from the detail screen in Chromium, from the press of "Save" to
// "Save Success", and the growth of the renderer's resident memory meanwhile, read from
// /proc. The browser is driven over a bare DevTools pipe with the network domain off: its
// instrumentation alone would keep copies of the body. Anchors: a plain page in the same
// browser posting the same form bytes from a file, and one encoding the photo itself.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { e2eWebDir, startBackend } from '../harness/backend.ts';
import { demoFacts } from '../../server/src/seed.ts';
import { PipeBrowser, residentOf, resetPeak, type PipePage } from './support/cdp_pipe.ts';
import { atMost, fmt, line, MB, noGoal, ratioAtMost } from './support/figures.ts';
import { bigJpeg } from './support/photo.ts';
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

/** Presses `button`, waits for `done` (a text) to be painted; time and peak memory growth. */
async function pressAndWait(page: PipePage, button: string, doneText: string, reset = ''): Promise<Upload> {
  if (reset) await page.evaluate(reset);
  await page.waitFor(`!${visible('div, span', doneText)}`, `"${doneText}" to go away`, 20_000);
  await page.send('HeapProfiler.collectGarbage');
  await sleep(300);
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
    for (const [field, value] of [['username', 'demo'], ['password', 'demo']]) {
      await app.click(visible(`[aria-label="${field}"]`), `the ${field} field`);
      await app.type(value);
    }
    await app.click(visible('[role="button"]', 'Confirm'), 'Confirm');
    await app.click(visible('[data-testid="asset-card"]'), 'the first card');
    await app.waitFor(visible('[data-testid="detail-page"]'), 'the detail page');
    await app.waitFor(`${visible('[data-testid="detail-plus"]')} || ${visible('[data-testid="detail-server-photo"]')}`, 'the photo area');
    const chosen = app.answerFileChooser(photoFile);
    await app.click(`${visible('[data-testid="detail-plus"]')} || ${visible('[data-testid="detail-zoom"]')}`, 'the photo area');
    await chosen;
    await app.waitFor(visible('[data-testid="detail-taken-photo"]'), 'the taken photo', 60_000);
    await sleep(1000);
    const appRuns: Upload[] = [];
    for (let i = 0; i <= rounds; i++) {
      const run = await pressAndWait(app, visible('[data-testid="detail-save"]'), 'Save Success');
      if (i > 0) appRuns.push(run);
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

    const ms = (runs: Upload[]) => runs.map((r) => r.ms);
    const times = (runs: Upload[]) => runs.map((r) => r.growth / photo.length);
    console.log(`upload: a ${fmt(photo.length / MB)} MB JPEG from the detail screen, ${rounds} rounds; median (min..max)`);
    console.log(line('"Save" to "Save Success"', 'ms', ms(appRuns), ms(plainRuns.post), [ratioAtMost(1.2)]));
    console.log(line('  anchor: plain page encoding the photo', 'ms', ms(appRuns), ms(plainRuns.encode), [noGoal]));
    console.log(line('renderer memory growth, times the file', 'x', times(appRuns), times(plainRuns.post), [atMost(3)]));
    console.log(line('  anchor: plain page encoding the photo', 'x', times(appRuns), times(plainRuns.encode), [noGoal]));
  } finally {
    await browser.close();
    await backend.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

runBench(main);
