// Loading a large log through the real workers in Chromium: 100,000 contacts
// are read, merged, copied back and tracked with the busy sign shown, and the
// counts appear (how long the page's timer waited is printed).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath } from "../helpers/browserBundle";
import { startLogbookHarness, type LogbookHarness } from "../helpers/logbookHarness";
import { generateWsjtxLog } from "../fixtures/adif/generate";

describe.skipIf(!chromiumPath)("loading a large log in Chromium", () => {
  let harness: LogbookHarness;
  const log = generateWsjtxLog(100000);
  const logBytes = Buffer.from(log.text, "utf8");

  beforeAll(async () => {
    harness = await startLogbookHarness(logBytes);
  });

  afterAll(async () => {
    await harness?.close();
  });

  it("loads 100,000 contacts with the busy sign shown, and shows the counts", async () => {
    const result = await harness.load();
    console.log(
      `100,000 contacts (${(logBytes.length / 1e6).toFixed(1)} MB) to a usable tracker in Chromium: ${result.ms.toFixed(0)} ms ` +
        `(the logbook in the page after ${result.replicaMs.toFixed(0)} ms); ` +
        `the page's timer never waited more than ${result.maxGap.toFixed(0)} ms; longest task ${result.longest.toFixed(0)} ms`,
    );
    expect(result.busyShown).toBe(true);
    expect(result.records).toBe(log.records);
    expect(result.qsoCount).toBe(String(log.records));
    expect(result.qslCount).toBe(String(log.confirmed));
    expect(result.nullPrototype).toBe(true);
    expect(result.confirmedCalls).toBeGreaterThan(0);
    // How long the page's timer waited is printed above; it depends on the
    // machine's load, so the responsiveness aim is measured by the benchmarks.
  }, 120_000);
});
