import { useEffect, useState } from 'react';

import type { OutboxEntry } from '../../BLoC/Outbox/s_outbox';

/** Whether a screen showing `entries` counts down to a next try. */
export function countsDown(entries: readonly (OutboxEntry | null | undefined)[]): boolean {
  return entries.some((entry) => entry?.nextTryAt !== undefined);
}

/** The time, drawn again every second while `ticking`: the countdown to a photo's next try. */
export function useNow(ticking: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!ticking) return;
    // At once, then every second: a countdown that starts now does not show an old time.
    const first = setTimeout(() => setNow(Date.now()), 0);
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [ticking]);
  return now;
}
