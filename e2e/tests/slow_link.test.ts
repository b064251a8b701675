/*
 * Follows the start of the web app under two bad conditions: a slow link, and fonts that are
 * requested but never answered. The slow-link tests share one page and build on each other: the
 * first opens it, the second waits for the login screen, the third logs in and the last checks the
 * errors gathered along the way. The other group has its own session and holds the font requests
 * open until it is done. In both, the listeners are attached before the page is opened, so the
 * records start with its first request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { texts } from '../../app/lib/texts.ts';
import type { Backend } from '../harness/backend.ts';
import type { LaunchedBrowser } from '../harness/browser.ts';
import { closeSession, logInAsDemo, openSession } from '../harness/session.ts';

// A weak mobile link: 400 kbit/s both ways, 400 ms added to every request.
const slowLink = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
// The page's scripts take tens of seconds to arrive on that link.
const bundleWait = 120_000;
const iconFont = /MaterialCommunityIcons|MaterialIcons|vector-icons/;

/** Every uncaught error of the page and every file it asked for, from the first request on. */
function watch(page: Page) {
  const pageErrors: string[] = [];
  const fetched: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('request', (request) => fetched.push(request.url()));
  return { pageErrors, fetched };
}

/** When the first paint with content happened, and when the first script had fully arrived. */
function paintAndScripts(page: Page) {
  // Both times are milliseconds counted from the start of the same page load, so they can be
  // compared directly.
  return page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.initiatorType === 'script')
      .map((entry) => entry.responseEnd);
    // Script ends at 9,000 and 14,000 ms give 9,000. With no entries `Math.min` would return
    // Infinity, so null stands for "none yet".
    return { paint, firstScript: scripts.length > 0 ? Math.min(...scripts) : null };
  });
}

/** The path data of the icon drawn inside the element with `testId`, empty when none is drawn. */
function iconPath(page: Page, testId: string) {
  return page
    .getByTestId(testId)
    .filter({ visible: true })
    .first()
    .evaluate((element) => element.querySelector('svg path')?.getAttribute('d') ?? '');
}

describe('the web app on a slow link', () => {
  let backend: Backend;
  let browser: LaunchedBrowser;
  let page: Page;
  let cdp: CDPSession;
  let seen: ReturnType<typeof watch>;

  before(async () => {
    ({ backend, browser, page } = await openSession());
    seen = watch(page);
    cdp = await browser.context.newCDPSession(page);
    await cdp.send('Network.enable');
    // With the cache off, the page's files have to cross the slow link.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // The throughput is in bytes per second: 50,000 times 8 is the 400 kbit/s named above.
    await cdp.send('Network.emulateNetworkConditions', slowLink);
  });
  after(() => closeSession(browser, backend));

  it('draws its own loading state before any script has arrived', async () => {
    // Waiting only for the commit hands control back as soon as the page starts to arrive. The
    // default waits for the load event, by which time the scripts could have replaced the loading
    // state.
    await page.goto(backend.origin, { waitUntil: 'commit' });
    const boot = page.getByRole('status').filter({ hasText: texts.boot.loading });
    await boot.waitFor({ state: 'visible' });
    await browser.screenshot('slow-link-loading');
    // The paint entry may be recorded a little after the element counts as visible, so it is
    // awaited before being read.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    const early = await paintAndScripts(page);
    assert.notEqual(early.paint, null);
    // No finished script at all also counts as painting first. Otherwise the paint must be
    // earlier: 900 ms against 9,000 passes.
    assert.ok(
      early.firstScript === null || (early.paint as number) < early.firstScript,
      `painted at ${early.paint} ms, first script at ${early.firstScript} ms`,
    );
  });

  it('replaces the loading state by the login screen, without waiting for its fonts', async () => {
    await page.getByLabel('username', { exact: true }).waitFor({ timeout: bundleWait });
    await page.getByRole('status').filter({ hasText: texts.boot.loading }).waitFor({ state: 'detached' });
    await browser.screenshot('slow-link-login');
  });

  it('shows the scan button with its icon the moment it appears, and fetches no icon font', async () => {
    await logInAsDemo(page);
    await page.getByTestId('scan-button').filter({ visible: true }).first().waitFor();
    // The icon is read once, without retrying, so one drawn later than the button fails. Path data
    // opens with a move command, M, and the empty string for a missing icon doesn't match.
    assert.match(await iconPath(page, 'scan-button'), /^M\S+/, 'the scan button draws its icon');
    await browser.screenshot('slow-link-home');
    // The record goes back to the first test's page load, so icon fonts requested before login
    // count too.
    assert.deepEqual(
      seen.fetched.filter((url) => iconFont.test(url)),
      [],
    );
  });

  it('raised no uncaught error on the way, and drew every icon it asked for', () => {
    assert.deepEqual(seen.pageErrors, []);
    assert.deepEqual(
      browser.consoleLines.filter((line) => line.includes('icon without a path')),
      [],
    );
  });
});

describe('the web app when its fonts never arrive', () => {
  let backend: Backend;
  let browser: LaunchedBrowser;
  let page: Page;
  let seen: ReturnType<typeof watch>;
  // Holds the function that releases each waiting font request; until it is called, the route
  // handler neither answers nor aborts.
  const held: (() => void)[] = [];

  before(async () => {
    ({ backend, browser, page } = await openSession());
    seen = watch(page);
    // The font files are asked for and never answered.
    await page.route(/\.(ttf|woff2?|otf)(\?|$)/, (route) => new Promise<void>((resolve) => held.push(resolve)).then(() => route.abort()));
  });
  after(async () => {
    // Releasing the requests first lets their handlers finish with an abort before the session
    // closes.
    for (const release of held) release();
    await closeSession(browser, backend);
  });

  it('draws the login screen in the fallback face and logs in, with no uncaught error', async () => {
    // The page's load event waits for the fonts too: only its start is awaited.
    await page.goto(backend.origin, { waitUntil: 'commit' });
    await page.getByLabel('username', { exact: true }).waitFor();
    // Without a held request the rest would prove nothing about missing fonts.
    assert.ok(held.length > 0, 'the page asked for its fonts');
    const robotoReady = await page.evaluate(() =>
      [...document.fonts].some((face) => face.family.includes('Roboto') && face.status === 'loaded'),
    );
    // Confirms that what is on screen was drawn without Roboto, before the login is tried in that
    // state.
    assert.equal(robotoReady, false, 'no face had arrived');
    await logInAsDemo(page);
    assert.match(await iconPath(page, 'scan-button'), /^M\S+/);
    assert.deepEqual(seen.pageErrors, []);
  });
});
