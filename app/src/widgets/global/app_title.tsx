import { StyleSheet, Text } from 'react-native';
import { typeScale } from '../../shared/theme';
import { headingLevel } from '../ui/heading_level';

/** The app's name, its screens' one heading at level 1. */
export function AppTitle() {
  return (
    <Text
      accessibilityRole="header"
      {...headingLevel(1)}
      accessibilityLabel="Sparkwell"
      style={styles.title}
    >
      Sparkwell
    </Text>
  );
}

const styles = StyleSheet.create({ title: typeScale.appTitle });
