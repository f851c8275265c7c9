import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/**
 * Says at the end of every run how many tests passed only on their retry, and which: a test that
 * needed one is a fault to find, which the retry must not hide.
 */
export default class RetryReporter implements Reporter {
  private readonly retried = new Set<TestCase>();

  printsToStdio(): boolean {
    return true;
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.retry > 0) this.retried.add(test);
  }

  onEnd(): void {
    const count = this.retried.size;
    console.log(`\n${count} ${count === 1 ? 'test' : 'tests'} needed a retry${count ? ':' : ''}`);
    for (const test of this.retried) {
      console.log(`  ${test.titlePath().filter(Boolean).join(' › ')}: ${test.outcome()}`);
    }
  }
}
