// Offline base-map tiles: the Natural Earth land and country outlines drawn in
// Web Mercator (the XYZ pyramid of 256-pixel tiles) and rasterised by resvg.
// Two sets: "sat" in natural colours (sea blues, land greens and browns by
// latitude, ice towards the poles) and "tarvik" political (countries in a few
// colours so that neighbours differ, with borders and coasts). No text is drawn,
// so the pixels do not depend on the fonts of the building machine; the same
// sources give the same bytes on every run.
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { geoIdentity, geoMercator, geoPath, geoStream, type GeoPermissibleObjects } from "d3-geo";
import { feature, mesh, neighbors } from "topojson-client";
import { readJson } from "./geo-util";
import type { GeometryCollection, TopologyOf } from "./topo-types";

export const TILE_SIZE = 256;
/** Deepest zoom level that ships; the map scales these tiles up beyond it. */
export const MAX_TILE_ZOOM = 4;
export const TILE_SETS = ["sat", "tarvik"] as const;
export type TileSet = (typeof TILE_SETS)[number];

export interface TileKey {
  z: number;
  x: number;
  y: number;
}

/** Every tile of zoom levels 0 to `maxZoom`, by zoom, then column, then row. */
export function tileKeys(maxZoom = MAX_TILE_ZOOM): TileKey[] {
  const keys: TileKey[] = [];
  for (let z = 0; z <= maxZoom; z++) {
    const n = 2 ** z;
    for (let x = 0; x < n; x++) for (let y = 0; y < n; y++) keys.push({ z, x, y });
  }
  return keys;
}

/** The file of a tile below the tile folder: "sat/3/4/3.png". */
export function tilePath(set: TileSet, k: TileKey): string {
  return `${set}/${k.z}/${k.x}/${k.y}.png`;
}

/** Web Mercator's latitude limit: the top and bottom edge of the pyramid. */
const MERCATOR_MAX_LAT = (Math.atan(Math.sinh(Math.PI)) * 180) / Math.PI;

/** Longitude and latitude range of a tile, degrees. */
export function tileBounds(k: TileKey): { west: number; east: number; south: number; north: number } {
  const n = 2 ** k.z;
  const lat = (row: number): number => (Math.atan(Math.sinh(Math.PI * (1 - (2 * row) / n))) * 180) / Math.PI;
  return { west: (k.x / n) * 360 - 180, east: ((k.x + 1) / n) * 360 - 180, north: lat(k.y), south: lat(k.y + 1) };
}

/** Colours of both sets; the sea colours are blue-dominant, no land colour is. */
export const TILE_COLOURS = {
  sat: {
    sea: "#1c4a78",
    shallows: "#2d6696",
    coast: "#3a4a2c",
    /** Land colour by latitude, north to south: ice, tundra, forest, steppe, desert, savanna, rain forest. */
    land: [
      [90, "#e9eef0"],
      [70, "#d9e0dc"],
      [64, "#8c977a"],
      [57, "#3d6236"],
      [46, "#58823f"],
      [38, "#9c9a5c"],
      [30, "#c4a46c"],
      [20, "#c9a36a"],
      [13, "#96984e"],
      [6, "#3a6e2e"],
      [-6, "#336a2a"],
      [-14, "#8c9448"],
      [-22, "#b99a62"],
      [-30, "#b59c66"],
      [-38, "#6e8c4a"],
      [-50, "#5c7a4a"],
      [-60, "#cfd8d6"],
      [-66, "#e9eef0"],
      [-90, "#eef2f4"],
    ] as [number, string][],
  },
  tarvik: {
    sea: "#a4c8e6",
    border: "#6f5f55",
    coast: "#4f6f8f",
    countries: ["#f1e2b0", "#d5e6b3", "#f3c8a6", "#e2c5d8", "#c9dcb9", "#eed1bf"],
  },
} as const;

/** Sources as the builder reads them once, and their shapes projected per zoom level. */
export interface TileSources {
  land: GeoPermissibleObjects[];
  countries: { geo: GeoPermissibleObjects; colour: string }[];
  borders: GeoPermissibleObjects[];
  coasts: GeoPermissibleObjects[];
  /** Zoom level -> the same shapes in that level's world pixels. */
  planar: Map<number, PlanarSources>;
}

