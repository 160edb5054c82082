// Squares covered by each US county, from the Census cartographic boundaries.
// (The county outline file itself is written by the tables step.)
import { join } from "node:path";
import { feature } from "topojson-client";
import type { GeometryObject, Topology } from "./topo-types";
import { addCoveredSquares, polygonsOf, readJson, squareNames, type PolyGeometry } from "./geo-util";

/** Territories that are DXCC entities of their own; their districts are not counties of the award. */
const NOT_COUNTY_STATE_FIPS = new Set(["60", "66", "69", "74", "78"]);

/** Five-digit county code to the sorted squares its outline touches. */
export function countySquares(sources: string): Map<string, string[]> {
  const topo = readJson<Topology>(join(sources, "us-atlas/counties-10m.json"));
  const counties = (topo.objects.counties as unknown as { geometries: (GeometryObject & { id: string })[] }).geometries;
  const grids = new Map<string, string[]>();
  for (const g of [...counties].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))) {
    const id = String(g.id);
    if (NOT_COUNTY_STATE_FIPS.has(id.slice(0, 2))) continue;
    const outline = (feature(topo, g) as { geometry: unknown }).geometry as PolyGeometry;
    const squares = new Set<number>();
    for (const poly of polygonsOf(outline)) addCoveredSquares(poly, squares);
    grids.set(id, squareNames(squares));
  }
  return grids;
}
