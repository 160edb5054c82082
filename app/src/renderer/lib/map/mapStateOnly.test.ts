/*
 * Exercises the band and mode filter, map memory and the layer-free map operations directly on the
 * shared `QZ` object, with a plain object standing in for the view. Settings and mode tables are
 * laid down afresh before each test. Other `QZ` fields, such as the view, the logbook or pin mode,
 * carry over from one test to the next, so a test sets those whose value it depends on.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { QZ } from "../core/state";
import { initLiveCallsignTables } from "../link/liveCallsign";
import { mapMemory, mapStateOnly, validateMapBandAndMode } from "./mapStateOnly";
import { testSettings } from "../../../../../test/fixtures/core/state";
import type { QsoRecord } from "../logbook/adifWorkerLogic";
import type { FlightPathFeature } from "../link/decodePaths";

beforeEach(() => {
  // The "auto" filters compare with 20m and FT8 from here. EPSG:3857 makes `mapMemory` convert
  // between metres and degrees; under another projection it stores the centre unconverted.
  QZ.settings = testSettings({ app: { qzBandFilter: "", qzModeFilter: "", myBand: "20m", myMode: "FT8" }, map: { projection: "EPSG:3857" } });
  QZ.modes = { FT8: true, FT4: true, SSB: false };
  QZ.modes_phone = { SSB: true, FT8: false };
  // The redraw ends by making the own-station record, in the live tables the station link lays down.
  initLiveCallsignTables();
});

describe("validateMapBandAndMode", () => {
  // CW and JT65 are in neither mode table, so the JT65 row covers an unlisted mode. In the last
  // row FT8 passes "Digital", but 40m is not the own band 20m: both filters must accept.
  it.each([
    ["", "", "40m", "CW", true],
    ["auto", "", "20m", "CW", true],
    ["auto", "", "40m", "FT8", false],
    ["40m", "", "40m", "FT8", true],
    ["40m", "", "20m", "FT8", false],
    ["", "auto", "40m", "FT8", true],
    ["", "auto", "40m", "FT4", false],
    ["", "Digital", "40m", "FT4", true],
    ["", "Digital", "40m", "SSB", false],
    ["", "Digital", "40m", "JT65", false],
    ["", "Phone", "40m", "SSB", true],
    ["", "Phone", "40m", "FT8", false],
    ["", "CW", "40m", "CW", true],
    ["", "CW", "40m", "FT8", false],
    ["auto", "Digital", "40m", "FT8", false],
  ])("band filter %j, mode filter %j: %s %s -> %s", (bandFilter, modeFilter, band, mode, expected) => {
    QZ.settings.app.qzBandFilter = bandFilter;
    QZ.settings.app.qzModeFilter = modeFilter;
    expect(validateMapBandAndMode(band, mode)).toBe(expected);
  });
});

describe("mapMemory", () => {
  it("stores the view centre as longitude and latitude, the zoom divided by 0.333 and the rotation, and restores it", () => {
    const set: Record<string, unknown> = {};
    // One degree of longitude is about 111319.49 m, so this centre is 10 degrees east, 50 north.
    // The setters write to `set`, where a missing key proves that a setter was not called.
    QZ.mapView = {
      getCenter: () => [1113194.9, 6446275.8],
      getZoom: () => 6.66,
      getRotation: () => 1,
      setCenter: (c: unknown) => (set.center = c),
      setZoom: (z: unknown) => (set.zoom = z),
      setRotation: (r: unknown) => (set.rotation = r),
    };
    // Zoom -1 marks an empty slot.
    QZ.settings.mapMemory = Array.from({ length: 7 }, () => ({ zoom: -1, LoLa: [0, 0], bearing: 0 }));
    mapMemory(2, true);
    const slot = QZ.settings.mapMemory[2];
    // 6.66 / 0.333 = 20, and restoring multiplies back to 6.66.
    expect(slot.zoom).toBeCloseTo(20);
    expect(slot.LoLa[0]).toBeCloseTo(10, 3);
    expect(slot.LoLa[1]).toBeCloseTo(50, 3);
    expect(slot.bearing).toBe(1);
    mapMemory(2, false);
    expect(set.zoom).toBeCloseTo(6.66);
    expect((set.center as number[])[0]).toBeCloseTo(1113194.9, 0);
    // an empty slot restores nothing
    for (const key of Object.keys(set)) delete set[key];
    // Slot 3 still has zoom -1; `set` was emptied first because restoring slot 2 had filled it.
    mapMemory(3, false);
    expect(set).toEqual({});
  });
});

describe("what the map does on QZ before it draws", () => {
  it("counts the logbook's contacts and confirmations for the side panel", () => {
    // Records with only the field the count reads.
    const record = (confirmed: boolean) => ({ confirmed }) as QsoRecord;
    QZ.QSOhash = { a: record(true), b: record(false), c: record(true) };
    mapStateOnly.redrawGrids();
    expect([QZ.QSOcount, QZ.QSLcount]).toEqual([3, 2]);
  });

  it("stores pin mode, overlay and offline flag, and empties the paths", () => {
    // The toggle inverts the current value, so it must start false to end true.
    QZ.pushPinMode = false;
    QZ.QSOhash = {};
    mapStateOnly.togglePushPinMode();
    mapStateOnly.setTrophyOverlay(4);
    expect([QZ.pushPinMode, QZ.settings.app.pushPinMode, QZ.currentOverlay, QZ.settings.map.trophyOverlay]).toEqual([true, true, 4, 4]);
    QZ.flightPaths = [{} as FlightPathFeature];
    QZ.settings.app.pathWidthWeight = 1;
    mapStateOnly.fadePaths();
    expect(QZ.flightPaths).toHaveLength(1);
    // Only a width of exactly 0 empties the paths.
    QZ.settings.app.pathWidthWeight = 0;
    mapStateOnly.fadePaths();
    expect(QZ.flightPaths).toEqual([]);
  });

  it("refuses a path between unusable points and knows no point of a text that is no grid", () => {
    const options = { weight: 1, color: "#FFFFFF", steps: 75, zIndex: 90 };
    expect(() => mapStateOnly.flightFeature([0, Number.NaN], [1, 1], options, "flight", true)).toThrow();
    expect(mapStateOnly.getPoint("XX")).toBeNull();
    // JJ00 spans longitude 0 to 2 and latitude 0 to 1, hence the centre (1, 0.5).
    expect(mapStateOnly.getPoint("JJ00")).toEqual(mapStateOnly.lonLatToPoint(1, 0.5));
  });
});
