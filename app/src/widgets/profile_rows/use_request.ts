import { useCallback, useEffect, useEffectEvent, useState } from 'react';

import { failureText } from '../../services/backend_result';

/** What an area built from one request shows: waiting, the failure's text, or the answer. */
export type RequestState<T> =
  { status: 'pending' } | { status: 'failed'; message: string } | { status: 'done'; value: T };

const PENDING = { status: 'pending' } as const;

/**
 * Runs `start` when the component is built and again whenever `key` changes or `retry` is called.
 * Only the newest attempt's outcome is shown; one that settles after the component went or a newer
 * attempt began changes nothing.
 */
export function useRequest<T>(
  start: () => Promise<T>,
  key: string,
): { state: RequestState<T>; retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [settled, setSettled] = useState<{ token: string; state: RequestState<T> } | null>(null);
  const token = `${attempt}:${key}`;
  const run = useEffectEvent(start);

  useEffect(() => {
    let current = true;
    run().then(
      (value) => {
        if (current) setSettled({ token, state: { status: 'done', value } });
      },
      (error: unknown) => {
        if (current)
          setSettled({ token, state: { status: 'failed', message: failureText(error) } });
      },
    );
    return () => {
      current = false;
    };
  }, [token]);

  const retry = useCallback(() => setAttempt((previous) => previous + 1), []);
  return { state: settled?.token === token ? settled.state : PENDING, retry };
}
