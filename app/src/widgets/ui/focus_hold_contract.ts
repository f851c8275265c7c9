import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keeps the keyboard focus inside an open surface (sheet, dialog, drawer): while `active`, the
 * focus moves into the view the returned ref is put on, Tab and Shift+Tab go round inside it, and
 * when it closes the focus returns to what had it before (the control that opened it).
 */
export type UseFocusHold = (active?: boolean) => RefObject<View | null>;
