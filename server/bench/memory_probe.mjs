/**
 * Loaded into a benchmarked server (`NODE_OPTIONS=--import …`): on SIGUSR2 it runs one full
 * collection, waits a second for the freed buffers to go back to the system, and writes the
 * process's memory before and after to `MEMORY_PROBE_FILE`. The collection is the benchmark's,
 * to tell garbage an idle heap has not collected yet from memory still held; the server never
 * forces one.
 */
import fs from 'node:fs';
import v8 from 'node:v8';
import vm from 'node:vm';
import { isMainThread } from 'node:worker_threads';

const file = process.env.MEMORY_PROBE_FILE;
if (isMainThread && file) {
  v8.setFlagsFromString('--expose-gc');
  const collect = vm.runInNewContext('gc');
  process.on('SIGUSR2', () => {
    const before = process.memoryUsage();
    collect();
    setTimeout(() => {
      fs.writeFileSync(file, JSON.stringify({ before, after: process.memoryUsage() }));
    }, 1000);
  });
}
