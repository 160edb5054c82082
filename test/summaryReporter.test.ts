// The closing summary line against real vitest runs of the small files in
// test/fixtures/summary, each going wrong in one way: whatever makes the run
// fail must show in the line's "failed" count.
import { describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { join } from "node:path";
import { projectRoot } from "./helpers/program";

const fixtures = join(projectRoot, "test/fixtures/summary");

/** Runs vitest on the fixtures whose path contains `filter` (all with none); the summary line and the exit code. */
function runFixtures(filter?: string): Promise<{ line: string; code: number | null; output: string }> {
  const args = [join(projectRoot, "node_modules/vitest/vitest.mjs"), "run", "--root", fixtures, ...(filter ? [filter] : [])];
  // A clean environment: the outer run's VITEST_* variables would change the inner run.
  const child = spawn(process.execPath, args, {
    cwd: projectRoot,
    env: { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (d) => (output += d));
  child.stderr.on("data", (d) => (output += d));
  return new Promise((resolve) =>
    child.on("close", (code) => {
      const lines = output.split("\n").filter((l) => /^\d+ passed, \d+ failed/.test(l));
      resolve({ line: lines.at(-1) ?? `no summary line in:\n${output}`, code, output });
    }),
  );
}

describe("the summary line", () => {
  it.each([
    ["a clean run", "passing.fixture", "2 passed, 0 failed, 1 skipped", 0],
    ["a failed test", "failingTest.fixture", "1 passed, 1 failed", 1],
    ["a throwing beforeAll", "beforeAllThrows.fixture", "0 passed, 1 failed, 2 skipped", 1],
    ["a throwing afterAll", "afterAllThrows.fixture", "1 passed, 1 failed", 1],
    ["a file whose import throws", "importError.fixture", "0 passed, 1 failed", 1],
    ["a file that does not build", "syntaxError.fixture", "0 passed, 1 failed", 1],
    ["an unhandled rejection", "unhandled.fixture", "1 passed, 1 failed", 1],
  ])("counts %s", async (_what, filter, line, code) => {
    const run = await runFixtures(filter);
    expect(run.line, run.output).toBe(line);
    expect(run.code).toBe(code);
  });

  it("adds every kind of failure up in one run", async () => {
    const run = await runFixtures();
    expect(run.line, run.output).toBe("5 passed, 6 failed, 3 skipped");
  });
});
