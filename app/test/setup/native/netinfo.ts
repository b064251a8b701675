import type NetInfoLib from '@react-native-community/netinfo';
import type { NetInfoChangeHandler, NetInfoState } from '@react-native-community/netinfo';

type Lib = typeof NetInfoLib;

/**
 * The phone's network as Android's connectivity manager reports it. As in the library, a
 * listener hears the current state soon after it subscribes (not during the call), and then
 * every change; a state equal to the last one is not sent again.
 */
type Link = 'internet' | 'no-internet' | 'none';
let link: Link = 'internet';
const listeners = new Set<NetInfoChangeHandler>();

// NetworkCallbackConnectivityReceiver.java:130-137: reachable only when Android has validated
// the network; a Wi-Fi without a way out (a company network, a captive portal) never is.
function stateNow(): NetInfoState {
  return (link === 'none'
    ? { type: 'none', isConnected: false, isInternetReachable: false, isWifiEnabled: true, details: null }
    : {
        type: 'wifi',
        isConnected: true,
        isInternetReachable: link === 'internet',
        isWifiEnabled: true,
        details: null,
      }) as unknown as NetInfoState;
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
    return link !== 'none';
  },
  /**
   * The phone loses or finds its network; 'no-internet': connected to a Wi-Fi that Android
   * has not validated as reaching the internet.
   */
  set(now: boolean | Link): void {
    const next: Link = now === true ? 'internet' : now === false ? 'none' : now;
    if (next === link) return;
    link = next;
    for (const listener of [...listeners]) listener(stateNow());
  },
};

export function resetNetInfo(): void {
  link = 'internet';
  listeners.clear();
}
