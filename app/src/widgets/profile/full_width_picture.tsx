import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { colors, typeScale } from '../../shared/theme';
import { CustomLoader } from '../global/custom_loader';
import { loadedPictureSize } from './loaded_picture_size';
import { sharedTags } from './shared_tags';

const MIN_HEIGHT = 250;

type PictureState =
  | { url: string; status: 'loading' }
  | { url: string; status: 'failed' }
  | { url: string; status: 'loaded'; aspectRatio: number };

export type FullWidthPictureProps = {
  url: string;
  width: number;
  accessibilityLabel: string;
  /** Laid over the picture (and over its loader), filling the same box. */
  children?: ReactNode;
};

/**
 * A profile picture as wide as it is given, as high as its proportions ask (never under 250), loaded
 * through the platform's own image cache. Until it has loaded, a square box shows the loader.
 */
export function FullWidthPicture({
  url,
  width,
  accessibilityLabel,
  children,
}: FullWidthPictureProps) {
  const [state, setState] = useState<PictureState>({ url, status: 'loading' });
  // A new address starts over; an answer for the old one is ignored.
  const current: PictureState = state.url === url ? state : { url, status: 'loading' };
  const failed = url === '' || current.status === 'failed';

  const onLoad = ({ nativeEvent }: { nativeEvent: unknown }) => {
    const size = loadedPictureSize(nativeEvent);
    const aspectRatio = size && size.width > 0 && size.height > 0 ? size.width / size.height : 1;
    setState({ url, status: 'loaded', aspectRatio });
  };

  // A picture that cannot be shown keeps only the least height, so that the identity block stays in view.
  let height = width;
  if (failed) height = MIN_HEIGHT;
  else if (current.status === 'loaded') height = Math.max(MIN_HEIGHT, width / current.aspectRatio);

  return (
    <View
      style={[styles.box, { width, height }]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
    >
      {!failed && (
        <Animated.Image
          sharedTransitionTag={sharedTags.profilePic}
          source={{ uri: url }}
          resizeMode="contain"
          style={StyleSheet.absoluteFill}
          onLoad={onLoad}
          onError={() => setState({ url, status: 'failed' })}
        />
      )}
      {current.status === 'loading' && !failed && (
        <View style={[StyleSheet.absoluteFill, styles.placeholder]}>
          <CustomLoader />
        </View>
      )}
      {failed && (
        <View style={[StyleSheet.absoluteFill, styles.placeholder, styles.centred]}>
          <Text style={styles.missing}>No picture to show</Text>
        </View>
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  placeholder: { backgroundColor: colors.pale },
  centred: { alignItems: 'center', justifyContent: 'center' },
  missing: { ...typeScale.body, color: colors.mutedText },
});
