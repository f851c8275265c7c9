import { StyleSheet, Text } from 'react-native';
import { typeScale } from '../../shared/theme';

export function AppTitle() {
  return (
    <Text accessibilityRole="header" accessibilityLabel="Sparkwell" style={styles.title}>
      Sparkwell
    </Text>
  );
}

const styles = StyleSheet.create({ title: typeScale.appTitle });
