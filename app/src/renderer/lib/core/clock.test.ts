// The windows' clock with fake time: due timers run in order, repeating timers
// keep their period, cleared timers never run, and asynchronous timer work is
// waited for.
import { afterEach, describe, expect, it } from "vitest";
import * as clock from "./clock";

// The fake clock stands behind the module's own functions, so it would carry over into the next
// test if it were not taken out again.
afterEach(() => clock.useRealClock());

describe("fake clock", () => {
  it("runs due timers in due order, ties in the order they were set, and leaves the rest", () => {
    const fake = clock.useFakeClock(1_000_000);
    const ran: string[] = [];
    // Set before the timer due at 100 and tied with the third at 300, so neither plain insertion
    // order nor an unstable sort by due time gives the expected list.
    clock.setTimeout(() => ran.push("b@300"), 300);
    clock.setTimeout(() => ran.push("a@100"), 100);
    clock.setTimeout(() => ran.push("c@300"), 300);
    clock.setTimeout(() => ran.push("late@301"), 301);
    // The end of the advance is inclusive: timers due at exactly 300 run, the one at 301 waits.
    fake.advance(300);
    expect(ran).toEqual(["a@100", "b@300", "c@300"]);
    expect(clock.now()).toBe(1_000_300);
    fake.advance(1);
    expect(ran.at(-1)).toBe("late@301");
  });

  it("runs a timer set by a timer within the same advance when it falls due, at its own time", () => {
    const fake = clock.useFakeClock(0);
    const at: number[] = [];
    const step = () => {
      at.push(clock.now());
      if (at.length < 5) clock.setTimeout(step, 100);
    };
    clock.setTimeout(step, 100);
    // The timer re-arms itself at 100, 200, 300 and 400; the next is due at 500, past 450. Each
    // run reads its own due time from `now()`, not the end of the advance.
    fake.advance(450);
    expect(at).toEqual([100, 200, 300, 400]);
    fake.advance(50);
    expect(at).toEqual([100, 200, 300, 400, 500]);
  });

  it("repeats an interval by its period until cleared; a cleared one-shot never runs", () => {
    const fake = clock.useFakeClock(0);
    const ticks: number[] = [];
    const every = clock.setInterval(() => ticks.push(clock.nowSec()), 1000);
    let fired = false;
    const once = clock.setTimeout(() => (fired = true), 1500);
    clock.clearTimeout(once);
    // Ticks fall at 1000, 2000 and 3000 ms; the remaining 500 ms complete no further period.
    fake.advance(3500);
    expect(ticks).toEqual([1, 2, 3]);
    clock.clearInterval(every);
    fake.advance(5000);
    expect(ticks).toEqual([1, 2, 3]);
    expect(fired).toBe(false);
    expect(fake.pending()).toEqual([]);
  });

  it("a throwing timer does not stop the ones after it", () => {
    const fake = clock.useFakeClock(0);
    const ran: number[] = [];
    // Silenced so that a report of the deliberate error stays out of the test output, and restored
    // in `finally` even if the advance throws.
    const original = console.error;
    console.error = () => {};
    try {
      clock.setTimeout(() => {
        throw new Error("boom");
      }, 10);
      clock.setTimeout(() => ran.push(20), 20);
      fake.advance(20);
    } finally {
      console.error = original;
    }
    expect(ran).toEqual([20]);
  });

  it("advanceAsync waits for a timer's asynchronous work, real I/O included, before the next timer", async () => {
    const fake = clock.useFakeClock(0);
    const order: string[] = [];
    clock.setTimeout(async () => {
      order.push("start@100");
      // This and the file read finish on the real event loop, so draining promise callbacks alone
      // would not be enough; without a true wait, "other@150" would come before "end of 100".
      await new Promise((r) => setImmediate(r));
      await import("node:fs/promises").then((fs) => fs.readFile(__filename));
      order.push("end of 100");
      // Fake time still stands at 100 after the real waiting, so this falls due at 200, behind the
      // timer at 150.
      clock.setTimeout(() => order.push("next@" + clock.now()), 100);
    }, 100);
    clock.setTimeout(() => order.push("other@150"), 150);
    await fake.advanceAsync(250);
    expect(order).toEqual(["start@100", "end of 100", "other@150", "next@200"]);
  });
});
