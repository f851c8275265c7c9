import { observer } from 'mobx-react-lite';
import { View } from 'react-native';

import { DisplayInterestCard } from './display_interest_card';
import { interestChipStyles as styles } from './interest_chip_style';

export type DisplayOnlyInterestListProps = {
  /** Any list of interests; an observable list (such as the shared choice) makes this list follow it. */
  interests: readonly string[];
};

export const DisplayOnlyInterestList = observer(function DisplayOnlyInterestList({
  interests,
}: DisplayOnlyInterestListProps) {
  return (
    <View style={styles.row}>
      {interests.map((interest, index) => (
        // Index in the key: an old profile may hold the same item twice, and both are shown.
        <DisplayInterestCard key={`${index}:${interest}`} interest={interest} />
      ))}
    </View>
  );
});
