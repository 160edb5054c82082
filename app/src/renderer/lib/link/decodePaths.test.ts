/*
 * Checks which paths and region outlines a decode leaves in `QZ.flightPaths`. Some tests feed
 * datagrams through the listener, while others call `drawDecodePaths` directly with hand-made live
 * records. Both ways share the global `QZ` state, which is set up before each test and torn down
 * after it. The map functions come from `mapStateOnly`, so a path can be checked by its end points
 * and options without any drawing. The last group follows one fake clock from the datagram through
 * to the roster's ageing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QZ } from "../core/state";
import { drawDecodePaths, type FlightPathFeature } from "./decodePaths";
import { goProcessRoster } from "./rosterFeed";
import { useFakeClock, useRealClock } from "../core/clock";
import type { FlightFeature, FlightOptions, MapPoint } from "../core/mapFeature";

/** A path as the map without layers keeps it: what it was asked to draw. */
type PlannedFlight = FlightFeature & { from: MapPoint; to: MapPoint; options: FlightOptions; layerName: string; animatable: boolean };
import { mapStateOnly } from "../map/mapStateOnly";
import { fakeMap } from "../../../../../test/fakes/features";
import type { LiveCallsign } from "./liveCallsign";
import { decodeDatagram, statusDatagram } from "../../../../../test/fixtures/wsjtx/datagrams";
import { bindShapes, deliver, setupStation, teardownStation } from "../../../../../test/fixtures/status/station";

const logSink: { lines: string[] } = { lines: [] };
// The rest of the log module stays real. `logSink` is read only when `logError` runs, so the mock
// may be hoisted above its declaration and `beforeEach` may swap the array.
vi.mock("../core/log", async (orig) => {
  const real = (await orig()) as typeof import("../core/log");
  return { ...real, logError: (v: unknown) => void logSink.lines.push(typeof v === "string" ? v : String((v as Error)?.message ?? v)) };
});

const { getPathColor, getPoint, getQrzPathColor, lonLatToPoint } = mapStateOnly;

/**
 * Reads the global on each call, because tests replace the array with a new one between two draws.
 */
function paths(): FlightPathFeature[] {
  return QZ.flightPaths;
}

/**
 * `isShapeFlight` splits the one list: 0 is a path with two ends, 1 a region or entity outline.
 */
function lines(): PlannedFlight[] {
  return paths().filter((f) => f.isShapeFlight === 0) as PlannedFlight[];
}

function shapes(): { prop: string; fill: string; border: string; width: number }[] {
  return paths().filter((f) => f.isShapeFlight === 1) as never;
}

/**
 * Stores the record under call, band and mode, as in "Q1ABC20mFT8", the key the listener's own
 * records have too. A second record for the same call replaces the first. An empty `grid` stands
 * for a station that sent none.
 */
function live(call: string, grid: string, DXcall: string, dxcc = 291): LiveCallsign {
  const r = { DEcall: call, grid, DXcall, dxcc, band: "20m", mode: "FT8" } as LiveCallsign;
  QZ.liveCallsigns.set(call + "20mFT8", r);
  return r;
}

beforeEach(() => {
  setupStation();
  bindShapes();
  logSink.lines = [];
  QZ.settings.app.myGrid = "FN31";
  QZ.timeNow = 1_800_000_000;
});

afterEach(() => {
  teardownStation();
});

describe("paths between stations", () => {
  it("a decode of one station calling another, through the listener, records one path between their grids", () => {
    deliver(statusDatagram({ decoding: 1 }));
    deliver(decodeDatagram({ msg: "CQ Q2DEF JO62" }));
    // A plain CQ names no region, so nothing is drawn, but its grid JO62 is remembered and becomes
    // the far end of the next path.
    expect(paths()).toEqual([]);
    deliver(decodeDatagram({ msg: "Q2DEF Q1ABC FN42" }));
    expect(paths()).toHaveLength(1);
    const [path] = lines();
    expect(path.from).toEqual(getPoint("FN42"));
    expect(path.to).toEqual(getPoint("JO62"));
    expect([path.options, path.layerName, path.animatable]).toEqual([{ weight: 1, color: getPathColor(), steps: 75, zIndex: 90 }, "flight", true]);
    // `age` holds the second the path expires, not when it was made: 1,800,000,000 + 30.
    expect(paths()[0]).toMatchObject({ isQRZ: false, isShapeFlight: 0, age: 1_800_000_030 });
    expect(fakeMap.named("setAnimate")).toEqual([[true]]);
  });

  it("a station answering the own call draws in the own-call colour and width, and nothing with that width 0", () => {
    live("Q9XYZ", "FN31", "Self"); // stands for the own-station record under the home grid's key
    QZ.liveCallsigns.set("FN31", QZ.liveCallsigns.get("Q9XYZ20mFT8")!);
    drawDecodePaths(live("Q1ABC", "FN42", "Q9XYZ"), "Q9XYZ", "20m", "FT8");
    expect(lines().map((p) => [p.from, p.to, p.options.color, p.options.weight])).toEqual([[getPoint("FN42"), getPoint("FN31"), getQrzPathColor(), 1.2]]);
    expect(paths()[0].isQRZ).toBe(true);
    // Emptied so that the next check sees only what the draw with width 0 adds.
    QZ.flightPaths = [];
    QZ.settings.app.qrzPathWidthWeight = 0;
    drawDecodePaths(live("Q1ABC", "FN42", "Q9XYZ"), "Q9XYZ", "20m", "FT8");
    expect(paths()).toEqual([]);
  });

  it("a caller of the own call without a grid: a path from its entity and the entity's outline, only with the fallback on", () => {
    const caller = live("Q2DEF", "", "Q9XYZ", 230);
    drawDecodePaths(caller, "Q9XYZ", "20m", "FT8");
    expect(paths()).toEqual([]);
    QZ.settings.map.qrzDxccFallback = true;
    drawDecodePaths(caller, "Q9XYZ", "20m", "FT8");
    // With no grid to start from, the path begins at a point held for entity 230, longitude first.
    expect(lines().map((p) => [p.from, p.to])).toEqual([[lonLatToPoint(10.4, 51.1), getPoint("FN31")]]);
    expect(shapes()).toMatchObject([{ prop: "qrz", fill: "#FFFF0010", border: "#FF0000FF", width: 1 }]);
    expect(paths().every((f) => f.isQRZ === true)).toBe(true);
    // an entity whose outline is deleted gets the path only
    QZ.flightPaths = [];
    drawDecodePaths(live("Q1ABC", "", "Q9XYZ", 291), "Q9XYZ", "20m", "FT8");
    expect([lines().length, shapes().length]).toEqual([1, 0]);
  });

  it("draws nothing while only the logbook squares are shown", () => {
    QZ.settings.app.gridViewMode = 2;
    // Both draws have all the grids they need and would record something in another view mode, so
    // the empty list is due to the mode alone.
    live("Q2DEF", "JO62", "CQ");
    drawDecodePaths(live("Q1ABC", "FN42", "Q2DEF"), "Q2DEF", "20m", "FT8");
    drawDecodePaths(live("Q4JKL", "EM12", "CQ NA"), "CQ NA", "20m", "FT8");
    expect(paths()).toEqual([]);
  });
});

