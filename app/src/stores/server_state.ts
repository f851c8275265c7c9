import type { FeedFilters } from '@sparkwell/contract';
import { QueryClient, type QueryKey } from '@tanstack/react-query';

/**
 * The server's answers the app holds, one entry per resource, for every screen that shows it. MobX
 * keeps only what is the app's own (the session, the filters, the page shown).
 *
 * - No retries of its own: the HTTP client has its policy (one renewal, one retry), and a failure is
 *   shown at once with its text.
 * - Runs offline too: a call made without a network fails at once with the offline message, which
 *   the area shows with its Retry; it is asked again once the network is back.
 * - An answer stays until a change the app makes invalidates it or an area that owns the resource
 *   asks again when it is built: a second area showing it (the heart beside the crushes tab) reads
 *   the one answer.
 */
export const serverState = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      networkMode: 'always',
      staleTime: Infinity,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    },
    mutations: { retry: false, networkMode: 'always' },
  },
});

/** One key per resource; a change invalidates the keys of what it changes. */
export const serverKeys = {
  crushes: ['crushes'],
  rules: ['rules'],
  removalWait: ['removal wait'],
  matches: ['matches'],
  admirerCount: ['admirer count'],
  blockedUsers: ['blocked users'],
  /** Each match's unread messages, read again as the live socket tells of a change. */
  unread: ['unread'],
  /** Where the app goes from its splash page: the session checked with the server. */
  startRoute: ['start route'],
  profile: (email: string) => ['profile', email],
  /** Every page of every feed held. */
  feed: ['feed'],
  feedPage: (filters: FeedFilters, round: number, page: number) => ['feed', filters, round, page],
} as const satisfies Record<string, QueryKey | ((...parts: never[]) => QueryKey)>;
