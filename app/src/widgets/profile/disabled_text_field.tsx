import { StyleSheet, Text, View } from 'react-native';
import { colors, typeScale } from '../../shared/theme';
import { OutlinedField } from '../ui/outlined_field';

export interface DisabledTextFieldProps {
  /** The text to show. */
  controller: string;
  label: string;
}

/** A read-only field for values the user may not change; it takes no focus and ignores taps. */
export function DisabledTextField({ controller, label }: DisabledTextFieldProps) {
  return (
    <View
      accessible
      accessibilityRole="text"
      accessibilityLabel={label}
      accessibilityValue={{ text: controller }}
      accessibilityState={{ disabled: true }}
      pointerEvents="none"
      style={styles.field}
    >
      <OutlinedField
        label={label}
        content={
          <Text style={styles.value} numberOfLines={1} selectable={false}>
            {controller}
          </Text>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flex: 1 },
  value: { ...typeScale.fieldValue, color: colors.black },
});
