/*
 * Checks the planar helpers on shapes small enough to work out by hand: naming and covering grid
 * squares, folding longitudes, cleaning rings, and the circle with its containment test. Squares
 * are 2° of longitude by 1° of latitude, which is where the expected names and counts come from.
 */
import { describe, expect, it } from "vitest";
import {
  addCoveredSquares,
  circlePolygon,
  cleanPolygons,
  foldLongitudes,
  geometryContains,
  ringArea2,
  squareNames,
  squareOf,
  type PolygonCoords,
  type Ring,
} from "./geo-util";

const rect = (w: number, s: number, e: number, n: number): Ring => [
  [w, s],
  [e, s],
  [e, n],
  [w, n],
  [w, s],
];

/**
 * Names come back sorted, so expected lists must be written in sorted order too.
 */
function covered(poly: PolygonCoords): string[] {
  const set = new Set<number>();
  addCoveredSquares(poly, set);
  return squareNames(set);
}

describe("squareOf", () => {
  // Longitude -71.06 gives column 54 and latitude 42.36 row 132, hence F and N, then 4 and 2. At
  // (180, 90) both indices come to 180 and are clamped to 179, which keeps the far corner in RR99.
  it.each([
    [-71.06, 42.36, "FN42"],
    [0, 0, "JJ00"],
    [-180, -90, "AA00"],
    [180, 90, "RR99"],
    [139.69, 35.69, "PM95"],
  ])("(%f, %f) is %s", (lon, lat, sq) => expect(squareOf(lon, lat)).toBe(sq));
});

describe("addCoveredSquares", () => {
  it.each<[string, PolygonCoords, string[]]>([
    ["a polygon inside one square", [rect(-71.5, 42.2, -71.0, 42.8)], ["FN42"]],
    ["a rectangle over three by two squares", [rect(-75.5, 40.5, -70.5, 41.5)], ["FN20", "FN21", "FN30", "FN31", "FN40", "FN41"]],
    // Only the first and last square hold a vertex; the middle one is crossed by the edges.
    [
      "a sliver crossing a square without a vertex in it",
      [
        [
          [0.1, 0.1],
          [5.9, 0.2],
          [5.9, 0.1],
          [0.1, 0.1],
        ],
      ],
      ["JJ00", "JJ10", "JJ20"],
    ],
  ])("%s", (_name, poly, want) => expect(covered(poly)).toEqual(want));

  it("fills the interior and leaves squares inside a hole out", () => {
    const got = covered([rect(-9.9, -4.9, 9.9, 4.9), rect(-3.9, -1.9, 3.9, 1.9)]);
    // Squares wholly inside the hole.
    for (const sq of ["II99", "IJ90", "JI09", "JJ00"]) expect(got).not.toContain(sq);
    // Squares the hole's edge passes through, and squares wholly inside the outer ring.
    for (const sq of ["II98", "JJ11", "IJ70", "JI45", "II59"]) expect(got).toContain(sq);
    // The outer ring spans columns 85 to 94 and rows 85 to 94. The hole touches columns and rows
    // 88 to 91, but its edge crosses all of those squares except the inner two by two, so just
    // four are missing.
    expect(got).toHaveLength(10 * 10 - 4);
  });
});

describe("foldLongitudes", () => {
  it("cuts a polygon that runs past 180° into two within -180..180", () => {
    const folded = foldLongitudes([[rect(170, 0, 190, 10)]]);
    expect(folded).toHaveLength(2);
    const xs = folded.flat(2).map((p) => p[0]);
    expect(Math.min(...xs)).toBe(-180);
    expect(Math.max(...xs)).toBe(180);
    // The pieces are 170..180 and -180..-170, each 10 by 10 degrees. The absolute value makes the
    // sum independent of ring direction.
    const area = folded.reduce((a, p) => a + Math.abs(ringArea2(p[0])) / 2, 0);
    expect(area).toBeCloseTo(200, 6);
  });

  it("leaves polygons within range untouched", () => {
    const polys = [[rect(-10, 0, 10, 10)]];
    // toBe checks identity: in-range input comes back as the same array, not a copy.
    expect(foldLongitudes(polys)).toBe(polys);
  });
});

describe("cleanPolygons", () => {
  it("rounds, drops repeated points and orients exterior rings counter-clockwise and holes clockwise", () => {
    // The third point rounds to (0, 10), the same as the one before it, and is dropped. Reversing
    // a closed ring keeps its start point, so the result still begins at (0, 0).
    const outer: Ring = [
      [0, 0],
      [0, 10],
      [0.00001, 10.00001],
      [10, 10],
      [10, 0],
      [0, 0],
    ]; // clockwise
    const hole: Ring = [
      [2, 2],
      [8, 2],
      [8, 8],
      [2, 8],
      [2, 2],
    ]; // counter-clockwise
    const [poly] = cleanPolygons([[outer, hole]], 3);
    expect(poly[0]).toEqual([
      [0, 0],
      [10, 0],
      [10, 10],
      [0, 10],
      [0, 0],
    ]);
    expect(ringArea2(poly[0])).toBeGreaterThan(0);
    expect(ringArea2(poly[1])).toBeLessThan(0);
  });

  it("drops a polygon whose exterior collapses when rounded", () => {
    // All corners of the first rectangle round to (1, 1), leaving a single point, too few for an
    // exterior.
    expect(cleanPolygons([[rect(1.0001, 1.0001, 1.0002, 1.0002)], [rect(0, 0, 1, 1)]], 3)).toHaveLength(1);
  });
});

describe("circlePolygon and geometryContains", () => {
  it("makes a closed ring around the centre that contains it and not a point 50 km away", () => {
    const circle = circlePolygon(12.43, 41.9, 25);
    const ring = circle[0];
    expect(ring[0]).toEqual(ring[ring.length - 1]);
    const g = { type: "Polygon" as const, coordinates: circle };
    expect(geometryContains(g, 12.43, 41.9)).toBe(true);
    // 50 km is about 0.449° of latitude, while the 25 km circle reaches only about 0.225° north.
    expect(geometryContains(g, 12.43, 41.9 + 50 / 111.32)).toBe(false);
  });
});
