/*
 * Walks through the app by key presses, from the update panel and login to the tabs, scanner,
 * search, cards and the question about an unsaved photo. The keyboard focus is the state that
 * links the tests: each one starts on the element where the previous one left it, so they must run
 * in order and cannot be run singly. After a key press, expectFocus usually polls for the role and
 * name that should have the focus, which also gives the app time to react before the next key.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { texts } from '../../app/lib/texts.ts';
import { generateAssets, titleOf } from '../../server/src/seed_data.ts';
import type { Backend } from '../harness/backend.ts';
import type { LaunchedBrowser } from '../harness/browser.ts';
import { makeJpeg } from '../harness/jpeg.ts';
import { qrY4m } from '../harness/qr_video.ts';
import { closeSession, openSession } from '../harness/session.ts';
import { waitFor } from '../harness/wait.ts';

/**
 * The selected and checked fields hold the raw aria attributes as strings, so compare with 'true'
 * and 'false'. They are null when the element lacks the attribute, and missing when nothing has
 * the focus.
 */
interface Focus {
  role: string;
  name: string;
  selected?: string | null;
  checked?: string | null;
}

/** What has the keyboard focus: its role (or tag) and the name a screen reader would start with. */
async function focused(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The browser reports the body when no element has the focus, so a lost focus shows up in a
    // failure as the role body.
    if (!el || el === document.body) return { role: 'body', name: '' };
    // Only an explicit role attribute is read; implied roles are not worked out. A text field
    // without one is therefore reported as input, the name the tests expect, and a bare h1 would
    // not count as a heading.
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    // A card is named by its texts, the title first.
    const own =
      el.getAttribute('aria-label') ??
      [...el.querySelectorAll('[dir]')].map((t) => t.textContent ?? '').find((t) => t.trim() !== '') ??
      el.textContent ??
      '';
    return { role, name: own.trim(), selected: el.getAttribute('aria-selected'), checked: el.getAttribute('aria-checked') };
  });
}

/**
 * Polls for up to five seconds until both role and name fit, then returns that snapshot so the
 * caller can check its selected or checked state. A string must equal the whole name, while a
 * pattern need only match. On a timeout, the failure message names the element that really had the
 * focus.
 */
async function expectFocus(page: Page, role: string, name: string | RegExp, what: string): Promise<Focus> {
  // Kept outside the poll so that the last reading is still there for the failure message and the
  // return value.
  let now: Focus = { role: '', name: '' };
  await waitFor(
    async () => {
      now = await focused(page);
      return now.role === role && (typeof name === 'string' ? now.name === name : name.test(now.name));
    },
    `the focus on ${what}`,
    5_000,
  ).catch(() => assert.fail(`${what}: the focus is on ${now.role} "${now.name}"`));
  return now;
}

const firstPage = generateAssets('2024').slice(0, 20);
const press = (page: Page, key: string) => page.keyboard.press(key);
const visibleCards = (page: Page) => page.getByTestId('asset-card').filter({ visible: true });

/** The titles of the cards the list shows, top to bottom. */
async function shownTitles(page: Page): Promise<string[]> {
  // Cards on a hidden screen have no offsetParent and are left out. The rest are ordered by their
  // position on screen, and each is named by its first text that is not blank.
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="asset-card"]')]
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((el) => [...el.querySelectorAll('[dir]')].map((t) => t.textContent ?? '').find((t) => t.trim() !== '') ?? ''),
  );
}

