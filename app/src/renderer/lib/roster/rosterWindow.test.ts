/*
 * Runs the roster window's operations without a page, against shared state and a stub platform.
 * State is cleared and a temporary directory made before each test, so tests hand entries over
 * through `QZ.callRoster` or `CR.callRoster` and read the outcome from the entries themselves:
 * `tx` tells whether a station is shown, and the two alert flags tell whether its alert is due or
 * done. Delays are stepped by hand on a fake clock, one millisecond short of the limit and then
 * onto it. The alert script tests use real files, with the launch only recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CR, QZ } from "../core/state";
import { setPlatform, type Platform } from "../../../platform/index";
import {
  callGenMessage,
  callingGenMessage,
  init,
  initiateQso,
  instanceChange,
  instanceSwitches,
  processRoster,
  sendAlerts,
  statusLook,
  updateWorked,
} from "./rosterWindow";
import { clearState, testSettings } from "../../../../../test/fixtures/core/state";
import { emptyTracker } from "../core/qzCommon";
import { useFakeClock, useRealClock } from "../core/clock";
import type { InstanceRecord } from "../link/types";
import type { LiveCallsign } from "../link/liveCallsign";
import type { RosterEntry } from "../link/rosterFeed";
import type { WsjtxDecode } from "../link/wsjtx";

let root: string;
let spawned: string[];
let onTop: [string, boolean][];

/**
 * Starts with `tx` false and both alert flags false, so a true value seen later was set by the
 * code under test. `extra` reaches `callObj` alone; a test that needs another `DXcall` or `tx`
 * spreads the result and overrides it outside.
 */
function entry(call: string, extra: Partial<LiveCallsign> = {}): RosterEntry {
  return {
    DEcall: call,
    DXcall: "CQ",
    message: {} as WsjtxDecode,
    tx: false,
    callObj: {
      DEcall: call,
      band: "20m",
      mode: "FT8",
      grid: "FN42",
      instance: "WSJT-X",
      style: {},
      qso: false,
      shouldRosterAlert: false,
      rosterAlerted: false,
      ...extra,
    } as LiveCallsign,
  };
}

/** A registry entry with only the switches the roster reads. */
const instance = (fields: Partial<InstanceRecord>) => fields as InstanceRecord;

