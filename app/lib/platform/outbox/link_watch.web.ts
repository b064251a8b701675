import type { LinkWatch } from './outbox_types';

/** The browser fires "online" when it has a network again, "offline" when it has none. */
export const watchLink: LinkWatch = (onBack, onLost) => {
  if (typeof window === 'undefined') return () => undefined;
  const back = () => onBack();
  const lost = () => onLost?.();
  window.addEventListener('online', back);
  window.addEventListener('offline', lost);
  if (typeof navigator !== 'undefined' && navigator.onLine === false) lost();
  return () => {
    window.removeEventListener('online', back);
    window.removeEventListener('offline', lost);
  };
};
