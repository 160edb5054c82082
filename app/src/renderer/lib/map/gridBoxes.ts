// The grid boxes of the map: one live box per square where a station is heard
// now (`QZ.liveGrids`, on the `live` layer), one logbook box per square of the
// logbook (`QZ.qsoGrids`, on the `qso` layer), each with its pin for push-pin
// mode. A square shared by a live and a logbook box is split into two
// triangles. Live boxes dim with their age and expire after the decay time,
// taking the heard stations' records with them; the home box is locked and
// does neither. The filter selects, the grid view, push-pin mode and the decay
// slider of the main window end in a full redraw (logbookRedraw.ts).
//
// Both tables are keyed by outside text (locators): they are null-prototype
// objects, and so are the key sets `liveHash` and `hashes` of each box.
import Feature from "ol/Feature";
import Point from "ol/geom/Point";
import type VectorSource from "ol/source/Vector";
import { Fill, Icon, Stroke, Style } from "ol/style";
import { QZ } from "../core/state";
import { squareToLatLong } from "../core/grid-math";
import { validateGridFromString } from "../core/qzCommon";
import { clearWorkingObject } from "../core/refData";
import type { TallyCounters } from "../core/referenceTables";
import { byId } from "../core/page";
import { toDHMS } from "../core/protos";
import { mapFeature, type MapPoint } from "../core/mapFeature";
import { removeLiveCallsign } from "../link/liveCallsign";
import { fromLonLat } from "ol/proj";
import { gridToTriangle, rectangle, triangle, triangleToGrid, type Bounds } from "./mapFeatures";
import { liveGridKey } from "./mapStateOnly";
import { alphaTo } from "./mapRules";
import {
  beyondAeqdLimit,
  k_mainBorderColor,
  liveBoxLook,
  nextGridView,
  qsoBoxLook,
  sixWide,
  validateMapBandAndMode,
  dimAlpha,
  type BoxLook,
} from "./gridRules";
import { mapSteps } from "./mapSteps";

/** A key set of a box: record keys, each with the value 1. */
export type KeySet = Record<string, 1>;

/** The pin of a square: an icon at the centre of its box. */
export type PinFeature = Feature & { qth: string; size: number; qso: boolean; liveHash?: KeySet; hashes?: KeySet };

/** The map feature of a box with its attributes. */
export type BoxFeature = Feature & {
  qth: string;
  size: number;
  locked: boolean;
  qso: boolean;
  liveHash?: KeySet;
  hashes?: KeySet;
  worked?: boolean;
  confirmed?: boolean;
  /** The pin; a logbook box drawn outside push-pin mode gets it on first request (`boxPin`). */
  pin?: PinFeature;
  /** A logbook box's pin icon, for its pin made on request. */
  pinIcon?: unknown;
  /** How the box is drawn now, before any dimming. */
  look: BoxLook;
};

/** One box of `QZ.liveGrids` or `QZ.qsoGrids`. */
export interface GridBox {
  qth: string;
  age?: number;
  isTriangle: boolean;
  rectangle: BoxFeature;
}

type BoxTable = Record<string, GridBox>;

function table(): BoxTable {
  return Object.create(null) as BoxTable;
}

function keySet(key: string): KeySet {
  const set = Object.create(null) as KeySet;
  set[key] = 1;
  return set;
}

export function liveGrids(): BoxTable {
  if (!QZ.liveGrids) QZ.liveGrids = table();
  return QZ.liveGrids as BoxTable;
}

export function qsoGrids(): BoxTable {
  if (!QZ.qsoGrids) QZ.qsoGrids = table();
  return QZ.qsoGrids as BoxTable;
}

export function layer(name: string): VectorSource | null {
  return ((QZ.layerSources as Record<string, unknown> | undefined)?.[name] as VectorSource | undefined) ?? null;
}

function gridViewMode(): number {
  return Number(QZ.settings.app.gridViewMode);
}

function timeNow(): number {
  return Number(QZ.timeNow) || 0;
}

/** The grid alpha as a number 0..255, from its two hex digits. */
function gridAlphaValue(): number {
  const n = parseInt(String(QZ.gridAlpha ?? "88"), 16);
  return Number.isFinite(n) ? n : 136;
}

// ---------------------------------------------------------------- styles

