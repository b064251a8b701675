import { after, before } from 'node:test';

import type { Page } from 'playwright-core';

import { type Backend, type BackendOptions, e2ePort, startBackend } from './backend.ts';
import { launchBrowser, type LaunchedBrowser, type LaunchOptions } from './browser.ts';
import { type Proxy, startProxy } from './proxy.ts';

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

export interface SuiteSession {
  backend?: BackendOptions;
  /** A function when the options take work to make, such as a camera's video. */
  browser?: LaunchOptions | (() => Promise<LaunchOptions>);
  /** Runs once the page shows the app, before the suite's first test. */
  then?: (session: Session) => Promise<void>;
}

/**
 * A session for the suite around the call: opened before its first test with the page on the
 * app, handed to `set`, and closed after its last.
 */
export function useSession(set: (session: Session) => void, options: SuiteSession = {}): void {
  let opened: Session | undefined;
  before(async () => {
    const browser = typeof options.browser === 'function' ? await options.browser() : options.browser;
    opened = await openSession(options.backend, browser);
    set(opened);
    await opened.page.goto(opened.backend.origin);
    await options.then?.(opened);
  });
  after(() => closeSession(opened?.browser, opened?.backend));
}

export interface ProxiedSession extends Session {
  proxy: Proxy;
}

/**
 * As `useSession`, with a proxy between the page and the backend, for a link that drops,
 * freezes or slows: the page is opened through the proxy.
 */
export function useProxiedSession(set: (session: ProxiedSession) => void, options: SuiteSession = {}): void {
  let backend: Backend | undefined;
  let proxy: Proxy | undefined;
  let browser: LaunchedBrowser | undefined;
  before(async () => {
    backend = await startBackend({ ...options.backend, port: 0 });
    // The page talks to the port it was built for; the proxy listens there.
    proxy = await startProxy(e2ePort(), backend.port);
    browser = await launchBrowser(typeof options.browser === 'function' ? await options.browser() : options.browser);
    const session = { backend, proxy, browser, page: browser.page };
    set(session);
    await session.page.goto(`http://127.0.0.1:${proxy.port}`);
    await options.then?.(session);
  });
  after(async () => {
    await closeSession(browser, undefined);
    await proxy?.close();
    await backend?.stop();
  });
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
