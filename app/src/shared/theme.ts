import type { TextStyle } from 'react-native';

// The one source of the app's colours and type; screens never use loose colour literals.
export const colors = {
  accent: '#FF2C64',
  pink: '#F15F8A',
  lightPink: '#F596AF',
  pale: '#FAF0F0',
  /**
   * Darker shades of the accent and the pink for small text and for what carries small text: the
   * lighter shades reach only 3.6:1 and 3.1:1 on white (and pale text on them 3.2:1 and 2.8:1), below
   * the 4.5:1 that small text needs; these reach 4.7:1 or more on white, pale, light grey and the
   * navigation pink.
   */
  accentDeep: '#CF0037',
  pinkDeep: '#CB1248',
  /**
   * Behind a count's or a note's small white text (the Matches tab's badge, a row's "2 unread"): a
   * deeper shade still, 7.8:1 with white, as such small text drawn on a colour measures lower on the
   * screen than its colours alone promise.
   */
  badge: '#A8002D',
  white: '#FFFFFF',
  black: '#000000',
  /** Behind white text over a picture: black at 70 %, so that white text reads at about 8:1 even over white. */
  nameShade: 'rgba(0, 0, 0, 0.7)',
  text: '#1F1F1F',
  mutedText: '#6E6E6E',
  divider: '#E6E6E6',
  error: '#B00020',
  /** Text on a selected tile or segment. */
  lightGrey: '#F3F3F3',
  /** Text buttons: black at 70 % opacity. */
  textButton: 'rgba(0, 0, 0, 0.7)',
  /** The sign-out action. */
  logout: '#C62828',
  /** Bottom navigation bar: its background and the selected destination's indicator. */
  navBar: '#FEFEFE',
  navIndicator: '#FCE4EC',
  /** The other destinations' icons: 4.6:1 on the bar, above the 3:1 an icon needs. */
  navInactive: '#757575',
  /** Floating buttons on dark pages (the crop screen). */
  darkSurface: '#212121',
  /** Selected text: the light pink at 75 % opacity. */
  selection: 'rgba(245, 150, 175, 0.75)',
  /** Cropping: the area outside the crop rectangle (black at 54 %). */
  cropScrim: 'rgba(0, 0, 0, 0.54)',
  /** Cropping: grid and corner marks (white at 70 %). */
  cropGrid: 'rgba(255, 255, 255, 0.7)',
} as const;

/**
 * Registered font family names. The bold cut of the body face is its own family because expo-font
 * registers one file per family name; asking the regular family for bold would fake the weight.
 */
export const fonts = {
  body: 'Sk-Modernist',
  bodyBold: 'Sk-Modernist-Bold',
  title: 'SedgwickAve',
  iconsFilled: 'FluentSystemIcons-Filled',
  iconsRegular: 'FluentSystemIcons-Regular',
} as const;

/** The text styles the shared controls and dialogs are drawn with. */
export const typeScale = {
  appTitle: { fontFamily: fonts.title, fontSize: 32, color: colors.accent },
  // Large text (24), so that pale on the accent (3.2:1) is enough for it; at 16 it would need 4.5:1.
  button: { fontFamily: fonts.bodyBold, fontSize: 24, color: colors.pale },
  textButton: { fontFamily: fonts.body, fontSize: 18 },
  field: { fontFamily: fonts.body, fontSize: 14, fontWeight: 'normal' },
  fieldValue: { fontFamily: fonts.body, fontSize: 16, color: colors.black },
  fieldError: { fontFamily: fonts.body, fontSize: 12, color: colors.error },
  body: { fontFamily: fonts.body, fontSize: 14, color: colors.black },
  heading: { fontFamily: fonts.bodyBold, fontSize: 18, color: colors.accentDeep },
  dialogTitle: { fontFamily: fonts.body, fontSize: 30, color: colors.black },
  dialogContent: {
    fontFamily: fonts.body,
    fontSize: 14,
    fontWeight: 'normal',
    color: colors.black,
  },
  iconLabel: { fontFamily: fonts.body, fontSize: 14, color: colors.white },
} as const satisfies Record<string, TextStyle>;

/** The widest a page's content grows: on a wide window it stays a readable column in the middle. */
export const contentMaxWidth = 640;
/** The widest a dialog grows: a readable measure, not the width of a laptop's window. */
export const dialogMaxWidth = 560;

/** How far the content column's edge lies in from the window's side on a window this wide. */
export function columnInset(windowWidth: number): number {
  return Math.max(0, (windowWidth - contentMaxWidth) / 2);
}
export const contentColumn = {
  width: '100%',
  maxWidth: contentMaxWidth,
  alignSelf: 'center',
} as const;

/** Text fields: cursor, selected text and selection handles. */
export const textSelection = {
  cursorColor: colors.lightPink,
  selectionColor: colors.selection,
  selectionHandleColor: colors.accent,
} as const;
