import { appStore } from './app_store';

// The Play Store lookup behind the update prompt, with the network held in the test's hand.

const SECOND = 1000;

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A store that never answers: the request ends only when its signal aborts it. */
function silentStore() {
  const signals: AbortSignal[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(
    (_url, init) =>
      new Promise<Response>((_resolve, reject) => {
        const signal = init!.signal!;
        signals.push(signal);
        signal.addEventListener('abort', () => reject(new Error('aborted')));
      }),
  );
  return signals;
}

describe('the store lookup', () => {
  it('gives up on a store that does not answer after 15 seconds, not before', async () => {
    jest.useFakeTimers();
    const signals = silentStore();
    const lookup = appStore.lookUpStoreListing('org.sparkwell.app', 'in');
    jest.advanceTimersByTime(15 * SECOND - 1);
    expect(signals.map((signal) => signal.aborted)).toEqual([false]);
    jest.advanceTimersByTime(1);
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    await expect(lookup).rejects.toThrow('aborted');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind once the store has answered', async () => {
    jest.useFakeTimers();
    jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('', { status: 404 }));
    await expect(appStore.lookUpStoreListing('org.sparkwell.app', 'in')).rejects.toThrow(
      'The store answered 404',
    );
    expect(jest.getTimerCount()).toBe(0);
  });
});
