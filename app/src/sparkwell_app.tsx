import { Text, View } from 'react-native';

export function SparkwellApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text accessibilityRole="header">Sparkwell</Text>
    </View>
  );
}
