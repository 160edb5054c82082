// The roster's alert cycle with the real node platform: a loopback HTTP
// server stands in for both push services (through the endpoint overrides),
// the script file and cr-alert.json live in a temporary data folder, and the
// script start is recorded where the main process would run it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { QZ } from "../core/state";
import * as clock from "../core/clock";
import { setPlatform } from "../../../platform/index";
import { createNodePlatform } from "../../../platform/node/index";
import { setEndpointOverrides } from "../core/endpoints";
import { clearState, testSettings } from "../../../../../test/fixtures/core/state";
import { formatCallsign } from "../core/protos";
import { accountAlerts, scheduleSendAlerts, sendAlerts, type AlertCallEntry, type AlertCallRecord } from "./rosterAlerts";
import { keysMayGoTo, pushoverVerdict, sendPushOverMessage, splitPushText } from "./pushMessages";
import type { ShellGroup } from "../../../platform/types";

/**
 * One POST as the loopback server received it. Both services share one port, so `path` is what
 * tells a Pushover message from a Simplepush one.
 */
interface Posted {
  path: string;
  fields: Record<string, string>;
}

let server: Server;
let port = 0;
let posted: Posted[];
/**
 * The body the server returns to every POST. The handler reads it when a request ends, so a test
 * has to set it before sending.
 */
let answer = '{"status":1}';
let root: string;
let scriptPath: string;
let spawned: string[];
let audioCounts: Record<string, number>[];

// One server serves the whole suite. Its handler looks up `posted` and `answer` at request time,
// which is why `beforeEach` can replace them without a restart.
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      // Recorded before the reply is written: a test that sees the entry knows the form arrived
      // complete, not that the sender has its answer yet.
      posted.push({ path: req.url ?? "", fields: Object.fromEntries(new URLSearchParams(body)) });
      res.setHeader("content-type", "application/json");
      res.end(answer);
    });
  });
  // Port 0 lets the system pick a free port, so the real number can be read only once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
});

// Gives each test a fresh state, data folder and set of recorders. Both push services and the
// script switch start on, so a test that wants silence must turn them off; the script file itself
// is not created here.
beforeEach(() => {
  clearState();
  posted = [];
  spawned = [];
  audioCounts = [];
  answer = '{"status":1}';
  root = mkdtempSync(join(tmpdir(), "qz-roster-alerts-"));
  mkdirSync(join(root, "Call Roster Scripts"));
  scriptPath = join(root, "Call Roster Scripts", "cr-alert.sh");
  QZ.scriptPath = scriptPath;
  QZ.settings = testSettings({
    app: { myCall: "Q0ABC", crScript: 1, distanceUnit: "KM" },
    msg: { msgPushover: true, msgPushoverUserKey: "user-1", msgPushoverToken: "token-1", msgSimplepush: true, msgSimplepushApiKey: "key-1" },
  });
  QZ.i18n = Object.create(null);
  QZ.dxccToAltName = Object.assign(Object.create(null), { "291": "United States", "230": "Germany" });
  // Records the path instead of starting a process, so the length of `spawned` is the number of
  // script runs.
  const shell = { spawnScript: async (p: string) => void spawned.push(p) } as unknown as ShellGroup;
  setPlatform(createNodePlatform({ shell }));
  // Plain HTTP works here only because the host is loopback. `keysMayGoTo` would refuse any other
  // HTTP host, and `posted` would stay empty.
  setEndpointOverrides({ pushover: `http://127.0.0.1:${port}`, simplepush: `http://127.0.0.1:${port}` });
  (globalThis as { opener?: unknown }).opener = { processAudioAlertsFromRoster: (c: Record<string, number>) => void audioCounts.push(c) };
});

// Undoes what outlives a test: the clock, the endpoint overrides, the global `opener` and the
// folder on disk.
afterEach(() => {
  clock.useRealClock();
  setEndpointOverrides({});
  delete (globalThis as { opener?: unknown }).opener;
  rmSync(root, { recursive: true, force: true });
});

/**
 * Builds an entry that is due for a roster alert but not for an audio alert; `o` overrides single
 * fields of the record. The call stands both on the entry and in its record, and the two must
 * agree.
 */
