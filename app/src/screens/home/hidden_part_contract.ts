import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Keeps keyboard focus out of a part of the screen while that part is hidden off screen. */
export type UseUnreachableWhileHidden = (part: RefObject<View | null>, hidden: boolean) => void;
