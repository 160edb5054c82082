// Plain geometry helpers of the geometry step: coordinate rounding, ring
// orientation, the Maidenhead squares a polygon covers, small circles and the
// folding of longitudes into -180..180.
import { readFileSync } from "node:fs";
import polygonClipping from "polygon-clipping";

export type Position = [number, number];
export type Ring = Position[];
export type PolygonCoords = Ring[];
export type MultiPolygonCoords = PolygonCoords[];

export interface PolyGeometry {
  type: "Polygon" | "MultiPolygon";
  coordinates: PolygonCoords | MultiPolygonCoords;
}

/** The polygons of a Polygon or MultiPolygon geometry as one list. */
export function polygonsOf(g: PolyGeometry | null | undefined): MultiPolygonCoords {
  if (!g) return [];
  if (g.type === "Polygon") return [g.coordinates as PolygonCoords];
  if (g.type === "MultiPolygon") return g.coordinates as MultiPolygonCoords;
  return [];
}

/** Polygon when there is one, MultiPolygon otherwise; null when empty. */
export function geometryOf(polys: MultiPolygonCoords): PolyGeometry | null {
  if (polys.length === 0) return null;
  if (polys.length === 1) return { type: "Polygon", coordinates: polys[0] };
  return { type: "MultiPolygon", coordinates: polys };
}

/** Twice the signed planar area of a ring (positive when counter-clockwise). */
export function ringArea2(ring: Ring): number {
  let s = 0;
  for (let i = 0, n = ring.length - 1; i < n; i++) {
    s += ring[i][0] * ring[i + 1][1] - ring[i + 1][0] * ring[i][1];
  }
  return s;
}

function roundTo(v: number, scale: number): number {
  const r = Math.round(v * scale) / scale;
  return r === 0 ? 0 : r;
}

/**
 * Rounds every coordinate to `decimals` places, drops repeated points and rings
 * that collapse, and orients exterior rings counter-clockwise and holes
 * clockwise. Polygons whose exterior collapses are dropped.
 */
export function cleanPolygons(polys: MultiPolygonCoords, decimals: number): MultiPolygonCoords {
  const scale = 10 ** decimals;
  const out: MultiPolygonCoords = [];
  for (const poly of polys) {
    const rings: Ring[] = [];
    for (let r = 0; r < poly.length; r++) {
      const ring: Ring = [];
      for (const p of poly[r]) {
        const q: Position = [roundTo(p[0], scale), roundTo(p[1], scale)];
        const last = ring[ring.length - 1];
        if (!last || last[0] !== q[0] || last[1] !== q[1]) ring.push(q);
      }
      if (ring.length > 1) {
        const a = ring[0];
        const z = ring[ring.length - 1];
        if (a[0] !== z[0] || a[1] !== z[1]) ring.push([a[0], a[1]]);
      }
      if (ring.length < 4 || ringArea2(ring) === 0) {
        if (r === 0) break;
        continue;
      }
      const ccw = ringArea2(ring) > 0;
      if ((r === 0) !== ccw) ring.reverse();
      rings.push(ring);
    }
    if (rings.length) out.push(rings);
  }
  return out;
}

const SQ_LETTERS = "ABCDEFGHIJKLMNOPQR";

/** Four-character square of column 0..179 (2° of longitude) and row 0..179 (1° of latitude). */
export function squareName(col: number, row: number): string {
  return SQ_LETTERS[Math.floor(col / 10)] + SQ_LETTERS[Math.floor(row / 10)] + String(col % 10) + String(row % 10);
}

export function squareOf(lon: number, lat: number): string {
  return squareName(colOf(lon), rowOf(lat));
}

function colOf(lon: number): number {
  return Math.min(179, Math.max(0, Math.floor((lon + 180) / 2)));
}
function rowOf(lat: number): number {
  return Math.min(179, Math.max(0, Math.floor(lat + 90)));
}

/**
 * Adds to `into` (as col*180+row) every four-character square that the polygon
 * touches: the squares its edges pass through and those whose centre lies inside.
 */
export function addCoveredSquares(poly: PolygonCoords, into: Set<number>): void {
  let minY = Infinity;
  let maxY = -Infinity;
  for (const ring of poly) {
    for (const p of ring) {
      if (p[1] < minY) minY = p[1];
      if (p[1] > maxY) maxY = p[1];
    }
  }
  if (!(minY <= maxY)) return;
  const row0 = rowOf(minY);
  const rowN = rowOf(maxY);
  const crossings: number[][] = [];
  for (let r = row0; r <= rowN; r++) crossings.push([]);
  for (const ring of poly) {
    for (let i = 0; i + 1 < ring.length; i++) {
      const a = ring[i];
      const b = ring[i + 1];
      addEdgeSquares(a, b, into);
      // Scanline crossings at the centre latitude of each row.
      const lo = Math.min(a[1], b[1]);
      const hi = Math.max(a[1], b[1]);
      if (lo === hi) continue;
      const rStart = Math.max(row0, Math.ceil(lo + 90 - 0.5));
      for (let r = rStart; r <= rowN; r++) {
        const y = r - 90 + 0.5;
        if (y >= hi) break;
        if (y < lo) continue;
        const t = (y - a[1]) / (b[1] - a[1]);
        crossings[r - row0].push(a[0] + t * (b[0] - a[0]));
      }
    }
  }
  for (let k = 0; k < crossings.length; k++) {
    const xs = crossings[k].sort((p, q) => p - q);
    const row = row0 + k;
    for (let i = 0; i + 1 < xs.length; i += 2) {
      const c1 = Math.max(0, Math.ceil((xs[i] + 180) / 2 - 0.5));
      const c2 = Math.min(179, Math.floor((xs[i + 1] + 180) / 2 - 0.5));
      for (let c = c1; c <= c2; c++) into.add(c * 180 + row);
    }
  }
}

