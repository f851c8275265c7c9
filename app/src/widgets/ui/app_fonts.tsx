import { useFonts } from 'expo-font';
import type { ReactNode } from 'react';
import { fonts } from '../../shared/theme';

/**
 * The font files behind the registered family names. Sk-Modernist is drawn with Urbanist, a freely
 * licensed geometric sans of the same kind (assets/fonts/README.md).
 */
const textFontFiles = {
  [fonts.body]: require('../../../assets/fonts/Urbanist_400Regular.ttf'),
  [fonts.bodyBold]: require('../../../assets/fonts/Urbanist_700Bold.ttf'),
  [fonts.title]: require('../../../assets/fonts/SedgwickAve_400Regular.ttf'),
} as const satisfies Record<string, number>;

const iconFontFiles = {
  [fonts.iconsFilled]: require('../../../assets/fonts/FluentSystemIcons-Filled.ttf'),
  [fonts.iconsRegular]: require('../../../assets/fonts/FluentSystemIcons-Regular.ttf'),
} as const satisfies Record<string, number>;

export const appFontFiles = { ...textFontFiles, ...iconFontFiles };

/** Loads the text fonts; true once they are ready or once loading them has failed. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(textFontFiles);
  // A font that cannot load must not keep the app blank: text then falls back to the system face.
  return loaded || error !== null;
}

/**
 * Asks for the icon fonts, and waits for nothing: an icon appears when its font has arrived. Started
 * only once the text fonts are in, because a browser adding a font face while others still load may
 * keep those waiting until the new one has arrived.
 */
function IconFonts() {
  useFonts(iconFontFiles);
  return null;
}

/**
 * Shows its children once the text fonts are ready, so that no text is drawn in the wrong face; the
 * icon fonts are never waited for.
 */
export function FontGate({ children }: { children: ReactNode }) {
  if (!useAppFonts()) return null;
  return (
    <>
      <IconFonts />
      {children}
    </>
  );
}
