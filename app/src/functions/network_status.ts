import { addNetworkStateListener, getNetworkStateAsync, useNetworkState } from 'expo-network';
import { useEffect, useRef } from 'react';

type ReportedState = { isConnected?: boolean; isInternetReachable?: boolean } | null | undefined;

/** Whether the platform reports no network: only a definite "no" counts, an unknown state does not. */
export function reportsNoNetwork(state: ReportedState): boolean {
  return state?.isConnected === false || state?.isInternetReachable === false;
}

/** True while the browser or the phone reports that it has no network. */
export function useIsOffline(): boolean {
  return reportsNoNetwork(useNetworkState());
}

/** Calls `onBackOnline` each time the device goes from no network back to a network. */
export function useWhenBackOnline(onBackOnline: () => void): void {
  const latest = useRef(onBackOnline);
  useEffect(() => {
    latest.current = onBackOnline;
  });
  useEffect(() => {
    let offline = false;
    let current = true;
    getNetworkStateAsync().then(
      (state) => {
        if (current) offline = reportsNoNetwork(state);
      },
      () => undefined,
    );
    const subscription = addNetworkStateListener((state) => {
      const nowOffline = reportsNoNetwork(state);
      if (offline && !nowOffline) latest.current();
      offline = nowOffline;
    });
    return () => {
      current = false;
      subscription.remove();
    };
  }, []);
}