/** Box styles are shared by every box of the same look: a dimming pass makes few distinct ones. */
const styleCache = new Map<string, Style>();
const k_styleCacheLimit = 4096;

export function boxStyle(fill: string, border: string, width: number, zIndex: number): Style {
  const key = fill + "|" + border + "|" + width + "|" + zIndex;
  let style = styleCache.get(key);
  if (style) return style;
  if (styleCache.size >= k_styleCacheLimit) styleCache.clear();
  style = new Style({ fill: new Fill({ color: fill }), stroke: new Stroke({ color: border, width, lineJoin: "round" }), zIndex });
  styleCache.set(key, style);
  return style;
}

function applyLook(feature: BoxFeature, look: BoxLook): void {
  const was = feature.look;
  feature.look = look;
  const style = boxStyle(look.color + (QZ.gridAlpha ?? "88"), look.border, look.width, look.zIndex);
  // A box of an unchanged look keeps its style: no change event, no redraw.
  if (was && feature.getStyle() === style) return;
  feature.setStyle(style);
}

function boundsOf(box: { la1: number; lo1: number; la2: number; lo2: number }): Bounds {
  return [
    [box.lo1, box.la1],
    [box.lo2, box.la2],
  ];
}

function centreOf(box: { la1: number; lo1: number; la2: number; lo2: number }): MapPoint {
  return fromLonLat([box.lo2 - (box.lo2 - box.lo1) / 2, box.la2 - (box.la2 - box.la1) / 2]) as MapPoint;
}

/** Pin styles are shared by every pin of one icon and z-order. */
const pinStyles = new Map<unknown, Map<number, Style>>();

function pinStyle(icon: unknown, zIndex: number): Style {
  let byZ = pinStyles.get(icon);
  if (!byZ) {
    if (pinStyles.size >= 512) pinStyles.clear();
    byZ = new Map();
    pinStyles.set(icon, byZ);
  }
  let style = byZ.get(zIndex);
  if (!style) {
    style = new Style({ zIndex, image: (icon as Icon | undefined) ?? undefined });
    byZ.set(zIndex, style);
  }
  return style;
}

function makePin(point: MapPoint, icon: unknown, zIndex: number, qth: string, size: number, qso: boolean): PinFeature {
  const geometry = new Point(point);
  if (QZ.useTransform) geometry.transform("EPSG:3857", String(QZ.settings.map.projection));
  const pin = new Feature(geometry) as unknown as PinFeature;
  pin.setStyle(pinStyle(icon, zIndex));
  pin.qth = qth;
  pin.size = size;
  pin.qso = qso;
  pin.setProperties({ prop: "pin", qth, size }, true);
  return pin;
}

function markBox(feature: BoxFeature, qth: string, size: number, qso: boolean): void {
  feature.qth = qth;
  feature.size = size;
  feature.qso = qso;
  feature.setProperties({ qth, size }, true);
}

// ---------------------------------------------------------------- live boxes

/** The AEQD limit: while the map is azimuthal, a square beyond it from home gets no box. */
function outOfReach(locator: string): boolean {
  return QZ.useTransform === true && beyondAeqdLimit(locator, Number(QZ.myLat) || 0, Number(QZ.myLon) || 0);
}

/**
 * Creates or updates the live box of a square. `key` is the live record the
 * decode, report or home square belongs to; `live` restarts the box's age. An
 * empty locator updates the box that already holds the record.
 */
export function qthToBox(
  grid: string,
  _call: string,
  cqFlag: boolean,
  locked: boolean,
  addressee: string,
  band: string,
  wsprBand: string | null,
  key: string,
  live: boolean,
): void {
  if (gridViewMode() === 2) return;
  const locator = String(grid ?? "");
  // The box covers the key's square: a longer locator is cut to it, a text that is no grid draws nothing.
  if (locator !== "" && (!validateGridFromString(liveGridKey(locator)) || outOfReach(locator))) return;
  const app = QZ.settings.app;
  const look = liveBoxLook(
    QZ.settings.legendColors,
    cqFlag === true,
    locked === true,
    String(addressee ?? ""),
    String(app.myCall ?? ""),
    wsprBand,
    QZ.pskColors,
  );
  const grids = liveGrids();
  let box: GridBox | undefined;
  if (locator === "") {
    for (const qth in grids) {
      if (grids[qth].rectangle.liveHash?.[key] === 1) {
        box = grids[qth];
        break;
      }
    }
    if (!box) return;
  } else {
    box = grids[liveGridKey(locator)];
  }
  if (box) {
    updateLiveBox(box, look, locked === true, key, live === true);
    return;
  }
  newLiveBox(liveGridKey(locator), look, locked === true, band, key);
}

