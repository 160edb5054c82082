import type { InstanceRecord } from "./types";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { QZ } from "../core/state";
import * as clock from "../core/clock";
import { decodeSteps } from "./decodes";
import { removeLiveCallsign, type LiveCallsign } from "./liveCallsign";
import {
  addLiveCallsign,
  clearLive,
  handleWsjtxClear,
  handleWsjtxWSPR,
  installLiveRecords,
  reportText,
  setHomeGridsquare,
  tryUpdateQTH,
  wsprDescription,
} from "./liveRecords";
import { stationView } from "./stationDisplay";
import { installAlerts } from "../alerts/alerts";
import { processCustomAlertMessage } from "../alerts/customAlerts";
import { mapStateOnly, liveGridKey } from "../map/mapStateOnly";
import { installMapFeature } from "../core/mapFeature";
import { fakeMap } from "../../../../../test/fakes/features";
import { CallRecorder } from "../../../../../test/fakes/recorder";
import { clearDatagram, decodeDatagram, statusDatagram, wsprDatagram } from "../../../../../test/fixtures/wsjtx/datagrams";
import { until, type Peer } from "../../../../../test/fixtures/wsjtx/link";
import {
  closePeers,
  deliver,
  program,
  readyRosterWindow,
  setupStation,
  startListener,
  stationSteps,
  teardownStation,
} from "../../../../../test/fixtures/status/station";
import type { WsjtxWsprDecode } from "./wsjtx";

const peers: Peer[] = [];
const alertRuns = new CallRecorder();
const T0 = Date.UTC(2026, 5, 1, 12, 0, 0);
let fake: ReturnType<typeof clock.useFakeClock>;

function live(): Map<string, LiveCallsign> {
  return QZ.liveCallsigns;
}

function counts(): Record<string, number> {
  return Object.fromEntries([...(QZ.dxccCount as Map<number, number>)].map(([k, v]) => [String(k), v]));
}

beforeEach(() => {
  fake = clock.useFakeClock(T0);
  setupStation();
  QZ.settings.app.myGrid = "FN42";
  QZ.settings.app.myRawGrid = "FN42";
  QZ.ignoreMessages = 0;
  QZ.pushPinMode = false;
  alertRuns.reset();
  installAlerts();
  decodeSteps.fill("customAlerts", (...args) => (alertRuns.record("customAlerts", args), processCustomAlertMessage(...args)));
  QZ.ulsCallsigns = Object.assign(Object.create(null), { Q1ULS: "06101CT" });
  QZ.zipToCounty = Object.assign(Object.create(null), { "06101": ["CT,HARTFORD"] });
  QZ.cacCallsigns = Object.assign(Object.create(null), { Q3CAN: "ON" });
});

afterEach(async () => {
  teardownStation();
  clock.useRealClock();
  await closePeers(peers);
});

// ---------------------------------------------------------------- WSPR over loopback

