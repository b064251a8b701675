import type NetInfoLib from '@react-native-community/netinfo';
import type { NetInfoChangeHandler, NetInfoState } from '@react-native-community/netinfo';

type Lib = typeof NetInfoLib;

/**
 * The phone's network as Android's connectivity manager reports it. As in the library, a
 * listener hears the current state soon after it subscribes (not during the call), and then
 * every change; a state equal to the last one is not sent again.
 */
let connected = true;
const listeners = new Set<NetInfoChangeHandler>();

function stateNow(): NetInfoState {
  return (connected
    ? { type: 'wifi', isConnected: true, isInternetReachable: true, isWifiEnabled: true, details: null }
    : { type: 'none', isConnected: false, isInternetReachable: false, isWifiEnabled: true, details: null }) as unknown as NetInfoState;
}

export const netInfo: Pick<Lib, 'addEventListener' | 'fetch'> = {
  addEventListener(listener) {
    listeners.add(listener);
    void Promise.resolve().then(() => {
      if (listeners.has(listener)) listener(stateNow());
    });
    return () => {
      listeners.delete(listener);
    };
  },
  fetch: async () => stateNow(),
};

export const network = {
  get connected(): boolean {
    return connected;
  },
  /** The phone loses or finds its network. */
  set(now: boolean): void {
    if (now === connected) return;
    connected = now;
    for (const listener of [...listeners]) listener(stateNow());
  },
};

export function resetNetInfo(): void {
  connected = true;
  listeners.clear();
}