function newLiveBox(qth: string, look: BoxLook, locked: boolean, band: string, key: string): void {
  let shown = true;
  let isTriangle = false;
  if (gridViewMode() === 3 && QZ.pushPinMode !== true) {
    const logged = qsoGrids()[qth];
    if (logged) {
      if (QZ.settings.map.splitQSL === true || logged.rectangle.confirmed !== true) {
        qsoTriangleGrid(qth);
        isTriangle = true;
      } else {
        shown = false;
      }
    }
  }
  const box = squareToLatLong(qth);
  const size = box.size ?? 4;
  if (size === 6) sixWide(look);
  const bounds = boundsOf(box);
  const feature = (isTriangle ? triangle(bounds, false) : rectangle(bounds)) as BoxFeature;
  feature.setId(qth);
  markBox(feature, qth, size, false);
  feature.locked = locked;
  feature.liveHash = keySet(key);
  applyLook(feature, look);
  if (QZ.pushPinMode !== true && shown) layer("live")?.addFeature(feature);
  const pin = makePin(centreOf(box), QZ.colorLeafletPins?.[band], look.zIndex, qth, size, false);
  // The box and its pin share one key set.
  pin.liveHash = feature.liveHash;
  feature.pin = pin;
  if (QZ.pushPinMode === true && shown) layer("livePins")?.addFeature(pin);
  liveGrids()[qth] = { qth, age: timeNow(), isTriangle, rectangle: feature };
}

function updateLiveBox(box: GridBox, look: BoxLook, locked: boolean, key: string, live: boolean): void {
  const feature = box.rectangle;
  if (!feature.liveHash) feature.liveHash = Object.create(null) as KeySet;
  feature.liveHash[key] = 1;
  const pin = feature.pin;
  if (pin && pin.liveHash !== feature.liveHash) {
    if (!pin.liveHash) pin.liveHash = Object.create(null) as KeySet;
    pin.liveHash[key] = 1;
  }
  feature.locked = feature.locked === true || locked;
  if (feature.locked) {
    look.color = QZ.settings.legendColors.QTH;
    look.border = "#000000FF";
  }
  if (feature.size === 6) sixWide(look);
  if (live) box.age = timeNow();
  applyLook(feature, look);
}

/** Turns a box into its triangle half once: off its layer, the triangle's geometry, back on the layer it was on. */
function toTriangle(box: GridBox | undefined, layerName: string, upperLeft: boolean): void {
  if (!box || box.isTriangle) return;
  const source = layer(layerName);
  const wasOn = source?.hasFeature(box.rectangle) === true;
  if (wasOn) source!.removeFeature(box.rectangle);
  gridToTriangle(box.qth, box.rectangle, upperLeft);
  box.isTriangle = true;
  if (wasOn) source!.addFeature(box.rectangle);
}

/** The live box of a square becomes its lower-right triangle. */
export function liveTriangleGrid(key: string): void {
  toTriangle(liveGrids()[key], "live", false);
}

/** The logbook box of a square becomes its upper-left triangle. */
export function qsoTriangleGrid(key: string): void {
  toTriangle(qsoGrids()[key], "qso", true);
}

/** Rebuilds the live boxes from the live records the filters admit, then restarts every live box's age. */
export function redrawLiveGrids(): void {
  if (gridViewMode() !== 2) {
    for (const [key, record] of QZ.liveCallsigns) {
      if (!validateMapBandAndMode(record.band, record.mode)) continue;
      qthToBox(record.grid, record.DEcall, record.CQ === true, false, String(record.DXcall ?? ""), record.band, record.wspr ?? null, key, false);
    }
  }
  const now = timeNow();
  const grids = liveGrids();
  for (const qth in grids) grids[qth].age = now;
}

// ---------------------------------------------------------------- ageing

