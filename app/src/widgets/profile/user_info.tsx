import { StyleSheet, Text, useWindowDimensions } from 'react-native';
import Animated from 'react-native-reanimated';

import type { UserProfile } from '../../models/user_profile';
import { colors, contentMaxWidth, fonts } from '../../shared/theme';
import { IconLabelText } from './icon_label_text';
import { programmeLine } from './programme_line';
import { sharedTags } from './shared_tags';
import { headingLevel } from '../ui/heading_level';

export type UserInfoProps = { profile: UserProfile };

/** Name, e-mail, programme and year in white, for laying over a profile's picture. */
export function UserInfo({ profile }: UserInfoProps) {
  const { width } = useWindowDimensions();
  return (
    <Animated.View sharedTransitionTag={sharedTags.userInfo} style={styles.block}>
      <Text
        accessibilityRole="header"
        {...headingLevel(2)}
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.name, { maxWidth: Math.min(width, contentMaxWidth) * 0.8 }]}
      >
        {profile.name}
      </Text>
      <IconLabelText icon="mail" text={profile.email} />
      <IconLabelText icon="education" text={programmeLine(profile)} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'flex-start', backgroundColor: 'transparent' },
  name: { fontFamily: fonts.bodyBold, fontSize: 25, color: colors.white },
});
