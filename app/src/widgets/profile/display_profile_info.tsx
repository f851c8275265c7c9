import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { UserProfile } from '../../models/user_profile';
import { colors, contentMaxWidth, fonts } from '../../shared/theme';
import { FullWidthPicture } from './full_width_picture';
import { DisplayOnlyInterestList } from './interests/display_only_interest_list';
import { UserInfo } from './user_info';
import { headingLevel } from '../ui/heading_level';

export type DisplayProfileInfoProps = { profile: UserProfile };

const CORNER = 20;

/** A whole profile on one card: the picture with the identity block over it, then bio and interests. */
export function DisplayProfileInfo({ profile }: DisplayProfileInfoProps) {
  const window = useWindowDimensions();
  // The card's own width once laid out; the window's until then.
  const [width, setWidth] = useState(Math.min(window.width, contentMaxWidth));
  return (
    <ScrollView
      style={styles.scroll}
      // A keyboard scrolls the profile once it has the focus; nothing inside it takes the focus.
      focusable
      onLayout={(event) => setWidth(Math.min(event.nativeEvent.layout.width, contentMaxWidth))}
    >
      <View style={[styles.card, { width }]}>
        <FullWidthPicture
          url={profile.profilePicUrl}
          width={width}
          accessibilityLabel={`Profile picture of ${profile.name}`}
        >
          <LinearGradient
            colors={['transparent', colors.black]}
            locations={[0.5, 1]}
            style={StyleSheet.absoluteFill}
            pointerEvents="none"
          />
          <View style={styles.identity}>
            <UserInfo profile={profile} />
          </View>
        </FullWidthPicture>
        <View style={styles.details}>
          <Text accessibilityRole="header" {...headingLevel(3)} style={styles.heading}>
            About me
          </Text>
          <Text style={styles.bio}>{profile.bio}</Text>
          {profile.interests.length > 0 && (
            <>
              <Text accessibilityRole="header" {...headingLevel(3)} style={styles.heading}>
                Interested in
              </Text>
              <DisplayOnlyInterestList interests={profile.interests} />
            </>
          )}
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  card: { alignSelf: 'center', borderRadius: CORNER, overflow: 'hidden' },
  identity: { position: 'absolute', left: 25, bottom: 10 },
  details: {
    alignItems: 'flex-start',
    backgroundColor: colors.pale,
    borderBottomLeftRadius: CORNER,
    borderBottomRightRadius: CORNER,
    padding: 16,
    gap: 8,
  },
  heading: { fontFamily: fonts.body, fontSize: 18, color: colors.mutedText },
  // As wide as the card, not as its longest word: the web breaks a word too long for a line only
  // inside a box of its own width, and the card would otherwise cut the text at its edge.
  bio: {
    alignSelf: 'stretch',
    fontFamily: fonts.body,
    fontWeight: '600',
    fontSize: 18,
    color: colors.black,
  },
});