/** Dims one unlocked live box by its age: fill and border take the alpha of what is left of the decay time. */
export function dimFunction(box: GridBox): void {
  const feature = box.rectangle;
  if (feature.locked) return;
  const decay = Number(QZ.settings.app.gridsquareDecayTime);
  if (!(decay > 0)) return;
  const alpha = dimAlpha(timeNow() - Number(box.age), decay, gridAlphaValue());
  const look = feature.look;
  const fill = alphaTo(look.color.length === 7 ? look.color + "00" : look.color, alpha);
  feature.setStyle(boxStyle(fill, alphaTo(look.border, alpha), look.width, look.zIndex));
}

/** Removes an expired live box: its stations' records, its pin, the box; a logbook triangle under it becomes whole again. */
function expire(box: GridBox): void {
  const feature = box.rectangle;
  for (const key in feature.liveHash ?? {}) removeLiveCallsign(key);
  const pins = layer("livePins");
  if (feature.pin && pins?.hasFeature(feature.pin)) pins.removeFeature(feature.pin);
  const live = layer("live");
  const wasOn = live?.hasFeature(feature) === true;
  if (wasOn) live!.removeFeature(feature);
  if (wasOn && gridViewMode() === 3) {
    const logged = qsoGrids()[box.qth];
    if (logged?.isTriangle) {
      triangleToGrid(box.qth, logged.rectangle);
      logged.isTriangle = false;
    }
  }
  delete liveGrids()[box.qth];
}

/** One dimming pass: every unlocked live box dimmed by its age, those at or past the decay time removed. Decay 0: nothing. */
export function dimGridsquare(): void {
  const decay = Number(QZ.settings.app.gridsquareDecayTime);
  if (!(decay > 0)) return;
  const now = timeNow();
  const grids = liveGrids();
  for (const qth in grids) {
    const box = grids[qth];
    if (box.rectangle.locked) continue;
    dimFunction(box);
    if (now - Number(box.age) >= decay) expire(box);
  }
}

/** Expired paths go (`expirePaths`, filled by the paths); the boxes are dimmed at most every 8 s. */
let expirePaths: () => void = () => undefined;
export function setPathExpiry(run: () => void): void {
  expirePaths = run;
}

/** The 2000 ms timer: expired paths, then a dimming pass once `nextDimTime` has come. */
export function removeFlightPathsAndDimSquares(): void {
  expirePaths();
  const now = timeNow();
  if (now >= (Number(QZ.nextDimTime) || 0)) {
    dimGridsquare();
    QZ.nextDimTime = now + 8;
  }
}

// ---------------------------------------------------------------- clearing

/** Empties the live box and live pin layers and `QZ.liveGrids`. */
export function clearGrids(): void {
  // Fast clears: no event per feature (nothing listens to single removals on these layers).
  layer("live")?.clear(true);
  layer("livePins")?.clear(true);
  QZ.liveGrids = table();
}

/** The eight award tables, whose records the full redraw fills. */
export const k_awardTables = ["cqZones", "ituZones", "wacZones", "wasZones", "dxccInfo", "countyData", "us48Data", "wacpZones"] as const;

/** Empties the logbook box and pin layers and `QZ.qsoGrids`, and resets every record of the eight award tables. */
export function clearQsoGrids(): void {
  layer("qso")?.clear(true);
  layer("qsoPins")?.clear(true);
  QZ.qsoGrids = table();
  for (const name of k_awardTables) {
    const records = (QZ as unknown as Record<string, Record<string, TallyCounters> | undefined>)[name];
    if (!records) continue;
    for (const key in records) clearWorkingObject(records[key]);
  }
}

/** The temporary box of a clicked square on the `temp` layer. */
export function tempGridToBox(locator: string, borderColor: string, fillColor: string): Feature {
  const feature = rectangle(boundsOf(squareToLatLong(String(locator).substring(0, 4))));
  feature.setId(locator);
  feature.unset("prop");
  feature.setStyle(new Style({ fill: new Fill({ color: fillColor }), stroke: new Stroke({ color: borderColor, width: 2, lineJoin: "round" }), zIndex: 60 }));
  feature.set("grid", locator);
  feature.set("size", 0);
  layer("temp")?.addFeature(feature);
  return feature;
}

