/*
 * Follows a field worker's photo from the file chooser through the upload to the backend's disk,
 * and then the loop of scanning one asset after another. The first suite slows the link and later
 * makes the upload route fail; the second feeds QR codes to a fake camera. Within a suite the
 * tests share one page and one backend and build on each other's uploads, so their order matters.
 * Both suites switch resumable uploads off, which lets the log be read as one request for each
 * try.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { texts } from '../../app/lib/texts.ts';
import { photoPath } from '../../server/src/photos.ts';
import { demoFacts } from '../../server/src/seed.ts';
import { pkOf, titleOf } from '../../server/src/seed_data.ts';
import { type Backend, requestsTo } from '../harness/backend.ts';
import type { LaunchedBrowser } from '../harness/browser.ts';
import { makeJpeg, makeLargeJpeg } from '../harness/jpeg.ts';
import { slowUploads } from '../harness/network.ts';
import { qrY4m } from '../harness/qr_video.ts';
import { byTestId, choosePhoto, openCard, text, visible } from '../harness/screens.ts';
import { closeSession, logInAsDemo, openSession } from '../harness/session.ts';
import { waitFor } from '../harness/wait.ts';

/** The scan button, by the name a screen reader reads. */
const scanLabel = texts.home.scanLabel;

const takePhoto = choosePhoto;

