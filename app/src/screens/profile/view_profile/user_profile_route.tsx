import {
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { UserProfile } from '../../../models/user_profile';
import { colors } from '../../../shared/theme';
import { UserProfileScreen } from './user_profile_screen';

/** The route name under which another student's profile is pushed. */
export const userProfileRouteName = '/userProfile';
export type UserProfileRouteParams = { profileId: string };

/** Profiles of open screens by id: a record stays out of the parameters, which the web shows in its address. */
const openedProfiles = new Map<string, UserProfile>();
let lastProfileId = 0;

/** Pushes another student's profile as a screen of its own. */
export function openUserProfile(
  navigation: Pick<NavigationProp<ParamListBase>, 'dispatch'>,
  profile: UserProfile,
): void {
  lastProfileId += 1;
  const profileId = String(lastProfileId);
  openedProfiles.set(profileId, profile);
  navigation.dispatch(
    StackActions.push(userProfileRouteName, { profileId } satisfies UserProfileRouteParams),
  );
}

/** Another student's profile as a route of the stack. */
export function UserProfileRoute() {
  const route = useRoute();
  const navigation = useNavigation();
  const { profileId } = (route.params ?? {}) as Partial<UserProfileRouteParams>;
  const [profile] = useState(() =>
    profileId === undefined ? undefined : openedProfiles.get(profileId),
  );

  useEffect(() => {
    if (!profile) {
      // Opened without a profile (a reloaded page): there is nothing to show.
      if (navigation.canGoBack()) navigation.goBack();
      else navigation.dispatch(StackActions.replace('/'));
      return;
    }
    return () => {
      if (profileId !== undefined) openedProfiles.delete(profileId);
    };
  }, [profile, profileId, navigation]);

  if (!profile) return <View style={styles.page} />;
  return <UserProfileScreen profile={profile} isMyProfile={false} />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.white } });
