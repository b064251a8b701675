import type { Locator, Page } from 'playwright-core';

import { demoFacts } from '../../server/src/seed.ts';
import { logInAsDemo } from './session.ts';

/**
 * The one of a locator's matches that is shown: the stack keeps the screens below the open
 * one in the page, hidden.
 */
export const visible = (locator: Locator): Locator => locator.filter({ visible: true }).first();
export const byTestId = (page: Page, id: string): Locator => visible(page.getByTestId(id));
export const text = (page: Page, value: string): Locator => visible(page.getByText(value, { exact: true }));

/** Opens the card whose read-out name starts with the asset's title, as a user taps it. */
export async function openCard(page: Page, title: string): Promise<void> {
  await visible(page.getByRole('button', { name: new RegExp(`^${title}\\b`) })).click();
  await byTestId(page, 'detail-page').waitFor();
}

const updateTitle = 'New Application Version';

/** One screen of a user's first visit, and how to get there from the screen before it. */
export interface ScreenStep {
  /** Short, for file names: "update-panel". */
  readonly id: string;
  /** For test titles: "the update panel". */
  readonly name: string;
  readonly reach: (page: Page) => Promise<void>;
}

/**
 * Every screen in the order a user meets them, from a start where the backend asks for a
 * newer version (REQUIRED_VERSION 1.0.2). A suite may take some of them: each step leads on
 * from whichever of the earlier ones it follows.
 */
export const firstVisit: readonly ScreenStep[] = [
  { id: 'update-panel', name: 'the update panel', reach: (page) => page.getByText(updateTitle, { exact: true }).waitFor() },
  {
    id: 'login',
    name: 'the login screen',
    reach: async (page) => {
      await page.getByRole('button', { name: 'close', exact: true }).click();
      await page.getByText(updateTitle, { exact: true }).waitFor({ state: 'hidden' });
    },
  },
  {
    id: 'home',
    name: 'home',
    reach: async (page) => {
      await logInAsDemo(page);
      await visible(page.getByRole('button', { name: demoFacts.firstTitle2024 })).waitFor();
      await page.waitForFunction(() => !document.querySelector('[data-testid="thumb-loading"]'));
    },
  },
  {
    id: 'home-chip',
    name: 'home with a chip on',
    reach: async (page) => {
      await byTestId(page, 'chip').click();
      await byTestId(page, 'chip-selected').waitFor();
    },
  },
  {
    id: 'scanner',
    name: 'the scanner',
    reach: async (page) => {
      await byTestId(page, 'scan-button').click();
      await byTestId(page, 'scanner').waitFor();
      await page.locator('video').first().waitFor();
    },
  },
  {
    id: 'detail',
    name: 'the detail sheet',
    reach: async (page) => {
      if (await byTestId(page, 'scanner').isVisible()) {
        await page.getByRole('button', { name: 'Cancel', exact: true }).click();
        await byTestId(page, 'scanner').waitFor({ state: 'hidden' });
      }
      await byTestId(page, 'asset-card').click();
      await byTestId(page, 'detail-page').waitFor();
      await page.waitForFunction(() => !document.querySelector('[data-testid="detail-progress"]'));
    },
  },
];

/** The steps of the first visit with these ids, in its order. */
export function screensOf(...ids: string[]): ScreenStep[] {
  const unknown = ids.filter((id) => !firstVisit.some((step) => step.id === id));
  if (unknown.length > 0) throw new Error(`no screen ${unknown.join(', ')}`);
  return firstVisit.filter((step) => ids.includes(step.id));
}

/** The address of the taken photo the detail screen shows, or null while it shows none. */
export function takenPhotoSource(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-testid="detail-taken-photo"]')].find((el) => el.offsetParent !== null);
    const img = shown && (shown.tagName === 'IMG' ? shown : shown.querySelector('img'));
    return img?.getAttribute('src') ?? null;
  });
}

/** What takes a photo on the detail screen: "+" while it has none, the photo itself after. */
export const photoTarget = (page: Page): Locator => visible(page.getByTestId('detail-plus').or(page.getByTestId('detail-zoom')));

/**
 * Chooses `file` in the file chooser that pressing `target` opens, as the web camera picker
 * does, and waits until the screen shows it: a chosen photo is checked before it takes the
 * place of the one shown.
 */
export async function choosePhoto(page: Page, target: Locator, file: Buffer): Promise<void> {
  const before = await takenPhotoSource(page);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()]);
  await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: file });
  await page.waitForFunction(
    (old) => {
      const shown = [...document.querySelectorAll<HTMLElement>('[data-testid="detail-taken-photo"]')].find(
        (el) => el.offsetParent !== null,
      );
      const img = shown && (shown.tagName === 'IMG' ? shown : shown.querySelector('img'));
      const src = img?.getAttribute('src') ?? null;
      return src !== null && src !== old;
    },
    before,
    { timeout: 20_000 },
  );
}
