import { useEffect } from 'react';
import type { UseDrawerDismiss } from './use_drawer_dismiss_contract';

// A browser has no back button of the app's own; Escape closes the drawer as it closes a menu.
export const useDrawerDismiss = ((open, close) => {
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      close();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [open, close]);
}) satisfies UseDrawerDismiss;
