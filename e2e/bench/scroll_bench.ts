// Scrolling the whole list of 2,000 cards by the mouse wheel, in the app and in a plain page
// holding the same cards: frames over one vsync, long tasks, long animation frames and the
// share of the list's window left blank during the scroll; unthrottled and at 4x CPU.
import { setTimeout as sleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import { e2eWebDir, startBackend } from '../harness/backend.ts';
import { launchBrowser } from '../harness/browser.ts';
import { conditions, openHome, whileThrottled } from './support/app_page.ts';
import { atMost, line, noGoal, spread } from './support/figures.ts';
import { writePlainPages } from './support/plain_pages.ts';
import { frameProbe } from './support/probes.ts';
import { routePhotos, syntheticRecords } from './support/records.ts';
import { benchRounds, runBench } from './support/run_bench.ts';

const rounds = benchRounds;
const cards = 2_000;
/**
 * At this pace 2,000 cards of 128 px each, 256,000 px in all, take a little over 21 s to pass.
 */
const speed = 12_000; // px/s
/**
 * Counted in pixels: scrollAll adds it twice to the distance, so the gesture runs 1,200 px past
 * the computed end.
 */
const viewportRows = 600;
// Headless Chromium reports a slow frame as a delta of two vsyncs (33.3 ms); jitter stays well below 20.
const slowFrame = 20;

/**
 * One run's figures: slowFrames, blankMean and blankMax are percentages from 0 to 100, while
 * frames, longTasks and longFrames are plain counts.
 */
interface Scroll {
  slowFrames: number;
  frames: number;
  longTasks: number;
  longFrames: number;
  blankMean: number;
  blankMax: number;
  reachedEnd: boolean;
}

/**
 * Measures one pass from top to bottom. The page must already show its list: the app and the plain
 * page are both found by the test ids list-2024 and asset-card, so either can be passed in.
 */
async function scrollAll(page: Page, rate: number): Promise<Scroll> {
  return whileThrottled(page, rate, async (cdp) => {
    await sleep(500);
    // The list's last record: the room below its card is the list's end, no missing row.
    await page.evaluate(frameProbe(`AST-2024-${String(cards).padStart(5, '0')}`));
    // The length is worked out from the card's layout, 15% of the window's height plus 8 px. With
    // a window of 800 px and a list 700 px high that is 2,000 * 128 - 700 = 255,300 px. A change
    // to the card's height or gap must be made here too: being just 0.6 px short per card uses up
    // the whole 1,200 px of overshoot.
    const distance = (await page.evaluate(`(() => {
      const list = document.querySelector('[data-testid="list-2024"]');
      return ${cards} * (innerHeight * 0.15 + 8) - list.getBoundingClientRect().height;
    })()`)) as number;
    const began = performance.now();
    // One smooth wheel gesture over the whole distance, at the pace of a brisk fling.
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 206,
      y: 600,
      yDistance: -(distance + 2 * viewportRows),
      speed,
      gestureSourceType: 'mouse',
      repeatCount: 1,
    });
    // The probe is still recording here, so frames and blank samples from just after the gesture
    // count as well.
    await sleep(300);
    if (process.env.BENCH_DEBUG) console.log(`scrolled ${distance} px in ${((performance.now() - began) / 1000).toFixed(1)} s`);
    // Recording stops before the list is searched, which keeps the search out of the figures. The
    // last card is recognised by its key, AST-2024-02000, in the text of the cards mounted at that
    // moment.
    const found = (await page.evaluate(`(() => {
      const b = window.bench;
      b.recording = false;
      const list = document.querySelector('[data-testid="list-2024"]');
      const cards = [...list.querySelectorAll('[data-testid="asset-card"]')];
      const last = cards.some((c) => c.textContent.includes('AST-2024-${String(cards).padStart(5, '0')}'));
      return { frames: b.frames, longTasks: b.longTasks.length, longFrames: b.longFrames.length, blank: b.blank, last };
    })()`)) as { frames: number[]; longTasks: number; longFrames: number; blank: number[]; last: boolean };
    // With 1,200 frames of which 12 took over 20 ms, slowFrames is 1. The probe's blank samples
    // are fractions of the list's window, hence the factor 100; a run without samples gives 0 for
    // both blank figures.
    return {
      slowFrames: (100 * found.frames.filter((f) => f > slowFrame).length) / found.frames.length,
      frames: found.frames.length,
      longTasks: found.longTasks,
      longFrames: found.longFrames,
      blankMean: (100 * found.blank.reduce((a, b) => a + b, 0)) / Math.max(1, found.blank.length),
      blankMax: 100 * Math.max(0, ...found.blank),
      reachedEnd: found.last,
    };
  });
}

