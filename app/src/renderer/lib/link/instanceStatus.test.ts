/*
 * Checks how Status, Decode and Close messages change the station block, the settings, the roster
 * and the map. The first group sends datagrams from loopback programs through the real listener,
 * so it has to wait for each effect with until. The later groups hand datagrams over with deliver
 * and read the outcome in the next statement. Outcomes are read from the shared QZ state, from
 * stationView and from the calls recorded by the fakes, which is why every test runs between
 * setupStation and teardownStation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QZ } from "../core/state";
import { handleInstanceStatus, installStationControls, rigChange, setRig } from "./instanceStatus";
import { frequencyLine, stationView } from "./stationDisplay";
import { setOwnAddressesForTesting } from "./udpListener";
import type { InstanceRecord } from "./types";
import { mapFeature, type FlightFeature, type FlightOptions, type MapPoint } from "../core/mapFeature";
import { on, type StatusChanged } from "../core/events";
import { fakeMap, fakeOnline } from "../../../../../test/fakes/features";
import { squareToCenter } from "../core/grid-math";
import { closeDatagram, decodeDatagram, statusDatagram, type StatusFields } from "../../../../../test/fixtures/wsjtx/datagrams";
import { until, type Peer } from "../../../../../test/fixtures/wsjtx/link";
import {
  bandModeLines,
  closePeers,
  deliver,
  program,
  readyRosterWindow,
  setupStation,
  startListener,
  stationSteps,
  teardownStation,
} from "../../../../../test/fixtures/status/station";

const logSink: { lines: string[] } = { lines: [] };
// Vitest lifts this call above the imports, so logSink does not exist yet when the mock is
// registered. That works because logError looks it up only when called; a log call while the
// imports still load would throw. The other exports of the log module stay real.
vi.mock("../core/log", async (orig) => {
  const real = (await orig()) as typeof import("../core/log");
  return { ...real, logError: (v: unknown) => void logSink.lines.push(typeof v === "string" ? v : String((v as Error)?.message ?? v)) };
});

const RIG1 = "WSJT-X - rig1";
const RIG2 = "WSJT-X - rig2";
const RIG3 = "WSJT-X - rig3";

const peers: Peer[] = [];

function instances(): Map<string, InstanceRecord> {
  return QZ.instances;
}

const getPoint = (grid: string) => mapFeature().getPoint(grid);

beforeEach(() => {
  setupStation();
  // A new array is enough here, because the mocked logError reads logSink.lines at each call and
  // holds no reference to the old one.
  logSink.lines = [];
});

afterEach(async () => {
  teardownStation();
  await closePeers(peers);
});

describe("two programs on loopback", () => {
  it("the first Status makes its program active; only the active one sets frequency, band, mode and the own station", async () => {
    const port = await startListener();
    const a = await program(peers);
    const b = await program(peers);

    // The spaces around the call tell two settings apart: myRawCall is expected trimmed, myCall
    // with its spaces.
    await a.send(statusDatagram({ id: RIG1, frequency: 14074000, mode: "FT8", deCall: " Q9XYZ ", deGrid: "FN31" }), port);
    expect(await until(() => QZ.activeInstance === RIG1)).toBe(true);
    expect(frequencyLine()).toBe("14.074.000 Hz (20m)");
    expect(stationView).toMatchObject({ mode: "FT8", rigName: "rig1", rigShown: false });
    expect(QZ.settings.app).toMatchObject({ myBand: "20m", myMode: "FT8", myRawFreq: 14074000, myRawCall: "Q9XYZ", myCall: " Q9XYZ ", myGrid: "FN31" });
    const home = squareToCenter("FN31");
    expect([QZ.myLat, QZ.myLon]).toEqual([home.a, home.o]);
    expect(bandModeLines()).toEqual(["<font color='yellow'>20m</font> / <font color='orange'>FT8</font>"]);

    await b.send(statusDatagram({ id: RIG2, frequency: 7074000, mode: "FT4", deCall: "Q8ABC", deGrid: "JO62", dxCall: "Q2DEF" }), port);
    // What follows mostly checks that nothing changed. Such checks mean something only once the
    // second Status has been handled, hence the wait for its record and for the lookup.
    expect(await until(() => instances().get(RIG2)?.valid === true)).toBe(true);
    await until(() => fakeOnline.count("lookupCallsign") === 1);
    expect(QZ.activeInstance).toBe(RIG1);
    expect(frequencyLine()).toBe("14.074.000 Hz (20m)");
    expect(stationView.rigShown).toBe(true);
    expect(stationView.dx.call).toBe("-");
    expect(QZ.settings.app).toMatchObject({ myBand: "20m", myMode: "FT8", myRawCall: "Q9XYZ", myGrid: "FN31" });
    // the inactive program's DX call is still looked up
    expect(fakeOnline.named("lookupCallsign")[0].slice(0, 2)).toEqual(["Q2DEF", ""]);

    // a new frequency on the same band and mode: no new traffic line
    await a.send(statusDatagram({ id: RIG1, frequency: 14075500, mode: "FT8" }), port);
    // The displayed frequency is the sign that this Status has arrived; only then does an
    // unchanged count of traffic lines prove anything.
    expect(await until(() => stationView.frequency === "14.075.500")).toBe(true);
    expect(bandModeLines()).toHaveLength(1);
    // a band change and then a mode change: one line each
    await a.send(statusDatagram({ id: RIG1, frequency: 21074000, mode: "FT8" }), port);
    await until(() => bandModeLines().length === 2);
    await a.send(statusDatagram({ id: RIG1, frequency: 21140000, mode: "FT4" }), port);
    await until(() => bandModeLines().length === 3);
    // The newest line comes first. The band change kept FT8 and the mode change kept 15m, so each
    // step gives its own line.
    expect(bandModeLines()).toEqual([
      "<font color='yellow'>15m</font> / <font color='orange'>FT4</font>",
      "<font color='yellow'>15m</font> / <font color='orange'>FT8</font>",
      "<font color='yellow'>20m</font> / <font color='orange'>FT8</font>",
    ]);
    // One acknowledgement for each of the three announced band and mode pairs, none for the move
    // of 1,500 Hz within 20m.
    expect(stationSteps.count("ackAlerts")).toBe(3);
  });

  it("the rig arrows go round the programs in the order they registered", async () => {
    const port = await startListener();
    const [a, b, c] = [await program(peers), await program(peers), await program(peers)];
    await a.send(statusDatagram({ id: RIG1, frequency: 14074000 }), port);
    await until(() => QZ.activeInstance === RIG1);
    await b.send(statusDatagram({ id: RIG2, frequency: 7074000, mode: "FT4" }), port);
    await c.send(statusDatagram({ id: RIG3, frequency: 3573000 }), port);
    expect(await until(() => instances().get(RIG3)?.valid === true && instances().get(RIG2)?.valid === true)).toBe(true);

    // No datagram is sent for the switch: frequency, band and mode come from the last Status kept
    // for rig2.
    setRig(RIG2);
    expect(QZ.activeInstance).toBe(RIG2);
    expect(frequencyLine()).toBe("7.074.000 Hz (40m)");
    expect(QZ.settings.app).toMatchObject({ myBand: "40m", myMode: "FT4" });
    expect(bandModeLines()[0]).toBe("<font color='yellow'>40m</font> / <font color='orange'>FT4</font>");
    // With the order rig1, rig2, rig3 and a start at rig2, up goes to rig3 and then wraps to rig1;
    // down wraps back to rig3 and then reaches rig2. Both ends of the list are crossed.
    const steps: [boolean, string, string][] = [
      [true, RIG3, "rig3"],
      [true, RIG1, "rig1"],
      [false, RIG3, "rig3"],
      [false, RIG2, "rig2"],
    ];
    for (const [up, id, name] of steps) {
      rigChange(up);
      expect(QZ.activeInstance).toBe(id);
      expect(stationView.rigName).toBe(name);
    }
    expect(frequencyLine()).toBe("7.074.000 Hz (40m)");
  });

  it("a Close of the active program shows RIG2 Closed, removes it and leaves no active program until the next Status", async () => {
    const port = await startListener();
    const roster = readyRosterWindow();
    const a = await program(peers);
    const b = await program(peers);
    // rig2 reports first, and the test waits for it, so that it is the active program when its
    // Close arrives.
    await b.send(statusDatagram({ id: RIG2, frequency: 7074000 }), port);
    await until(() => QZ.activeInstance === RIG2);
    await a.send(statusDatagram({ id: RIG1, frequency: 14074000 }), port);
    await until(() => instances().get(RIG1)?.valid === true);
    expect(QZ.instanceCount).toBe(2);
    // The Status messages so far may already have updated the roster window, so the Close is
    // measured against this count.
    const updatesBefore = roster.instanceUpdates;

    await b.send(closeDatagram(RIG2), port);
    expect(await until(() => !instances().has(RIG2))).toBe(true);
    expect(stationView.indicator).toMatchObject({ text: "RIG2 Closed", background: "purple" });
    // rig1 is still registered, yet it is not promoted. The active name stays empty until some
    // program sends a Status.
    expect(QZ.activeInstance).toBe("");
    expect(QZ.instanceCount).toBe(1);
    expect(stationView.rigShown).toBe(false);
    expect(roster.instanceUpdates).toBeGreaterThan(updatesBefore);

    // the next Status of any program makes it active
    await a.send(statusDatagram({ id: RIG1, frequency: 14074000, decoding: 1 }), port);
    expect(await until(() => QZ.activeInstance === RIG1)).toBe(true);
    expect(stationView.indicator.text).toBe("DECODE");

    // a Close of an inactive program leaves the indicator alone
    await b.send(statusDatagram({ id: RIG2, frequency: 7074000, mode: "FT4" }), port);
    await until(() => instances().get(RIG2)?.valid === true);
    // This time rig1 is active, so the Close removes only the record of rig2, and DECODE stays on
    // the indicator.
    await b.send(closeDatagram(RIG2), port);
    await until(() => !instances().has(RIG2));
    expect(stationView.indicator.text).toBe("DECODE");
    expect(QZ.activeInstance).toBe(RIG1);
  });

  it("a program whose host is taken off the accepted senders cannot be made active again", async () => {
    // Both loopback addresses have to be accepted at first, otherwise the second program would
    // never get a record to switch to.
    setOwnAddressesForTesting(["127.0.0.1", "127.0.0.2"]);
    const port = await startListener();
    const local = await program(peers);
    const remote = await program(peers, "127.0.0.2");
    await local.send(statusDatagram({ id: RIG1, frequency: 14074000, deGrid: "FN31" }), port);
    await until(() => QZ.activeInstance === RIG1);
    await remote.send(statusDatagram({ id: RIG2, frequency: 7074000, deGrid: "JO62", deCall: "Q7BAD" }), port);
    await until(() => instances().get(RIG2)?.valid === true);

    // Only the list of accepted senders changes; the record of rig2 stays. The arrow therefore
    // still lands on rig2, and the refusal has to happen at the switch itself: rig1 stays active,
    // none of the settings of rig2 get in, and one log line names it.
    setOwnAddressesForTesting(["127.0.0.1"]);
    rigChange(true);
    expect(QZ.activeInstance).toBe(RIG1);
    expect(QZ.settings.app).toMatchObject({ myGrid: "FN31", myBand: "20m" });
    expect(QZ.settings.app.myRawCall).not.toBe("Q7BAD");
    expect(logSink.lines.filter((l) => l.includes(RIG2))).toHaveLength(1);
  });
});

// ---------------------------------------------------------------- single Status messages

const ID = "WSJT-X";

/**
 * The given fields are spread last and so override the defaults: a test that passes only a
 * frequency still reports grid FN31. The first call in a test also makes this program the active
 * one.
 */