/** Empties the `temp` layer. */
export function clearTempGrids(): void {
  layer("temp")?.clear();
}

// ---------------------------------------------------------------- logbook boxes

/** While a full redraw runs, new logbook boxes and pins wait here and go onto their layers at once at its end. */
let pendingQso: { boxes: Feature[]; pins: Feature[] } | null = null;

export function beginQsoBatch(): void {
  pendingQso = { boxes: [], pins: [] };
}

export function endQsoBatch(): void {
  const batch = pendingQso;
  pendingQso = null;
  if (!batch) return;
  if (batch.boxes.length) layer("qso")?.addFeatures(batch.boxes);
  if (batch.pins.length) layer("qsoPins")?.addFeatures(batch.pins);
}

/** Creates or updates the logbook box of a square for one logbook entry (`key` its logbook key). */
export function qthToQsoBox(grid: string, key: string, _locked: boolean, _call: string, worked: boolean, confirmed: boolean, band: string): void {
  if (gridViewMode() === 1) return;
  const locator = String(grid ?? "");
  const grids = qsoGrids();
  // A square seen before in this redraw was checked then: the key rule and the AEQD limit give the same answer.
  const quick = locator.length === 4 && pendingQso !== null ? grids[locator] : undefined;
  const qth = quick ? locator : liveGridKey(locator);
  if (!quick && (!validateGridFromString(qth) || outOfReach(locator))) return;
  const existing = quick ?? grids[qth];
  if (existing) {
    const feature = existing.rectangle;
    // The box and its pin share one key set.
    feature.hashes![key] = 1;
    if (confirmed !== true && feature.confirmed === true) return;
    // The same flags again give the same colour: nothing to restyle.
    if (feature.worked === (worked === true || feature.worked === true) && feature.confirmed === (confirmed === true)) return;
    if (worked === true) feature.worked = true;
    if (confirmed === true) feature.confirmed = true;
    applyLook(
      feature,
      feature.size === 6
        ? sixWide(qsoBoxLook(QZ.settings.legendColors, worked === true, confirmed === true))
        : qsoBoxLook(QZ.settings.legendColors, worked === true, confirmed === true),
    );
    return;
  }
  const look = qsoBoxLook(QZ.settings.legendColors, worked === true, confirmed === true);
  const box = squareToLatLong(qth);
  const size = box.size ?? 4;
  if (size === 6) sixWide(look);
  const feature = rectangle(boundsOf(box)) as BoxFeature;
  markBox(feature, qth, size, true);
  feature.locked = false;
  feature.worked = worked === true;
  feature.confirmed = confirmed === true;
  feature.hashes = keySet(key);
  applyLook(feature, look);
  const pinMode = QZ.pushPinMode === true;
  if (!pinMode) {
    if (pendingQso) pendingQso.boxes.push(feature);
    else layer("qso")?.addFeature(feature);
  }
  const pins = QZ.colorLeafletQPins;
  feature.pinIcon = Number(QZ.settings.app.sixWideMode) === 1 ? (confirmed === true ? pins?.confirmed : pins?.worked)?.[band] : QZ.pushPinIconOff;
  if (pinMode) {
    const pin = boxPin(feature);
    if (pendingQso) pendingQso.pins.push(pin);
    else layer("qsoPins")?.addFeature(pin);
  }
  // Outside push-pin mode no pin is shown (switching the mode redraws): it is made when first asked for.
  grids[qth] = { qth, isTriangle: false, rectangle: feature };
}

// ---------------------------------------------------------------- pins

/** The pin of a logbook box, made now if the box was drawn outside push-pin mode: its icon at the box's centre, with the box's keys. */
export function boxPin(feature: BoxFeature): PinFeature {
  if (!feature.pin) {
    const pin = makePin(centreOf(squareToLatLong(feature.qth)), feature.pinIcon, feature.look.zIndex, feature.qth, feature.size, true);
    pin.hashes = feature.hashes;
    feature.pin = pin;
  }
  return feature.pin;
}

/** The pin images, anchored at pixel (5, 18) of the image from its top left. */
function pinIcon(src: string): Icon {
  return new Icon({ src, anchor: [5, 18], anchorXUnits: "pixels", anchorYUnits: "pixels" });
}