describe('the app from the keyboard alone', () => {
  let backend: Backend;
  let browser: LaunchedBrowser;
  let page: Page;

  // There is no login helper here, because typing the credentials is itself one of the steps
  // tested.
  before(async () => {
    // A camera that sees no code: the scanner stays open until it is cancelled.
    ({ backend, browser, page } = await openSession({ env: { REQUIRED_VERSION: '1.0.2' } }, { fakeCamera: await qrY4m() }));
    await page.goto(backend.origin);
  });
  after(() => closeSession(browser, backend));

  it("reads the update panel first, and Escape closes it onto the form's title", async () => {
    await expectFocus(page, 'heading', texts.update.title, 'the update panel');
    // The app's name is read once, as the header's heading; the picture beside it says what it shows.
    assert.equal(await page.getByRole('heading', { name: texts.app.name, exact: true }).count(), 1);
    assert.equal(await page.getByRole('img', { name: texts.login.picture, exact: true }).count(), 1);
    // Without exact, the name matches as a substring, so this also rules out a picture whose
    // longer label merely contains the app's name.
    assert.equal(await page.getByRole('img', { name: texts.app.name }).count(), 0);
    await press(page, 'Escape');
    await page.getByText(texts.update.title, { exact: true }).waitFor({ state: 'hidden' });
    await expectFocus(page, 'heading', texts.login.title, 'the login title');
    await press(page, 'Tab');
    await expectFocus(page, 'input', texts.login.userName, 'the user name field');
  });

  it('logs in by typing and Enter, and starts the home screen at its title', async () => {
    // The keys go to whatever has the focus, which is the user name field reached at the end of
    // the previous test.
    await page.keyboard.type('demo');
    await press(page, 'Tab');
    await expectFocus(page, 'input', texts.login.password, 'the password field');
    await page.keyboard.type('demo');
    await press(page, 'Enter');
    await expectFocus(page, 'heading', texts.home.title, 'the home title');
    await visibleCards(page).first().waitFor();
  });

  it('moves between the tabs by the arrows and selects by Space or Enter, with the whole focus ring', async () => {
    assert.equal(await page.getByRole('tablist', { name: texts.home.tabList, exact: true }).count(), 1);
    // "Keluar" stands at the end of the title bar, right after the title.
    await press(page, 'Tab');
    await expectFocus(page, 'button', texts.home.logOut, '"Keluar", in the title bar');
    await press(page, 'Tab');
    let tab = await expectFocus(page, 'tab', texts.home.tab2024, 'the open tab');
    assert.equal(tab.selected, 'true');
    // Computed styles come back as strings such as 2px, so parseFloat takes the number off the
    // unit for the comparison below.
    const ring = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const style = getComputedStyle(el);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), offset: parseFloat(style.outlineOffset) };
    });
    // Drawn inside the tab, where the strip's neighbours cannot cover it.
    assert.equal(ring.style, 'solid');
    // A negative offset moves the outline inwards, and the ring lies wholly inside only if it
    // moves by at least its own width. A ring 2 pixels wide passes at -2 or -3 and fails at -1 or
    // 0.
    assert.ok(ring.offset <= -ring.width, `ring offset ${ring.offset} with width ${ring.width}`);

    await press(page, 'ArrowRight');
    tab = await expectFocus(page, 'tab', texts.home.tab2023, 'the other tab');
    assert.equal(tab.selected, 'false', 'an arrow moves without selecting');
    await press(page, ' ');
    // The first 2023 card shows that Space really changed the register, not just the attribute
    // read below.
    await page
      .getByRole('button', { name: new RegExp(`^${titleOf('2023', 1)}\\b`) })
      .first()
      .waitFor();
    assert.equal((await focused(page)).selected, 'true');

    await press(page, 'ArrowRight'); // round the end
    // There are two tabs, so a second ArrowRight from the last one has to wrap round to the first.
    await expectFocus(page, 'tab', texts.home.tab2024, 'the first tab again');
    await press(page, 'Enter');
    await page
      .getByRole('button', { name: new RegExp(`^${titleOf('2024', 1)}\\b`) })
      .first()
      .waitFor();
    assert.equal((await focused(page)).selected, 'true');
  });

  it('reaches the scan button next; the scanner starts on Cancel, and Escape cancels it back to the button', async () => {
    await press(page, 'Tab');
    await expectFocus(page, 'button', texts.home.scanLabel, 'the scan button');
    await press(page, 'Enter');
    // The scanner must be up before its focus is checked, otherwise Enter might not have taken
    // effect yet.
    await page.getByRole('img', { name: texts.scanner.video }).waitFor();
    await expectFocus(page, 'button', texts.scanner.cancel, 'Cancel');
    await press(page, 'Escape');
    // Waits for the scanner to leave the DOM altogether, not just to be hidden, before looking at
    // where the focus went.
    await page.getByTestId('scanner').waitFor({ state: 'detached' });
    await expectFocus(page, 'button', texts.home.scanLabel, 'the scan button again');
  });

  it('searches, and toggles a chip by Space', async () => {
    // The line of where the data comes from, with its "Perbarui", stands above the search.
    await press(page, 'Tab');
    await expectFocus(page, 'button', texts.home.refresh, '"Perbarui"');
    await press(page, 'Tab');
    await expectFocus(page, 'input', texts.home.search, 'the search field');
    // Once the register is kept on the device, the search reads the descriptions of all of it.
    const kept = texts.home.kept('').trim();
    await waitFor(
      async () => ((await page.getByTestId('home-offline-text').filter({ visible: true }).first().textContent()) ?? '').startsWith(kept),
      'the register kept on the device',
      30_000,
    );
    const query = firstPage[14].subtitle;
    // Built from the whole register rather than from firstPage, since a match may lie beyond the
    // first 20 records.
    const hits = generateAssets('2024')
      .filter((asset) => asset.subtitle.toUpperCase().includes(query.toUpperCase()))
      .map((asset) => asset.title);
    await page.keyboard.type(query);
    await waitFor(async () => {
      const shown = await shownTitles(page);
      // An empty list would satisfy every, hence the check on the length. The list may draw only
      // some of the matches, so each card is compared with the match at its own position; a card
      // too many meets undefined and fails.
      return shown.length > 0 && shown.every((title, at) => title === hits[at]);
    }, `the cards of "${query}"`);
    await press(page, 'Control+A');
    await press(page, 'Backspace');
    // Deleting the query restores the full list, which the walk over the cards needs.
    await waitFor(async () => (await shownTitles(page))[0] === titleOf('2024', 1), 'every card again');

    await press(page, 'Tab');
    // The pattern accepts any name that is not empty, so the test does not depend on which chip
    // comes first.
    const chip = await expectFocus(page, 'checkbox', /.+/, 'the first chip');
    assert.equal(chip.checked, 'false');
    await press(page, ' ');
    await waitFor(async () => (await focused(page)).checked === 'true', 'the chip on');
    // The chip is switched off again because a filter left on would change the cards of the next
    // test.
    await press(page, ' ');
    await waitFor(async () => (await focused(page)).checked === 'false', 'the chip off');
  });

  it('walks every card of the first page in order, scrolling each into view', async () => {
    // Past the other chips to the list.
    for (let i = 0; i < 30 && (await focused(page)).role === 'checkbox'; i++) await press(page, 'Tab');
    for (let n = 1; n <= 20; n++) {
      await expectFocus(page, 'button', new RegExp(`^${titleOf('2024', n)}$`), `card ${n}`);
      // The focus can arrive before the scrolling has finished, so the position is polled. With a
      // window 800 pixels high, a bottom edge at 800.25 passes and one at 802 does not.
      await waitFor(
        () =>
          page.evaluate(() => {
            const box = (document.activeElement as HTMLElement).getBoundingClientRect();
            // Rows are a fraction of a pixel high: a quarter pixel past the edge is in view.
            return box.top >= -1 && box.bottom <= window.innerHeight + 1;
          }),
        `card ${n} scrolled into view`,
        2_000,
      );
      // No Tab after the last card, so the focus is still on card 20 when the way back begins.
      if (n < 20) await press(page, 'Tab');
    }
    // Runs for n = 20, 19 and 18, which is three steps back, from card 20 to card 17. The
    // remaining tests open that card.
    for (let n = 20; n > 17; n--) await press(page, 'Shift+Tab');
    await expectFocus(page, 'button', new RegExp(`^${titleOf('2024', 17)}$`), 'card 17, going back');
  });

  it('opens a card at the detail title, and Escape goes back to that card', async () => {
    await press(page, 'Enter');
    await expectFocus(page, 'heading', texts.detail.title, 'the detail title');
    await press(page, 'Escape');
    // The list must remember which card was opened: the focus returns to card 17, not to the top
    // of the screen.
    await expectFocus(page, 'button', new RegExp(`^${titleOf('2024', 17)}$`), 'the card that was opened');
  });

  it('asks before a new photo is given up, in a dialog that keeps the focus until it is answered', async () => {
    await press(page, 'Enter');
    await expectFocus(page, 'heading', texts.detail.title, 'the detail title');
    await press(page, 'Tab');
    await expectFocus(page, 'button', texts.detail.save, '"Save", in the title bar');
    await press(page, 'Tab');
    await expectFocus(page, 'button', texts.detail.photo, 'the photo');
    // The one pointer press of the journey: the browser's file chooser does not open from a
    // key press on the photo yet (see the closing note), and the question needs a new photo.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('detail-zoom').filter({ visible: true }).click(),
    ]);
    // The picture is made in memory, so the test needs no image file on disk.
    await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg('keys', '#30a050') });
    await page.getByTestId('detail-taken-photo').filter({ visible: true }).waitFor();

    // With a new photo waiting, Escape no longer leaves the page as it did in the previous test,
    // but brings up the question.
    await press(page, 'Escape');
    await page.getByRole('dialog', { name: texts.detail.leaveTitle }).waitFor();
    await expectFocus(page, 'button', texts.detail.leaveStay, '"Tetap di sini"');
    await press(page, 'Tab');
    await expectFocus(page, 'button', texts.detail.leaveDiscard, '"Buang dan keluar"');
    // The dialog has two stops, so Tab from the second must come back to the first, and Shift+Tab
    // must go round the other way. A focus that escaped to the page behind would fail one of these
    // checks.
    await press(page, 'Tab');
    await expectFocus(page, 'button', texts.detail.leaveStay, '"Tetap di sini", round the end');
    await press(page, 'Shift+Tab');
    await expectFocus(page, 'button', texts.detail.leaveDiscard, '"Buang dan keluar", going back');

    // Escape is staying.
    await press(page, 'Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expectFocus(page, 'button', texts.detail.photo, 'the photo, where the question came from');

    // Staying kept the new photo, so a second Escape has to ask again rather than leave.
    await press(page, 'Escape');
    await page.getByRole('dialog', { name: texts.detail.leaveTitle }).waitFor();
    await expectFocus(page, 'button', texts.detail.leaveStay, '"Tetap di sini", asked again');
    await press(page, 'Tab');
    await expectFocus(page, 'button', texts.detail.leaveDiscard, '"Buang dan keluar", asked again');
    await press(page, 'Enter');
    await expectFocus(page, 'button', new RegExp(`^${titleOf('2024', 17)}$`), 'the card that was opened');
  });

  it('holds the keys of a quick keyboard user until the question has the focus, then plays them inside it', async () => {
    // The focus is on card 17 and the earlier photo was discarded, so the detail page opens with
    // nothing unsaved.
    await press(page, 'Enter');
    await expectFocus(page, 'heading', texts.detail.title, 'the detail title');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('detail-zoom').filter({ visible: true }).click(),
    ]);
    // A new photo is needed again, as without one Escape would leave at once and there would be no
    // question to answer.
    await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg('quick keys', '#a05030') });
    await page.getByTestId('detail-taken-photo').filter({ visible: true }).waitFor();
    // Escape, Tab and Enter as fast as the keyboard sends them, with no wait for the question.
    await press(page, 'Escape');
    await press(page, 'Tab');
    await press(page, 'Enter');
    // Traced through: Escape opens the question on its staying button, Tab moves to the discarding
    // one and Enter presses it, which ends on card 17. If the Tab were lost, Enter would press the
    // staying button and the detail page would remain open.
    await expectFocus(page, 'button', new RegExp(`^${titleOf('2024', 17)}$`), 'the card, after "Buang dan keluar"');
  });
});
