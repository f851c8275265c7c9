import { StyleSheet } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { colors, textSelection, typeScale } from '../../shared/theme';

export type SparkTextFieldProps = Omit<
  TextInputProps,
  | 'mode'
  | 'accessibilityLabel'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'outlineColor'
  | 'outlineStyle'
  | 'textColor'
  | 'contentStyle'
  | 'cursorColor'
  | 'selectionColor'
> & {
  /** The field's name for screen readers; every field has one, with or without a visible label. */
  accessibilityLabel: string;
  /** The colour of the surface the field sits on; the floating label cuts the outline in it. */
  backgroundColor?: string;
  /** Rounded corners, as on the forms; without them the outline keeps the theme's corners. */
  rounded?: boolean;
};

/**
 * The app's editable text field: outlined in pink, in the body face, with the pink cursor and
 * selection. A secret is typed as it is, never capitalised or corrected.
 */
export function SparkTextField({
  backgroundColor = colors.white,
  rounded = true,
  activeOutlineColor = colors.accent,
  secureTextEntry = false,
  style,
  ...rest
}: SparkTextFieldProps) {
  return (
    <TextInput
      mode="outlined"
      secureTextEntry={secureTextEntry}
      autoCapitalize={secureTextEntry ? 'none' : 'sentences'}
      autoCorrect={!secureTextEntry}
      style={[{ backgroundColor }, style]}
      contentStyle={typeScale.fieldValue}
      outlineStyle={rounded ? styles.roundedOutline : undefined}
      outlineColor={colors.pink}
      activeOutlineColor={activeOutlineColor}
      textColor={colors.black}
      cursorColor={textSelection.cursorColor}
      selectionColor={textSelection.selectionColor}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  roundedOutline: { borderRadius: 15 },
});
