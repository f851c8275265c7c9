import { StyleSheet, Text, View } from 'react-native';
import { colors, typeScale } from '../../shared/theme';

// Temporary stand-ins for the home pages whose screens have not been built yet; each goes once its
// screen exists.

function PendingPage({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.note}>This page is on its way.</Text>
    </View>
  );
}

export function PendingYourCrushesTab() {
  return <PendingPage title="Your Crushes" />;
}

export function PendingYourMatches() {
  return <PendingPage title="Your Matches" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  title: typeScale.heading,
  note: { ...typeScale.body, color: colors.mutedText, paddingTop: 8 },
});
