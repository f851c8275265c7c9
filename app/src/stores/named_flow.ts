import { flow } from 'mobx';

/**
 * An asynchronous store action whose steps report under the given name (for example
 * "_CommonStore.initializeProfile"). Each stretch between two waits is published as one change.
 */
export function namedFlow<R, Args extends unknown[]>(
  name: string,
  generator: (...args: Args) => Generator<unknown, R, unknown>,
): (...args: Args) => Promise<R> {
  Object.defineProperty(generator, 'name', { value: name });
  return flow(generator);
}
