import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { UserProfile, type UserProfileJson } from '../../models/user_profile';
import { openUserProfile } from '../profile/open_user_profile';
import { colors, fonts, typeScale } from '../../shared/theme';
import { CachedImage, type CachedImageProps } from '../global/cached_image';
import { CustomLoader } from '../global/custom_loader';
import { PictureFailure } from '../global/picture_failure';
import { SparkTextButton } from '../global/spark_text_button';
import { programmeLine } from '../profile/programme_line';
import { sharedTags } from '../profile/shared_tags';
import { FluentIcon } from '../ui/fluent_icon';
import { RowFrame, RowMessage, ROW_HEIGHT } from './row_frame';
import { useProfile } from '../../stores/profiles';

export type RowProfile = { kind: 'profile'; profile: UserProfile } | { kind: 'absent' };

/** The server's answer for a row's e-mail, as the row can show it. */
function readRowProfile(profile: UserProfileJson | null): RowProfile {
  return profile === null
    ? { kind: 'absent' }
    : { kind: 'profile', profile: new UserProfile(profile) };
}

const absentProfileMessage = (email: string) => `${email} has no profile on Sparkwell`;

export interface CloseAction {
  /**
   * What the icon does to whom, for screen readers ("Remove crush on Aarav Mehta"): the row's
   * student by name, or by e-mail while the profile cannot be shown.
   */
  label: (whom: string) => string;
  /**
   * Told what the row showed (a profile, or the text of one that is gone) and whom,
   * as the label names them.
   */
  onPress: (shown: RowProfile['kind'], whom: string) => void;
}

/** A text button beside a shown profile, named for whom it acts ("Message Aarav Mehta"). */
export interface RowAction {
  text: string;
  label: (whom: string) => string;
  onPress: (profile: UserProfile) => void;
}

export interface ProfileRowProps {
  email: string;
  /** Shown beside the profile once it is read. */
  action?: RowAction;
  /** The close icon at the right end; a row without one has no icon. */
  close?: CloseAction;
  /** Drawn in the picture's box until the picture is there; the app's loader by default. */
  picturePlaceholder?: CachedImageProps['placeholder'];
  /** What the row says when the server shows no profile for the e-mail. */
  absentMessage?: string;
  /** A short word on the student beside the action, as a pill ("2 unread", "New match"). */
  note?: string;
}

/**
 * One student of a list kept by e-mail: fetches the profile each time it is built and shows the
 * picture, name and programme; a tap opens the profile, the close icon runs the row's action.
 */
export function ProfileRow({
  email,
  action,
  close,
  picturePlaceholder,
  absentMessage,
  note,
}: ProfileRowProps) {
  // Asked each time the row is built: a list's rows are the students as they stand now.
  const { state, retry } = useProfile(email, { askWhenBuilt: true });

  if (state.status === 'pending') {
    return (
      <RowFrame>
        <CustomLoader />
      </RowFrame>
    );
  }
  if (state.status === 'failed') {
    // Without the profile the row offers no close icon: only trying again.
    return (
      <RowFrame>
        <RowMessage text={state.message} />
        <SparkTextButton text="Try again" onPressed={retry} color={colors.accentDeep} />
      </RowFrame>
    );
  }

  const answer = readRowProfile(state.value);
  const closeIcon = (whom: string) =>
    close && (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={close.label(whom)}
        onPress={() => close.onPress(answer.kind, whom)}
        hitSlop={8}
        style={styles.close}
      >
        <FluentIcon icon="dismiss" size={22} color={colors.black} />
      </Pressable>
    );
  if (answer.kind !== 'profile') {
    return (
      <RowFrame>
        <RowMessage text={absentMessage ?? absentProfileMessage(email)} />
        {closeIcon(email)}
      </RowFrame>
    );
  }

  const { profile } = answer;
  const programme = programmeLine(profile);
  return (
    <RowFrame>
      <ProfileRowBody
        profile={profile}
        programme={programme}
        picturePlaceholder={picturePlaceholder}
      />
      {note !== undefined && <Text style={styles.note}>{note}</Text>}
      {action && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={action.label(profile.name)}
          onPress={() => action.onPress(profile)}
          hitSlop={8}
          style={styles.action}
        >
          <Text style={styles.actionText}>{action.text}</Text>
        </Pressable>
      )}
      {closeIcon(profile.name)}
    </RowFrame>
  );
}

/** The row's button: picture, name and programme; a failed picture's retry lies over it, not in it. */
function ProfileRowBody({
  profile,
  programme,
  picturePlaceholder,
}: {
  profile: UserProfile;
  programme: string;
  picturePlaceholder: CachedImageProps['placeholder'] | undefined;
}) {
  const navigation = useNavigation();
  const [retryPicture, setRetryPicture] = useState<(() => void) | null>(null);
  return (
    <>
      {/* Named by what it shows, the name and the programme, so that the name a reader announces
          (and a voice command uses) is the label seen; the picture only repeats whom. */}
      <Pressable
        accessibilityRole="button"
        accessibilityHint="Opens the profile"
        onPress={() => openUserProfile(navigation, profile)}
        style={styles.body}
      >
        <Animated.View
          sharedTransitionTag={sharedTags.profilePic}
          style={styles.picture}
          aria-hidden
        >
          <CachedImage
            url={profile.profilePicUrl}
            style={styles.picture}
            accessibilityLabel={`Profile picture of ${profile.name}`}
            onFailed={(retry) => setRetryPicture(() => retry)}
            placeholder={
              picturePlaceholder ?? (
                <View style={[StyleSheet.absoluteFill, styles.placeholder]}>
                  <CustomLoader />
                </View>
              )
            }
          />
        </Animated.View>
        <View style={styles.identity}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {profile.name}
          </Text>
          <Text style={styles.programme} numberOfLines={1}>
            {programme}
          </Text>
        </View>
      </Pressable>
      {retryPicture && (
        <View style={styles.pictureRetry}>
          <PictureFailure onRetry={retryPicture} overlay />
        </View>
      )}
    </>
  );
}

const PICTURE_CORNER = 19;

const styles = StyleSheet.create({
  action: { paddingHorizontal: 12, minHeight: 44, justifyContent: 'center' },
  note: {
    fontFamily: fonts.bodyBold,
    fontSize: 13,
    color: colors.white,
    backgroundColor: colors.badge,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  actionText: { fontFamily: fonts.bodyBold, fontSize: 16, color: colors.accentDeep },
  body: { flex: 1, height: '100%', flexDirection: 'row', alignItems: 'center' },
  picture: {
    width: 64,
    height: ROW_HEIGHT,
    borderTopLeftRadius: PICTURE_CORNER,
    borderBottomLeftRadius: PICTURE_CORNER,
    overflow: 'hidden',
  },
  placeholder: { backgroundColor: colors.pale },
  // Shrinks so that a long name wraps before the close icon instead of running under it.
  identity: { marginLeft: 15, justifyContent: 'center', flexShrink: 1 },
  name: { fontFamily: fonts.bodyBold, fontSize: 16, color: colors.black, maxWidth: 200 },
  programme: { ...typeScale.body, marginTop: 5 },
  close: { marginRight: 8, padding: 4 },
  pictureRetry: { position: 'absolute', left: 0, top: 0, width: 64, height: ROW_HEIGHT },
});
