/*
 * Checks how new decodes fill the call roster's table, when the roster window is asked to process
 * it, and when entries age out of it. Some tests start from WSJT-X datagrams, sent over loopback
 * or delivered directly; others call the feed's functions with hand-made records. Feed and tests
 * read the same fake clock, so the 150 ms debounce and the 300 s age limit are crossed by
 * advancing it, without real waiting. A fake roster window notes the passes and instance updates
 * it is asked for, and logged errors are collected in `logSink`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QZ } from "../core/state";
import { useFakeClock, useRealClock, type FakeClock } from "../core/clock";
import { goProcessRoster, insertMessageInRoster, k_rosterAgeLimitSec, updateRosterInstances, type RosterEntry } from "./rosterFeed";
import type { LiveCallsign } from "./liveCallsign";
import type { WsjtxDecode } from "./wsjtx";
import { closeDatagram, decodeDatagram, statusDatagram } from "../../../../../test/fixtures/wsjtx/datagrams";
import { until, type Peer } from "../../../../../test/fixtures/wsjtx/link";
import { closePeers, deliver, program, readyRosterWindow, setupStation, startListener, teardownStation } from "../../../../../test/fixtures/status/station";

const logSink: { lines: string[] } = { lines: [] };
// Vitest lifts this call above the imports, so the feed already loads with the replaced
// `logError`. The replacement looks up `logSink` only when it runs, by which time the constant
// exists.
vi.mock("../core/log", async (orig) => {
  const real = (await orig()) as typeof import("../core/log");
  return { ...real, logError: (v: unknown) => void logSink.lines.push(typeof v === "string" ? v : String((v as Error)?.message ?? v)) };
});

const peers: Peer[] = [];
let clock: FakeClock;

function roster(): Record<string, RosterEntry> {
  return QZ.callRoster;
}

function nowSec(): number {
  return Math.floor(clock.now() / 1000);
}

/** A live record as the decode road leaves it, decoded `ago` seconds before the fake now. */
function record(call: string, ago = 0, extra: Partial<LiveCallsign> = {}): LiveCallsign {
  // All four alert flags start true so that a test can see ageing clear them. The cast is needed
  // because only some of a live record's fields are given.
  return {
    DEcall: call,
    age: nowSec() - ago,
    instance: "WSJT-X",
    rosterAlerted: true,
    shouldRosterAlert: true,
    audioAlerted: true,
    shouldAudioAlert: true,
    ...extra,
  } as LiveCallsign;
}

const decode = { Msg: "CQ Q1ABC FN42", SR: -10 } as WsjtxDecode;

beforeEach(() => {
  setupStation();
  logSink.lines = [];
  // the fake time starts at the real time, so records made by real decodes have current ages
  clock = useFakeClock(Date.now());
});

afterEach(async () => {
  useRealClock();
  teardownStation();
  await closePeers(peers);
});