function station(call: string, band: string, o: Partial<AlertCallRecord> = {}): AlertCallEntry {
  const callObj = {
    DEcall: call,
    grid: "FN42",
    msg: "CQ " + call + " FN42",
    RSTsent: -10,
    band,
    mode: "FT8",
    dxcc: 291,
    state: "MA",
    distance: 0.1,
    style: { row: "x" },
    instance: "WSJT-X",
    wspr: null,
    qso: false,
    UTC: "12:00:00",
    shouldRosterAlert: true,
    rosterAlerted: false,
    shouldAudioAlert: false,
    audioAlerted: false,
    ...o,
  } as unknown as AlertCallRecord;
  return { DEcall: call, tx: true, callObj };
}

/**
 * Only dxcc 291 gets wanted parts, so a station with another dxcc shows empty parentheses at the
 * end of its push line.
 */
const hooks = { wantedColumnParts: (e: AlertCallEntry) => (e.callObj.dxcc === 291 ? ["DXCC", "Grid"] : []) };

/**
 * Polls every 10 ms for about two seconds at most. It returns quietly when time runs out, so the
 * caller's next expectation has to report the failure.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
}

describe("the alert cycle", () => {
  it("runs once, 250 ms after the last of two passes 100 ms apart", async () => {
    const fake = clock.useFakeClock();
    let runs = 0;
    scheduleSendAlerts(() => runs++);
    fake.advance(100);
    scheduleSendAlerts(() => runs++);
    // The clock now stands at 349 ms. The first pass alone would have fired at 250, so zero runs
    // shows that the second pass replaced its timer; the next millisecond reaches 100 + 250.
    fake.advance(249);
    expect(runs).toBe(0);
    fake.advance(1);
    expect(runs).toBe(1);
    fake.advance(1000);
    expect(runs).toBe(1);
  });

  it("three newly due stations: one push of three lines to each service, one script run with the shown roster; the same again: nothing", async () => {
    writeFileSync(scriptPath, "#!/bin/sh\n");
    const entries = [
      station("K1ABC", "20m"),
      station("W2XYZ", "20m", { state: null, grid: "" }),
      station("DL1AA", "20m", { dxcc: 230, state: null }),
      station("N3QQ", "20m"),
    ];
    // With `tx` off, N3QQ must be missing from both the push text and the report, although its
    // record is due like the others.
    entries[3].tx = false;
    await sendAlerts(entries, hooks);
    // Pushes are fire and forget, so `sendAlerts` can resolve before the server has seen them.
    // Their arrival order is not fixed either, hence the sort and the lookups by path.
    await until(() => posted.length === 2);
    expect(posted.map((p) => p.path).sort()).toEqual(["/1/messages.json", "/send"]);
    const pushover = posted.find((p) => p.path === "/1/messages.json")!.fields;
    // An empty grid or a null state drops out of the line together with its comma, as W2XYZ shows.
    // The title carries the call with its zero slashed.
    expect(pushover).toEqual({
      user: "user-1",
      token: "token-1",
      title: "QZ Alert - QØABC",
      message: "K1ABC, United States, -10, FN42, 20m, MA (DXCC,Grid)\nW2XYZ, United States, -10, 20m (DXCC,Grid)\nDL1AA, Germany, -10, FN42, 20m ()\n",
    });
    expect(posted.find((p) => p.path === "/send")!.fields).toEqual({ key: "key-1", title: "QZ Alert - QØABC", msg: pushover.message });
    expect(spawned).toEqual([scriptPath]);
    const report = JSON.parse(readFileSync(join(root, "Call Roster Scripts", "cr-alert.json"), "utf8"));
    expect(Object.keys(report)).toEqual(["K1ABC", "W2XYZ", "DL1AA"]);
    // With the unit set to KM, the record's distance of 0.1 is reported as 637. The flags in the
    // report still show the alert as due.
    expect(report.K1ABC).toMatchObject({ dxccName: "United States", distance: 637, shouldRosterAlert: true, rosterAlerted: false });
    for (const gone of ["DEcall", "style", "instance", "wspr", "qso"]) expect(report.K1ABC).not.toHaveProperty(gone);
    expect(Object.keys(report.K1ABC).at(-1)).toBe("dxccName");

    await sendAlerts(entries, hooks);
    // The absence of a message cannot be polled for, so a fixed pause gives a wrongly sent one
    // time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(posted).toHaveLength(2);
    expect(spawned).toHaveLength(1);
  });

  // Columns: the case, whether the script file exists, the switch, the button's expected look
  // ("none" means hidden) and the number of script runs. The report file is expected only where
  // the script runs.
  it.each([
    ["no script file", false, 1, "none", 0],
    ["the file, the switch off", true, 0, "Script Disabled", 0],
    ["the file, the switch on", true, 1, "Script Enabled", 1],
  ])("%s: button %s, %s runs", async (_what, present, on, look, runs) => {
    if (present) writeFileSync(scriptPath, "#!/bin/sh\n");
    QZ.settings.app.crScript = on;
    QZ.settings.msg.msgPushover = false;
    QZ.settings.msg.msgSimplepush = false;
    const button = { textContent: "", style: { display: "", color: "" }, dataset: {} as Record<string, string>, addEventListener: () => undefined };
    const document = { getElementById: (id: string) => (id === "scriptIcon" ? button : null) } as unknown as Document;
    await sendAlerts([station("K1ABC", "20m")], { ...hooks, document });
    expect(button.style.display === "none" ? "none" : button.textContent).toBe(look);
    expect(spawned).toHaveLength(runs);
    expect(existsSync(join(root, "Call Roster Scripts", "cr-alert.json"))).toBe(runs === 1);
  });

  it("a station on two bands: the newly due entry stands in the report and gives the one push line", async () => {
    writeFileSync(scriptPath, "#!/bin/sh\n");
    const due = station("K1ABC", "20m");
    // Same call, no longer due, and placed last: a report keyed by call that simply let the last
    // entry win would show 40m here.
    const later = station("K1ABC", "40m", { shouldRosterAlert: false, rosterAlerted: true });
    await sendAlerts([due, later], hooks);
    await until(() => posted.length === 2);
    const report = JSON.parse(readFileSync(join(root, "Call Roster Scripts", "cr-alert.json"), "utf8"));
    expect(report.K1ABC.band).toBe("20m");
    expect(posted[0].fields.title).toBe("QZ Alert - QØABC");
    expect(posted.find((p) => p.path === "/send")!.fields.msg).toBe("K1ABC, United States, -10, FN42, 20m, MA (DXCC,Grid)\n");
  });

  it("nothing newly due: no push and no script run", async () => {
    writeFileSync(scriptPath, "#!/bin/sh\n");
    await sendAlerts([station("K1ABC", "20m", { shouldRosterAlert: false })], hooks);
    await new Promise((r) => setTimeout(r, 50));
    expect(posted).toEqual([]);
    expect(spawned).toEqual([]);
  });

  it("counts an audio alert once, or once per decode time with Every Decode, and hands the counts to the main window", async () => {
    const s = station("K1ABC", "20m", { shouldAudioAlert: true, audioAlertReason: { huntDXCC: 1, huntGrid: 1 } });
    // Makes the same station due again at a given decode time and returns the audio counts, or
    // null when nothing is to be played.
    const cycle = (utc: string) => {
      s.callObj.shouldAudioAlert = true;
      s.callObj.UTC = utc;
      return accountAlerts([s], hooks).audio;
    };
    // One station with two reasons adds one to each of them and brings `huntMultiple` to 2.
    expect(accountAlerts([s], hooks).audio).toMatchObject({ huntDXCC: 1, huntGrid: 1, huntState: 0, huntMultiple: 2 });
    expect(cycle("12:00:15")).toBeNull();
    QZ.settings.audioAlerts.rules.everyDecode = true;
    // The same time gave null just before, when Every Decode was off. With it on, that time counts
    // once, its repeat does not, and 12:00:30 counts again.
    expect(cycle("12:00:15")).not.toBeNull();
    expect(cycle("12:00:15")).toBeNull();
    expect(cycle("12:00:30")).not.toBeNull();
    // Clears the traces of the earlier cycles so that the full `sendAlerts` path finds a new audio
    // alert; the roster flag is off to keep pushes out of it.
    s.callObj.audioAlerted = false;
    s.callObj.lastUTC = undefined;
    await sendAlerts([{ ...s, callObj: Object.assign(s.callObj, { shouldAudioAlert: true, shouldRosterAlert: false }) }], hooks);
    expect(audioCounts).toHaveLength(1);
    expect(audioCounts[0].huntMultiple).toBe(2);
  });

  it("a long push text goes out as several messages cut at line ends", async () => {
    QZ.settings.msg.msgSimplepush = false;
    // Ten lines of 53 characters and thirty of 54 make 2150, more than twice the limit of 1024, so
    // at least three messages are needed.
    const entries = Array.from({ length: 40 }, (_, i) => station("K" + i + "AAA", "20m"));
    await sendAlerts(entries, hooks);
    await until(() => posted.length >= 3);
    await new Promise((r) => setTimeout(r, 50));
    const texts = posted.map((p) => p.fields.message);
    expect(texts.length).toBeGreaterThan(1);
    for (const t of texts) {
      expect(t.length).toBeLessThanOrEqual(1024);
      expect(t.endsWith("\n")).toBe(true);
    }
    // Each message is a separate request and may arrive out of turn, so the lines are compared
    // sorted: none lost, doubled or cut.
    expect(texts.join("").split("\n").filter(Boolean).sort()).toEqual(
      entries.map((e) => `${formatCallsign(e.DEcall)}, United States, -10, FN42, 20m, MA (DXCC,Grid)`).sort(),
    );
  });
});

describe("push helpers", () => {
  // A text of exactly the limit stays whole. A line longer than the limit is cut hard, and its
  // leftover line end becomes a piece of its own; an empty text gives no message at all.
  it.each([
    ["a\nb\n", 4, ["a\nb\n"]],
    ["aa\nbb\ncc\n", 6, ["aa\nbb\n", "cc\n"]],
    ["abcdefgh\n", 4, ["abcd", "efgh", "\n"]],
    ["", 4, []],
  ])("splits %j at %d", (text, limit, pieces) => {
    expect(splitPushText(text, limit)).toEqual(pieces);
  });

  it.each([
    ["https://api.pushover.net", true],
    ["http://127.0.0.1:8080", true],
    ["http://[::1]:8080", true],
    ["http://192.0.2.1:8080", false],
  ])("keys may go to %s: %s", (address, ok) => {
    setEndpointOverrides({ pushover: address });
    expect(keysMayGoTo("pushover")).toBe(ok);
  });

  // A status of 0 is explained by whichever field is present, `user` being tested first. JSON
  // without a status, text that is not JSON and a null body all end in the same red error.
  it.each([
    ['{"status":1,"request":"x"}', "Passed!", "#FFF"],
    ['{"status":0,"user":"invalid"}', "User Key Invalid", "#FF0"],
    ['{"status":0,"token":"invalid"}', "API Token Invalid", "#FF0"],
    ['{"status":0}', "Unknown Response", "#FF0"],
    ['{"status":2}', "Unknown Status", "#FF0"],
    ['{"ok":true}', "Unknown Error", "#F00"],
    ["<html>", "Unknown Error", "#F00"],
    [null, "Unknown Error", "#F00"],
  ])("Pushover answer %j: %s", (body, text, colour) => {
    expect(pushoverVerdict(body)).toEqual({ text, colour });
  });

  it("the Pushover test shows the answer; a request that fails leaves the result cell as it was", async () => {
    const cell = { textContent: "earlier", style: { color: "" } };
    // The page holds nothing but the result cell, so a write to any other element would find null.
    (globalThis as { document?: unknown }).document = { getElementById: (id: string) => (id === "pushOverTestResultsDiv" ? cell : null) };
    try {
      answer = '{"status":0,"user":"invalid"}';
      sendPushOverMessage();
      await until(() => cell.textContent !== "earlier");
      expect(cell).toEqual({ textContent: "User Key Invalid", style: { color: "#FF0" } });
      expect(posted[0].fields).toMatchObject({ title: "QZ Test - QØABC", message: "Test: Test Message" });
      cell.textContent = "earlier";
      // Nothing is expected to listen on this port, so the request fails and the reply callback
      // returns before it touches the cell.
      setEndpointOverrides({ pushover: "http://127.0.0.1:1" });
      sendPushOverMessage();
      await new Promise((r) => setTimeout(r, 300));
      expect(cell.textContent).toBe("earlier");
    } finally {
      // Removed even when an expectation throws, so that no later test finds a page.
      delete (globalThis as { document?: unknown }).document;
    }
  });
});
