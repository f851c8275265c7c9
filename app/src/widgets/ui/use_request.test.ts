import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useRequest, type RequestOptions } from './use_request';

/** A request the test settles by hand, one per attempt, so that late answers can be played. */
function deferredRequests() {
  const pending: { key: string; resolve: (value: string) => void; reject: (e: Error) => void }[] =
    [];
  const start = (key: string) => () =>
    new Promise<string>((resolve, reject) => pending.push({ key, resolve, reject }));
  return { pending, start };
}

function renderRequest(options: RequestOptions = {}) {
  const requests = deferredRequests();
  const view = renderHook(
    ({ key }: { key: string }) =>
      useRequest(requests.start(key), key, { retryWhenBackOnline: false, ...options }),
    { initialProps: { key: 'a' } },
  );
  return { ...requests, view };
}

describe('useRequest', () => {
  it('shows only the newest attempt: an answer for an earlier key that arrives late changes nothing', async () => {
    const { pending, view } = renderRequest();
    view.rerender({ key: 'b' });
    await waitFor(() => expect(pending).toHaveLength(2));
    await act(async () => pending[0].resolve('answer for a'));
    expect(view.result.current.state).toEqual({ status: 'pending' });
    await act(async () => pending[1].resolve('answer for b'));
    expect(view.result.current.state).toEqual({
      status: 'done',
      value: 'answer for b',
      refreshFailed: false,
    });
  });

  it.each<[string, RequestOptions, object]>([
    ['per key, a new key waits without the old answer', {}, { status: 'pending' }],
    [
      'across keys, the old answer stays until the new one settles',
      { keepAcrossKeys: true },
      { status: 'done', value: 'answer for a', refreshFailed: false },
    ],
  ])('%s', async (_case, options, whileNewKeyRuns) => {
    const { pending, view } = renderRequest(options);
    await waitFor(() => expect(pending).toHaveLength(1));
    await act(async () => pending[0].resolve('answer for a'));
    view.rerender({ key: 'b' });
    await waitFor(() => expect(pending).toHaveLength(2));
    expect(view.result.current.state).toEqual(whileNewKeyRuns);
  });

  it('keeps the answer over a failed retry, says the refresh failed, and shows a failure with its text', async () => {
    const { pending, view } = renderRequest();
    await waitFor(() => expect(pending).toHaveLength(1));
    await act(async () => pending[0].reject(new Error('first failure')));
    expect(view.result.current.state).toEqual({ status: 'failed', message: 'first failure' });

    act(() => view.result.current.retry());
    await waitFor(() => expect(pending).toHaveLength(2));
    await act(async () => pending[1].resolve('answer for a'));
    act(() => view.result.current.retry());
    await waitFor(() => expect(pending).toHaveLength(3));
    expect(view.result.current.state).toMatchObject({ status: 'done', refreshFailed: false });
    await act(async () => pending[2].reject(new Error('refresh failure')));
    expect(view.result.current.state).toEqual({
      status: 'done',
      value: 'answer for a',
      refreshFailed: true,
    });
    expect(view.result.current.attempt).toBe(3);
  });
});
