import NetInfo from '@react-native-community/netinfo';

import type { LinkWatch } from './outbox_types';

/** Android tells each change of the network; the link is back when it connects again. */
export const watchLink: LinkWatch = (onBack) => {
  let connected: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const now = state.isConnected === true && state.isInternetReachable !== false;
    if (now && connected === false) onBack();
    connected = now;
  });
};
