import { z } from 'zod';
import {
  GENDER_CODES,
  MAX_NAME_LENGTH,
  PROGRAM_CODES,
  YEAR_OF_JOIN_PATTERN,
  YEAR_OF_JOIN_RULE,
  userProfile,
  type GenderCode,
  type ProgramCode,
} from './profile';

/** Profiles on a full page of the feed; a page holding fewer is the feed's last. */
export const FEED_PAGE_SIZE = 10;
/** The highest page number the feed is asked for. */
export const MAX_FEED_PAGE = 100_000;
/** A page number as it stands in the path: digits only. */
export const FEED_PAGE_NUMBER_PATTERN = /^\d{1,6}$/;

/** The filters a feed request may carry; an absent filter lets every profile through. */
export const FEED_FILTER_NAMES = ['gender', 'program', 'yearOfJoin', 'name'] as const;
export type FeedFilterName = (typeof FEED_FILTER_NAMES)[number];

export interface FeedFilters {
  gender?: GenderCode;
  program?: ProgramCode;
  /** The last two digits of the year of joining. */
  yearOfJoin?: number;
  /** Part of the name, at most `MAX_NAME_LENGTH` characters. */
  name?: string;
}

/**
 * The feed's path and query, for the API's description. The server reads them by hand with the
 * same rules (the feed is the route every student calls most, and a parse here cost more than
 * answering from a kept page).
 */
export const feedParams = z
  .object({
    n: z
      .string()
      .regex(FEED_PAGE_NUMBER_PATTERN, 'must be a page number')
      .refine((n) => Number(n) <= MAX_FEED_PAGE, 'page number too large'),
  })
  .strict();

export const feedQuery = z
  .object({
    gender: z.enum(GENDER_CODES).optional(),
    program: z.enum(PROGRAM_CODES).optional(),
    yearOfJoin: z.string().regex(YEAR_OF_JOIN_PATTERN, YEAR_OF_JOIN_RULE).optional(),
    name: z.string().max(MAX_NAME_LENGTH).optional(),
  })
  .strict();

export const feedAnswer = z.object({ users: z.array(userProfile).max(FEED_PAGE_SIZE) });
