import type { UseBackdropPress } from './use_backdrop_press_contract';

// The phone's touch system gives a touch to the view it began on: the finger that opened the sheet
// lifts on the card, never on the backdrop that appeared under it.
export const useBackdropPress = ((onPress) => onPress) satisfies UseBackdropPress;
