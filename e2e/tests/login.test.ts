/*
 * Drives the login screen and its update panel in a browser, mostly against a test backend whose
 * environment sets the version it requires. Each describe has its own session and backend, so a
 * REQUIRED_VERSION or FORCE_UPDATE set for one does not reach the others. The tests act through
 * the page and then check two sides: what the page shows, and which requests the backend recorded.
 * Where something must not appear, they first wait for an event that could have brought it up,
 * because a check made too early would pass for nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Locator, Page } from 'playwright-core';

import { texts as appTexts } from '../../app/lib/texts.ts';
import { type Backend, requestsTo } from '../harness/backend.ts';
import { launchBrowser, type LaunchedBrowser } from '../harness/browser.ts';
import { closeSession, dumpOnFailure, openSession, useSession } from '../harness/session.ts';
import { serveWebApp, type StaticWeb } from '../harness/static_web.ts';
import { waitFor } from '../harness/wait.ts';

/**
 * Most expected words are spelled out here, not read from appTexts, so a changed wording in the
 * app fails these tests until this table follows.
 */
const texts = {
  emptyFields: 'Mohon isi username / password terlebih dahulu',
  failed: 'Failed Login',
  /** The reference backend's words for a wrong user name or password. */
  wrong: 'Username atau password salah',
  home: 'Company Assets',
  panelTitle: 'New Application Version',
  updating: 'Mengunduh, tunggu sampai download selesai',
  busy: 'Update sedang berjalan...',
  notNewer: 'Versi web ini sudah yang terbaru',
};
// Long toasts stay 3.5 s; waiting for one to go lets the next one be told apart.
const toastGone = 8_000;

/**
 * Without exact, getByLabel also accepts a longer label that merely contains the word, in any
 * letter case.
 */
const field = (page: Page, label: 'username' | 'password') => page.getByLabel(label, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Playwright ignores exact for a regular expression, so such a pattern needs its own ^ and $ to
 * match the whole text. first() keeps a text drawn twice from failing the strict one-element rule.
 */
const text = (page: Page, value: string | RegExp): Locator => page.getByText(value, { exact: typeof value === 'string' }).first();

/**
 * Returns once the button is clicked, not when the login is decided, so the caller must wait for
 * the outcome. fill replaces what a field holds, which lets logins follow each other on one page,
 * and an empty string clears the field.
 */
async function login(page: Page, user: string, password: string): Promise<void> {
  await field(page, 'username').fill(user);
  await field(page, 'password').fill(password);
  await button(page, 'Confirm').click();
}

/** Shows `value` as a toast, and waits until it has gone again. */
async function expectToast(page: Page, value: string): Promise<void> {
  await text(page, value).waitFor({ state: 'visible' });
  // The timeout counts from the moment the toast was seen: a toast of 3.5 s leaves about 4.5 s to
  // spare.
  await text(page, value).waitFor({ state: 'hidden', timeout: toastGone });
}

/** True when whatever is drawn at the centre of `target` is not `target` or inside it. */
async function isCovered(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Both calls use viewport coordinates, so no scroll offset is added. A box at left 100 and 200
    // wide is probed at x = 200.
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // elementFromPoint gives null for a point outside the viewport, which counts as not covered. A
    // child drawn inside the field counts as the field itself.
    return top !== null && top !== element && !element.contains(top);
  });
}

