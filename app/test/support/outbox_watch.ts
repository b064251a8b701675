import { performance } from 'node:perf_hooks';

import type { OutboxBloc } from '../../lib/BLoC/Outbox/b_outbox';

/**
 * Every state the outbox publishes, as the states of its entries in order, with a state that
 * only moved its share of bytes sent folded into the one before.
 */
export function watchOutbox(outbox: OutboxBloc) {
  const seen: string[][] = [];
  const shares: number[] = [];
  const stop = outbox.subscribe((state) => {
    const now = state.entries.map((entry) => entry.state);
    for (const entry of state.entries) if (entry.state === 'sending' && entry.share !== null) shares.push(entry.share);
    const last = seen.at(-1);
    if (last && last.join() === now.join() && now.includes('sending')) return;
    seen.push(now);
  });
  return { seen, shares, stop };
}

/**
 * Waits until the outbox's entries are in the given states. Reaching them may take a real
 * upload and the server's thumbnail, on a machine busy with other tests: a long limit.
 */
export async function untilStates(outbox: OutboxBloc, states: string[]): Promise<void> {
  const deadline = performance.now() + 15_000;
  const now = () => outbox.state.entries.map((entry) => entry.state).join();
  while (now() !== states.join()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for outbox entries ${states.join(', ')}; they are ${now()}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
