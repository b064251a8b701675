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
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [ticking]);
  return now;
}
