import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { colors, typeScale } from '../../shared/theme';
import { useWhenBackOnline } from '../../functions/network_status';
import { Endpoints } from '../../shared/endpoints';
import { CustomLoader } from '../global/custom_loader';
import { PictureFailure } from '../global/picture_failure';
import { loadedPictureSize } from './loaded_picture_size';
import { sharedTags } from './shared_tags';

const MIN_HEIGHT = 250;

type PictureState =
  | { url: string; attempt: number; status: 'loading' }
  | { url: string; attempt: number; status: 'failed' }
  | { url: string; attempt: number; status: 'loaded'; aspectRatio: number };

export type FullWidthPictureProps = {
  url: string;
  width: number;
  accessibilityLabel: string;
  /** Laid over the picture (and over its loader), filling the same box. */
  children?: ReactNode;
};

/**
 * A profile picture as wide as it is given, as high as its proportions ask (never under 250), loaded
 * through the platform's own image cache from the server the app talks to. Until it has loaded, a square box
 * shows the loader; a picture that could not be loaded offers a tap to try again.
 */
export function FullWidthPicture({
  url,
  width,
  accessibilityLabel,
  children,
}: FullWidthPictureProps) {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<PictureState>({ url, attempt, status: 'loading' });
  // A new address or attempt starts over; an answer for an earlier one is ignored.
  const current: PictureState =
    state.url === url && state.attempt === attempt ? state : { url, attempt, status: 'loading' };
  const failed = url === '' || current.status === 'failed';
  const retry = () => setAttempt((previous) => previous + 1);
  useWhenBackOnline(() => {
    if (current.status === 'failed') retry();
  });

  const onLoad = ({ nativeEvent }: { nativeEvent: unknown }) => {
    const size = loadedPictureSize(nativeEvent);
    const aspectRatio = size && size.width > 0 && size.height > 0 ? size.width / size.height : 1;
    setState({ url, attempt, status: 'loaded', aspectRatio });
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
          key={attempt}
          sharedTransitionTag={sharedTags.profilePic}
          source={{ uri: Endpoints.pictureAddress(url) }}
          resizeMode="contain"
          style={StyleSheet.absoluteFill}
          onLoad={onLoad}
          onError={() => setState({ url, attempt, status: 'failed' })}
        />
      )}
      {current.status === 'loading' && !failed && (
        <View style={[StyleSheet.absoluteFill, styles.placeholder]}>
          <CustomLoader />
        </View>
      )}
      {url === '' && (
        <View style={[StyleSheet.absoluteFill, styles.placeholder, styles.centred]}>
          <Text style={styles.missing}>No picture to show</Text>
        </View>
      )}
      {children}
      {failed && url !== '' && <PictureFailure onRetry={retry} />}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  placeholder: { backgroundColor: colors.pale },
  centred: { alignItems: 'center', justifyContent: 'center' },
  missing: { ...typeScale.body, color: colors.mutedText },
});
