import { StyleSheet, Text, View } from 'react-native';
import type { Gender } from '../../shared/enums';
import { colors, typeScale } from '../../shared/theme';

export interface GenderTileProps {
  gender: Gender;
  isSelected: boolean;
}

/** A gender choice as drawn; the caller makes it tappable, so the tile itself never takes a tap. */
export function GenderTile({ gender, isSelected }: GenderTileProps) {
  return (
    <View
      accessibilityRole="text"
      accessibilityLabel={gender.label}
      accessibilityState={{ selected: isSelected }}
      style={[styles.box, isSelected ? styles.boxSelected : styles.boxUnselected]}
    >
      <Text style={[styles.label, isSelected ? styles.labelSelected : styles.labelUnselected]}>
        {gender.label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: 10,
    minWidth: 80,
    paddingHorizontal: 16,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxSelected: { backgroundColor: colors.accent },
  boxUnselected: { backgroundColor: colors.white },
  // Large text (24): the accent on white, and light grey on the accent, stay near 3.5:1.
  label: { ...typeScale.field, fontSize: 24, textAlign: 'center' },
  labelSelected: { color: colors.lightGrey },
  labelUnselected: { color: colors.accent },
});
