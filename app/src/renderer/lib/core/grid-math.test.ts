/*
 * Checks the locator and great-circle functions mostly against tables of known inputs and answers,
 * each row running as its own case. Conversions are tried in both directions and then chained, so
 * a locator turned into its centre must come back unchanged. The map box is the one conversion
 * that depends on shared state, the pin mode and settings of `QZ`, so its group puts both back
 * after each case. The distance and bearing cases reuse locator centres as points and one radius
 * fetched for the whole group.
 */
import { afterEach, describe, expect, it } from "vitest";
import { QZ } from "./state";
import {
  K_Unit_to_Rad,
  MyCircle,
  fieldNumberToLetter,
  latLonToGridSquare,
  squareToCenter,
  squareToLatLong,
  squareToLatLongAll,
  squareToNeighbors,
  twoWideToLatLong,
} from "./grid-math";
import { testSettings } from "../../../../../test/fixtures/core/state";

/**
 * Minutes of arc as degrees, so the tables can state subsquare edges in their own steps of 2.5 by
 * 5 minutes.
 */
const m = (minutes: number) => minutes / 60;

describe("locator to box and centre", () => {
  // For FN42ab, F is 5 and N is 13, so the west edge is 5 * 20 + 4 * 2 - 180 = -72 and the south
  // edge 13 * 10 + 2 - 90 = 42; "b" then adds 2.5 minutes of latitude. The eight-character row
  // shows that characters after the sixth are ignored.
  it.each([
    ["FN42", { la1: 42, lo1: -72, la2: 43, lo2: -70, size: 4 }],
    ["fn42", { la1: 42, lo1: -72, la2: 43, lo2: -70, size: 4 }],
    ["FN42ab", { la1: 42 + m(2.5), lo1: -72, la2: 42 + m(5), lo2: -72 + m(5), size: 6 }],
    ["FN42AB", { la1: 42 + m(2.5), lo1: -72, la2: 42 + m(5), lo2: -72 + m(5), size: 6 }],
    ["JO62qm", { la1: 52 + m(30), lo1: 12 + m(80), la2: 52 + m(32.5), lo2: 12 + m(85), size: 6 }],
    ["AA00", { la1: -90, lo1: -180, la2: -89, lo2: -178, size: 4 }],
    ["RR99", { la1: 89, lo1: 178, la2: 90, lo2: 180, size: 4 }],
    ["RR99XX", { la1: 90 - m(2.5), lo1: 180 - m(5), la2: 90, lo2: 180, size: 6 }],
    ["FN42ab12", { la1: 42 + m(2.5), lo1: -72, la2: 42 + m(5), lo2: -72 + m(5), size: 6 }],
  ])("%s covers its box", (locator, box) => {
    const got = squareToLatLongAll(locator);
    expect(got.size).toBe(box.size);
    for (const k of ["la1", "lo1", "la2", "lo2"] as const) expect(got[k]).toBeCloseTo(box[k], 9);
  });

  it.each([
    ["FN42", 42.5, -71],
    ["JO62", 52.5, 13],
    ["FN42ab", 42 + m(3.75), -72 + m(2.5)],
    ["AA00", -89.5, -179],
    ["RR99XX", 90 - m(1.25), 180 - m(2.5)],
  ])("%s has its centre at %f, %f", (locator, a, o) => {
    const centre = squareToCenter(locator);
    expect(centre.a).toBeCloseTo(a, 9);
    expect(centre.o).toBeCloseTo(o, 9);
  });

  // The centre lies half a cell from each edge, so rounding cannot tip the truncation into a
  // neighbouring cell. The inputs are upper case because the answer always is.
  it.each(["FN42", "JO62", "AA00", "RR99", "JJ00", "QF56", "FN42MM", "JO62QM", "AA00AA", "RR99XX", "BL11BH", "PM95TQ"])(
    "%s goes to its centre and back",
    (locator) => {
      const { a, o } = squareToCenter(locator);
      expect(latLonToGridSquare(a, o, locator.length)).toBe(locator);
    },
  );

  it("reads a locator with a missing character as not a number", () => {
    // With length 3 the text is read as six characters; the missing fourth gives NaN, which
    // spreads into the latitude.
    expect(Number.isNaN(squareToCenter("FN4").a)).toBe(true);
  });

  it("gives the box of a two-character field", () => {
    expect(twoWideToLatLong("JJ")).toEqual({ la1: 0, lo1: 0, la2: 10, lo2: 20 });
    expect(twoWideToLatLong("fn")).toEqual({ la1: 40, lo1: -80, la2: 50, lo2: -60 });
  });
});

