// The map's operations that the application core, the station link and the
// logbook call. The map itself is not built yet: each operation here records
// its call in `mapServiceCalls` and does the small part its callers rely on
// (counts, flags, emptied tables). `validateMapBandAndMode` is complete,
// because the logbook and the decode path decide results with it.
import { QZ } from "../core/state";
import type { MapMemorySlot } from "../core/defaults";
import { def_mapMemory } from "../core/defaults";
import { recordCall } from "../core/callLog";
import { squareToCenter } from "../core/grid-math";
import { validateGridFromString } from "../core/qzCommon";
import { logbookRecords } from "../core/workerTransport";

export interface ServiceCall {
  name: string;
  args: unknown[];
}

/** Every call made to the operations of this module, oldest first. */
export const mapServiceCalls: ServiceCall[] = [];

function record(name: string, args: unknown[]): void {
  recordCall(mapServiceCalls, name, args);
}

/** A map point: projected coordinates of the view's projection. */
export type MapPoint = [number, number];

export interface FlightOptions {
  weight: number;
  color: string;
  steps: number;
  zIndex: number;
  layer: string;
  animate: boolean;
}

export interface FlightFeature {
  from: MapPoint;
  to: MapPoint;
  options: FlightOptions;
  age?: number;
  isShapeFlight?: boolean;
  isQRZ?: boolean;
}

function own(table: unknown, key: string): boolean {
  return typeof table === "object" && table !== null && Object.prototype.hasOwnProperty.call(table, key);
}

/**
 * The map's band and mode filter: "" passes every band or mode, "auto" the own
 * one, "Digital" and "Phone" the modes marked so in the mode tables, anything
 * else only an equal value.
 */
export function validateMapBandAndMode(band: string, mode: string): boolean {
  const app = QZ.settings?.app ?? {};
  const bandFilter: string = app.qzBandFilter ?? "";
  const modeFilter: string = app.qzModeFilter ?? "";
  const bandPasses = bandFilter === "" || (bandFilter === "auto" ? app.myBand === band : bandFilter === band);
  if (!bandPasses) return false;
  if (modeFilter === "") return true;
  if (modeFilter === "auto") return app.myMode === mode;
  if (modeFilter === "Digital") return own(QZ.modes, mode) && QZ.modes[mode] === true;
  if (modeFilter === "Phone") return own(QZ.modes_phone, mode) && QZ.modes_phone[mode] === true;
  return modeFilter === mode;
}

export function changeMapLayer(): void {
  record("changeMapLayer", []);
}

/** Stores the offline check box; does nothing while the map does not exist. */
export function changeOffline(): void {
  record("changeOffline", []);
  if (!QZ.map) return;
  const box = typeof document !== "undefined" ? (document.getElementById("offlineModeEnable") as HTMLInputElement | null) : null;
  if (box) QZ.settings.map.offlineMode = box.checked;
}

export function clearGrids(): void {
  record("clearGrids", []);
  QZ.liveGrids = {};
}

export function clearTempGrids(): void {
  record("clearTempGrids", []);
}

/** The day-and-night layer; `refresh` answers whether home lies on the night side. */
export const dayNight = {
  refresh(): boolean {
    record("dayNight.refresh", []);
    return false;
  },
};

export function displayMouseTrack(): void {
  record("displayMouseTrack", []);
}

export function displayPredLayer(): void {
  record("displayPredLayer", []);
}

export function displayRadar(): void {
  record("displayRadar", []);
}

export function displayTimezones(): void {
  record("displayTimezones", []);
}

export function drawAllGrids(): void {
  record("drawAllGrids", []);
}

export function drawRangeRings(): void {
  record("drawRangeRings", []);
}

/** Removes the paths when the ordinary path width is 0. */
export function fadePaths(): void {
  record("fadePaths", []);
  if (QZ.settings?.app?.pathWidthWeight === 0) removePaths();
}

export function fitViewBetweenPoints(first: MapPoint, second: MapPoint, maxZoom = 20): void {
  record("fitViewBetweenPoints", [first, second, maxZoom]);
}

/** A path between two map points; throws on unusable points, as callers expect. */
export function flightFeature(from: MapPoint, to: MapPoint, options: FlightOptions): FlightFeature {
  record("flightFeature", [from, to, options]);
  const usable = (p: unknown) => Array.isArray(p) && p.length >= 2 && p.every((n) => Number.isFinite(n));
  if (!usable(from) || !usable(to)) throw new Error("unusable path points");
  return { from, to, options };
}

/** Colour of a stored path colour number: 0 black, 361 white, else a hue. */
function pathColorText(value: unknown): string {
  const n = Number(value);
  if (n === 0) return "#000000";
  if (n === 361 || !Number.isFinite(n)) return "#FFFFFF";
  return `hsl(${n}, 100%, 50%)`;
}

export function getPathColor(): string {
  record("getPathColor", []);
  const map = QZ.settings?.map ?? {};
  return pathColorText(QZ.nightTime ? map.nightPathColor : map.pathColor);
}

export function getQrzPathColor(): string {
  record("getQrzPathColor", []);
  const map = QZ.settings?.map ?? {};
  return pathColorText(QZ.nightTime ? map.nightQrzPathColor : map.qrzPathColor);
}

