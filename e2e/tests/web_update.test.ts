/*
 * Runs the web update from the user's side: a page opened on one build finds a newer one on the
 * server, downloads it, reloads and then reports that nothing newer exists. The server works from
 * a private copy of the web build, which the test stamps with a higher build number while the page
 * is open. Progress is read from the page, and the result from the page's build number, the
 * backend's log and the copy on disk.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { stampWebBuild } from '../../scripts/build-web.mjs';
import { type Backend, e2eWebDir, requestsTo } from '../harness/backend.ts';
import type { LaunchedBrowser } from '../harness/browser.ts';
import { tmpDir } from '../harness/paths.ts';
import { closeSession, openSession } from '../harness/session.ts';
import { waitFor } from '../harness/wait.ts';

const notNewer = 'Versi web ini sudah yang terbaru';
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * A page without the element gives NaN, which equals no build number.
 */
const pageBuild = (page: Page) => page.evaluate(() => Number(document.querySelector('meta[name="web-build"]')?.getAttribute('content')));

describe('the web update road onto a newer web build', () => {
  let webDir: string;
  let backend: Backend;
  let browser: LaunchedBrowser;
  let page: Page;
  let cdp: CDPSession;

  before(async () => {
    // A web build of its own that can be replaced while the server runs, as a deployment does.
    mkdirSync(tmpDir, { recursive: true });
    // Each run gets a fresh folder, so stamping changes this copy and not the build that was
    // copied.
    webDir = join(mkdtempSync(join(tmpDir, 'web-update-')), 'web');
    cpSync(e2eWebDir(), webDir, { recursive: true });
    ({ backend, browser, page } = await openSession({ env: { REQUIRED_VERSION: '1.0.2' }, webDir }));
    cdp = await browser.context.newCDPSession(page);
    await page.goto(backend.origin);
    await button(page, 'UPDATE').waitFor();
  });
  after(async () => {
    await closeSession(browser, backend);
    // The folder goes last because the backend serves its files from there until the session is
    // closed.
    rmSync(webDir, { recursive: true, force: true });
  });

  it('downloads the newer build with the ring climbing, reloads onto it, and then says it is the newest', async () => {
    const running = await pageBuild(page);
    // Adding 60,000 makes the new number certain to be higher than the one the page is running.
    const newer = stampWebBuild(webDir, running + 60_000);
    // A mark on `window` lasts only as long as the loaded document, so its disappearance later
    // proves a real reload.
    await page.evaluate(() => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true));

    // A slow line, with the browser's cache off, so the ring has time to show the download.
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Only downloads are limited, to 400,000 bytes per second; -1 means no limit.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 400_000, uploadThroughput: -1 });
    await button(page, 'UPDATE').click();

    const ring = page.getByText(/^\d{1,3}%$/).first();
    await ring.waitFor();
    const seen: number[] = [];
    await waitFor(async () => {
      // The ring may vanish between two reads. A failed read becomes an empty string, then NaN,
      // and is skipped.
      const value = Number.parseInt((await ring.textContent().catch(() => null)) ?? '', 10);
      // Only changes are kept: readings of 12, 12, 15 give 12 and 15, so the check below compares
      // two different values.
      if (Number.isFinite(value) && value !== seen.at(-1)) seen.push(value);
      return seen.length >= 2;
    }, 'two percentages in the ring');
    assert.ok(seen[1] > seen[0], `the percentage climbs: ${seen.join(' then ')}`);
    await browser.screenshot('web-update-progress');
    // The limit is lifted once the climb has been seen, so the rest of the download doesn't hold
    // up the test.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    // `undefined` fills the argument slot of `waitForFunction`, so the timeout is taken as an
    // option.
    await page.waitForFunction(() => !(window as unknown as { beforeUpdate?: boolean }).beforeUpdate, undefined, { timeout: 60_000 });
    await button(page, 'UPDATE').waitFor();
    assert.equal(await pageBuild(page), newer.built, 'the page runs the newer build');
    // The first page load accounts for one request, so a second is needed to show that the update
    // fetched the file again.
    for (const file of newer.files) assert.ok(requestsTo(backend, file).length >= 2, `${file} fetched for the update`);
    assert.equal(requestsTo(backend, '/download/kor/File/apk/kor_mobile.apk').length, 0, 'no package downloaded');
    assert.ok(readFileSync(join(webDir, 'index.html'), 'utf8').includes(String(newer.built)));

    // Now the page and the server hold the same build, so the same button has to end in the notice
    // instead of another download.
    await button(page, 'UPDATE').click();
    await page.getByText(notNewer, { exact: true }).waitFor();
  });
});
