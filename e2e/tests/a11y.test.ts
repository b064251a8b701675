import axe, { type AxeResults } from 'axe-core';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { demoFacts } from '../../server/src/seed.ts';
import type { Backend } from '../harness/backend.ts';
import type { LaunchedBrowser } from '../harness/browser.ts';
import { qrY4m } from '../harness/qr_video.ts';
import { closeSession, logInAsDemo, openSession } from '../harness/session.ts';

const wcag21aa = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const blocking = new Set(['serious', 'critical']);

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).first();

/**
 * axe's serious and critical findings on what the page shows now, one line each. The engine is
 * put into the page as it stands (its Playwright wrapper wants Node 22).
 */
async function blockingFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const results = await page.evaluate(
    (tags) =>
      (window as unknown as { axe: typeof axe }).axe.run(document, { runOnly: { type: 'tag', values: tags } }) as Promise<AxeResults>,
    wcag21aa,
  );
  return results.violations
    .filter((v) => blocking.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? ''})`));
}

// In the order a user meets them; each step leads from the screen before to its screen.
const screens: { name: string; reach: (page: Page) => Promise<void> }[] = [
  {
    name: 'the update panel',
    reach: (page) => page.getByText('New Application Version', { exact: true }).waitFor(),
  },
  {
    name: 'the login screen',
    reach: async (page) => {
      await page.getByRole('button', { name: 'close', exact: true }).click();
      await page.getByText('New Application Version', { exact: true }).waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'home',
    reach: async (page) => {
      await logInAsDemo(page);
      await page.getByRole('button', { name: demoFacts.firstTitle2024 }).first().waitFor();
      await page.waitForFunction(() => !document.querySelector('[data-testid="thumb-loading"]'));
    },
  },
  {
    name: 'home with a chip on',
    reach: async (page) => {
      await visible(page, 'chip').click();
      await visible(page, 'chip-selected').waitFor();
      // The states a screen reader tells: the chip that is on, the tab that is open.
      await page.getByRole('checkbox', { checked: true }).filter({ visible: true }).first().waitFor();
      assert.equal(await page.getByRole('checkbox', { checked: true }).filter({ visible: true }).count(), 1);
      assert.equal(await page.getByRole('tab', { name: '>= 2024', selected: true }).count(), 1);
      assert.equal(await page.getByRole('tab', { name: '<= 2023', selected: false }).count(), 1);
    },
  },
  {
    name: 'the scanner',
    reach: async (page) => {
      await visible(page, 'scan-button').click();
      await visible(page, 'scanner').waitFor();
      await page.locator('video').first().waitFor();
    },
  },
  {
    name: 'the detail sheet',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await visible(page, 'scanner').waitFor({ state: 'hidden' });
      await visible(page, 'asset-card').click();
      await visible(page, 'detail-page').waitFor();
      await page.waitForFunction(() => !document.querySelector('[data-testid="detail-progress"]'));
    },
  },
];

describe('accessibility of every screen (WCAG 2.1 AA)', () => {
  let backend: Backend;
  let browser: LaunchedBrowser;
  let page: Page;

  before(async () => {
    ({ backend, browser, page } = await openSession({ env: { REQUIRED_VERSION: '1.0.2' } }, { fakeCamera: await qrY4m() }));
    await page.goto(backend.origin);
  });
  after(() => closeSession(browser, backend));

  for (const screen of screens) {
    it(`has no serious or critical finding on ${screen.name}`, async () => {
      await screen.reach(page);
      const findings = await blockingFindings(page);
      console.log(`axe on ${screen.name}: ${findings.length} serious or critical`);
      assert.deepEqual(findings, []);
    });
  }
});
