import { StyleSheet, Text, View } from 'react-native';
import { colors, typeScale } from '../../shared/theme';
import { FluentIcon, type FluentIconSource } from '../ui/fluent_icon';

export interface IconLabelTextProps {
  text: string;
  icon: FluentIconSource;
}

/** One white line of a profile's details: a small icon and its text. */
export function IconLabelText({ text, icon }: IconLabelTextProps) {
  return (
    <View accessible accessibilityRole="text" accessibilityLabel={text} style={styles.row}>
      <FluentIcon icon={icon} size={12} color={colors.white} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 5, marginVertical: 2 },
  text: { ...typeScale.iconLabel, flexShrink: 1, textAlign: 'left' },
});
