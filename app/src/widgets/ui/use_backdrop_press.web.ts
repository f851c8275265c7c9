import { useEffect, useRef } from 'react';
import { useLatest } from './use_latest';
import type { UseBackdropPress } from './use_backdrop_press_contract';

// A browser follows a lifted finger with a mouse click where it lifted: after a long press that is
// the backdrop of the sheet it opened, which would close at once. That click comes without a pointer
// going down of its own, which every real press of the backdrop has.
export const useBackdropPress = ((onPress) => {
  const latest = useLatest(onPress);
  const pressedSinceOpening = useRef(false);
  useEffect(() => {
    const onPointerDown = () => {
      pressedSinceOpening.current = true;
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, []);
  return () => {
    if (pressedSinceOpening.current) latest.current();
  };
}) satisfies UseBackdropPress;
