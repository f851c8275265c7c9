import { Image, Pressable, StyleSheet, View } from 'react-native';
import Animated from 'react-native-reanimated';

import type { PictureFile } from '../../../services/image_helpers';
import { colors } from '../../../shared/theme';
import { CachedImage } from '../../../widgets/global/cached_image';
import { CustomLoader } from '../../../widgets/global/custom_loader';
import { sharedTags } from '../../../widgets/profile/shared_tags';

const SIZE = 150;
const ignoreRetry = () => undefined;
const EMPTY_SIZE = 100;

export interface EditProfilePictureProps {
  /** A picture chosen on this visit; it wins over the saved one. */
  pickedImage: PictureFile | undefined;
  /** The saved picture's address, "" when there is none. */
  profilePicUrl: string;
  onPress: () => void;
}

/** The own picture on the edit screen; a tap chooses a new one. */
export function EditProfilePicture({
  pickedImage,
  profilePicUrl,
  onPress,
}: EditProfilePictureProps) {
  let picture;
  if (pickedImage) {
    picture = (
      <Image
        source={{ uri: pickedImage.uri }}
        resizeMode="cover"
        style={styles.picture}
        accessibilityIgnoresInvertColors
      />
    );
  } else if (profilePicUrl !== '') {
    picture = (
      <CachedImage
        url={profilePicUrl}
        style={styles.picture}
        accessibilityLabel="Profile picture"
        // Inside the button that picks another picture, which holds no button of its own: a failed
        // picture shows so, and is asked for again when the network returns.
        onFailed={ignoreRetry}
        placeholder={
          <View style={[StyleSheet.absoluteFill, styles.loading]}>
            <CustomLoader color={colors.white} />
          </View>
        }
      />
    );
  } else {
    picture = <View style={styles.empty} />;
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Change profile picture"
      onPress={onPress}
      style={styles.button}
    >
      <Animated.View sharedTransitionTag={sharedTags.profilePic}>{picture}</Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center' },
  picture: { width: SIZE, height: SIZE, borderRadius: 20, overflow: 'hidden' },
  loading: { backgroundColor: colors.accent },
  empty: {
    width: EMPTY_SIZE,
    height: EMPTY_SIZE,
    borderRadius: EMPTY_SIZE / 2,
    backgroundColor: colors.accent,
  },
});
