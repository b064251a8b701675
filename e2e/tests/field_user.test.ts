/*
 * Puts the app through what a phone user in the field runs into: a service that keeps failing, a
 * list of waiting photos, a scanner left early, files that aren't usable photos, and two tabs open
 * at once. Each suite opens its own session in `before`, and its tests share one page, so waiting
 * photos and request counts carry over from test to test. Failing uploads are made by giving the
 * upload path a 503 fault, which lasts until it is set to null. What the user sees is then
 * compared with the backend's request log.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { texts } from '../../app/lib/texts.ts';
import { demoFacts } from '../../server/src/seed.ts';
import { titleOf } from '../../server/src/seed_data.ts';
import { type Backend, requestsTo } from '../harness/backend.ts';
import type { LaunchedBrowser } from '../harness/browser.ts';
import { makeJpeg, makeLargeJpeg } from '../harness/jpeg.ts';
import { qrY4m } from '../harness/qr_video.ts';
import { byTestId, choosePhoto, openCard, text, visible } from '../harness/screens.ts';
import { closeSession, logInAsDemo, openSession } from '../harness/session.ts';
import { waitFor } from '../harness/wait.ts';

// What a field user meets on a phone-sized window: a service that fails for a while, the
// outbox list by keyboard and zoomed, the detail header at a phone's width, and the scanner.

const uploadPath = '/2024/MAsset/upload';
/**
 * Three suites use this window, and the 200 % test puts it back when it is done.
 */
const phone = { width: 412, height: 915 };
/**
 * The seconds count down while a test looks, so any number is accepted, as in "Layanan gagal,
 * mencoba lagi dalam 5 dtk".
 */
const serviceFailed = /^Layanan gagal, mencoba lagi dalam \d+ dtk$/;
// These journeys go the form road, whose requests the faults and counts below name.
const formRoad = { RESUMABLE_UPLOADS: 'NO' };

/**
 * Presses the button that takes a photo, which works both on an asset without a photo and on one
 * that has one.
 */
const takePhoto = (page: Page, file: Buffer) => choosePhoto(page, visible(page.getByTestId('detail-take-photo')), file);

