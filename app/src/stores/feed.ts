import type { FeedFilters } from '@sparkwell/contract';
import { keepPreviousData, useQueries, useQuery } from '@tanstack/react-query';
import { reaction } from 'mobx';
import { useEffect, useState } from 'react';
import { useWhenBackOnline } from '../functions/network_status';
import type { UserProfile } from '../models/user_profile';
import { orThrow } from '../services/backend_result';
import { Backend } from './backend';
import { asksForNextPage, feedFilterEntries, isLastPageOf } from './feed_rules';
import type { FilterStore } from './filter_store';
import { requestState } from './server_query';
import { serverKeys, serverState } from './server_state';

// The feed: for each choice of filters (and each search round, as a search asks again even for the
// same name) its pages, each held under a key of its own, so that pages asked together are not held
// back for each other. Which pages are asked is the feed's own: the first when the filters change,
// then the one after the last asked whenever the card shown comes near the end of those loaded.

/** One page as the server answered it, less the cards a block took out since. */
export interface FeedPage {
  profiles: UserProfile[];
  /** Shorter than a full page: nothing comes after it. */
  last: boolean;
}

/** The filters and round a feed is for, as its pages' keys hold them. */
export interface FeedChoice {
  filters: FeedFilters;
  round: number;
}

async function fetchPage({ filters }: FeedChoice, page: number): Promise<FeedPage> {
  const profiles = orThrow(await Backend.api().getPaginatedUsers(page, filters));
  return { profiles, last: isLastPageOf(profiles) };
}

// Asked again whenever the feed comes back to filters it showed before ("Clear" after a search):
// the students in view change all the time.
const pageQuery = (choice: FeedChoice, page: number) => ({
  queryKey: serverKeys.feedPage(choice.filters, choice.round, page),
  queryFn: () => fetchPage(choice, page),
  staleTime: 0,
});

/** Takes every loaded card of `email` out of the feeds held, as a block hides the student. */
export function dropFromFeed(email: string): void {
  serverState.setQueriesData<FeedPage>({ queryKey: serverKeys.feed }, (page) =>
    page ? { ...page, profiles: page.profiles.filter((profile) => profile.email !== email) } : page,
  );
}

/**
 * The filters of `filterStore` and its search round, followed as they change: writing a filter's
 * current value asks for nothing; a search, even for the same name, is a new round and asks again.
 */
export function useFeedChoice(filterStore: FilterStore): FeedChoice {
  const [choice, setChoice] = useState(() => ({
    filters: feedFilterEntries(filterStore),
    round: filterStore.searchRound,
  }));
  useEffect(() => {
    const stopObserving = reaction(
      () => [feedFilterEntries(filterStore), filterStore.searchRound] as const,
      ([filters, round]) => setChoice({ filters, round }),
    );
    // When the feed ends, its filters start over for the next time it is shown.
    return () => {
      stopObserving();
      filterStore.resetStore();
    };
  }, [filterStore]);
  return choice;
}

/**
 * The first page of the feed for `choice`: what was shown stays until the newest answer settles,
 * and stays, marked `refreshFailed`, when that answer fails. `build` changes with every new feed
 * the area shows (new filters, a retry), which starts its cards anew.
 */
export function useFirstFeedPage(choice: FeedChoice) {
  const query = useQuery({ ...pageQuery(choice, 0), placeholderData: keepPreviousData });
  const [retries, setRetries] = useState(0);
  // The newest first page that was an answer for its own filters, to stay when a later one fails.
  const [answered, setAnswered] = useState<FeedPage | undefined>(undefined);
  const answer = query.isPlaceholderData ? undefined : query.data;
  if (answer !== undefined && answer !== answered) setAnswered(answer);
  const retry = () => {
    setRetries((count) => count + 1);
    void query.refetch();
  };
  useWhenBackOnline(() => {
    if (query.isError) retry();
  });
  const build = `${JSON.stringify(choice)}#${retries}`;
  return { state: requestState(query.isError ? answered : query.data, query.error), retry, build };
}

/**
 * The cards of the feed for `choice` after `firstPage`: the later pages as they come, in page
 * order (a page that failed is passed over, and the next one is asked next), whether the last page
 * is in, and what to do when a card reaches the centre.
 */
export function useFeedCards(choice: FeedChoice, firstPage: FeedPage) {
  const key = JSON.stringify(choice);
  const [asked, setAsked] = useState({ key, pages: 1 });
  const pages = asked.key === key ? asked.pages : 1;
  const later = useQueries({
    queries: Array.from({ length: pages - 1 }, (_, index) => pageQuery(choice, index + 1)),
  });
  const profiles = [firstPage, ...later.map((page) => page.data)].flatMap(
    (page) => page?.profiles ?? [],
  );
  const isLastPage = firstPage.last || later.some((page) => page.data?.last === true);
  const askForNextPageNear = (card: number) => {
    if (!asksForNextPage(card, profiles.length, isLastPage)) return;
    // From the newest count, so that cards reached in quick succession each ask for the page after the last.
    setAsked((before) => ({ key, pages: (before.key === key ? before.pages : 1) + 1 }));
  };
  return { profiles, isLastPage, pagesAsked: pages, askForNextPageNear };
}
