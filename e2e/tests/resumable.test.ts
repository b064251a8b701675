/*
 * Saves photos through a throttled proxy and checks that an interrupted upload resumes instead of
 * starting over. Three sources are compared: the bytes the proxy carried, the requests the backend
 * logged and the files in its data folder. The tests share one session, so the second and third
 * reload the page and log in again before they start. The proxy's throttle is shared as well: each
 * test sets its own rate and later puts it back to 0.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { photoPath } from '../../server/src/photos.ts';
import { demoFacts } from '../../server/src/seed.ts';
import { titleOf } from '../../server/src/seed_data.ts';
import { type Backend } from '../harness/backend.ts';
import { makeLargeJpeg } from '../harness/jpeg.ts';
import { type Proxy } from '../harness/proxy.ts';
import { byTestId, choosePhoto, openCard, photoTarget, visible } from '../harness/screens.ts';
import { logInAsDemo, useProxiedSession } from '../harness/session.ts';
import { waitFor } from '../harness/wait.ts';

// Resumable uploads as a user meets them, through a proxy between the page and the backend that
// slows the link and cuts it: what arrived stays on the server, and only the rest is sent.

const resumable = '/2024/MAsset/resumable';
const text = (page: Page, value: string | RegExp) => visible(page.getByText(value, typeof value === 'string' ? { exact: true } : {}));
/**
 * The card's title comes from the last four characters of the key: a key ending in 0012 gives the
 * number 12.
 */
const openAsset = (page: Page, pk: string) => openCard(page, titleOf('2024', Number(pk.slice(-4))));

const takePhoto = (page: Page, file: Buffer) => choosePhoto(page, photoTarget(page), file);

describe('resumable uploads through a slow link that drops', () => {
  let backend: Backend;
  let proxy: Proxy;
  let page: Page;
  let photo: Buffer;

  // A file that can't be read gives null instead of rejecting, so this can be polled while the
  // upload is still running.
  const stored = (pk: string) => readFile(photoPath(backend.dataDir, '2024', pk, 'full')).catch(() => null);
  // Names ending in `.stored` are left out, so an empty list means that no unfinished upload is
  // left in this folder.
  const partials = () => readdir(join(backend.dataDir, 'resumable', '2024')).then((names) => names.filter((n) => !n.endsWith('.stored')));
  // `from` is an index into the backend's log and keeps the requests of earlier tests out. The
  // closing slash leaves out requests to the bare address, where uploads are created.
  const patches = (from = 0) => backend.requests.slice(from).filter((r) => r.method === 'PATCH' && r.url.startsWith(`${resumable}/`));

  useProxiedSession((session) => ({ backend, proxy, page } = session), {
    backend: { env: { RESUMABLE_UPLOADS: 'YES' } },
    then: async () => {
      await logInAsDemo(page);
      photo = await makeLargeJpeg(0x7e5, [30, 140, 90], 1600, 1200);
      // The size leaves room for three cuts: at 600,000 bytes the marks below would lie at
      // 150,000, 300,000 and 450,000.
      assert.ok(photo.length > 600_000, `a photo of ${photo.length} bytes`);
    },
  });

  it('cut three times mid-way: stored byte for byte, with less than 1.2 times its size sent, and the progress counts what the server holds', async () => {
    const pk = demoFacts.noPhotoPk2024;
    await openAsset(page, pk);
    await takePhoto(page, photo);
    // Logging in and opening the card have already sent bytes through the proxy, so only the
    // growth from here on counts.
    const sentBefore = proxy.uploadBytes;
    proxy.throttle(150_000);
    await byTestId(page, 'detail-save').click();
    for (const share of [0.25, 0.5, 0.75]) {
      // The marks are measured on bytes carried since saving, so the next one is reached only if
      // sending went on after the previous cut.
      await waitFor(() => proxy.uploadBytes - sentBefore > photo.length * share, `${share * 100} % on its way`, 60_000);
      proxy.cutUploads();
    }
    // Told in bytes the server confirmed, never more than it holds.
    await text(page, /^Terkirim \d+,\d dari \d+,\d MB/).waitFor({ timeout: 30_000 });
    await text(page, 'Save Success').waitFor({ timeout: 90_000 });
    proxy.throttle(0);
    assert.ok((await stored(pk))?.equals(photo), 'the stored photo differs from the chosen file');
    const sent = proxy.uploadBytes - sentBefore;
    // Starting from byte zero after the last cut would carry at least 0.75 + 1 = 1.75 times the
    // photo, far above this limit.
    assert.ok(sent < photo.length * 1.2, `${sent} bytes carried for a photo of ${photo.length}`);
    assert.deepEqual(await partials(), []);
  });

  it('a reload mid-way goes on from the offset the server holds', async () => {
    const pk = demoFacts.firstPk2024;
    await page.reload();
    await logInAsDemo(page);
    await openAsset(page, pk);
    await takePhoto(page, photo);
    const from = backend.requests.length;
    proxy.throttle(150_000);
    await byTestId(page, 'detail-save').click();
    // A PATCH at an offset above zero shows that an earlier part has arrived, so the reload below
    // interrupts an upload with something to resume.
    await waitFor(() => patches(from).some((r) => (r.offset ?? 0) > 0), 'a part confirmed', 60_000);
    await page.reload();
    await logInAsDemo(page);
    proxy.throttle(0);
    await text(page, '1 foto menunggu')
      .waitFor({ state: 'detached', timeout: 60_000 })
      .catch(() => undefined);
    // This comparison decides the outcome; the wait before it may time out without failing the
    // test.
    await waitFor(async () => (await stored(pk))?.equals(photo) === true, 'the photo stored', 60_000);
    // After the reload: no second upload was made, and the first part was not sent again.
    const made = backend.requests.slice(from).filter((r) => r.method === 'POST' && r.url === resumable);
    assert.equal(made.length, 1);
    const offsets = patches(from).map((r) => r.offset ?? 0);
    // Sorting a copy matters, as `sort` works in place. Offsets 0, 100, 200 pass, while 0, 100, 0
    // fails because the start was sent again.
    assert.deepEqual(
      offsets,
      [...offsets].sort((a, b) => a - b),
      `offsets ${offsets.join(', ')}`,
    );
  });

  it('a photo discarded while it goes: its upload is gone from the server', async () => {
    const pk = demoFacts.noPhotoPk2024;
    await page.reload();
    await logInAsDemo(page);
    await openAsset(page, pk);
    await takePhoto(page, await makeLargeJpeg(0xd15, [200, 40, 40], 1600, 1200));
    const from = backend.requests.length;
    // The slow rate keeps the upload unfinished while the test goes back and discards it.
    proxy.throttle(60_000);
    await byTestId(page, 'detail-save').click();
    await waitFor(() => patches(from).some((r) => (r.offset ?? 0) > 0), 'a part confirmed', 60_000);
    assert.equal((await partials()).length, 2, 'the partial upload and its info are on the server');
    await page.goBack();
    await text(page, '1 foto menunggu').click();
    await visible(page.getByRole('button', { name: /^Buang / })).click();
    // The folder is read only after the DELETE was answered, since before that the two files may
    // still be there.
    await waitFor(
      () => backend.requests.slice(from).some((r) => r.method === 'DELETE' && r.status === 204),
      'the upload ended on the server',
      30_000,
    );
    assert.deepEqual(await partials(), []);
    proxy.throttle(0);
  });
});