describe("the debounce", () => {
  it("a burst of 12 decodes on loopback gives one roster pass, 150 ms after the last", async () => {
    // `passes` receives the fake time of each pass, so a pass can be compared with the time of an
    // insertion.
    const fake = readyRosterWindow(() => clock.now());
    const port = await startListener();
    const wsjtx = await program(peers);
    await wsjtx.send(statusDatagram({ decoding: 1 }), port);
    expect(await until(() => QZ.activeInstance === "WSJT-X")).toBe(true);
    fake.passes.length = 0; // the first Status processes the roster at once
    for (let i = 0; i < 12; i++) {
      await wsjtx.send(decodeDatagram({ msg: `CQ Q1A${String.fromCharCode(65 + i)}C FN42`, df: 500 + i * 100 }), port);
      clock.advance(20); // decodes 20 ms apart keep postponing the pass
    }
    expect(await until(() => Object.keys(roster()).length === 12)).toBe(true);
    const lastInsertion = clock.now();
    expect(fake.passes).toEqual([]);
    // 149 ms and then 1 ms more pin the debounce to exactly 150 ms.
    clock.advance(149);
    expect(fake.passes).toEqual([]);
    clock.advance(1);
    expect(fake.passes).toEqual([lastInsertion + 150]);
    // A timer left over from one of the earlier decodes would fire within this second and add a
    // second pass.
    clock.advance(1000);
    expect(fake.passes).toHaveLength(1);
    expect(QZ.rosterUpdateTimer).toBeNull();
  });

  it("two decodes 100 ms apart cause one pass, 150 ms after the second; a decode with NW 0 changes nothing", () => {
    const fake = readyRosterWindow(() => clock.now());
    deliver(statusDatagram({ decoding: 1 }));
    fake.passes.length = 0; // the first Status processes the roster at once
    const start = clock.now();
    deliver(decodeDatagram({ msg: "CQ Q1ABC FN42" }));
    clock.advance(100);
    deliver(decodeDatagram({ msg: "CQ Q2DEF JO62" }));
    // The second decode at 100 ms sets the pass for 250 ms. The replayed decode comes at 220 ms;
    // if it restarted the timer, the pass would move to 370 ms. The steps of 29 and 1 ms then
    // reach 249 and 250.
    clock.advance(120);
    deliver(decodeDatagram({ msg: "CQ Q3GHI FN25", isNew: 0 }));
    expect(Object.keys(roster()).sort()).toEqual(["Q1ABC20mFT8", "Q2DEF20mFT8"]);
    clock.advance(29);
    expect(fake.passes).toEqual([]);
    clock.advance(1);
    expect(fake.passes).toEqual([start + 250]);
  });

  it("keeps the entry's fields from the last new decode and the roster's tx mark", () => {
    const r = record("Q1ABC");
    insertMessageInRoster(decode, "Q1ABC", "CQ", r, "Q1ABC20mFT8");
    // Set here as the roster window would set it. A second decode must replace the message and the
    // addressee in the existing entry but leave this mark, which a newly built entry would put
    // back to false.
    roster()["Q1ABC20mFT8"].tx = true;
    const second = { Msg: "Q2DEF Q1ABC -05", SR: -5 } as WsjtxDecode;
    insertMessageInRoster(second, "Q1ABC", "Q2DEF", r, "Q1ABC20mFT8");
    expect(roster()["Q1ABC20mFT8"]).toEqual({ message: second, callObj: r, DXcall: "Q2DEF", DEcall: "Q1ABC", tx: true });
  });
});

