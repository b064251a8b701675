/*
 * Looks straight into the browser's storage, the worker's caches and two IndexedDB databases, to
 * learn what is kept before the link is cut. The proxy between page and backend then cuts the link
 * or silences the login, and the page is used as a user would. Tests that log in with no answer
 * from the server first log in online and wait for the verifier, since that login has nothing to
 * check a password against without it. Tests that need the link switch it on themselves or rely on
 * the one before having restored it.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { titleOf } from '../../server/src/seed_data.ts';
import { type Backend, e2eWebDir, requestsTo } from '../harness/backend.ts';
import { type LaunchedBrowser } from '../harness/browser.ts';
import { type Proxy } from '../harness/proxy.ts';
import { byTestId, openCard } from '../harness/screens.ts';
import { logInAsDemo, useProxiedSession } from '../harness/session.ts';
import { waitFor } from '../harness/wait.ts';

// The app shell kept in the browser: after one visit with a link, the page opens and every
// screen's code loads with the link gone (cut in a proxy, which also cuts the service
// worker's own requests), and with the link back a load comes from the server again.

function filesUnder(dir: string, sub: string): string[] {
  // Paths are built relative to dir and returned as the URL paths the page would ask for. A file
  // logo.png in assets/img gives /assets/img/logo.png, also on Windows, where join writes
  // backslashes.
  const found: string[] = [];
  for (const entry of readdirSync(join(dir, sub), { withFileTypes: true })) {
    const path = join(sub, entry.name);
    // Compressed copies and source maps are left out, so the list of wanted files does not demand
    // that the worker keep them.
    if (entry.isDirectory()) found.push(...filesUnder(dir, path));
    else if (!/\.(br|gz|map)$/.test(entry.name)) found.push('/' + path.split('\\').join('/'));
  }
  return found;
}

/**
 * exact matters here: "Keluar" alone would also match "Keluar dan hapus salinan" and "Keluar,
 * simpan salinan".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function typeLogin(page: Page, user: string, password: string) {
  await page.getByLabel('username', { exact: true }).fill(user);
  await page.getByLabel('password', { exact: true }).fill(password);
  await button(page, 'Confirm').click();
}

/** Whether the page's origin holds a login verifier (never making its database itself). */
const verifierKept = (page: Page) =>
  page.evaluate(
    async () =>
      (await indexedDB.databases()).some((db) => db.name === 'offline-login') &&
      new Promise<boolean>((resolve) => {
        // Opening a name that does not exist would create an empty database, hence the look at
        // databases() first.
        const open = indexedDB.open('offline-login');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          // Asking for a transaction on a missing store throws inside the event handler, and the
          // promise would then never settle.
          if (!db.objectStoreNames.contains('verifier')) return resolve(false);
          const get = db.transaction('verifier').objectStore('verifier').get('current');
          // Reading a missing key succeeds with undefined, so success alone does not prove that a
          // verifier is there.
          get.onsuccess = () => resolve(get.result !== undefined);
          get.onerror = () => resolve(false);
        };
      }),
  );

/** Addresses of the photos the page's origin keeps. */
const keptPhotos = (page: Page) =>
  page.evaluate(
    async () =>
      ((await indexedDB.databases()).some((db) => db.name === 'photo-cache') &&
        new Promise<string[]>((resolve) => {
          const open = indexedDB.open('photo-cache');
          open.onsuccess = () => {
            // Only the keys are read, which are the photo addresses; the images stay where they
            // are.
            const keys = open.result.transaction('photos').objectStore('photos').getAllKeys();
            keys.onsuccess = () => resolve(keys.result.map(String));
            keys.onerror = () => resolve([]);
          };
          open.onerror = () => resolve([]);
        })) ||
      [],
  );

