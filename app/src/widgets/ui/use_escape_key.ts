import { useEffect } from 'react';
import { BackHandler } from 'react-native';
import { useLatest } from './use_latest';
import type { UseEscapeKey } from './use_escape_key_contract';

// The back button closes what is open before it may leave the screen or the app.
export const useEscapeKey = ((active, onEscape) => {
  const latest = useLatest(onEscape);
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [active, latest]);
}) satisfies UseEscapeKey;
