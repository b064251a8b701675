// QR lookup with a cold scanner: from the press of the scan button on the home screen to the
// scanned asset's detail screen drawn, and from the camera's first frame to the decoded code,
// with the CPU slowed four times; beside a plain page doing the same work (the camera, the same
// decoder on its frames, the lookup and a plain detail page) in the same run. Every round is a
// new browser context: nothing of the scanner has run in that page before the press.
import { setTimeout as sleep } from 'node:timers/promises';

import type { Browser, Page } from 'playwright-core';

import { texts } from '../../app/lib/texts.ts';
import { generateAssets } from '../../server/src/seed_data.ts';
import { e2eWebDir, startBackend } from '../harness/backend.ts';
import { launchBrowser } from '../harness/browser.ts';
import { qrY4m } from '../harness/qr_video.ts';
import { openHome, throttle } from './support/app_page.ts';
import { atMost, line } from './support/figures.ts';
import { writePlainPages } from './support/plain_pages.ts';
import { benchRounds, runBench } from './support/run_bench.ts';

const rounds = benchRounds;
const RATE = 4;
// A seeded code that the 2024 register knows; the camera shows it.
const code = generateAssets('2024')[2].title;
const KEY = 'qr-bench';

interface Marks {
  press: number;
  frame: number;
  decoded: number;
  detail: number;
}

/**
 * Kept in the tab's session storage as wall-clock milliseconds (the plain page's detail is a
 * document of its own): the first frame a video element has, the start of the code's lookup
 * (the moment the decoded code leaves the page), and the end of the first frame painted with
 * the detail of the scanned code shown. Each is taken once a press has armed the record.
 */
const marksProbe = `(() => {
  const key = ${JSON.stringify(KEY)};
  const code = ${JSON.stringify(code)};
  const read = () => { try { return JSON.parse(sessionStorage.getItem(key) || 'null'); } catch { return null; } };
  const put = (name, at) => {
    const marks = read();
    if (!marks || marks[name] !== undefined) return;
    marks[name] = at;
    sessionStorage.setItem(key, JSON.stringify(marks));
  };
  const wall = (t) => performance.timeOrigin + t;
  addEventListener('pointerdown', (e) => put('press', wall(e.timeStamp)), true);
  // Media events do not bubble; a capturing listener on the window sees them all.
  addEventListener('loadeddata', (e) => { if (e.target instanceof HTMLVideoElement) put('frame', wall(performance.now())); }, true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.includes('MAsset/readScanned')) put('decoded', wall(e.startTime));
  }).observe({ type: 'resource' });
  const shown = () => [...document.querySelectorAll('[data-testid="detail-code"]')]
    .some((el) => el.getClientRects().length > 0 && el.textContent.includes(code));
  const painted = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => put('detail', wall(performance.now()));
    channel.port2.postMessage(0);
  });
  const watch = () => {
    if (read() && shown()) return painted();
    const observer = new MutationObserver(() => {
      if (!read() || !shown()) return;
      observer.disconnect();
      painted();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  };
  if (document.documentElement) watch();
  else document.addEventListener('DOMContentLoaded', watch);
})()`;

const arm = `sessionStorage.setItem(${JSON.stringify(KEY)}, '{}')`;

async function waitForMarks(page: Page): Promise<Marks> {
  await page.waitForFunction(
    (key) => {
      const marks = JSON.parse(sessionStorage.getItem(key) || 'null') as Partial<Marks> | null;
      return marks?.detail !== undefined;
    },
    KEY,
    { timeout: 60_000, polling: 50 },
  );
  return (await page.evaluate(`JSON.parse(sessionStorage.getItem(${JSON.stringify(KEY)}))`)) as Marks;
}

async function appOnce(browser: Browser, origin: string): Promise<Marks> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.grantPermissions(['camera'], { origin });
    // Told once per browser; the round is about the scanner, not that notice.
    await context.addInitScript(() => localStorage.setItem('storage-not-kept-told', 'by the bench'));
    await context.addInitScript(marksProbe);
    const page = await openHome(context, origin);
    // The user reads the list a moment before reaching for the scan button.
    await sleep(1500);
    const cdp = await throttle(page, RATE);
    try {
      await page.evaluate(arm);
      await page.getByLabel(texts.home.scanLabel, { exact: true }).filter({ visible: true }).click();
      return await waitForMarks(page);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  } finally {
    await context.close();
  }
}

async function plainOnce(browser: Browser, origin: string, path: string): Promise<Marks> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.grantPermissions(['camera'], { origin });
    await context.addInitScript(marksProbe);
    const page = await context.newPage();
    await page.goto(origin + path);
    await sleep(1500);
    const cdp = await throttle(page, RATE);
    try {
      await page.evaluate(arm);
      await page.getByRole('button', { name: 'Scan', exact: true }).click();
      return await waitForMarks(page);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const backend = await startBackend();
  const launched = await launchBrowser({ fakeCamera: await qrY4m(code) });
  const plainPaths = writePlainPages(e2eWebDir());
  try {
    const app: Marks[] = [];
    const plain: Marks[] = [];
    await appOnce(launched.browser, backend.origin); // warms the server and the disk cache, not counted
    for (let round = 0; round < rounds; round++) {
      app.push(await appOnce(launched.browser, backend.origin));
      plain.push(await plainOnce(launched.browser, backend.origin, plainPaths.scan));
    }
    const figure = (list: Marks[], from: keyof Marks, to: keyof Marks) => list.map((m) => m[to] - m[from]);
    console.log(`QR lookup, cold scanner, ${RATE}x CPU slowdown, ${rounds} rounds; median (min..max)`);
    console.log(
      line('scan button pressed to detail drawn', 'ms', figure(app, 'press', 'detail'), figure(plain, 'press', 'detail'), [atMost(800)]),
    );
    console.log(line('  pressed to first camera frame', 'ms', figure(app, 'press', 'frame'), figure(plain, 'press', 'frame'), []));
    console.log(
      line('  first camera frame to decoded code', 'ms', figure(app, 'frame', 'decoded'), figure(plain, 'frame', 'decoded'), [atMost(300)]),
    );
    console.log(line('  decoded code to detail drawn', 'ms', figure(app, 'decoded', 'detail'), figure(plain, 'decoded', 'detail'), []));
  } finally {
    await launched.close();
    await backend.stop();
  }
}

runBench(main);
