import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Modal } from 'react-native-paper';

import type { ModalSurface } from './modal_surface_contract';
import { SheetHandle, useSheetDrag } from './sheet_handle';
import { useBackdropPress } from './use_backdrop_press';

export type BottomSheetProps = {
  /** Called when the sheet is dismissed: a tap outside, a swipe down or a tap on its handle. */
  onClose: () => void;
  /** Where the sheet sits on the screen. */
  style?: StyleProp<ViewStyle>;
  /** The sheet's own panel. */
  panelStyle?: StyleProp<ViewStyle>;
  /** The sheet's side of its owner's `useModalSurface`, whose title the owner puts in `children`. */
  surface: ModalSurface['surface'];
  children: ReactNode;
};

/** A sheet from the bottom of the screen, under a grab handle that follows a swipe down. */
export function BottomSheet({ onClose, style, panelStyle, surface, children }: BottomSheetProps) {
  const drag = useSheetDrag(onClose);
  const onBackdropPress = useBackdropPress(onClose);
  return (
    <Modal
      visible
      onDismiss={onBackdropPress}
      style={style}
      contentContainerStyle={[panelStyle, { transform: [{ translateY: drag.offset }] }]}
    >
      <View {...surface}>
        <SheetHandle drag={drag} onClose={onClose} />
        {children}
      </View>
    </Modal>
  );
}