describe("directed CQs", () => {
  it.each([
    ["CQ TEST", null],
    ["CQ DX", null],
    ["CQ POTAS", null],
    ["CQ", null],
    ["CQ ASIA", "AS"],
    ["CQ NA", "NA"],
    ["CQ WYO", "WYO"],
    ["CQ Q7", "Q7"],
    ["CQ Q1", null],
  ])("%s draws the region %s", (addressee, region) => {
    drawDecodePaths(live("Q4JKL", "EM12", addressee), addressee, "20m", "FT8");
    if (region === null) {
      expect(paths()).toEqual([]);
      return;
    }
    // A matched region gives exactly two entries: its outline, and one path starting at the
    // caller's grid.
    expect(shapes()).toMatchObject([{ prop: region, fill: "#00000000", border: "#FF0000C0", width: 1 }]);
    expect(lines()).toHaveLength(1);
    expect(lines()[0].from).toEqual(getPoint("EM12"));
  });

  it("a CQ's path ends at the region's centre", () => {
    drawDecodePaths(live("Q4JKL", "EM12", "CQ WYO"), "CQ WYO", "20m", "FT8");
    expect(lines()[0].to).toEqual(lonLatToPoint(-107.5, 43));
  });

  // Each of the two calls lacks just one condition, first the grid, then the setting, so one empty
  // list at the end proves both.
  it("a CQ from a station without a grid, or with the highlight off, draws nothing", () => {
    drawDecodePaths(live("Q4JKL", "", "CQ NA"), "CQ NA", "20m", "FT8");
    QZ.settings.map.CQhilite = false;
    drawDecodePaths(live("Q4JKL", "EM12", "CQ NA"), "CQ NA", "20m", "FT8");
    expect(paths()).toEqual([]);
  });
});

describe("one clock for every age", () => {
  // Runs even when an expectation fails, so the fake clock can't leak into another test.
  afterEach(() => useRealClock());

  it("under the fake clock the instance's last datagram, the live record, the path's expiry and the roster's ageing read the same second", () => {
    // The extra 500 ms make rounding visible: rounding down gives second 9, rounding to nearest
    // would give 10.
    const fake = useFakeClock(Date.UTC(2031, 4, 6, 7, 8, 9, 500));
    const second = Math.floor(fake.now() / 1000);
    // Before the main window's first tick there is no tick second: the path's expiry comes from the clock too.
    QZ.timeNow = 0;
    deliver(statusDatagram({ decoding: 1 }));
    deliver(decodeDatagram({ msg: "CQ Q2DEF JO62" }));
    deliver(decodeDatagram({ msg: "Q2DEF Q1ABC FN42" }));

    expect(QZ.instances.get("WSJT-X")?.lastHeard).toBe(second);
    expect(QZ.liveCallsigns.get("Q1ABC20mFT8")?.age).toBe(second);
    expect(QZ.liveCallsigns.get("Q1ABC20mFT8")?.life).toBe(second);
    // Only the second decode draws, hence one expiry, 30 s after the shared second.
    expect(paths().map((p) => p.age)).toEqual([second + 30]);
    expect(QZ.lastTimeSinceMessageInSeconds).toBe(second);

    // 300 s after its decode an entry is still in the roster's input; a second later it leaves.
    fake.advance(300_000);
    goProcessRoster();
    expect(Object.keys(QZ.callRoster).sort()).toEqual(["Q1ABC20mFT8", "Q2DEF20mFT8"]);
    fake.advance(1_000);
    goProcessRoster();
    expect(Object.keys(QZ.callRoster)).toEqual([]);
  });
});
