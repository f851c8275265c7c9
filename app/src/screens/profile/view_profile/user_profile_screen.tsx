import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, FAB } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showSnackBar } from '../../../functions/snackbar';
import { UserProfile } from '../../../models/user_profile';
import { colors, fonts } from '../../../shared/theme';
import { CommonStore } from '../../../stores/common_store';
import { useStore } from '../../../stores/store_provider';
import { AppTitle } from '../../../widgets/global/app_title';
import { ProfileOptionsBottomSheet } from '../../../widgets/global/profile_options_bottom_sheet';
import { DisplayProfileInfo } from '../../../widgets/profile/display_profile_info';
import { FluentIcon } from '../../../widgets/ui/fluent_icon';
import { openConversation } from '../../../widgets/profile/open_user_profile';
import { openEditProfile } from '../edit_profile/edit_profile_route';
import { CrushProtocol } from '../../../stores/backend';
import { crushesChanged, useIsCrush } from '../../../stores/crush_list';
import { useIsMatch } from '../../../stores/matches';
import { useStillShown } from '../../../widgets/ui/use_still_shown';
import type { RootStackParamList } from '../../../shared/navigation';
import { CrushHeart } from '../../../widgets/profile/crush_heart';
import { BackAction, useGoBack } from '../../../widgets/ui/back_action';
import { MatchMomentDialog } from '../../../widgets/profile/match_moment';
import {
  addMadeMatch,
  MATCHES_PAGE,
  momentWith,
  ownPictureUrl,
  type MatchMoment,
} from '../../../stores/match_moments';

export interface UserProfileScreenProps {
  /** Read once, when the screen starts; a later value changes nothing. */
  profile: UserProfile;
  /** True only for the signed-in student's own profile on the home screen. */
  isMyProfile: boolean;
}

/** The own profile from the own-profile store, or null when the store holds no complete profile. */
function readOwnProfile(commonStore: CommonStore): UserProfile | null {
  try {
    return UserProfile.fromJson(Object.fromEntries(commonStore.myProfile));
  } catch {
    return null;
  }
}

/**
 * One profile in full. The own profile offers its edit screen; another student's offers adding them as a
 * crush and, in its bar's menu, reporting them.
 */
export function UserProfileScreen({
  profile: initialProfile,
  isMyProfile,
}: UserProfileScreenProps) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const goBack = useGoBack();
  const commonStore = useStore(CommonStore);
  const [profile, setProfile] = useState(initialProfile);
  const [isSheetOpen, setIsSheetOpen] = useState(false);
  const stillShown = useStillShown();

  // A second tap before the edit screen has covered this one would open it twice.
  const editing = useRef(false);
  const onEdit = async () => {
    if (editing.current) return;
    editing.current = true;
    await openEditProfile(navigation);
    editing.current = false;
    // Saved or not, the store holds the profile to show now.
    const ownProfile = readOwnProfile(commonStore);
    if (ownProfile && stillShown()) setProfile(ownProfile);
  };

  const listedAsCrush = useIsCrush(isMyProfile ? undefined : profile.email);
  // Filled at once by an add, before the list asked again says so too.
  const [addedHere, setAddedHere] = useState(false);
  const isCrush = listedAsCrush || addedHere;
  const isMatch = useIsMatch(isMyProfile ? undefined : profile.email);
  // The state redraws the heart at once; the ref also stops a tap that arrives before that redraw.
  const [adding, setAdding] = useState(false);
  const addRunning = useRef(false);
  const [moment, setMoment] = useState<MatchMoment>();
  const onAddCrush = async () => {
    if (addRunning.current) return;
    addRunning.current = true;
    setAdding(true);
    try {
      const { added, message } = await CrushProtocol.addCrush(profile);
      if (message !== undefined) showSnackBar(message);
      if (added) {
        if (stillShown()) setAddedHere(true);
        await crushesChanged();
      }
      if (added && (await addMadeMatch(profile.email)) && stillShown()) {
        setMoment(momentWith(profile, ownPictureUrl(commonStore)));
      }
    } catch {
      // A failed call has had the app's notice (a refusal, a session that ended); nothing more to say.
    } finally {
      addRunning.current = false;
      if (stillShown()) setAdding(false);
    }
  };

  const body = (
    <>
      <DisplayProfileInfo profile={profile} />
      {isMyProfile ? (
        <FAB
          icon={editIcon}
          accessibilityLabel="Edit profile"
          color={colors.white}
          style={styles.fab}
          onPress={() => void onEdit()}
        />
      ) : (
        <CrushHeart isCrush={isCrush} pending={adding} onPress={() => void onAddCrush()} />
      )}
    </>
  );

  if (isMyProfile) return <View style={styles.page}>{body}</View>;
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} elevated={false} mode="small">
        <BackAction color={colors.black} onPress={goBack} />
        <View style={styles.title}>
          <AppTitle />
        </View>
        {isMatch && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Message ${profile.name}`}
            onPress={() => openConversation(navigation, profile)}
            hitSlop={8}
            style={styles.message}
          >
            <Text style={styles.messageText}>Message</Text>
          </Pressable>
        )}
        <Appbar.Action
          icon={menuIcon}
          accessibilityLabel="Open menu"
          onPress={() => setIsSheetOpen(true)}
        />
      </Appbar.Header>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.fill}>
        {body}
      </SafeAreaView>
      {moment && (
        <MatchMomentDialog
          moment={moment}
          onSeeMatch={() => {
            setMoment(undefined);
            // Back to the home screen below, not a second one on top.
            navigation.dispatch(StackActions.popTo('/home', { page: MATCHES_PAGE }));
          }}
          onClose={() => setMoment(undefined)}
        />
      )}
      {isSheetOpen && (
        <ProfileOptionsBottomSheet
          email={profile.email}
          onClose={() => setIsSheetOpen(false)}
          // A blocked student's profile closes with the block: no heart is left to tap.
          onBlocked={() => stillShown() && navigation.canGoBack() && navigation.goBack()}
        />
      )}
    </View>
  );
}

// Stable icon functions: a floating button cross-fades whenever its icon changes.
const editIcon = () => <FluentIcon icon="edit" size={30} color={colors.white} />;

const menuIcon = ({ size }: { size: number }) => (
  <FluentIcon icon="moreVertical" size={size} color={colors.black} />
);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  bar: { backgroundColor: colors.white, elevation: 0, shadowOpacity: 0 },
  title: { flex: 1 },
  message: { paddingHorizontal: 12, minHeight: 44, justifyContent: 'center' },
  messageText: { fontFamily: fonts.bodyBold, fontSize: 16, color: colors.accentDeep },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    borderRadius: 28,
    backgroundColor: colors.accent,
  },
});
