// Opening the app in a page as a user would, optionally with a register that the data
// service hands over in one reply, and timing helpers shared by the browser benchmarks.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import type { AssetRecord } from './records.ts';

/** A new page of the app, logged in, its first card on screen. */
export async function openHome(context: BrowserContext, origin: string, records?: readonly AssetRecord[]): Promise<Page> {
  const page = await context.newPage();
  if (records) {
    const body = JSON.stringify(records);
    let first = true;
    await page.route('**/2024/MAsset/read', async (route) => {
      const reply = first ? body : '[]';
      first = false;
      await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: reply });
    });
  }
  await page.goto(origin);
  await page.getByLabel('username', { exact: true }).fill('demo');
  await page.getByLabel('password', { exact: true }).fill('demo');
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await page.getByTestId('asset-card').first().waitFor({ timeout: 60_000 });
  return page;
}

/** Slows the page's CPU by `rate` (1 ends it) through the DevTools protocol. */
export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export const conditions = [
  { name: 'unthrottled', rate: 1 },
  { name: '4x CPU throttling', rate: 4 },
] as const;

/**
 * Runs `work` on the page in front with its CPU slowed by `rate`, handing it the DevTools
 * session, and always ends the slowing after it.
 */
export async function whileThrottled<T>(page: Page, rate: number, work: (cdp: CDPSession) => Promise<T>): Promise<T> {
  await page.bringToFront();
  const cdp = await throttle(page, rate);
  try {
    return await work(cdp);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}