beforeEach(() => {
  clearState();
  QZ.settings = testSettings({ app: {}, roster: { rosterAlwaysOnTop: true } });
  root = mkdtempSync(join(tmpdir(), "qz-roster-"));
  spawned = [];
  onTop = [];
  // Holds just the calls these tests need, hence the cast through `unknown`. Window and script
  // calls are recorded in arrays, while the file calls go to the real disk under `root`.
  const fake = {
    shell: {
      setAlwaysOnTop: async (name: string, flag: boolean) => void onTop.push([name, flag]),
      spawnScript: async (path: string) => void spawned.push(path),
    },
    fs: {
      exists: async (p: string) => existsSync(p),
      writeFile: async (p: string, data: string) => writeFileSync(p, data),
    },
  };
  setPlatform(fake as unknown as Platform);
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  // Undone here rather than at the end of a test, so a failed assertion can't leave fake timers or
  // a stubbed `opener` to the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("roster window start and redraw", () => {
  it("init binds the roster settings, sets the page up, sends always-on-top and reports the window ready last", async () => {
    const seen: unknown[] = [];
    init(() => void seen.push([CR.rosterSettings === QZ.settings.roster, onTop.length, QZ.callRosterWindowInitialized]));
    await Promise.resolve();
    expect(seen).toEqual([[true, 0, undefined]]);
    expect(onTop).toEqual([["qz_roster", true]]);
    expect(QZ.callRosterWindowInitialized).toBe(true);
  });

  it("a page set-up that fails is logged; the window still reports itself ready", async () => {
    const logged: string[] = [];
    setPlatform({ shell: { setAlwaysOnTop: async () => undefined, log: (t: string) => void logged.push(t) } } as unknown as Platform);
    init(() => {
      throw new Error("controls broken");
    });
    expect(logged.some((l) => l.includes("controls broken"))).toBe(true);
    expect(QZ.callRosterWindowInitialized).toBe(true);
  });

  it("processRoster takes the main window's table, shows its entries and runs the alerts 250 ms later", () => {
    // Must come before `processRoster`, or its delay would be set on the real timers and the steps
    // below would not move it.
    vi.useFakeTimers();
    init();
    QZ.callRoster = { a: entry("K1ABC", { shouldRosterAlert: true }), b: entry("W2XYZ") };
    processRoster();
    // `toBe` checks identity: the roster works on the main window's own table, so flags set here
    // show up there too.
    expect(CR.callRoster).toBe(QZ.callRoster);
    expect(Object.values(QZ.callRoster).map((e) => e.tx)).toEqual([true, true]);
    processRoster();
    // the second redraw put the alert cycle off again: one cycle waits
    expect(vi.getTimerCount()).toBe(1);
    // The delay counts from the second redraw: nothing at 249 ms, the alert at 250 ms.
    vi.advanceTimersByTime(249);
    expect(QZ.callRoster.a.callObj.rosterAlerted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(QZ.callRoster.a.callObj).toMatchObject({ rosterAlerted: true, shouldRosterAlert: false });
    // The alert cycle does not arm itself again; the next one needs another redraw.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("while the pointer rests on the roster the redraw waits rosterDelayTime", () => {
    vi.useFakeTimers();
    init();
    CR.rosterSettings.rosterDelayTime = 500;
    CR.rosterFocus = true;
    QZ.callRoster = { a: entry("K1ABC") };
    processRoster();
    // Still the false that `entry` gave it: with the pointer on the roster, `processRoster`
    // returns before drawing.
    expect(QZ.callRoster.a.tx).toBe(false);
    vi.advanceTimersByTime(500);
    expect(QZ.callRoster.a.tx).toBe(true);
  });

  it("the redraw's wait and the alert delay run on the program's clock", () => {
    const fake = useFakeClock();
    try {
      init();
      CR.rosterSettings.rosterDelayTime = 500;
      CR.rosterFocus = true;
      QZ.callRoster = { a: entry("K1ABC", { shouldRosterAlert: true }) };
      processRoster();
      // The two waits add up: the redraw comes at 500 ms and the alert cycle at 750 ms, each
      // checked one millisecond early as well.
      fake.advance(499);
      expect(QZ.callRoster.a.tx).toBe(false);
      fake.advance(1);
      expect(QZ.callRoster.a.tx).toBe(true);
      // the alert cycle runs 250 ms after the redraw
      fake.advance(249);
      expect(QZ.callRoster.a.callObj.rosterAlerted).toBe(false);
      fake.advance(1);
      expect(QZ.callRoster.a.callObj.rosterAlerted).toBe(true);
    } finally {
      // The shared `afterEach` restores vitest's timers but not this clock, so it is put back here
      // even when an assertion fails.
      useRealClock();
    }
  });

  it("a cleared instance switch hides that instance's stations when several feed the roster", () => {
    init();
    QZ.instanceCount = 2;
    QZ.instances = new Map([
      ["WSJT-X", instance({ canRoster: true, crEnable: true })],
      ["JTDX", instance({ canRoster: true, crEnable: true })],
    ]);
    CR.callRoster = { a: entry("K1ABC"), b: entry("W2XYZ", { instance: "JTDX" }) };
    // Takes a plain object with the `id` and `checked` of a checkbox, so no page element is
    // needed. The flags are read right after the call, so the redraw has to happen within it.
    instanceChange({ id: "JTDX", checked: false });
    expect(QZ.instances.get("JTDX")!.crEnable).toBe(false);
    expect([CR.callRoster.a.tx, CR.callRoster.b.tx]).toEqual([true, false]);
  });
});

describe("status box and instance bar", () => {
  // The flags come as numbers or booleans and may be absent. Transmitting wins when both are set,
  // and with neither set the box reads RECEIVE.
  it.each([
    [{ Transmitting: 1, Decoding: 1 }, "TRANSMIT", "red", "orange"],
    [{ Transmitting: true, Decoding: 0 }, "TRANSMIT", "red", "orange"],
    [{ Transmitting: 0, Decoding: 1 }, "DECODE", "blue", "cyan"],
    [{ Transmitting: false, Decoding: 0 }, "RECEIVE", "green", "GreenYellow"],
    [{}, "RECEIVE", "green", "GreenYellow"],
  ])("%j shows %s", (status, text, background, border) => {
    expect(statusLook(status)).toEqual({ text, background, border });
  });

  it("lists roster-capable instances by Id with short names, and none for a single instance", () => {
    // The registry is a Map keyed by Id, made in the main window.
    QZ.instances = new Map([
      ["WSJT-X - Second rig with a long name", instance({ canRoster: true, crEnable: true, open: false })],
      ["JTDX", instance({ canRoster: true, crEnable: false, open: true })],
      ["ACLog", instance({ canRoster: false })],
    ]);
    // The count decides, not the size of the registry: the map holds three entries here and the
    // list is still empty.
    QZ.instanceCount = 1;
    expect(instanceSwitches()).toEqual([]);
    QZ.instanceCount = 2;
    // JTDX comes first though it was added second. The part up to " - " is dropped and the rest is
    // cut to 18 characters, which leaves a trailing space. `checked` mirrors `crEnable`, and ACLog
    // is left out because it can't feed the roster.
    expect(instanceSwitches()).toEqual([
      { id: "JTDX", shortName: "JTDX", open: true, checked: false },
      { id: "WSJT-X - Second rig with a long name", shortName: "Second rig with a ", open: false, checked: true },
    ]);
  });
});

describe("row actions and worked state", () => {
  it("forwards clicks and Gen Msgs to the main window", () => {
    const opener = { initiateQso: vi.fn(), startGenMessages: vi.fn() };
    vi.stubGlobal("opener", opener);
    // `DXcall` differs from `DEcall` so that the two Gen Msg calls can be told apart: the first
    // sends the station heard, the second the station it is calling.
    CR.callRoster = { k: { ...entry("K1ABC"), DXcall: "W2XYZ" } };
    initiateQso("k");
    callGenMessage("k", "FN42");
    callingGenMessage("k", "FN42");
    // An unknown key is ignored, which is why two calls are expected below and not three.
    callGenMessage("missing", "");
    expect(opener.initiateQso).toHaveBeenCalledWith("k");
    expect(opener.startGenMessages.mock.calls).toEqual([
      ["K1ABC", "", "WSJT-X"],
      ["W2XYZ", "", "WSJT-X"],
    ]);
  });

  it("updateWorked marks stations from the tracker's call keys", () => {
    CR.callRoster = { a: entry("K1ABC"), b: entry("W2XYZ"), c: entry("G3AAA") };
    QZ.tracker = emptyTracker();
    // A key is call, band and mode run together, so K1ABC on 20m in FT8 is `K1ABC20mFT8`. G3AAA
    // has no key and must end up with false in both flags, not undefined.
    Object.assign(QZ.tracker.worked.call, { K1ABC20mFT8: true, W2XYZ20mFT8: true });
    Object.assign(QZ.tracker.confirmed.call, { W2XYZ20mFT8: true });
    updateWorked();
    const flags = Object.values(CR.callRoster).map((e) => [e.callObj.worked, e.callObj.confirmed]);
    expect(flags).toEqual([
      [true, false],
      [true, true],
      [false, false],
    ]);
  });
});

describe("alert script", () => {
  let script: string;
  // Runs after the outer `beforeEach`, so `root` already exists. The script file itself is not
  // created; each test decides that.
  beforeEach(() => {
    script = join(root, "cr-alert.sh");
    QZ.scriptPath = script;
    QZ.crScript = 1;
    // One entry per case: due and shown, shown but not due, and due but hidden.
    CR.callRoster = {
      a: { ...entry("K1ABC", { shouldRosterAlert: true }), tx: true },
      b: { ...entry("W2XYZ"), tx: true },
      c: { ...entry("G3AAA", { shouldRosterAlert: true }), tx: false },
    };
  });

  it("writes cr-alert.json beside the script and runs it once per cycle with a newly due station", async () => {
    writeFileSync(script, "#!/bin/sh\n");
    await sendAlerts();
    expect(spawned).toEqual([script]);
    const report = JSON.parse(readFileSync(join(root, "cr-alert.json"), "utf8"));
    // One due station sets the script off, but the report lists the shown stations, W2XYZ
    // included. G3AAA is hidden and stays out.
    expect(Object.keys(report)).toEqual(["K1ABC", "W2XYZ"]);
    // The report keeps the flags as they were before the cycle, while the entry in memory has them
    // swapped afterwards.
    expect(report.K1ABC).toMatchObject({ grid: "FN42", band: "20m", shouldRosterAlert: true, rosterAlerted: false });
    for (const dropped of ["DEcall", "style", "qso", "instance"]) expect(report.K1ABC).not.toHaveProperty(dropped);
    expect(CR.callRoster.a.callObj).toMatchObject({ rosterAlerted: true, shouldRosterAlert: false });
    // the hidden entry is left alone
    expect(CR.callRoster.c.callObj.shouldRosterAlert).toBe(true);
    // K1ABC is no longer due, W2XYZ never was and G3AAA is hidden, so the second cycle starts
    // nothing.
    await sendAlerts();
    expect(spawned).toHaveLength(1);
  });

  // Either condition alone stops the cycle, and then the report isn't written either.
  it.each([
    ["the script is missing", false, 1],
    ["running it is switched off", true, 0],
  ])("runs nothing when %s", async (_why, present, enabled) => {
    if (present) writeFileSync(script, "#!/bin/sh\n");
    QZ.crScript = enabled;
    await sendAlerts();
    expect(spawned).toEqual([]);
    expect(existsSync(join(root, "cr-alert.json"))).toBe(false);
  });
});
