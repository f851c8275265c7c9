import { observer } from 'mobx-react-lite';
import { View } from 'react-native';

import { interestChipStyles as styles } from './interest_chip_style';
import { SelectableInterestCard } from './selectable_interest_card';

export type SelectableInterestListProps = {
  /** The choice to test against; an observable list makes this list follow it. */
  selectedInterests: readonly string[];
  /** One category's items, in catalogue order. */
  interests: readonly string[];
};

export const SelectableInterestList = observer(function SelectableInterestList({
  selectedInterests,
  interests,
}: SelectableInterestListProps) {
  return (
    <View style={styles.row}>
      {interests.map((interest) => (
        <SelectableInterestCard
          key={interest}
          interest={interest}
          isSelected={selectedInterests.includes(interest)}
        />
      ))}
    </View>
  );
});
