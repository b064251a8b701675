// Debian's Chromium driven by playwright-core, sized like a phone, with an optional fake
// camera that plays a Y4M file.
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { outputDir } from './paths.ts';

export interface LaunchOptions {
  /** Path of a Y4M video that the page sees as its camera. */
  fakeCamera?: string;
  /** The page's size; a phone's by default. */
  viewport?: { width: number; height: number };
  /** Device pixels per CSS pixel: 2 with a 640 x 360 window is a 1280 x 720 window zoomed to 200 %. */
  scale?: number;
  /** More Chromium switches, e.g. host resolver rules for a second host name. */
  args?: readonly string[];
  /** Ignores every content policy of the page, as a page without one would run. */
  bypassCSP?: boolean;
  /**
   * Headless Chromium never keeps a page's storage for good, and the app tells that once per
   * device: by default the browser has been told already, so journeys about other things see
   * no such message. False: a device that has not been told.
   */
  storageNoticeSeen?: boolean;
}

export interface LaunchedBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The page's console lines and uncaught errors, for diagnostics when a test fails. */
  consoleLines: string[];
  /** Saves a full-page screenshot as e2e/output/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('Chromium was not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

export async function launchBrowser(opts: LaunchOptions = {}): Promise<LaunchedBrowser> {
  // Keeps Chromium from calling out to services it cannot reach on a closed network.
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
  if (opts.fakeCamera) {
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${opts.fakeCamera}`,
    );
  }
  args.push(...(opts.args ?? []));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 412, height: 915 },
    deviceScaleFactor: opts.scale ?? 1,
    acceptDownloads: true,
    bypassCSP: opts.bypassCSP ?? false,
  });
  if (opts.storageNoticeSeen ?? true) {
    await context.addInitScript(() => localStorage.setItem('storage-not-kept-told', 'by the test harness'));
  }
  const port = process.env.E2E_PORT;
  if (port) await context.grantPermissions(['camera'], { origin: `http://127.0.0.1:${port}` });
  const page = await context.newPage();

  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`[pageerror] ${error.message}`));

  return {
    browser,
    context,
    page,
    consoleLines,
    async screenshot(name: string) {
      mkdirSync(outputDir, { recursive: true });
      const path = join(outputDir, `${name}.png`);
      await page.screenshot({ path, fullPage: true });
      return path;
    },
    async close() {
      await browser.close();
    },
  };
}
