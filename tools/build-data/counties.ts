// US counties (and Puerto Rico's municipios): outlines from the Census cartographic
// boundaries (us-atlas), simplified on their shared borders so that neighbours stay
// seamless, with the postal codes (ZCTAs) that reach into each county.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { feature } from "topojson-client";
import { presimplify, quantile, simplify } from "topojson-simplify";
import type { TopologyOf } from "./topo-types";
import type { Feature, Geometry, MultiPolygon, Polygon, Position } from "geojson";

export interface CountyProps {
  id: string;
  n: string;
  st: string;
  z: string[];
}

export type CountyFeature = Feature<Polygon | MultiPolygon, CountyProps>;

/** State FIPS codes of the territories whose areas are not counties for the awards. */
const EXCLUDED_STATE_FIPS = new Set(["60", "66", "69", "78"]);

/** Counties of the 2020 postal-code relation that the 2017 outlines still hold as one. */
const COUNTY_SUCCESSORS: Record<string, string> = {
  "02063": "02261", // Chugach Census Area, part of Valdez-Cordova until 2019
  "02066": "02261", // Copper River Census Area, likewise
};

/** Share of the outline points kept (by triangle area); counties can be coarser than entities. */
const KEEP_QUANTILE = 0.3;
const DECIMALS = 1000;

export function asciiName(name: string): string {
  return name.normalize("NFD").replace(/[\u0300-\u036f]/g, "");
}

/** The county key of the loader: state code, comma, the name upper case without blanks. */
export function countyKey(st: string, n: string): string {
  return `${st},${n.toUpperCase().replace(/ /g, "")}`;
}

function parseCsv(text: string): string[][] {
  return text
    .replace(/^\uFEFF/, "")
    .split(/\r?\n/)
    .filter((l) => l.trim().length > 0)
    .map((l) => l.split(",").map((f) => f.trim()));
}

function roundRing(ring: Position[]): Position[] {
  const out: Position[] = [];
  for (const [x, y] of ring) {
    const p = [Math.round(x * DECIMALS) / DECIMALS, Math.round(y * DECIMALS) / DECIMALS];
    const last = out[out.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) out.push(p);
  }
  return out;
}

function roundPolygon(rings: Position[][]): Position[][] | null {
  const outer = roundRing(rings[0]);
  if (outer.length < 4) return null;
  const holes = rings
    .slice(1)
    .map(roundRing)
    .filter((r) => r.length >= 4);
  return [outer, ...holes];
}

/** Rounds coordinates, dropping rings that collapse; null when nothing is left. */
export function roundGeometry(g: Geometry): Polygon | MultiPolygon | null {
  const polys = g.type === "Polygon" ? [g.coordinates] : g.type === "MultiPolygon" ? g.coordinates : [];
  const kept = polys.map(roundPolygon).filter((p): p is Position[][] => p !== null);
  if (kept.length === 0) return null;
  return kept.length === 1 ? { type: "Polygon", coordinates: kept[0] } : { type: "MultiPolygon", coordinates: kept };
}

/** A square of at least 0.005 degrees over a geometry's points. */
function boxAround(g: Geometry): Polygon {
  const pts = (g.type === "Polygon" ? g.coordinates.flat() : g.type === "MultiPolygon" ? g.coordinates.flat(2) : []) as Position[];
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  const half = 0.0025;
  const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
  const cy = (Math.min(...ys) + Math.max(...ys)) / 2;
  const hx = Math.max(half, (Math.max(...xs) - Math.min(...xs)) / 2);
  const hy = Math.max(half, (Math.max(...ys) - Math.min(...ys)) / 2);
  const r = (v: number): number => Math.round(v * DECIMALS) / DECIMALS;
  return {
    type: "Polygon",
    coordinates: [
      [
        [r(cx - hx), r(cy - hy)],
        [r(cx + hx), r(cy - hy)],
        [r(cx + hx), r(cy + hy)],
        [r(cx - hx), r(cy + hy)],
        [r(cx - hx), r(cy - hy)],
      ],
    ],
  };
}

/**
 * Simplification keeps the ends of every arc (where three counties meet) and drops
 * points by weight; a county ringed by one or two arcs (an independent city inside
 * a county) could lose all its inner points and vanish, leaving its neighbour's
 * hole unfilled. Every arc therefore keeps its heaviest inner point, a closed arc
 * its two heaviest, so every ring keeps at least three corners.
 */
