// The builders every layer makes its features with: grid-square rectangles
// and triangles, icon points, outlines of GeoJSON shapes, straight and
// great-circle lines and the paths with their start dot. Geometry is made in
// Web Mercator and, while the map is in the azimuthal equidistant projection
// (`QZ.useTransform`), transformed once to it before it is returned; only
// `shapeFeature` reads its degrees straight into the map projection.
import Feature from "ol/Feature";
import GeoJSON from "ol/format/GeoJSON";
import LineString from "ol/geom/LineString";
import Point from "ol/geom/Point";
import Polygon from "ol/geom/Polygon";
import type VectorSource from "ol/source/Vector";
import type Geometry from "ol/geom/Geometry";
import { fromLonLat, getTransform, toLonLat } from "ol/proj";
import { fromEPSG4326 } from "ol/proj/epsg3857";
import { Circle as CircleStyle, Fill, Stroke, Style, type Icon } from "ol/style";
import greatCircle from "@turf/great-circle";
import { QZ } from "../core/state";
import { squareToCenter, squareToLatLong } from "../core/grid-math";
import { validateGridFromString } from "../core/qzCommon";
import type { FlightOptions, MapPoint } from "../core/mapFeature";
import { k_mercatorEdgeLatitude, unwrapRunsFlat, type LonLat } from "./mapRules";

/** The corners of a box: [[lo1, la1], [lo2, la2]] in degrees. */
export type Bounds = [LonLat, LonLat];

/** The dash of an animatable path; the animation moves its offset. */
export const k_pathDash = [9, 3, 3];
export const k_pathDashOffset = 30;

const k_mercator = "EPSG:3857";

function mapProjection(): string {
  return String(QZ.settings?.map?.projection ?? k_mercator);
}

/** Transforms a Web Mercator geometry to the map projection while the map is in AEQD. */
function toMap<G extends Geometry>(geometry: G): G {
  if (QZ.useTransform) geometry.transform(k_mercator, mapProjection());
  return geometry;
}

function ring(points: LonLat[]): number[][] {
  return points.map((p) => fromLonLat(p));
}

/** A box as a polygon through its four corners, from the south-west one clockwise (closed back to it when asked). */
function boxPolygon(bounds: Bounds, closed: boolean): Polygon {
  const [[lo1, la1], [lo2, la2]] = bounds;
  const corners: LonLat[] = [
    [lo1, la1],
    [lo1, la2],
    [lo2, la2],
    [lo2, la1],
  ];
  if (closed) corners.push([lo1, la1]);
  return toMap(new Polygon([ring(corners)]));
}

/** The box of a square as a polygon through its four corners. */
export function rectangle(bounds: Bounds, prop = "grid"): Feature {
  const feature = new Feature({ geometry: boxPolygon(bounds, false) });
  feature.set("prop", prop);
  return feature;
}

function trianglePolygon(bounds: Bounds, upperLeft: boolean): Polygon {
  const [[lo1, la1], [lo2, la2]] = bounds;
  const corners: LonLat[] = upperLeft
    ? [
        [lo1, la1],
        [lo1, la2],
        [lo2, la2],
        [lo1, la1],
      ]
    : [
        [lo1, la1],
        [lo2, la2],
        [lo2, la1],
        [lo1, la1],
      ];
  return toMap(new Polygon([ring(corners)]));
}

/** One half of a box, on one side of its south-west to north-east diagonal. */
export function triangle(bounds: Bounds, upperLeft: boolean): Feature {
  const feature = new Feature({ geometry: trianglePolygon(bounds, upperLeft) });
  feature.set("prop", "grid");
  return feature;
}

function boundsOf(grid: string): Bounds {
  const box = squareToLatLong(grid);
  return [
    [box.lo1, box.la1],
    [box.lo2, box.la2],
  ];
}

/** Gives a feature the geometry of one triangle of a square's box. */
export function gridToTriangle(grid: string, feature: Feature, upperLeft: boolean): void {
  feature.setGeometry(trianglePolygon(boundsOf(grid), upperLeft));
}

/** Gives a feature the geometry of a square's whole box. */
export function triangleToGrid(grid: string, feature: Feature): void {
  feature.setGeometry(boxPolygon(boundsOf(grid), true));
}