describe("WSPR decodes through the real listener", () => {
  it("a call in brackets makes a WSPR record under the call without them, with the cut description, an alert run and the counts; no roster entry, no path", async () => {
    const port = await startListener();
    const rig = await program(peers);
    await rig.send(statusDatagram({ id: "WSJT-X", frequency: 14095600, mode: "WSPR", deGrid: "FN42" }), port);
    expect(await until(() => QZ.instances.get("WSJT-X")?.valid === true)).toBe(true);
    fakeMap.reset();
    stationSteps.reset();
    await rig.send(wsprDatagram({ callsign: " <Q1ABC> ", grid: "FN42", snr: -21, dt: 0.5, frequency: 14097063, drift: -1, power: 37 }), port);
    expect(await until(() => live().has("Q1ABC20mWSPR"))).toBe(true);

    const description = "Pwr:37 Freq:14.097.063 Delta:0.50 Drift:-1";
    expect(description.length).toBeGreaterThan(40);
    expect(live().get("Q1ABC20mWSPR")).toEqual(
      expect.objectContaining({
        DEcall: "Q1ABC",
        grid: "FN42",
        mode: "WSPR",
        band: "20m",
        wspr: "20m",
        RSTsent: -21,
        RSTrecv: "-",
        DXcall: "-",
        delta: -1,
        dt: 0,
        instance: null,
        msg: description.substring(0, 40) + "...",
        time: T0 / 1000,
        age: T0 / 1000,
        dxcc: 291,
        px: "Q1",
        zone: 1,
        cont: "NA",
        state: "US-MA",
        qrz: false,
        hash: "Q1ABC20mWSPR",
      }),
    );
    expect(live().get("Q1ABC20mWSPR")).not.toHaveProperty("life");
    expect(fakeMap.named("qthToBox")).toEqual([["FN42", "Q1ABC", false, false, "-", "20m", "20m", "Q1ABC20mWSPR", false]]);
    expect(alertRuns.named("customAlerts")).toEqual([[["Q1ABC", "FN42"], "Q1ABC FN42", "20m", "WSPR"]]);
    expect(stationSteps.count("countStats")).toBe(1);
    expect(Object.keys(QZ.callRoster)).toEqual([]);
    expect(QZ.flightPaths ?? []).toEqual([]);
  });

  it("ten decodes of one station count its entity once; removing the record counts it down", async () => {
    const port = await startListener();
    const rig = await program(peers);
    await rig.send(statusDatagram({ id: "WSJT-X", frequency: 14095600, mode: "WSPR" }), port);
    for (let i = 0; i < 10; i++) {
      await rig.send(wsprDatagram({ callsign: "Q1ABC", grid: "FN42", snr: -20 - i }), port);
      expect(await until(() => live().get("Q1ABC20mWSPR")?.RSTsent === -20 - i)).toBe(true);
      fake.advance(1000);
    }
    expect(counts()).toEqual({ "291": 1 });
    removeLiveCallsign("Q1ABC20mWSPR");
    expect(counts()).toEqual({});
  });

  it("a custom alert rule on the call fires for its WSPR decode with a four-character grid", () => {
    // a map-centre rule: it centres only with the station's live record and the decode's grid
    const rule = { value: "Q1ABC", type: "0", notify: "3", repeat: "2", filename: "", shortname: "", lastMessage: "", lastTime: 0, fired: 0, needAck: 0 };
    QZ.settings.customAlerts = { a: rule };
    deliver(statusDatagram({ id: "WSJT-X", frequency: 14095600, mode: "WSPR" }));
    deliver(wsprDatagram({ callsign: "Q1ABC", grid: "FN42" }));
    expect(rule.fired).toBe(1);
    expect(rule.lastMessage).toBe("Q1ABC FN42");
    expect(live().get("Q1ABC20mWSPR")).toBeDefined();
    expect(fakeMap.named("centerOn")).toEqual([["FN42", false]]);
  });

  it("does nothing while messages are ignored", () => {
    deliver(statusDatagram({ id: "WSJT-X", frequency: 14095600, mode: "WSPR" }));
    QZ.ignoreMessages = 1;
    deliver(wsprDatagram({ callsign: "Q1ABC" }));
    expect(live().has("Q1ABC20mWSPR")).toBe(false);
    expect(alertRuns.count("customAlerts")).toBe(0);
  });

  it("keeps the datagram's texts as plain text", () => {
    deliver(statusDatagram({ id: "WSJT-X", frequency: 14095600, mode: "WSPR" }));
    deliver(wsprDatagram({ callsign: "<Q1<b>X</b>>", grid: "<img src=x onerror=alert(1)>" }));
    const record = [...live().values()].find((r) => r.wspr !== null)!;
    expect([record.DEcall, record.grid]).toEqual(["Q1<bX</b>>", "<img src=x onerror=alert(1)>"]);
  });
});

describe("the WSPR description", () => {
  it.each([
    [{ Power: 37, Frequency: 14097063, DT: 0.5, Drift: -1 }, "Pwr:37 Freq:14.097.063 Delta:0.50 Drift:-1"],
    [{ Power: 0, Frequency: 474200, DT: -1.234, Drift: 0 }, "Pwr:0 Freq:474.200 Delta:-1.23 Drift:0"],
  ])("%j", (fields, expected) => {
    expect(wsprDescription(fields as Pick<WsjtxWsprDecode, "Power" | "Frequency" | "DT" | "Drift">)).toBe(expected);
  });

  it.each([
    ["  short  ", "short"],
    ["x".repeat(40), "x".repeat(40)],
    ["x".repeat(41), "x".repeat(40) + "..."],
  ])("report text %j", (given, expected) => {
    expect(reportText(given)).toBe(expected);
  });
});

