/*
 * Drives the log writer against real files in a new temporary folder per test, with a clock that
 * moves only through `advance`. That clock decides when a minute of folded repeats ends, so counts
 * and summaries can be checked exactly. The tests write first, then read the file back for its
 * size, text or mode.
 */
import { describe, expect, it } from "vitest";
import { existsSync, mkdtempSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openLogFile } from "./logFile";

function fresh(maxBytes?: number) {
  const dir = mkdtempSync(join(tmpdir(), "qz-log-"));
  let t = Date.UTC(2027, 0, 1, 10, 0, 0);
  const log = openLogFile(dir, { maxBytes, now: () => t });
  return {
    log,
    advance: (ms: number) => (t += ms),
    text: () => readFileSync(log.path, "utf8"),
    lines: () => readFileSync(log.path, "utf8").trimEnd().split("\n"),
  };
}

describe("the log file", () => {
  it("stays under its limit during the run, keeping one older file", () => {
    const { log, advance } = fresh(10_000);
    // A written line is 92 bytes here, so 108 of them fill 9936 bytes and the next one first moves
    // the file to `.1`.
    for (let i = 0; i < 3000; i++) {
      // Distinct words, so nothing is folded.
      log.write("error", `line ${"abcdefghij"[i % 10]}${"klmnopqrst"[Math.floor(i / 10) % 10]}${"uvwxyzABCD"[Math.floor(i / 100) % 10]} ${"z".repeat(40)}`);
      advance(1);
      expect(statSync(log.path).size).toBeLessThanOrEqual(10_000);
    }
    expect(existsSync(log.path + ".1")).toBe(true);
    expect(statSync(log.path + ".1").size).toBeLessThanOrEqual(10_000);
  });

  it("folds lines of one shape into one line with a count per minute", () => {
    const { log, advance, lines } = fresh();
    for (let i = 0; i < 5000; i++) {
      log.write("error", `UDP: datagram from 127.0.0.1:${5000 + (i % 7)} dropped: field ${i % 13} too long`, "Quozel2");
      log.write("error", "a different line", "Quozel2");
    }
    log.write("error", "a different line", "qz_stats");
    expect(lines()).toHaveLength(3);
    advance(61_000);
    log.write("error", "UDP: datagram from 127.0.0.1:5001 dropped: field 1 too long", "Quozel2");
    const all = lines();
    // Three lines from before, two summaries and the new line. The `qz_stats` line was never
    // repeated, so its count is 0 and it gets no summary.
    expect(all).toHaveLength(6);
    // The first of the 5000 was written in full, which leaves 4999. The last had i = 4999: port
    // 5000 + 4999 % 7 = 5001, field 4999 % 13 = 7.
    expect(all[3]).toMatch(/\(Quozel2\) \(4999 more like this in the last minute; the last:\) UDP: datagram from 127\.0\.0\.1:5001 dropped: field 7 too long$/);
    expect(all[4]).toMatch(/\(Quozel2\) \(4999 more like this in the last minute; the last:\) a different line$/);
    // A new minute writes the first one again in full.
    expect(all[5]).toMatch(/\(Quozel2\) UDP: datagram from 127\.0\.0\.1:5001 dropped: field 1 too long$/);
    log.flush();
    expect(lines()).toHaveLength(6);
  });

  it("cuts an over-long line and writes the file private to the user", () => {
    const { log, text } = fresh();
    log.write("error", "x".repeat(100_000));
    expect(text().length).toBeLessThan(17_000);
    // 100000 characters less the 16384 that are kept.
    expect(text()).toMatch(/\[83616 more characters cut\]/);
    if (process.platform !== "win32") expect(statSync(log.path).mode & 0o777).toBe(0o600);
  });
});
