// Cold start and login: from navigation to a painted login screen in a browser with an empty
// cache (bytes and time, and the JavaScript loaded by then, compressed), and from the press
// of "Confirm" to the first painted asset card; each beside a plain page doing the same.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { e2eWebDir, startBackend } from '../harness/backend.ts';
import { launchBrowser } from '../harness/browser.ts';
import { atMost, KB, line, noGoal, ratioAtMost } from './support/figures.ts';
import { writePlainPages } from './support/plain_pages.ts';
import { paintMarkProbe, pressProbe } from './support/probes.ts';
import { benchRounds, runBench } from './support/run_bench.ts';

const rounds = benchRounds;
/**
 * Matches a native button as well as an element with the button role, so one probe serves both the
 * app's markup and the plain page's.
 */
const loginButton = 'button, [role="button"]';

/**
 * The fields copied out of the browser's navigation and resource timing entries; responseEnd is in
 * milliseconds since the navigation began.
 */
interface Resource {
  name: string;
  initiatorType: string;
  transferSize: number;
  decodedBodySize: number;
  responseEnd: number;
}

/**
 * Optional at each level because the page is polled before the probe has set its marks.
 */
type Marked = { bench?: { marks?: Record<string, number> } };

/**
 * One cold start followed by one login. The transfer and script figures stop at the painted login
 * screen; the font figures are taken 1.5 s later.
 */
interface Start {
  paintedMs: number;
  transferBytes: number;
  jsFiles: string[];
  /**
   * Encoded bodies without response headers, including fonts that finished after the paint, so
   * this is not simply a share of transferBytes.
   */
  fontBytes: number;
  fontFiles: string[];
  confirmMs: number;
}

/**
 * Keyed by URL path. The report asks for three sizes of each script in each run, and brotli at its
 * highest setting is slow, so a script is compressed once per process. This relies on the built
 * files staying unchanged during the bench.
 */
const compressed = new Map<string, { raw: number; gzip: number; brotli: number }>();

/** Sizes of a built script: as it is, gzip -9 and brotli at its highest setting. */
function scriptSizes(urlPath: string): { raw: number; gzip: number; brotli: number } {
  const known = compressed.get(urlPath);
  if (known) return known;
  // The path comes from a URL, so percent escapes are decoded before it is used as a file name.
  // join keeps the web folder in front of the leading slash, where resolve would drop it.
  const bytes = readFileSync(join(e2eWebDir(), decodeURIComponent(urlPath)));
  const sizes = {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }).length,
  };
  compressed.set(urlPath, sizes);
  return sizes;
}