function status(f: StatusFields): void {
  deliver(statusDatagram({ id: ID, frequency: 14074000, deGrid: "FN31", ...f }));
}

describe("the DX call box", () => {
  // This first Status makes the program active and sets home, band and mode, which the distance
  // and the tracker keys in the tests below depend on.
  beforeEach(() => {
    status({ dxCall: "" });
  });

  it.each([
    ["plain", null],
    ["worked", "worked"],
    ["confirmed", "confirmed"],
  ] as const)("is %s by the tracker's call keys", (style, table) => {
    // Tracker keys are call, band and mode joined without a separator; 14,074,000 Hz in FT8 gives
    // the ending 20mFT8.
    if (table) QZ.tracker[table].call["Q10XY20mFT8"] = true;
    status({ dxCall: "Q10XY", dxGrid: "FN42", report: " 5 " });
    const home = squareToCenter("FN31");
    // The zero is slashed only for display, while QZ.localDXcall below keeps the plain call. The
    // report is trimmed and gets a sign, so " 5 " becomes +5.
    expect(stationView.dx).toMatchObject({ call: "Q1ØXY", grid: "FN42", report: "+5", entity: "United States", style });
    expect(stationView.dx.distance).toMatch(/^\d+mi$/);
    // The centres of FN31 and FN42 lie 1° of latitude and 2° of longitude apart, roughly 124
    // miles, so 80 is a loose lower bound.
    expect(Number(stationView.dx.distance.replace("mi", ""))).toBeGreaterThan(80);
    expect(stationView.dx.heading).toMatch(/^\d+°$/);
    expect([QZ.localDXcall, QZ.myDXGrid, QZ.myLat, QZ.myLon]).toEqual(["Q10XY", "FN42", home.a, home.o]);
  });

  it("takes a short DX grid from the station's live record, or shows -", () => {
    // The decode leaves a live record with the full grid JO62, which replaces the two characters
    // of the Status. Q2XXX has no such record, so its three-character grid gives a dash and
    // neither distance nor heading.
    deliver(decodeDatagram({ id: ID, msg: "CQ Q2DEF JO62" }));
    status({ dxCall: "Q2DEF", dxGrid: "JO" });
    expect(stationView.dx).toMatchObject({ call: "Q2DEF", grid: "JO62", entity: "Fed. Rep. of Germany" });
    status({ dxCall: "Q2XXX", dxGrid: "JO6" });
    expect(stationView.dx).toMatchObject({ call: "Q2XXX", grid: "-", distance: "", heading: "" });
    status({ dxCall: "" });
    expect(stationView.dx).toMatchObject({ call: "-", grid: "-", report: "", entity: "" });
    expect(QZ.localDXcall).toBe("");
  });

  it("clear on CQ clears the station to call once per new CQ message", () => {
    const cleared: unknown[][] = [];
    installStationControls({ tryUpdateQTH: () => undefined, setCallAndGrid: (...args) => void cleared.push(args) });
    QZ.settings.app.clearOnCQ = true;
    // The clearing needs the setting, a transmission and a CQ text together. It also empties the
    // DX grid in the kept Status, so a later use of that record does not bring the station back.
    status({ dxCall: "Q1ABC", dxGrid: "FN42", transmitting: 1, txMessage: "CQ Q9XYZ FN31" });
    expect(cleared).toEqual([["", "", ID, false]]);
    expect(stationView.dx.call).toBe("-");
    expect(instances().get(ID)!.status!.DXgrid).toBe("");
    // Only the audio offset differs here. The CQ text is the one already handled, so no second
    // command goes out, although the program still reports the DX call.
    status({ dxCall: "Q1ABC", dxGrid: "FN42", transmitting: 1, txMessage: "CQ Q9XYZ FN31", txDF: 1201 });
    expect(cleared).toHaveLength(1);
    // A message that is no CQ leaves the station alone, and the DX box shows it again.
    status({ dxCall: "Q1ABC", dxGrid: "FN42", transmitting: 1, txMessage: "Q1ABC Q9XYZ -05" });
    expect(cleared).toHaveLength(1);
    expect(stationView.dx.call).toBe("Q1ABC");
  });
});