/** Styles a box or an award square and marks it for the pointer. */
export function gridFeature(key: string, feature: Feature, prop: string, fillColor: string, borderColor: string, borderWidth: number): Feature {
  feature.setStyle(new Style({ stroke: new Stroke({ color: borderColor, width: borderWidth }), fill: new Fill({ color: fillColor }) }));
  feature.set("prop", prop);
  feature.set("grid", key);
  feature.set("size", 2);
  return feature;
}

/** A point with an icon. */
export function iconFeature(point: MapPoint, icon: Icon, zIndex: number, prop: string): Feature {
  const feature = new Feature({ geometry: toMap(new Point(point)) });
  feature.set("prop", prop);
  feature.setStyle(new Style({ zIndex, image: icon }));
  return feature;
}

const geoJson = new GeoJSON();

/** An outline read from a GeoJSON feature (degrees) straight into the map projection. */
export function shapeFeature(key: string, geoJsonFeature: unknown, prop: string, fillColor: string, borderColor: string, borderWidth: number): PathFeature {
  const feature = geoJson.readFeature(geoJsonFeature, { dataProjection: "EPSG:4326", featureProjection: mapProjection() }) as PathFeature;
  feature.setGeometryName(key);
  feature.setStyle(new Style({ stroke: new Stroke({ color: borderColor, width: borderWidth }), fill: new Fill({ color: fillColor }) }));
  feature.set("prop", prop);
  feature.set("size", 2);
  return feature;
}

/** The great circle from one position to another as one continuous line of flat longitude, latitude pairs. */
function greatCircleFlat(from: LonLat, to: LonLat, steps: number): number[] {
  const arc = greatCircle(from, to, { npoints: steps, offset: 10 });
  const geometry = arc.geometry;
  return unwrapRunsFlat(geometry.type === "MultiLineString" ? geometry.coordinates : [geometry.coordinates]);
}

