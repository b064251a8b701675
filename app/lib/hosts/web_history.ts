import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';
import { Platform } from 'react-native';

import { isBackBlocked } from './back_guard';

interface Entry {
  tangibleDepth: number;
}

function depthOf(state: unknown): number {
  return typeof state === 'object' && state !== null && typeof (state as Entry).tangibleDepth === 'number'
    ? (state as Entry).tangibleDepth
    : 0;
}

/**
 * Ties the stack to the browser's history without putting routes into addresses (their
 * parameters are objects): one history entry per pushed screen, and the browser's back
 * button acts as the system back, including when a screen blocks it.
 * Returns the function that detaches it; does nothing off the web.
 */
export function attachWebHistory<P extends ParamListBase>(ref: NavigationContainerRefWithCurrent<P>): () => void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return () => undefined;
  const history = window.history;
  // Screens above the bottom one, as far as the history entries know.
  let depth = 0;
  // Set while the history is moved to follow the stack, so that move is not taken as a user's.
  let following: number | null = null;

  const stackDepth = () => (ref.isReady() ? Math.max(0, (ref.getRootState()?.routes.length ?? 1) - 1) : 0);

  history.replaceState({ ...(history.state as object | null), tangibleDepth: 0 }, '');

  const sync = () => {
    const wanted = stackDepth();
    if (wanted > depth) {
      for (let d = depth + 1; d <= wanted; d++) history.pushState({ tangibleDepth: d }, '');
      depth = wanted;
    } else if (wanted < depth) {
      following = wanted;
      history.go(wanted - depth);
      depth = wanted;
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const target = depthOf(event.state);
    if (following !== null && target === following) {
      following = null;
      return;
    }
    following = null;
    if (target > depth) {
      // Forward: the screens once shown there are gone, stay where the stack is.
      following = depth;
      history.go(depth - target);
      return;
    }
    if (target === depth) return;
    if (isBackBlocked() || !ref.isReady() || !ref.canGoBack()) {
      // Put the entry back, so the user stays on the screen.
      for (let d = target + 1; d <= depth; d++) history.pushState({ tangibleDepth: d }, '');
      return;
    }
    const before = stackDepth();
    depth = target;
    for (let step = 0; step < before - target && ref.canGoBack(); step++) ref.goBack();
    // A pop that a screen refused leaves the stack deeper than the history: restore the entries.
    setTimeout(() => {
      if (stackDepth() > depth) sync();
    }, 0);
  };

  window.addEventListener('popstate', onPopState);
  const unsubscribe = ref.addListener('state', sync);
  sync();
  return () => {
    window.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
