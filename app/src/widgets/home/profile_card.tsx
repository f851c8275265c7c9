import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';
import Animated from 'react-native-reanimated';

import type { UserProfile } from '../../models/user_profile';
import { openUserProfile } from '../profile/open_user_profile';
import { colors } from '../../shared/theme';
import { CachedImage } from '../global/cached_image';
import { CustomLoader } from '../global/custom_loader';
import { PictureFailure } from '../global/picture_failure';
import { ProfileOptionsBottomSheet } from '../global/profile_options_bottom_sheet';
import { sharedTags } from '../profile/shared_tags';
import { UserInfo } from '../profile/user_info';

const CORNER = 25;

export interface ProfileCardProps {
  profile: UserProfile;
}

/** One student of the feed: the picture filling a rounded card, the name block over its foot. */
export function ProfileCard({ profile }: ProfileCardProps) {
  const navigation = useNavigation();
  const [optionsOpen, setOptionsOpen] = useState(false);
  // A failed picture's retry lies over the card, not inside its button.
  const [retryPicture, setRetryPicture] = useState<(() => void) | null>(null);

  const open = () => {
    Keyboard.dismiss();
    openUserProfile(navigation, profile);
  };

  return (
    <>
      <View style={styles.card}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={profile.name}
          accessibilityHint="Opens the profile; a long press offers report and block"
          onPress={open}
          onLongPress={() => setOptionsOpen(true)}
          style={styles.fill}
        >
          <Animated.View sharedTransitionTag={sharedTags.profilePic} style={styles.fill}>
            <CachedImage
              url={profile.profilePicUrl}
              style={styles.fill}
              accessibilityLabel={`Profile picture of ${profile.name}`}
              onFailed={(retry) => setRetryPicture(() => retry)}
              placeholder={
                <View style={[StyleSheet.absoluteFill, styles.placeholder]}>
                  <CustomLoader />
                </View>
              }
            />
          </Animated.View>
          <LinearGradient
            colors={['transparent', colors.black]}
            locations={[0.5, 1]}
            style={StyleSheet.absoluteFill}
            pointerEvents="none"
          />
        </Pressable>
        {/* Beside the button, not in it: its name is the student's, and the lines below follow it. */}
        <View style={styles.identity} pointerEvents="none">
          {/*
            A shade of its own under the name: the card's gradient darkens its lower half only, and
            on a short card (a phone held sideways) the name reaches above that, over a picture that
            may be as light as the text.
          */}
          <LinearGradient
            colors={['transparent', colors.nameShade]}
            locations={[0, NAME_SHADE_START]}
            style={StyleSheet.absoluteFill}
          />
          <UserInfo profile={profile} />
        </View>
        {retryPicture && <PictureFailure onRetry={retryPicture} overlay />}
      </View>
      {optionsOpen && (
        <ProfileOptionsBottomSheet email={profile.email} onClose={() => setOptionsOpen(false)} />
      )}
    </>
  );
}

// The shade fades in over the headroom above the name and is whole from the name down.
const NAME_SHADE_HEADROOM = 32;
const NAME_SHADE_START = 0.25;

const styles = StyleSheet.create({
  card: { flex: 1, borderRadius: CORNER, overflow: 'hidden', backgroundColor: colors.pale },
  fill: { flex: 1 },
  placeholder: { backgroundColor: colors.pale },
  identity: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingLeft: 25,
    paddingBottom: 15,
    paddingTop: NAME_SHADE_HEADROOM,
  },
});
