import { type ReactNode, useEffect, useState } from 'react';
import {
  Image,
  type ImageResizeMode,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import type { DownloadProgress, PictureCache } from '../../services/picture_cache_core';
import { customCacheManager } from '../../shared/globals';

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
};

type Loaded = { url: string; address: string };

/** A network picture served through the app's picture cache. */
export function CachedImage({
  url,
  style,
  resizeMode = 'cover',
  placeholder,
  accessibilityLabel,
  cache = customCacheManager,
}: CachedImageProps) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [shown, setShown] = useState<string | null>(null);
  const [progress, setProgress] = useState<{ url: string; progress: DownloadProgress } | null>(
    null,
  );

  useEffect(() => {
    let current = true;
    cache
      .getPicture(url, (update) => {
        if (current) setProgress({ url, progress: update });
      })
      // Without a cached copy the platform can still load the picture itself.
      .catch(() => url)
      .then((address) => {
        if (current) setLoaded({ url, address });
      });
    return () => {
      current = false;
    };
  }, [cache, url]);

  // A result for an earlier address never shows under a new one.
  const address = loaded?.url === url ? loaded.address : null;
  return (
    <View
      style={[styles.box, style]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
    >
      {(address === null || address !== shown) &&
        (typeof placeholder === 'function'
          ? placeholder(progress?.url === url ? progress.progress : null)
          : placeholder)}
      {address !== null && (
        <Image
          source={{ uri: address }}
          resizeMode={resizeMode}
          style={StyleSheet.absoluteFill}
          onLoad={() => setShown(address)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
