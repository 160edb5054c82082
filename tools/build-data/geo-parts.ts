// The admin-1 layer as single polygons ("parts"), which entity each part belongs
// to, and the topology helpers that simplify and dissolve them.
import type { Topology, GeometryObject } from "./topo-types";
import { presimplify, simplify } from "topojson-simplify";
import { merge } from "topojson-client";
import type { EntitySeed } from "./types";
import { ENTITY_PARTS, type PartSelector } from "./geo-entities";
import { cleanPolygons, polygonsOf, ringArea2, type MultiPolygonCoords, type PolyGeometry, type PolygonCoords } from "./geo-util";

/** Decimal places of every shipped coordinate (about 110 m). */
export const COORD_DECIMALS = 3;
/** Least planar triangle area (square degrees) of a vertex kept in entity, state and continent outlines. */
export const OUTLINE_MIN_WEIGHT = 2e-4;

export interface Admin1Props {
  adm0_a3: string;
  iso_a2: string;
  iso_3166_2: string;
  name: string;
  region: string | null;
  geonunit: string | null;
  type_en: string | null;
  latitude: number;
  longitude: number;
  [key: string]: unknown;
}

export interface Admin1Feature {
  properties: Admin1Props;
  geometry: PolyGeometry | null;
}

/** One single polygon of an admin-1 unit. */
export interface Part {
  unit: number;
  props: Admin1Props;
  poly: PolygonCoords;
  /** Centre of its bounding box. */
  cx: number;
  cy: number;
}

export function splitParts(features: Admin1Feature[]): Part[] {
  const parts: Part[] = [];
  features.forEach((f, unit) => {
    for (const poly of polygonsOf(f.geometry)) {
      let x0 = Infinity,
        y0 = Infinity,
        x1 = -Infinity,
        y1 = -Infinity;
      for (const p of poly[0]) {
        if (p[0] < x0) x0 = p[0];
        if (p[0] > x1) x1 = p[0];
        if (p[1] < y0) y0 = p[1];
        if (p[1] > y1) y1 = p[1];
      }
      parts.push({ unit, props: f.properties, poly, cx: (x0 + x1) / 2, cy: (y0 + y1) / 2 });
    }
  });
  return parts;
}

function selectorMatches(sel: PartSelector, part: Part): boolean {
  const p = part.props;
  if (p.adm0_a3 !== sel.a0) return false;
  if (sel.a1 && !sel.a1.includes(p.iso_3166_2)) return false;
  if (sel.names && !sel.names.includes(p.name)) return false;
  if (sel.unit && !sel.unit.includes(p.geonunit ?? "")) return false;
  if (sel.region && !sel.region.includes(p.region ?? "")) return false;
  if (sel.box) {
    const [w, s, e, n] = sel.box;
    if (part.cx < w || part.cx > e || part.cy < s || part.cy > n) return false;
  }
  return true;
}

function selectorRank(sel: PartSelector): number {
  if (sel.box) return 0;
  if (sel.a1 || sel.names || sel.unit || sel.region) return 1;
  return 2;
}

/**
 * The selectors of every current entity: its own from the table, or else the
 * admin-0 units that carry its ISO code. Returned in the order in which they
 * claim parts.
 */
export function entitySelectors(
  seeds: EntitySeed[],
  parts: Part[],
  table: Record<number, PartSelector[]> = ENTITY_PARTS,
): { code: number; sel: PartSelector }[] {
  const a0ByIso = new Map<string, Set<string>>();
  for (const part of parts) {
    const iso = part.props.iso_a2;
    if (!iso || iso === "-1" || iso === "-99") continue;
    if (!a0ByIso.has(iso)) a0ByIso.set(iso, new Set());
    a0ByIso.get(iso)!.add(part.props.adm0_a3);
  }
  const list: { code: number; sel: PartSelector }[] = [];
  for (const seed of seeds) {
    if (seed.deleted) continue;
    const own = table[seed.code];
    if (own) {
      for (const sel of own) list.push({ code: seed.code, sel });
    } else if (seed.iso2 && a0ByIso.has(seed.iso2)) {
      for (const a0 of [...a0ByIso.get(seed.iso2)!].sort()) list.push({ code: seed.code, sel: { a0 } });
    }
  }
  return list
    .map((x, i) => ({ ...x, i }))
    .sort((a, b) => selectorRank(a.sel) - selectorRank(b.sel) || a.code - b.code || a.i - b.i)
    .map(({ code, sel }) => ({ code, sel }));
}