// Sent as text: the test runner's compiler would wrap named functions in a helper the page lacks.
const watchUploadTexts = `(() => {
  const seen = [];
  window.uploadTexts = seen;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-testid="detail-uploading"]')) {
      const now = (el.textContent || '').trim();
      if (now && seen[seen.length - 1] !== now) seen.push(now);
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

/** Every text the upload indicator beside "Save" shows from now on, in order, as the page draws it. */
async function recordUploadTexts(page: Page): Promise<() => Promise<string[]>> {
  // The observer lives in the current document, so a full page load drops it together with its
  // list. Running the script again starts a new list.
  await page.evaluate(watchUploadTexts);
  return () => page.evaluate('window.uploadTexts') as Promise<string[]>;
}

/** The plus button of an asset without a photo, or the photo itself. */
const photoTarget = (page: Page) => visible(page.getByTestId('detail-plus').or(page.getByTestId('detail-zoom')));

/**
 * Rejects when no photo has been stored for the asset, which fails the test that asked.
 */
const stored = (backend: Backend, pk: string) => readFile(photoPath(backend.dataDir, '2024', pk, 'full'));

describe('field work: upload progress and retry without retaking', () => {
  const pk = demoFacts.noPhotoPk2024;
  const title = titleOf('2024', Number(pk.slice(-4)));
  let backend: Backend;
  let browser: LaunchedBrowser;
  let page: Page;
  // Counts every file chooser the page opens, so the retry test can prove that the photo wasn't
  // asked for again.
  let choosers = 0;

  before(async () => {
    // The form road's whole percentages; the resumable road tells confirmed megabytes instead.
    ({ backend, browser, page } = await openSession({ env: { RESUMABLE_UPLOADS: 'NO' } }));
    page.on('filechooser', () => choosers++);
    await page.goto(backend.origin);
    await logInAsDemo(page);
    await openCard(page, title);
  });
  after(() => closeSession(browser, backend));

  it('on a slow link the upload shows a rising whole percentage, then "Save Success"', async (t) => {
    const photo = await makeLargeJpeg(7, [200, 40, 40]);
    await takePhoto(page, byTestId(page, 'detail-plus'), photo);
    // Started before "Save" is pressed, so the first upload texts are caught too.
    const texts = await recordUploadTexts(page);
    // About three seconds for the form of a photo of a few megabytes.
    const lift = await slowUploads(page, 2_000_000);
    // The link is restored even when the save fails, so the next test doesn't run on the slow one.
    try {
      await byTestId(page, 'detail-save').click();
      await text(page, 'Save Success').waitFor({ timeout: 60_000 });
    } finally {
      await lift();
    }
    const seen = await texts();
    t.diagnostic(`${photo.length} bytes: ${seen.join(' | ')}`);
    // Queued for a moment before it starts; stored by the service once every byte is out.
    const saving = seen.indexOf('Menyimpan di server…');
    // The server text may be missing, having come and gone too fast, but where it appears it must
    // be the last: with 12 texts seen, at index 11.
    assert.ok(saving === -1 || saving === seen.length - 1, `stored before all was out: ${seen.join(' | ')}`);
    // Once the two texts without a number are taken out, whatever is left must be a percentage:
    // "Mengunggah 42 %" gives 42, and any other wording fails.
    const percents = seen
      .filter((t) => t !== 'Dalam antrean' && t !== 'Menyimpan di server…')
      .map((t) => {
        const match = /^Mengunggah (\d+) %$/.exec(t);
        assert.ok(match, `unexpected upload text ${JSON.stringify(t)}`);
        return Number(match[1]);
      });
    assert.ok(percents.length >= 5, `only ${JSON.stringify(seen)}`);
    // The recorder already drops a text equal to the one before it, so what this catches is a step
    // back, such as 55 followed by 40.
    for (let i = 1; i < percents.length; i++) assert.ok(percents[i] > percents[i - 1], `not rising: ${percents.join(', ')}`);
    // Ending at 96 is enough; the page need not draw 100 before the text changes.
    assert.ok(percents.at(-1)! >= 90, `the last percentage ${percents.at(-1)}`);
    assert.ok((await stored(backend, pk)).equals(photo), 'the stored photo differs from the chosen file');
    await text(page, 'Save Success').waitFor({ state: 'hidden', timeout: 7_000 });
  });

  it('with the upload route failing (503), the photo is sent again by itself after a pause and stored', async () => {
    const photo = await makeJpeg('retry', '#30a050');
    await takePhoto(page, photoTarget(page), photo);
    // Read after the photo is chosen, so a higher count later can only come from the retry.
    const opened = choosers;
    // The upload of the previous test is still in the log; `slice(before)` below leaves it out.
    const before = requestsTo(backend, '/2024/MAsset/upload').length;
    backend.faults.fail('/2024/MAsset/upload', 503);
    await byTestId(page, 'detail-save').click();
    // The countdown shows that the first try has failed. Lifting the fault during that pause lets
    // the second try through, which gives exactly 503 and then 200.
    await visible(page.getByText(/^Layanan gagal, mencoba lagi dalam \d+ dtk$/)).waitFor({ timeout: 20_000 });
    backend.faults.fail('/2024/MAsset/upload', null);

    await text(page, 'Save Success').waitFor({ timeout: 20_000 });
    const uploads = requestsTo(backend, '/2024/MAsset/upload').slice(before);
    assert.deepEqual(
      uploads.map((r) => r.status),
      [503, 200],
    );
    assert.equal(choosers, opened, 'a file chooser opened for the retry');
    assert.ok((await stored(backend, pk)).equals(photo), 'the stored photo differs from the chosen file');
    // A retry button would mean the app was waiting for the user instead of trying again by
    // itself.
    assert.equal(await page.getByRole('button', { name: 'Coba lagi', exact: true }).filter({ visible: true }).count(), 0);
  });
});

describe('the scan loop', () => {
  // Two assets with photos near the top of the 2024 list.
  const first = { pk: pkOf('2024', 2), title: titleOf('2024', 2) };
  const next = { pk: pkOf('2024', 3), title: titleOf('2024', 3) };
  let backend: Backend;
  let browser: LaunchedBrowser;
  let page: Page;
  // Kept beyond `before` because the browser was launched with this video: the next code is put in
  // the same place instead of being given to a new browser.
  let camera = '';

  before(async () => {
    camera = await qrY4m(first.title);
    // The form road, whose requests the journey counts.
    ({ backend, browser, page } = await openSession({ env: { RESUMABLE_UPLOADS: 'NO' } }, { fakeCamera: camera }));
    await page.goto(backend.origin);
    await logInAsDemo(page);
  });
  after(() => closeSession(browser, backend));

  it('from a QR lookup: Save, "Scan next", the next code, the next asset\'s detail', async () => {
    await visible(page.getByLabel(scanLabel, { exact: true })).click();
    await text(page, first.title).waitFor({ timeout: 30_000 });
    await byTestId(page, 'detail-page').waitFor();
    const photo = await makeJpeg('first', '#c03030');
    await takePhoto(page, byTestId(page, 'detail-zoom'), photo);
    await byTestId(page, 'detail-save').click();
    await text(page, 'Save Success').waitFor({ timeout: 20_000 });
    assert.ok((await stored(backend, first.pk)).equals(photo));

    // The camera shows the next asset's code from its next start.
    await qrY4m(next.title, camera);
    await visible(page.getByText('Scan next', { exact: true })).click();
    // One lookup for the first code and one for the next make two.
    await waitFor(() => requestsTo(backend, '/2024/MAsset/readScanned').length === 2, 'the lookup of the next code', 30_000);
    await text(page, next.title).waitFor({ timeout: 20_000 });
    await byTestId(page, 'detail-page').waitFor();
    // The first asset must be gone from view, not merely covered by the second one's detail.
    assert.equal(await page.getByText(first.title, { exact: true }).filter({ visible: true }).count(), 0);
  });

  it('browser back with a photo not saved asks first; staying keeps it, leaving discards it', async () => {
    await takePhoto(page, byTestId(page, 'detail-zoom'), await makeJpeg('unsaved', '#3050c0'));
    // A reload would lose it too: the browser asks, and staying keeps the page as it is.
    const question = page.waitForEvent('dialog');
    // Not awaited, since the reload is held up by the dialog that is answered only below. The
    // `catch` keeps a call cut off by the reload from becoming an unhandled rejection.
    void page.evaluate(() => location.reload()).catch(() => undefined);
    const asked = await question;
    assert.equal(asked.type(), 'beforeunload');
    // Dismissing a `beforeunload` dialog cancels the reload, so the page and its unsaved photo
    // live on.
    await asked.dismiss();
    await byTestId(page, 'detail-taken-photo').waitFor();
    // Going back inside the app brings up the app's own question rather than the browser's. The
    // first time it is answered by staying, after which both the photo and the asset must still be
    // there.
    await page.goBack();
    await text(page, 'Foto belum disimpan').waitFor();
    await visible(page.getByRole('button', { name: 'Tetap di sini', exact: true })).click();
    await text(page, 'Foto belum disimpan').waitFor({ state: 'hidden' });
    await byTestId(page, 'detail-taken-photo').waitFor();
    await text(page, next.title).waitFor();

    // The same question again, this time answered by leaving.
    await page.goBack();
    await visible(page.getByRole('button', { name: 'Buang dan keluar', exact: true })).click();
    await page.getByText('Company Assets', { exact: true }).filter({ visible: true }).first().waitFor();
    // The one upload is from the scan test; the discarded photo was never sent.
    assert.equal(requestsTo(backend, '/2024/MAsset/upload').length, 1);
  });

  it("back on the list, the saved asset's card shows its new thumbnail", async () => {
    const card = visible(page.getByRole('button', { name: new RegExp(`^${first.title}\\b`) }));
    await card.waitFor();
    await visible(card.getByTestId('thumb-loaded')).waitFor();
    const saved = requestsTo(backend, '/2024/MAsset/upload')[0];
    // Fetches from before the save would have brought the old thumbnail, so only those started
    // after the upload count.
    const thumbs = requestsTo(backend, `/files/File/asset2024/thumb/${first.pk}.jpg`).filter((r) => r.startedAt > saved.startedAt);
    assert.ok(
      thumbs.some((r) => r.status === 200),
      'no new GET of the thumbnail after the save',
    );
  });
});
