import { StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { colors, typeScale } from '../../shared/theme';

export interface DerivationProgressProps {
  /** What is being worked on, shown above the bar and read out with it. */
  label: string;
  /** Completed fraction, 0 to 1. */
  fraction: number;
}

/** The progress of a slow password derivation, so that a wait of a second or two reads as work. */
export function DerivationProgress({ label, fraction }: DerivationProgressProps) {
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      style={styles.box}
    >
      <Text style={styles.label}>{label}</Text>
      <ProgressBar progress={percent / 100} color={colors.pink} style={styles.bar} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingVertical: 8, gap: 6 },
  label: { ...typeScale.body, color: colors.mutedText },
  bar: { height: 4, borderRadius: 2, backgroundColor: colors.pale },
});
