import { FEED_PAGE_SIZE, type FeedFilters } from '@sparkwell/contract';
import type { InterestedInGender, Program } from '../shared/enums';

/** How close to the end of the loaded cards the next page is asked for. */
const CARDS_LEFT_BEFORE_NEXT_PAGE = 4;

export interface FeedFilterValues {
  readonly interestedInGender: InterestedInGender;
  readonly program: Program;
  readonly yearOfJoin: number | undefined;
  readonly name: string;
}

/** The entries every feed request carries, in this order; the client drops those without a value. */
export function feedFilterEntries(filters: FeedFilterValues): FeedFilters {
  return {
    gender: filters.interestedInGender.genderCode,
    program: filters.program.code,
    yearOfJoin: filters.yearOfJoin,
    name: filters.name,
  };
}

export function isLastPageOf(page: readonly unknown[]): boolean {
  return page.length < FEED_PAGE_SIZE;
}

/** Whether arriving on the card at `index` of `loadedCount` asks for another page. */
export function asksForNextPage(index: number, loadedCount: number, isLastPage: boolean): boolean {
  return !isLastPage && loadedCount - index <= CARDS_LEFT_BEFORE_NEXT_PAGE;
}