function keepShapeOfSmallRings(arcs: number[][][]): void {
  for (const arc of arcs) {
    if (arc.length < 3) continue;
    const first = arc[0];
    const last = arc[arc.length - 1];
    const closed = first[0] === last[0] && first[1] === last[1];
    const inner = arc.slice(1, -1).sort((a, b) => (b[2] ?? 0) - (a[2] ?? 0));
    for (const p of inner.slice(0, closed ? 2 : 1)) p[2] = Infinity;
  }
}

export interface ZipPart {
  zip: string;
  county: string;
  land: number;
  primary: boolean;
}

export function readZipParts(sources: string): ZipPart[] {
  const rows = parseCsv(readFileSync(join(sources, "us-zip-county/zcta5_county_rel.csv"), "utf8"));
  const head = rows[0];
  const col = (n: string): number => {
    const i = head.indexOf(n);
    if (i < 0) throw new Error(`zcta5_county_rel.csv: no column ${n}`);
    return i;
  };
  const zi = col("zcta5");
  const ci = col("fips_code_county");
  const li = col("arealand_part");
  const pi = col("is_primary");
  return rows.slice(1).map((r) => ({ zip: r[zi], county: COUNTY_SUCCESSORS[r[ci]] ?? r[ci], land: Number(r[li]), primary: r[pi] === "1" }));
}

export interface CountyBuild {
  /** Keyed by five-digit county code, ascending. */
  counties: Map<string, CountyFeature>;
}

export function buildCounties(sources: string, log: (t: string) => void = () => {}): CountyBuild {
  const topo = JSON.parse(readFileSync(join(sources, "us-atlas/counties-10m.json"), "utf8")) as TopologyOf<"counties" | "states">;
  const stateRows = parseCsv(readFileSync(join(sources, "us-zip-county/fips-counties.csv"), "utf8"));
  const postalByFips = new Map<string, string>();
  for (const r of stateRows.slice(1)) postalByFips.set(r[1], r[0]);

  const pre = presimplify(topo);
  keepShapeOfSmallRings(pre.arcs as number[][][]);
  const simplified = simplify(pre, quantile(pre, KEEP_QUANTILE));

  const raw = new Map<string, { n: string; st: string; geometry: Polygon | MultiPolygon }>();
  for (const g of simplified.objects.counties.geometries) {
    const id = String(g.id);
    if (EXCLUDED_STATE_FIPS.has(id.slice(0, 2))) continue;
    const st = postalByFips.get(id.slice(0, 2));
    if (!st) throw new Error(`county ${id}: unknown state code`);
    const f = feature(simplified, g) as Feature<Geometry, { name: string }>;
    let geometry = roundGeometry(f.geometry);
    if (!geometry) {
      // The source's own quantisation has flattened a few tiny independent cities
      // (Falls Church, VA) into a line; a small box over that line stands for them.
      const original = topo.objects.counties.geometries.find((x) => x.id === g.id)!;
      geometry = boxAround((feature(topo, original) as Feature<Geometry>).geometry);
      log(`county ${id}: outline flattened in the source; a small box stands for it`);
    }
    raw.set(id, { n: asciiName((g.properties as { name: string }).name), st, geometry });
  }

  // An independent city with the name of a county of its state (Baltimore, St. Louis,
  // four in Virginia) is told apart as "... City", as county award lists name them.
  const censusRows = parseCsv(readFileSync(join(sources, "us-zip-county/us_counties.csv"), "utf8"));
  const cities = new Set(
    censusRows
      .slice(1)
      .filter((r) => / city$/.test(r[2]))
      .map((r) => r[0]),
  );
  const byKey = new Map<string, string[]>();
  for (const [id, c] of raw) {
    const k = countyKey(c.st, c.n);
    byKey.set(k, [...(byKey.get(k) ?? []), id]);
  }
  for (const ids of byKey.values()) {
    if (ids.length < 2) continue;
    for (const id of ids) if (cities.has(id)) raw.get(id)!.n += " City";
  }

  const parts = readZipParts(sources);
  const zips = new Map<string, Set<string>>();
  for (const p of parts) {
    if (!raw.has(p.county)) continue;
    const s = zips.get(p.county) ?? new Set();
    s.add(p.zip);
    zips.set(p.county, s);
  }

  const counties = new Map<string, CountyFeature>();
  for (const id of [...raw.keys()].sort()) {
    const c = raw.get(id)!;
    counties.set(id, {
      type: "Feature",
      properties: { id, n: c.n, st: c.st, z: [...(zips.get(id) ?? [])].sort() },
      geometry: c.geometry,
    });
  }
  return { counties };
}