// ---------------------------------------------------------------- reports

describe("addLiveCallsign", () => {
  const key = "Q1ABC20mFT8";
  const add = (time: number, grid = "FN42", extra: { entity?: number; sent?: number | null; recv?: number | null; text?: string; to?: string } = {}) =>
    addLiveCallsign(
      grid,
      "Q1ABC",
      extra.to ?? "Q9XYZ",
      extra.sent ?? null,
      time,
      extra.text ?? "report " + time,
      "FT8",
      "20m",
      extra.recv ?? null,
      extra.entity ?? 0,
    );

  it("makes a report record that no decode has filled yet", () => {
    add(1000, "FN42", { recv: -7 });
    const r = live().get(key)!;
    expect(r).toMatchObject({
      DEcall: "Q1ABC",
      DXcall: "Q9XYZ",
      RSTsent: "-",
      RSTrecv: -7,
      wspr: null,
      time: 1000,
      age: 1000,
      dxcc: 291,
      state: "US-MA",
      instance: null,
    });
    for (const field of ["life", "ituz", "cqz", "CQ", "RR73", "UTC"]) expect(r).not.toHaveProperty(field);
    expect(fakeMap.count("qthToBox")).toBe(0); // reports of other modes are drawn by their caller's redraw
    expect(counts()).toEqual({ "291": 1 });
  });

  it.each([
    ["a later report refreshes it", 2000, "FN42", { time: 2000, msg: "report 2000", grid: "FN42" }],
    ["one of the same time changes nothing", 1000, "FN42ab", { time: 1000, msg: "report 1000", grid: "FN42" }],
    ["an earlier one changes nothing", 999, "FN42ab", { time: 1000, msg: "report 1000", grid: "FN42" }],
    ["a later six-character grid replaces a four-character one", 2000, "FN42ab", { grid: "FN42ab" }],
    ["a later grid as long and different replaces it", 2000, "FN31", { grid: "FN31" }],
    ["an empty grid never replaces one", 2000, "", { grid: "FN42" }],
  ] as const)("%s", (_name, time, grid, expected) => {
    add(1000, "FN42");
    add(time, grid);
    expect(live().get(key)).toMatchObject(expected);
  });

  it("a four-character grid never replaces a six-character one", () => {
    add(1000, "FN42ab");
    add(2000, "FN42");
    expect(live().get(key)!.grid).toBe("FN42ab");
  });

  it("a refreshed record takes the given reports, keeps the others, and the new entity takes over its count", () => {
    add(1000, "FN42", { sent: -3, recv: -9 });
    add(2000, "FN42", { recv: -1, entity: 230, to: "-" });
    expect(live().get(key)).toMatchObject({ RSTsent: -3, RSTrecv: -1, dxcc: 230, DXcall: "-", delta: -1 });
    expect(counts()).toEqual({ "230": 1 });
    removeLiveCallsign(key);
    expect(counts()).toEqual({});
  });

  it.each([
    ["an unknown call", "ZZ9ZZ", 0, { dxcc: -1, px: null, zone: null, cont: null, state: null }],
    ["an entity the entity table does not hold", "Q1ABC", 999, { dxcc: 999, px: "Q1", zone: 1, cont: null }],
    ["a grid with two states", "Q1ABC", 0, { dxcc: 291, state: null }],
    ["the US licence list", "Q1ULS", 0, { state: "US-CT", zipcode: "06101", cnty: "CT,HARTFORD", qual: true }],
    ["the Canadian list", "Q3CAN", 0, { dxcc: 1, state: "CA-ON" }],
  ] as const)("%s", (_name, call, entity, expected) => {
    addLiveCallsign(call === "Q1ABC" && entity === 0 ? "FN31" : "", call, "-", -5, 1000, "x", "FT8", "20m", null, entity);
    expect(live().get(call + "20mFT8")).toMatchObject(expected);
  });

  it("draws a WSPR report at once only when it passes the map's band and mode filter", () => {
    QZ.settings.app.qzBandFilter = "40m";
    addLiveCallsign("JO62", "Q2DEF", "-", -20, 1000, "x", "WSPR", "20m", null, 0);
    expect(fakeMap.count("qthToBox")).toBe(0);
    addLiveCallsign("JO62", "Q2DEF", "-", -20, 1000, "x", "WSPR", "40m", null, 0);
    expect(fakeMap.named("qthToBox")).toEqual([["JO62", "Q2DEF", false, false, "-", "40m", "40m", "Q2DEF40mWSPR", false]]);
  });

  it("never changes the own-station record", () => {
    setHomeGridsquare();
    const before = { ...live().get("FN42")! };
    QZ.liveCallsigns.set("Q1ABC20mFT8", live().get("FN42")!);
    add(Number.MAX_SAFE_INTEGER, "FN42ab");
    expect(live().get("FN42")).toEqual(before);
  });
});

