import { StyleSheet } from 'react-native';

import { colors, fonts } from '../../../shared/theme';

/** The look every interest chip shares: a pill around the item text, chips flowing in wrapped rows. */
export const interestChipStyles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingVertical: 6 },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  selected: { backgroundColor: colors.pale, borderColor: colors.pink },
  unselected: { backgroundColor: colors.white, borderColor: colors.mutedText },
  displayOnly: { backgroundColor: colors.pale, borderColor: colors.pale },
  text: { fontFamily: fonts.body, fontSize: 14, color: colors.text },
});
