/*
 * Opens the app without logging in and checks two things about its start: the login screen
 * appears, and the first service calls come in a fixed order. The second test doesn't open a page
 * itself; it reads the log left by the first one's page load, so it depends on running after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Backend, type RequestRecord, requestsTo } from '../harness/backend.ts';
import type { LaunchedBrowser } from '../harness/browser.ts';
import { closeSession, openSession } from '../harness/session.ts';
import { waitFor } from '../harness/wait.ts';

describe('first start', () => {
  let backend: Backend;
  let browser: LaunchedBrowser;

  before(async () => {
    ({ backend, browser } = await openSession());
  });

  after(() => closeSession(browser, backend));

  it('shows the login screen with both fields', async () => {
    const { page } = browser;
    await page.goto(backend.origin);
    await page.getByText('Login', { exact: true }).waitFor();
    await page.getByLabel('username', { exact: true }).waitFor();
    await page.getByLabel('password', { exact: true }).waitFor();
    await browser.screenshot('smoke-login');
  });

  it('asks for the version first and loads the 2023 types only after the 2024 types', async () => {
    const byPath = (path: string) => requestsTo(backend, path);
    // Both type lists are asked for at start, without any user action.
    await waitFor(() => byPath('/2023/MAsset/getType').length > 0, 'the 2023 type list request');

    // The 2023 list is expected last, so once it has been logged the other two should be there as
    // well.
    const version = byPath('/2024/Auth/initialUpdateWms');
    const types2024 = byPath('/2024/MAsset/getType');
    const types2023 = byPath('/2023/MAsset/getType');
    assert.equal(version.length, 1, 'one version check');
    assert.equal(types2024.length, 1, 'one 2024 type-list request');
    assert.equal(types2023.length, 1, 'one 2023 type-list request');

    // The position in the backend's log serves as arrival order; `indexOf` needs the very record
    // object that is in the log.
    const order = (record: RequestRecord) => backend.requests.indexOf(record);
    assert.ok(order(version[0]) < order(types2024[0]), 'the version check arrives before the 2024 type list');
    // Checked first because the comparison below needs an end time; an unanswered request has
    // none.
    assert.ok(types2024[0].endedAt !== undefined, 'the 2024 type list was answered');
    assert.ok(types2023[0].startedAt > types2024[0].endedAt, 'the 2023 type list is asked for only after the 2024 one was answered');
  });
});
