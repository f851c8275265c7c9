import { Pressable, StyleSheet, View } from 'react-native';
import { colors } from '../../shared/theme';
import { AppTitle } from '../global/app_title';
import { FluentIcon } from '../ui/fluent_icon';

/** The home shell's bar: the title at the start and, at the end, the button that opens the drawer. */
export function HomeAppBar({ onOpenDrawer }: { onOpenDrawer: () => void }) {
  return (
    <View style={styles.bar}>
      <AppTitle />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open menu"
        onPress={onOpenDrawer}
        hitSlop={8}
        style={styles.menuButton}
      >
        <FluentIcon icon="menu" size={24} color={colors.pink} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 60,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingStart: 16,
    paddingEnd: 4,
  },
  menuButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
