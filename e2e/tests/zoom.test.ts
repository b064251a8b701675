import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { Backend } from '../harness/backend.ts';
import type { LaunchedBrowser } from '../harness/browser.ts';
import { clippedContent } from '../harness/layout_checks.ts';
import { qrY4m } from '../harness/qr_video.ts';
import { closeSession, logInAsDemo, openSession } from '../harness/session.ts';

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).first();

describe('explore 200%', () => {
  let backend: Backend;
  let browser: LaunchedBrowser;
  let page: Page;
  before(async () => {
    ({ backend, browser, page } = await openSession({ env: { REQUIRED_VERSION: '1.0.2' } }, { viewport: { width: 640, height: 360 }, scale: 2, fakeCamera: await qrY4m() }));
    await page.goto(backend.origin);
  });
  after(() => closeSession(browser, backend));
  it('shots', async () => {
    await page.getByText('New Application Version', { exact: true }).waitFor();
    await browser.screenshot('x-update');
    console.log(await clippedContent(page));
    await page.getByRole('button', { name: 'close', exact: true }).click();
    await browser.screenshot('x-login');
    console.log(await clippedContent(page));
    await logInAsDemo(page);
    await visible(page, 'asset-card').waitFor();
    await page.waitForTimeout(1000);
    await browser.screenshot('x-home');
    console.log(await clippedContent(page));
    await visible(page, 'asset-card').click();
    await visible(page, 'detail-page').waitFor();
    await page.waitForTimeout(1000);
    await browser.screenshot('x-detail');
    console.log(await clippedContent(page));
  });
});
