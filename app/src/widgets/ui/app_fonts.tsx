import { useFonts } from 'expo-font';
import type { ReactNode } from 'react';
import { fonts } from '../../shared/theme';

/**
 * The font files behind the registered family names. Sk-Modernist is drawn with Urbanist, a freely
 * licensed geometric sans of the same kind (assets/fonts/README.md).
 */
export const appFontFiles = {
  [fonts.body]: require('../../../assets/fonts/Urbanist_400Regular.ttf'),
  [fonts.bodyBold]: require('../../../assets/fonts/Urbanist_700Bold.ttf'),
  [fonts.title]: require('../../../assets/fonts/SedgwickAve_400Regular.ttf'),
  [fonts.iconsFilled]: require('../../../assets/fonts/FluentSystemIcons-Filled.ttf'),
  [fonts.iconsRegular]: require('../../../assets/fonts/FluentSystemIcons-Regular.ttf'),
} as const satisfies Record<string, number>;

/** Loads the app's fonts; true once they are ready or once loading has failed. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFontFiles);
  // A font that cannot load must not keep the app blank: text then falls back to the system face.
  return loaded || error !== null;
}

/** Shows its children once the app's fonts are ready, so that no text is drawn in the wrong face. */
export function FontGate({ children }: { children: ReactNode }) {
  return useAppFonts() ? children : null;
}
