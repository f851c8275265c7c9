import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 20000,
    pool: 'forks',
    // Half the cores: a machine that runs other work beside the tests keeps memory and time for both.
    maxWorkers: '50%',
  },
});
