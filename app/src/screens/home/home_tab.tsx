import { observer } from 'mobx-react-lite';
import { useRef, useState, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, contentColumn, fonts, typeScale } from '../../shared/theme';
import { FilterStore } from '../../stores/filter_store';
import { useStore } from '../../stores/store_provider';
import { useIsOffline } from '../../functions/network_status';
import { OFFLINE_MESSAGE } from '../../services/backend_result';
import { CustomLoader } from '../../widgets/global/custom_loader';
import { SparkTextButton } from '../../widgets/global/spark_text_button';
import { FeedSearchBox } from '../../widgets/home/feed_search_box';
import { FilterBottomSheet } from '../../widgets/home/filter_bottom_sheet';
import { ProfileView } from '../../widgets/home/profile_view';
import { FluentIcon } from '../../widgets/ui/fluent_icon';
import type { HomePagerHandle } from '../../widgets/home/home_pager';
import { useFeedChoice, useFirstFeedPage } from '../../stores/feed';

const FEED_SHARE_OF_SCREEN = 0.65;
/**
 * The least height a card keeps: on a short window (a phone held sideways, a laptop zoomed in) the
 * tab scrolls down to the card's foot rather than shrink its picture to a strip.
 */
const FEED_MIN_HEIGHT = 240;
const CONTENT_PADDING_BOTTOM = 16;

/**
 * The feed's height: its share of the window, but no more than the tab shows below the search and
 * filters, so that a card's foot (where the name is) stays in view; and never under the least
 * height, nor over what the tab shows at all, so that the whole card can be scrolled into view.
 */
function feedHeight(windowHeight: number, viewport?: number, feedTop?: number): number {
  const share = windowHeight * FEED_SHARE_OF_SCREEN;
  if (viewport === undefined || feedTop === undefined) return share;
  const below = viewport - feedTop - CONTENT_PADDING_BOTTOM;
  const least = Math.min(FEED_MIN_HEIGHT, viewport - CONTENT_PADDING_BOTTOM);
  return Math.max(Math.min(share, below), least);
}

/** The search box bound to the name filter, re-drawn alone when the name changes. */
const FeedSearch = observer(function FeedSearch({ filterStore }: { filterStore: FilterStore }) {
  return (
    <FeedSearchBox appliedName={filterStore.name} onSearch={(name) => filterStore.search(name)} />
  );
});

/** Over the cards of an earlier answer when the newest request for the feed failed. */
export const FEED_REFRESH_FAILED_TEXT = 'The feed could not be refreshed.';

/** The feed of other students: a name search, the filters and the cards. */
export function HomeTab() {
  const filterStore = useStore(FilterStore);
  const pager = useRef<HomePagerHandle>(null);
  const [filtersOpen, setFiltersOpen] = useState(false);
  const [viewport, setViewport] = useState<number>();
  const [feedTop, setFeedTop] = useState<number>();
  const { height: windowHeight } = useWindowDimensions();

  return (
    <ScrollView
      style={styles.tab}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      onLayout={(event) => setViewport(event.nativeEvent.layout.height)}
    >
      <FeedSearch filterStore={filterStore} />
      <FiltersRow filterStore={filterStore} onOpen={() => setFiltersOpen(true)} />
      <View style={styles.feed} onLayout={(event) => setFeedTop(event.nativeEvent.layout.y)}>
        <FeedArea pager={pager} height={feedHeight(windowHeight, viewport, feedTop)} />
      </View>
      {filtersOpen && <FilterBottomSheet onClose={() => setFiltersOpen(false)} />}
    </ScrollView>
  );
}

/** The way to the filter sheet; while a filter narrows the feed it says so, with a one-tap clear. */
const FiltersRow = observer(function FiltersRow({
  filterStore,
  onOpen,
}: {
  filterStore: FilterStore;
  onOpen: () => void;
}) {
  const on = filterStore.filtersOn;
  return (
    <View style={styles.filtersRow}>
      {on && (
        <SparkTextButton
          text="Clear filters"
          onPressed={() => filterStore.clearFilters()}
          color={colors.accentDeep}
        />
      )}
      <Text style={[styles.filtersLabel, on && styles.filtersOn]}>
        {on ? 'Filters on' : 'Filters'}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open filters"
        onPress={onOpen}
        hitSlop={8}
        style={styles.filtersButton}
      >
        <FluentIcon icon="filter" size={22} color={on ? colors.accentDeep : colors.black} />
      </Pressable>
    </View>
  );
});

function FeedArea({ pager, height }: { pager: RefObject<HomePagerHandle | null>; height: number }) {
  const choice = useFeedChoice(useStore(FilterStore));
  const { state, retry, build } = useFirstFeedPage(choice);
  const isOffline = useIsOffline();
  const box = { minHeight: height };

  if (state.status === 'pending') {
    return (
      <View style={box}>
        <CustomLoader />
      </View>
    );
  }
  if (state.status === 'failed') {
    return (
      <View style={[styles.centred, box]}>
        {isOffline ? (
          <Text style={styles.errorText}>{OFFLINE_MESSAGE}</Text>
        ) : (
          <>
            <Text style={styles.errorText}>Some Error Occurred!</Text>
            <Text style={styles.errorText}>Please try again!</Text>
          </>
        )}
        <SparkTextButton text="Retry" onPressed={retry} color={colors.accentDeep} />
      </View>
    );
  }
  return (
    <>
      {state.refreshFailed && (
        <View style={styles.refreshFailed}>
          <Text style={styles.refreshFailedText}>
            {isOffline ? OFFLINE_MESSAGE : FEED_REFRESH_FAILED_TEXT}
          </Text>
          {/* The deep accent: the light one is under 4.5:1 on white for this small text. */}
          <SparkTextButton text="Retry" onPressed={retry} color={colors.accentDeep} />
        </View>
      )}
      <ProfileView
        choice={choice}
        firstPage={state.value}
        pager={pager}
        build={build}
        height={height}
      />
    </>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: colors.white },
  content: {
    ...contentColumn,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: CONTENT_PADDING_BOTTOM,
    gap: 4,
  },
  feed: { gap: 4 },
  filtersRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 4,
    paddingVertical: 4,
  },
  filtersLabel: { ...typeScale.body, fontSize: 16 },
  filtersOn: { fontFamily: fonts.bodyBold, color: colors.accentDeep },
  // 44 by 44: the smallest target a finger hits reliably.
  filtersButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center', gap: 4 },
  errorText: { ...typeScale.body, fontSize: 16, textAlign: 'center' },
  refreshFailed: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  refreshFailedText: { ...typeScale.body, color: colors.mutedText },
});
