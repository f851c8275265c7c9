import { useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, typeScale } from '../../shared/theme';
import { FluentIcon } from '../ui/fluent_icon';

export const PICTURE_FAILED_MESSAGE = 'The picture could not be loaded.';
export const RETRY_PICTURE_LABEL = 'Retry loading the picture';

/** Below this width only the retry button fits, as in a list row's small picture. */
const TEXT_MIN_WIDTH = 140;

export type PictureFailureProps = {
  onRetry: () => void;
  /** Laid over a failed picture that already shows so: no box of its own. */
  overlay?: boolean;
};

/**
 * Fills a picture's box when its picture could not be loaded: what happened, and a button to try
 * again. Only the button takes presses: the rest of the box still belongs to what holds the picture
 * (a card's tap and long press).
 */
export function PictureFailure({ onRetry, overlay = false }: PictureFailureProps) {
  const [width, setWidth] = useState<number | null>(null);
  const roomForText = width === null || width >= TEXT_MIN_WIDTH;
  return (
    <View
      pointerEvents="box-none"
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      style={[StyleSheet.absoluteFill, !overlay && styles.box]}
    >
      {/* In the upper half of a large box: the lower half of a card is its name, under a shade. */}
      <View pointerEvents="box-none" style={[styles.content, roomForText && styles.upperHalf]}>
        {roomForText && (
          <Text pointerEvents="none" style={styles.text}>
            {PICTURE_FAILED_MESSAGE}
          </Text>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={RETRY_PICTURE_LABEL}
          onPress={onRetry}
          style={[styles.button, roomForText && styles.buttonWithText]}
        >
          <FluentIcon icon="rotateRight" size={20} color={colors.accent} />
          {roomForText && <Text style={styles.buttonText}>Retry</Text>}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.pale },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 8 },
  upperHalf: { flex: 0, height: '50%' },
  text: { ...typeScale.body, textAlign: 'center', color: colors.mutedText },
  button: {
    minWidth: 44,
    minHeight: 44,
    borderRadius: 22,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: colors.white,
  },
  buttonWithText: { paddingHorizontal: 16 },
  buttonText: { ...typeScale.body, fontSize: 16, color: colors.accentDeep },
});
