/*
 * Checks how the web app looks and behaves in the browser. The first part visits four screens at
 * five window sizes, with one session per size, and tests clipping, font and column width. The
 * second part uses a single session for the login form: tab order and focus ring, then logging in
 * with Enter, then the web app manifest, which is therefore read after login.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import type { LaunchedBrowser } from '../harness/browser.ts';
import { clippedContent, textsNotIn } from '../harness/layout_checks.ts';
import { byTestId, screensOf } from '../harness/screens.ts';
import { useSession } from '../harness/session.ts';

/**
 * The sizes lie on both sides of the column rule below: 360 and 412 are filled by the column, the
 * wider three get a centred one.
 */
const viewports = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];
// The theme's focus colour (the scheme's primary), as the browser writes it.
const focusColour = 'rgb(143, 76, 51)';

const screens = screensOf('update-panel', 'login', 'home', 'detail');

for (const viewport of viewports) {
  const size = `${viewport.width}x${viewport.height}`;
  describe(`the web app at ${size}`, () => {
    let browser: LaunchedBrowser;
    let page: Page;
    useSession((session) => ({ browser, page } = session), { backend: { env: { REQUIRED_VERSION: '1.0.2' } }, browser: { viewport } });

    // The screens of one size share a session, so each `reach` starts from wherever the previous
    // test left the page.
    for (const screen of screens) {
      it(`cuts no text and keeps every picture in its box on ${screen.name}`, async () => {
        await screen.reach(page);
        // The picture is taken before the checks, so it exists even when one of them fails.
        await browser.screenshot(`${screen.id}-${size}`);
        assert.deepEqual(await clippedContent(page), []);
        assert.deepEqual(await textsNotIn(page, 'Roboto'), [], 'every text is drawn in Roboto');
        const column = await byTestId(page, 'app-column').boundingBox();
        assert.ok(column, 'the app column is there');
        // A phone is all column; a wide window gets a centred column no wider than a phone.
        if (viewport.width <= 412) assert.equal(Math.round(column.width), viewport.width);
        else {
          assert.ok(column.width <= 480 && column.width >= 360, `column ${column.width} wide`);
          // The column's middle is compared with the window's: at 1280 wide, a 480 column starting
          // at 400 has its middle at 400 + 240 = 640, exactly half. One pixel is allowed for
          // rounding.
          assert.ok(Math.abs(column.x + column.width / 2 - viewport.width / 2) <= 1, 'the column is centred');
        }
      });
    }
  });
}

describe('the login form from the keyboard', () => {
  let page: Page;
  useSession((session) => ({ page } = session), {
    then: async () => {
      await page.getByLabel('username', { exact: true }).waitFor();
      // The font check belongs to the setup, so the keyboard tests start with Roboto Bold in
      // place.
      assert.ok(await page.evaluate(() => document.fonts.check('700 20px Roboto')), 'Roboto Bold is loaded');
    },
  });

  it('goes by Tab in the order it is drawn, with a focus ring in the theme colour on each stop', async () => {
    // The list's order is the expected tab order.
    const stops: [string, Locator][] = [
      ['username', page.getByLabel('username', { exact: true })],
      ['password', page.getByLabel('password', { exact: true })],
      ['show password', page.getByRole('button', { name: 'show password', exact: true })],
      ['Confirm', page.getByRole('button', { name: 'Confirm', exact: true })],
    ];
    // Only the first stop is focused by the test. Later ones must be reached by the Tab press at
    // the end of each round, so a wrong order shows up as "not focused".
    await stops[0][1].focus();
    for (const [name, control] of stops) {
      // The answer ends with the ring's colour when there is one and is a plain reason otherwise,
      // so a single `endsWith` below covers every case and the failure message explains itself.
      const ring = await control.evaluate((el) => {
        if (el !== document.activeElement) return 'not focused';
        if (el.tagName !== 'INPUT') {
          const style = getComputedStyle(el);
          return style.outlineStyle === 'none' ? 'no outline' : `${style.outlineStyle} ${style.outlineColor}`;
        }
        // A text field shows its focus with its own outline, the shape of the field.
        let outline: Element | null = null;
        // Climbs from the field's parent until an ancestor contains an outline. Stopping at the
        // nearest one picks this field's outline rather than another's.
        for (let at = el.parentElement; at && !outline; at = at.parentElement) {
          outline = at.querySelector('[data-testid="text-input-outline"]');
        }
        return outline ? `field ${getComputedStyle(outline).borderTopColor}` : 'no field outline';
      });
      assert.ok(ring.endsWith(focusColour), `${name}: focus shown as ${ring}`);
      await page.keyboard.press('Tab');
    }
  });

  it('logs in on Enter in the password field', async () => {
    await page.getByLabel('username', { exact: true }).fill('demo');
    await page.getByLabel('password', { exact: true }).fill('demo');
    // Enter is pressed in the field itself, so the form has to submit without the Confirm button
    // being clicked.
    await page.getByLabel('password', { exact: true }).press('Enter');
    await page.getByText('Company Assets', { exact: true }).filter({ visible: true }).first().waitFor();
  });

  it('offers a web app manifest with the name, the icon and the theme colour', async () => {
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null;
      if (!link) return null;
      const body = await (await fetch(link.href)).json();
      // The icon's address is resolved against the manifest's own, as browsers do: `icon.png` in
      // `/app/manifest.json` means `/app/icon.png`.
      const icon = await fetch(new URL(body.icons[0].src, link.href).href);
      return {
        ...body,
        iconType: icon.headers.get('content-type'),
        themeMeta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      };
    });
    assert.ok(manifest, 'the page links a manifest');
    assert.equal(manifest.name, 'Tangible Assets');
    assert.equal(manifest.theme_color, '#241E1C');
    // The colour is stated in the page's meta element as well as in the manifest, and the two must
    // agree.
    assert.equal(manifest.themeMeta, '#241E1C');
    assert.equal(manifest.iconType, 'image/png');
  });
});
