import { useCallback, useEffect, useEffectEvent, useState } from 'react';

import { useWhenBackOnline } from '../../functions/network_status';
import { failureText } from '../../services/backend_result';

/** What an area built from one request shows: waiting, the failure's text, or the answer. */
export type RequestState<T> =
  { status: 'pending' } | { status: 'failed'; message: string } | { status: 'done'; value: T };

const PENDING = { status: 'pending' } as const;

/**
 * Runs `start` when the component is built and again whenever `key` changes or `retry` is called,
 * and after a failure once the device is back online. Only the newest attempt's outcome is shown;
 * one that settles after the component went or a newer attempt began changes nothing. The answer of
 * an earlier attempt for the same key stays shown while a newer one runs, and when it fails.
 */
export function useRequest<T>(
  start: () => Promise<T>,
  key: string,
): { state: RequestState<T>; retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [settled, setSettled] = useState<{ token: string; state: RequestState<T> } | null>(null);
  const [answered, setAnswered] = useState<{ key: string; state: RequestState<T> } | null>(null);
  const token = `${attempt}:${key}`;
  const run = useEffectEvent(start);

  useEffect(() => {
    let current = true;
    run().then(
      (value) => {
        if (!current) return;
        const state = { status: 'done', value } as const;
        setSettled({ token, state });
        setAnswered({ key, state });
      },
      (error: unknown) => {
        if (current)
          setSettled({ token, state: { status: 'failed', message: failureText(error) } });
      },
    );
    return () => {
      current = false;
    };
  }, [token, key]);

  const retry = useCallback(() => setAttempt((previous) => previous + 1), []);
  const newest = settled?.token === token ? settled.state : PENDING;
  useWhenBackOnline(() => {
    if (newest.status === 'failed') retry();
  });
  const earlier = answered?.key === key ? answered.state : undefined;
  return { state: newest.status !== 'done' && earlier ? earlier : newest, retry };
}