// ---------------------------------------------------------------- the own station

describe("the own-station record", () => {
  it("stands under the home grid, locked, uncounted, with the own entity in myDXCC, and the home box is drawn locked", () => {
    QZ.settings.app.myCall = "Q1ABC";
    (QZ as { myDXCC?: number }).myDXCC = undefined;
    installLiveRecords();
    expect(QZ.myDXCC).toBe(-1);
    setHomeGridsquare();
    expect(live().get("FN42")).toMatchObject({
      DEcall: "Q1ABC",
      grid: "FN42",
      msg: "FN42",
      DXcall: "Self",
      locked: true,
      dxcc: 291,
      RSTsent: "-",
      RSTrecv: "-",
      delta: -1,
      band: "20m",
      mode: "FT8",
      instance: null,
      wspr: null,
      time: T0 / 1000,
    });
    expect(live().get("FN42")).not.toHaveProperty("age");
    expect(QZ.myDXCC).toBe(291);
    expect(counts()).toEqual({});
    expect(fakeMap.named("qthToBox")).toEqual([["FN42", "Q1ABC", false, true, "", "20m", null, "FN42", false]]);
  });

  it("without a home grid stands under the empty key and draws no box", () => {
    QZ.settings.app.myGrid = "";
    setHomeGridsquare();
    expect([...live().keys()]).toEqual([""]);
    expect(fakeMap.count("qthToBox")).toBe(0);
  });

  it("a full redraw of the map rebuilds it", () => {
    fakeMap.impl.redrawGrids();
    expect(live().get("FN42")?.DXcall).toBe("Self");
  });
});

