import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { setNetworkConnected } from '../../test/network';
import { useServerQuery, type ServerQueryOptions } from './server_query';
import { serverState } from './server_state';

/** A fetch the test settles by hand, one per request, so that each outcome is played in turn. */
function deferredFetch() {
  const pending: { resolve: (value: string) => void; reject: (error: Error) => void }[] = [];
  const fetch = () => new Promise<string>((resolve, reject) => pending.push({ resolve, reject }));
  return { pending, fetch };
}

const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={serverState}>{children}</QueryClientProvider>
);

function renderAreas(count: number, options: ServerQueryOptions[] = []) {
  const { pending, fetch } = deferredFetch();
  const view = renderHook(
    () =>
      Array.from({ length: count }, (_, area) =>
        useServerQuery(['resource'], fetch, options[area]),
      ),
    { wrapper },
  );
  return { pending, areas: () => view.result.current };
}

describe('useServerQuery', () => {
  it('asks once for two areas showing one resource, and both show the one answer', async () => {
    const { pending, areas } = renderAreas(2);
    await waitFor(() => expect(pending).toHaveLength(1));
    await act(async () => pending[0]!.resolve('answer'));
    await waitFor(() =>
      expect(areas().map((area) => area.state)).toEqual([
        { status: 'done', value: 'answer', refreshFailed: false },
        { status: 'done', value: 'answer', refreshFailed: false },
      ]),
    );
    expect(pending).toHaveLength(1);
  });

  it.each<[string, ServerQueryOptions, object]>([
    [
      'an area that reads what is held keeps the answer over a failed retry, marked',
      {},
      { status: 'done', value: 'answer', refreshFailed: true },
    ],
    [
      'the area that owns the resource shows the failed retry in its place',
      { askWhenBuilt: true },
      { status: 'failed', message: 'refresh failure' },
    ],
  ])('%s', async (_case, options, afterFailedRetry) => {
    const { pending, areas } = renderAreas(1, [options]);
    await waitFor(() => expect(pending).toHaveLength(1));
    await act(async () => pending[0]!.reject(new Error('first failure')));
    await waitFor(() =>
      expect(areas()[0]!.state).toEqual({ status: 'failed', message: 'first failure' }),
    );

    act(() => areas()[0]!.retry());
    await waitFor(() => expect(pending).toHaveLength(2));
    await waitFor(() => expect(areas()[0]!.state).toEqual({ status: 'pending' }));
    await act(async () => pending[1]!.resolve('answer'));
    await waitFor(() => expect(areas()[0]!.state.status).toBe('done'));
    act(() => areas()[0]!.retry());
    await waitFor(() => expect(pending).toHaveLength(3));
    await act(async () => pending[2]!.reject(new Error('refresh failure')));
    await waitFor(() => expect(areas()[0]!.state).toEqual(afterFailedRetry));
  });

  it.each<[string, ServerQueryOptions, number]>([
    ['asks again once the device is back online after a failure', {}, 2],
    [
      'waits for the student when told not to ask again by itself',
      { retryWhenBackOnline: false },
      1,
    ],
  ])('%s', async (_case, options, requests) => {
    const { pending, areas } = renderAreas(1, [options]);
    await waitFor(() => expect(pending).toHaveLength(1));
    act(() => setNetworkConnected(false));
    await act(async () => pending[0]!.reject(new Error('offline')));
    await waitFor(() => expect(areas()[0]!.state.status).toBe('failed'));
    // The network's return is told at once, and a request it starts is sent within it.
    await act(async () => setNetworkConnected(true));
    expect(pending).toHaveLength(requests);
  });
});
