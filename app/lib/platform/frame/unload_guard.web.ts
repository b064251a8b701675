import { useEffect } from 'react';

/**
 * While `active`, reloading or closing the page asks first with the browser's own question:
 * a photo not saved, or an upload still going out, would be lost with the page.
 */
export function useUnloadGuard(active: boolean): void {
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older engines ask only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [active]);
}