/** The map point of a grid square's centre (in the default projection); none for a text that is no grid. */
export function getPoint(grid: string): MapPoint | null {
  record("getPoint", [grid]);
  if (!validateGridFromString(grid)) return null;
  const centre = squareToCenter(grid);
  return fromLonLat([centre.o, centre.a]);
}

/** The map point of a longitude and latitude in degrees (in the default projection). */
export function lonLatToPoint(lon: number, lat: number): MapPoint {
  record("lonLatToPoint", [lon, lat]);
  return fromLonLat([Number(lon), Number(lat)]);
}

export function initMap(): void {
  record("initMap", []);
}

export function loadMapSettings(): void {
  record("loadMapSettings", []);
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

/**
 * Map memory: with `save` stores the current view in slot `slot` of the
 * settings' `mapMemory` (centre as longitude and latitude, zoom divided by
 * 0.333, rotation in radians); without it restores a slot that holds a zoom.
 */
export function mapMemory(slot: number, save: boolean, internal = false): void {
  record("mapMemory", [slot, save, internal]);
  const view = QZ.mapView;
  const slots: MapMemorySlot[] | undefined = QZ.settings?.mapMemory;
  if (!view || !Array.isArray(slots) || slot < 0 || slot >= slots.length) return;
  if (save) {
    const center = view.getCenter() as MapPoint;
    const lola = QZ.settings.map?.projection === "EPSG:3857" ? toLonLat(center) : ([center[0], center[1]] as MapPoint);
    slots[slot] = { zoom: view.getZoom() / 0.333, LoLa: lola, bearing: view.getRotation() };
  } else if (slots[slot] && slots[slot].zoom !== -1) {
    const { zoom, bearing, LoLa } = { ...def_mapMemory, ...slots[slot] };
    view.setCenter?.(QZ.settings.map?.projection === "EPSG:3857" ? fromLonLat(LoLa) : [LoLa[0], LoLa[1]]);
    view.setZoom?.(zoom * 0.333);
    view.setRotation?.(bearing);
  }
}

export const moonLayer = {
  refresh(): void {
    record("moonLayer.refresh", []);
  },
};

export function moonOver(feature: unknown): void {
  record("moonOver", [feature]);
}

export function mouseDownEvent(event: unknown): void {
  record("mouseDownEvent", [event]);
}

export function onRightClickGridSquare(feature: unknown): void {
  record("onRightClickGridSquare", [feature]);
}

export function predInit(): void {
  record("predInit", []);
}

export function qthToBox(
  grid: string,
  call: string,
  cqFlag: boolean,
  locked: boolean,
  addressee: string,
  band: string,
  wsprBand: string | null,
  key: string,
  live: boolean,
): void {
  record("qthToBox", [grid, call, cqFlag, locked, addressee, band, wsprBand, key, live]);
}

/** Redraws the logbook boxes; callers rely on the contact and confirmation counts. */
export function redrawGrids(): void {
  record("redrawGrids", []);
  // The replica's own list of its records where it has one: listing the object is slow.
  const book = QZ.QSOhash ?? {};
  const records = (logbookRecords(book) ?? Object.values(book)) as readonly ({ confirmed?: boolean } | null)[];
  let confirmed = 0;
  for (let i = 0; i < records.length; i++) if (records[i]?.confirmed === true) confirmed++;
  QZ.QSOcount = records.length;
  QZ.QSLcount = confirmed;
}

export function redrawLiveGrids(honourAge = true): void {
  record("redrawLiveGrids", [honourAge]);
}

export function registerLegendContextMenus(): void {
  record("registerLegendContextMenus", []);
}

export function removeFlightPathsAndDimSquares(): void {
  record("removeFlightPathsAndDimSquares", []);
}

export function removePaths(): void {
  record("removePaths", []);
  QZ.flightPaths = [];
}

export function renderTooltipWindow(feature: unknown): void {
  record("renderTooltipWindow", [feature]);
}

export function saveCenterGridsquare(): void {
  record("saveCenterGridsquare", []);
}

export function setAnimate(flag: boolean): void {
  record("setAnimate", [flag]);
}

export function setCenterGridsquare(): void {
  record("setCenterGridsquare", []);
}

export function setPins(): void {
  record("setPins", []);
}

/** Makes an award overlay the current one (0 none) and stores it. */
export function setTrophyOverlay(which: number): void {
  record("setTrophyOverlay", [which]);
  QZ.currentOverlay = which;
  if (QZ.settings?.map) QZ.settings.map.trophyOverlay = which;
}

export function shapeFeature(
  key: string,
  outline: unknown,
  property: string,
  fillColor: string,
  borderColor: string,
  borderWidth: number,
): { key: string; outline: unknown; prop: string; fill: string; border: string; width: number; size: number } {
  record("shapeFeature", [key, outline, property, fillColor, borderColor, borderWidth]);
  return { key, outline, prop: property, fill: fillColor, border: borderColor, width: borderWidth, size: 2 };
}

export function styleAllFlightPaths(): void {
  record("styleAllFlightPaths", []);
}

/** Flips pin mode and stores it, then redraws the grids. */
export function togglePushPinMode(): void {
  record("togglePushPinMode", []);
  QZ.pushPinMode = !QZ.pushPinMode;
  if (QZ.settings?.app) QZ.settings.app.pushPinMode = QZ.pushPinMode;
  clearTempGrids();
  redrawGrids();
}

export function tryRecenterAEQD(): void {
  record("tryRecenterAEQD", []);
}
