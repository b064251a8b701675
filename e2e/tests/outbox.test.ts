import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { photoPath } from '../../server/src/photos.ts';
import { demoFacts } from '../../server/src/seed.ts';
import { titleOf } from '../../server/src/seed_data.ts';
import { type Backend, requestsTo } from '../harness/backend.ts';
import { type LaunchedBrowser } from '../harness/browser.ts';
import { makeJpeg, makeLargeJpeg } from '../harness/jpeg.ts';
import { type Proxy } from '../harness/proxy.ts';
import { byTestId, choosePhoto, openCard, photoTarget, text, visible } from '../harness/screens.ts';
import { closeSession, logInAsDemo, openSession, useProxiedSession } from '../harness/session.ts';
import { waitFor } from '../harness/wait.ts';

// The upload outbox as a user meets it: photos kept in the browser until the data service has
// them, through a link that drops or freezes (a proxy between the page and the backend), a
// reload, and a refusal.

const uploadPath = '/2024/MAsset/upload';

const takePhoto = (page: Page, file: Buffer) => choosePhoto(page, photoTarget(page), file);

const storedFor = (backend: Backend, pk: string) => readFile(photoPath(backend.dataDir, '2024', pk, 'full')).catch(() => null);

/** The browser's own signal that the network is back, as it fires when a link returns. */
async function linkBack(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

describe('the outbox through a link that drops and freezes', () => {
  let backend: Backend;
  let proxy: Proxy;
  let page: Page;

  useProxiedSession((session) => ({ backend, proxy, page } = session), { then: () => logInAsDemo(page) });

  it('an upload cut mid-way, the page reloaded, the link back: the photo is stored byte for byte with no tap', async () => {
    const pk = demoFacts.noPhotoPk2024;
    await openCard(page, titleOf('2024', Number(pk.slice(-4))));
    const photo = await makeLargeJpeg(0x51a7, [60, 120, 200]);
    await takePhoto(page, photo);
    proxy.throttle(1_000_000);
    await byTestId(page, 'detail-save').click();
    await waitFor(() => proxy.uploadBytes > photo.length / 3, 'a third of the upload on its way', 30_000);
    proxy.set('down');
    await text(page, 'Menunggu koneksi').waitFor({ timeout: 20_000 });

    await page.reload();
    await logInAsDemo(page);
    // Kept in the browser and counted on the home screen; it cannot go while the link is down.
    await text(page, '1 foto menunggu').waitFor({ timeout: 20_000 });
    assert.equal(await storedFor(backend, pk), null);

    proxy.throttle(0);
    proxy.set('open');
    await linkBack(page);
    await text(page, '1 foto menunggu').waitFor({ state: 'detached', timeout: 30_000 });
    assert.ok((await storedFor(backend, pk))?.equals(photo), 'the stored photo differs from the chosen file');
    assert.equal(requestsTo(backend, uploadPath).filter((r) => r.status === 200).length, 1);
  });

  it('a frozen link is cut after 20 s, told as stalled, and sent again once it moves', async () => {
    const pk = demoFacts.firstPk2024;
    await openCard(page, titleOf('2024', Number(pk.slice(-4))));
    const photo = await makeJpeg('stall', '#a040c0');
    await takePhoto(page, photo);
    proxy.set('frozen');
    const start = performance.now();
    await byTestId(page, 'detail-save').click();
    await text(page, 'Koneksi terhenti, mencoba lagi').waitFor({ timeout: 40_000 });
    const cutAfter = performance.now() - start;
    // Not before its limit: a slow link that still moves is left alone.
    assert.ok(cutAfter >= 19_000, `cut after ${Math.round(cutAfter)} ms`);
    proxy.set('open');
    await text(page, 'Save Success').waitFor({ timeout: 30_000 });
    assert.ok((await storedFor(backend, pk))?.equals(photo), 'the stored photo differs from the chosen file');
  });
});

describe('a refusal by the data service', () => {
  const pk = demoFacts.noPhotoPk2024;
  const title = titleOf('2024', Number(pk.slice(-4)));
  let backend: Backend;
  let browser: LaunchedBrowser;
  let page: Page;

  before(async () => {
    // Refused for its pixels, which only the service can tell: a file over the size limit is refused when chosen.
    ({ backend, browser, page } = await openSession({ env: { MAX_IMAGE_PIXELS: '1000000' } }));
    await page.goto(backend.origin);
    await logInAsDemo(page);
    await openCard(page, title);
  });
  after(() => closeSession(browser, backend));

  it('a 413 stays refused with its reason, on the detail screen and the home list, and is not sent again by itself', async (t) => {
    const photo = await makeLargeJpeg(0x413, [200, 160, 40]);
    await takePhoto(page, photo);
    await byTestId(page, 'detail-save').click();
    const shown = visible(page.getByText(/^Ditolak server: .+ \(413\)$/));
    await shown.waitFor({ timeout: 30_000 });
    const refused = (await shown.textContent()) ?? '';
    // The server's own words, in the user's language.
    assert.match(refused, /piksel/);
    t.diagnostic(refused);
    await page.goBack();
    await text(page, '1 ditolak').click();
    await visible(page.getByTestId('outbox-list').getByText(refused, { exact: true })).waitFor();
    // Longer than the first pauses of a link failure, and the link coming back: still one try.
    await linkBack(page);
    await page.waitForTimeout(8_000);
    assert.deepEqual(
      requestsTo(backend, uploadPath).map((r) => r.status),
      [413],
    );
    assert.equal(await storedFor(backend, pk), null);
    // Only the user sends it again: here, the discard clears it.
    await visible(page.getByRole('button', { name: `Buang ${title}` })).click();
    await text(page, 'Semua foto sudah tersimpan di server').waitFor();
  });
});
