import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { QZ } from "../core/state";
import { useFakeClock, useRealClock, type FakeClock } from "../core/clock";
import { installDroppedDatagramNotice, k_droppedNoticeMs, resetDroppedDatagramNotice } from "./droppedDatagrams";

describe("dropped datagrams in the traffic panel", () => {
  let clock: FakeClock;
  let report: (info: { total: number }) => void = () => undefined;
  const lines = () => (QZ.lastTraffic as string[]).filter((l) => l.includes("dropped"));

  beforeEach(() => {
    clock = useFakeClock();
    QZ.lastTraffic = [];
    installDroppedDatagramNotice({
      onDatagramsDropped: (cb) => {
        report = cb;
        return () => (report = () => undefined);
      },
    });
  });
  afterEach(() => {
    resetDroppedDatagramNotice();
    useRealClock();
  });

  it("shows the first count at once, then at most one line a minute with the newest total, and nothing while it stands still", () => {
    report({ total: 10 });
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toContain("dropped: 10");
    // A flood goes on: the counts of the next minute make one line, with the last total.
    for (let t = 1; t <= 59; t++) {
      // The report at second 1 sets one timer for the remaining 59,000 ms, and the later ones only
      // raise the newest total. At second 60 it prints 10 + 59 × 100 = 5910.
      clock.advance(1000);
      report({ total: 10 + t * 100 });
    }
    expect(lines()).toHaveLength(1);
    clock.advance(1000);
    expect(lines()).toHaveLength(2);
    expect(lines()[0]).toContain("dropped: 5910");
    // The count no longer grows: no more lines.
    report({ total: 5910 });
    clock.advance(5 * k_droppedNoticeMs);
    expect(lines()).toHaveLength(2);
  });

  it("keeps quiet on a platform without the count (Node)", () => {
    resetDroppedDatagramNotice();
    expect(() => installDroppedDatagramNotice({})).not.toThrow();
    expect(lines()).toHaveLength(0);
  });
});
