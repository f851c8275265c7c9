import { ActivityIndicator, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import type { DownloadProgress } from '../../services/picture_cache_core';
import { colors } from '../../shared/theme';

/** The share of a picture received, or undefined while it cannot be told (no size, or more than it). */
export function downloadFraction(progress: DownloadProgress | null): number | undefined {
  if (progress === null || progress.total === undefined || progress.total <= 0) return undefined;
  if (progress.received > progress.total) return undefined;
  return progress.received / progress.total;
}

const SIZE = 36;
const STROKE = 4;
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
const RING = { cx: SIZE / 2, cy: SIZE / 2, r: RADIUS, strokeWidth: STROKE, fill: 'none' } as const;

/** A circular indicator of a picture's download: filled by the share received, spinning while unknown. */
export function PictureProgress({ progress }: { progress: DownloadProgress | null }) {
  const fraction = downloadFraction(progress);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading picture"
      accessibilityValue={
        fraction === undefined ? undefined : { min: 0, max: 100, now: Math.round(fraction * 100) }
      }
      style={[StyleSheet.absoluteFill, styles.box]}
    >
      {fraction === undefined ? (
        <ActivityIndicator color={colors.pink} aria-hidden />
      ) : (
        <Svg width={SIZE} height={SIZE}>
          <Circle {...RING} stroke={colors.pale} />
          <Circle
            {...RING}
            stroke={colors.pink}
            strokeDasharray={`${CIRCUMFERENCE} ${CIRCUMFERENCE}`}
            strokeDashoffset={CIRCUMFERENCE * (1 - fraction)}
            strokeLinecap="round"
            // The arc grows clockwise from the top.
            transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
          />
        </Svg>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
});
