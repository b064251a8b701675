import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import axe, { type AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

import { qrY4m } from '../harness/qr_video.ts';
import { firstVisit } from '../harness/screens.ts';
import { useSession } from '../harness/session.ts';

const wcag21aa = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const blocking = new Set(['serious', 'critical']);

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

// What a screen reader tells on the way, beyond what axe checks.
const toldStates: Record<string, (page: Page) => Promise<void>> = {
  'home-chip': async (page) => {
    // The chip that is on, the tab that is open.
    await page.getByRole('checkbox', { checked: true }).filter({ visible: true }).first().waitFor();
    assert.equal(await page.getByRole('checkbox', { checked: true }).filter({ visible: true }).count(), 1);
    assert.equal(await page.getByRole('tab', { name: '>= 2024', selected: true }).count(), 1);
    assert.equal(await page.getByRole('tab', { name: '<= 2023', selected: false }).count(), 1);
  },
};

describe('accessibility of every screen (WCAG 2.1 AA)', () => {
  let page: Page;
  useSession((session) => ({ page } = session), {
    backend: { env: { REQUIRED_VERSION: '1.0.2' } },
    browser: async () => ({ fakeCamera: await qrY4m() }),
  });

  for (const screen of firstVisit) {
    it(`has no serious or critical finding on ${screen.name}`, async () => {
      await screen.reach(page);
      await toldStates[screen.id]?.(page);
      const findings = await blockingFindings(page);
      console.log(`axe on ${screen.name}: ${findings.length} serious or critical`);
      assert.deepEqual(findings, []);
    });
  }
});
