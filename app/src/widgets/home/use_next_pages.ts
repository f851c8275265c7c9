import { FilterStore } from '../../stores/filter_store';
import { PageViewStore } from '../../stores/page_view_store';
import { useStore } from '../../stores/store_provider';
import {
  answerStillApplies,
  asksForNextPage,
  feedFilterEntries,
  isLastPageOf,
} from '../../stores/feed_rules';
import { Backend } from '../../stores/backend';
import { orThrow } from '../../services/backend_result';

/**
 * Returns what to do when the card at an index reaches the centre of the pager: near the end of the
 * loaded cards, ask for the page after the last one asked for. Nothing waits for an earlier request;
 * answers are added in the order they arrive.
 */
export function useNextPages(): (index: number) => void {
  const pageViewStore = useStore(PageViewStore);
  const filterStore = useStore(FilterStore);

  return (index) => {
    const { isLastPage, homeTabProfileList } = pageViewStore;
    if (!asksForNextPage(index, homeTabProfileList.length, isLastPage)) return;
    pageViewStore.setPageNumber(pageViewStore.pageNumber + 1);
    const request = { list: homeTabProfileList, pageNumber: pageViewStore.pageNumber };
    Backend.api()
      .getPaginatedUsers(request.pageNumber, feedFilterEntries(filterStore))
      .then(orThrow)
      .then(
        (page) => {
          const feed = {
            list: pageViewStore.homeTabProfileList,
            pageNumber: pageViewStore.pageNumber,
          };
          if (!answerStillApplies(request, feed)) return;
          if (isLastPageOf(page)) pageViewStore.setIsLastPage(true);
          pageViewStore.addHomeTabProfiles(page);
        },
        // The backend client has told the user; the page stays counted, so the next one is asked next.
        () => undefined,
      );
  };
}
