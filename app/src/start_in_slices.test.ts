import { initializationOrder, requireInSlices, type ModuleGraph } from './start_in_slices';

const graphOf = (entries: [number, number[]][]): ModuleGraph => new Map(entries);

describe('initializationOrder', () => {
  it.each<[string, [number, number[]][], number[]]>([
    [
      'a chain, deepest first',
      [
        [0, [1]],
        [1, [2]],
        [2, []],
      ],
      [2, 1, 0],
    ],
    [
      'dependencies in the order they are listed',
      [
        [0, [2, 1]],
        [1, []],
        [2, []],
      ],
      [2, 1, 0],
    ],
    [
      'a shared dependency once, where first met',
      [
        [0, [1, 2]],
        [1, [3]],
        [2, [3]],
        [3, []],
      ],
      [3, 1, 2, 0],
    ],
    // The entry meets the cycle at 1: 1 needs 2, which needs 1 back, so 2 runs first, as in Metro.
    [
      'a cycle entered where the entry meets it',
      [
        [0, [1]],
        [1, [2]],
        [2, [1]],
      ],
      [2, 1, 0],
    ],
    [
      'modules outside the graph left alone',
      [
        [0, [7, 1]],
        [1, [8]],
      ],
      [1, 0],
    ],
    [
      'every module nothing requires, in the order defined',
      [
        [5, [6]],
        [6, []],
        [3, []],
      ],
      [6, 5, 3],
    ],
  ])('%s', (_name, entries, expected) => {
    expect(initializationOrder(graphOf(entries))).toEqual(expected);
  });

  it('walks a long chain without running out of stack', () => {
    const length = 100_000;
    const entries: [number, number[]][] = Array.from({ length }, (_, id) => [
      id,
      id + 1 < length ? [id + 1] : [],
    ]);
    const order = initializationOrder(graphOf(entries));
    expect(order).toHaveLength(length);
    expect(order[0]).toBe(length - 1);
  });
});

describe('requireInSlices', () => {
  it('gives the thread back once a slice has used its time, and requires every module once', async () => {
    // Each module takes 4 ms of a clock that only its code moves on.
    let time = 0;
    const required: number[] = [];
    // How many modules had run at each pause.
    const pauses: number[] = [];
    const done = requireInSlices(
      [0, 1, 2, 3, 4, 5, 6],
      (id) => {
        required.push(id);
        time += 4;
      },
      () => time,
      async () => {
        pauses.push(required.length);
      },
    );
    // Nothing runs in the task that asked: the file's own evaluation has had its share.
    expect(required).toEqual([]);
    await done;
    expect(required).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // A pause first, then slices of 10 ms: three modules, a pause before modules 3 and 6.
    expect(pauses).toEqual([0, 3, 6]);
  });

  it('stops at a module that throws, leaving the error to the entry’s own require', async () => {
    const required: number[] = [];
    await expect(
      requireInSlices([0, 1, 2], (id) => {
        required.push(id);
        if (id === 1) throw new Error('module 1 failed');
      }),
    ).resolves.toBeUndefined();
    expect(required).toEqual([0, 1]);
  });
});
