import { errorText } from '../../error_text';
import { log } from '../../log';

/** The worker that keeps this build's files in the browser (written by the web build). */
const WORKER_URL = '/sw.js';

/** The stamp that the build wrote into the page; 0 when it has none (a development server). */
export function pageBuild(): number {
  if (typeof document === 'undefined') return 0;
  const stamp = Number(document.querySelector('meta[name="web-build"]')?.getAttribute('content'));
  return Number.isFinite(stamp) ? stamp : 0;
}

function whenIdle(run: () => void): void {
  const request = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (request) request(run, { timeout: 3000 });
  else setTimeout(run, 0);
}

/**
 * Registers the worker that keeps the app's files, once the page has loaded and the browser is
 * idle: its download of every screen's code never competes with the first screen. A page from
 * a development server has no stamp and no worker.
 */
export function keepAppShell(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || pageBuild() === 0) return;
  const register = () =>
    whenIdle(() => {
      navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).then(
        () => log('app shell kept by the service worker'),
        (error: unknown) => log(`service worker not registered: ${errorText(error)}`),
      );
    });
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}

/**
 * Before a reload onto a newer build: asks the worker's script again and, when the server has a
 * new one, waits until it has taken over (it keeps the new build's files then), so the page that
 * loads next is the new build even when the server is slow to answer it. Gives up after
 * `limitMs`: the page load then asks the server itself.
 */
export async function takeNewestShell(limitMs = 30_000): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  if (!registration) return;
  await registration.update().catch((error: unknown) => log(`service worker not updated: ${errorText(error)}`));
  const incoming = registration.installing ?? registration.waiting;
  if (!incoming) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(finish, limitMs);
    function finish() {
      clearTimeout(timer);
      incoming?.removeEventListener('statechange', check);
      resolve();
    }
    function check() {
      if (incoming?.state === 'activated' || incoming?.state === 'redundant') finish();
    }
    incoming.addEventListener('statechange', check);
    check();
  });
}
