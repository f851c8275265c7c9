import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../../shared/theme';

export function CustomLoader({ color = colors.pink }: { color?: string }) {
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={styles.centre}
    >
      {/* The spinner inside is the picture of this progress bar, not a second one. */}
      <ActivityIndicator size="large" color={color} aria-hidden />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
