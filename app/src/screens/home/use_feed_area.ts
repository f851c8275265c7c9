import { reaction } from 'mobx';
import { useCallback, useEffect, useReducer, useRef } from 'react';

import type { UserProfile } from '../../models/user_profile';
import { type FeedFilters } from '../../services/api';
import { FilterStore } from '../../stores/filter_store';
import { PageViewStore } from '../../stores/page_view_store';
import { useStore } from '../../stores/store_provider';
import { useWhenBackOnline } from '../../functions/network_status';
import { feedFilterEntries } from '../../stores/feed_rules';
import {
  initialRequestState,
  settleRequest,
  startRequest,
  type LatestRequestState,
  type RequestOutcome,
} from './latest_request';
import { Backend } from '../../stores/backend';

type FeedEvent =
  | { type: 'start'; request: number }
  | { type: 'settle'; request: number; outcome: RequestOutcome<UserProfile[]> };

function feedReducer(
  state: LatestRequestState<UserProfile[]>,
  event: FeedEvent,
): LatestRequestState<UserProfile[]> {
  return event.type === 'start'
    ? startRequest(state, event.request)
    : settleRequest(state, event.request, event.outcome);
}

export interface FeedArea {
  /** The newest request's number and the outcome of the newest that has settled. */
  state: LatestRequestState<UserProfile[]>;
  /** Starts the feed again from its first page with the filters as they are. */
  retry: () => void;
}

/**
 * The first page of the feed for the current filters, asked for again after every change of a
 * filter. When the tab ends, its filters and feed start over for the next time it is shown.
 */
export function useFeedArea(): FeedArea {
  const filterStore = useStore(FilterStore);
  const pageViewStore = useStore(PageViewStore);
  const [state, dispatch] = useReducer(feedReducer, undefined, initialRequestState);
  const requests = useRef(0);
  const alive = useRef(false);

  const run = useCallback(
    (filters: FeedFilters) => {
      pageViewStore.resetStore();
      requests.current += 1;
      const request = requests.current;
      dispatch({ type: 'start', request });
      Backend.api()
        .getPaginatedUsers(0, filters)
        .then(
          (page) => {
            if (alive.current)
              dispatch({ type: 'settle', request, outcome: { kind: 'answered', value: page } });
          },
          () => {
            if (alive.current) dispatch({ type: 'settle', request, outcome: { kind: 'failed' } });
          },
        );
    },
    [pageViewStore],
  );

  useEffect(() => {
    alive.current = true;
    // Runs at once and after each real change: writing a filter's current value changes nothing.
    const stopObserving = reaction(() => feedFilterEntries(filterStore), run, {
      fireImmediately: true,
    });
    return () => {
      stopObserving();
      alive.current = false;
      filterStore.resetStore();
      pageViewStore.resetStore();
    };
  }, [filterStore, pageViewStore, run]);

  const retry = useCallback(() => run(feedFilterEntries(filterStore)), [filterStore, run]);
  // What failed for want of a network is asked for again as soon as there is one.
  useWhenBackOnline(() => {
    if (state.shown?.kind === 'failed' || state.refreshFailed) retry();
  });
  return { state, retry };
}
