import type { Page } from 'playwright-core';
import { startBackend, type Backend, type BackendOptions } from './backend.ts';
import { launchBrowser, type LaunchedBrowser, type LaunchOptions } from './browser.ts';

export interface Session {
  backend: Backend;
  browser: LaunchedBrowser;
  page: Page;
}

/** A fresh backend and a browser for one suite of a journey. */
export async function openSession(backend: BackendOptions = {}, browser: LaunchOptions = {}): Promise<Session> {
  const started = await startBackend(backend);
  const launched = await launchBrowser(browser);
  return { backend: started, browser: launched, page: launched.page };
}

/** The page's console goes to the output when a test has failed (or E2E_DUMP is set). */
export function dumpOnFailure(browser: LaunchedBrowser | undefined): void {
  if (browser && (process.exitCode || process.env.E2E_DUMP)) console.log(browser.consoleLines.join('\n'));
}

/** Ends a suite's session; either part may be missing when its start failed. */
export async function closeSession(browser: LaunchedBrowser | undefined, backend: Backend | undefined): Promise<void> {
  dumpOnFailure(browser);
  await browser?.close();
  await backend?.stop();
}

/** Logs in as the demo user and waits for the home screen. */
export async function logInAsDemo(page: Page): Promise<void> {
  await page.getByLabel('username', { exact: true }).fill('demo');
  await page.getByLabel('password', { exact: true }).fill('demo');
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await page.getByText('Company Assets', { exact: true }).filter({ visible: true }).first().waitFor();
}