interface PlanarSources {
  land: PlanarShape[];
  countries: (PlanarShape & { colour: string })[];
  borders: PlanarShape[];
  coasts: PlanarShape[];
}

/** A shape in the pixels of a whole zoom level (top left 0, 0), with its pixel box. */
interface PlanarShape {
  /** [left, top, right, bottom] */
  box: [number, number, number, number];
  geo: GeoPermissibleObjects;
}

/** The lines of a mesh one by one, so that a tile draws only those near it. */
function lines(m: ReturnType<typeof mesh>): GeoPermissibleObjects[] {
  return m.coordinates.map((coordinates) => ({ type: "LineString", coordinates }));
}

/** The Mercator projection of a whole zoom level in its pixels; no resampling, as the outlines are dense. */
function levelProjection(z: number) {
  const world = TILE_SIZE * 2 ** z;
  return geoMercator()
    .scale(world / (2 * Math.PI))
    .translate([world / 2, world / 2])
    .precision(0)
    .clipExtent([
      [-8, -8],
      [world + 8, world + 8],
    ]);
}

/**
 * Projects a shape for a whole zoom level, cut at the date line and just
 * outside the edges of the pyramid (the poles lie at infinity), as the
 * projection streams it. Rings come back closed,
 * lines open; null when nothing of it is left.
 */
function projectShape(geo: GeoPermissibleObjects, projection: ReturnType<typeof levelProjection>): PlanarShape | null {
  const polygons: number[][][][] = [];
  const paths: number[][][] = [];
  let rings: number[][][] = [];
  let line: number[][] = [];
  let inPolygon = false;
  const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
  const sink = {
    point(x: number, y: number) {
      line.push([x, y]);
      box[0] = Math.min(box[0], x);
      box[1] = Math.min(box[1], y);
      box[2] = Math.max(box[2], x);
      box[3] = Math.max(box[3], y);
    },
    lineStart() {
      line = [];
    },
    lineEnd() {
      if (!line.length) return;
      if (inPolygon) rings.push([...line, line[0]]);
      else paths.push(line);
    },
    polygonStart() {
      inPolygon = true;
      rings = [];
    },
    polygonEnd() {
      inPolygon = false;
      if (rings.length) polygons.push(rings);
    },
    sphere() {},
  };
  geoStream(geo, projection.stream(sink));
  if (polygons.length) return { box, geo: { type: "MultiPolygon", coordinates: polygons } };
  if (paths.length) return { box, geo: { type: "MultiLineString", coordinates: paths } };
  return null;
}

/** The shapes of a zoom level, projected the first time a tile of it is drawn. */
function planarSources(src: TileSources, z: number): PlanarSources {
  const known = src.planar.get(z);
  if (known) return known;
  const projection = levelProjection(z);
  const all = (shapes: GeoPermissibleObjects[]): PlanarShape[] => shapes.map((g) => projectShape(g, projection)).filter((p): p is PlanarShape => p !== null);
  const level: PlanarSources = {
    land: all(src.land),
    countries: src.countries.flatMap((c) => {
      const p = projectShape(c.geo, projection);
      return p ? [{ ...p, colour: c.colour }] : [];
    }),
    borders: all(src.borders),
    coasts: all(src.coasts),
  };
  src.planar.set(z, level);
  return level;
}

/** Neighbours get different colours: largest number of neighbours first, then file order. */
export function colourCountries(neighbourLists: number[][], colours: number): number[] {
  const order = neighbourLists.map((_, i) => i).sort((a, b) => neighbourLists[b].length - neighbourLists[a].length || a - b);
  const chosen = new Array<number>(neighbourLists.length).fill(-1);
  for (const i of order) {
    const taken = new Set(neighbourLists[i].map((j) => chosen[j]));
    let c = 0;
    while (c < colours && taken.has(c)) c++;
    chosen[i] = c < colours ? c : i % colours;
  }
  return chosen;
}

