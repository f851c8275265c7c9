import { observer } from 'mobx-react-lite';
import { useRef, useState, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, contentColumn, typeScale } from '../../shared/theme';
import { FilterStore } from '../../stores/filter_store';
import { useStore } from '../../stores/store_provider';
import { CustomLoader } from '../../widgets/global/custom_loader';
import { SparkTextButton } from '../../widgets/global/spark_text_button';
import { FeedSearchBox } from '../../widgets/home/feed_search_box';
import { FilterBottomSheet } from '../../widgets/home/filter_bottom_sheet';
import { ProfileView } from '../../widgets/home/profile_view';
import { FluentIcon } from '../../widgets/ui/fluent_icon';
import type { HomePagerHandle } from '../../widgets/home/home_pager';
import { useFeedArea } from './use_feed_area';

const FEED_SHARE_OF_SCREEN = 0.65;

/** The search box bound to the name filter, re-drawn alone when the name changes. */
const FeedSearch = observer(function FeedSearch({ filterStore }: { filterStore: FilterStore }) {
  return (
    <FeedSearchBox appliedName={filterStore.name} onSearch={(name) => filterStore.setName(name)} />
  );
});

/** Over the cards of an earlier answer when the newest request for the feed failed. */
export const FEED_REFRESH_FAILED_TEXT = 'The feed could not be refreshed.';

/** The feed of other students: a name search, the filters and the cards. */
export function HomeTab() {
  const filterStore = useStore(FilterStore);
  const pager = useRef<HomePagerHandle>(null);
  const [filtersOpen, setFiltersOpen] = useState(false);

  return (
    <ScrollView
      style={styles.tab}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <FeedSearch filterStore={filterStore} />
      <View style={styles.filtersRow}>
        <Text style={styles.filtersLabel}>Filters</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open filters"
          onPress={() => setFiltersOpen(true)}
          hitSlop={8}
          style={styles.filtersButton}
        >
          <FluentIcon icon="filter" size={22} color={colors.black} />
        </Pressable>
      </View>
      <FeedArea pager={pager} />
      {filtersOpen && <FilterBottomSheet onClose={() => setFiltersOpen(false)} />}
    </ScrollView>
  );
}

function FeedArea({ pager }: { pager: RefObject<HomePagerHandle | null> }) {
  const { state, retry, attempt } = useFeedArea();
  const { height } = useWindowDimensions();
  const box = { minHeight: height * FEED_SHARE_OF_SCREEN };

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
        <Text style={styles.errorText}>Some Error Occurred!</Text>
        <Text style={styles.errorText}>Please try again!</Text>
        <SparkTextButton text="Retry" onPressed={retry} color={colors.accentDeep} />
      </View>
    );
  }
  return (
    <>
      {state.refreshFailed && (
        <View style={styles.refreshFailed}>
          <Text style={styles.refreshFailedText}>{FEED_REFRESH_FAILED_TEXT}</Text>
          <SparkTextButton text="Retry" onPressed={retry} color={colors.accent} />
        </View>
      )}
      <ProfileView firstPage={state.value} pager={pager} build={attempt} />
    </>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: colors.white },
  content: { ...contentColumn, paddingHorizontal: 12, paddingTop: 8, paddingBottom: 16, gap: 4 },
  filtersRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 4,
    paddingVertical: 4,
  },
  filtersLabel: { ...typeScale.body, fontSize: 16 },
  // 44 by 44: the smallest target a finger hits reliably.
  filtersButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center', gap: 4 },
  errorText: { ...typeScale.body, fontSize: 16, textAlign: 'center' },
  refreshFailed: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  refreshFailedText: { ...typeScale.body, color: colors.mutedText },
});
