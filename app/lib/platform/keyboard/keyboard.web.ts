import { useEffect } from 'react';

import { useLatest } from '../../Settings/use_latest';

// Escape goes to the newest holder only: a question over a screen answers it, not the screen.
const escapeHolders: { current: () => void }[] = [];

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = escapeHolders[escapeHolders.length - 1];
  if (!top) return;
  event.preventDefault();
  top.current();
}

/** While `active`, the Escape key runs `run`; the holder that became active last wins. */
export function useEscape(active: boolean, run: () => void): void {
  const latest = useLatest(run);
  useEffect(() => {
    if (!active) return;
    const entry = { current: () => latest.current() };
    if (escapeHolders.length === 0) document.addEventListener('keydown', onKey);
    escapeHolders.push(entry);
    return () => {
      const at = escapeHolders.lastIndexOf(entry);
      if (at >= 0) escapeHolders.splice(at, 1);
      if (escapeHolders.length === 0) document.removeEventListener('keydown', onKey);
    };
  }, [active, latest]);
}

/**
 * Space runs a control that the browser does not press on Space by itself (a tab, a check
 * box); Enter already presses it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export function spaceActivation(run: () => void): {} {
  return {
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== ' ') return;
      event.preventDefault(); // not a scroll of the page
      run();
    },
  };
}

/**
 * The keys of a tab list: the arrows move to the neighbour (round the ends), Home and End to
 * the first and last tab, Space selects; Enter presses the tab by itself.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export function tabKeys(index: number, count: number, moveTo: (index: number) => void, select: () => void): {} {
  return {
    onKeyDown: (event: KeyboardEvent) => {
      const next =
        event.key === 'ArrowRight'
          ? (index + 1) % count
          : event.key === 'ArrowLeft'
            ? (index + count - 1) % count
            : event.key === 'Home'
              ? 0
              : event.key === 'End'
                ? count - 1
                : null;
      if (next !== null) {
        event.preventDefault();
        moveTo(next);
      } else if (event.key === ' ') {
        event.preventDefault();
        select();
      }
    },
  };
}
