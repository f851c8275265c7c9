// The one source of the app's colours and type; screens never use loose colour literals.
export const colors = {
  accent: '#FF2C64',
  pink: '#F15F8A',
  lightPink: '#F596AF',
  pale: '#FAF0F0',
  white: '#FFFFFF',
  black: '#000000',
  text: '#1F1F1F',
  mutedText: '#6E6E6E',
  divider: '#E6E6E6',
  error: '#B00020',
  /** Selected text: the light pink at 75 % opacity. */
  selection: 'rgba(245, 150, 175, 0.75)',
  /** Cropping: the area outside the crop rectangle (black at 54 %). */
  cropScrim: 'rgba(0, 0, 0, 0.54)',
  /** Cropping: grid and corner marks (white at 70 %). */
  cropGrid: 'rgba(255, 255, 255, 0.7)',
} as const;

export const fonts = {
  body: 'Sk-Modernist',
  title: 'SedgwickAve',
  iconsFilled: 'FluentSystemIcons-Filled',
  iconsRegular: 'FluentSystemIcons-Regular',
} as const;
