import { Pressable, StyleSheet, View } from 'react-native';
import { colors } from '../../shared/theme';
import { navIcons } from '../global/nav_icons';
import { FluentIcon } from '../ui/fluent_icon';

/** The bar's height; the home screen keeps the snack bar above it. */
export const HOME_NAVIGATION_BAR_HEIGHT = 60;

export interface HomeNavigationBarProps {
  selectedIndex: number;
  onDestinationSelected: (index: number) => void;
}

/** The bottom bar of the home shell: one icon per page, the selected one on a pale pink pill. */
export function HomeNavigationBar({
  selectedIndex,
  onDestinationSelected,
}: HomeNavigationBarProps) {
  return (
    // The pages of the home screen, as a navigation landmark around the tabs that choose them.
    <View role="navigation" aria-label="Pages">
      <View style={styles.bar} accessibilityRole="tablist">
        {navIcons.map((destination, index) => {
          const selected = index === selectedIndex;
          return (
            <Pressable
              key={destination.label}
              accessibilityRole="tab"
              accessibilityLabel={destination.label}
              aria-selected={selected}
              onPress={() => onDestinationSelected(index)}
              style={styles.destination}
            >
              <View style={[styles.indicator, selected && styles.indicatorSelected]}>
                <FluentIcon
                  icon={destination.icon}
                  size={30}
                  color={selected ? colors.accent : colors.navInactive}
                />
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: HOME_NAVIGATION_BAR_HEIGHT,
    flexDirection: 'row',
    backgroundColor: colors.navBar,
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -1 },
  },
  destination: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  indicator: {
    width: 64,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorSelected: { backgroundColor: colors.navIndicator },
});
