// The registers kept in the browser, on the web build's own code (the IndexedDB twin and the
// search index, bundled as the app bundles them): 100,000 assets written as the change feed
// writes them, then the offline lookup (code to record) and the search (first 20 results of
// the worst queries) in Chromium with the CPU slowed four times, and the storage the browser
// counts for the register.
import { createServer, type Server } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import { launchBrowser } from '../harness/browser.ts';
import { throttle } from './support/app_page.ts';
import { atMost, line, MB, noGoal } from './support/figures.ts';
import { runBench } from './support/run_bench.ts';

/**
 * Sets how many records are written, and also the range of codes looked up and the number in the
 * second search query. A value that is no number becomes NaN, and the fill loop then writes
 * nothing.
 */
const assets = Number(process.env.BENCH_ASSETS ?? 100_000);
const appLib = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'lib');

/**
 * Source of the page's script, which esbuild bundles; window.copyBench is how the Node side
 * reaches it. Paths go in through JSON.stringify so that backslashes survive as string literals.
 * fill writes batches of at most 5,000: 12,000 records go in as 1 to 5,000, 5,001 to 10,000 and
 * 10,001 to 12,000. The index variable lives only in the page, so after a load index() must run
 * before search(), which would otherwise call into null.
 */
const entry = `
  import { makeLocalRegister } from ${JSON.stringify(join(appLib, 'platform/local_register/local_register.web.ts'))};
  import { emptyCopy } from ${JSON.stringify(join(appLib, 'platform/local_register/local_register_types.ts'))};
  import { SearchIndex } from ${JSON.stringify(join(appLib, 'kept_registers/search_index.ts'))};
  const models = ['Laptop Dell Latitude 5420', 'Lemari Arsip Besi 4 Pintu', 'AC Split Daikin 1 PK', 'Proyektor Epson EB-X51', 'Kursi Kerja Ergonomis'];
  const types = ['Laptop', 'Lemari', 'AC', 'Proyektor', 'Kursi'];
  const store = makeLocalRegister('bench-registers');
  let index = null;
  window.copyBench = {
    async fill(n) {
      const started = performance.now();
      for (let from = 1; from <= n; from += 5000) {
        const records = [];
        for (let i = from; i < Math.min(n + 1, from + 5000); i++) {
          const kind = i % models.length;
          records.push({ pk: 'B24-' + String(i).padStart(6, '0'), title: 'BEN-2024-' + String(i).padStart(6, '0'), asset_date: '2024-05-17',
            subtitle: models[kind] + ' - Divisi ' + (i % 13) + ' No. ' + i, subtitle1: types[kind], subtitle2: 'DKI Jakarta',
            user: i % 7 === 0 ? null : 'Budi Santoso', subtitle3: 'Kantor Pusat Jakarta Lt. 5' });
        }
        await store.write('2024', { records, deleted: [], state: { ...emptyCopy, pass: 1, checkpoint: 'x' } });
      }
      return performance.now() - started;
    },
    async usage() { return (await navigator.storage.estimate()).usage; },
    async lookup(code) { const t = performance.now(); const found = await store.byCode('2024', code); return [performance.now() - t, found.length]; },
    async index() { const t = performance.now(); index = new SearchIndex(await store.searchRows('2024')); return performance.now() - t; },
    async search(query) {
      const t = performance.now();
      const keys = index.search(query, new Set());
      const first = await store.byKeys('2024', keys.slice(0, 20));
      return [performance.now() - t, first.length];
    },
  };
`;

/**
 * Takes the sample at 95% of the sorted list: of 100 samples index 95, of 45 index 42 (42.75
 * rounded down). It sorts a copy with a numeric comparison, since the default one orders numbers
 * as text. The list must not be empty.
 */
function p95(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))];
}

/**
 * Gives the page a real http origin on the loopback address, which IndexedDB and the storage
 * estimate need. Any path but the script's gets the same small HTML page.
 */
async function serve(script: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    if (req.url === '/bench.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><html><body><script src="/bench.js"></script></body></html>');
  });
  // The port is chosen by the system, so address() can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { server, origin: `http://127.0.0.1:${port}` };
}

