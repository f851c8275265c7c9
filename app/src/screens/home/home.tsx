import { StatusBar } from 'expo-status-bar';
import { observer } from 'mobx-react-lite';
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  useNavigation,
  useRoute,
  type NavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import { Keyboard, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import ReanimatedDrawerLayout, {
  DrawerPosition,
  DrawerType,
  type DrawerLayoutMethods,
} from 'react-native-gesture-handler/ReanimatedDrawerLayout';
import { SafeAreaView } from 'react-native-safe-area-context';
import { identityKey } from '../../functions/identity_key';
import { useSnackBarClearance } from '../../functions/snack_bar_clearance';
import { UserProfile } from '../../models/user_profile';
import { UserProfileScreen } from '../profile/view_profile/user_profile_screen';
import { colors, typeScale } from '../../shared/theme';
import { CommonStore } from '../../stores/common_store';
import { LiveStore } from '../../stores/live_store';
import { useStore } from '../../stores/store_provider';
import { useWaitingCount } from '../../stores/unread_counts';
import {
  MATCHES_PAGE,
  momentOf,
  newMatches,
  ownPictureUrl,
  type MatchMoment,
} from '../../stores/match_moments';
import type { RootStackParamList } from '../../shared/navigation';
import { MatchMomentDialog } from '../../widgets/profile/match_moment';
import { navIcons } from '../../widgets/global/nav_icons';
import { DrawerWidget } from '../../widgets/home/drawer_widget';
import { HomeAppBar } from '../../widgets/home/home_app_bar';
import {
  HOME_NAVIGATION_BAR_HEIGHT,
  HomeNavigationBar,
  type HomeNavigationBarProps,
} from '../../widgets/home/home_navigation_bar';
import { SparkwellUpgrader } from '../../widgets/ui/sparkwell_upgrader';
import { useEscapeKey } from '../../widgets/ui/use_escape_key';
import { useModalSurface } from '../../widgets/ui/modal_surface';
import { YourCrushesTab } from '../your_crushes/your_crushes_tab';
import { YourMatches } from '../your_matches/your_matches_tab';
import { HomePager, type HomePagerHandle } from '../../widgets/home/home_pager';
import { pageTransition } from '../../widgets/home/page_transition';
import { pagerPlatform } from '../../widgets/home/pager_platform';
import { useUnreachableWhileHidden } from './hidden_part';
import { HomeTab } from './home_tab';

function OwnProfilePage({ profile }: { profile: UserProfile | null }) {
  if (!profile) {
    return (
      <View style={styles.centred}>
        <Text style={typeScale.body}>Your profile could not be read. Please sign in again.</Text>
      </View>
    );
  }
  return <UserProfileScreen profile={profile} isMyProfile />;
}

function readProfile(map: unknown): UserProfile | null {
  try {
    return UserProfile.fromJson(map);
  } catch {
    return null;
  }
}

/** The pager of the four pages; it observes the own profile and rebuilds the last page when it is replaced. */
const HomePages = observer(function HomePages({
  pagerRef,
  onPageChanged,
}: {
  pagerRef: RefObject<HomePagerHandle | null>;
  onPageChanged: (index: number) => void;
}) {
  const { myProfile } = useStore(CommonStore);
  const pages: ReactNode[] = [
    <HomeTab key="feed" />,
    <YourCrushesTab key="crushes" />,
    <YourMatches key="matches" />,
    <OwnProfilePage
      // Each replacement of the own-profile map gets a new key, so that the page is built afresh from it.
      key={`profile-${identityKey(myProfile)}`}
      profile={readProfile(Object.fromEntries(myProfile))}
    />,
  ];
  return (
    <HomePager ref={pagerRef} pages={pages} onPageChanged={onPageChanged} testID="home-pager" />
  );
});

const lastPage = navIcons.length - 1;
/** On a wide window the drawer stays the width of a phone's. */
const DRAWER_MAX_WIDTH = 320;

/**
 * The moment of a match that came while the student was away, shown once on this device at the
 * visit after it: the other side of the match saw theirs when they made it. (A match that comes
 * while the home screen shows is told by the Matches tab's badge and its row's "New match".)
 */
function useMatchMomentOfVisit(): [MatchMoment | undefined, () => void] {
  const commonStore = useStore(CommonStore);
  const [moment, setMoment] = useState<MatchMoment>();
  useEffect(() => {
    let shown = true;
    const look = async () => {
      const [first] = await newMatches();
      if (first === undefined) return;
      const found = await momentOf(first, ownPictureUrl(commonStore));
      if (found && shown) setMoment(found);
    };
    // A failed look waits for the next visit; the matches tab says what failed.
    look().catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [commonStore]);
  return [moment, () => setMoment(undefined)];
}

/** The bottom bar, with the unread messages and new matches on the Matches tab. */
function LiveNavigationBar(props: Omit<HomeNavigationBarProps, 'badges'>) {
  const waiting = useWaitingCount();
  const badges = navIcons.map((_, index) => (index === MATCHES_PAGE ? waiting : undefined));
  return <HomeNavigationBar {...props} badges={badges} />;
}

function HomeShell() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const askedPage = useRoute<RouteProp<RootStackParamList, '/home'>>().params?.page;
  const [moment, closeMoment] = useMatchMomentOfVisit();
  const live = useStore(LiveStore);
  // The live socket stays open while the home screen is there, the screens pushed over it included.
  useEffect(() => live.connect(), [live]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const pager = useRef<HomePagerHandle>(null);
  const drawer = useRef<DrawerLayoutMethods>(null);
  const { width } = useWindowDimensions();
  useSnackBarClearance(HOME_NAVIGATION_BAR_HEIGHT);

  const selectDestination = (index: number) => {
    if (pageTransition(selectedIndex, index) === 'animate') pager.current?.animateToPage(index);
    else pager.current?.jumpToPage(index);
    setSelectedIndex(index);
  };

  // A page asked for by address (the matches, from a match's moment) is turned to once.
  const turnToAskedPage = useEffectEvent((page: number) => {
    selectDestination(Math.min(Math.max(page, 0), lastPage));
    navigation.setParams({ page: undefined });
  });
  useEffect(() => {
    if (askedPage === undefined) return;
    // On the next turn: the pager lays its pages out in this one.
    const timer = setTimeout(() => turnToAskedPage(askedPage), 0);
    return () => clearTimeout(timer);
  }, [askedPage]);

  pagerPlatform.useArrowKeyPaging((step) => {
    const index = Math.min(Math.max(selectedIndex + step, 0), lastPage);
    if (!drawerOpen && index !== selectedIndex) selectDestination(index);
  });

  const closeDrawer = useCallback(() => drawer.current?.closeDrawer(), []);
  useEscapeKey(drawerOpen, closeDrawer);
  const drawerSurface = useModalSurface({ active: drawerOpen });
  useUnreachableWhileHidden(drawerSurface.surface.ref, !drawerOpen);

  return (
    <View
      style={styles.fill}
      // A tap that no control takes closes the on-screen keyboard.
      onStartShouldSetResponder={() => true}
      onResponderRelease={() => Keyboard.dismiss()}
    >
      <StatusBar style="dark" />
      <ReanimatedDrawerLayout
        ref={drawer}
        drawerPosition={DrawerPosition.RIGHT}
        drawerType={DrawerType.FRONT}
        drawerWidth={Math.min(width * 0.65, DRAWER_MAX_WIDTH)}
        drawerBackgroundColor={colors.white}
        onDrawerOpen={() => setDrawerOpen(true)}
        onDrawerClose={() => setDrawerOpen(false)}
        renderNavigationView={() => (
          <View
            {...drawerSurface.surface}
            style={styles.fill}
            // Off screen while closed: screen readers must not find it there either.
            aria-hidden={!drawerOpen}
          >
            <DrawerWidget closeDrawer={closeDrawer} title={drawerSurface.title} />
          </View>
        )}
      >
        <SafeAreaView style={styles.screen}>
          <HomeAppBar onOpenDrawer={() => drawer.current?.openDrawer()} />
          <HomePages pagerRef={pager} onPageChanged={setSelectedIndex} />
          <LiveNavigationBar
            selectedIndex={selectedIndex}
            onDestinationSelected={selectDestination}
          />
        </SafeAreaView>
      </ReanimatedDrawerLayout>
      {moment && (
        <MatchMomentDialog
          moment={moment}
          onSeeMatch={() => {
            closeMoment();
            selectDestination(MATCHES_PAGE);
          }}
          onClose={closeMoment}
        />
      )}
    </View>
  );
}

/** The signed-in user's home: four pages under an app bar, a bottom bar and a drawer at the right. */
export function Home() {
  return (
    <SparkwellUpgrader>
      <HomeShell />
    </SparkwellUpgrader>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, backgroundColor: colors.white },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
