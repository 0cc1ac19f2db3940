/*
 * Tallies test attempts as they end, keeping failures that will be retried out of the totals.
 */
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

// Prints the closing counts on one line, for CI logs.
export default class SummaryReporter implements Reporter {
  private counts = { passed: 0, failed: 0, flaky: 0, skipped: 0 };

  /**
   * Runs once per attempt: with two retries, failures at retry 0 and 1 add nothing, and a pass at
   * retry 1 counts as flaky.
   */
  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.status === 'skipped') this.counts.skipped++;
    else if (test.outcome() === 'flaky' && result.status === 'passed') this.counts.flaky++;
    else if (result.status === 'passed') this.counts.passed++;
    else if (result.retry === test.retries) this.counts.failed++;
  }

  onEnd(result: FullResult): void {
    const c = this.counts;
    console.log(`e2e: ${c.passed} passed, ${c.failed} failed, ${c.flaky} flaky, ${c.skipped} skipped (${result.status})`);
  }
}
