/**
 * Runs the web app's modules in slices of a few milliseconds, so that the main thread is never held
 * long enough to keep a tap or a frame waiting. Metro runs a module's code the first time it is
 * required, and requiring an entry runs every module below it in one task: about 0.2 to 0.3 s at 4×
 * CPU slowdown for the app's bundle. Here each module is
 * required in turn after those it needs, the way its entry would reach it, with a pause for the
 * browser whenever a slice has used its time; the entry's own require then finds them all ready.
 * One module is never cut: react-dom's, the largest, takes about 40 ms at 4× on its own.
 */

/** A module's number and the numbers of the modules it requires, in the order Metro lists them. */
export type ModuleGraph = ReadonlyMap<number, readonly number[]>;

/**
 * The modules of `graph` in an order where each comes after those it requires (a cycle is entered
 * where the entry meets it, as Metro does). Starts from the modules nothing in the graph requires,
 * in the order they were defined; a module required from outside the graph is not followed.
 */
export function initializationOrder(graph: ModuleGraph): number[] {
  const required = new Set<number>();
  for (const dependencies of graph.values()) for (const id of dependencies) required.add(id);
  const roots = [...graph.keys()].filter((id) => !required.has(id));
  const order: number[] = [];
  const seen = new Set<number>();
  for (const root of roots) {
    // Depth first, each module listed once all its dependencies are, without deep recursion.
    const stack: { id: number; next: number }[] = [{ id: root, next: 0 }];
    seen.add(root);
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      const dependencies = graph.get(top.id) ?? [];
      if (top.next < dependencies.length) {
        const dependency = dependencies[top.next];
        top.next += 1;
        if (graph.has(dependency) && !seen.has(dependency)) {
          seen.add(dependency);
          stack.push({ id: dependency, next: 0 });
        }
      } else {
        order.push(top.id);
        stack.pop();
      }
    }
  }
  return order;
}

/**
 * Time one slice may take before the browser gets the thread back, in milliseconds. Short, because a
 * slice ends only between modules, and one of them may force a layout of the page or be long itself.
 */
const SLICE_MS = 10;

/**
 * Gives the browser the thread until its next task. A message, not a timer: the browser holds a timer
 * set from a timer's own callback at least 4 ms after a few in a row, which made a third of the
 * modules' running time idle waits.
 */
const giveThreadBack = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/**
 * Requires the modules in `order`, pausing first (the task that evaluated their file has had its
 * share) and between slices. A module whose code throws ends it: the entry's own require then meets
 * the same error where it would have.
 */
export async function requireInSlices(
  order: readonly number[],
  requireModule: (id: number) => unknown,
  now: () => number = () => performance.now(),
  pause: () => Promise<void> = giveThreadBack,
): Promise<void> {
  await pause();
  let sliceStart = now();
  for (const id of order) {
    if (now() - sliceStart >= SLICE_MS) {
      await pause();
      sliceStart = now();
    }
    try {
      requireModule(id);
    } catch {
      return;
    }
  }
}

/** The globals of Metro's web runtime, and the graph its polyfill keeps (tools/module_graph_polyfill.js). */
interface MetroRuntime {
  __moduleGraph?: Map<number, readonly number[]>;
  __r?: (id: number) => unknown;
}

const runtime = globalThis as MetroRuntime;

/**
 * Runs `start` once every module defined so far has run, in slices. Without the kept graph (the
 * phone, tests) it runs `start` at once.
 */
export function startInSlices(start: () => void): void {
  const { __moduleGraph: graph, __r: requireModule } = runtime;
  if (graph === undefined || requireModule === undefined) {
    start();
    return;
  }
  void requireInSlices(initializationOrder(graph), requireModule).then(start);
}
