import { ApiError } from '../errors';
import {
  GENDER_CODES,
  MAX_NAME_LENGTH,
  PROGRAM_CODES,
  YEAR_OF_JOIN_PATTERN,
  YEAR_OF_JOIN_RULE,
} from './profile_form';
import { refuseUnstorableText } from './validation';

const MAX_PAGE = 100_000;

export interface FeedFilters {
  gender?: (typeof GENDER_CODES)[number];
  program?: (typeof PROGRAM_CODES)[number];
  yearOfJoin?: number;
  name?: string;
}

export interface FeedRequest {
  page: number;
  filters: FeedFilters;
}

const PAGE_NUMBER = /^\d{1,6}$/;
const FILTER_NAMES = 'gender, program, yearOfJoin and name';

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
 * The page number and filters of a feed request, checked by hand: the feed is the route every
 * student calls most, and a schema library's parse of these few fields cost more there than
 * answering from a kept page.
 */
export function readFeedRequest(params: unknown, query: unknown): FeedRequest {
  refuseUnstorableText(params);
  refuseUnstorableText(query);
  const { n } = params as { n?: unknown };
  if (typeof n !== 'string' || !PAGE_NUMBER.test(n)) refuse('n', 'must be a page number');
  const page = Number(n);
  if (page > MAX_PAGE) refuse('n', 'page number too large');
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
