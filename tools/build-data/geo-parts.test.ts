/*
 * Exercises two steps on hand-made rectangles: giving admin-1 polygons to entities, and
 * simplifying then dissolving outlines. The assignment tests split three units into four parts
 * once and share those parts and one selector table, which they only read. The outline test
 * follows the order simplification needs: build a topology, simplify it, then merge chosen
 * geometries out of the simplified result.
 */
import { describe, expect, it } from "vitest";
import { topology } from "topojson-server";
import type { GeometryObject, Topology } from "./topo-types";
import type { EntitySeed } from "./types";
import type { PartSelector } from "./geo-entities";
import { assignParts, mergedPolygons, simplifyTopology, splitParts, type Admin1Feature } from "./geo-parts";
import type { Ring } from "./geo-util";

const rect = (w: number, s: number, e: number, n: number): Ring => [
  [w, s],
  [e, s],
  [e, n],
  [w, n],
  [w, s],
];

/**
 * Each ring becomes a polygon of its own without holes, so splitParts yields one part per ring.
 */
function unit(a0: string, iso2: string, code: string, polys: Ring[]): Admin1Feature {
  return {
    properties: {
      adm0_a3: a0,
      iso_a2: iso2,
      iso_3166_2: code,
      name: code,
      region: null,
      geonunit: null,
      type_en: null,
      latitude: 0,
      longitude: 0,
    },
    geometry: { type: "MultiPolygon", coordinates: polys.map((r) => [r]) },
  };
}

function seed(code: number, iso2: string, deleted = false): EntitySeed {
  return { code, name: `E${code}`, aname: `E${code}`, deleted, prefix: "", continent: "EU", lat: 0, lon: 0, iso2 };
}

describe("assignParts", () => {
  const features = [
    unit("AAA", "AA", "AA-1", [rect(0, 0, 10, 10)]),
    unit("AAA", "AA", "AA-2", [rect(20, 0, 21, 1), rect(30, 0, 31, 1)]),
    unit("BBB", "BB", "BB-1", [rect(-10, 0, -5, 5)]),
  ];
  // Part order fixes the expected arrays: AA-1, the AA-2 island at 20, the AA-2 island at 30, then
  // BB-1.
  const parts = splitParts(features);
  // The selectors overlap on purpose. The box holds only the centre (30.5, 0.5), the AA-2 code
  // matches both islands, and the bare country matches all three AAA parts. Entity 40 has no row
  // and reaches BB-1 through its ISO code.
  const table: Record<number, PartSelector[]> = {
    10: [{ a0: "AAA", box: [29, -1, 32, 2] }],
    20: [{ a0: "AAA", a1: ["AA-2"] }],
    30: [{ a0: "AAA" }],
  };

  it("lets clip boxes claim islands first, then named units, then whole countries", () => {
    const owner = assignParts([seed(30, "AA"), seed(20, "AA"), seed(10, "AA"), seed(40, "BB")], parts, table);
    expect([...owner]).toEqual([30, 20, 10, 40]);
  });

  it("leaves the parts of a deleted entity or of an entity without a selector to nobody", () => {
    // Selectors are gathered only for entities among the seeds, so the AAA parts stay at 0
    // although the table has rows that match them.
    const owner = assignParts([seed(40, "BB", true), seed(50, "")], parts, table);
    expect([...owner]).toEqual([0, 0, 0, 0]);
  });
});

describe("simplifyTopology and mergedPolygons", () => {
  it("dissolves neighbours into one polygon and keeps a tiny island however coarse the simplification", () => {
    const fc = {
      type: "FeatureCollection",
      features: [
        { type: "Feature", properties: {}, geometry: { type: "Polygon", coordinates: [rect(0, 0, 5, 5)] } },
        { type: "Feature", properties: {}, geometry: { type: "Polygon", coordinates: [rect(5, 0, 10, 5)] } },
        {
          type: "Feature",
          properties: {},
          geometry: {
            type: "Polygon",
            coordinates: [
              [
                [40, 40],
                [40.02, 40],
                [40.03, 40.01],
                [40.02, 40.02],
                [40, 40.02],
                [40, 40],
              ],
            ],
          },
        },
      ],
    };
    const topo = topology({ p: fc } as never, 1e6) as unknown as Topology;
    // No triangle here comes near an area of 1e6, so only arc ends and the points given infinite
    // weight survive.
    const simple = simplifyTopology(topo, 1e6);
    const geoms = (simple.objects.p as unknown as { geometries: GeometryObject[] }).geometries;
    const land = mergedPolygons(simple, [geoms[0], geoms[1]]);
    expect(land).toHaveLength(1);
    const xs = land[0][0].map((p) => p[0]);
    // Each outer arc loses one of its two corners, but the corner that stays still lies at x 0 or
    // 10, so the extent holds where the area would not.
    expect([Math.min(...xs), Math.max(...xs)]).toEqual([0, 10]);
    const island = mergedPolygons(simple, [geoms[2]]);
    expect(island).toHaveLength(1);
    // A closed arc keeps its two ends and two inner points, four positions, the fewest
    // cleanPolygons accepts.
    expect(island[0][0].length).toBeGreaterThanOrEqual(4);
    // Beside a much larger polygon of the same outline the islet is left out.
    expect(mergedPolygons(simple, geoms)).toHaveLength(1);
  });
});
