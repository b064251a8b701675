/*
 * Logs in to the app four times, each in a new browser context, and prints one JSON line per login
 * with times in milliseconds after the press of Confirm. The probes and the observer put their
 * marks on `window.bench` inside the page, so they have to be installed after the page has loaded
 * and before the click.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { startBackend } from '../harness/backend.ts';
import { launchBrowser } from '../harness/browser.ts';
import { paintMarkProbe, pressProbe } from './support/probes.ts';
const backend = await startBackend();
const launched = await launchBrowser();
const path = process.argv[2] ?? '/';
for (let r = 0; r < 4; r++) {
  const context = await launched.browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(backend.origin + path);
  await page.getByLabel('username', { exact: true }).waitFor();
  await sleep(1500);
  await page.getByLabel('username', { exact: true }).fill('demo');
  await page.getByLabel('password', { exact: true }).fill('demo');
  await page.evaluate(pressProbe);
  await page.evaluate(paintMarkProbe('card', '[data-testid="asset-card"]'));
  // Each mark is set only while still empty, so it keeps the first time the element was seen in
  // the DOM; `card` comes from the paint probe instead.
  await page.evaluate(`(() => { const b = window.bench; new MutationObserver(() => { if (!b.marks.cardDom && document.querySelector('[data-testid="asset-card"]')) b.marks.cardDom = performance.now(); if (!b.marks.search && document.querySelector('[data-testid="search-field"]')) b.marks.search = performance.now(); if (!b.marks.homeDom && document.querySelector('[data-testid="scan-button"]')) b.marks.homeDom = performance.now(); }).observe(document, { childList: true, subtree: true }); })()`);
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await page.waitForFunction(() => (window as any).bench?.marks?.card, undefined, { timeout: 60_000, polling: 50 });
  // With the press at 2000, a reply ending at 2180 prints as 180. A mark that was never set
  // becomes NaN, which JSON prints as null.
  const out = await page.evaluate(`(() => { const m = window.bench.marks; const res = performance.getEntriesByType('resource').filter((e) => /auth|MAsset\\/read|thumb/.test(e.name) && e.startTime > m.press - 5); const rel = (v) => Math.round(v - m.press); return { res: res.map((e) => [e.name.replace(/^.*?\\/\\/[^/]+/, '').slice(0, 40), rel(e.startTime), rel(e.responseEnd)]).slice(0, 6), homeDom: rel(m.homeDom), search: rel(m.search), cardDom: rel(m.cardDom), card: rel(m.card) }; })()`);
  console.log(JSON.stringify(out));
  await context.close();
}
await launched.close(); await backend.stop();
