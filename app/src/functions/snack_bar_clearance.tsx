import { useFocusEffect } from '@react-navigation/native';
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';

// Two contexts: the screens that set the clearance must not re-render when it changes.
const ClearanceContext = createContext(0);
const SetClearanceContext = createContext<(height: number) => void>(() => {});

/** Holds how far above the window's bottom edge the snack bar stays, for the host and the screens. */
export function SnackBarClearanceProvider({ children }: { children: ReactNode }) {
  const [clearance, setClearance] = useState(0);
  return (
    <SetClearanceContext.Provider value={setClearance}>
      <ClearanceContext.Provider value={clearance}>{children}</ClearanceContext.Provider>
    </SetClearanceContext.Provider>
  );
}

/**
 * Keeps the snack bar `height` points higher while the calling screen is in front, clear of a bar
 * of its own along the bottom edge. A screen pushed on top, or none, leaves it at the edge again.
 */
export function useSnackBarClearance(height: number): void {
  const setClearance = useContext(SetClearanceContext);
  useFocusEffect(
    useCallback(() => {
      setClearance(height);
      return () => setClearance(0);
    }, [height, setClearance]),
  );
}

/** How far above the window's bottom edge the snack bar is to be drawn now. */
export function useSnackBarClearanceHeight(): number {
  return useContext(ClearanceContext);
}
