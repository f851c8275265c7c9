import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '../../shared/theme';
import { navIcons } from '../global/nav_icons';
import { FluentIcon } from '../ui/fluent_icon';

/** The bar's height; the home screen keeps the snack bar above it. */
export const HOME_NAVIGATION_BAR_HEIGHT = 60;

export interface HomeNavigationBarProps {
  selectedIndex: number;
  onDestinationSelected: (index: number) => void;
  /** What waits on each page (unread messages, new matches), by the page's index; none by default. */
  badges?: readonly (number | undefined)[];
}

/** A badge's text: the count, or "99+" past it. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The bottom bar of the home shell: one icon per page, the selected one on a pale pink pill. */
export function HomeNavigationBar({
  selectedIndex,
  onDestinationSelected,
  badges = [],
}: HomeNavigationBarProps) {
  return (
    // The pages of the home screen, as a navigation landmark around the tabs that choose them.
    <View role="navigation" aria-label="Pages">
      <View style={styles.bar} accessibilityRole="tablist">
        {navIcons.map((destination, index) => {
          const selected = index === selectedIndex;
          const badge = badges[index] ?? 0;
          return (
            <Pressable
              key={destination.label}
              accessibilityRole="tab"
              accessibilityLabel={
                badge > 0 ? `${destination.label}, ${badge} new` : destination.label
              }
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
                {badge > 0 && <Text style={styles.badge}>{badgeText(badge)}</Text>}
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
  badge: {
    position: 'absolute',
    top: 0,
    right: 6,
    minWidth: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.badge,
    color: colors.white,
    fontFamily: fonts.bodyBold,
    fontSize: 12,
    lineHeight: 20,
    textAlign: 'center',
  },
});
