// The web's root view of the gesture handler, imported from its own file (gesture_root.web.tsx).
declare module 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView' {
  import type { GestureHandlerRootView } from 'react-native-gesture-handler';
  const RootView: typeof GestureHandlerRootView;
  export default RootView;
}
