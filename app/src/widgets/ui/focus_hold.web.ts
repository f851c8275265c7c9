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

// Surfaces open over each other (a dialog over a sheet): only the latest one holds the focus.
const holds: object[] = [];

export const useFocusHold = ((active = true) => {
  const container = useRef<View>(null);
  useEffect(() => {
    if (!active) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const hold = {};
    holds.push(hold);
    // On the web a view's ref is its element.
    const element = () => container.current as unknown as HTMLElement | null;
    // Once the surface is drawn: its content may come a frame after it is asked for.
    const entering = requestAnimationFrame(() => {
      const root = element();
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
      holds.splice(holds.indexOf(hold), 1);
      if (opener && opener.isConnected) opener.focus();
    };
  }, [active]);
  return container;
}) satisfies UseFocusHold;
