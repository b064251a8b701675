import NetInfo from '@react-native-community/netinfo';

import type { LinkWatch } from './outbox_types';

/**
 * Android tells each change of the network; the link is back when it connects again. Only the
 * connection counts, not the library's `isInternetReachable`: that is Android's own check of a
 * way to the internet, which a company Wi-Fi that reaches only the data service never passes.
 * Whether the data service answers is what the outbox's next try finds out.
 */
export const watchLink: LinkWatch = (onBack, onLost) => {
  let connected: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const now = state.isConnected !== false;
    if (now && connected === false) onBack();
    if (!now && connected !== false) onLost?.();
    connected = now;
  });
};
