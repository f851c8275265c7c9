import { useFocusHold } from './focus_hold';
import type { UseModalSurface } from './modal_surface_contract';

// The drawer layout hides the page behind it from TalkBack itself, and Paper's modals mark themselves
// modal where the phone's screen reader reads that (iOS); there is no Tab key to hold.
export const useModalSurface = ((options = {}) => ({
  surface: { ref: useFocusHold(options.active ?? true) },
  title: {},
})) satisfies UseModalSurface;
