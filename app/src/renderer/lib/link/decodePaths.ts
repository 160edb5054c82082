// Who talks to whom, on the map, for half a minute: for a decode that passed
// the map filter, an animated great-circle path from the sender's grid to the
// grid of the station it calls (or to the own station); for a caller of the
// own call that sends no grid, a path from its entity with the entity's
// outline; and for a CQ directed at a region (CQ NA, CQ DL, CQ WYO) the
// region's outline with a path to it. Every feature made here carries its
// expiry second in `age`; the map's 2 s sweep removes it after that. At most
// `k_flightPathsLimit` are kept: past it the oldest go at once, off the
// flight layer too.
import { QZ } from "../core/state";
import * as clock from "../core/clock";
import { logError } from "../core/log";
import { getCallsignTables } from "../core/qzCommon";
import type { EntityRecord, GeoFeature } from "../core/refData";
import { mapFeature, type FlightFeature, type MapPoint, type ShapeFeature } from "../core/mapFeature";
import type { LiveCallsign } from "./liveCallsign";

/** Paths and outlines of a decode stay this many seconds. */
export const k_flightDuration = 30;
/** The most paths and outlines kept; a flood of decodes pushes out the oldest. */
export const k_flightPathsLimit = 5_000;
/** Words after "CQ " that name no region. */
export const k_pathIgnore: readonly string[] = Object.freeze(["RU", "FTRU", "FD", "TEST", "DX", "CQ"]);
/** Words after "CQ " that stand for a region code. */
export const k_replaceCQ: Readonly<Record<string, string>> = Object.freeze(Object.assign(Object.create(null), { ASIA: "AS" }));

/** Every path makes 75 steps of great circle, on z-index 90. */
const k_pathSteps = 75;
const k_pathZIndex = 90;

/** The outline of an entity that calls the own call. */
export const k_qrzShape = Object.freeze({ key: "qrz", property: "qrz", fill: "#FFFF0010", border: "#FF0000FF", width: 1.0 });
/** The outline of a directed CQ's region: no fill, a red border of the ordinary path width. */
export const k_cqShape = Object.freeze({ fill: "#00000000", border: "#FF0000C0" });

/** A feature on the flight layer, as the map keeps it in `QZ.flightPaths`. */
export type FlightPathFeature = (FlightFeature | ShapeFeature) & {
  age?: number;
  isShapeFlight?: 0 | 1;
  isQRZ?: boolean;
};

/** The path members of `QZ` at their first values (kept when laid down already, unless `fresh`). */
export function initDecodePathState(fresh = false): void {
  if (fresh || !Array.isArray(QZ.flightPaths)) QZ.flightPaths = [];
  QZ.flightDuration = k_flightDuration;
  QZ.pathIgnore = new Set(k_pathIgnore);
  QZ.replaceCQ = Object.assign(Object.create(null), k_replaceCQ);
}

// ---------------------------------------------------------------- reading tables and settings

function width(key: "pathWidthWeight" | "qrzPathWidthWeight"): number {
  const n = Number(QZ.settings.app[key]);
  return Number.isFinite(n) ? n : 0;
}

type Outline = GeoFeature;

function entity(dxcc: number | string): EntityRecord | null {
  return QZ.dxccInfo[String(dxcc)] ?? null;
}

/** An outline fit to draw: an object, never the "deleted" mark of a deleted entity. */
function drawable(geo: GeoFeature | "deleted" | null | undefined): Outline | null {
  return geo && typeof geo === "object" ? geo : null;
}

function centreOf(outline: Outline): MapPoint | null {
  const c = outline.properties?.center;
  if (!Array.isArray(c) || c.length < 2) return null;
  const lon = Number(c[0]);
  const lat = Number(c[1]);
  return Number.isFinite(lon) && Number.isFinite(lat) ? mapFeature().lonLatToPoint(lon, lat) : null;
}

/** The second a feature made now expires: the main window's tick second (the clock's before the first tick) and the paths' duration. */
function expirySecond(): number {
  return (QZ.timeNow > 0 ? QZ.timeNow : clock.nowSec()) + QZ.flightDuration;
}

/** Takes paths pushed out of the list off the flight layer, each with its start dot, in one removal. */
function removeFromFlightLayer(gone: FlightPathFeature[]): void {
  const layer = QZ.layerSources?.flight;
  if (!layer) return;
  const features: unknown[] = [];
  for (const old of gone) {
    if (layer.hasFeature(old)) features.push(old);
    const dot = (old as { Arrow?: unknown }).Arrow;
    if (dot && layer.hasFeature(dot)) features.push(dot);
  }
  if (features.length === 0) return;
  if (typeof layer.removeFeatures === "function") layer.removeFeatures(features);
  else for (const f of features) layer.removeFeature(f);
}

