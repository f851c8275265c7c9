import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useIsOffline } from '../../functions/network_status';
import { colors, typeScale } from '../../shared/theme';

/** What the line says: the failures it explains carry the whole offline message themselves. */
export const OFFLINE_BANNER_TEXT = 'You are offline.';

/** A line over every screen while the browser or the phone reports no network. */
export function OfflineBanner() {
  const offline = useIsOffline();
  if (!offline) return null;
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.banner}>
      <View accessible accessibilityRole="alert" aria-live="polite" style={styles.line}>
        <Text style={styles.text}>{OFFLINE_BANNER_TEXT}</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: colors.black },
  line: { paddingHorizontal: 16, paddingVertical: 8 },
  text: { ...typeScale.body, color: colors.white, textAlign: 'center' },
});
