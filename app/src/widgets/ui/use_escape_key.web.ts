import { useEffect } from 'react';
import { useLatest } from './use_latest';
import type { UseEscapeKey } from './use_escape_key_contract';

// A browser has no back button of the app's own; Escape backs out as it closes a menu. The open
// surfaces stack up in the order they opened, and only the top one is closed, as the phone's back
// button does; a listener of each on the window would fire in the order they were added, the sheet
// under a dialog first.
const openSurfaces: (() => void)[] = [];

function onKeyDown(event: KeyboardEvent) {
  const top = openSurfaces.at(-1);
  if (event.key !== 'Escape' || event.defaultPrevented || !top) return;
  event.preventDefault();
  top();
}

export const useEscapeKey = ((active, onEscape) => {
  // The latest callback is read at the key press, so a new one each render keeps the surface's place.
  const latest = useLatest(onEscape);
  useEffect(() => {
    if (!active) return;
    const close = () => latest.current();
    if (openSurfaces.length === 0) window.addEventListener('keydown', onKeyDown);
    openSurfaces.push(close);
    return () => {
      openSurfaces.splice(openSurfaces.lastIndexOf(close), 1);
      if (openSurfaces.length === 0) window.removeEventListener('keydown', onKeyDown);
    };
  }, [active, latest]);
}) satisfies UseEscapeKey;
