// The asset registers under load: one search keystroke and one chip filter over 10,000
// loaded records (the state machine driven directly), then frame times while scrolling a
// list of 2,000 cards in Chromium on the web build, and whether blank rows remain.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { generateAssets } from '../../server/src/seed_data.ts';
import { startBackend } from '../harness/backend.ts';
import { launchBrowser } from '../harness/browser.ts';
import { repoRoot } from '../harness/paths.ts';

type AssetRecord = Record<string, unknown>;

const models = [
  'Laptop Dell Latitude 5420', 'Printer Epson L3210', 'Monitor LG 24MK600', 'Mobil Toyota Avanza 1.3 G',
  'Meja Rapat Oval 240x120', 'Kursi Kerja Ergonomis Chitose', 'Proyektor BenQ MX560', 'Lemari Arsip Besi 4 Laci',
];
const types = ['Laptop', 'Printer', 'Monitor', 'Kendaraan', 'Meja', 'Kursi', 'Proyektor'];
const divisions = ['Divisi Keuangan', 'Divisi SDM', 'Divisi Operasional', 'Divisi TI', 'Divisi Pemasaran'];

function syntheticRecords(n: number): AssetRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    pk: `B24-${String(i + 1).padStart(5, '0')}`,
    title: `AST-2024-${String(i + 1).padStart(5, '0')}`,
    asset_date: '2024-03-14',
    subtitle: `${models[i % models.length]} - ${divisions[(i * 7) % divisions.length]} ${i}`,
    subtitle1: types[(i * 3) % types.length],
    subtitle2: 'DKI Jakarta',
    user: i % 5 === 0 ? null : 'Budi Santoso',
    subtitle3: 'Kantor Pusat Jakarta Lt. 5',
  }));
}

