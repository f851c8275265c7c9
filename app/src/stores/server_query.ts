import { useQuery, type QueryKey } from '@tanstack/react-query';
import { useWhenBackOnline } from '../functions/network_status';
import { failureText } from '../services/backend_result';

/**
 * What an area built from one resource shows: waiting, the failure's text, or the answer. An answer
 * shown over a newer request that failed says so with `refreshFailed`.
 */
export type RequestState<T> =
  | { status: 'pending' }
  | { status: 'failed'; message: string }
  | { status: 'done'; value: T; refreshFailed: boolean };

export interface ServerQueryOptions {
  /**
   * The area owns the resource: it asks afresh each time it is built (showing what is held
   * meanwhile), and shows a failure of that request in place of what is held.
   */
  askWhenBuilt?: boolean;
  /** Whether a failure is asked again once the device is back online; true unless told. */
  retryWhenBackOnline?: boolean;
  /** False for an answer that is of no use once its area is gone (the start route): it is not held. */
  holdWhenGone?: boolean;
}

/**
 * The resource of `key` as an area shows it, fetched by `fetch` when no answer is held (or when the
 * area owns it and is built); `retry` asks again. Only the newest attempt's outcome is shown.
 */
export function useServerQuery<T>(
  key: QueryKey,
  fetch: () => Promise<T>,
  {
    askWhenBuilt = false,
    retryWhenBackOnline = true,
    holdWhenGone = true,
  }: ServerQueryOptions = {},
): { state: RequestState<T>; retry: () => void } {
  const query = useQuery({
    queryKey: key,
    queryFn: fetch,
    refetchOnMount: askWhenBuilt ? 'always' : true,
    ...(holdWhenGone ? {} : { gcTime: 0 }),
  });
  const { refetch } = query;
  const retry = () => void refetch();
  // An area that owns the resource shows it as it stands now: an answer held from before does not
  // stand in for a failed one.
  const held = askWhenBuilt && query.isError ? undefined : query.data;
  useWhenBackOnline(() => {
    if (retryWhenBackOnline && query.isError) retry();
  });
  return { state: requestState(held, query.error), retry };
}

/** What an area shows of `held` (the answer it may show) and the newest request's `error`. */
export function requestState<T>(held: T | undefined, error: Error | null): RequestState<T> {
  if (held !== undefined) return { status: 'done', value: held, refreshFailed: error !== null };
  return error !== null ? { status: 'failed', message: failureText(error) } : { status: 'pending' };
}