describe('login with the current app version', () => {
  let backend: Backend;
  let browser: LaunchedBrowser;
  let page: Page;
  useSession((session) => ({ backend, browser, page } = session), { then: () => field(page, 'username').waitFor() });

  it('shows no update panel', async () => {
    // Waits for a version request that has ended, not just arrived: before the reply there could
    // be no panel anyway.
    await waitFor(() => requestsTo(backend, '/2024/Auth/initialUpdateWms').some((r) => r.endedAt), 'the version check');
    // An absence has no event to wait for, so the page gets half a second to act on the reply.
    await sleep(500);
    assert.equal(await text(page, texts.panelTitle).isVisible(), false);
    await browser.screenshot('login-screen');
  });

  // Every pair with at least one empty field; each becomes a test of its own.
  for (const [user, password] of [
    ['', ''],
    ['demo', ''],
    ['', 'demo'],
  ]) {
    it(`asks for both fields when given user "${user}" and password "${password}"`, async () => {
      await login(page, user, password);
      await expectToast(page, texts.emptyFields);
      assert.deepEqual(
        backend.requests.filter((r) => r.url.startsWith('/auth/')),
        [],
        'nothing is sent to the authentication server',
      );
    });
  }

  it("tells each of two wrong logins in a row by the server's words", async () => {
    await login(page, 'demo', 'wrong');
    await expectToast(page, texts.wrong);
    await login(page, 'nobody', 'demo');
    await expectToast(page, texts.wrong);
    // One request per attempt, so a dropped or doubled send fails here.
    assert.equal(requestsTo(backend, '/auth/login').length, 2);
    assert.equal(await text(page, texts.home).isVisible(), false);
  });

  it('opens the home screen for demo / demo', async () => {
    await login(page, 'demo', 'demo');
    await text(page, texts.home).waitFor();
  });
});

describe('login when a newer version is required', () => {
  let backend: Backend;
  let browser: LaunchedBrowser;
  let page: Page;
  // Starts as a function that does nothing, so the after hook can call it even when before failed
  // early.
  let releaseVersionReply: () => void = () => {};

  before(async () => {
    ({ backend, browser, page } = await openSession({ env: { REQUIRED_VERSION: '1.0.2' } }));
    // Holds the version reply back, so that the user is typing when it arrives.
    const held = new Promise<void>((resolve) => (releaseVersionReply = resolve));
    // The route is set before the first test loads the page, so the first version request is
    // already caught. Requests that come after the release pass straight through, as the promise
    // stays resolved.
    await page.route('**/2024/Auth/initialUpdateWms', async (route) => {
      await held;
      await route.continue();
    });
  });
  after(async () => {
    // Lets a route handler still waiting on the promise finish before the browser closes. A second
    // call changes nothing.
    releaseVersionReply();
    await closeSession(browser, backend);
  });

  it('lays the panel over the form and keeps what was typed', async () => {
    await page.goto(backend.origin);
    await field(page, 'username').fill('typed user');
    await field(page, 'password').fill('typed secret');
    assert.equal(await text(page, texts.panelTitle).isVisible(), false, 'no panel before the reply');
    releaseVersionReply();

    await text(page, texts.panelTitle).waitFor();
    await button(page, 'UPDATE').waitFor();
    await button(page, 'DOWNLOAD').waitFor();
    assert.equal(await field(page, 'username').inputValue(), 'typed user');
    assert.equal(await field(page, 'password').inputValue(), 'typed secret');
    // A visible panel could still sit beside the form, so the point at the centre of each field is
    // probed too.
    assert.ok(await isCovered(field(page, 'username')), 'the panel covers the user name field');
    assert.ok(await isCovered(field(page, 'password')), 'the panel covers the password field');
    await browser.screenshot('update-panel');
  });

  // Needs the panel and the typed user name that the test before leaves on the page.
  it('stays closed once closed, also after later login states', async () => {
    const close = page.getByRole('button', { name: /close/i }).or(page.getByLabel(/close/i)).first();
    await close.click();
    await text(page, texts.panelTitle).waitFor({ state: 'hidden' });
    assert.equal(await field(page, 'username').inputValue(), 'typed user');

    await login(page, 'demo', 'wrong');
    // The server's answer must be on screen first; only then has the login state changed and could
    // have reopened the panel.
    await text(page, texts.wrong).waitFor();
    assert.equal(await text(page, texts.panelTitle).isVisible(), false);
  });
});

