import { Appbar } from 'react-native-paper';
import { FluentIcon } from './fluent_icon';

/**
 * The app bar's back button, drawn with the app's own arrow glyph: Paper's default draws a glyph of
 * another icon font, a megabyte loaded for one arrow, announced as an image without a name.
 */
export function BackAction({ color, onPress }: { color?: string; onPress: () => void }) {
  return (
    <Appbar.Action
      accessibilityLabel="Back"
      color={color}
      icon={({ size, color: shown }) => <FluentIcon icon="arrowBack" size={size} color={shown} />}
      onPress={onPress}
    />
  );
}
