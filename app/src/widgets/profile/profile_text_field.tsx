import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { colors, textSelection, typeScale } from '../../shared/theme';
import { useFormField, type Validator } from '../ui/form';

export interface ProfileTextFieldProps {
  /** The field's name for screen readers, and its floating label unless `floatingLabel` is false. */
  label: string;
  floatingLabel?: boolean;
  value: string;
  onChangeText: (text: string) => void;
  /** Run by the enclosing form; its error text shows under the field. */
  validator?: Validator<string>;
  secureTextEntry?: boolean;
  /** A multi-line field of this many lines. */
  lines?: number;
  maxLength?: number;
  autoComplete?: TextInputProps['autoComplete'];
}

/** An editable field of the profile forms, outlined in the app's pink like the read-only ones. */
export function ProfileTextField({
  label,
  floatingLabel = true,
  value,
  onChangeText,
  validator,
  secureTextEntry = false,
  lines,
  maxLength,
  autoComplete,
}: ProfileTextFieldProps) {
  const errorText = useFormField(value, validator);
  const multiline = lines !== undefined && lines > 1;
  return (
    <View>
      <TextInput
        mode="outlined"
        label={floatingLabel ? label : undefined}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={secureTextEntry}
        autoCapitalize={secureTextEntry ? 'none' : 'sentences'}
        autoCorrect={!secureTextEntry}
        autoComplete={autoComplete}
        multiline={multiline}
        numberOfLines={lines}
        maxLength={maxLength}
        error={errorText !== undefined}
        style={[styles.field, multiline && { minHeight: 24 * (lines ?? 1) + 32 }]}
        contentStyle={styles.text}
        outlineStyle={styles.outline}
        outlineColor={colors.pink}
        activeOutlineColor={colors.pink}
        textColor={colors.black}
        cursorColor={textSelection.cursorColor}
        selectionColor={textSelection.selectionColor}
      />
      {errorText !== undefined && (
        <HelperText type="error" accessibilityRole="alert" style={styles.error}>
          {errorText}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: colors.white },
  text: typeScale.fieldValue,
  outline: { borderRadius: 15 },
  error: typeScale.fieldError,
});