describe('a forced update', () => {
  let backend: Backend;
  let browser: LaunchedBrowser;

  before(async () => {
    ({ backend, browser } = await openSession({ env: { REQUIRED_VERSION: '1.0.2', FORCE_UPDATE: 'YES' } }));
  });
  after(() => closeSession(browser, backend));

  it('starts at once, without a tap', async () => {
    // The toast can be replaced within a frame, when the update road learns at once that this
    // web build is the newest: every toast text is noted as it is drawn, from the page's start.
    await browser.page.addInitScript(() => {
      // An init script runs before the page's own scripts, so it has to be added before goto.
      const drawn: string[] = [];
      (window as unknown as { drawnToasts: string[] }).drawnToasts = drawn;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-testid="toast"]')) {
          const said = el.textContent ?? '';
          // Notes a text only when it differs from the last one noted, since one toast can set off
          // several mutations: A, A, B, A is kept as A, B, A.
          if (drawn.at(-1) !== said) drawn.push(said);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    // Returns as soon as the navigation is committed, without waiting for the page to finish
    // loading.
    await browser.page.goto(backend.origin, { waitUntil: 'commit' });
    await waitFor(
      () =>
        browser.page.evaluate(
          (updating) => (window as unknown as { drawnToasts: string[] }).drawnToasts.includes(updating),
          texts.updating,
        ),
      'the update toast',
      30_000,
    );
    await text(browser.page, texts.panelTitle).waitFor();
  });
});

describe('the in-app update from the panel when the server holds this very web build', () => {
  let backend: Backend;
  let browser: LaunchedBrowser;
  let page: Page;

  before(async () => {
    ({ backend, browser, page } = await openSession({ env: { REQUIRED_VERSION: '1.0.2' } }));
    await page.goto(backend.origin);
    await button(page, 'UPDATE').waitFor();
  });
  after(() => closeSession(browser, backend));

  it('says that this web version is the newest, and downloads no package', async () => {
    await button(page, 'UPDATE').click();
    await text(page, texts.notNewer).waitFor();
    // Matches a text that is only a percentage, such as 7% or 100%.
    assert.equal(await text(page, /^\d{1,3}%$/).isVisible(), false, 'no ring');
    assert.equal(requestsTo(backend, '/download/kor/File/apk/kor_mobile.apk').length, 0);
    assert.equal(requestsTo(backend, '/web-build.json').length, 1);
    // The first toast must be gone, or the wait after the second tap would be met by it.
    await text(page, texts.notNewer).waitFor({ state: 'hidden', timeout: toastGone });
    await button(page, 'UPDATE').click();
    await text(page, texts.notNewer).waitFor();
  });
});

describe('login with the backend down', () => {
  let web: StaticWeb;
  let browser: LaunchedBrowser;

  before(async () => {
    // The app comes from a server of its own; nothing listens where it sends its requests.
    web = await serveWebApp();
    browser = await launchBrowser();
  });
  after(async () => {
    dumpOnFailure(browser);
    // Either one may be unset when before failed part way, hence the optional calls.
    await browser?.close();
    await web?.stop();
  });

  it('shows no update panel and fails the login', async () => {
    const { page } = browser;
    // The wait is set up before goto because the request can fail during loading, and an event
    // already past is not seen.
    const versionFailed = page.waitForEvent('requestfailed', {
      predicate: (request) => request.url().includes('/2024/Auth/initialUpdateWms'),
    });
    await page.goto(web.origin);
    await versionFailed;
    await field(page, 'username').waitFor();
    await sleep(500);
    assert.equal(await text(page, texts.panelTitle).isVisible(), false);

    // The request never reached a service: the request helper's text says so.
    await login(page, 'demo', 'demo');
    await text(page, appTexts.request.socket).waitFor();
    assert.equal(await text(page, texts.failed).isVisible(), false);
    assert.equal(await text(page, texts.home).isVisible(), false);
  });
});

describe('a throttled login', () => {
  let backend: Backend;
  let browser: LaunchedBrowser;
  let page: Page;
  useSession((session) => ({ backend, browser, page } = session), { then: () => field(page, 'username').waitFor() });

  it("says how long to wait, in the server's words", async () => {
    const throttled = /^Terlalu banyak percobaan login\. Coba lagi dalam \d+ detik$/;
    // Quick wrong passwords until the server holds the user back (5 go free).
    for (let tries = 0; tries < 12 && !(await text(page, throttled).isVisible()); tries++) {
      await login(page, 'demo', 'wrong');
      await text(page, texts.wrong).or(text(page, throttled)).first().waitFor();
    }
    await text(page, throttled).waitFor();
    await browser.screenshot('login-throttled');
    // Ties the text to a real 429 from the backend.
    assert.ok(requestsTo(backend, '/auth/login').some((r) => r.status === 429));
    assert.equal(await text(page, texts.failed).isVisible(), false);
  });
});