describe("with the own-station record but without the command sender", () => {
  it("a new home grid moves the own-station record, and a station to call is left with a log line", () => {
    status({ deGrid: "FN31" });
    status({ deGrid: "FN42", frequency: 14074100 });
    expect([QZ.settings.app.myGrid, QZ.settings.app.myRawGrid]).toEqual(["FN42", "FN42"]);
    // The own-station record is keyed by its grid, so a move must remove the key FN31 as well as
    // add FN42.
    expect([...QZ.liveCallsigns.keys()]).toEqual(["FN42"]);
    expect(QZ.liveCallsigns.get("FN42")).toMatchObject({ DEcall: "Q9XYZ", DXcall: "Self", locked: true });
    QZ.settings.app.clearOnCQ = true;
    // No controls are installed in this group, so those of an earlier test must not carry over.
    // Without a command sender the request to clear ends in a log line and not in an exception.
    status({ dxCall: "Q1ABC", dxGrid: "FN42", transmitting: 1, txMessage: "CQ Q9XYZ FN42" });
    expect(logSink.lines).toContain(`Clear on CQ: the station to call in "${ID}" was not cleared, no command sender is installed`);
  });
});

describe("the own grid", () => {
  // fn42 is shown in capitals, whereas the small letters at the end of FN42ab stay. The raw grid
  // setting keeps what the Status gave, even when it is not valid.
  it.each([
    ["fn42", "FN42", true],
    ["FN42ab", "FN42ab", true],
    ["XX", "XX", false],
    ["", "", false],
  ] as const)("a Status grid %j stands in the home input as %j; valid: %s", (given, shown, valid) => {
    const moved: string[] = [];
    installStationControls({ tryUpdateQTH: (grid) => void moved.push(grid), setCallAndGrid: () => undefined });
    status({ deGrid: "FN31" });
    QZ.settings.app.myGrid = "FN31"; // what the own-station record's owner does with the grid it is handed
    // The position 1, 2 is a marker far from the centre of FN31: an invalid or empty grid must
    // leave it alone, a valid one must replace it.
    QZ.myLat = 1;
    QZ.myLon = 2;
    // The first Status has already reported a move to FN31; emptying the list leaves only what the
    // second one causes.
    moved.length = 0;
    status({ deGrid: given, frequency: 14074100 });
    expect(stationView.homeGrid?.value).toBe(shown);
    expect(stationView.homeGrid?.backgroundColor).toBe(valid ? "darkblue" : "rgb(199, 113, 0)");
    expect(QZ.settings.app.myRawGrid).toBe(given);
    if (valid) {
      const c = squareToCenter(shown);
      expect(moved).toEqual([shown]);
      expect([QZ.myLat, QZ.myLon, QZ.settings.map.latitude, QZ.settings.map.longitude]).toEqual([c.a, c.o, c.a, c.o]);
    } else {
      expect(moved).toEqual([]);
      expect([QZ.myLat, QZ.myLon]).toEqual([1, 2]);
    }
  });
});

