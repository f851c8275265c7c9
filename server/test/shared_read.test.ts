import { describe, expect, it } from 'vitest';
import { SharedRead } from '../src/data/shared_read';

/** A read whose every call is counted and finishes only when told. */
function controlledRead() {
  const pending: Array<{ resolve: (value: number) => void; reject: (error: Error) => void }> = [];
  const read = new SharedRead(
    () =>
      new Promise<number>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  const started = () => new Promise((resolve) => setImmediate(resolve));
  return { read, pending, started };
}

describe('a read shared within one turn', () => {
  it('is read once for every caller of the turn, and they all get its value', async () => {
    const { read, pending, started } = controlledRead();
    const answers = Promise.all([read.get(), read.get(), read.get()]);
    await started();
    expect(pending).toHaveLength(1);
    pending[0].resolve(7);
    expect(await answers).toEqual([7, 7, 7]);
  });

  it('gives a caller who asks while a read is under way the next read, not that one', async () => {
    const { read, pending, started } = controlledRead();
    const early = read.get();
    await started();
    const late = read.get();
    await started();
    expect(pending).toHaveLength(2);
    pending[1].resolve(2);
    pending[0].resolve(1);
    expect([await early, await late]).toEqual([1, 2]);
  });

  it('fails every caller of a failed read, and reads again for the next caller', async () => {
    const { read, pending, started } = controlledRead();
    const failing = [read.get(), read.get()].map((answer) =>
      answer.then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    await started();
    pending[0].reject(new Error('database gone'));
    expect(await Promise.all(failing)).toEqual(['database gone', 'database gone']);
    const next = read.get();
    await started();
    pending[1].resolve(3);
    expect(await next).toBe(3);
  });
});