export function readTileSources(sources: string): TileSources {
  const landTopo = readJson<TopologyOf<"land">>(join(sources, "world-atlas/land-50m.json"));
  const countryTopo = readJson<TopologyOf<"countries">>(join(sources, "world-atlas/countries-50m.json"));
  const land: GeoPermissibleObjects[] = [];
  for (const f of feature(landTopo, landTopo.objects.land).features) {
    const g = f.geometry;
    const polygons = g.type === "MultiPolygon" ? g.coordinates : g.type === "Polygon" ? [g.coordinates] : [];
    for (const coordinates of polygons) land.push({ type: "Polygon", coordinates });
  }
  const collection: GeometryCollection = countryTopo.objects.countries;
  const colours = TILE_COLOURS.tarvik.countries;
  const colourOf = colourCountries(neighbors(collection.geometries), colours.length);
  const countries = feature(countryTopo, collection).features.map((f, i) => ({ geo: f.geometry as GeoPermissibleObjects, colour: colours[colourOf[i]] }));
  return {
    land,
    countries,
    borders: lines(mesh(countryTopo, collection, (a, b) => a !== b)),
    coasts: lines(mesh(countryTopo, collection, (a, b) => a === b)),
    planar: new Map(),
  };
}

const svgOpen = `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">`;

/** The SVG text of one tile. */
export function tileSvg(set: TileSet, k: TileKey, src: TileSources): string {
  const level = planarSources(src, k.z);
  const left = k.x * TILE_SIZE;
  const top = k.y * TILE_SIZE;
  const margin = 4;
  const path = geoPath(
    geoIdentity()
      .translate([-left, -top])
      .clipExtent([
        [-margin, -margin],
        [TILE_SIZE + margin, TILE_SIZE + margin],
      ]),
  ).digits(2);
  const isNear = (p: PlanarShape): boolean =>
    p.box[0] <= left + TILE_SIZE + margin && p.box[2] >= left - margin && p.box[1] <= top + TILE_SIZE + margin && p.box[3] >= top - margin;
  const near = (shapes: PlanarShape[]): string =>
    shapes
      .filter(isNear)
      .map((p) => path(p.geo) ?? "")
      .join("");
  const parts: string[] = [svgOpen];
  if (set === "sat") {
    const c = TILE_COLOURS.sat;
    const shapes = near(level.land);
    // Land shades follow latitude: a vertical gradient over the whole world's height.
    const world = levelProjection(k.z);
    const yOf = (lat: number): number => world([0, Math.max(-MERCATOR_MAX_LAT, Math.min(MERCATOR_MAX_LAT, lat))])![1] - top;
    const north = yOf(90);
    const span = yOf(-90) - north;
    const stops = c.land.map(([lat, colour]) => `<stop offset="${((yOf(lat) - north) / span).toFixed(5)}" stop-color="${colour}"/>`).join("");
    parts.push(
      `<defs><linearGradient id="l" gradientUnits="userSpaceOnUse" x1="0" y1="${north.toFixed(2)}" x2="0" y2="${(north + span).toFixed(2)}">${stops}</linearGradient></defs>`,
      `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${c.sea}"/>`,
    );
    if (shapes) {
      parts.push(
        `<path d="${shapes}" fill="none" stroke="${c.shallows}" stroke-width="3" stroke-linejoin="round"/>`,
        `<path d="${shapes}" fill="url(#l)" stroke="${c.coast}" stroke-width="0.5" stroke-opacity="0.6"/>`,
      );
    }
  } else {
    const c = TILE_COLOURS.tarvik;
    parts.push(`<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${c.sea}"/>`);
    const byColour = new Map<string, string[]>();
    for (const country of level.countries) {
      if (!isNear(country)) continue;
      const d = path(country.geo);
      if (d) byColour.set(country.colour, [...(byColour.get(country.colour) ?? []), d]);
    }
    for (const colour of c.countries) {
      const d = byColour.get(colour);
      if (d) parts.push(`<path d="${d.join("")}" fill="${colour}"/>`);
    }
    const borders = near(level.borders);
    if (borders) parts.push(`<path d="${borders}" fill="none" stroke="${c.border}" stroke-width="0.6" stroke-linejoin="round"/>`);
    const coasts = near(level.coasts);
    if (coasts) parts.push(`<path d="${coasts}" fill="none" stroke="${c.coast}" stroke-width="0.8" stroke-linejoin="round"/>`);
  }
  parts.push("</svg>");
  return parts.join("");
}

/** One tile as PNG bytes. */
export function renderTile(set: TileSet, k: TileKey, src: TileSources): Uint8Array {
  const png = new Resvg(tileSvg(set, k, src), { fitTo: { mode: "original" }, font: { loadSystemFonts: false } }).render().asPng();
  return new Uint8Array(png);
}
