import { GestureHandlerRootView } from 'react-native-gesture-handler';
import type { GestureRoot } from './gesture_root_contract';

/** The root that gesture handling on the phone needs around everything it handles. */
export const GestureRootView = GestureHandlerRootView satisfies GestureRoot;
