// The membership lists against the loopback fake, with the fake clock and a
// temporary Qinternal: what start-up downloads, the seven-day rule and its
// timers, the LoTW cache floor, the reply formats, and what a failed
// download keeps.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as clock from "../core/clock";
import { QZ } from "../core/state";
import { setPlatform } from "../../../platform/index";
import { createNodePlatform } from "../../../platform/node";
import type { ShellGroup } from "../../../platform/types";
import { setEndpointOverrides } from "../core/endpoints";
import { httpLimits } from "../core/http";
import { clearState, testSettings } from "../../../../../test/fixtures/core/state";
import {
  canadaList,
  endpointsFor,
  eqslList,
  fakeCalls,
  lotwList,
  startFakeCallsignServices,
  usList,
  type FakeCallsignServices,
} from "../../../../../test/fakes/callsignServices";
import {
  callsignServicesInit,
  initCallsignListState,
  k_retryFirstMs,
  k_sevenDaysSec,
  listsSettled,
  parseCacCallsigns,
  parseEqslCallsigns,
  parseLotwCallsigns,
  parseOqrsCallsigns,
  parseUlsSlice,
  callTable,
} from "./callsignLists";

/**
 * Noon UTC on 1 July 2026. `now()` is the same instant in whole seconds and stays put when a test
 * advances the fake clock, so later times are worked out from `T0`.
 */
const T0 = Date.UTC(2026, 6, 1, 12, 0, 0);
const now = () => Math.floor(T0 / 1000);
let fake: FakeCallsignServices;
let fakeClock: clock.FakeClock;
let dir: string;
const log: string[] = [];

beforeAll(async () => {
  fake = await startFakeCallsignServices();
});

afterAll(async () => {
  await fake.close();
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "qz-lists-"));
  // Emptied in place, because the shell's `log` function keeps pushing to this same array.
  log.length = 0;
  setPlatform(createNodePlatform({ shell: { log: (t: string) => void log.push(t) } as unknown as ShellGroup }));
  fakeClock = clock.useFakeClock(T0);
  clearState();
  QZ.settings = testSettings();
  QZ.appData = dir;
  setEndpointOverrides(endpointsFor(fake.base));
  fake.reset();
  // Also clears what lives in the module and not in `QZ`: a failure count left by an earlier test
  // would lengthen the next retry delay.
  initCallsignListState();
});

afterEach(() => {
  // Runs while the fake clock is still installed, so that the timers are cleared on the clock that
  // armed them.
  initCallsignListState();
  clock.useRealClock();
  httpLimits.idleTimeoutMs = 30_000;
  rmSync(dir, { recursive: true, force: true });
});

const lotwCalls = fakeCalls(150);
/**
 * Each body is just over the minimum its download must pass: 150 LoTW calls against 100, 10,050
 * eQSL against 10,000, 150 Canadian rows against 100 and 1,100 US rows against 1,000.
 */
const lists = {
  lotw: lotwList(lotwCalls),
  eqsl: eqslList(fakeCalls(10_050, "E")),
  cac: canadaList(fakeCalls(150, "VE")),
  uls: usList(fakeCalls(1_100, "W").map((c) => [c, "02139", "MA"])),
};

function serveAll(): void {
  for (const [key, body] of Object.entries(lists)) fake.lists[key as keyof typeof lists] = { kind: "list", body };
}

const asked = (path: string) => fake.raw.filter((r) => r === path).length;
const lotwPath = "/lotw-user-activity.csv";
/**
 * The due times of all pending timers, whichever list armed them; comparing the whole array
 * therefore also shows that no extra timer is left.
 */
const lotwDue = () => fakeClock.pending().map((t) => t.due);

