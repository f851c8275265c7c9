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
      <ActivityIndicator size="large" color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
