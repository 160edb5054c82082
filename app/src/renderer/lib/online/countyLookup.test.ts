// The county look-up on the shipped county outlines, and on small made-up
// outlines for the cases the real map does not show (holes, overlaps).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { QZ } from "../core/state";
import { loadMaidenHeadData, setRefDataJsonReader } from "../core/refData";
import { testSettings } from "../../../../../test/fixtures/core/state";
import { REAL_RESOURCES, installNodePlatform } from "../../../../../test/fixtures/refdata/node-setup";
import type { AwardTally } from "../core/referenceTables";
import { clearCountyMap, forgetCountyShapes, getCountyFromLongLat, initCountyMap, projectCounty, shapeContains, toWebMercator } from "./countyLookup";

describe("the shipped county outlines", () => {
  let work: string;
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), "qz-county-"));
    // Platform, JSON reader, settings and paths are all laid down before `loadMaidenHeadData`,
    // which reads the reference data.
    const env = installNodePlatform(REAL_RESOURCES, work);
    setRefDataJsonReader(env.readJson);
    QZ.settings = testSettings();
    QZ.shippedDxccInfoPath = join(REAL_RESOURCES, "data", "dxcc-info.json");
    QZ.dxccInfoPath = QZ.shippedDxccInfoPath;
    loadMaidenHeadData();
    // Projected outlines are kept at module level for the whole run, so any made from earlier
    // county data are dropped here; the first `initCountyMap` then projects the shipped ones.
    forgetCountyShapes();
  }, 60_000);

  afterAll(() => {
    // The reader, the outlines and the index live in modules rather than in this block, so they
    // are reset here along with the temporary folder.
    setRefDataJsonReader(null);
    forgetCountyShapes();
    rmSync(work, { recursive: true, force: true });
  });

  it("is empty until built, answers each point once built, and is empty again once cleared", () => {
    const points: [string, number, number, string | null][] = [
      ["Cambridge, MA", -71.1097, 42.3736, "MA,MIDDLESEX"],
      ["Boston, MA", -71.0589, 42.3601, "MA,SUFFOLK"],
      ["Denver, CO", -104.9903, 39.7392, "CO,DENVER"],
      ["Honolulu, HI", -157.8583, 21.3069, "HI,HONOLULU"],
      ["at sea off Cape Cod", -69.5, 41.5, null],
      ["London", -0.1276, 51.5072, null],
    ];
    expect(getCountyFromLongLat(-71.1097, 42.3736)).toBeNull();
    initCountyMap();
    expect(QZ.countyLookupReady).toBe(true);
    expect(points.map(([name, lon, lat]) => [name, getCountyFromLongLat(lon, lat)])).toEqual(points.map(([name, , , key]) => [name, key]));
    clearCountyMap();
    expect(QZ.countyLookupReady).toBe(false);
    expect(getCountyFromLongLat(-71.1097, 42.3736)).toBeNull();
    // `clearCountyMap` drops just the index, so this second build reuses the outlines already
    // projected and must still find the right county.
    initCountyMap();
    expect(getCountyFromLongLat(-71.0589, 42.3601)).toBe("MA,SUFFOLK");
  });
});

describe("outlines", () => {
  // A closed ring in degrees, the fifth point repeating the first, as GeoJSON writes its rings.
  const square = (x0: number, y0: number, x1: number, y1: number) => [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
    [x0, y0],
  ];
  const feature = (coordinates: unknown, type = "Polygon") => ({ type: "Feature", geometry: { type, coordinates } });

  it("a hole is outside; a second polygon of a multi-polygon is inside", () => {
    // The second ring spans 4 to 6 both ways, so (5, 5) lies in the outline and in the hole and
    // counts as outside, while (2, 2) lies in the outline alone.
    const ring = projectCounty("X,RING", feature([square(0, 0, 10, 10), square(4, 4, 6, 6)]))!;
    const multi = projectCounty("X,TWO", feature([[square(0, 0, 1, 1)], [square(5, 5, 6, 6)]], "MultiPolygon"))!;
    // `shapeContains` compares metres, so the test points go through the same projection as the
    // rings.
    const at = (lon: number, lat: number) => toWebMercator(lon, lat);
    expect(shapeContains(ring, ...at(2, 2))).toBe(true);
    expect(shapeContains(ring, ...at(5, 5))).toBe(false);
    expect(shapeContains(multi, ...at(5.5, 5.5))).toBe(true);
    expect(shapeContains(multi, ...at(3, 3))).toBe(false);
    expect(projectCounty("X,NONE", feature(null))).toBeNull();
  });

  it("a point that two outlines hold gives null; one that one holds gives its key", () => {
    const saved = QZ.countyData;
    // The squares share longitudes 5 to 10: at latitude 5, longitude 7 is in both and gives null,
    // 2 is in A alone, 12 in B alone, and 20 in neither.
    QZ.countyData = Object.assign(Object.create(null), {
      "X,A": { geo: feature([square(0, 0, 10, 10)]) },
      "X,B": { geo: feature([square(5, 0, 15, 10)]) },
    }) as Record<string, AwardTally>;
    // `countyShapes` returns kept outlines without looking at `countyData`, so they have to go
    // before the build or the made-up counties would be ignored.
    forgetCountyShapes();
    initCountyMap();
    expect([getCountyFromLongLat(2, 5), getCountyFromLongLat(7, 5), getCountyFromLongLat(12, 5), getCountyFromLongLat(20, 5)]).toEqual([
      "X,A",
      null,
      "X,B",
      null,
    ]);
    QZ.countyData = saved;
    forgetCountyShapes();
  });
});
