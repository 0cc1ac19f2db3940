/*
 * Tallies final test attempts as they end and prints the totals once the run is over, with the
 * journey tests also counted apart.
 */
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

// Prints the closing counts on one line (and the journeys' own, which the WebKit lane runs too).
export default class SummaryReporter implements Reporter {
  private counts = { passed: 0, failed: 0, flaky: 0, skipped: 0 };
  private journeys = { passed: 0, failed: 0 };

  /**
   * Called after each attempt, so a failure with retries left returns uncounted: with two retries,
   * failing attempts 0 and 1 add nothing and a failing attempt 2 adds one.
   */
  onTestEnd(test: TestCase, result: TestResult): void {
    const journey = test.location.file.endsWith('journeys.e2e.ts');
    if (result.status === 'skipped') this.counts.skipped++;
    else if (test.outcome() === 'flaky' && result.status === 'passed') this.counts.flaky++;
    else if (result.status === 'passed') this.counts.passed++;
    else if (result.retry === test.retries) this.counts.failed++;
    else return;
    // A journey that passes on a retry is flaky in the counts above but passed here.
    if (!journey || result.status === 'skipped') return;
    if (result.status === 'passed') this.journeys.passed++;
    else this.journeys.failed++;
  }

  onEnd(result: FullResult): void {
    const c = this.counts;
    console.log(`chromium journeys: ${this.journeys.passed} passed, ${this.journeys.failed} failed`);
    console.log(`chromium: ${c.passed} passed, ${c.failed} failed, ${c.flaky} flaky, ${c.skipped} skipped (${result.status})`);
  }
}
