import type React from 'react';
import { useEffect } from 'react';
import type { View } from 'react-native';

/** Takes a covered part of the page out of the tab order and the accessibility tree. */
export function useInert(view: React.RefObject<View | null>, inert: boolean): void {
  useEffect(() => {
    const element = view.current as unknown as HTMLElement | null;
    if (!element) return;
    element.toggleAttribute('inert', inert);
  }, [view, inert]);
}
