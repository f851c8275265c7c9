import { useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text } from 'react-native';

import { colors, typeScale } from '../../shared/theme';
import { FluentIcon } from '../ui/fluent_icon';

export const PICTURE_FAILED_MESSAGE = 'The picture could not be loaded.';
export const RETRY_PICTURE_LABEL = 'Retry loading the picture';

/** Below this width only the retry sign fits, as in a list row's small picture. */
const TEXT_MIN_WIDTH = 140;

export type PictureFailureProps = { onRetry: () => void };

/** Fills a picture's box when its picture could not be loaded: what happened, and a tap to try again. */
export function PictureFailure({ onRetry }: PictureFailureProps) {
  const [width, setWidth] = useState<number | null>(null);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={RETRY_PICTURE_LABEL}
      onPress={onRetry}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      style={[StyleSheet.absoluteFill, styles.box]}
    >
      <FluentIcon icon="rotateRight" color={colors.mutedText} />
      {(width === null || width >= TEXT_MIN_WIDTH) && (
        <Text style={styles.text}>{`${PICTURE_FAILED_MESSAGE}\nTap to retry.`}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: 8,
    backgroundColor: colors.pale,
  },
  text: { ...typeScale.body, textAlign: 'center', color: colors.mutedText },
});