describe("decode cycles", () => {
  it("the first Status without decoding after a decoding one ends the cycle once", () => {
    QZ.spotCollector = Object.assign(Object.create(null), { peer1: -7 });
    QZ.spotDetailsCollector = Object.assign(Object.create(null), { peer1: [14075000, "FT8"] });
    // A Status without decoding comes first, and the counts are then reset, so that only the
    // change from 1 to 0 below is measured.
    status({ decoding: 0 });
    stationSteps.reset();
    status({ decoding: 1 });
    expect(stationView.indicator).toMatchObject({ text: "DECODE", background: "blue", border: "cyan" });
    status({ decoding: 0, rxDF: 1501 });
    expect(stationView.indicator).toMatchObject({ text: "RECEIVE", background: "green", border: "GreenYellow" });
    // Decoding was already 0 in the Status before, so this one must not end the cycle again. A
    // rule that looked only at the current value would count the statistics twice.
    status({ decoding: 0, rxDF: 1502 });
    expect(stationSteps.count("countStats")).toBe(1);
    expect(stationSteps.count("statsReload")).toBe(0); // the band and mode did not change in that Status
    // The collectors go out with their contents and are empty afterwards, so the next cycle does
    // not send the same spots again.
    expect(fakeOnline.named("qzChatSendSpots")).toEqual([[{ peer1: -7 }, { peer1: [14075000, "FT8"] }]]);
    expect(Object.keys(QZ.spotCollector)).toEqual([]);
    expect(Object.keys(QZ.spotDetailsCollector)).toEqual([]);
  });

  it("keeps the PELK spots while the Fennock services are off", () => {
    QZ.settings.app.fennockServicesEnable = false;
    QZ.spotCollector = Object.assign(Object.create(null), { peer1: -7 });
    status({ decoding: 1 });
    // The cycle ends as usual, but with the services off the spots are neither sent nor thrown
    // away.
    status({ decoding: 0 });
    expect(fakeOnline.count("qzChatSendSpots")).toBe(0);
    expect(Object.keys(QZ.spotCollector)).toEqual(["peer1"]);
  });

  it("transmitting shows TRANSMIT and the own path from home to the station called", () => {
    status({ dxCall: "Q1ABC", dxGrid: "FN42", transmitting: 1, txEnabled: 1 });
    expect(stationView.indicator).toMatchObject({ text: "TRANSMIT", background: "red", border: "orange" });
    // The cast reaches the end points, options and layer name that the created path carries.
    const path = QZ.transmitFlightPath as FlightFeature & { from: MapPoint; to: MapPoint; options: FlightOptions; layerName: string; animatable: boolean };
    expect([path.options, path.layerName, path.animatable]).toMatchObject([{ steps: 75, zIndex: 90, weight: 1.2 }, "transmit", true]);
    expect([path.from, path.to]).toEqual([getPoint("FN31"), getPoint("FN42")]);
    status({ dxCall: "Q1ABC", dxGrid: "FN42", transmitting: 0 });
    expect(QZ.transmitFlightPath).toBeNull();
    // A path width of 0 turns the path off, even while the program transmits to a known grid.
    QZ.settings.app.qrzPathWidthWeight = 0;
    status({ dxCall: "Q1ABC", dxGrid: "FN42", transmitting: 1 });
    expect(QZ.transmitFlightPath).toBeNull();
  });

  it("fits the map while transmit is enabled and brings the view back after", () => {
    const animations: Record<string, unknown>[] = [];
    // Only these view functions are provided. The animate recorder flattens its arguments, so one
    // call with two steps shows up as two entries.
    QZ.mapView = {
      getCenter: () => [1, 2],
      getZoom: () => 4,
      getRotation: () => 0,
      animate: (...steps: Record<string, unknown>[]) => void animations.push(...steps),
    };
    QZ.settings.map.fitQRZ = true;
    status({ dxCall: "Q1ABC", dxGrid: "FN42", txEnabled: 1 });
    // The view from before the fit has to be kept, since it is the only way back. Disabling
    // transmit uses it for the zoom and centre steps and then clears it.
    expect(QZ.lastMapView).toEqual({ zoom: 4, center: [1, 2] });
    expect(fakeMap.named("fitViewBetweenPoints").map((args) => args[2])).toEqual([20]);
    status({ dxCall: "Q1ABC", dxGrid: "FN42", txEnabled: 0 });
    expect(QZ.lastMapView).toBeNull();
    expect(animations).toEqual([
      { zoom: 4, duration: 1200 },
      { center: [1, 2], duration: 1200 },
    ]);
  });
});