/** Paths of everything the worker holds for the page. */
const keptPaths = (page: Page) =>
  page.evaluate(async () => {
    // Gathers from every cache of the origin and drops host and query, so a path can occur twice.
    // The caller puts them in a Set.
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

describe('the app shell kept by the browser', () => {
  let backend: Backend;
  let proxy: Proxy;
  let browser: LaunchedBrowser;
  let page: Page;

  // The storage notice starts as not yet seen because a login test further down waits for it to
  // show.
  useProxiedSession((session) => ({ backend, proxy, browser, page } = session), {
    browser: { storageNoticeSeen: false },
    then: () => page.getByRole('button', { name: 'Confirm', exact: true }).waitFor(),
  });

  it('keeps every script chunk, font and icon after one visit, and opens and loads each screen with no link', async () => {
    // The worker takes the page over once it holds every file of the build.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    const kept = new Set(await keptPaths(page));
    const web = e2eWebDir();
    // Read from the build folder on disk, so a new chunk or icon there is covered without a change
    // here.
    const wanted = [
      ...filesUnder(web, '_expo'),
      ...filesUnder(web, 'assets'),
      '/index.html',
      '/zxing_reader.wasm',
      '/icons/tangible-assets.png',
    ];
    assert.ok(
      wanted.some((path) => path.includes('later_screens-')),
      'the screens after the login screen are a chunk of their own',
    );
    // Compared one way only: the worker may hold more than this list, and a failure names the
    // missing paths.
    const missing = wanted.filter((path) => !kept.has(path));
    assert.deepEqual(missing, [], 'every file the build put out is kept');
    assert.ok(!kept.has('/web-build.json'), 'the build description always comes from the server');

    proxy.linked(false);
    await page.reload();
    await page.getByRole('button', { name: 'Confirm', exact: true }).waitFor();
    // Counts elements in the document, so a loading state that is merely hidden would still fail.
    assert.equal(await page.locator('#boot').count(), 0, 'the loading state gave way to the login screen');
    await browser.screenshot('offline-shell-login');
    // Each later screen's code (the list, the detail sheet, the scanner) loads with no link.
    const chunks = wanted.filter((path) => path.endsWith('.js'));
    // These fetches go through the worker that controls the page. Each body is read to its end,
    // and an error status or an empty body counts as not loaded.
    const loaded = await page.evaluate(
      (paths) =>
        Promise.all(paths.map((path) => fetch(path).then((reply) => (reply.ok ? reply.text().then((body) => body.length > 0) : false)))),
      chunks,
    );
    assert.deepEqual(
      loaded,
      chunks.map(() => true),
      `every chunk from the kept copy: ${chunks.join(', ')}`,
    );
  });

  it('loads the page from the server again once the link is back', async () => {
    proxy.linked(true);
    // Only the difference counts, so page loads from earlier do not matter. A page served from the
    // kept copy would leave the number unchanged.
    const before = requestsTo(backend, '/').length;
    await page.reload();
    await page.getByRole('button', { name: 'Confirm', exact: true }).waitFor();
    assert.equal(requestsTo(backend, '/').length, before + 1, 'the page was asked from the server');
  });

  it('logs in with no link by the last online login, refuses another password, and "Keluar" removes the copy when asked', async () => {
    await logInAsDemo(page);
    // The browser keeps no storage for good here, and says so once.
    await page.getByText(/^Browser ini tidak menjamin data offline tetap tersimpan/).waitFor();
    // The home screen can show before the verifier is written, and cutting the link too soon would
    // leave the offline login without it.
    await waitFor(() => verifierKept(page), 'the login verifier kept in the browser');

    proxy.linked(false);
    await page.reload();
    // The wrong password goes first, to show that the offline login compares it and does not let
    // everyone in.
    await typeLogin(page, 'demo', 'not-the-password');
    await page.getByText('Failed Login', { exact: true }).waitFor();
    await typeLogin(page, 'demo', 'demo');
    await page.getByText('Company Assets', { exact: true }).filter({ visible: true }).first().waitFor();
    await browser.screenshot('offline-shell-home-offline');

    await button(page, 'Keluar').click();
    await page.getByRole('dialog').waitFor();
    await browser.screenshot('offline-shell-log-out-question');
    await button(page, 'Keluar dan hapus salinan').click();
    await button(page, 'Confirm').waitFor();
    assert.equal(await page.getByLabel('password', { exact: true }).inputValue(), '', 'the password is typed again');
    // Polled, as the removal may still be running when the login form is back.
    await waitFor(async () => !(await verifierKept(page)), 'the verifier removed');
    // The same password that worked offline a moment ago now meets the connection error, because
    // no verifier is left to check it.
    await typeLogin(page, 'demo', 'demo');
    await page.getByText('Komunikasi dengan layanan tidak dapat terhubung', { exact: true }).waitFor();
    proxy.linked(true);
  });

  it('shows a photo seen online from the device with no link, and tells a photo that comes with the link from none at all', async () => {
    // The first asset is opened online so that its photo is kept; the second stays unopened until
    // the link is cut.
    const seen = titleOf('2024', 1);
    const unseen = titleOf('2024', 2);
    await logInAsDemo(page);
    await waitFor(() => verifierKept(page), 'the login verifier kept in the browser');
    await openCard(page, seen);
    await byTestId(page, 'detail-server-photo').locator('img').first().waitFor();
    // An img on the page does not prove that its photo is stored, so the database is polled.
    // endsWith leaves the host and any prefix of the address open.
    await waitFor(
      async () => (await keptPhotos(page)).some((address) => address.endsWith('/File/asset2024/A24-0001.jpg')),
      'the full photo kept',
    );
    await page.goBack();
    // An asset with no photo on the server says so, with the link.
    await openCard(page, titleOf('2024', 9));
    await byTestId(page, 'detail-photo-state').filter({ hasText: 'Belum ada foto' }).waitFor();
    await page.goBack();

    proxy.linked(false);
    // The reload drops what the page held in memory, so the photo shown next has to come from
    // storage.
    await page.reload();
    await typeLogin(page, 'demo', 'demo');
    await openCard(page, seen);
    await byTestId(page, 'detail-server-photo').locator('img').first().waitFor();
    await browser.screenshot('offline-shell-kept-photo');
    await page.goBack();
    await openCard(page, unseen);
    // A different text from the one for asset 9: here a photo exists but was never fetched.
    await byTestId(page, 'detail-photo-state').filter({ hasText: 'Foto tersedia saat online' }).waitFor();
    await browser.screenshot('offline-shell-photo-when-online');
    proxy.linked(true);
  });

  it('logs in by the kept verifier when the authentication server takes the login and never answers', async () => {
    // Set again in case the test before failed ahead of restoring the link.
    proxy.linked(true);
    await page.reload();
    await logInAsDemo(page);
    await waitFor(() => verifierKept(page), 'the login verifier kept in the browser');
    // "Keluar" keeping the copy: the verifier stays for the next login.
    await button(page, 'Keluar').click();
    await button(page, 'Keluar, simpan salinan').click();
    await button(page, 'Confirm').waitFor();
    assert.ok(await verifierKept(page), 'the verifier kept');

    // The link stays up and only matching requests go unanswered: POST /auth/login matches, a GET
    // does not. Since [^ ]* stops at a space, /auth/ must be in the request's address.
    proxy.silence(/^POST [^ ]*\/auth\//);
    try {
      await typeLogin(page, 'demo', 'not-the-password');
      await page.getByText('Failed Login', { exact: true }).waitFor();
      await typeLogin(page, 'demo', 'demo');
      await page.getByText('Company Assets', { exact: true }).filter({ visible: true }).first().waitFor();
      await browser.screenshot('offline-shell-home-silent-auth');
    } finally {
      // Lifts the silence also when a step above throws, so the proxy is not left mute for
      // whatever uses it next.
      proxy.silence(null);
    }
  });
});
