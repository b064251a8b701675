/*
 * Drives the home screen in a real browser against a seeded backend, and checks both what the page
 * draws and which requests the backend received. Expected titles, matches and thumbnail states are
 * computed from the same seed generator, so no list is written out by hand. The tests of a suite
 * share one logged-in page and run in order, so a test has to leave the list and search field
 * ready for the next. Checks poll with waitFor because the list draws, loads and filters
 * asynchronously. The unknown code has its own suite, since the camera picture is given when the
 * session is opened.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import { texts } from '../../app/lib/texts.ts';
import { demoFacts } from '../../server/src/seed.ts';
import { generateAssets, hasPhoto } from '../../server/src/seed_data.ts';
import { type Backend, requestsTo } from '../harness/backend.ts';
import type { LaunchedBrowser } from '../harness/browser.ts';
import { qrY4m } from '../harness/qr_video.ts';
import { closeSession, logInAsDemo, openSession } from '../harness/session.ts';
import { waitFor } from '../harness/wait.ts';

/** The scan button, by the name a screen reader reads. */
const scanLabel = texts.home.scanLabel;

/**
 * Index 0 is record 1, so record n stands at n - 1: the 20th card is assets2024[19] and the 40th
 * is assets2024[39].
 */
const assets2024 = generateAssets('2024');
const scannedTitle = assets2024[2].title; // a seeded code that the 2024 register knows

/**
 * A snapshot of one drawn card. The thumb holds the test id of its thumbnail, such as
 * thumb-loading, thumb-loaded or thumb-failed, and is empty when the card has none.
 */
interface Card {
  title: string;
  thumb: string;
}

/** The cards the list has drawn, top to bottom, with the state of each thumbnail. */
async function cards(page: Page): Promise<Card[]> {
  // The callback runs inside the page, so it can use only DOM calls and must return plain data. An
  // element under display: none has no offsetParent, which drops the cards of a hidden screen.
  // Sorting by the top edge gives the order on screen even where the DOM order differs.
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="asset-card"]')]
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => ({ el, top: el.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map(({ el }) => ({
        // A card is named by its texts; the first one read out is the title (icons are not).
        title: [...el.querySelectorAll('[dir]')].find((t) => !t.closest('[aria-hidden="true"]'))?.textContent ?? '',
        thumb: el.querySelector('[data-testid^="thumb-"]')?.getAttribute('data-testid') ?? '',
      })),
  );
}

async function titles(page: Page): Promise<string[]> {
  return (await cards(page)).map((c) => c.title);
}

/** Waits until the home screen says the open register is kept whole on the device. */
async function keptOnDevice(page: Page): Promise<void> {
  // The match is by prefix, so whatever the screen writes after this wording does not matter.
  const kept = texts.home.kept('').trim();
  await waitFor(
    async () => ((await page.getByTestId('home-offline-text').filter({ visible: true }).first().textContent()) ?? '').startsWith(kept),
    'the register kept on the device',
    30_000,
  );
}

/**
 * A positive dy scrolls down and a negative one up. The pointer is moved first because the wheel
 * acts on whatever lies under it. The call returns without waiting for the scrolling to finish, so
 * callers sleep or poll afterwards.
 */
async function wheelOverList(page: Page, dy: number): Promise<void> {
  await page.mouse.move(206, 600);
  await page.mouse.wheel(0, dy);
}

/**
 * Counts a page load from the moment the backend records the request, finished or not. The tests
 * use the length of this list as the number of loads started so far.
 */
function pageStarts(backend: Backend, year: string): string[] {
  return requestsTo(backend, `/${year}/MAsset/read`).map((r) => r.url);
}

/**
 * Waits until no page of the register is on its way and none has started for longer than the
 * list-end debounce (500 ms), so that a load an earlier scroll left pending is not counted later.
 */
async function pagesSettled(backend: Backend, year: string): Promise<void> {
  // No count equals -1, so the first poll can never pass. With two finished requests, poll one
  // stores 2 and sleeps 700 ms, and poll two passes only if the count is still 2 and both have
  // ended.
  let seen = -1;
  await waitFor(async () => {
    const pages = requestsTo(backend, `/${year}/MAsset/read`);
    const still = pages.length === seen && pages.every((r) => r.endedAt !== undefined);
    seen = pages.length;
    if (!still) await sleep(700);
    return still;
  }, 'the page requests to settle');
}

