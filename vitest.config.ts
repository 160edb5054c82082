import { defineConfig } from "vitest/config";
import SummaryLine from "./test/summaryReporter";

export default defineConfig({
  test: {
    include: ["app/src/**/*.test.ts", "tools/**/*.test.ts", "test/**/*.test.ts"],
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: "forks",
    reporters: ["default", new SummaryLine()],
    benchmark: {
      include: ["bench/**/*.bench.ts"],
    },
  },
});