/** Every square that the segment a-b passes through. */
function addEdgeSquares(a: Position, b: Position, into: Set<number>): void {
  const ts = [0, 1];
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  if (dx !== 0) {
    const x1 = Math.min(a[0], b[0]);
    const x2 = Math.max(a[0], b[0]);
    for (let g = Math.ceil((x1 + 180) / 2) * 2 - 180; g <= x2; g += 2) ts.push((g - a[0]) / dx);
  }
  if (dy !== 0) {
    const y1 = Math.min(a[1], b[1]);
    const y2 = Math.max(a[1], b[1]);
    for (let g = Math.ceil(y1); g <= y2; g += 1) ts.push((g - a[1]) / dy);
  }
  into.add(colOf(a[0]) * 180 + rowOf(a[1]));
  into.add(colOf(b[0]) * 180 + rowOf(b[1]));
  if (ts.length === 2) return;
  ts.sort((p, q) => p - q);
  for (let i = 0; i + 1 < ts.length; i++) {
    const t = (ts[i] + ts[i + 1]) / 2;
    if (t <= 0 || t >= 1) continue;
    into.add(colOf(a[0] + t * dx) * 180 + rowOf(a[1] + t * dy));
  }
}

/** Sorted square names of a set built by addCoveredSquares. */
export function squareNames(set: Set<number>): string[] {
  return [...set].map((k) => squareName(Math.floor(k / 180), k % 180)).sort();
}

/** Even-odd point-in-polygon test in plain longitude and latitude. */
export function polygonContains(poly: PolygonCoords, lon: number, lat: number): boolean {
  let inside = false;
  for (const ring of poly) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const a = ring[i];
      const b = ring[j];
      if (a[1] > lat !== b[1] > lat && lon < ((b[0] - a[0]) * (lat - a[1])) / (b[1] - a[1]) + a[0]) {
        inside = !inside;
      }
    }
  }
  return inside;
}

export function geometryContains(g: PolyGeometry, lon: number, lat: number): boolean {
  return polygonsOf(g).some((p) => polygonContains(p, lon, lat));
}

/**
 * A circle of `radiusKm` around a centre as a polygon ring with `steps` points,
 * longitudes scaled by the latitude so it is round on the ground.
 */
export function circlePolygon(lon: number, lat: number, radiusKm: number, steps = 24): PolygonCoords {
  const dLat = radiusKm / 111.32;
  const dLon = dLat / Math.max(0.05, Math.cos((lat * Math.PI) / 180));
  const ring: Ring = [];
  for (let i = 0; i < steps; i++) {
    const a = (2 * Math.PI * i) / steps;
    ring.push([lon + dLon * Math.cos(a), Math.max(-90, Math.min(90, lat + dLat * Math.sin(a)))]);
  }
  ring.push([ring[0][0], ring[0][1]]);
  return [ring];
}

/**
 * Folds polygons whose longitudes run past ±180 back into -180..180: the parts
 * beyond the antimeridian are cut off and shifted by 360°, so a shape crossing
 * it becomes two polygons that meet at the edge of the map.
 */
export function foldLongitudes(polys: MultiPolygonCoords): MultiPolygonCoords {
  let minX = Infinity;
  let maxX = -Infinity;
  for (const poly of polys)
    for (const ring of poly)
      for (const p of ring) {
        if (p[0] < minX) minX = p[0];
        if (p[0] > maxX) maxX = p[0];
      }
  if (minX >= -180 && maxX <= 180) return polys;
  const pieces: MultiPolygonCoords = [];
  for (let shift = -720; shift <= 720; shift += 360) {
    // Window of the world copy whose longitudes become -180..180 after adding `shift`.
    const w0 = -180 - shift;
    const w1 = 180 - shift;
    if (maxX <= w0 || minX >= w1) continue;
    const box: PolygonCoords = [
      [
        [w0, -90],
        [w1, -90],
        [w1, 90],
        [w0, 90],
        [w0, -90],
      ],
    ];
    const cut = polygonClipping.intersection(polys as never, box as never) as unknown as MultiPolygonCoords;
    for (const poly of cut) {
      pieces.push(poly.map((ring) => ring.map((p) => [p[0] + shift, p[1]] as Position)));
    }
  }
  return pieces;
}

export function readJson<T = unknown>(path: string): T {
  return JSON.parse(readFileSync(path, "utf8")) as T;
}

/** A feature collection, one feature a line, so the files diff well. */
export function featureCollectionText(features: unknown[]): string {
  return '{"type":"FeatureCollection","features":[\n' + features.map((f) => JSON.stringify(f)).join(",\n") + "\n]}\n";
}

/** An object of entries in the given order, one entry a line. */
export function objectText(entries: [string, unknown][]): string {
  return "{\n" + entries.map(([k, v]) => JSON.stringify(k) + ":" + JSON.stringify(v)).join(",\n") + "\n}\n";
}