// Sent as text: the test runner's compiler would wrap named functions in a helper the page lacks.
const watchTexts = `(() => {
  const seen = [];
  window.seenTexts = seen;
  const look = () => {
    for (const el of document.querySelectorAll('[data-testid="detail-status-text"], [data-testid="outbox-row-state"]')) {
      const now = (el.textContent || '').trim();
      if (now && seen[seen.length - 1] !== now) seen.push(now);
    }
  };
  new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

/**
 * In CSS pixels from the top left of the viewport, the way Playwright's `boundingBox` reports it.
 */
type Box = { x: number; y: number; width: number; height: number };
/**
 * `boundingBox` gives null for an element that isn't visible; here that fails the test, so callers
 * can use the numbers directly.
 */
const boxOf = async (locator: Locator): Promise<Box> => {
  const box = await locator.boundingBox();
  assert.ok(box, 'not drawn');
  return box;
};
/**
 * One pixel of slack on every side absorbs fractional layout. In a window 412 wide, a box at x 300
 * may be 113 wide (300 + 113 = 413) but not 114.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 1 &&
  inner.y >= outer.y - 1 &&
  inner.x + inner.width <= outer.x + outer.width + 1 &&
  inner.y + inner.height <= outer.y + outer.height + 1;

/** What has the keyboard focus: its text or name, and whether it sits inside the open dialog. */
const focusNow = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The label wins over the text when both exist. A ring counts only if it is an outline with a
    // style and a width above zero; one drawn as a shadow would not.
    return {
      name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(),
      inDialog: el?.closest('[role="dialog"]') !== null,
      ring: el ? getComputedStyle(el).outlineStyle !== 'none' && parseFloat(getComputedStyle(el).outlineWidth) > 0 : false,
    };
  });

// The first test's photo ends up stored. The second test leaves its photo waiting and its fault
// standing, and the later ones depend on both: the list test adds two more photos, and the last
// two tests open the list of three.
describe('photos through a failing service, on a phone', () => {
  let backend: Backend;
  let browser: LaunchedBrowser;
  let page: Page;
  const first = titleOf('2024', Number(demoFacts.noPhotoPk2024.slice(-4)));

  before(async () => {
    ({ backend, browser, page } = await openSession({ env: formRoad }, { viewport: phone }));
    await page.goto(backend.origin);
    await logInAsDemo(page);
    await openCard(page, first);
    // Installed once for the suite. It survives moves inside the app but not a full page load, and
    // it records the detail's status and the outbox rows in one list.
    await page.evaluate(watchTexts);
  });
  after(() => closeSession(browser, backend));

  it('a 503 four times, then 200: tried again by itself with the time to the next try, never told as refused, stored', async () => {
    await takePhoto(page, await makeJpeg('patience', '#2080c0'));
    backend.faults.fail(uploadPath, 503);
    await byTestId(page, 'detail-save').click();
    // The fault must be lifted in the pause after the fourth failure, as a fifth 503 would break
    // the exact sequence checked below. The long limit leaves room for the pauses between tries.
    await waitFor(() => requestsTo(backend, uploadPath).filter((r) => r.status === 503).length === 4, 'four failures', 60_000);
    backend.faults.fail(uploadPath, null);
    await text(page, texts.detail.saveSuccess).waitFor({ timeout: 60_000 });
    assert.deepEqual(
      requestsTo(backend, uploadPath).map((r) => r.status),
      [503, 503, 503, 503, 200],
    );
    // Holds the texts from all the tries, so a refusal shown only for a moment between two of them
    // is found as well.
    const seen = (await page.evaluate('window.seenTexts')) as string[];
    assert.ok(
      seen.some((t) => serviceFailed.test(t)),
      `no countdown among ${JSON.stringify(seen)}`,
    );
    assert.ok(!seen.some((t) => t.startsWith('Ditolak')), `told as refused: ${JSON.stringify(seen)}`);
  });

  it("at 412 px the upload's status has a line of its own under the title bar", async () => {
    // Not lifted again in this suite: it is what keeps the photos of the following tests in the
    // outbox.
    backend.faults.fail(uploadPath, 503);
    await takePhoto(page, await makeJpeg('header', '#c08020'));
    await byTestId(page, 'detail-save').click();
    const status = byTestId(page, 'detail-status-text');
    await visible(page.getByText(serviceFailed)).waitFor({ timeout: 30_000 });
    const title = await boxOf(visible(page.getByRole('heading', { name: texts.detail.title })));
    const save = await boxOf(byTestId(page, 'detail-save'));
    const line = await boxOf(status);
    // The line's top must lie at or below the bottom of both the title and the button, less one
    // pixel. A title at y 12 and 32 high asks for a line at y 43 or more.
    assert.ok(line.y >= title.y + title.height - 1 && line.y >= save.y + save.height - 1, 'the status is not under the bar');
    assert.ok(inside(line, { x: 0, y: 0, width: phone.width, height: phone.height }), "the status crosses the window's edge");
    await browser.screenshot('field-detail-header-412');
  });

  it('the outbox list by keyboard: focus moves in, Tab stays in with a ring, Escape closes onto the bar', async () => {
    // Two more waiting photos, three in all, of the cards in view beside the first one.
    for (const n of [8, 10]) {
      await page.goBack();
      await openCard(page, titleOf('2024', n));
      await takePhoto(page, await makeJpeg(`list ${n}`, '#40a060'));
      await byTestId(page, 'detail-save').click();
      // The countdown shows that this photo is queued and its upload has been tried, so the page
      // can be left without an unsaved photo.
      await visible(page.getByText(serviceFailed)).waitFor({ timeout: 30_000 });
    }
    await page.goBack();
    const bar = byTestId(page, 'outbox-bar');
    // The header test's photo and the two from the loop make three; the one stored by the first
    // test no longer counts.
    await text(page, texts.outbox.count(3)).waitFor();
    // Focus and Enter instead of a click, so that the way in is tested by keyboard as well.
    await bar.focus();
    await page.keyboard.press('Enter');
    await byTestId(page, 'outbox-list').waitFor();
    // Polled, because the focus may move a moment after the list is drawn.
    await waitFor(async () => (await focusNow(page)).name === texts.outbox.close, 'the focus on "Tutup"');
    // Checked after each press, since focus that left the dialog could be back inside by the last
    // one.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      const now = await focusNow(page);
      assert.ok(now.inDialog, `Tab ${i + 1} left the dialog for "${now.name}"`);
      assert.ok(now.ring, `no focus ring on "${now.name}"`);
    }
    await browser.screenshot('field-outbox-keyboard');
    await page.keyboard.press('Escape');
    await byTestId(page, 'outbox-list').waitFor({ state: 'hidden' });
    // The bar is recognised by its count text, which is still three because nothing was discarded.
    await waitFor(async () => (await focusNow(page)).name === texts.outbox.count(3), 'the focus back on the bar');
  });

  it('the outbox list at 200 %: title and "Tutup" in view, the rows scroll', async () => {
    // A 1280 x 720 window at 200 %: 640 x 360 CSS pixels.
    await page.setViewportSize({ width: 640, height: 360 });
    // Whatever fails inside, the list is closed and the phone size restored, so the next test
    // starts from the bar.
    try {
      await byTestId(page, 'outbox-bar').click();
      // A plain box for comparing positions in Node, not the browser's `window`.
      const window = { x: 0, y: 0, width: 640, height: 360 };
      const title = visible(page.getByText(texts.outbox.listTitle, { exact: true }));
      await title.waitFor();
      assert.ok(inside(await boxOf(title), window), 'the title is off screen');
      assert.ok(inside(await boxOf(byTestId(page, 'outbox-close')), window), '"Tutup" is off screen');
      const scroller = byTestId(page, 'outbox-list-scroll');
      // The three rows must be taller than the area showing them by more than a rounding pixel.
      assert.ok(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight + 1), 'the rows do not scroll');
      const rows = page.getByTestId('outbox-row').filter({ visible: true });
      // Scrolling has to bring the last row wholly into the window; a list cut off at the bottom
      // would fail here.
      await rows.last().scrollIntoViewIfNeeded();
      assert.ok(inside(await boxOf(rows.last()), window), 'the last row cannot be reached');
      await browser.screenshot('field-outbox-200');
    } finally {
      await page.keyboard.press('Escape');
      await page.setViewportSize(phone);
    }
  });

  it('"Buang" offers "Urungkan" and keeps the photo until then; undone, it is still there', async () => {
    await byTestId(page, 'outbox-bar').click();
    const code = titleOf('2024', 8);
    // The button's name includes the asset's title, so the exact match picks this row out of the
    // three.
    await visible(page.getByRole('button', { name: `${texts.outbox.discard} ${code}`, exact: true })).click();
    await text(page, texts.outbox.discarded(code)).waitFor();
    await browser.screenshot('field-outbox-undo');
    await visible(page.getByRole('button', { name: `${texts.outbox.undo} ${code}`, exact: true })).click();
    // The discard button being back under the same name shows that the row itself returned, before
    // the rows are counted.
    await visible(page.getByRole('button', { name: `${texts.outbox.discard} ${code}`, exact: true })).waitFor();
    assert.equal(await page.getByTestId('outbox-row').filter({ visible: true }).count(), 3);
    await page.keyboard.press('Escape');
  });
});

describe('the scanner', () => {
  let backend: Backend;
  let browser: LaunchedBrowser;
  let page: Page;

  before(async () => {
    // A camera that sees no code: the scanner stays open until it is left.
    ({ backend, browser, page } = await openSession({}, { fakeCamera: await qrY4m() }));
    await page.goto(backend.origin);
    await logInAsDemo(page);
  });
  after(() => closeSession(browser, backend));

  // `as const` keeps each row a pair of name and action; without it `leave` would have the type
  // string or function and couldn't be called.
  for (const [way, leave] of [
    ['Cancel', (p: Page) => visible(p.getByRole('button', { name: texts.scanner.cancel, exact: true })).click()],
    ['Escape', (p: Page) => p.keyboard.press('Escape')],
  ] as const) {
    it(`${way} goes back with no lookup and no message`, async () => {
      await visible(page.getByLabel(texts.home.scanLabel, { exact: true })).click();
      // The scanner must really be open before it is left, or leaving would prove nothing.
      await page.getByRole('img', { name: texts.scanner.video }).waitFor();
      await leave(page);
      // Detached means removed from the document, which is stricter than being hidden.
      await page.getByTestId('scanner').waitFor({ state: 'detached' });
      await visible(page.getByRole('button', { name: new RegExp(`^${demoFacts.firstTitle2024}\\b`) })).waitFor();
      // A lookup would have been asked by now and its message shown.
      await page.waitForTimeout(1_500);
      // Covers both registers and both rounds, as the log isn't emptied between them.
      assert.equal(backend.requests.filter((r) => r.url.includes('readScanned')).length, 0);
      assert.equal(
        await page
          .getByText(/^Asset not found/)
          .filter({ visible: true })
          .count(),
        0,
      );
    });
  }
});

describe('a code of the other register', () => {
  let backend: Backend;
  let browser: LaunchedBrowser;
  let page: Page;

  before(async () => {
    // The camera shows a 2023 title while the app's open tab is ">= 2024", so the first lookup
    // can't be the one that finds it.
    ({ backend, browser, page } = await openSession({}, { fakeCamera: await qrY4m(demoFacts.firstTitle2023) }));
    await page.goto(backend.origin);
    await logInAsDemo(page);
  });
  after(() => closeSession(browser, backend));

  it('scanned on the ">= 2024" tab, it is looked up in "<= 2023" too and opens there', async () => {
    await visible(page.getByLabel(texts.home.scanLabel, { exact: true })).click();
    await byTestId(page, 'detail-page').waitFor({ timeout: 30_000 });
    await text(page, demoFacts.firstTitle2023).waitFor();
    // Compares the order as well as the number: the open tab's register is asked first, then the
    // other, each once.
    assert.deepEqual(
      backend.requests.filter((r) => r.url.includes('readScanned')).map((r) => r.url),
      ['/2024/MAsset/readScanned', '/2023/MAsset/readScanned'],
    );
  });
});

describe('files checked when chosen', () => {
  let backend: Backend;
  let browser: LaunchedBrowser;
  let page: Page;
  // In bytes; 200,000 is the 0.2 MB that the refusal text writes as "0,2 MB".
  const limit = 200_000;

  before(async () => {
    // The service's limit reaches the app in its version reply.
    ({ backend, browser, page } = await openSession({ env: { ...formRoad, MAX_UPLOAD_BYTES: String(limit) } }, { viewport: phone }));
    await page.goto(backend.origin);
    await logInAsDemo(page);
    await openCard(page, titleOf('2024', Number(demoFacts.noPhotoPk2024.slice(-4))));
  });
  after(() => closeSession(browser, backend));

  // Each case holds a name, a function that makes the file when its test runs, and the words
  // expected. The oversized file's own size isn't fixed in the pattern, so both "2,4 MB" and "3,1
  // MB" would match.
  const cases: [string, () => Promise<Buffer>, string | RegExp][] = [
    [
      'a PNG named .jpg',
      () =>
        sharp({ create: { width: 64, height: 48, channels: 3, background: '#3060c0' } })
          .png()
          .toBuffer(),
      texts.detail.notJpeg,
    ],
    ['a text file named .jpg', async () => Buffer.from('not a photo at all\n'), texts.detail.notJpeg],
    ['a JPEG over the limit', () => makeLargeJpeg(0x38, [120, 60, 200]), /^Foto terlalu besar: \d+,\d MB, batas 0,2 MB$/],
  ];
  for (const [name, make, says] of cases) {
    it(`${name} is refused at once: told why, nothing kept, nothing sent`, async () => {
      const file = await make();
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), visible(page.getByTestId('detail-take-photo')).click()]);
      // Each file goes in under the same name and type, so only its bytes or its size can give it
      // away.
      await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: file });
      const hint = byTestId(page, 'detail-save-hint');
      await hint.filter({ hasText: says }).waitFor();
      // Takes the second word of the case's name, so the three pictures end in PNG, text and JPEG.
      await browser.screenshot(`field-chosen-${name.split(' ')[1]}`);
      assert.equal(await byTestId(page, 'detail-taken-photo').isVisible(), false);
      // Pressed after the refusal on purpose: a file quietly kept would be sent now.
      await byTestId(page, 'detail-save').click();
      assert.equal(requestsTo(backend, uploadPath).length, 0);
    });
  }

  it('nothing of them waits in the outbox', async () => {
    await page.goBack();
    // `isVisible` answers at once without waiting, so the list has to be drawn before the bar's
    // absence means anything.
    await visible(page.getByRole('button', { name: new RegExp(`^${demoFacts.firstTitle2024}\\b`) })).waitFor();
    assert.equal(await byTestId(page, 'outbox-bar').isVisible(), false);
    assert.equal(requestsTo(backend, uploadPath).length, 0);
  });
});

describe('two tabs of one browser', () => {
  let backend: Backend;
  let browser: LaunchedBrowser;
  let first: Page;
  let second: Page;
  // Uploads counted by the tab that sent them, since the backend's log is used here only for the
  // total of both.
  const uploadsFrom = new Map<Page, number>();
  const title = titleOf('2024', Number(demoFacts.noPhotoPk2024.slice(-4)));

  before(async () => {
    ({ backend, browser, page: first } = await openSession({ env: formRoad }, { viewport: phone }));
    await first.goto(backend.origin);
    await logInAsDemo(first);
    // A page of the same context, so it shares the first tab's storage, which a second browser
    // would not.
    second = await browser.context.newPage();
    for (const page of [first, second]) {
      uploadsFrom.set(page, 0);
      page.on('request', (request) => {
        // Counted when the request leaves the tab, whatever answer comes back.
        if (request.url().includes(uploadPath)) uploadsFrom.set(page, (uploadsFrom.get(page) ?? 0) + 1);
      });
    }
  });
  after(() => closeSession(browser, backend));

  it('send one photo once, and a discard in one reaches the other before anything more is sent', async () => {
    // Failing uploads keep the photo waiting long enough for the second tab to open and see it.
    backend.faults.fail(uploadPath, 503);
    await openCard(first, title);
    await takePhoto(first, await makeJpeg('two tabs', '#a03060'));
    await byTestId(first, 'detail-save').click();
    await visible(first.getByText(serviceFailed)).waitFor({ timeout: 30_000 });

    // The second tab shows the same outbox and leaves the sending to the first.
    await second.goto(backend.origin);
    await logInAsDemo(second);
    await text(second, texts.outbox.count(1)).waitFor({ timeout: 20_000 });
    // At least two tries from the first tab give the second one time to send the photo as well, if
    // it were going to.
    await waitFor(() => (uploadsFrom.get(first) ?? 0) >= 2, 'a second try of the first tab', 30_000);
    assert.equal(uploadsFrom.get(second), 0, 'the second tab sent the photo too');

    await first.goBack();
    await byTestId(first, 'outbox-bar').click();
    await visible(first.getByRole('button', { name: `${texts.outbox.discard} ${title}`, exact: true })).click();
    await text(first, texts.outbox.discarded(title)).waitFor();
    await byTestId(first, 'outbox-bar').waitFor({ state: 'detached', timeout: 20_000 });
    // Taken once the first tab's bar has gone; from here on the total must not grow.
    const sent = requestsTo(backend, uploadPath).length;
    await byTestId(second, 'outbox-bar').waitFor({ state: 'detached', timeout: 20_000 });
    await browser.screenshot('field-two-tabs-first');
    // Longer than the next pause of either tab: nothing more goes from either.
    backend.faults.fail(uploadPath, null);
    // With the fault lifted a leftover try would succeed, so it would show both as a higher total
    // and as a status other than 503.
    await second.waitForTimeout(5_000);
    assert.equal(requestsTo(backend, uploadPath).length, sent);
    assert.equal(uploadsFrom.get(second), 0);
    assert.ok(
      requestsTo(backend, uploadPath).every((r) => r.status === 503),
      'the server holds the discarded photo',
    );
  });
});
