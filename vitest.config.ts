import { configDefaults, defineConfig } from "vitest/config";
import SummaryLine from "./test/summaryReporter";

// Two halves, each runnable alone (`vitest run --project unit|e2e`, the npm
// scripts test:unit and test:e2e); `vitest run` runs both.
//   unit: unit and integration tests in Node, beside their modules, in tools/
//         and test/ (real sockets on loopback, files, processes);
//   e2e:  the built program end to end (test/e2e, after `npm run build`) and
//         the Chromium tests of single modules (*.browser.test.ts).
const roots = ["app/src", "tools", "test"];
const browserTests = roots.map((r) => `${r}/**/*.browser.test.ts`);
const endToEnd = ["test/e2e/**/*.test.ts", ...browserTests];

export default defineConfig({
  test: {
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: "forks",
    // Many files start the real program and Chromium; more files at once than
    // half the processors only makes the machine too slow for their waits.
    maxWorkers: "50%",
    reporters: ["default", new SummaryLine()],
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: roots.map((r) => `${r}/**/*.test.ts`),
          exclude: [...configDefaults.exclude, ...endToEnd],
          benchmark: { include: ["bench/**/*.bench.ts"] },
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: endToEnd,
          // The benchmarks belong to the unit half only, so `vitest bench` runs each once.
          benchmark: { include: [] },
        },
      },
    ],
  },
});
