// The county look-up: which US county's outline holds a point given as
// longitude and latitude (Callook answers give a position but no county).
// Each outline of `countyData` is projected once to Web Mercator and kept for
// the run; the index over their bounding boxes is built on first need and
// emptied again (`clearCountyMap`) when an answer of another service comes,
// so switching services only rebuilds the index. A point is tested exactly
// against the outlines whose boxes hold it, holes honoured: one container
// gives its key, none or several give null.
import { QZ } from "../core/state";
import Flatbush from "flatbush";
import type { GeoFeature } from "../core/referenceTables";

export interface CountyLookupState {
  /** True while the index holds the counties. */
  countyLookupReady: boolean;
}

declare module "../core/qzState" {
  interface QZState extends Partial<CountyLookupState> {}
}

/** One polygon: its rings (the first the outline, the others holes) as flat x, y pairs in metres. */
type Polygon = Float64Array[];

interface CountyShape {
  key: string;
  polygons: Polygon[];
  box: [minX: number, minY: number, maxX: number, maxY: number];
}

const k_earthRadius = 6378137;
const k_maxLat = 85.05112878;

/** Longitude and latitude in degrees to Web Mercator ("EPSG:3857") metres. */
export function toWebMercator(lon: number, lat: number): [number, number] {
  const clamped = Math.max(-k_maxLat, Math.min(k_maxLat, lat));
  return [(k_earthRadius * lon * Math.PI) / 180, k_earthRadius * Math.log(Math.tan(Math.PI / 4 + (clamped * Math.PI) / 360))];
}

function projectRing(ring: unknown): Float64Array | null {
  if (!Array.isArray(ring) || ring.length < 3) return null;
  const out = new Float64Array(ring.length * 2);
  for (let i = 0; i < ring.length; i++) {
    const p = ring[i] as unknown[];
    const [x, y] = toWebMercator(Number(p?.[0]), Number(p?.[1]));
    if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
    out[i * 2] = x;
    out[i * 2 + 1] = y;
  }
  return out;
}

function projectPolygon(rings: unknown): Polygon | null {
  if (!Array.isArray(rings)) return null;
  const out: Polygon = [];
  for (const ring of rings) {
    const projected = projectRing(ring);
    if (projected) out.push(projected);
  }
  return out.length ? out : null;
}

/** A county feature's polygons in metres with their common box; null for a feature without a usable outline. */
export function projectCounty(key: string, feature: GeoFeature | null | undefined): CountyShape | null {
  const geometry = feature?.geometry as { type?: string; coordinates?: unknown } | undefined;
  const polygons: Polygon[] = [];
  if (geometry?.type === "Polygon") {
    const p = projectPolygon(geometry.coordinates);
    if (p) polygons.push(p);
  } else if (geometry?.type === "MultiPolygon" && Array.isArray(geometry.coordinates)) {
    for (const rings of geometry.coordinates) {
      const p = projectPolygon(rings);
      if (p) polygons.push(p);
    }
  }
  if (!polygons.length) return null;
  const box: CountyShape["box"] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const polygon of polygons) {
    const outer = polygon[0];
    for (let i = 0; i < outer.length; i += 2) {
      box[0] = Math.min(box[0], outer[i]);
      box[1] = Math.min(box[1], outer[i + 1]);
      box[2] = Math.max(box[2], outer[i]);
      box[3] = Math.max(box[3], outer[i + 1]);
    }
  }
  return { key, polygons, box };
}

/** Even-odd crossing test of one ring. */
function inRing(ring: Float64Array, x: number, y: number): boolean {
  let inside = false;
  const n = ring.length;
  for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
    const xi = ring[i];
    const yi = ring[i + 1];
    const xj = ring[j];
    const yj = ring[j + 1];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Inside the outline of one of the shape's polygons and in none of that polygon's holes. */
export function shapeContains(shape: CountyShape, x: number, y: number): boolean {
  for (const polygon of shape.polygons) {
    if (!inRing(polygon[0], x, y)) continue;
    let inHole = false;
    for (let h = 1; h < polygon.length && !inHole; h++) inHole = inRing(polygon[h], x, y);
    if (!inHole) return true;
  }
  return false;
}

/** The projected outlines, made once per run from `countyData`. */
let shapes: CountyShape[] | null = null;
let index: Flatbush | null = null;

/** The outlines of `countyData` in metres (projected on the first call only). */
function countyShapes(): CountyShape[] {
  if (shapes) return shapes;
  const made: CountyShape[] = [];
  const data = QZ.countyData ?? {};
  for (const key of Object.keys(data)) {
    const geo = data[key]?.geo;
    const shape = geo && geo !== "deleted" ? projectCounty(key, geo) : null;
    if (shape) made.push(shape);
  }
  // Kept only once the county data is there, so an early call does not pin an empty set.
  if (made.length) shapes = made;
  return made;
}

/** Builds the index over every county of `countyData`; the look-up is ready. */
export function initCountyMap(): void {
  const all = countyShapes();
  if (all.length) {
    const built = new Flatbush(all.length);
    for (const s of all) built.add(s.box[0], s.box[1], s.box[2], s.box[3]);
    built.finish();
    index = built;
  } else index = null;
  QZ.countyLookupReady = true;
}

/** Empties the index; the projected outlines stay for the next build. */
export function clearCountyMap(): void {
  index = null;
  QZ.countyLookupReady = false;
}

/** The key of the one county whose outline holds the point; null for none, several, or no index. */
export function getCountyFromLongLat(long: number, lat: number): string | null {
  if (!index || !shapes || !Number.isFinite(long) || !Number.isFinite(lat)) return null;
  const [x, y] = toWebMercator(long, lat);
  let found: string | null = null;
  // Flatbush answers in its own order; the containment test decides, not the order.
  for (const n of index.search(x, y, x, y)) {
    const shape = shapes[n];
    if (!shapeContains(shape, x, y)) continue;
    if (found !== null) return null;
    found = shape.key;
  }
  return found;
}

/** The module's first state, as the main window lays it down when it loads this module last. */
export function installCountyLookup(): void {
  index = null;
  QZ.countyLookupReady = false;
}

/** Forgets the projected outlines too; for tests that load other county data. */
export function forgetCountyShapes(): void {
  shapes = null;
  clearCountyMap();
}
