/**
 * What a tap on a sheet's backdrop runs: `onPress`, but only for a press that began after the sheet
 * opened. A sheet opened by a long press appears under the finger that is still down.
 */
export type UseBackdropPress = (onPress: () => void) => () => void;
