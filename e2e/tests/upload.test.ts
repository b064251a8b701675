/*
 * Sends photos through the page's upload and compares the file the backend stored with the bytes
 * chosen. Both tests work on the same asset in one session: logging in and opening the card happen
 * once, and the photo stored by the first test is what the second expects to find unchanged.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { photoPath } from '../../server/src/photos.ts';
import { demoFacts } from '../../server/src/seed.ts';
import { titleOf } from '../../server/src/seed_data.ts';
import { type Backend, requestsTo } from '../harness/backend.ts';
import { makeJpeg, makeLargeJpeg } from '../harness/jpeg.ts';
import { byTestId, openCard, text, visible } from '../harness/screens.ts';
import { logInAsDemo, useSession } from '../harness/session.ts';

// The browser's upload road: the picked file read in pieces into a Blob body, sent by
// XMLHttpRequest, redirects refused.

const pk = demoFacts.noPhotoPk2024;
const title = titleOf('2024', Number(pk.slice(-4)));
const uploadPath = '/2024/MAsset/upload';

async function takePhoto(page: Page, file: Buffer): Promise<void> {
  const target = visible(page.getByTestId('detail-plus').or(page.getByTestId('detail-zoom')));
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()]);
  await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: file });
  await byTestId(page, 'detail-taken-photo').waitFor();
}

/**
 * Gives null when no file can be read, which is a valid "before" state for the comparison in the
 * second test.
 */
const stored = (backend: Backend) => readFile(photoPath(backend.dataDir, '2024', pk, 'full')).catch(() => null);

describe('photo upload in the browser', () => {
  let backend: Backend;
  let page: Page;
  useSession((session) => ({ backend, page } = session), {
    then: async () => {
      await logInAsDemo(page);
      await openCard(page, title);
    },
  });

  it('a photo of several megabytes is stored byte for byte', async () => {
    const photo = await makeLargeJpeg(0x2545f491, [40, 160, 60]);
    // Guards the premise of the test: a smaller picture would not exercise an upload of several
    // megabytes.
    assert.ok(photo.length > 3_200_000, `the photo is only ${photo.length} bytes`);
    await takePhoto(page, photo);
    await byTestId(page, 'detail-save').click();
    await text(page, 'Save Success').waitFor({ timeout: 30_000 });
    // Comparing the whole list also checks the count: an upload that needed a second attempt would
    // leave two entries.
    assert.deepEqual(
      requestsTo(backend, uploadPath).map((r) => r.status),
      [200],
    );
    assert.ok((await stored(backend))?.equals(photo), 'the stored photo differs from the chosen file');
  });

  it('an upload answered by a redirect is refused, and the stored photo stays as it was', async () => {
    const before = await stored(backend);
    await takePhoto(page, await makeJpeg('moved', '#3050c0'));
    // The browser follows a redirect of XMLHttpRequest by itself, here to an address that
    // answers any form with 200; that reply comes from elsewhere and is refused.
    const elsewhere = '/2024/Auth/initialUpdateWms';
    // The app calls this address at start too, so earlier requests are counted and skipped below.
    const followed = requestsTo(backend, elsewhere).length;
    // The reply is made inside the browser, so this upload doesn't reach the backend's upload
    // address; only the redirect's target does.
    await page.route(`**${uploadPath}`, (route) =>
      route.fulfill({ status: 307, headers: { Location: `${backend.origin}${elsewhere}` }, body: '' }),
    );
    try {
      await byTestId(page, 'detail-save').click();
      await text(page, 'Ditolak server: layanan mengalihkan ke alamat lain').waitFor({ timeout: 20_000 });
    } finally {
      // Runs even when the message never appears, so the interception doesn't outlive the test.
      await page.unroute(`**${uploadPath}`);
    }
    // One new request answered with 200 shows that the redirect was followed and succeeded, so the
    // refusal on screen is the app's own decision.
    assert.deepEqual(
      requestsTo(backend, elsewhere)
        .slice(followed)
        .map((r) => r.status),
      [200],
    );
    // `deepEqual` compares buffers byte by byte and also accepts null on both sides, which
    // `equals` could not.
    assert.deepEqual(await stored(backend), before, 'the stored photo changed');
  });
});
