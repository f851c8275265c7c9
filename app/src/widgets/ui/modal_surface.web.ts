import { useEffect, useId } from 'react';
import { useFocusHold } from './focus_hold';
import type { UseModalSurface } from './modal_surface_contract';
import { hidePageBehind } from './page_behind';

export const useModalSurface = (({ active = true, label } = {}) => {
  const ref = useFocusHold(active);
  const titleId = useId();
  useEffect(() => {
    if (!active) return;
    let reveal: (() => void) | undefined;
    // A surface in a portal is drawn a frame after its owner asks for it.
    const entering = requestAnimationFrame(() => {
      // On the web a view's ref is its element.
      const element = ref.current as unknown as HTMLElement | null;
      if (element) reveal = hidePageBehind(element);
    });
    return () => {
      cancelAnimationFrame(entering);
      reveal?.();
    };
  }, [active, ref]);
  if (!active) return { surface: { ref }, title: {} };
  return {
    surface: {
      ref,
      role: 'dialog',
      'aria-modal': true,
      ...(label === undefined ? { 'aria-labelledby': titleId } : { 'aria-label': label }),
    },
    title: { nativeID: titleId },
  };
}) satisfies UseModalSurface;
