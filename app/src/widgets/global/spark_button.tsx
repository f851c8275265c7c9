import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, typeScale } from '../../shared/theme';

export interface SparkButtonProps {
  text: string;
  onTap: () => void;
  height?: number;
  color?: string;
}

/** The primary button: a full-width rounded bar that never greys out or flashes on press. */
export function SparkButton({ text, onTap, height = 60, color = colors.accent }: SparkButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onTap}
      style={[styles.bar, { height, backgroundColor: color }]}
    >
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    alignSelf: 'stretch',
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { ...typeScale.button, fontWeight: 'normal', textAlign: 'center' },
});