describe("a new home grid", () => {
  it.each([
    ["four characters", "FN42", "FN31", 3],
    ["six characters", "FN42ab", "FN31cd", 3],
    ["four characters, logbook view", "FN42", "FN31", 2],
    ["six characters, logbook view", "FN42ab", "FN31cd", 2],
  ] as const)("from Status messages over loopback: %s", async (_name, from, to, view) => {
    QZ.settings.app.myGrid = "";
    QZ.settings.app.gridViewMode = view;
    const port = await startListener();
    const rig = await program(peers);
    await rig.send(statusDatagram({ id: "WSJT-X", deGrid: from }), port);
    expect(await until(() => live().has(from))).toBe(true);
    fakeMap.reset();
    await rig.send(statusDatagram({ id: "WSJT-X", deGrid: to, rxDF: 1001 }), port);
    expect(await until(() => live().has(to))).toBe(true);

    expect(live().has(from)).toBe(false);
    expect(live().get(to)).toMatchObject({ DXcall: "Self", locked: true, grid: to, DEcall: "Q9XYZ" });
    expect([QZ.settings.app.myGrid, QZ.settings.app.myRawGrid, stationView.homeGrid?.value]).toEqual([to, to, to]);
    expect(fakeMap.named("unlockLiveBox")).toEqual([[from, from]]);
    expect(fakeMap.named("qthToBox")).toContainEqual([to, "Q9XYZ", false, true, "", "20m", null, to, false]);
    expect(fakeMap.count("redrawGrids")).toBeGreaterThan(0);
  });

  it("the same grid changes nothing", () => {
    tryUpdateQTH("FN42");
    expect(fakeMap.count("unlockLiveBox") + fakeMap.count("redrawGrids")).toBe(0);
  });

  it.each([
    ["four-character boxes", false, 0, "FN42ab", "FN42"],
    ["pins, four-character boxes", true, 0, "FN42ab", "FN42"],
    ["pins in six-character mode", true, 1, "FN42ab", "FN42ab"],
    ["pins in six-character mode, a four-character grid", true, 1, "FN42", "FN42"],
  ] as const)("the map finds the old home box by its own key rule: %s", (_name, pins, six, grid, boxKey) => {
    installMapFeature(mapStateOnly);
    QZ.pushPinMode = pins;
    QZ.settings.app.sixWideMode = six;
    QZ.settings.app.myGrid = grid;
    expect(liveGridKey(grid)).toBe(boxKey);
    const pin = { liveHash: { [grid]: 1, Q1ABC20mFT8: 1 } };
    QZ.liveGrids = Object.assign(Object.create(null), { [boxKey]: { rectangle: { locked: true, liveHash: { [grid]: 1, Q1ABC20mFT8: 1 }, pin } } });
    setHomeGridsquare();
    tryUpdateQTH("FN31");
    const box = (QZ.liveGrids as Record<string, { rectangle: { locked: boolean; liveHash: Record<string, number> } }>)[boxKey].rectangle;
    expect([box.locked, Object.keys(box.liveHash), Object.keys(pin.liveHash)]).toEqual([false, ["Q1ABC20mFT8"], ["Q1ABC20mFT8"]]);
    expect(live().has(grid)).toBe(false);
    expect(live().get("FN31")?.DXcall).toBe("Self");
  });
});

// ---------------------------------------------------------------- clearing

describe("a Clear message over loopback", () => {
  it("removes the instance's records, the reports on its mode and a second instance's on that mode, only its own roster entries; WSPR, other modes and the own station stay", async () => {
    QZ.settings.app.myGrid = "";
    QZ.settings.app.myCall = "Q1OWN";
    const port = await startListener();
    const rig1 = await program(peers);
    const rig2 = await program(peers);
    const rig3 = await program(peers);
    await rig1.send(statusDatagram({ id: "rig1", mode: "FT8", deCall: "Q1OWN", deGrid: "FN42" }), port);
    await rig2.send(statusDatagram({ id: "rig2", mode: "FT8" }), port);
    await rig3.send(statusDatagram({ id: "rig3", mode: "FT4" }), port);
    expect(await until(() => ["rig1", "rig2", "rig3"].every((id) => QZ.instances.get(id)?.valid === true))).toBe(true);
    const own = live().get("FN42");
    expect(own?.DXcall).toBe("Self");
    const ownEntity = own!.dxcc;

    await rig1.send(decodeDatagram({ id: "rig1", msg: "CQ Q1ABC FN42" }), port);
    await rig1.send(decodeDatagram({ id: "rig1", msg: "CQ Q2DEF JO62" }), port);
    await rig2.send(decodeDatagram({ id: "rig2", msg: "CQ Q1BBB FN42", df: 900 }), port);
    await rig3.send(decodeDatagram({ id: "rig3", msg: "CQ Q1CCC FN42", mode: "+" }), port);
    expect(await until(() => live().size === 5)).toBe(true);
    addLiveCallsign("FN42", "Q1REP", "Q9XYZ", null, 1000, "report", "FT8", "20m", -4, 0);
    addLiveCallsign("JO62", "Q2WSP", "-", -20, 1000, "wspr", "WSPR", "20m", null, 0);
    expect(Object.keys(QZ.callRoster).sort()).toEqual(["Q1ABC20mFT8", "Q1BBB20mFT8", "Q1CCC20mFT4", "Q2DEF20mFT8"]);
    expect(counts()).toEqual({ "291": 4, "230": 2 });

    const roster = readyRosterWindow();
    fakeMap.reset();
    stationSteps.reset();
    QZ.ignoreMessages = 1; // a Clear is handled even so
    await rig1.send(clearDatagram("rig1"), port);
    expect(await until(() => !live().has("Q1ABC20mFT8"))).toBe(true);

    expect([...live().keys()].sort()).toEqual(["FN42", "Q1CCC20mFT4", "Q2WSP20mWSPR"]);
    expect(Object.keys(QZ.callRoster).sort()).toEqual(["Q1BBB20mFT8", "Q1CCC20mFT4"]);
    expect(counts()).toEqual({ "291": 1, "230": 1 });
    expect(live().get("FN42")).toBe(own);
    expect(ownEntity).toBe(291); // Q1CCC's count of the own entity is left whole
    expect(fakeMap.count("redrawGrids")).toBe(1);
    expect(stationSteps.count("countStats")).toBe(1);
    expect(roster.passes.length).toBe(1);
  });
});

