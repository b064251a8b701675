/**
 * The user's own requests on their way. The background fill waits while there are any, so a
 * page the user scrolled to never queues behind the copy's pages.
 */
let onTheirWay = 0;
let waiters: (() => void)[] = [];

export async function asUserRequest<T>(work: () => Promise<T>): Promise<T> {
  onTheirWay++;
  try {
    return await work();
  } finally {
    onTheirWay--;
    if (onTheirWay === 0) {
      const woken = waiters;
      waiters = [];
      for (const wake of woken) wake();
    }
  }
}

/** Resolves at once when no user request is on its way, else when the last one ends. */
export function userIdle(): Promise<void> {
  if (onTheirWay === 0) return Promise.resolve();
  return new Promise((resolve) => waiters.push(resolve));
}
