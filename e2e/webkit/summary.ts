/*
 * Tallies the finished run's tests over all modules and prints the counts as one line.
 */
import type { Reporter, TestModule } from 'vitest/node';

// The lane's closing counts on one line, as the other suites print theirs.
export default class SummaryReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const counts = { passed: 0, failed: 0, skipped: 0 };
    for (const module of modules) {
      for (const test of module.children.allTests()) {
        const { state } = test.result();
        // A state other than passed or failed, such as pending, counts as skipped; that part is
        // printed only when above zero.
        if (state === 'passed') counts.passed++;
        else if (state === 'failed') counts.failed++;
        else counts.skipped++;
      }
    }
    console.log(`webkit: ${counts.passed} passed, ${counts.failed} failed${counts.skipped ? `, ${counts.skipped} skipped` : ''}`);
  }
}