/** Start-up step "Created Pins": three icons per band (live, logbook worked, logbook confirmed) and the red circle. */
export function setPins(): void {
  const live: Record<string, Icon> = Object.create(null);
  const worked: Record<string, Icon> = Object.create(null);
  const confirmed: Record<string, Icon> = Object.create(null);
  for (const band of QZ.colorBands) {
    live[band] = pinIcon("img/pin/" + band + ".png");
    worked[band] = pinIcon("img/pin/" + band + "w.png");
    confirmed[band] = pinIcon("img/pin/" + band + "q.png");
  }
  QZ.colorLeafletPins = live;
  QZ.colorLeafletQPins = { worked, confirmed };
  QZ.pushPinIconOff = pinIcon("img/red-circle.png");
  QZ.mainBorderColor = k_mainBorderColor;
  if (typeof QZ.nextDimTime !== "number") QZ.nextDimTime = 0;
}

// ---------------------------------------------------------------- the controls

interface ValueControl {
  value: string;
}

function redrawGrids(): void {
  mapFeature().redrawGrids();
}

/** The "Band" select of the map filters. */
export function qzBandFilterChanged(select: ValueControl): void {
  QZ.settings.app.qzBandFilter = String(select.value);
  afterBandOrModeFilter();
}

/** The "Mode" select of the map filters. */
export function qzModeFilterChanged(select: ValueControl): void {
  QZ.settings.app.qzModeFilter = String(select.value);
  afterBandOrModeFilter();
}

function afterBandOrModeFilter(): void {
  mapFeature().removePaths();
  redrawGrids();
  mapSteps.run("redrawPins", []);
  mapSteps.run("redrawSpots", []);
  mapSteps.run("redrawParks", []);
}

/** The "Prop" select of the map filters. */
export function qzPropFilterChanged(select: ValueControl): void {
  QZ.settings.app.qzPropFilter = String(select.value);
  redrawGrids();
  mapSteps.run("redrawSpots", []);
}

/** The "Data" select: live, logbook or both. */
export function setGridView(): void {
  const select = byId<HTMLSelectElement>("qzGridViewMode");
  const mode = Math.trunc(Number(select?.value));
  if (mode >= 1 && mode <= 3) QZ.settings.app.gridViewMode = mode;
  redrawGrids();
}

/** Hot key Ctrl+Q: the next grid view, shown in the select. */
export function cycleGridView(): void {
  const mode = nextGridView(QZ.settings.app.gridViewMode);
  QZ.settings.app.gridViewMode = mode;
  const select = byId<HTMLSelectElement>("qzGridViewMode");
  if (select) select.value = String(mode);
  redrawGrids();
}

/** The push-pin button's image and the width button (shown in push-pin mode only). */
export function showPushPinButtons(): void {
  const image = byId<HTMLImageElement>("pushPinImg");
  if (image) image.src = QZ.pushPinMode ? "img/red_pin_32.png" : "img/qz_grid.png";
  const width = byId("gridModeDiv");
  if (width) width.style.display = QZ.pushPinMode ? "" : "none";
}

/** The push-pin button (Ctrl+P): pins instead of boxes, or back. */
export function togglePushPinMode(): void {
  QZ.pushPinMode = !QZ.pushPinMode;
  QZ.settings.app.pushPinMode = QZ.pushPinMode;
  showPushPinButtons();
  clearTempGrids();
  redrawGrids();
}

/** The label of the decay slider: "No Decay" in italics for 0, else the duration. */
export function showGridDecay(): void {
  const label = byId("gridsquareDecayTimeTd");
  if (!label) return;
  const seconds = Number(QZ.settings.app.gridsquareDecayTime);
  label.textContent = "";
  if (seconds === 0) {
    const italic = label.ownerDocument.createElement("i");
    italic.textContent = "No Decay";
    label.appendChild(italic);
  } else {
    label.textContent = toDHMS(seconds);
  }
}

/** The "Live Grid Decay" slider moved: stored and labelled (the redraw comes when it is released). */
export function changeGridDecay(): void {
  const slider = byId<HTMLInputElement>("gridsquareDecayTime");
  if (slider) {
    const n = parseInt(slider.value, 10);
    QZ.settings.app.gridsquareDecayTime = Number.isFinite(n) ? n : 0;
  }
  showGridDecay();
}
