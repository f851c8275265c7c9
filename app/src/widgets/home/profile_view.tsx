import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HomePager, type HomePagerHandle } from './home_pager';
import { useFeedCards, type FeedChoice, type FeedPage } from '../../stores/feed';
import { colors, typeScale } from '../../shared/theme';
import { FilterStore } from '../../stores/filter_store';
import { useStore } from '../../stores/store_provider';
import { FluentIcon } from '../ui/fluent_icon';
import { SparkTextButton } from '../global/spark_text_button';
import { feedPagerPlatform } from './feed_pager_platform';
import { ProfileCard } from './profile_card';

export interface ProfileViewProps {
  /** The filters and round the feed is for. */
  choice: FeedChoice;
  /** The answer for page 0. */
  firstPage: FeedPage;
  /** The tab's pager controller, shared by every feed view the tab shows. */
  pager: RefObject<HomePagerHandle | null>;
  /** Changes with every new feed the tab shows (new filters, a retry), which starts its cards anew. */
  build: string;
  /** The height of the cards. */
  height: number;
}

/** The feed: the first page's cards, and further pages' as the user swipes. */
export function ProfileView({ choice, firstPage, pager, build, height }: ProfileViewProps) {
  if (firstPage.profiles.length === 0) return <EmptyFeed />;
  // A new feed gets a pager of its own, starting at its first card.
  return (
    <FeedPager key={build} choice={choice} firstPage={firstPage} pager={pager} height={height} />
  );
}

/** The loaded profiles as cards, one per view width. */
const FeedPager = observer(function FeedPager({
  choice,
  firstPage,
  pager,
  height,
}: {
  choice: FeedChoice;
  firstPage: FeedPage;
  pager: RefObject<HomePagerHandle | null>;
  height: number;
}) {
  const [index, setIndex] = useState(0);
  // A slide started before the pager knows its width would be cut short when it learns it.
  const [laidOut, setLaidOut] = useState(false);
  const { profiles, askForNextPageNear } = useFeedCards(choice, firstPage);
  const count = profiles.length;

  // The card in the centre, known before the next render, and the card a button or key press is
  // sliding to: presses in quick succession go on from there.
  const centred = useRef(0);
  const aimedAt = useRef<number | null>(null);

  const onCardChanged = (card: number) => {
    centred.current = card;
    setIndex(card);
    if (aimedAt.current === card) aimedAt.current = null;
    askForNextPageNear(card);
  };
  const showsStepButtons = feedPagerPlatform.showsStepButtons && laidOut;
  const step = (by: -1 | 1) => {
    if (!laidOut) return;
    const from = aimedAt.current ?? centred.current;
    const target = Math.min(Math.max(from + by, 0), count - 1);
    if (target === from) return;
    aimedAt.current = target;
    pager.current?.animateToPage(target);
  };

  useEffect(() => {
    if (count > 0) return;
    centred.current = 0;
    aimedAt.current = null;
    setIndex(0);
  }, [count]);

  const box = [styles.pager, { height }];
  // An empty list (after the last card was reported and blocked) has no card to centre: it says the
  // feed is empty, and the pager starts afresh once there are cards again.
  const onLayout = () => setLaidOut(true);
  // Keyed apart: the web draws the list as an element of another kind, which its layout reports must follow.
  if (count === 0) {
    return (
      <View key="empty" style={box} onLayout={onLayout}>
        <EmptyFeed />
      </View>
    );
  }
  return (
    <View key="cards" style={box} onLayout={onLayout}>
      {/* The step buttons lie over the list, not in it: a list holds list items only. */}
      <View
        accessibilityRole="list"
        accessibilityLabel="Profiles"
        accessibilityHint="Swipe, or use the arrow keys, for the next profile"
        style={styles.list}
        {...feedPagerPlatform.arrowKeyProps(step)}
      >
        <HomePager
          ref={pager}
          pages={profiles.map((profile, card) => (
            <View key={card} role="listitem" style={styles.page}>
              <ProfileCard profile={profile} />
            </View>
          ))}
          onPageChanged={onCardChanged}
        />
      </View>
      {showsStepButtons && index > 0 && <StepButton direction={-1} onPress={() => step(-1)} />}
      {showsStepButtons && index < count - 1 && (
        <StepButton direction={1} onPress={() => step(1)} />
      )}
    </View>
  );
});

export const FILTERED_EMPTY_TEXT = 'Nobody matches these filters.';

/** What the feed shows when it holds nobody: when filters narrow it, that they are why. */
const EmptyFeed = observer(function EmptyFeed() {
  const filterStore = useStore(FilterStore);
  if (!filterStore.filtersOn) {
    return (
      <View style={styles.centred}>
        <Text style={styles.message}>No users as of now...</Text>
      </View>
    );
  }
  return (
    <View style={styles.centred}>
      <Text style={styles.message}>{FILTERED_EMPTY_TEXT}</Text>
      <SparkTextButton
        text="Clear filters"
        onPressed={() => filterStore.clearFilters()}
        color={colors.accentDeep}
      />
    </View>
  );
});

function StepButton({ direction, onPress }: { direction: -1 | 1; onPress: () => void }) {
  const previous = direction === -1;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={previous ? 'Previous profile' : 'Next profile'}
      onPress={onPress}
      style={[styles.stepButton, previous ? styles.previous : styles.next]}
    >
      <FluentIcon
        icon="chevronRight"
        size={24}
        color={colors.black}
        style={previous ? styles.pointLeft : undefined}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, minHeight: 200, alignItems: 'center', justifyContent: 'center' },
  message: { ...typeScale.body, fontSize: 16 },
  pager: { alignSelf: 'stretch' },
  list: { flex: 1 },
  page: { flex: 1, paddingHorizontal: 12, paddingVertical: 4 },
  stepButton: {
    position: 'absolute',
    top: '50%',
    marginTop: -22,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.divider,
  },
  previous: { left: 20 },
  next: { right: 20 },
  pointLeft: { transform: [{ scaleX: -1 }] },
});
