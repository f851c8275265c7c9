import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../shared/theme';
import {
  forgetOpenedProfile,
  openedProfile,
  type UserProfileRouteParams,
} from '../../../widgets/profile/open_user_profile';
import { UserProfileScreen } from './user_profile_screen';

/** Another student's profile as a route of the stack. */
export function UserProfileRoute() {
  const route = useRoute();
  const navigation = useNavigation();
  const { profileId } = (route.params ?? {}) as Partial<UserProfileRouteParams>;
  const [profile] = useState(() =>
    profileId === undefined ? undefined : openedProfile(profileId),
  );

  useEffect(() => {
    if (!profile) {
      // Opened without a profile (a reloaded page): there is nothing to show.
      if (navigation.canGoBack()) navigation.goBack();
      else navigation.dispatch(StackActions.replace('/'));
      return;
    }
    return () => {
      if (profileId !== undefined) forgetOpenedProfile(profileId);
    };
  }, [profile, profileId, navigation]);

  if (!profile) return <View style={styles.page} />;
  return <UserProfileScreen profile={profile} isMyProfile={false} />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.white } });
