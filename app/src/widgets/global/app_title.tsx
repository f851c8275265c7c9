import { StyleSheet, Text, type TextProps } from 'react-native';
import { typeScale } from '../../shared/theme';
import { headingLevel } from '../ui/heading_level';

/**
 * The app's name, its screens' one heading at level 1; `nativeID` lets a surface it titles name
 * itself by it.
 */
export function AppTitle({ nativeID }: Pick<TextProps, 'nativeID'>) {
  return (
    <Text
      nativeID={nativeID}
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