/** A card by its title: the first of the texts it is named by. */
const cardNamed = (title: string) => new RegExp(`^${title}\\b`);
/**
 * The visibility filter leaves out a field that is in the DOM but on a screen not shown.
 */
const searchField = (page: Page) => page.getByTestId('search-field').filter({ visible: true });
const chip = (page: Page, name: string) => page.getByLabel(name, { exact: true }).filter({ visible: true });

describe('the asset registers', () => {
  let backend: Backend;
  let browser: LaunchedBrowser;
  let page: Page;

  before(async () => {
    // The camera video has to be made before the browser starts, although only the last test of
    // this suite scans it.
    ({ backend, browser, page } = await openSession({}, { fakeCamera: await qrY4m(scannedTitle) }));
    await page.goto(backend.origin);
    await logInAsDemo(page);
  });
  after(() => closeSession(browser, backend));

  it('shows the first 20 cards of 2024 with their thumbnails loaded', async () => {
    await page
      .getByRole('button', { name: cardNamed(demoFacts.firstTitle2024) })
      .first()
      .waitFor();
    const seen = new Map<string, string>();
    // The list draws only the rows near the window; walk down the first page to see each card.
    for (let step = 0; step < 40 && !seen.has(assets2024[19].title); step++) {
      // Recording a card that is still loading would store a passing state instead of its final
      // one.
      await waitFor(async () => (await cards(page)).every((c) => c.thumb !== 'thumb-loading'), 'thumbnails to settle');
      // Neighbouring steps overlap, so a card may be met twice; the map is keyed by title and
      // keeps the latest state.
      for (const card of await cards(page)) seen.set(card.title, card.thumb);
      await wheelOverList(page, 250);
      await sleep(150);
    }
    for (let i = 0; i < 20; i++) {
      // hasPhoto takes the record number, counted from 1, hence i + 1. A seeded record without a
      // photo must end as thumb-failed. A card the walk missed gives undefined, which matches
      // neither state.
      const expected = hasPhoto(i + 1) ? 'thumb-loaded' : 'thumb-failed';
      assert.equal(seen.get(assets2024[i].title), expected, `thumbnail of ${assets2024[i].title}`);
    }
    await browser.screenshot('home-first-page');
  });

  it('loads the next page at the end of the list and shows 40 records', async () => {
    const last = assets2024[39].title;
    // Stopping at the end sends the load once the scroll has rested for the pause.
    await wheelOverList(page, 100_000);
    // The first page is already counted, so 2 means one further load. A third request would make
    // this wait run out.
    await waitFor(() => pageStarts(backend, '2024').length === 2, 'the request of the second page', 20_000);
    await waitFor(
      async () => {
        // The poll scrolls as well as looks: the new rows lengthen the list, and the 40th card is
        // drawn only once the window is near it.
        await wheelOverList(page, 1500);
        return (await titles(page)).includes(last);
      },
      'the 40th card',
      20_000,
    );
    // Seen at once, before a load sent for this new end could have come back.
    const shown = await titles(page);
    assert.equal(pageStarts(backend, '2024').length, 2);
    assert.equal(shown.at(-1), last, 'the 40th record is the last card');
    assert.ok(!shown.includes(assets2024[40].title));
    // Back to the top, because the following tests compare the first drawn card.
    await wheelOverList(page, -100_000);
  });

  it('once the register is kept on the device, a search shows its matches of the whole register', async () => {
    await keptOnDevice(page);
    // The query is lower-cased on purpose, so a search that minds upper and lower case would miss
    // its matches. The expected list folds both sides to upper case.
    const query = assets2024[6].subtitle.split(' - ')[0].toLowerCase();
    const expected = assets2024.filter((a) => a.subtitle.toUpperCase().includes(query.toUpperCase()));
    await searchField(page).fill(query);
    await waitFor(async () => (await titles(page))[0] === expected[0].title, 'the search hits');
    const shown = await titles(page);
    // Only rows near the window are drawn, so the cards on screen are the beginning of the
    // expected matches and may be fewer. The comparison below cuts the expected list to the same
    // length.
    assert.ok(shown.length > 0 && shown.length <= expected.length);
    assert.deepEqual(
      shown,
      expected.slice(0, shown.length).map((a) => a.title),
    );
    await searchField(page).fill('');
    await page
      .getByRole('button', { name: cardNamed(demoFacts.firstTitle2024) })
      .first()
      .waitFor();
  });

  it('filters the whole kept register by a type chip and shows everything again when it is tapped a second time', async () => {
    await keptOnDevice(page);
    // One string serves as the chip's label and as the subtitle1 value the expected records carry.
    const type = 'Kendaraan';
    const expected = assets2024.filter((a) => a.subtitle1 === type).map((a) => a.title);
    await chip(page, type).click();
    await page.getByTestId('chip-selected').filter({ visible: true }).waitFor();
    await waitFor(async () => (await titles(page))[0] === expected[0], 'the filter hits');
    const shown = await titles(page);
    assert.deepEqual(shown, expected.slice(0, shown.length));
    await chip(page, type).click();
    await waitFor(async () => (await titles(page))[0] === demoFacts.firstTitle2024, 'every record again');
    assert.equal(await page.getByTestId('chip-selected').filter({ visible: true }).count(), 0);
  });

  it('switching to "<= 2023" and back reloads from the first page and empties the search', async () => {
    await searchField(page).fill('Laptop');
    // A load still pending from the search or earlier scrolling would otherwise raise the count
    // after it is taken and spoil the comparison at the end.
    await pagesSettled(backend, '2024');
    const before2024 = pageStarts(backend, '2024').length;
    await page.getByRole('tab', { name: '<= 2023' }).click();
    await waitFor(async () => (await titles(page))[0] === demoFacts.firstTitle2023, 'the 2023 register');
    assert.equal(await searchField(page).inputValue(), '');
    await page.getByRole('tab', { name: '>= 2024' }).click();
    await waitFor(async () => (await titles(page))[0] === demoFacts.firstTitle2024, 'the 2024 register again');
    assert.equal(await searchField(page).inputValue(), '');
    // Coming back must start exactly one read of 2024: from a count of 3, for instance, it has to
    // be 4. No new read would mean the old list was reused, and two would mean more than the first
    // page was loaded.
    assert.equal(pageStarts(backend, '2024').length, before2024 + 1);
  });

  it('stays on the home screen when the browser goes back', async () => {
    // A rejected or timed-out navigation is ignored, since the test judges only what the screen
    // shows afterwards. The pause gives an unwanted move to the login form time to appear.
    await page.goBack().catch(() => undefined);
    await sleep(800);
    assert.ok(await page.getByText('Company Assets', { exact: true }).first().isVisible());
    assert.equal((await titles(page))[0], demoFacts.firstTitle2024);
    assert.equal(
      await page
        .getByLabel('username', { exact: true })
        .isVisible()
        .catch(() => false),
      false,
    );
  });

  it("scans a seeded asset's QR code and opens its detail page", async () => {
    await page.getByLabel(scanLabel, { exact: true }).filter({ visible: true }).click();
    // Exactly one lookup is expected, because the code belongs to the register whose tab is open.
    await waitFor(() => requestsTo(backend, '/2024/MAsset/readScanned').length === 1, 'the lookup of the scanned code', 30_000);
    await page.getByText(scannedTitle, { exact: true }).filter({ visible: true }).first().waitFor();
    // The cards helper skips hidden elements, so an empty result means the home list is no longer
    // displayed and the screenshot holds the detail page alone.
    await waitFor(async () => (await cards(page)).length === 0, 'the home list to be covered');
    await browser.screenshot('home-scanned-detail');
  });
});

