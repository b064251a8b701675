/*
 * Drives one browser page through the app's screens and dialogs at 200 % zoom and holds each to
 * the same three layout checks, all of which must come back empty. The `steps` table supplies the
 * tests: each `reach` starts from the screen the step before it left, so the tests share `page`
 * and depend on running in array order. A step run alone, moved or failed leaves the later ones
 * without their starting point. The closing width test measures the page as the last step left it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { texts } from '../../app/lib/texts.ts';
import type { Backend } from '../harness/backend.ts';
import type { LaunchedBrowser } from '../harness/browser.ts';
import { makeJpeg } from '../harness/jpeg.ts';
import { clippedContent, overlappingTexts, unreachableControls } from '../harness/layout_checks.ts';
import { slowUploads } from '../harness/network.ts';
import { qrY4m } from '../harness/qr_video.ts';
import { closeSession, logInAsDemo, openSession } from '../harness/session.ts';

// A 1280 x 720 window at 200 % zoom: 640 x 360 CSS pixels, two device pixels to each.
const zoomed = { viewport: { width: 640, height: 360 }, scale: 2 };

/**
 * Filtering comes before `first()`, so a hidden match earlier in the document is never picked, and
 * several visible matches don't trip Playwright's strict mode.
 */
const visible = (locator: Locator) => locator.filter({ visible: true }).first();
const byTestId = (page: Page, id: string) => visible(page.getByTestId(id));

async function takePhoto(page: Page, target: Locator, file: Buffer): Promise<void> {
  // The wait is registered before the click; started afterwards, it could miss a chooser that
  // opens at once.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()]);
  await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: file });
  await byTestId(page, 'detail-taken-photo').waitFor();
}

/**
 * Stays null until the `detail-uploading` step has slowed the uploads, so the teardown can tell
 * whether there is anything to lift.
 */
let liftUploads: (() => Promise<void>) | null = null;

// In the order a user meets them; each step leads from the one before to its screen or dialog.
const steps: { name: string; reach: (page: Page) => Promise<void> }[] = [
  { name: 'update-panel', reach: (page) => visible(page.getByText(texts.update.title, { exact: true })).waitFor() },
  {
    name: 'login',
    reach: async (page) => {
      await page.getByRole('button', { name: texts.update.close, exact: true }).click();
      // The layout checks look at the whole page, so the panel has to be gone before login is
      // measured.
      await page.getByText(texts.update.title, { exact: true }).waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'home',
    reach: async (page) => {
      await logInAsDemo(page);
      // A card must show first: before the list is drawn there are no loading thumbnails either,
      // and the next wait would pass at once.
      await byTestId(page, 'asset-card').waitFor();
      await page.waitForFunction(() => !document.querySelector('[data-testid="thumb-loading"]'));
    },
  },
  {
    name: 'home-2023-chip',
    reach: async (page) => {
      await page.getByRole('tab', { name: texts.home.tab2023, exact: true }).click();
      await byTestId(page, 'asset-card').waitFor();
      await byTestId(page, 'chip').click();
      await byTestId(page, 'chip-selected').waitFor();
      await page.waitForFunction(() => !document.querySelector('[data-testid="thumb-loading"]'));
    },
  },
  {
    name: 'scanner',
    reach: async (page) => {
      await page.getByRole('button', { name: texts.home.scanLabel, exact: true }).click();
      await byTestId(page, 'scanner').waitFor();
      await page.locator('video').first().waitFor();
    },
  },
  {
    name: 'detail',
    reach: async (page) => {
      await page.keyboard.press('Escape');
      await byTestId(page, 'scanner').waitFor({ state: 'hidden' });
      await byTestId(page, 'asset-card').click();
      await byTestId(page, 'detail-page').waitFor();
      await page.waitForFunction(() => !document.querySelector('[data-testid="detail-progress"]'));
    },
  },
  {
    name: 'detail-uploading',
    reach: async (page) => {
      await takePhoto(page, byTestId(page, 'detail-zoom'), await makeJpeg('zoomed', '#c03030'));
      // Slowed after the photo is chosen but before it is saved, so that the upload line lasts
      // long enough to be checked.
      liftUploads = await slowUploads(page, 2_000);
      await page.getByRole('button', { name: texts.detail.save, exact: true }).click();
      await byTestId(page, 'detail-uploading').waitFor();
    },
  },
  {
    name: 'leave-question',
    reach: async (page) => {
      await takePhoto(page, byTestId(page, 'detail-zoom'), await makeJpeg('zoomed again', '#3050c0'));
      // The new photo is checked before it takes the old one's place: its upload line goes then.
      await page.getByTestId('detail-uploading').filter({ visible: true }).waitFor({ state: 'detached' });
      // With a new photo not yet saved, Escape brings up the leave question instead of closing the
      // page.
      await page.keyboard.press('Escape');
      await visible(page.getByRole('dialog', { name: texts.detail.leaveTitle })).waitFor();
    },
  },
];

describe('every screen and dialog at 200 % zoom', () => {
  let backend: Backend;
  let browser: LaunchedBrowser;
  let page: Page;

  before(async () => {
    // The camera sees a code that names no asset, so the scanner stays until it is cancelled.
    ({ backend, browser, page } = await openSession({ env: { REQUIRED_VERSION: '1.0.2' } }, { ...zoomed, fakeCamera: await qrY4m() }));
    await page.goto(backend.origin);
  });
  after(async () => {
    // Does nothing when a run failed before the uploads were slowed; the session is still closed.
    await liftUploads?.();
    await closeSession(browser, backend);
  });

  for (const step of steps) {
    it(`cuts no text, lays none over another and leaves every control reachable on ${step.name}`, async () => {
      await step.reach(page);
      // Taken before the assertions, so a failing screen leaves its picture too.
      await browser.screenshot(`zoom-200-${step.name}`);
      assert.deepEqual(await clippedContent(page), [], 'texts cut off');
      assert.deepEqual(await overlappingTexts(page), [], 'texts over each other');
      assert.deepEqual(await unreachableControls(page), [], 'controls out of reach');
    });
  }

  it("gives the app the window's width, not a strip of 0.6 of its height", async () => {
    const column = await byTestId(page, 'app-column').boundingBox();
    assert.ok(column);
    // At 360 px high, 0.6 of the height would be a strip of 216 px; the column is expected at 480
    // px within the 640 px window. Rounding absorbs fractions of a pixel.
    assert.equal(Math.round(column.width), 480);
  });
});
