// The platform's network report, which jest's Node process lacks, with the same interface as
// expo-network's: the app's code reads it as on a phone, and a test changes it as the phone would.
import { useEffect, useState } from 'react';

type NetworkState = { type: string; isConnected: boolean; isInternetReachable: boolean };
type Listener = (state: NetworkState) => void;

const online: NetworkState = { type: 'WIFI', isConnected: true, isInternetReachable: true };
const offline: NetworkState = { type: 'NONE', isConnected: false, isInternetReachable: false };
let current = online;
const listeners = new Set<Listener>();

export const expoNetworkStandIn = {
  getNetworkStateAsync: async () => current,
  addNetworkStateListener(listener: Listener) {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
  useNetworkState(): NetworkState {
    const [state, setState] = useState(current);
    useEffect(() => {
      listeners.add(setState);
      return () => {
        listeners.delete(setState);
      };
    }, []);
    return state;
  },
};

/** Reports the network gone (false) or back (true), as the phone tells its listeners. */
export function setNetworkConnected(connected: boolean): void {
  current = connected ? online : offline;
  for (const listener of [...listeners]) listener(current);
}
