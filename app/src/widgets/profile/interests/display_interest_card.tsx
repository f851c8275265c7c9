import { Text, View } from 'react-native';

import { interestChipStyles as styles } from './interest_chip_style';

export type DisplayInterestCardProps = { interest: string };

export function DisplayInterestCard({ interest }: DisplayInterestCardProps) {
  return (
    <View
      style={[styles.chip, styles.displayOnly]}
      accessibilityRole="text"
      accessibilityLabel={interest}
    >
      <Text style={styles.text}>{interest}</Text>
    </View>
  );
}
