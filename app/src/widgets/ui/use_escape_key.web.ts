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
  // Escape while composing a character gives up the composition only.
  if (event.key !== 'Escape' || event.isComposing || !top) return;
  event.preventDefault();
  top();
}

// Taken on its way down to the focused element: a text field stops every key from going further up.
const CAPTURE = true;

export const useEscapeKey = ((active, onEscape) => {
  // The latest callback is read at the key press, so a new one each render keeps the surface's place.
  const latest = useLatest(onEscape);
  useEffect(() => {
    if (!active) return;
    const close = () => latest.current();
    if (openSurfaces.length === 0) window.addEventListener('keydown', onKeyDown, CAPTURE);
    openSurfaces.push(close);
    return () => {
      openSurfaces.splice(openSurfaces.lastIndexOf(close), 1);
      if (openSurfaces.length === 0) window.removeEventListener('keydown', onKeyDown, CAPTURE);
    };
  }, [active, latest]);
}) satisfies UseEscapeKey;
