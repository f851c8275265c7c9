import { StyleSheet, Text, View } from 'react-native';
import { colors, typeScale } from '../../shared/theme';
import { SparkButton } from './spark_button';

/** A whole page for a start that could not go on: what failed, and the way to try again. */
export function StartFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.page}>
      <Text style={styles.message} accessibilityRole="alert">
        {message}
      </Text>
      <SparkButton text="Try again" height={50} onTap={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: colors.white,
  },
  message: { ...typeScale.body, textAlign: 'center' },
});
