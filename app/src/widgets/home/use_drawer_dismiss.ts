import { useEffect } from 'react';
import { BackHandler } from 'react-native';
import type { UseDrawerDismiss } from './use_drawer_dismiss_contract';

// The back button closes an open drawer before it may leave the app.
export const useDrawerDismiss = ((open, close) => {
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [open, close]);
}) satisfies UseDrawerDismiss;
