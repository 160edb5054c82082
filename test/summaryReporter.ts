// Ends a test run with one plain line "N passed, N failed" (", N skipped"),
// so any tool reading the run's output finds the outcome. "Failed" counts
// every way a run can go wrong, not only failed tests: a file that cannot be
// built or imported, a set-up or tear-down hook that throws (its tests then
// read as skipped), and each unhandled error or rejection. A run that prints
// "0 failed" is a clean run.
import type { Reporter } from "vitest/reporters";

type Task = { type: string; mode?: string; result?: { state?: string; errors?: unknown[] }; tasks?: Task[] };

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

function countOutcomes(files: readonly Task[], unhandledErrors: readonly unknown[]): Counts {
  const counts: Counts = { passed: 0, failed: unhandledErrors.length, skipped: 0 };
  // Returns the failures found at and below t.
  const walk = (t: Task): number => {
    if (t.type === "test") {
      const state = t.result?.state;
      if (state === "pass") counts.passed++;
      else if (state === "fail") {
        counts.failed++;
        return 1;
      } else counts.skipped++;
      return 0;
    }
    let below = 0;
    for (const child of t.tasks ?? []) below += walk(child);
    // A suite or file with errors of its own failed outside its tests (collect, import, hooks).
    const own = t.result?.errors?.length ? 1 : 0;
    // A suite that failed with nothing to show for it still failed.
    const unexplained = t.result?.state === "fail" && below + own === 0 ? 1 : 0;
    counts.failed += own + unexplained;
    return below + own + unexplained;
  };
  files.forEach(walk);
  return counts;
}

function summaryLine(c: Counts): string {
  return `${c.passed} passed, ${c.failed} failed${c.skipped ? `, ${c.skipped} skipped` : ""}`;
}

export default class SummaryLine implements Reporter {
  onFinished(files: Task[] = [], errors: unknown[] = []): void {
    process.stdout.write(`\n${summaryLine(countOutcomes(files, errors))}\n`);
  }
}
