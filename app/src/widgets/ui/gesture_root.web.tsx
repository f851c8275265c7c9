// The web's root view of the gesture handler, taken from its own file: the package's index also loads
// the animation library for its gestures, which the first screen has no use for. The screens with
// gestures bring both in their own bundles.
import GestureHandlerRootView from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
import type { GestureRoot } from './gesture_root_contract';

export const GestureRootView = GestureHandlerRootView satisfies GestureRoot;
