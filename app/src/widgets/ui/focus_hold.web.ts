import { useEffect, useRef } from 'react';
import type { View } from 'react-native';
import type { UseFocusHold } from './focus_hold_contract';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"]'),
  );
}

interface Hold {
  /** What had the focus when the surface opened, where it goes back to when the surface closes. */
  opener: HTMLElement | null;
}

// Surfaces open over each other (a dialog over a sheet): only the latest one holds the focus.
const holds: Hold[] = [];

export const useFocusHold = ((active = true) => {
  const container = useRef<View>(null);
  useEffect(() => {
    if (!active) return;
    // On the web a view's ref is its element.
    const element = () => container.current as unknown as HTMLElement | null;
    const hold: Hold = {
      opener: document.activeElement instanceof HTMLElement ? document.activeElement : null,
    };
    // Kept for the closing, when the view of a surface that unmounts is already gone.
    let drawn: HTMLElement | null = null;
    holds.push(hold);
    // Once the surface is drawn: its content may come a frame after it is asked for.
    const entering = requestAnimationFrame(() => {
      const root = element();
      drawn = root;
      if (!root || root.contains(document.activeElement)) return;
      // The surface itself, not its first control: a reader starts at its top, and a text field
      // with the focus would keep Escape from closing the surface.
      root.tabIndex = -1;
      root.focus({ preventScroll: true });
    });
    const onKeyDown = (event: KeyboardEvent) => {
      const root = element();
      if (event.key !== 'Tab' || !root || holds.at(-1) !== hold) return;
      const inside = focusablesIn(root);
      if (inside.length === 0) return;
      const first = inside[0];
      const last = inside[inside.length - 1];
      const current = document.activeElement;
      if (!root.contains(current) || current === root) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (event.shiftKey && current === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && current === last) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      cancelAnimationFrame(entering);
      document.removeEventListener('keydown', onKeyDown);
      const place = holds.indexOf(hold);
      holds.splice(place, 1);
      const above = holds[place];
      if (above) {
        // Closed under another surface (a drawer sliding away under the dialog it opened): the focus
        // stays in that one, and when it closes it returns to this one's opener if it came from here.
        if (!above.opener || drawn?.contains(above.opener)) above.opener = hold.opener;
        return;
      }
      if (hold.opener && hold.opener.isConnected) hold.opener.focus();
    };
  }, [active]);
  return container;
}) satisfies UseFocusHold;