describe('a scan of an unknown code', () => {
  let backend: Backend;
  let browser: LaunchedBrowser;
  let page: Page;

  before(async () => {
    ({ backend, browser, page } = await openSession({}, { fakeCamera: await qrY4m('NO-SUCH-ASSET-42') }));
    await page.goto(backend.origin);
    await logInAsDemo(page);
  });
  after(() => closeSession(browser, backend));

  // Looked up in the other register too, since a code may be on the other year's sticker.
  it('says "Asset not found on 2023" on the "<= 2023" tab, after both registers were asked', async () => {
    await page.getByRole('tab', { name: '<= 2023' }).click();
    await waitFor(async () => (await titles(page))[0] === demoFacts.firstTitle2023, 'the 2023 register');
    await page.getByLabel(scanLabel, { exact: true }).filter({ visible: true }).click();
    await page.getByText('Asset not found on 2023', { exact: true }).waitFor({ timeout: 30_000 });
    // Comparing the whole list fixes the order as well as the number: the open register is asked
    // first, the other second, and neither twice.
    assert.deepEqual(
      backend.requests.filter((r) => r.url.includes('readScanned')).map((r) => r.url),
      ['/2023/MAsset/readScanned', '/2024/MAsset/readScanned'],
    );
    await browser.screenshot('home-scan-not-found');
  });
});
