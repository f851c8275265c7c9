import { useRef } from 'react';
import type { View } from 'react-native';
import type { UseFocusHold } from './focus_hold_contract';

// The phone's screen reader moves into a modal surface and back on its own; there is no Tab key.
export const useFocusHold = ((_active?: boolean) => useRef<View>(null)) satisfies UseFocusHold;