describe("handleWsjtxClear", () => {
  it("never removes the own-station record nor takes its entity off the count, however often it comes", () => {
    QZ.settings.app.myCall = "Q1OWN";
    setHomeGridsquare();
    addLiveCallsign("FN42", "Q1ABC", "-", null, 1000, "x", "FT8", "20m", null, 0);
    addLiveCallsign("FN42", "Q1CCC", "-", null, 1000, "x", "FT4", "20m", null, 0);
    expect(counts()).toEqual({ "291": 2 });
    QZ.instances.set("rig1", { valid: true, status: { MO: "FT8" } } as unknown as InstanceRecord);
    for (let i = 0; i < 3; i++) handleWsjtxClear({ magic_key: 0, schema_number: 3, type: 3, Id: "rig1", instance: "rig1", event: "Clear" });
    expect([...live().keys()].sort()).toEqual(["FN42", "Q1CCC20mFT4"]);
    expect(counts()).toEqual({ "291": 1 });
  });
});

describe("Clear Live", () => {
  it("leaves exactly the own-station record, an empty roster and empty lists, and asks the roster window to redraw", async () => {
    QZ.settings.app.myGrid = "";
    const port = await startListener();
    const rig = await program(peers);
    await rig.send(statusDatagram({ id: "WSJT-X", deGrid: "FN42" }), port);
    await rig.send(decodeDatagram({ id: "WSJT-X", msg: "CQ Q1ABC FN42" }), port);
    await rig.send(decodeDatagram({ id: "WSJT-X", msg: "Q9XYZ Q2DEF JO62", df: 800 }), port);
    expect(await until(() => live().size === 3)).toBe(true);
    handleWsjtxWSPR({
      magic_key: 0,
      schema_number: 3,
      type: 10,
      Id: "WSJT-X",
      event: "WSPRDecode",
      NW: 1,
      TM: 0,
      SR: -20,
      DT: 0.1,
      Frequency: 7040100,
      Drift: 0,
      Callsign: "Q7WSP",
      Grid: "JO40",
      Power: 23,
      OA: 0,
      OF: 0,
      OC: "",
      OG: "",
      OM: "",
      OB: "",
    });
    QZ.lastTraffic = ["a line"];
    expect(live().size).toBe(4);
    const roster = readyRosterWindow();
    let worked = 0;
    Object.assign(roster, { updateWorked: () => void worked++ });
    fakeMap.reset();
    stationSteps.reset();

    clearLive();

    expect([...live().keys()]).toEqual(["FN42"]);
    expect(live().get("FN42")).toMatchObject({ DXcall: "Self", locked: true });
    expect(Object.keys(QZ.callRoster)).toEqual([]);
    expect([QZ.lastMessages, QZ.lastTraffic, counts()]).toEqual([[], [], {}]);
    expect(fakeMap.names()).toEqual(["removePaths", "clearGrids", "removePaths", "clearTempGrids", "qthToBox", "redrawGrids", "qthToBox"]);
    expect(worked).toBe(1);
    expect(roster.passes).toHaveLength(1);
    expect(stationSteps.count("countStats")).toBe(1);
  });
});