describe("the box the map draws", () => {
  // Taken before the cases run. They replace `QZ.settings` as a whole, so keeping the old
  // reference is enough to restore it.
  const saved = { pin: QZ.pushPinMode, settings: QZ.settings };
  afterEach(() => {
    QZ.pushPinMode = saved.pin;
    QZ.settings = saved.settings;
  });

  it.each([
    [false, 0, 4],
    [false, 1, 4],
    [true, 0, 4],
    [true, 1, 6],
  ])("with pins %s and six-wide %i a six-character locator gives size %i", (pin, six, size) => {
    QZ.pushPinMode = pin;
    QZ.settings = testSettings({ app: { sixWideMode: six } });
    const box = squareToLatLong("FN42ab");
    expect(box.size).toBe(size);
    expect(box.la1).toBeCloseTo(size === 4 ? 42 : 42 + m(2.5), 9);
    // A four-character locator has no subsquare to show, so the result is the same in every mode.
    expect(squareToLatLong("FN42")).toEqual(squareToLatLongAll("FN42"));
  });
});

describe("point to locator", () => {
  // Longitudes outside the world are folded first: 190 becomes -170, ten degrees from the west
  // edge, hence field A and square digit 5. Likewise 540 loses two full turns and lands on -180.
  it.each([
    [0, 0, 4, "JJ00"],
    [0, 0, 6, "JJ00AA"],
    [42.5, -71, 4, "FN42"],
    [42.5, -71, 6, "FN42MM"],
    [0, 180, 4, "AJ00"],
    [0, -180, 4, "AJ00"],
    [0, 190, 4, "AJ50"],
    [0, 540, 4, "AJ00"],
    [0, -190, 4, "RJ50"],
    [89.9999, 0, 4, "JR09"],
    [-89.9999, 0, 4, "JA00"],
    [-33.87, 151.21, 6, "QF56OD"],
  ])("%f, %f at width %i is %s", (lat, lon, width, grid) => {
    expect(latLonToGridSquare(lat, lon, width)).toBe(grid);
  });

  it("gives four characters by default and six for any other width", () => {
    expect(latLonToGridSquare(42.5, -71)).toBe("FN42");
    expect(latLonToGridSquare(42.5, -71, 8)).toBe("FN42MM");
  });

  // At exactly 90 the field index would be 180 / 10 = 18, one past R, so the poles are refused.
  it.each([
    [NaN, 0, "lat is NaN"],
    [0, NaN, "lon is NaN"],
    [90, 0, "grid g_grids invalid at N/S poles"],
    [-90, 0, "grid g_grids invalid at N/S poles"],
    [91, 0, "invalid latitude: 91"],
    [-95.5, 0, "invalid latitude: -95.5"],
    [0, Infinity, "lon is NaN"],
  ])("%f, %f fails with %s", (lat, lon, text) => {
    expect(() => latLonToGridSquare(lat, lon)).toThrow(text);
  });

  it("names field letters by index", () => {
    expect([fieldNumberToLetter(0), fieldNumberToLetter(17), fieldNumberToLetter(23)]).toEqual(["A", "R", "X"]);
  });
});