async function main(): Promise<void> {
  // The entry exists only as text, so resolveDir tells esbuild where its imports start from. The
  // result stays in memory and is an IIFE because the page loads it with a classic script tag.
  const bundled = await build({
    stdin: { contents: entry, resolveDir: join(appLib, '..'), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    nodePaths: [join(appLib, '..', '..', 'node_modules')],
  });
  const { server, origin } = await serve(bundled.outputFiles[0].text);
  const browser = await launchBrowser();
  try {
    const page = browser.page;
    await page.goto(origin);
    await page.waitForFunction(() => 'copyBench' in window);
    // Runs before the CPU is slowed, so the writing time is at full speed.
    const fillMs = (await page.evaluate(
      (n) => (window as unknown as { copyBench: { fill(n: number): Promise<number> } }).copyBench.fill(n),
      assets,
    )) as number;
    // The estimate covers the whole origin, and this origin holds nothing but the one register
    // just written.
    const usage = (await page.evaluate(() =>
      (window as unknown as { copyBench: { usage(): Promise<number> } }).copyBench.usage(),
    )) as number;
    // A new start: the page knows nothing of the copy but what IndexedDB holds.
    await page.reload();
    await page.waitForFunction(() => 'copyBench' in window);
    // The session is kept so that the slowdown can be lifted after the last search.
    const cdp = await throttle(page, 4);
    // Timed apart from the hundred lookups below, because the first read after the reload also
    // pays for loading and would distort their p95.
    const [firstLookup] = (await page.evaluate(
      (code) => (window as unknown as { copyBench: { lookup(c: string): Promise<[number, number]> } }).copyBench.lookup(code),
      'BEN-2024-000001',
    )) as [number, number];
    const lookups: number[] = [];
    for (let i = 0; i < 100; i++) {
      // Steps through the register in large jumps instead of reading neighbours: with 100,000
      // assets the numbers go 1, 7920, 15839 and so on, without a repeat in 100 rounds. The added
      // 1 moves the remainder into the written range, 1 to assets.
      const n = 1 + ((i * 7919) % assets);
      const [ms, found] = (await page.evaluate(
        (code) => (window as unknown as { copyBench: { lookup(c: string): Promise<[number, number]> } }).copyBench.lookup(code),
        `BEN-2024-${String(n).padStart(6, '0')}`,
      )) as [number, number];
      // A lookup that finds nothing could be quick and flatter the figure, so anything but one
      // match ends the bench.
      if (found !== 1) throw new Error(`lookup found ${found}`);
      lookups.push(ms);
    }
    // Has to come before the searches, which use the index it builds. Its time includes reading
    // the rows from the store.
    const indexMs = (await page.evaluate(() =>
      (window as unknown as { copyBench: { index(): Promise<number> } }).copyBench.index(),
    )) as number;
    // Three kinds of query: a phrase found in no record, the number of one record near the end
    // ("No. 99997" of 100,000), and a word that every fifth record contains.
    const queries = ['tidak ada yang begini', `No. ${assets - 3}`, 'proyektor'];
    const searches: number[] = [];
    // Each query runs 15 times. The p95 is taken over the mix, so the slowest kind of query
    // decides it.
    for (let i = 0; i < 45; i++) {
      const [ms] = (await page.evaluate(
        (q) => (window as unknown as { copyBench: { search(q: string): Promise<[number, number]> } }).copyBench.search(q),
        queries[i % queries.length],
      )) as [number, number];
      searches.push(ms);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`  ${assets} assets of one register in IndexedDB (the web twin's own code), Chromium:`);
    // The null stands where other benches pass the plain page's samples; nothing is compared here.
    console.log(line('writing the register (feed pages of 5,000), 1x', 's', [fillMs / 1000], null, [noGoal]));
    console.log(line('storage of one register (both: twice)', 'MiB', [usage / MB], null, [noGoal]));
    // Only one register was written, so the figure for both is an estimate: 30 MiB measured would
    // be shown as 60.
    console.log(line('storage of both registers', 'MiB', [(2 * usage) / MB], null, [atMost(80)]));
    console.log(line('offline lookup, code to record, p95, 4x CPU', 'ms', [p95(lookups)], null, [atMost(50)]));
    console.log(line('search, first 20 of the worst query, p95, 4x', 'ms', [p95(searches)], null, [atMost(100)]));
    console.log(line('first lookup after a start (reads every block), 4x', 'ms', [firstLookup], null, [noGoal]));
    console.log(line('first search after it (the search index), 4x', 'ms', [indexMs], null, [noGoal]));
  } finally {
    // The browser goes first, since server.close only refuses new connections and a page still
    // connected could keep the process running.
    await browser.close();
    server.close();
  }
}

runBench(main);
