import { type ReactNode, useEffect, useEffectEvent, useState } from 'react';
import {
  Image,
  type ImageResizeMode,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { pictureCache } from '../../services/picture_cache';
import type { DownloadProgress, PictureCache } from '../../services/picture_cache_core';
import { useWhenBackOnline } from '../../functions/network_status';
import { Endpoints } from '../../shared/endpoints';
import { colors } from '../../shared/theme';
import { PictureFailure } from './picture_failure';

export type CachedImageProps = {
  /** The picture's network address ("profilePicUrl"). */
  url: string;
  /** The box the picture fills; give it rounded corners here. */
  style?: StyleProp<ViewStyle>;
  resizeMode?: ImageResizeMode;
  /**
   * Shown in the box until the picture is there (usually the app's loader on a coloured box); as a
   * function it is drawn again as a download progresses (null before any byte has arrived).
   */
  placeholder: ReactNode | ((progress: DownloadProgress | null) => ReactNode);
  accessibilityLabel: string;
  cache?: PictureCache;
  /**
   * For a picture inside a control (a card, a row), which may hold no control of its own: told the
   * way to try again while the picture has failed, and null otherwise, it shows the retry itself,
   * beside the control. Without it the failed picture offers its own retry.
   */
  onFailed?: (retry: (() => void) | null) => void;
};

/** One try at one address: a retry is a new attempt, whose answers never mix with an earlier one's. */
type Attempt = { address: string; count: number };
type Loaded = Attempt & { shows: string };

const sameAttempt = (a: Attempt | null, b: Attempt) =>
  a !== null && a.address === b.address && a.count === b.count;

/**
 * A network picture served through the app's picture cache, from the server the app talks to. A picture
 * that cannot be loaded (no network, a refused answer) shows so, with a tap to try again.
 */
export function CachedImage({
  url,
  style,
  resizeMode = 'cover',
  placeholder,
  accessibilityLabel,
  cache = pictureCache,
  onFailed,
}: CachedImageProps) {
  const [count, setCount] = useState(0);
  const attempt: Attempt = { address: Endpoints.pictureAddress(url), count };
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [shown, setShown] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState<Attempt | null>(null);
  const [progress, setProgress] = useState<(Attempt & { progress: DownloadProgress }) | null>(null);

  const { address } = attempt;
  useEffect(() => {
    // A profile without a picture has nothing to load.
    if (address === '') return;
    let current = true;
    const tried = { address, count };
    cache
      .getPicture(address, (update) => {
        if (current) setProgress({ ...tried, progress: update });
      })
      // Without a cached copy the platform can still load the picture itself.
      .catch(() => address)
      .then((shows) => {
        if (current) setLoaded({ ...tried, shows });
      });
    return () => {
      current = false;
    };
  }, [cache, address, count]);

  // A result for an earlier address or attempt never shows under a new one.
  const current = sameAttempt(loaded, attempt) ? loaded : null;
  const hasFailed = sameAttempt(failed, attempt);
  const retry = () => setCount((previous) => previous + 1);
  useWhenBackOnline(() => {
    if (hasFailed) retry();
  });
  const reportFailure = useEffectEvent((failedNow: boolean) =>
    onFailed?.(failedNow ? () => setCount((previous) => previous + 1) : null),
  );
  useEffect(() => reportFailure(hasFailed), [hasFailed]);
  const isShown = current !== null && sameAttempt(shown, attempt) && shown?.shows === current.shows;
  if (url === '') {
    return (
      <View
        style={[styles.box, styles.none, style]}
        accessible
        accessibilityRole="image"
        accessibilityLabel={accessibilityLabel}
      />
    );
  }
  return (
    <View style={[styles.box, style]}>
      <View
        style={StyleSheet.absoluteFill}
        accessible
        accessibilityRole="image"
        accessibilityLabel={accessibilityLabel}
      >
        {!isShown &&
          !hasFailed &&
          (typeof placeholder === 'function'
            ? placeholder(sameAttempt(progress, attempt) ? progress!.progress : null)
            : placeholder)}
        {current !== null && !hasFailed && (
          <Image
            source={{ uri: current.shows }}
            resizeMode={resizeMode}
            style={StyleSheet.absoluteFill}
            accessibilityIgnoresInvertColors
            onLoad={() => setShown(current)}
            onError={() => setFailed(attempt)}
          />
        )}
      </View>
      {hasFailed &&
        (onFailed ? (
          <View style={[StyleSheet.absoluteFill, styles.none]} />
        ) : (
          <PictureFailure onRetry={retry} />
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  none: { backgroundColor: colors.pale },
});