describe("start-up", () => {
  it("the first run downloads every list but OQRS, caches them and arms seven-day timers", async () => {
    serveAll();
    callsignServicesInit();
    // A load that finds no usable cache starts its download before its own promise ends, so this
    // one wait covers the loads, the downloads and the cache writes.
    await listsSettled();
    // Both sides are sorted because the order in which the requests arrive is not part of the
    // rule.
    expect(fake.raw.sort()).toEqual(["/dbs/canada.txt", "/dbs/us.txt", lotwPath, "/qslcard/DownloadedFiles/AGMemberList.txt"].sort());
    expect(Object.keys(QZ.lotwCallsigns!)).toHaveLength(150);
    // The value is a day number, not milliseconds: 1 June 2026 is day 20,605 from 1970-01-01.
    expect(QZ.lotwCallsigns![lotwCalls[0]]).toBe(Date.UTC(2026, 5, 1) / 86400000);
    // More keys than the 10,050 calls, since the eQSL parser makes a key of every distinct trimmed
    // line, call or not.
    expect(Object.keys(QZ.eqslCallsigns!)).toHaveLength(10_052);
    expect(QZ.cacCallsigns!.VE0A0Z).toBe("ON");
    expect(QZ.ulsCallsigns!.W0A0Z).toBe("02139MA");
    expect(QZ.ulsCallsignsCount).toBe(1_100);
    for (const file of ["lotw-ts-callsigns.json", "eqsl-callsigns.json", "canada-callsigns.txt", "uls-callsigns.txt"])
      expect(existsSync(join(dir, file)), file).toBe(true);
    expect(existsSync(join(dir, "cloqrs-callsigns.json"))).toBe(false);
    const s = QZ.settings.callsignLookups;
    expect([s.lotwLastUpdate, s.eqslLastUpdate, s.cacLastUpdate, s.ulsLastUpdate, s.oqrsLastUpdate]).toEqual([now(), now(), now(), now(), 0]);
    expect(lotwDue()).toEqual(Array(4).fill(T0 + k_sevenDaysSec * 1000));
  });

  // The age test is a strict "more than": at 604,800 seconds the timer is armed with 0 seconds
  // left, at 604,801 the last-download time is set to 0 and the download starts during the load.
  it.each([
    ["exactly seven days old: a zero-length timer, then the download", 0, 0, 1],
    ["one second older: stale, downloaded at once", 1, 1, 1],
  ])("a LoTW cache %s", async (_name, extraSec, atOnce, afterTimer) => {
    // The other lists are off so that the requests and timers seen here belong to LoTW alone.
    QZ.settings = testSettings({
      callsignLookups: { eqslUseEnable: false, ulsUseEnable: false, cacUseEnable: false, lotwLastUpdate: now() - k_sevenDaysSec - extraSec },
    });
    writeFileSync(join(dir, "lotw-ts-callsigns.json"), JSON.stringify(Object.fromEntries(lotwCalls.map((c) => [c, 20000]))));
    fake.lists.lotw = { kind: "list", body: lists.lotw };
    callsignServicesInit();
    await listsSettled();
    expect(asked(lotwPath)).toBe(atOnce);
    if (!atOnce) expect(lotwDue()).toEqual([T0]);
    // Advancing by nothing still fires a timer due at this very moment. In the stale case the
    // download has already armed a new seven-day timer, so the count stays at 1.
    await fakeClock.advanceAsync(0);
    await listsSettled();
    expect(asked(lotwPath)).toBe(afterTimer);
    expect(QZ.settings.callsignLookups.lotwLastUpdate).toBe(now());
  });

  // The cache is one day old, so age cannot be the cause: fewer than 100 entries alone force the
  // download, and 100 are enough.
  it.each([
    [99, 1],
    [100, 0],
  ])("a fresh LoTW cache of %i entries is downloaded again %i times", async (entries, downloads) => {
    QZ.settings = testSettings({ callsignLookups: { eqslUseEnable: false, ulsUseEnable: false, cacUseEnable: false, lotwLastUpdate: now() - 86400 } });
    writeFileSync(join(dir, "lotw-ts-callsigns.json"), JSON.stringify(Object.fromEntries(lotwCalls.slice(0, entries).map((c) => [c, 20000]))));
    fake.lists.lotw = { kind: "list", body: lists.lotw };
    callsignServicesInit();
    await listsSettled();
    expect(asked(lotwPath)).toBe(downloads);
    expect(Object.keys(QZ.lotwCallsigns!)).toHaveLength(downloads ? 150 : entries);
  });

  it("a US cache three days old is read, not downloaded, and refreshed when its seven days are over", async () => {
    QZ.settings = testSettings({ callsignLookups: { lotwUseEnable: false, eqslUseEnable: false, cacUseEnable: false, ulsLastUpdate: now() - 3 * 86400 } });
    // Two whole rows suffice here, as the 1,000-row minimum is checked on a downloaded body and
    // not when the cache is read.
    writeFileSync(join(dir, "uls-callsigns.txt"), "02139MAK1ABC\n10001NYW2XYZ\n60601IL");
    callsignServicesInit();
    await listsSettled();
    expect(fake.raw).toEqual([]);
    // The text after the last line feed is not a row.
    expect({ ...QZ.ulsCallsigns }).toEqual({ K1ABC: "02139MA", W2XYZ: "10001NY" });
    // The US timer is armed only after the file is parsed, for the rest of the week: 7 - 3 = 4
    // days.
    expect(lotwDue()).toEqual([T0 + 4 * 86400 * 1000]);
  });
});

