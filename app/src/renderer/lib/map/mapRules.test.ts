/*
 * Checks the map's arithmetic with worked numbers: line unwrapping, colour alpha digits, distance
 * units, fit spans, square centres and home coordinates. The line tests take projected metres from
 * lineGeometry and turn them back into degrees, so that a line running past 180 stays visible as
 * 190. The other tests call the rules directly and share no state.
 */
import { describe, expect, it } from "vitest";
import { squareToCenter } from "../core/grid-math";
import { alphaTo, fitLongitudes, homeCoordinate, intAlphaToRGB, kilometerToUnit, unwrapRuns } from "./mapRules";
import { lineGeometry } from "./mapFeatures";

/** Longitudes of Web Mercator points, unwrapped as the line holds them (the map library's own inverse folds them into -180..180). */
const lons = (points: number[][]) => points.map((p) => (p[0] / 6378137) * (180 / Math.PI));
const toDegrees = (p: number[]) => [(p[0] / 6378137) * (180 / Math.PI), (2 * Math.atan(Math.exp(p[1] / 6378137)) - Math.PI / 2) * (180 / Math.PI)];

describe("great-circle lines run on across the 180th meridian", () => {
  it.each([
    ["eastward from 170 to -170 goes on to 190", [170, 0], [-170, 0], 190],
    ["westward from -170 to 170 goes on to -190", [-170, 0], [170, 0], -190],
    ["from BL11 (Hawaii) to PM95 (Japan) goes below -180", [-157, 21.5], [139, 35.5], -221],
  ] as const)("%s", (_name, from, to, last) => {
    // The rows are readonly because of "as const", so the spreads hand over mutable copies.
    const l = lons(lineGeometry([...from], [...to], 75));
    expect(l[0]).toBeCloseTo(from[0], 6);
    // The end keeps its place on the globe but not its number: 139 - 360 = -221.
    expect(l[l.length - 1]).toBeCloseTo(last, 6);
    // No step jumps across the map.
    for (let i = 1; i < l.length; i++) expect(Math.abs(l[i] - l[i - 1])).toBeLessThan(10);
  });

  it("equal ends give the start point alone", () => {
    const line = lineGeometry([10, 20], [10, 20], 75).map(toDegrees);
    expect(line).toHaveLength(1);
    expect(line[0][0]).toBeCloseTo(10, 9);
    expect(line[0][1]).toBeCloseTo(20, 9);
  });

  it("unwrapping skips points that are not numbers and the repeated meridian point, and shifts by whole turns", () => {
    // NaN is dropped before it can count as the previous longitude. From 180 to -180 is a jump of
    // 360, so 360 is added: -180 becomes 180, a repeat that is skipped, and -175 becomes 185.
    expect(
      unwrapRuns([
        [
          [170, 1],
          [Number.NaN, 2],
          [180, 3],
        ],
        [
          [-180, 3],
          [-175, 4],
        ],
      ]),
    ).toEqual([
      [170, 1],
      [180, 3],
      [185, 4],
    ]);
  });
});

describe("colours, units and the fit's date-line rule", () => {
  // The fraction is cut, not rounded: 0.06 x 255 = 15.3 gives 15, written 0f with its leading
  // zero.
  it.each([
    ["#EEEE0088", 0.06, "#EEEE000f"],
    ["#EEEE0088", 1, "#EEEE00ff"],
    ["#12345678", 0, "#12345600"],
  ])("alphaTo(%s, %s) is %s", (colour, alpha, expected) => {
    expect(alphaTo(colour, alpha)).toBe(expected);
  });

  it.each([
    ["FF4500", 5, "FF450005"],
    ["#FF4500", 255, "#FF4500ff"],
    ["888888", 16, "88888810"],
  ])("intAlphaToRGB(%s, %s) is %s", (colour, alpha, expected) => {
    expect(intAlphaToRGB(colour, alpha)).toBe(expected);
  });

  it.each([
    ["DG", 22.5],
    ["KM", 2500],
    ["MI", 1553.4],
    ["NM", 1349.9],
  ])("2500 km in %s is %s", (unit, expected) => {
    expect(Math.round(kilometerToUnit(2500, unit) * 10) / 10).toBe(expected);
  });

  // For 170 and -170 the larger loses a turn: -190 to -170 spans 20 degrees.
  it.each([
    [170, -170, 20],
    [-170, 170, 20],
    [10, 50, 40],
    [-179, 179, 2],
  ])("a fit from %s to %s spans %s degrees", (a, b, span) => {
    const [x, y] = fitLongitudes(a, b);
    expect(Math.abs(x - y)).toBe(span);
  });

  it("centres of squares at their full width", () => {
    expect(squareToCenter("FN31")).toEqual({ a: 41.5, o: -73 });
    // The last terms, 1/48 and 1/24, are half a cell, which moves the result from the corner to
    // the centre.
    const sub = squareToCenter("FN31pr");
    // p is the 16th of 24 columns of 5 minutes, r the 18th of 24 rows of 2.5 minutes.
    expect(sub.a).toBeCloseTo(41 + 17 / 24 + 1 / 48, 9);
    expect(sub.o).toBeCloseTo(-74 + 15 / 12 + 1 / 24, 9);
  });
});

describe("the home position's range", () => {
  // The limit itself is outside the range, and a numeric text such as "12" is not converted.
  it.each([
    [95, 90, 0],
    [-90, 90, 0],
    [89.9, 90, 89.9],
    [Number.NaN, 90, 0],
    ["12", 90, 0],
    [-180, 180, 0],
    [-179.5, 180, -179.5],
  ])("home coordinate %s (limit %s) is %s", (value, limit, expected) => {
    expect(homeCoordinate(value, limit)).toBe(expected);
  });
});