async function startOnce(browser: Browser, url: string): Promise<Start> {
  // A context of its own: nothing cached from earlier rounds.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    // Registered before the page exists, so the probe is in place ahead of the page's own scripts
    // and cannot miss the first paint of the button.
    await context.addInitScript(paintMarkProbe('login', loginButton, 'Confirm'));
    const page: Page = await context.newPage();
    await page.goto(url);
    // Polling every 50 ms only decides when the test goes on; the time itself is the mark set
    // inside the page, so the polling delay does not enter the figure.
    await page.waitForFunction(() => (window as unknown as Marked).bench?.marks?.login, undefined, { timeout: 60_000, polling: 50 });
    const painted = (await page.evaluate('window.bench.marks.login')) as number;
    // The navigation entry is included so that the HTML document counts towards the bytes too.
    const entries = (await page.evaluate(`[
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ].map((e) => ({ name: e.name, initiatorType: e.initiatorType, transferSize: e.transferSize,
      decodedBodySize: e.decodedBodySize, responseEnd: e.responseEnd }))`)) as Resource[];
    // Only responses complete by the paint count: with the login screen painted at 800 ms, a
    // script that ended at 790 ms is in and one that ended at 820 ms is out.
    const before = entries.filter((e) => e.responseEnd <= painted);
    const jsFiles = before.filter((e) => new URL(e.name).pathname.endsWith('.js')).map((e) => new URL(e.name).pathname);

    // Let the start-up requests (version check, type lists) settle, as a user would.
    await sleep(1500);
    // The faces the login screen asked for by then, as they came over the wire.
    const fonts = (await page.evaluate(`performance.getEntriesByType('resource')
      .filter((e) => /\\.(woff2?|ttf|otf)(\\?|$)/.test(e.name))
      .map((e) => ({ name: e.name, bytes: e.encodedBodySize }))`)) as { name: string; bytes: number }[];
    await page.getByLabel('username', { exact: true }).fill('demo');
    await page.getByLabel('password', { exact: true }).fill('demo');
    // Both probes go in after the fields are filled and before the click, so typing is not timed
    // and the press is not missed. Their marks live on window.bench, so the login has to stay
    // within the same document; a page load in between would lose the press.
    await page.evaluate(pressProbe);
    await page.evaluate(paintMarkProbe('card', '[data-testid="asset-card"]'));
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await page.waitForFunction(() => (window as unknown as Marked).bench?.marks?.card, undefined, { timeout: 60_000, polling: 50 });
    // Both marks share the page's clock: a press at 3,200 ms and a card at 3,650 ms give 450 ms,
    // whatever the waiting before the press.
    const marks = (await page.evaluate('window.bench.marks')) as { press: number; card: number };
    return {
      paintedMs: painted,
      transferBytes: before.reduce((sum, e) => sum + e.transferSize, 0),
      jsFiles,
      fontBytes: fonts.reduce((sum, f) => sum + f.bytes, 0),
      fontFiles: fonts.map((f) => new URL(f.name).pathname.split('/').pop() ?? f.name),
      confirmMs: marks.card - marks.press,
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const backend = await startBackend();
  const launched = await launchBrowser();
  const plainPaths = writePlainPages(e2eWebDir());
  try {
    const app: Start[] = [];
    const plain: Start[] = [];
    await startOnce(launched.browser, backend.origin); // warms the server and the disk cache, not counted
    for (let round = 0; round < rounds; round++) {
      app.push(await startOnce(launched.browser, backend.origin));
      plain.push(await startOnce(launched.browser, backend.origin + plainPaths.login));
    }
    // Sizes are computed from the files in the web folder, so they do not depend on how the server
    // compressed its responses. The plain pages are written to the same folder, which lets their
    // scripts be found the same way.
    const js = (s: Start, kind: 'raw' | 'gzip' | 'brotli') => s.jsFiles.reduce((sum, f) => sum + scriptSizes(f)[kind], 0) / KB;
    console.log(`start: empty cache, ${rounds} rounds; median (min..max)`);
    console.log(
      line(
        'navigation to painted login screen',
        'ms',
        app.map((s) => s.paintedMs),
        plain.map((s) => s.paintedMs),
        [noGoal],
      ),
    );
    console.log(
      line(
        'bytes received by then',
        'KB',
        app.map((s) => s.transferBytes / KB),
        plain.map((s) => s.transferBytes / KB),
        [noGoal],
      ),
    );
    console.log(
      line(
        'JavaScript loaded by then, as built',
        'KB',
        app.map((s) => js(s, 'raw')),
        plain.map((s) => js(s, 'raw')),
        [noGoal],
      ),
    );
    console.log(
      line(
        '  the same, gzip -9',
        'KB',
        app.map((s) => js(s, 'gzip')),
        plain.map((s) => js(s, 'gzip')),
        [atMost(500)],
      ),
    );
    console.log(
      line(
        '  the same, brotli 11',
        'KB',
        app.map((s) => js(s, 'brotli')),
        plain.map((s) => js(s, 'brotli')),
        [atMost(250)],
      ),
    );
    // Divided by 1,000, so the goal of 120 stands for 120,000 bytes.
    console.log(
      line(
        'fonts fetched by the login screen',
        'KB',
        app.map((s) => s.fontBytes / 1000),
        plain.map((s) => s.fontBytes / 1000),
        [atMost(120)],
      ),
    );
    // The union over the app's rounds, each name once; an empty list prints as none.
    console.log(`  fonts: ${[...new Set(app.flatMap((s) => s.fontFiles))].join(', ') || 'none'}`);
    console.log(`  scripts before the login screen: ${[...new Set(app.flatMap((s) => s.jsFiles))].join(', ') || 'none'}`);
    console.log('login: "Confirm" pressed to the first asset card painted');
    // The goal is relative: if the plain page needs 400 ms, the app may take 480 ms.
    console.log(
      line(
        'press to first card',
        'ms',
        app.map((s) => s.confirmMs),
        plain.map((s) => s.confirmMs),
        [ratioAtMost(1.2)],
      ),
    );
  } finally {
    await launched.close();
    await backend.stop();
  }
}

runBench(main);
