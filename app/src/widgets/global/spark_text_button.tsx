import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, typeScale } from '../../shared/theme';

export interface SparkTextButtonProps {
  text: string;
  onPressed: () => void;
  color?: string;
  /** What a screen reader says, when the visible text alone would not tell which one this is. */
  label?: string;
}

/** A plain text button, without the ripple or highlight of the platform's text buttons. */
export function SparkTextButton({
  text,
  onPressed,
  color = colors.textButton,
  label = text,
}: SparkTextButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPressed}
      hitSlop={4}
      style={styles.button}
    >
      <Text style={[styles.text, { color }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // At least 44 high: the smallest target a finger hits reliably.
  button: { minHeight: 44, paddingHorizontal: 12, justifyContent: 'center', alignItems: 'center' },
  text: typeScale.textButton,
});
