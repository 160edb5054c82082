/*
 * Checks the map rules that work without a drawn map: box colours, dimming, the AEQD limit, the
 * filters, the grid view cycle and path colours. Box, dimming and distance cases pass plain values
 * and compare the result, while the filters and path colours read the shared QZ state, so those
 * tests set its fields before calling. Fresh settings before each test keep one test's filter from
 * reaching the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { QZ } from "../core/state";
import { def_legendColors } from "../core/defaults";
import { pskColors } from "../core/qzState";
import { testSettings } from "../../../../../test/fixtures/core/state";
import { beyondAeqdLimit, dimAlpha, liveBoxLook, nextGridView, qsoBoxLook, validateMapBandAndMode, validatePropMode, withAlpha } from "./gridRules";
import { getPathColor, getQrzPathColor, pathColorText } from "./pathRules";

beforeEach(() => {
  // Only the settings are replaced here; other QZ fields, such as nightTime, keep what a test gave
  // them.
  QZ.settings = testSettings({ app: { myCall: "Q1ABC", qzBandFilter: "", qzModeFilter: "" } });
});

describe("the colour of a live box", () => {
  const c = def_legendColors;
  // After the name come the CQ flag, the locked flag, the addressee and the WSPR band, then the
  // expected colour, border and width. The CQ DX row also sets the CQ flag, to prove that the
  // later rule wins.
  it.each([
    ["a station-to-station message", false, false, "W9XYZ", null, c.QSX, "#222222FF", 0.5],
    ["a CQ by flag", true, false, "W9XYZ", null, c.CQ, "#222222FF", 0.5],
    ["an addressee of exactly CQ", false, false, "CQ", null, c.CQ, "#222222FF", 0.5],
    ["a call of the own call: red border of width 1", false, false, "Q1ABC", null, c.QRZ, "#FF0000FF", 1],
    ["a CQ DX, over the CQ flag", true, false, "CQ DX", null, c.CQDX, "#222222FF", 0.5],
    ["the home square: black border", false, true, "", null, c.QTH, "#000000FF", 0.5],
    ["a WSPR report in its band's colour", false, false, "-", "20m", "#" + pskColors["20m"], "#222222FF", 0.5],
    ["a WSPR report of a band without a colour: the OOB one", false, false, "-", "7m", "#888888", "#222222FF", 0.5],
  ])("%s", (_name, cq, locked, addressee, wspr, color, border, width) => {
    expect(liveBoxLook(c, cq, locked, addressee, "Q1ABC", wspr, pskColors)).toEqual({ color, border, width, zIndex: 2 });
  });

  it("a logbook box is QSX, worked QSO, confirmed QSL", () => {
    expect([qsoBoxLook(c, false, false).color, qsoBoxLook(c, true, false).color, qsoBoxLook(c, true, true).color]).toEqual([c.QSX, c.QSO, c.QSL]);
  });
});

describe("dimming", () => {
  it.each([
    [0, "88"],
    [150, "44"],
    [266.3, "0f"],
    [299, "0f"],
  ])("with decay 300 and grid alpha 136, age %s gives the alpha digits %s on fill and border", (age, digits) => {
    // Age 150 halves 136/255 to 0.267, which is 68 of 255 or hex 44. Age 266.3 would give 0.0599,
    // just under the 0.06 floor, so it ends at 0f like age 299.
    const alpha = dimAlpha(age, 300, 136);
    expect(withAlpha("#00FF00", alpha)).toBe("#00FF00" + digits);
    // This colour already carries alpha digits, so they are replaced, not appended.
    expect(withAlpha("#222222FF", alpha)).toBe("#222222" + digits);
  });
});

describe("the AEQD limit", () => {
  it("is measured to the south-west corner of the square", () => {
    // From home at 0 N 0 E the limit is 166.4 degrees of arc: AJ60 spans
    // longitudes -168 to -166, so its north-east corner lies within and its
    // south-west corner beyond; AJ70's south-west corner lies within.
    const beyond = (grid: string) => beyondAeqdLimit(grid, 0, 0);
    expect([beyond("AJ60"), beyond("AJ60mm"), beyond("AJ70"), beyond("FN31")]).toEqual([true, true, false, false]);
  });
});

describe("the filters", () => {
  it("band OOB shows the stations of band OOB only", () => {
    QZ.settings.app.qzBandFilter = "OOB";
    expect([validateMapBandAndMode("OOB", "FT8"), validateMapBandAndMode("20m", "FT8")]).toEqual([true, false]);
  });

  it("the propagation filter passes all with mixed, else only its own mode", () => {
    // Both pass only under "mixed", which must come from the fixture, as beforeEach does not set
    // this filter.
    expect([validatePropMode(""), validatePropMode("EME")]).toEqual([true, true]);
    QZ.settings.app.qzPropFilter = "EME";
    expect([validatePropMode(""), validatePropMode("EME"), validatePropMode("ES")]).toEqual([false, true, false]);
  });

  it.each([
    [1, 2],
    [2, 3],
    [3, 1],
    [0, 1],
    [-4, 1],
    ["x", 1],
  ])("the grid view after %s is %s", (mode, next) => {
    expect(nextGridView(mode)).toBe(next);
  });
});

describe("path colours", () => {
  it("hue 0 is black, 361 white, any other a hue; the night hues only with the night map at night", () => {
    expect([pathColorText(0), pathColorText(361), pathColorText(1)]).toEqual(["#000", "#FFF", "hsl(1, 100%, 50%)"]);
    expect([getPathColor(), getQrzPathColor()]).toEqual(["#000", "hsl(1, 100%, 50%)"]);
    QZ.nightTime = true;
    expect(getPathColor()).toBe("#000");
    // Night time alone left the day hue in place above; the QRZ hue stays 1 even with both
    // conditions met.
    QZ.settings.map.nightMapEnable = true;
    expect([getPathColor(), getQrzPathColor()]).toEqual(["#FFF", "hsl(1, 100%, 50%)"]);
  });
});
