// Typing in the search field with 10,000 records loaded: from each keydown to the end of the
// next frame, and to the end of the input handlers, in the app and in a plain page that
// filters and draws the same records, unthrottled and with the CPU slowed four times.
import { setTimeout as sleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import { startBackend } from '../harness/backend.ts';
import { e2eWebDir } from '../harness/backend.ts';
import { launchBrowser } from '../harness/browser.ts';
import { conditions, openHome, whileThrottled } from './support/app_page.ts';
import { line, noGoal, ratioAtMost, spread } from './support/figures.ts';
import { writePlainPages } from './support/plain_pages.ts';
import { keystrokeProbe } from './support/probes.ts';
import { routePhotos, syntheticRecords } from './support/records.ts';
import { benchRounds, runBench } from './support/run_bench.ts';

const rounds = benchRounds;
const words = ['laptop dell', 'divisi ti', 'proyektor', 'meja rapat', 'kursi', '123', 'epson l3'];

interface Key {
  start: number;
  handler: number;
  frame: number;
}

/** Types every word letter by letter and deletes it again, one key once the last one's frame is done. */
async function typeWords(page: Page, list: readonly string[]): Promise<Key[]> {
  await page.evaluate('window.bench.keys = []; window.bench.eventDurations = []');
  let sent = 0;
  const press = async (key: string) => {
    await page.keyboard.press(key);
    sent++;
    await page.waitForFunction(
      (n) => {
        const keys = (window as unknown as { bench: { keys: Key[] } }).bench.keys;
        return keys.length >= n && !Number.isNaN(keys[n - 1].frame);
      },
      sent,
      { polling: 10, timeout: 30_000 },
    );
    await sleep(30);
  };
  for (const word of list) {
    for (const char of word) await press(char === ' ' ? 'Space' : char);
    for (let i = 0; i < word.length; i++) await press('Backspace');
  }
  return page.evaluate('window.bench.keys') as Promise<Key[]>;
}

/** Share of keystrokes for which the browser's event timing saw an event over 16 ms. */
async function slowEventShare(page: Page, keys: number): Promise<number> {
  const entries = (await page.evaluate('window.bench.eventDurations')) as { id: number; duration: number }[];
  const slow = new Set(entries.filter((e) => e.duration > 16).map((e) => e.id));
  return Math.min(100, (100 * slow.size) / keys);
}

interface Figures {
  frameMedian: number[];
  frameP95: number[];
  handlerMedian: number[];
  handlerP95: number[];
  slowEvents: number[];
}

const emptyFigures = (): Figures => ({ frameMedian: [], frameP95: [], handlerMedian: [], handlerP95: [], slowEvents: [] });

async function measure(page: Page, rate: number, into: Figures): Promise<void> {
  return whileThrottled(page, rate, async () => {
    await page.getByLabel('Search', { exact: true }).click();
    await typeWords(page, ['warm']); // not counted: the first keys compile code paths
    const keys = await typeWords(page, words);
    const frames = spread(keys.map((k) => k.frame));
    const handlers = spread(keys.map((k) => k.handler).filter((v) => !Number.isNaN(v)));
    into.frameMedian.push(frames.median);
    into.frameP95.push(frames.p95);
    into.handlerMedian.push(handlers.median);
    into.handlerP95.push(handlers.p95);
    into.slowEvents.push(await slowEventShare(page, keys.length));
  });
}

async function main(): Promise<void> {
  const backend = await startBackend();
  const browser = await launchBrowser();
  const plainPaths = writePlainPages(e2eWebDir());
  try {
    const records = syntheticRecords(10_000);
    await routePhotos(browser.context, backend.origin);
    const app = await openHome(browser.context, backend.origin, records);
    await sleep(1000);
    await app.evaluate(keystrokeProbe);
    const plain = await browser.context.newPage();
    await plain.goto(backend.origin + plainPaths.keystroke);
    await plain.evaluate((list) => (window as unknown as { benchLoad(l: unknown): void }).benchLoad(list), records);
    await plain.evaluate(keystrokeProbe);

    const results = conditions.map(() => ({ app: emptyFigures(), plain: emptyFigures() }));
    for (let round = 0; round < rounds; round++) {
      for (const [i, condition] of conditions.entries()) {
        await measure(app, condition.rate, results[i].app);
        await measure(plain, condition.rate, results[i].plain);
      }
    }

    const keysPerRound = words.join('').length * 2;
    console.log(`keystroke: 10,000 records, ${keysPerRound} keys a round, ${rounds} rounds; median (min..max) of the rounds' figures`);
    for (const [i, condition] of conditions.entries()) {
      const { app: a, plain: p } = results[i];
      // The plain page itself needs about one frame; the goals are ratios to it.
      const unthrottled = condition.rate === 1;
      console.log(` ${condition.name}`);
      console.log(line('keydown to end of next frame, p95', 'ms', a.frameP95, p.frameP95, [ratioAtMost(unthrottled ? 1.1 : 1.5)]));
      console.log(line('keydown to end of next frame, median', 'ms', a.frameMedian, p.frameMedian, [noGoal]));
      console.log(line('keydown to end of input handlers, p95', 'ms', a.handlerP95, p.handlerP95, [unthrottled ? ratioAtMost(2) : noGoal]));
      console.log(line('keydown to end of input handlers, median', 'ms', a.handlerMedian, p.handlerMedian, [noGoal]));
      console.log(line('keys with an event over 16 ms (event timing)', '%', a.slowEvents, p.slowEvents, [noGoal]));
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}

runBench(main);