/** The great circle from one position to another as one continuous line of Web Mercator points. */
export function lineGeometry(from: LonLat, to: LonLat, steps: number): MapPoint[] {
  // One conversion of the whole line, without the projection look-up per point.
  const flat = fromEPSG4326(greatCircleFlat(from, to, steps));
  const out: MapPoint[] = new Array(flat.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = [flat[2 * i], flat[2 * i + 1]];
  return out;
}

/**
 * Flat degree pairs, in place, to flat map coordinates: Web Mercator, or in
 * AEQD one transform of the whole array from degrees, with the latitudes
 * clamped as the way through Web Mercator clamps them (the same points, with
 * two conversions less).
 */
function flatMapCoordinates(flat: number[]): number[] {
  if (!QZ.useTransform) return fromEPSG4326(flat, flat, 2);
  for (let i = 1; i < flat.length; i += 2) flat[i] = Math.max(-k_mercatorEdgeLatitude, Math.min(k_mercatorEdgeLatitude, flat[i]));
  const toMapProjection = getTransform("EPSG:4326", mapProjection());
  if (!toMapProjection) throw new Error(`no transform to the map projection ${mapProjection()}`);
  return toMapProjection(flat, flat, 2);
}

/** A line between two positions: straight in Web Mercator, along the great circle in AEQD. */
export function lineString(from: LonLat, to: LonLat, steps: number): Feature {
  const points = QZ.useTransform ? lineGeometry(from, to, steps) : [fromLonLat(from), fromLonLat(to)];
  const feature = new Feature({ geometry: toMap(new LineString(points)) });
  feature.set("prop", "lineString");
  return feature;
}

/** The start dot's radius in pixels. */
const k_dotRadius = 3;
const k_solid: number[] = [];

/**
 * The start dot of a path: a circle of radius 3 with a stroke of the path's
 * colour and width. The style carries that circle; it is drawn as a circle
 * path straight on the layer's canvas rather than as a stamped image, which
 * the map library would wrap in a save and restore of the canvas for each of
 * the thousands of dots a busy band puts on the map.
 */
export function startDotStyle(color: string, width: number, zIndex: number | undefined): Style {
  const stroke = new Stroke({ color, width });
  return new Style({
    image: new CircleStyle({ radius: k_dotRadius, stroke }),
    zIndex,
    renderer: (coordinates, state) => {
      const [x, y] = coordinates as number[];
      const context = state.context;
      context.beginPath();
      context.arc(x, y, k_dotRadius * state.pixelRatio, 0, 2 * Math.PI);
      context.setLineDash(k_solid);
      context.strokeStyle = color;
      context.lineWidth = width * state.pixelRatio;
      if (width > 0) context.stroke();
    },
  });
}

function pathCoordinates(from: MapPoint, to: MapPoint, steps: number): number[] {
  const start = toLonLat(from) as LonLat;
  const end = toLonLat(to) as LonLat;
  let degrees = greatCircleFlat(start, end, steps);
  if (degrees.length === 0) degrees = [start[0], start[1]];
  return flatMapCoordinates(degrees);
}

/**
 * Great-circle lines in Web Mercator by their ends and steps: the paths
 * between a busy pair of squares are computed once. Lines in AEQD are not
 * kept, as that projection moves with home.
 */
const mercatorLines = new Map<string, number[]>();
const k_mercatorLinesLimit = 2048;

function lineCoordinates(from: MapPoint, to: MapPoint, steps: number): number[] {
  if (QZ.useTransform) return pathCoordinates(from, to, steps);
  const key = `${from[0]},${from[1]}|${to[0]},${to[1]}|${steps}`;
  let flat = mercatorLines.get(key);
  if (!flat) {
    flat = pathCoordinates(from, to, steps);
    if (mercatorLines.size >= k_mercatorLinesLimit) mercatorLines.clear();
    mercatorLines.set(key, flat);
  }
  // Each line owns its coordinates: a geometry may be transformed in place.
  return flat.slice();
}

/** Line and start-dot styles of paths, shared by every path of the same look (the animation moves the shared dash). */
const pathStyleCache = new Map<string, { line: Style; dot: Style }>();
const k_pathStyleCacheLimit = 512;

function pathStyles(options: FlightOptions, dashed: boolean): { line: Style; dot: Style } {
  const key = `${options.color}|${options.weight}|${options.zIndex ?? ""}|${dashed}`;
  let styles = pathStyleCache.get(key);
  if (styles) return styles;
  if (pathStyleCache.size >= k_pathStyleCacheLimit) pathStyleCache.clear();
  styles = {
    line: new Style({
      stroke: new Stroke({
        color: options.color,
        width: options.weight,
        lineDash: dashed ? k_pathDash : undefined,
        lineDashOffset: dashed ? k_pathDashOffset : 0,
      }),
      zIndex: options.zIndex,
    }),
    dot: startDotStyle(options.color, options.weight, options.zIndex),
  };
  pathStyleCache.set(key, styles);
  return styles;
}

/** A drawn path: the line feature, with its start dot. */
export type PathFeature = Feature & { Arrow?: Feature; age?: number; isShapeFlight?: 0 | 1; isQRZ?: boolean };

/**
 * A great-circle path between two Web Mercator points with a dot at its
 * start, both added to the named layer (dot first); the line is returned and
 * keeps the dot as its `Arrow`. An animatable path is dashed while the map
 * animates paths. A generator failure is passed on to the caller.
 */
export function flightFeature(from: MapPoint, to: MapPoint, options: FlightOptions, layerName: string, animatable: boolean): PathFeature {
  const flat = lineCoordinates(from, to, options.steps);
  const dashed = animatable && QZ.settings?.map?.animate === true;
  const styles = pathStyles(options, dashed);
  // Built quietly: nobody listens to a feature before it is on a layer.
  const feature = new Feature(new LineString(flat, "XY")) as PathFeature;
  feature.set("prop", "flight", true);
  feature.setStyle(styles.line);
  const arrow = new Feature(new Point([flat[0], flat[1]]));
  arrow.set("prop", "flight", true);
  arrow.setStyle(styles.dot);
  feature.Arrow = arrow;
  // Dot first, then the line: in one insertion into a vector source of the map.
  const source = QZ.layerSources?.[layerName as keyof typeof QZ.layerSources] as Partial<VectorSource> | undefined;
  if (typeof source?.addFeatures === "function") source.addFeatures([arrow, feature]);
  else if (source?.addFeature) {
    source.addFeature(arrow);
    source.addFeature(feature);
  }
  return feature;
}

/** The map point of a grid square's centre at its full width; none for a text that is no grid. */
export function getPoint(grid: string): MapPoint | null {
  if (!validateGridFromString(grid)) return null;
  const centre = squareToCenter(grid);
  return fromLonLat([centre.o, centre.a]) as MapPoint;
}

/** Degrees to the Web Mercator point that the builders take. */
export function lonLatToPoint(lon: number, lat: number): MapPoint {
  return fromLonLat([Number(lon), Number(lat)]) as MapPoint;
}
