import {
  FEED_FILTER_NAMES,
  FEED_PAGE_NUMBER_PATTERN,
  GENDER_CODES,
  MAX_FEED_PAGE,
  MAX_NAME_LENGTH,
  PROGRAM_CODES,
  YEAR_OF_JOIN_PATTERN,
  YEAR_OF_JOIN_RULE,
  type FeedFilters,
} from '@sparkwell/contract';
import { ApiError } from '../errors';
import { refuseUnstorableText } from './validation';

export interface FeedRequest {
  page: number;
  filters: FeedFilters;
}

const FILTER_NAMES = `${FEED_FILTER_NAMES.slice(0, -1).join(', ')} and ${FEED_FILTER_NAMES.at(-1)}`;

function refuse(field: string, rule: string): never {
  throw new ApiError(400, `Invalid ${field}: ${rule}`);
}

function oneOf<const Code extends string>(
  codes: readonly Code[],
  field: string,
  value: string,
): Code {
  if (!(codes as readonly string[]).includes(value))
    refuse(field, `must be one of ${codes.join(', ')}`);
  return value as Code;
}

/**
 * The page number and filters of a feed request, checked by hand with the rules of the feed's
 * declared schemas: the feed is the route every student calls most, and a schema library's
 * parse of these few fields cost more there than answering from a kept page.
 */
export function readFeedRequest(params: unknown, query: unknown): FeedRequest {
  refuseUnstorableText(params);
  refuseUnstorableText(query);
  const { n } = params as { n?: unknown };
  if (typeof n !== 'string' || !FEED_PAGE_NUMBER_PATTERN.test(n))
    refuse('n', 'must be a page number');
  const page = Number(n);
  if (page > MAX_FEED_PAGE) refuse('n', 'page number too large');
  const filters: FeedFilters = {};
  for (const [field, value] of Object.entries(query ?? {})) {
    if (field !== 'gender' && field !== 'program' && field !== 'yearOfJoin' && field !== 'name') {
      refuse('request', `the feed takes only the filters ${FILTER_NAMES}`);
    }
    // A filter named twice arrives as a list.
    if (typeof value !== 'string') refuse(field, 'must be given once');
    if (field === 'gender') filters.gender = oneOf(GENDER_CODES, field, value);
    else if (field === 'program') filters.program = oneOf(PROGRAM_CODES, field, value);
    else if (field === 'yearOfJoin') {
      if (!YEAR_OF_JOIN_PATTERN.test(value)) refuse(field, YEAR_OF_JOIN_RULE);
      filters.yearOfJoin = Number(value);
    } else {
      if (value.length > MAX_NAME_LENGTH)
        refuse(field, `must be at most ${MAX_NAME_LENGTH} characters`);
      filters.name = value;
    }
  }
  return { page, filters };
}
