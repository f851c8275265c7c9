import { useFocusHold } from './focus_hold';
import type { UseModalSurface } from './modal_surface_contract';

// Paper's modals and the drawer layout already mark themselves modal to the phone's screen reader.
export const useModalSurface = ((options = {}) => ({
  surface: { ref: useFocusHold(options.active ?? true) },
  title: {},
})) satisfies UseModalSurface;
