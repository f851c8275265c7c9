import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { colors } from '../../shared/theme';
import { FluentIcon } from '../ui/fluent_icon';

export interface ForwardButtonProps {
  onPress: () => void;
  /** Shows a small light loader instead of the arrow while the step it starts is running. */
  isLoading?: boolean;
}

/** The round floating button that takes a form to its next step. */
export function ForwardButton({ onPress, isLoading = false }: ForwardButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Continue"
      aria-busy={isLoading}
      onPress={onPress}
      style={styles.button}
    >
      {isLoading ? (
        <ActivityIndicator size="small" color={colors.pale} accessibilityLabel="Loading" />
      ) : (
        <FluentIcon icon="arrowForward" color={colors.pale} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
});