async function main(): Promise<void> {
  const backend = await startBackend();
  const browser = await launchBrowser();
  const plainPaths = writePlainPages(e2eWebDir());
  try {
    const records = syntheticRecords(cards);
    // Set on the context, so it holds for the app's pages and the plain ones opened there later.
    await routePhotos(browser.context, backend.origin);
    // Kept in the order of conditions: the same index picks a condition and its runs, here and in
    // the report.
    const results = conditions.map(() => ({ app: [] as Scroll[], plain: [] as Scroll[] }));
    for (let round = 0; round < rounds; round++) {
      // App and plain page take turns within each round, so a machine that slows down over time
      // weighs on both. Each run gets a new page, which also gives the probe a fresh window.bench.
      for (const [i, condition] of conditions.entries()) {
        const app = await openHome(browser.context, backend.origin, records);
        await sleep(1000);
        results[i].app.push(await scrollAll(app, condition.rate));
        await app.close();
        const plain = await browser.context.newPage();
        await plain.goto(backend.origin + plainPaths.list);
        // benchLoad comes from the plain page's own script and receives the very records the app
        // was opened with, so both lists show the same cards.
        await plain.evaluate((list) => (window as unknown as { benchLoad(l: unknown): void }).benchLoad(list), records);
        await sleep(1000);
        results[i].plain.push(await scrollAll(plain, condition.rate));
        await plain.close();
      }
    }
    console.log(`scroll: the whole list of ${cards} cards by the wheel, ${rounds} rounds; median (min..max)`);
    for (const [i, condition] of conditions.entries()) {
      const { app, plain } = results[i];
      const of = (list: Scroll[], pick: (s: Scroll) => number) => list.map(pick);
      console.log(` ${condition.name} (about ${spread(of(app, (s) => s.frames)).median} frames)`);
      console.log(
        line(
          `frames over ${slowFrame} ms`,
          '%',
          of(app, (s) => s.slowFrames),
          of(plain, (s) => s.slowFrames),
          [atMost(1)],
        ),
      );
      console.log(
        line(
          'long tasks (over 50 ms)',
          '',
          of(app, (s) => s.longTasks),
          of(plain, (s) => s.longTasks),
          [atMost(0)],
        ),
      );
      console.log(
        line(
          'long animation frames (over 50 ms)',
          '',
          of(app, (s) => s.longFrames),
          of(plain, (s) => s.longFrames),
          [noGoal],
        ),
      );
      console.log(
        line(
          'list window blank during the scroll, mean',
          '%',
          of(app, (s) => s.blankMean),
          of(plain, (s) => s.blankMean),
          [atMost(2)],
        ),
      );
      console.log(
        line(
          'list window blank during the scroll, worst sample',
          '%',
          of(app, (s) => s.blankMax),
          of(plain, (s) => s.blankMax),
          [noGoal],
        ),
      );
      // A run that stopped short stays in the figures above; this line tells the reader that they
      // cover less than the whole list.
      const missed = app.filter((s) => !s.reachedEnd).length;
      if (missed > 0) console.log(`  the app's last card was not on screen at the end in ${missed} of ${app.length} runs`);
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}

runBench(main);
