import { useState } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../shared/theme';
import { useLatest } from './use_latest';

export const CLOSE_SHEET_LABEL = 'Close the sheet';

/** How far down, or how fast, a drag of the handle must go for the sheet to close when it is let go. */
const CLOSE_DISTANCE = 60;
const CLOSE_SPEED = 0.5;
/** A finger that moves less than this is still a tap. */
const DRAG_SLOP = 6;

export type SheetDrag = {
  /** How far the sheet follows the finger down: its panel's translation. */
  readonly offset: Animated.Value;
  readonly panHandlers: ReturnType<typeof PanResponder.create>['panHandlers'];
};

/**
 * A drag of a sheet's handle: the panel follows the finger down, and closes when let go far or fast
 * enough; a shorter drag springs back.
 */
export function useSheetDrag(onClose: () => void): SheetDrag {
  const close = useLatest(onClose);
  const [offset] = useState(() => new Animated.Value(0));
  const [panHandlers] = useState(() => {
    const springBack = () =>
      Animated.spring(offset, { toValue: 0, useNativeDriver: false, bounciness: 0 }).start();
    return PanResponder.create({
      // The handle's own press starts first; a drag down takes the gesture over from it.
      onMoveShouldSetPanResponderCapture: (_event, { dy }) => dy > DRAG_SLOP,
      onPanResponderMove: (_event, { dy }) => offset.setValue(Math.max(0, dy)),
      onPanResponderRelease: (_event, { dy, vy }) => {
        if (dy > CLOSE_DISTANCE || vy > CLOSE_SPEED) close.current();
        else springBack();
      },
      onPanResponderTerminate: springBack,
    }).panHandlers;
  });
  return { offset, panHandlers };
}

export type SheetHandleProps = { drag: SheetDrag; onClose: () => void };

/** The grab handle at the top of a bottom sheet: a swipe down closes the sheet, and so does a tap or a key. */
export function SheetHandle({ drag, onClose }: SheetHandleProps) {
  return (
    <View {...drag.panHandlers} style={styles.area}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={CLOSE_SHEET_LABEL}
        onPress={onClose}
        style={styles.target}
      >
        <View style={styles.bar} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { alignSelf: 'stretch', alignItems: 'center' },
  target: { width: 96, height: 44, alignItems: 'center', justifyContent: 'center' },
  bar: { width: 40, height: 4, borderRadius: 2, backgroundColor: colors.navInactive },
});
