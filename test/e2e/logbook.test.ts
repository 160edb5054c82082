// Loading a large log through the real workers in Chromium: the page's
// thread stays free while 100,000 contacts are read, merged, copied back and
// tracked (a timer in the page keeps firing), and the counts appear.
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

  it("keeps the page responsive while 100,000 contacts load, and shows the counts", async () => {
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
    // The aim is 50 ms; a loaded test machine gets a margin.
    expect(result.maxGap).toBeLessThan(250);
  }, 120_000);
});
