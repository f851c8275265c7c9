import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium';
import { SHARED_SERVER_ORIGIN } from './support/global_setup';

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // The tests wait for states, not for times: a test that needs its one retry in CI is a finding,
  // which the retry reporter names at the end of the run.
  retries: process.env.CI ? 1 : 0,
  workers: 1,
  reporter: [['list'], ['./support/retry_reporter.ts']],
  outputDir: 'test-results',
  globalSetup: './support/global_setup.ts',
  use: {
    // Set by the global set-up, which runs before any worker reads this file.
    baseURL: process.env[SHARED_SERVER_ORIGIN],
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