describe("a download that is no list keeps the table, the cache file and the time, and retries after 15 minutes", () => {
  it.each([
    ["a 500", { kind: "status500" }] as const,
    ["an error page", { kind: "errorPage" }] as const,
    ["an answer that never comes", { kind: "silent" }] as const,
  ])("%s", async (_name, answer) => {
    // Lets the silent case give up quickly; `afterEach` puts the usual limit back.
    httpLimits.idleTimeoutMs = 200;
    const fresh = now() - 3 * 86400;
    QZ.settings = testSettings({ callsignLookups: { eqslUseEnable: false, ulsUseEnable: false, cacUseEnable: false, lotwLastUpdate: fresh } });
    // Kept as a string so that the file can later be compared character for character.
    const cache = JSON.stringify(Object.fromEntries(lotwCalls.map((c) => [c, 20000])));
    writeFileSync(join(dir, "lotw-ts-callsigns.json"), cache);
    fake.lists.lotw = answer;
    callsignServicesInit();
    await listsSettled();
    expect(fake.raw).toEqual([]);
    // The timer of the rest of the seven days fires: the download fails.
    await fakeClock.advanceAsync(4 * 86400 * 1000);
    await listsSettled();
    expect(asked(lotwPath)).toBe(1);
    expect(Object.keys(QZ.lotwCallsigns!)).toHaveLength(150);
    expect(readFileSync(join(dir, "lotw-ts-callsigns.json"), "utf8")).toBe(cache);
    // The old time must survive a failure, or the next start would take the old list for a new
    // one.
    expect(QZ.settings.callsignLookups.lotwLastUpdate).toBe(fresh);
    const failedAt = T0 + 4 * 86400 * 1000;
    // The delay is 15 minutes times 2 to the power of failures less one, so the first failure
    // gives 15 minutes.
    expect(lotwDue()).toEqual([failedAt + k_retryFirstMs]);
    // A second failure waits twice as long; a good answer then takes over.
    await fakeClock.advanceAsync(k_retryFirstMs);
    await listsSettled();
    expect(asked(lotwPath)).toBe(2);
    // The second delay is 30 minutes, counted from the second failure: 15 + 30 = 45 minutes after
    // the first, or three times `k_retryFirstMs`.
    expect(lotwDue()).toEqual([failedAt + 3 * k_retryFirstMs]);
    fake.lists.lotw = { kind: "list", body: lotwList(fakeCalls(120, "N")) };
    await fakeClock.advanceAsync(2 * k_retryFirstMs);
    await listsSettled();
    // 120 and not 270: a good LoTW download replaces the table instead of adding to it.
    expect(Object.keys(QZ.lotwCallsigns!)).toHaveLength(120);
    expect(QZ.settings.callsignLookups.lotwLastUpdate).toBe(Math.floor((failedAt + 3 * k_retryFirstMs) / 1000));
  });
});

describe("reply formats", () => {
  // Each case is a function that runs inside its own test; the spreads copy the prototype-less
  // tables into ordinary objects for the comparison.
  it.each([
    [
      "LoTW: three fields only; 1970-01-02 gives 1",
      () => ({ ...parseLotwCallsigns("A1A,1970-01-02,00:00:00\nB2B,1970-01-05\nC3C,1970-01-05,1,2\nD4D,2026-06-01,23:59:59") }),
      {
        A1A: 1,
        D4D: Date.UTC(2026, 5, 1) / 86400000,
      },
    ],
    ["eQSL with CR LF gives clean keys", () => ({ ...parseEqslCallsigns("List\r\nK1ABC\r\n W2XYZ \r\n") }), { List: true, K1ABC: true, W2XYZ: true, "": true }],
    [
      "Canada: a line of one character is skipped, one of eight gives the empty call",
      () => {
        const t = callTable<string>();
        // "x" is too short to hold a province. "123456QC" has "QC" in columns 7-8 and nothing
        // after them, hence the empty key.
        parseCacCallsigns("x\n123456QC\n000000ONVE3ABC\n", t);
        return { ...t };
      },
      { "": "QC", VE3ABC: "ON" },
    ],
    [
      "US without a final line feed loses its last row",
      () => {
        const t = callTable<string>();
        // A row counts only once its line feed is found; for the second row the search fails and
        // the parser returns -1 before storing it.
        parseUlsSlice("02139MAK1ABC\n10001NYW2XYZ", 0, t);
        return { ...t };
      },
      { K1ABC: "02139MA" },
    ],
    [
      "OQRS: a JSON object; anything else is none",
      () => ({ obj: parseOqrsCallsigns('{"K1ABC":1}') && "yes", list: parseOqrsCallsigns("[1]"), page: parseOqrsCallsigns("<html>") }),
      {
        obj: "yes",
        list: null,
        page: null,
      },
    ],
  ])("%s", (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  // On an ordinary object, assigning `true` to `__proto__` would be silently ignored and the call
  // lost, while inherited names such as `toString` would look like listed calls.
  it("tables have no prototype: __proto__ and constructor are plain calls", () => {
    const t = parseEqslCallsigns("__proto__\nconstructor\n");
    expect(Object.keys(t).sort()).toEqual(["", "__proto__", "constructor"]);
    expect(parseEqslCallsigns("K1ABC").toString).toBeUndefined();
    // `JSON.parse` makes `__proto__` an own property, and copying it into a table without
    // prototype keeps it as a key.
    const o = parseOqrsCallsigns('{"__proto__":1,"K1ABC":1}')!;
    expect(Object.getPrototypeOf(o)).toBeNull();
    expect(Object.keys(o)).toEqual(["__proto__", "K1ABC"]);
  });
});
