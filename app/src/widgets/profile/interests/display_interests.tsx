import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { interestsMap } from '../../../shared/globals';
import { colors, fonts } from '../../../shared/theme';
import { InterestStore } from '../../../stores/interest_store';
import { useStore } from '../../../stores/store_provider';
import { SelectableInterestList } from './selectable_interest_list';
import { headingLevel } from '../../ui/heading_level';

export interface DisplayInterestsProps {
  /** One below the heading the catalogue stands under, so that the outline skips no level. */
  groupHeadingLevel: 3 | 4;
}

/** The whole catalogue as tappable chips over the shared choice. */
export const DisplayInterests = observer(function DisplayInterests({
  groupHeadingLevel,
}: DisplayInterestsProps) {
  const { selectedInterests } = useStore(InterestStore);
  return (
    <View>
      <Text style={styles.intro}>
        Select a few of your interests and let everyone know what you’re passionate about.
      </Text>
      {[...interestsMap].map(([category, interests]) => (
        <Fragment key={category}>
          <Text
            accessibilityRole="header"
            {...headingLevel(groupHeadingLevel)}
            style={styles.category}
          >
            {category}
          </Text>
          <SelectableInterestList selectedInterests={selectedInterests} interests={interests} />
          <View style={styles.divider} />
        </Fragment>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  intro: { fontFamily: fonts.body, fontSize: 14, color: colors.mutedText, marginBottom: 12 },
  category: {
    fontFamily: fonts.bodyBold,
    fontSize: 16,
    color: colors.text,
    marginTop: 8,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginVertical: 8 },
});
