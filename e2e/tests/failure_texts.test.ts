/*
 * Checks the words the app shows when a login, a page load or a search goes wrong, and when an
 * update is offered. Each of the three suites has its own session, and its tests share that
 * session's page, so what one test leaves behind is the next one's start. Failures are made by
 * cutting the browser's network or by telling the backend to answer a path with 503. Each shown
 * text is paired with the backend's request log, which tells whether anything was really sent.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import { texts } from '../../app/lib/texts.ts';
import { type Backend, requestsTo } from '../harness/backend.ts';
import type { LaunchedBrowser } from '../harness/browser.ts';
import { closeSession, logInAsDemo, openSession, useSession } from '../harness/session.ts';
import { waitFor } from '../harness/wait.ts';

const apkPath = '/download/wms/File/apk/kor_asset.apk';
/**
 * `first()` matters because Playwright refuses to wait on a locator with several matches, and a
 * text may be drawn more than once.
 */
const shown = (page: Page, value: string) => page.getByText(value, { exact: true }).filter({ visible: true }).first();
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const visibleId = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).first();

/**
 * Returns once "Confirm" is pressed, without waiting for an answer; the caller waits for the text
 * it expects.
 */
async function login(page: Page, user: string, password: string): Promise<void> {
  await page.getByLabel('username', { exact: true }).fill(user);
  await page.getByLabel('password', { exact: true }).fill(password);
  await button(page, 'Confirm').click();
}

// The reference backend's own words for a refused password.
const wrongPassword = 'Username atau password salah';

describe('what a failed login says', () => {
  let backend: Backend;
  let browser: LaunchedBrowser;
  let page: Page;
  useSession((session) => ({ backend, browser, page } = session), {
    then: () => page.getByLabel('username', { exact: true }).waitFor(),
  });

  // A refusal is the service's answer, in its words; with the network off the request never reached it.
  for (const { name, offline, says } of [
    { name: 'a wrong password', offline: false, says: wrongPassword },
    { name: 'the network off', offline: true, says: texts.request.socket },
    { name: 'a wrong password once the network is back', offline: false, says: wrongPassword },
  ]) {
    it(`says "${says}" for ${name}`, async () => {
      // Set in every round, so the third one also turns the network back on after the second.
      await browser.context.setOffline(offline);
      // The log keeps earlier rounds, so the count is compared with its value just before: it goes
      // from 0 to 1, stays at 1 offline, then reaches 2.
      const logins = requestsTo(backend, '/auth/login').length;
      await login(page, 'demo', 'wrong');
      await shown(page, says).waitFor();
      await browser.screenshot(`failed-login-${offline ? 'offline' : 'refused'}`);
      assert.equal(requestsTo(backend, '/auth/login').length, offline ? logins : logins + 1);
      // Has to be gone before the next round, or a leftover message could be taken for the new
      // one.
      await shown(page, says).waitFor({ state: 'hidden', timeout: 8_000 });
    });
  }
});

describe('what the home screen says when a page fails or a search finds nothing', () => {
  let backend: Backend;
  let browser: LaunchedBrowser;
  let page: Page;

  useSession((session) => ({ backend, browser, page } = session), {
    // Nothing is read before the login, so the first page the app asks for fails.
    then: async () => {
      backend.faults.fail('/2024/MAsset/read', 503);
      await logInAsDemo(page);
    },
  });

  it('keeps "Error", tells why, and "Coba lagi" loads the page again', async () => {
    await shown(page, texts.home.error).waitFor();
    await shown(page, texts.request.rejected).waitFor();
    await browser.screenshot('home-error');
    // Counted while the fault still stands; it is lifted before the press, so the one extra read
    // is the retry and it succeeds.
    const pages = requestsTo(backend, '/2024/MAsset/read').length;
    backend.faults.fail('/2024/MAsset/read', null);
    await button(page, texts.detail.retry).click();
    await visibleId(page, 'asset-card').waitFor();
    assert.equal(requestsTo(backend, '/2024/MAsset/read').length, pages + 1);
    assert.equal(await shown(page, texts.home.error).isVisible(), false);
  });

  it('says that nothing matched a search, and shows the cards again when it is cleared', async () => {
    const field = visibleId(page, 'search-field');
    await field.fill('no asset is called this');
    // The text goes on to say what was searched: the records loaded, or the device's whole copy.
    const noMatch = texts.home.noMatch('no asset is called this').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // The message is escaped before it goes into the pattern, since its own punctuation could act
    // as regex syntax. The number may carry dots for thousands, as in "1.234 aset yang dimuat",
    // and the last two words may be missing.
    await page
      .getByText(new RegExp(`^${noMatch} di antara \\d[\\d.]* aset( yang dimuat)?$`))
      .filter({ visible: true })
      .first()
      .waitFor();
    assert.equal(await page.getByTestId('asset-card').filter({ visible: true }).count(), 0);
    await browser.screenshot('home-no-match');
    await field.fill('');
    await visibleId(page, 'asset-card').waitFor();
    assert.equal(await shown(page, texts.home.noMatch('')).isVisible(), false);
  });
});

describe('the update panel and the package download in the browser', () => {
  let backend: Backend;
  let browser: LaunchedBrowser;
  let page: Page;
  // Answers are queued here by the tests and taken one per dialog; `asked` gathers the questions
  // across the whole suite.
  const answers: boolean[] = [];
  const asked: string[] = [];
  let downloads = 0;

  before(async () => {
    ({ backend, browser, page } = await openSession({ env: { REQUIRED_VERSION: '1.0.2' } }));
    page.on('download', () => downloads++);
    // With a listener in place Playwright no longer closes dialogs itself, so each must be
    // answered here. An empty queue gives undefined, which dismisses the dialog.
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void (answers.shift() ? dialog.accept() : dialog.dismiss());
    });
    await page.goto(backend.origin);
    await button(page, 'DOWNLOAD').waitFor();
  });
  after(() => closeSession(browser, backend));

  it('names the installed and the required version', async () => {
    await shown(page, texts.update.installedVersion('1.0.1')).waitFor();
    await shown(page, texts.update.requiredVersion('1.0.2')).waitFor();
    await browser.screenshot('update-panel-versions');
  });

  it('shows nothing when the question is declined', async () => {
    answers.push(false);
    await button(page, 'DOWNLOAD').click();
    await waitFor(() => asked.length === 1, 'the question');
    // That something does not appear can't be waited for, so a wrong message or request gets 1.5
    // seconds to show up.
    await sleep(1_500);
    assert.equal(await shown(page, texts.update.installFromNotification).isVisible(), false);
    assert.equal(requestsTo(backend, apkPath).length, 0);
  });

  it('downloads on every press that is answered yes', async () => {
    for (const press of [1, 2]) {
      answers.push(true);
      await button(page, 'DOWNLOAD').click();
      // The declined question sent no request, so the total equals the number of the press: 1,
      // then 2.
      await waitFor(() => requestsTo(backend, apkPath).length === press, `the package request of press ${press}`);
      await shown(page, texts.update.installFromNotification).waitFor();
      // Cleared between presses, so the second press has to bring up a message of its own.
      await shown(page, texts.update.installFromNotification).waitFor({ state: 'hidden', timeout: 8_000 });
    }
    // One question declined and two accepted make three.
    assert.equal(asked.length, 3);
    await waitFor(() => downloads === 2, 'two browser downloads');
    assert.ok(asked.every((question) => question.includes('kor_asset.apk')));
  });
});
