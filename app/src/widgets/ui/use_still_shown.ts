import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the component is still shown, for work that a press started: its result may arrive after
 * the student left, and must then change nothing there.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