describe("neighbouring squares", () => {
  // Going west from JJ00 turns digit 0 into 9 and moves the field to I; from AA00 it wraps to R.
  // At a pole three squares drop out and six remain, in the usual order.
  it.each([
    ["FN42", ["FN33", "FN43", "FN53", "FN32", "FN42", "FN52", "FN31", "FN41", "FN51"]],
    ["JJ00", ["IJ91", "JJ01", "JJ11", "IJ90", "JJ00", "JJ10", "II99", "JI09", "JI19"]],
    ["AA00", ["RA91", "AA01", "AA11", "RA90", "AA00", "AA10"]],
    ["RR99", ["RR89", "RR99", "AR09", "RR88", "RR98", "AR08"]],
    ["AJ05", ["RJ96", "AJ06", "AJ16", "RJ95", "AJ05", "AJ15", "RJ94", "AJ04", "AJ14"]],
    ["KA09", ["JB90", "KB00", "KB10", "JA99", "KA09", "KA19", "JA98", "KA08", "KA18"]],
  ])("around %s", (square, expected) => {
    expect(squareToNeighbors(square)).toEqual(expected);
  });

  it("drops only the row beyond the pole", () => {
    expect(squareToNeighbors("KR59")).toEqual(["KR49", "KR59", "KR69", "KR48", "KR58", "KR68"]);
    expect(squareToNeighbors("KA50")).toEqual(["KA41", "KA51", "KA61", "KA40", "KA50", "KA60"]);
    expect(squareToNeighbors("KA55")).toHaveLength(9);
  });
});

describe("great-circle distance and bearing", () => {
  const km = MyCircle.validateRadius("KM");

  it("has the radius of each unit", () => {
    expect(km).toBe(6371.009);
    expect(MyCircle.validateRadius("MI")).toBe(3958.761);
    expect(MyCircle.validateRadius("NM")).toBe(3440.07);
    expect(MyCircle.validateRadius("DG")).toBe(57.2957795131);
    expect(Object.keys(K_Unit_to_Rad).sort()).toEqual(["DG", "FT", "KM", "M", "MI", "NM", "YD"]);
    expect(MyCircle.validateRadius("parsec")).toBe(3958.761);
  });

  it("measures FN42 to JO62 within a kilometre of the great-circle figure", () => {
    const a = squareToCenter("FN42");
    const b = squareToCenter("JO62");
    expect(Math.abs(MyCircle.distance(a.a, a.o, b.a, b.o) * km - 6042.95)).toBeLessThan(1);
    // Exact equality holds because the unit argument takes no part in the calculation.
    expect(MyCircle.distance(a.a, a.o, b.a, b.o, "MI")).toBe(MyCircle.distance(a.a, a.o, b.a, b.o));
    expect(MyCircle.bearing(a.a, a.o, b.a, b.o)).toBeCloseTo(48.17, 1);
    expect(MyCircle.bearing(b.a, b.o, a.a, a.o)).toBeCloseTo(295.53, 1);
  });

  it("reads a quarter of the equator as 90 degrees of arc", () => {
    expect(MyCircle.distance(0, 0, 0, 90) * MyCircle.validateRadius("DG")).toBeCloseTo(90, 6);
  });

  it("crosses the antimeridian the short way", () => {
    // The raw difference is -359 degrees, yet the squared sine of its half equals that of half a
    // degree, leaving one degree of arc.
    expect(MyCircle.distance(0, 179.5, 0, -179.5) * km).toBeCloseTo(111.195, 2);
    expect(MyCircle.bearing(0, 179.5, 0, -179.5)).toBeCloseTo(90, 6);
  });

  it.each([
    [0, 0, 10, 0, 0],
    [0, 0, 0, 10, 90],
    [0, 0, -10, 0, 180],
    [0, 0, 0, -10, 270],
    [42.5, -71, 42.5, -71, 0],
  ])("bearing from %f, %f to %f, %f is %f", (la1, lo1, la2, lo2, deg) => {
    const bearing = MyCircle.bearing(la1, lo1, la2, lo2);
    expect(bearing).toBeCloseTo(deg, 6);
    expect(bearing).toBeGreaterThanOrEqual(0);
    expect(bearing).toBeLessThan(360);
  });

  it("gives 0 between identical points", () => {
    expect(MyCircle.distance(42.5, -71, 42.5, -71)).toBe(0);
    expect(MyCircle.distance(-89.5, 179, -89.5, 179)).toBe(0);
  });

  it("keeps a bearing just west of north below 360", () => {
    // The raw angle is a tiny negative number, so adding 360 lands just under the upper limit.
    // Only the range is tested, since rounding decides which end the result falls on.
    const bearing = MyCircle.bearing(0, 0, 10, -1e-13);
    expect(bearing).toBeGreaterThanOrEqual(0);
    expect(bearing).toBeLessThan(360);
  });
});
