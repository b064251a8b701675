/*
 * Takes one asset's detail page from having no photo to a photo that is stored, drawn again and at
 * last held back by a stopped backend. The tests run in order on the one page opened in `before`,
 * each starting where the one before left the app, so they can't be reordered or run alone. The
 * save test sets `savedAt`, by which the later tests tell a fresh GET from one made before the
 * upload. Because the photo has a known colour, a single sampled pixel shows whether it is the
 * image drawn.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { photoPath } from '../../server/src/photos.ts';
import { demoFacts } from '../../server/src/seed.ts';
import { titleOf } from '../../server/src/seed_data.ts';
import { type Backend, requestsTo } from '../harness/backend.ts';
import type { LaunchedBrowser } from '../harness/browser.ts';
import { makeJpeg } from '../harness/jpeg.ts';
import { byTestId, openCard, text, visible } from '../harness/screens.ts';
import { closeSession, logInAsDemo, openSession } from '../harness/session.ts';
import { waitFor } from '../harness/wait.ts';

// An asset of the 2024 register that the seed leaves without a photo.
const pk = demoFacts.noPhotoPk2024;
/**
 * The last four characters of the key give the asset's number in its register: a key ending in
 * 0042 gives 42.
 */
const title = titleOf('2024', Number(pk.slice(-4)));
const thumbPath = `/files/File/asset2024/thumb/${pk}.jpg`;
const fullPath = `/files/File/asset2024/${pk}.jpg`;
const messageGone = 7_000;

/** Chooses `file` in the file chooser that pressing `target` opens, as the web camera picker does. */
async function takePhoto(page: Page, target: Locator, file: Buffer): Promise<void> {
  // The wait is set up before the click takes effect; clicking first and waiting afterwards could
  // miss the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()]);
  await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: file });
}

/** The colour of a pixel near the top-left corner of the image drawn inside `container`. */
async function cornerColour(container: Locator): Promise<[number, number, number]> {
  // This function runs inside the page, so it can use `element` and the browser's globals but
  // nothing from this module.
  return container.evaluate(async (element) => {
    const img = (element.tagName === 'IMG' ? element : element.querySelector('img')) as HTMLImageElement | null;
    if (!img) throw new Error('no image drawn');
    // Until it has loaded, the image has no natural size and the canvas below would be empty.
    if (!img.complete) await new Promise((r) => img.addEventListener('load', r, { once: true }));
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(img, 0, 0);
    // Reads one pixel at (4, 4) as four bytes and drops the fourth, the alpha.
    const [r, g, b] = context.getImageData(4, 4, 1, 1).data;
    return [r, g, b] as [number, number, number];
  });
}

/**
 * JPEG is lossy, so each channel may be off by up to 24: an expected 0xc0 (192) accepts 168 to
 * 216.
 */
function near(actual: [number, number, number], expected: [number, number, number]): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]) <= 24);
}

/**
 * Only requests started after `after`, in the backend log's own time, are kept, so fetches made
 * before the save don't count.
 */
function gets(backend: Backend, path: string, after: number) {
  return requestsTo(backend, path).filter((r) => r.method === 'GET' && r.startedAt > after);
}

describe('asset detail: take a photo and save it', () => {
  let backend: Backend;
  let browser: LaunchedBrowser;
  let page: Page;
  let photo: Buffer;
  let savedAt = 0;

  before(async () => {
    photo = await makeJpeg(pk, '#c03030');
    ({ backend, browser, page } = await openSession());
    await page.goto(backend.origin);
    await logInAsDemo(page);
    await openCard(page, title);
  });
  after(() => closeSession(browser, backend));

  it('shows the plus button for an asset without a photo', async () => {
    await byTestId(page, 'detail-plus').waitFor();
    await text(page, title).waitFor();
  });

  it('"Save" before any photo says "Ambil foto dulu" beside it and sends nothing', async () => {
    await byTestId(page, 'detail-save').click();
    await text(page, 'Ambil foto dulu').waitFor();
    await browser.screenshot('detail-photo-first');
    // The log covers the whole session, so zero holds only while this test runs before the saving
    // one.
    assert.equal(requestsTo(backend, '/2024/MAsset/upload').length, 0);
  });

  it('shows the taken photo in the zoomable view', async () => {
    await takePhoto(page, byTestId(page, 'detail-plus'), photo);
    await byTestId(page, 'detail-taken-photo').waitFor();
    await byTestId(page, 'detail-zoom').waitFor();
    assert.equal(await byTestId(page, 'detail-plus').isVisible(), false);
    assert.ok(near(await cornerColour(byTestId(page, 'detail-taken-photo')), [0xc0, 0x30, 0x30]));
    await browser.screenshot('detail-taken-photo');
  });

  it('"Save" shows "Save Success" once the server holds the exact file', async () => {
    await byTestId(page, 'detail-save').click();
    await text(page, 'Save Success').waitFor({ timeout: 20_000 });
    const uploads = requestsTo(backend, '/2024/MAsset/upload');
    assert.equal(uploads.length, 1);
    assert.equal(uploads[0].status, 200);
    // The upload's start is the dividing line for the thumbnail and full-size checks further down.
    savedAt = uploads[0].startedAt;
    // Compares the file on the backend's disk byte for byte, so a re-encoded copy would fail too.
    const stored = await readFile(photoPath(backend.dataDir, '2024', pk, 'full'));
    assert.ok(stored.equals(photo), 'the stored photo differs from the chosen file');
    await text(page, 'Save Success').waitFor({ state: 'hidden', timeout: messageGone });
  });

  it('back on the list, the card fetches its thumbnail again and shows the new photo', async () => {
    await page.goBack();
    // The name must begin with the title, and `\b` keeps a title ending in 1 from also matching
    // one ending in 12.
    const card = visible(page.getByRole('button', { name: new RegExp(`^${title}\\b`) }));
    await card.waitFor();
    // A thumbnail drawn from a cache would send no request, so the pixel check alone wouldn't
    // prove a new fetch.
    await waitFor(() => gets(backend, thumbPath, savedAt).some((r) => r.status === 200), 'a new GET of the thumbnail');
    await visible(card.getByTestId('thumb-loaded')).waitFor();
    assert.ok(near(await cornerColour(visible(card.getByTestId('thumb-loaded'))), [0xc0, 0x30, 0x30]));
  });

  it('reopened, the detail shows the new full-size photo', async () => {
    await openCard(page, title);
    await byTestId(page, 'detail-server-photo').locator('img').first().waitFor();
    assert.ok(
      gets(backend, fullPath, savedAt).some((r) => r.status === 200),
      'no new GET of the full-size photo',
    );
    assert.ok(near(await cornerColour(byTestId(page, 'detail-server-photo')), [0xc0, 0x30, 0x30]));
    assert.equal(await byTestId(page, 'detail-plus').isVisible(), false);
  });

  it('with the backend stopped, "Save" keeps the photo waiting for the link', async () => {
    await takePhoto(page, byTestId(page, 'detail-zoom'), await makeJpeg('again', '#3050c0'));
    await byTestId(page, 'detail-taken-photo').waitFor();
    // Stopped only after the photo is chosen, so that the upload is what meets the dead backend.
    // Nothing after this test can use the backend.
    await backend.stop();
    await byTestId(page, 'detail-save').click();
    await text(page, 'Menunggu koneksi').waitFor({ timeout: 20_000 });
  });
});