/** Entity number of each part, 0 when no entity takes it. */
export function assignParts(seeds: EntitySeed[], parts: Part[], table: Record<number, PartSelector[]> = ENTITY_PARTS): Int32Array {
  const owner = new Int32Array(parts.length);
  const selectors = entitySelectors(seeds, parts, table);
  for (let i = 0; i < parts.length; i++) {
    for (const { code, sel } of selectors) {
      if (selectorMatches(sel, parts[i])) {
        owner[i] = code;
        break;
      }
    }
  }
  return owner;
}

/**
 * Presimplifies a topology and protects small rings: every arc keeps its most
 * important inner point (two for an arc that closes on itself), so an island
 * shrinks to a small polygon instead of vanishing.
 */
export function simplifyTopology(topo: Topology, minWeight: number): Topology {
  const pre = presimplify(topo as never) as unknown as Topology;
  for (const arc of pre.arcs as number[][][]) {
    const n = arc.length;
    if (n < 3) continue;
    const closed = arc[0][0] === arc[n - 1][0] && arc[0][1] === arc[n - 1][1];
    const keep = closed ? 2 : 1;
    const order = [];
    for (let i = 1; i < n - 1; i++) order.push(i);
    order.sort((a, b) => arc[b][2] - arc[a][2] || a - b);
    for (let k = 0; k < keep && k < order.length; k++) arc[order[k]][2] = Infinity;
  }
  return simplify(pre as never, minWeight) as unknown as Topology;
}

/**
 * Least area (square degrees) of an island kept in a dissolved outline beside
 * a much larger polygon of the same outline; smaller ones are too small to see
 * at the map's zoom and would only add bytes. Outlines made only of small
 * islands keep them all.
 */
export const ISLET_AREA = 5e-4;

/** Outline of a set of topology geometries, dissolved, rounded and oriented. */
export function mergedPolygons(topo: Topology, geoms: GeometryObject[]): MultiPolygonCoords {
  const usable = geoms.filter((g) => g.type === "Polygon" || g.type === "MultiPolygon");
  if (usable.length === 0) return [];
  const m = merge(topo, usable as never);
  const polys = cleanPolygons(m.coordinates as MultiPolygonCoords, COORD_DECIMALS);
  const areas = polys.map((p) => Math.abs(ringArea2(p[0])) / 2);
  const largest = Math.max(0, ...areas);
  return polys.filter((_, i) => areas[i] >= ISLET_AREA || areas[i] >= largest / 100);
}

/** Area-weighted planar centre of polygons, [lon, lat] rounded to 2 places. */
export function centreOf(polys: MultiPolygonCoords): [number, number] {
  let a = 0,
    x = 0,
    y = 0;
  for (const poly of polys) {
    const ring = poly[0];
    for (let i = 0; i + 1 < ring.length; i++) {
      const c = ring[i][0] * ring[i + 1][1] - ring[i + 1][0] * ring[i][1];
      a += c;
      x += (ring[i][0] + ring[i + 1][0]) * c;
      y += (ring[i][1] + ring[i + 1][1]) * c;
    }
  }
  if (a === 0) return [0, 0];
  return [Math.round((x / (3 * a)) * 100) / 100, Math.round((y / (3 * a)) * 100) / 100];
}