function keep(feature: FlightPathFeature, isShape: boolean, isQRZ: boolean): void {
  feature.age = expirySecond();
  feature.isShapeFlight = isShape ? 1 : 0;
  feature.isQRZ = isQRZ;
  const paths = QZ.flightPaths;
  paths.push(feature);
  if (paths.length > k_flightPathsLimit) {
    // A tenth below the limit at once, so that the array is not shifted at every decode of a flood.
    const gone = paths.splice(0, paths.length - Math.floor(k_flightPathsLimit * 0.9));
    removeFromFlightLayer(gone);
  }
  mapFeature().setAnimate(true);
}

function path(from: MapPoint | null, to: MapPoint | null, isQRZ: boolean): void {
  const feature = mapFeature().flightFeature(
    from as MapPoint,
    to as MapPoint,
    {
      weight: isQRZ ? width("qrzPathWidthWeight") : width("pathWidthWeight"),
      color: isQRZ ? mapFeature().getQrzPathColor() : mapFeature().getPathColor(),
      steps: k_pathSteps,
      zIndex: k_pathZIndex,
    },
    "flight",
    true,
  );
  keep(feature, false, isQRZ);
}

/** Puts an outline feature on the map's flight layer (none until the map exists). */
function addToFlightLayer(feature: unknown): void {
  QZ.layerSources?.flight?.addFeature(feature);
}

function outline(key: string, geo: Outline, property: string, fill: string, border: string, borderWidth: number, isQRZ: boolean): void {
  const feature = mapFeature().shapeFeature(key, geo, property, fill, border, borderWidth) as FlightPathFeature;
  addToFlightLayer(feature);
  keep(feature, true, isQRZ);
}

// ---------------------------------------------------------------- the paths of one decode

/** The region of a CQ target word: a state, province or continent outline, or an entity's. */
export function cqRegion(target: string): { key: string; geo: Outline } | null {
  const shapes = QZ.shapeData;
  if (target.length === 2) {
    const geo = drawable(shapes[target]);
    if (geo) return { key: target, geo };
  }
  if (target.length === 3) {
    const geo = drawable(shapes[target.slice(0, 2)]);
    if (geo) return { key: target, geo };
  }
  const dxcc = getCallsignTables().prefixToMap.get(target);
  if (dxcc === undefined) return null;
  const geo = drawable(entity(String(dxcc))?.geo);
  return geo ? { key: target, geo } : null;
}

/**
 * The paths step of a decode that passed the map filter. `record` is the
 * sender's live record, already updated; `addressee` the decode's addressee
 * as read (a call, "CQ", or "CQ" and its target word); `band` and `mode` the
 * decode's own.
 */
export function drawDecodePaths(record: LiveCallsign, addressee: string, band: string, mode: string): void {
  const app = QZ.settings.app;
  const myCall = app.myCall;
  const myGrid = app.myGrid;
  const logbookOnly = app.gridViewMode === 2;
  const DX = String(addressee ?? "");
  const calling = String(record.DXcall ?? "");

  if (!calling.includes("CQ") && !logbookOnly) {
    if (record.grid) {
      const live = QZ.liveCallsigns;
      let partner: LiveCallsign | undefined = live.get(calling + band + mode);
      if (!partner && DX === myCall && live.has(myGrid)) partner = live.get(myGrid);
      if (partner && partner.grid) {
        const isQRZ = DX === myCall;
        if ((isQRZ ? width("qrzPathWidthWeight") : width("pathWidthWeight")) !== 0) {
          try {
            path(mapFeature().getPoint(record.grid), mapFeature().getPoint(partner.grid), isQRZ);
          } catch {
            // a partner path that cannot be built is left out
          }
        }
      }
    } else if (QZ.settings.map.qrzDxccFallback === true && DX === myCall && record.dxcc > 0) {
      const e = entity(record.dxcc);
      if (e && width("qrzPathWidthWeight") !== 0 && myGrid !== "") {
        try {
          path(mapFeature().lonLatToPoint(Number(e.lon), Number(e.lat)), mapFeature().getPoint(myGrid), true);
        } catch (err) {
          logError("Unexpected error inside handleWsjtxDecode 2");
          logError(err);
        }
        const geo = drawable(e.geo);
        if (geo) outline(k_qrzShape.key, geo, k_qrzShape.property, k_qrzShape.fill, k_qrzShape.border, k_qrzShape.width, true);
      }
    }
    return;
  }

  const ordinary = width("pathWidthWeight");
  if (QZ.settings.map.CQhilite !== true || !DX.startsWith("CQ ") || !record.grid || logbookOnly || ordinary === 0) return;
  let target = DX.slice(3).split(" ")[0];
  if (target === "" || target.length >= 5 || QZ.pathIgnore.has(target)) return;
  target = QZ.replaceCQ[target] ?? target;
  const region = cqRegion(target);
  if (!region) return;
  outline(region.key, region.geo, region.key, k_cqShape.fill, k_cqShape.border, ordinary, false);
  try {
    path(mapFeature().getPoint(record.grid), centreOf(region.geo), false);
  } catch (err) {
    logError("Unexpected error inside handleWsjtxDecode 3");
    logError(err);
  }
}
