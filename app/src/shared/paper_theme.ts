import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import { colors, fonts } from './theme';

// Apart from the colours and type, so that what is drawn before the rest of the app has arrived
// (the welcome screen on the web) does not bring react-native-paper with it.
/** The react-native-paper theme: Material 3 light, in the app's colours and body face. */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  fonts: configureFonts({ config: { fontFamily: fonts.body } }),
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.accent,
    onPrimary: colors.pale,
    primaryContainer: colors.navIndicator,
    onPrimaryContainer: colors.accent,
    secondary: colors.pink,
    onSecondary: colors.white,
    secondaryContainer: colors.navIndicator,
    onSecondaryContainer: colors.accent,
    background: colors.white,
    surface: colors.white,
    onSurface: colors.text,
    onSurfaceVariant: colors.mutedText,
    outline: colors.pink,
    error: colors.error,
    backdrop: colors.cropScrim,
  },
};
