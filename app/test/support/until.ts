import { performance } from 'node:perf_hooks';
import { setImmediate as realImmediate } from 'node:timers';

/** One turn of the event loop, which Jest's fake timers leave alone, so replies still arrive. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => realImmediate(resolve));

/**
 * Polls until the condition holds; fails the test after a while instead of hanging. `pause`
 * is what each turn waits for (a short timer unless given). The limit is read from the real
 * clock, so it holds under fake timers too.
 */
export async function until(
  condition: () => boolean,
  what = 'condition',
  pause: () => Promise<unknown> = () => new Promise((r) => setTimeout(r, 5)),
): Promise<void> {
  const deadline = performance.now() + 4000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await pause();
  }
}
