import { useEffect, useState } from 'react';

type IdleRequest = (run: () => void, options?: { timeout: number }) => number;

/** Longest a part held back waits when the browser never comes to rest (a busy page, a slow phone). */
const AT_MOST_MS = 500;

/**
 * False for a screen's first draw, true once the browser has painted it and has nothing more
 * waiting: a reply that came meanwhile (the first page of cards) is drawn first. Parts that no
 * first look needs (buttons, bars, messages) and work that can wait follow in a task of their own.
 */
export function useDrawnLater(): boolean {
  const [later, setLater] = useState(false);
  useEffect(() => {
    const { requestIdleCallback: request, cancelIdleCallback: cancel } = globalThis as unknown as {
      requestIdleCallback?: IdleRequest;
      cancelIdleCallback?: (id: number) => void;
    };
    if (request && cancel) {
      const id = request(() => setLater(true), { timeout: AT_MOST_MS });
      return () => cancel(id);
    }
    const timer = setTimeout(() => setLater(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return later;
}
