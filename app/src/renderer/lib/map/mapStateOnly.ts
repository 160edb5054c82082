// The map as far as it goes without its layers: a `MapFeature` whose
// operations do on `QZ` what their callers rely on (the logbook counts that
// `redrawGrids` sets, the emptied path table, the stored pin mode, overlay and
// offline flag, the points and colours of paths, map memory) and draw nothing
// yet; the drawing operations are no-ops until the map's layers are built.
// `validateMapBandAndMode` is complete, because the logbook and the decode
// path decide results with it, and so is the key rule of the live boxes
// (`liveGridKey`), by which the home box is found when the home grid moves.
// Like the full map, a redraw of the grids ends by rebuilding the own-station
// record (`setHomeGridsquare`).
import { QZ } from "../core/state";
import type { MapMemorySlot } from "../core/defaults";
import { def_mapMemory } from "../core/defaults";
import { squareToCenter } from "../core/grid-math";
import { validateGridFromString } from "../core/qzCommon";
import { logbookRecords } from "../core/workerTransport";
import { tableGet } from "../core/tables";
import { setHomeGridsquare } from "../link/liveRecords";
import { mapFeature, noMap, type FlightFeature, type FlightOptions, type MapFeature, type MapPoint } from "../core/mapFeature";
import { byId } from "../core/page";
import { validateMapBandAndMode } from "./gridRules";
import { getPathColor, getQrzPathColor } from "./pathRules";

export { validateMapBandAndMode };

/** Stores the offline check box; does nothing while the map does not exist. */
function changeOffline(): void {
  if (!QZ.map) return;
  const box = byId<HTMLInputElement>("offlineModeEnable");
  if (box) QZ.settings.map.offlineMode = box.checked;
}

/** A path as this map keeps it without layers: what it was asked to draw. */
export interface PlannedFlight extends FlightFeature {
  from: MapPoint;
  to: MapPoint;
  options: FlightOptions;
  layerName: string;
  animatable: boolean;
}

/** A path between two map points; throws on unusable points, as callers expect. */
function flightFeature(from: MapPoint, to: MapPoint, options: FlightOptions, layerName: string, animatable: boolean): PlannedFlight {
  const usable = (p: unknown) => Array.isArray(p) && p.length >= 2 && p.every((n) => Number.isFinite(n));
  if (!usable(from) || !usable(to)) throw new Error("unusable path points");
  return { from, to, options, layerName, animatable };
}

/** Inverse spherical Mercator: metres to longitude and latitude in degrees. */
function toLonLat(center: MapPoint): MapPoint {
  const r = 6378137;
  const lon = (center[0] / r) * (180 / Math.PI);
  const lat = (2 * Math.atan(Math.exp(center[1] / r)) - Math.PI / 2) * (180 / Math.PI);
  return [lon, lat];
}

/** Spherical Mercator: longitude and latitude in degrees to metres. */
function fromLonLat(lola: MapPoint): MapPoint {
  const r = 6378137;
  const x = (lola[0] * Math.PI * r) / 180;
  const y = r * Math.log(Math.tan(Math.PI / 4 + (lola[1] * Math.PI) / 360));
  return [x, y];
}

/** The map point of a grid square's centre (in the default projection); none for a text that is no grid. */
function getPoint(grid: string): MapPoint | null {
  if (!validateGridFromString(grid)) return null;
  const centre = squareToCenter(grid);
  return fromLonLat([centre.o, centre.a]);
}

/**
 * Map memory: with `save` stores the current view in slot `slot` of the
 * settings' `mapMemory` (centre as longitude and latitude, zoom divided by
 * 0.333, rotation in radians); without it restores a slot that holds a zoom.
 */
