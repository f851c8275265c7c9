import { reaction } from 'mobx';
import { useEffect, useState } from 'react';

import type { UserProfile } from '../../models/user_profile';
import { Backend } from '../../stores/backend';
import { feedFilterEntries } from '../../stores/feed_rules';
import { FilterStore } from '../../stores/filter_store';
import { PageViewStore } from '../../stores/page_view_store';
import { useStore } from '../../stores/store_provider';
import { useRequest, type Request } from '../../widgets/ui/use_request';
import { orThrow } from '../../services/backend_result';

/**
 * The first page of the feed for the current filters, asked for again after every change of a
 * filter; what was shown stays until the newest page settles. When the tab ends, its filters and
 * feed start over for the next time it is shown.
 */
export function useFeedArea(): Request<UserProfile[]> {
  const filterStore = useStore(FilterStore);
  const pageViewStore = useStore(PageViewStore);
  const [filters, setFilters] = useState(() => feedFilterEntries(filterStore));
  const [searchRound, setSearchRound] = useState(filterStore.searchRound);

  useEffect(() => {
    const stopObserving = reaction(
      () => [feedFilterEntries(filterStore), filterStore.searchRound] as const,
      ([entries, round]) => {
        setFilters(entries);
        setSearchRound(round);
      },
    );
    return () => {
      stopObserving();
      filterStore.resetStore();
      pageViewStore.resetStore();
    };
  }, [filterStore, pageViewStore]);

  // Writing a filter's current value gives the same key, and so asks for nothing; a search, even
  // for the same name, is a new round and asks again.
  return useRequest(
    () => {
      pageViewStore.resetStore();
      return Backend.api().getPaginatedUsers(0, filters).then(orThrow);
    },
    `${JSON.stringify(filters)}#${searchRound}`,
    { keepAcrossKeys: true },
  );
}