describe("the roster from Status messages", () => {
  it("a band change deletes that program's roster entries, active or not", () => {
    const roster = readyRosterWindow();
    status({});
    // The second program is inactive, yet its decodes are filed under its own band: Q2DEF gets the
    // key ending 40mFT8 while the station stays on 20m.
    deliver(statusDatagram({ id: "OTHER", frequency: 7074000 }));
    deliver(decodeDatagram({ id: ID, msg: "CQ Q1ABC FN42" }));
    deliver(decodeDatagram({ id: "OTHER", msg: "CQ Q2DEF JO62" }));
    expect(Object.keys(QZ.callRoster).sort()).toEqual(["Q1ABC20mFT8", "Q2DEF40mFT8"]);

    // The move to 10,136,000 Hz removes only the entries of this program, and the band setting
    // still follows the active one.
    deliver(statusDatagram({ id: "OTHER", frequency: 10136000, decoding: 1 }));
    expect(Object.keys(QZ.callRoster)).toEqual(["Q1ABC20mFT8"]);
    expect(QZ.settings.app.myBand).toBe("20m");
    const passes = roster.passes.length;
    status({ frequency: 7074000, decoding: 1 });
    expect(Object.keys(QZ.callRoster)).toEqual([]);
    expect(roster.passes.length).toBeGreaterThan(passes); // the active program's change processes the roster
    // Two Status messages came from each program; the two decodes are not counted.
    expect(roster.statuses.length).toBe(4); // every Status, active or not, reaches the roster window
  });

  it("the first Status after start-up with the saved band and mode still announces and redraws", () => {
    // With the saved band and mode equal to those of the Status, a plain comparison would find no
    // change. The startingUp flag forces the first announcement and redraw and is then cleared,
    // which is why the second Status adds no line.
    QZ.lastBand = "20m";
    QZ.lastMode = "FT8";
    QZ.settings.app.myGrid = "FN31"; // the saved home grid too, so only the band and mode redraw
    QZ.startingUp = true;
    status({});
    expect(bandModeLines()).toHaveLength(1);
    expect(stationSteps.count("ackAlerts")).toBe(1);
    expect(fakeMap.count("redrawGrids")).toBe(1);
    expect(QZ.startingUp).toBe(false);
    status({ rxDF: 1000 });
    expect(bandModeLines()).toHaveLength(1);
  });

  it("tells of every Status once its work is done, with whether its program is the active one", () => {
    const told: (StatusChanged & { myBand: string })[] = [];
    // The band setting is copied at the moment of the event. Reading 20m there for the first
    // Status shows that the settings were already written when listeners were told.
    on("statusChanged", (e) => void told.push({ ...e, myBand: QZ.settings.app.myBand }));
    status({ decoding: 1 });
    deliver(statusDatagram({ id: "OTHER", frequency: 7074000, mode: "FT4", transmitting: 1 }));
    expect(told).toEqual([
      { instance: ID, active: true, band: "20m", mode: "FT8", decoding: true, transmitting: false, myBand: "20m" },
      { instance: "OTHER", active: false, band: "40m", mode: "FT4", decoding: false, transmitting: true, myBand: "20m" },
    ]);
    // An ignored Status must not be announced either, so the count stays at the two events above.
    QZ.ignoreMessages = 1;
    status({});
    expect(told).toHaveLength(2);
  });

  it("nothing happens while messages are ignored", () => {
    QZ.ignoreMessages = 1;
    status({});
    expect(QZ.activeInstance).toBe("");
    expect(frequencyLine()).toBe("0.000.000 Hz (?)");
  });

  it("a Status that did not come through the listener from an allowed sender is refused", () => {
    // There is no record for this Id yet, so the spread adds nothing and the message arrives
    // without a remote address. The second message has one, but not from an accepted sender, and
    // its grid must not become the home grid. Both skip the listener, so the handler has to make
    // the check itself.
    handleInstanceStatus({ ...(instances().get(ID)?.status ?? {}), Id: "FAKE", event: "Status" } as never);
    expect(QZ.activeInstance).toBe("");
    handleInstanceStatus({ Id: "FAR", event: "Status", remote: { address: "10.9.9.9", port: 2237 }, DEgrid: "JO62" } as never);
    expect(QZ.activeInstance).toBe("");
    expect(QZ.settings.app.myGrid).toBe("");
  });
});
