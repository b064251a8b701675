import type { LinkWatch } from './outbox_types';

/** The browser fires "online" when it has a network again. */
export const watchLink: LinkWatch = (onBack) => {
  if (typeof window === 'undefined') return () => undefined;
  const listener = () => onBack();
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};