export function mapMemory(slot: number, save: boolean): void {
  const view = QZ.mapView;
  const slots: MapMemorySlot[] = QZ.settings.mapMemory;
  if (!view || slot < 0 || slot >= slots.length) return;
  if (save) {
    const center = view.getCenter() as MapPoint;
    const lola = QZ.settings.map.projection === "EPSG:3857" ? toLonLat(center) : ([center[0], center[1]] as MapPoint);
    slots[slot] = { zoom: view.getZoom() / 0.333, LoLa: lola, bearing: view.getRotation() };
  } else if (slots[slot] && slots[slot].zoom !== -1) {
    const { zoom, bearing, LoLa } = { ...def_mapMemory, ...slots[slot] };
    view.setCenter?.(QZ.settings.map.projection === "EPSG:3857" ? fromLonLat(LoLa) : [LoLa[0], LoLa[1]]);
    view.setZoom?.(zoom * 0.333);
    view.setRotation?.(bearing);
  }
}

/**
 * The key of a square's box in `QZ.liveGrids`: the first four characters of
 * the locator, six in push-pin mode with six-wide mode on (a four-character
 * locator stays four).
 */
export function liveGridKey(grid: string): string {
  const six = QZ.pushPinMode === true && Number(QZ.settings?.app?.sixWideMode) === 1;
  return String(grid ?? "").substring(0, six ? 6 : 4);
}

function forgetKey(keys: unknown, key: string): void {
  if (keys instanceof Set || keys instanceof Map) keys.delete(key);
  else if (keys && typeof keys === "object") delete (keys as Record<string, unknown>)[key];
}

/** The live box of a square, found by `liveGridKey`, is unlocked and forgets a record key (box and pin); nothing without a box. */
function unlockLiveBox(grid: string, key: string): void {
  const box = tableGet(QZ.liveGrids, liveGridKey(grid)) as { rectangle?: Record<string, unknown> } | undefined;
  const rectangle = box && typeof box === "object" ? box.rectangle : undefined;
  if (!rectangle || typeof rectangle !== "object") return;
  rectangle.locked = false;
  forgetKey(rectangle.liveHash, key);
  const pin = rectangle.pin as Record<string, unknown> | undefined;
  if (pin && typeof pin === "object") forgetKey(pin.liveHash, key);
}

/** Counts the logbook's contacts and confirmations (the boxes themselves are not drawn yet), then rebuilds the own-station record. */
function redrawGrids(): void {
  // The replica's own list of its records where it has one: listing the object is slow.
  const book = QZ.QSOhash ?? {};
  const records = (logbookRecords(book) ?? Object.values(book)) as readonly ({ confirmed?: boolean } | null)[];
  let confirmed = 0;
  for (let i = 0; i < records.length; i++) if (records[i]?.confirmed === true) confirmed++;
  QZ.QSOcount = records.length;
  QZ.QSLcount = confirmed;
  setHomeGridsquare();
}

function removePaths(): void {
  QZ.flightPaths = [];
}

export const mapStateOnly: MapFeature = {
  // What needs layers stays as the map before one is installed.
  ...noMap,
  flightFeature,
  getPoint,
  lonLatToPoint: (lon, lat) => fromLonLat([Number(lon), Number(lat)]),
  getPathColor,
  getQrzPathColor,
  /** Removes the paths when the ordinary path width is 0. */
  fadePaths: () => {
    if (QZ.settings.app.pathWidthWeight === 0) removePaths();
  },
  removePaths,
  validateMapBandAndMode,
  /** No boxes are drawn yet: only the table of live boxes is emptied. */
  clearGrids: () => {
    QZ.liveGrids = Object.create(null);
  },
  unlockLiveBox,
  redrawGrids,
  setTrophyOverlay: (which) => {
    QZ.currentOverlay = which;
    QZ.settings.map.trophyOverlay = which;
  },
  changeOffline,
  /** Flips pin mode and stores it, then redraws the grids. */
  togglePushPinMode: () => {
    QZ.pushPinMode = !QZ.pushPinMode;
    QZ.settings.app.pushPinMode = QZ.pushPinMode;
    mapFeature().clearTempGrids();
    mapFeature().redrawGrids();
  },
  mapMemory,
};
