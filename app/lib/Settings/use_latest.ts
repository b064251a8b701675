import { useLayoutEffect, useRef } from 'react';

/**
 * The newest value of a prop for callbacks that outlive the render that made them (a listener
 * attached once, a handler a library keeps). It is set once the render is committed, so it is
 * read in handlers and effects, never while rendering.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