function stats(samples: number[]): { median: number; p95: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

// ---- part 1: the state machine over 10,000 records ----

async function loadAppModules() {
  const appDir = join(repoRoot, 'app');
  // The register logic reaches the navigation library only to open the scanner, which the
  // benchmark never does; a stand-in keeps React Native out of this Node process.
  const appRequire = createRequire(join(appDir, 'package.json'));
  const navigation = appRequire.resolve('@react-navigation/native');
  appRequire.cache[navigation] = {
    id: navigation,
    filename: navigation,
    loaded: true,
    exports: { createNavigationContainerRef: () => ({ isReady: () => false, navigate() {} }) },
  } as never;
  const libPath = (path: string) => join(appDir, 'lib', path);
  const [bloc, events, controller, sys, log] = await Promise.all([
    import(libPath('BLoC/Homepage/b_homepage.ts')),
    import(libPath('BLoC/Homepage/e_homepage.ts')),
    import(libPath('Controller/Homepage/c_homepage.ts')),
    import(libPath('sys.ts')),
    import(libPath('log.ts')),
  ]);
  return { bloc, events, controller, sys, log };
}

async function benchStateMachine(): Promise<{ keystroke: ReturnType<typeof stats>; chip: ReturnType<typeof stats> }> {
  const records = syntheticRecords(10_000);
  const body = JSON.stringify(records);
  // The data service decides how long a page is; this one hands over the whole register at once.
  let served = false;
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(served ? '[]' : body);
      served = true;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const app = await loadAppModules();
  app.log.setLogSink(() => {}); // reply bodies of 10,000 records would drown the figures
  app.sys.Sys.apiBaseUrl2024 = `http://127.0.0.1:${port}/2024/`;
  const { HomeBloc } = app.bloc;
  const { LoadHomeEvent2024, SearchEvent, ChipFilterEvent, ChipClearFilterEvent } = app.events;
  const bloc = new HomeBloc(new app.controller.HomeController());
  const loaded = new Promise<void>((resolve) => {
    const stop = bloc.subscribe((s: { list: unknown[] }) => {
      if (s.list.length === records.length) {
        stop();
        resolve();
      }
    });
  });
  bloc.add(new LoadHomeEvent2024());
  await loaded;
  server.close();

  const time = (action: () => void): number => {
    const start = performance.now();
    action();
    return performance.now() - start;
  };

  // Typing and deleting words letter by letter, as a user would.
  const words = ['laptop dell', 'divisi ti', 'proyektor', 'meja rapat', 'kursi', '123', 'epson l3'];
  const keystrokes: number[] = [];
  // Round 0 warms the code up and is not counted.
  for (let round = 0; round < 4; round++) {
    for (const word of words) {
      const typed: string[] = [];
      for (let i = 1; i <= word.length; i++) typed.push(word.slice(0, i));
      for (let i = word.length - 1; i >= 0; i--) typed.push(word.slice(0, i));
      for (const query of typed) {
        const took = time(() => bloc.add(new SearchEvent(query, '2024')));
        if (round > 0) keystrokes.push(took);
      }
    }
  }

  const chips: number[] = [];
  for (let round = 0; round < 30; round++) {
    for (const type of types) {
      chips.push(time(() => bloc.add(new ChipFilterEvent(type, '2024'))));
    }
    bloc.add(new ChipClearFilterEvent(types[types.length - 1], '2024'));
  }
  return { keystroke: stats(keystrokes), chip: stats(chips) };
}

// ---- part 2: scrolling 2,000 cards in Chromium ----

async function listCoverage(page: Page): Promise<{ blankPx: number; viewportPx: number; cards: number }> {
  return page.evaluate(() => {
    const cards = [...document.querySelectorAll('[data-testid="asset-card"]')].filter(
      (el) => (el as HTMLElement).offsetParent !== null,
    );
    const list = document.querySelector('[data-testid="list-2024"]');
    if (!list) return { blankPx: -1, viewportPx: 0, cards: cards.length };
    const view = list.getBoundingClientRect();
    // Rows of the window that no card covers, apart from the gaps between cards.
    const covered = new Uint8Array(Math.ceil(view.height));
    for (const card of cards) {
      const box = card.getBoundingClientRect();
      const from = Math.max(0, Math.floor(box.top - view.top - 4));
      const to = Math.min(covered.length, Math.ceil(box.bottom - view.top + 4));
      for (let y = from; y < to; y++) covered[y] = 1;
    }
    let blank = 0;
    for (const row of covered) if (!row) blank++;
    return { blankPx: blank, viewportPx: covered.length, cards: cards.length };
  });
}

async function benchScrolling(): Promise<{ frames: ReturnType<typeof stats>; count: number; blankPx: number; viewportPx: number; cards: number }> {
  const backend = await startBackend();
  const browser = await launchBrowser();
  try {
    const { page } = browser;
    // The seeded photos stand in for the thumbnails of the 2,000 cards.
    const seeded = generateAssets('2024');
    const many = syntheticRecords(2_000).map((r, i) => ({ ...r, pk: seeded[i % seeded.length].pk }));
    let first = true;
    await page.route('**/2024/MAsset/read', async (route) => {
      const body = first ? JSON.stringify(many) : '[]';
      first = false;
      await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
    });
    await page.goto(backend.origin);
    await page.getByLabel('username', { exact: true }).fill('demo');
    await page.getByLabel('password', { exact: true }).fill('demo');
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await page.getByTestId('asset-card').first().waitFor({ timeout: 30_000 });
    await sleep(1000);

    // A plain script: the bundler's helpers for named functions do not exist in the page.
    await page.evaluate(`(() => {
      window.frameTimes = [];
      window.recording = true;
      let last = 0;
      const tick = (now) => {
        window.frameTimes.push(now - last);
        last = now;
        if (window.recording) requestAnimationFrame(tick);
      };
      requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick); });
    })()`);
    await page.mouse.move(206, 600);
    for (let i = 0; i < 240; i++) {
      await page.mouse.wheel(0, 400);
      await sleep(16);
    }
    const frames = await page.evaluate(() => {
      const w = window as unknown as { frameTimes: number[]; recording: boolean };
      w.recording = false;
      return w.frameTimes.slice(1);
    });
    await sleep(1000);
    const coverage = await listCoverage(page);
    return { frames: stats(frames), count: frames.length, ...coverage };
  } finally {
    await browser.close();
    await backend.stop();
  }
}

async function main(): Promise<void> {
  const logic = await benchStateMachine();
  console.log('home: 10,000 records in one register');
  console.log(`  search keystroke  median ${ms(logic.keystroke.median)}  p95 ${ms(logic.keystroke.p95)}  max ${ms(logic.keystroke.max)}  (goal: median <= 2 ms)`);
  console.log(`  chip filter       median ${ms(logic.chip.median)}  p95 ${ms(logic.chip.p95)}  max ${ms(logic.chip.max)}`);
  if (!process.env.E2E_PORT || !process.env.E2E_WEB_DIR) {
    console.log('home: scrolling skipped (run through `npm run bench -w e2e` for the web build)');
    return;
  }
  const scroll = await benchScrolling();
  console.log('home: scrolling 2,000 cards in Chromium');
  console.log(`  frame time        median ${ms(scroll.frames.median)}  p95 ${ms(scroll.frames.p95)}  max ${ms(scroll.frames.max)} over ${scroll.count} frames  (goal: p95 <= 16.7 ms)`);
  console.log(`  after settling    ${scroll.blankPx} of ${scroll.viewportPx} px of the list blank, ${scroll.cards} cards drawn`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
