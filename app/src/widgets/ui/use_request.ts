import { useCallback, useEffect, useEffectEvent, useReducer, useRef, useState } from 'react';

import {
  initialRequestState,
  settleRequest,
  startRequest,
  type LatestRequestState,
  type RequestOutcome,
} from '../../functions/latest_request';
import { useWhenBackOnline } from '../../functions/network_status';
import { failureText } from '../../services/backend_result';

/**
 * What an area built from one request shows: waiting, the failure's text, or the answer. An answer
 * shown over a newer request that failed says so with `refreshFailed`.
 */
export type RequestState<T> =
  | { status: 'pending' }
  | { status: 'failed'; message: string }
  | { status: 'done'; value: T; refreshFailed: boolean };

export interface RequestOptions {
  /**
   * What the last settled request left (an answer or a failure) stays shown while a request for
   * another key runs, and an answer stays when that request fails. Without it, only an answer for
   * the same key is kept, so an area never shows another key's answer.
   */
  readonly keepAcrossKeys?: boolean;
  /** Whether a failure is asked again once the device is back online; true unless told. */
  readonly retryWhenBackOnline?: boolean;
}

export interface Request<T> {
  state: RequestState<T>;
  retry: () => void;
  /** Number of the newest attempt, raised by every key change and retry. */
  attempt: number;
}

type Keyed<T> = { key: string; value: T };
/** The requests so far, and the key the newest was started for. */
type Requests<T> = { requests: LatestRequestState<Keyed<T>>; latestKey: string | null };
type Event<T> =
  | { type: 'start'; request: number; key: string }
  | { type: 'settle'; request: number; outcome: RequestOutcome<Keyed<T>> };

function reduce<T>({ requests, latestKey }: Requests<T>, event: Event<T>): Requests<T> {
  return event.type === 'start'
    ? { requests: startRequest(requests, event.request), latestKey: event.key }
    : { requests: settleRequest(requests, event.request, event.outcome), latestKey };
}

function initialRequests<T>(): Requests<T> {
  return { requests: initialRequestState(), latestKey: null };
}

const PENDING = { status: 'pending' } as const;

function shownOutcome<T>(
  outcome: RequestOutcome<Keyed<T>>,
  refreshFailed: boolean,
): RequestState<T> {
  return outcome.kind === 'answered'
    ? { status: 'done', value: outcome.value.value, refreshFailed }
    : { status: 'failed', message: outcome.message ?? '' };
}

function view<T>(
  { requests: state, latestKey }: Requests<T>,
  key: string,
  keepAcrossKeys: boolean,
): RequestState<T> {
  if (keepAcrossKeys) return state.shown ? shownOutcome(state.shown, state.refreshFailed) : PENDING;
  // Until the request for a new key has started, nothing settled belongs to it.
  const newest = state.settled === state.latest && latestKey === key ? state.settledOutcome : null;
  if (newest?.kind === 'answered') return shownOutcome(newest, false);
  const { shown } = state;
  if (shown?.kind === 'answered' && shown.value.key === key) {
    return shownOutcome(shown, newest !== null);
  }
  return newest ? shownOutcome(newest, false) : PENDING;
}

/**
 * The one way an area gets its data: runs `start` when the component is built, again whenever `key`
 * changes or `retry` is called, and after a failure once the device is back online. Only the newest
 * attempt's outcome is shown; one that settles after the component went or a newer attempt began
 * changes nothing.
 */
export function useRequest<T>(
  start: () => Promise<T>,
  key: string,
  { keepAcrossKeys = false, retryWhenBackOnline = true }: RequestOptions = {},
): Request<T> {
  const [retries, setRetries] = useState(0);
  const [state, dispatch] = useReducer(reduce<T>, undefined, initialRequests<T>);
  const attempts = useRef(0);
  const run = useEffectEvent(start);

  useEffect(() => {
    attempts.current += 1;
    const request = attempts.current;
    let current = true;
    dispatch({ type: 'start', request, key });
    run().then(
      (value) => {
        if (current)
          dispatch({
            type: 'settle',
            request,
            outcome: { kind: 'answered', value: { key, value } },
          });
      },
      (error: unknown) => {
        if (current)
          dispatch({
            type: 'settle',
            request,
            outcome: { kind: 'failed', message: failureText(error) },
          });
      },
    );
    return () => {
      current = false;
    };
  }, [retries, key]);

  const retry = useCallback(() => setRetries((previous) => previous + 1), []);
  const shown = view(state, key, keepAcrossKeys);
  useWhenBackOnline(() => {
    const failed = shown.status === 'failed' || (shown.status === 'done' && shown.refreshFailed);
    if (retryWhenBackOnline && failed) retry();
  });
  return { state: shown, retry, attempt: state.requests.latest };
}
