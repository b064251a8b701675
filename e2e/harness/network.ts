import type { CDPSession, Page } from 'playwright-core';

/**
 * Slows what the page sends to `bytesPerSec`, as a weak mobile link does, inside the browser's
 * own network stack, so its upload progress follows the bytes really sent. Returns the lift.
 */
export async function slowUploads(page: Page, bytesPerSec: number): Promise<() => Promise<void>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: bytesPerSec });
  return async () => {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await cdp.detach();
  };
}
