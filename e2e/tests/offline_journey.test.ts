import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { texts } from '../../app/lib/texts.ts';
import { photoPath } from '../../server/src/photos.ts';
import { generateAssets, hasPhoto } from '../../server/src/seed_data.ts';
import { type Backend, requestsTo } from '../harness/backend.ts';
import { type LaunchedBrowser } from '../harness/browser.ts';
import { makeJpeg } from '../harness/jpeg.ts';
import { type Proxy } from '../harness/proxy.ts';
import { qrY4m } from '../harness/qr_video.ts';
import { logInAsDemo, useProxiedSession } from '../harness/session.ts';
import { waitFor } from '../harness/wait.ts';

// Field work with no link at all, as a user does it in the browser: one visit with the link,
// then the link cut (in a proxy, which also cuts the service worker's own requests), a reload,
// the login with no link, a search and a scan that find assets far down the register in the
// copy kept on the device, a photo saved; the link back, and the server has the photo byte
// for byte without a tap.

const assets2024 = generateAssets('2024');
// Far down the register, beyond any page loaded: one found by its description, one by its code.
const searched = assets2024.slice(150).find((a) => assets2024.filter((b) => b.subtitle === a.subtitle).length === 1)!;
// One with no photo yet, so that the server's file is the one taken here.
const scanned = assets2024.find((_, i) => i >= 165 && !hasPhoto(i + 1))!;

const visible = (locator: Locator) => locator.filter({ visible: true }).first();
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const bandText = async (page: Page) => (await visible(page.getByTestId('home-offline-text')).textContent()) ?? '';
const storedFor = (backend: Backend, pk: string) => readFile(photoPath(backend.dataDir, '2024', pk, 'full')).catch(() => null);

async function typeLogin(page: Page, user: string, password: string) {
  await page.getByLabel('username', { exact: true }).fill(user);
  await page.getByLabel('password', { exact: true }).fill(password);
  await button(page, 'Confirm').click();
}

describe('field work with no link at all', () => {
  let backend: Backend;
  let proxy: Proxy;
  let browser: LaunchedBrowser;
  let page: Page;

  useProxiedSession((session) => ({ backend, proxy, browser, page } = session), {
    browser: async () => ({ fakeCamera: await qrY4m(scanned.title) }),
    then: () =>
      page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 }).then(() => undefined),
  });

  it('an online visit keeps the register on the device and says so', async () => {
    await logInAsDemo(page);
    const kept = texts.home.kept('').trim();
    await waitFor(async () => (await bandText(page)).startsWith(kept), 'the 2024 register kept on the device', 60_000);
    assert.ok(requestsTo(backend, '/2024/MAsset/changes').length >= 1, 'filled by the change feed');
  });

  it('with the link cut and the page reloaded, the login works by the device, a wrong password is refused', async () => {
    proxy.linked(false);
    await page.reload();
    await typeLogin(page, 'demo', 'not-the-password');
    await page.getByText('Failed Login', { exact: true }).waitFor();
    await typeLogin(page, 'demo', 'demo');
    await visible(page.getByText('Company Assets', { exact: true })).waitFor();
    // The first page comes from the copy, and the screen says where from.
    await visible(page.getByRole('button', { name: new RegExp(`^${assets2024[0].title}\\b`) })).waitFor({ timeout: 30_000 });
    await waitFor(async () => (await bandText(page)).startsWith(texts.home.offline('').trim()), 'the offline band');
    await browser.screenshot('offline-journey-home');
  });

  it('a search finds an asset far down the register in the copy', async () => {
    await visible(page.getByTestId('search-field')).fill(searched.subtitle);
    await visible(page.getByRole('button', { name: new RegExp(`^${searched.title}\\b`) })).waitFor();
    await browser.screenshot('offline-journey-search');
    await visible(page.getByTestId('search-field')).fill('');
  });

  it('a scan opens a deep asset, a photo is saved, and with the link back the server has it byte for byte with no tap', async () => {
    await visible(page.getByLabel(texts.home.scanLabel, { exact: true })).click();
    await visible(page.getByText(scanned.title, { exact: true })).waitFor({ timeout: 30_000 });
    await visible(page.getByTestId('detail-page')).waitFor();
    assert.equal(requestsTo(backend, '/2024/MAsset/readScanned').length, 0, 'looked up in the copy, not on the server');

    const photo = await makeJpeg('offline-journey', '#30a060');
    const target = visible(page.getByTestId('detail-plus').or(page.getByTestId('detail-zoom')));
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()]);
    await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await visible(page.getByTestId('detail-taken-photo')).waitFor();
    await visible(page.getByTestId('detail-save')).click();
    await browser.screenshot('offline-journey-saved');
    assert.equal(await storedFor(backend, scanned.pk), null);

    proxy.linked(true);
    // The browser tells the page the network is back, as it does when a link returns.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await waitFor(
      async () => (await storedFor(backend, scanned.pk))?.equals(photo) === true,
      'the photo on the server, byte for byte',
      90_000,
    );
  });
});