describe("ageing", () => {
  // The limit itself is still allowed, because the feed compares with "greater than": 300 s stays,
  // 301 s goes.
  it.each([
    [k_rosterAgeLimitSec, true],
    [k_rosterAgeLimitSec + 1, false],
  ])("an entry last decoded %i s ago stays: %s", (ago, stays) => {
    const fake = readyRosterWindow();
    const r = record("Q1ABC", ago);
    QZ.liveCallsigns.set("Q1ABC20mFT8", r);
    roster()["Q1ABC20mFT8"] = { message: decode, callObj: r, DXcall: "CQ", DEcall: "Q1ABC", tx: true };
    goProcessRoster();
    expect("Q1ABC20mFT8" in roster()).toBe(stays);
    const flags = [r.rosterAlerted, r.shouldRosterAlert, r.audioAlerted, r.shouldAudioAlert];
    expect(flags).toEqual(stays ? [true, true, true, true] : [false, false, false, false]);
    // Only the table entry is deleted; the live record stays in `QZ.liveCallsigns` as the same
    // object, with its flags cleared.
    expect(QZ.liveCallsigns.get("Q1ABC20mFT8")).toBe(r);
    expect(fake.passes).toHaveLength(1);
  });

  it("an entry goes at the next pass once its station has been silent for more than 300 s", () => {
    deliver(statusDatagram({ decoding: 1 }));
    deliver(decodeDatagram({ msg: "CQ Q1ABC FN42" }));
    // Ties the age to the fake second, so that the silence below is measured from a known start.
    QZ.liveCallsigns.get("Q1ABC20mFT8")!.age = nowSec();
    clock.advance(150);
    expect(Object.keys(roster())).toEqual(["Q1ABC20mFT8"]);
    // Ages are whole seconds: stay clear of the 300 s edge on both sides.
    clock.advance(299_000);
    goProcessRoster();
    expect(Object.keys(roster())).toEqual(["Q1ABC20mFT8"]);
    // The silence so far is 299.15 s, which counts as 299 or 300 whole seconds, and neither is
    // over the limit. Two seconds more make it 301 or 302, and both are.
    clock.advance(2_000);
    deliver(statusDatagram({ decoding: 0 })); // a Status that is not decoding processes the roster
    expect(Object.keys(roster())).toEqual([]);
    expect(QZ.liveCallsigns.has("Q1ABC20mFT8")).toBe(true);
  });

  it("a returning station gets a new entry and a new life; one marked reset keeps its entry and gets a new life", () => {
    const r = record("Q1ABC", 0, { life: 1, reset: false });
    insertMessageInRoster(decode, "Q1ABC", "CQ", r, "K");
    const firstLife = nowSec();
    expect(r.life).toBe(firstLife);
    clock.advance(20_000);
    insertMessageInRoster(decode, "Q1ABC", "CQ", r, "K");
    expect(r.life).toBe(firstLife); // heard again while in the roster: the same life

    clock.advance(301_000);
    goProcessRoster();
    expect("K" in roster()).toBe(false);
    // Inserting does not touch `age`; the caller must have renewed it. With the old age, the
    // debounced pass during the next advance would delete the entry again.
    r.age = nowSec();
    insertMessageInRoster(decode, "Q1ABC", "CQ", r, "K");
    expect("K" in roster()).toBe(true);
    expect(r.life).toBe(nowSec());

    clock.advance(10_000);
    r.reset = true;
    // Held to show that `reset` renews the life inside the existing entry and does not replace the
    // entry object.
    const entry = roster()["K"];
    insertMessageInRoster(decode, "Q1ABC", "CQ", r, "K");
    expect(roster()["K"]).toBe(entry);
    expect([r.life, r.reset]).toEqual([nowSec(), false]);

    const report = record("Q2DEF", 0);
    delete report.life; // records made from reports have no life yet
    // Placed in the table by hand, so the insertion finds an entry and only the absent `life` can
    // cause a new one.
    roster()["R"] = { message: decode, callObj: report, DXcall: "-", DEcall: "Q2DEF", tx: false };
    insertMessageInRoster(decode, "Q2DEF", "CQ", report, "R");
    expect(report.life).toBe(nowSec());
  });
});

describe("the roster window", () => {
  it("while it is not ready, the table still fills and ages and nothing is called", () => {
    // Ageing comes before the check for a ready window, so the pass at 150 ms drops A at 301 s
    // even though no window is there to be asked.
    insertMessageInRoster(decode, "Q1ABC", "CQ", record("Q1ABC", 301), "A");
    insertMessageInRoster(decode, "Q2DEF", "CQ", record("Q2DEF", 0), "B");
    clock.advance(150);
    expect(Object.keys(roster())).toEqual(["B"]);
    updateRosterInstances();
    expect(logSink.lines).toEqual([]);
  });

  it("a failure inside the roster window is logged and does not reach the caller", () => {
    const fake = readyRosterWindow();
    // The two functions fail separately, because each caller has its own catch; the order of the
    // logged lines shows which failed first.
    fake.processRoster = () => {
      throw new Error("roster broke");
    };
    fake.updateInstances = () => {
      throw new Error("bar broke");
    };
    expect(() => goProcessRoster()).not.toThrow();
    expect(() => updateRosterInstances()).not.toThrow();
    expect(logSink.lines).toEqual(["roster broke", "bar broke"]);
  });

  it("learns of each program that opens, reopens or closes", () => {
    const fake = readyRosterWindow();
    deliver(statusDatagram({ id: "A" }));
    deliver(statusDatagram({ id: "B" }));
    expect(fake.instanceUpdates).toBe(2);
    deliver(closeDatagram("B"));
    expect(fake.instanceUpdates).toBe(3);
    deliver(statusDatagram({ id: "B", mode: "FT4" }));
    expect(fake.instanceUpdates).toBe(4);
  });
});
