// The paths on the map: the short-lived great-circle paths and outlines of
// `QZ.flightPaths` (made by the decode road, on the `flight` layer), the
// transmit path (`QZ.transmitFlightPath`, on the `transmit` layer) and the
// highlight box of a centred square (on the `temp` layer). Their colours by
// day and by night, their widths, their expiry by the 2000 ms timer and the
// marching-dash animation on display frames.
//
// Path styles are shared by every path of the same look and owned here: a
// restyle gives a path another shared style, never changes one in place, and
// the animation moves the dash offset of every dashed style at once. A path
// that comes with the builders' own style takes the matching one of these at
// the next frame or restyle.
import type Feature from "ol/Feature";
import { Stroke, Style } from "ol/style";
import { QZ } from "../core/state";
import { clock, type TimerHandle } from "../core/clock";
import { byId } from "../core/page";
import type { GridBounds } from "../core/mapFeature";
import { gridFeature, rectangle, startDotStyle } from "./mapFeatures";
import { squareToLatLong } from "../core/grid-math";
import { setMapColors, setNightMapColors } from "./mapView";
import { getPathColor, getQrzPathColor } from "./pathRules";
import { layer } from "./gridBoxes";

export { getPathColor, getQrzPathColor };

/** A path record: the line (or an outline) with its maker's marks and its start dot. */
export type PathRecord = Feature & { age?: number; isShapeFlight?: 0 | 1; isQRZ?: boolean; Arrow?: Feature };

/** The dash pattern of the paths and the length of one repeat of it. */
export const k_flightPathLineDash = [9, 3, 3];
export const k_flightPathTotal = 30;

/** Lays down the animation state of `QZ` (kept when laid down already). */
export function initPathState(): void {
  QZ.flightPathLineDash = [...k_flightPathLineDash];
  QZ.flightPathTotal = k_flightPathTotal;
  if (typeof QZ.flightPathOffset !== "number") QZ.flightPathOffset = 0;
  if (typeof QZ.animateFrame !== "number") QZ.animateFrame = 0;
  if (typeof QZ.isAnimating !== "boolean") QZ.isAnimating = false;
  if (QZ.dazzleGrid === undefined) QZ.dazzleGrid = null;
}

function animating(): boolean {
  return QZ.settings.map.animate === true;
}

function dashOffset(): number {
  return k_flightPathTotal - (Number(QZ.flightPathOffset) || 0);
}

function widthOf(key: "pathWidthWeight" | "qrzPathWidthWeight"): number {
  const n = Number(QZ.settings.app[key]);
  return Number.isFinite(n) ? n : 0;
}

// ---------------------------------------------------------------- styles

const lineStyles = new Map<string, Style>();
const dotStyles = new Map<string, Style>();
const ownStyles = new Set<Style>();
/** The dashed styles, whose offset the animation moves. */
const dashedStyles = new Set<Style>();
const k_styleLimit = 512;

function forgetStylesWhenFull(): void {
  if (lineStyles.size + dotStyles.size < k_styleLimit) return;
  lineStyles.clear();
  dotStyles.clear();
  ownStyles.clear();
  dashedStyles.clear();
}

/** The shared line style of a look; dashed ones carry the current offset. */
export function lineStyle(color: string, width: number, zIndex: number | undefined, dashed: boolean): Style {
  const key = color + "|" + width + "|" + zIndex + "|" + dashed;
  let style = lineStyles.get(key);
  if (style) return style;
  forgetStylesWhenFull();
  style = new Style({
    stroke: new Stroke({ color, width, lineDash: dashed ? [...k_flightPathLineDash] : undefined, lineDashOffset: dashed ? dashOffset() : 0 }),
    zIndex,
  });
  lineStyles.set(key, style);
  ownStyles.add(style);
  if (dashed) dashedStyles.add(style);
  return style;
}

/** The start dot: a circle of radius 3 with a stroke of the path's colour and width. */
function dotStyle(color: string, width: number, zIndex: number | undefined): Style {
  const key = color + "|" + width + "|" + zIndex;
  let style = dotStyles.get(key);
  if (style) return style;
  forgetStylesWhenFull();
  style = startDotStyle(color, width, zIndex);
  dotStyles.set(key, style);
  ownStyles.add(style);
  return style;
}

function styleOf(feature: Feature): Style | null {
  const style = feature.getStyle();
  return style instanceof Style ? style : null;
}

/** Gives a path line the shared style of its look, dashed while animation is on (a path made by the builders takes one of these). */
function restyleLine(feature: Feature, color: string | null, width: number | null): void {
  const style = styleOf(feature);
  const stroke = style?.getStroke();
  const c = color ?? String(stroke?.getColor() ?? "#000");
  const w = width ?? Number(stroke?.getWidth() ?? 1);
  feature.setStyle(lineStyle(c, w, style?.getZIndex(), animating()));
}

function adopt(feature: Feature | null | undefined): void {
  if (!feature) return;
  const style = styleOf(feature);
  if (style && ownStyles.has(style) && dashedStyles.has(style) === animating()) return;
  restyleLine(feature, null, null);
}

// ---------------------------------------------------------------- restyling

function removeRecord(record: PathRecord, index: number): void {
  const flight = layer("flight");
  if (flight?.hasFeature(record)) flight.removeFeature(record);
  if (record.Arrow && flight?.hasFeature(record.Arrow)) flight.removeFeature(record.Arrow);
  QZ.flightPaths.splice(index, 1);
}

function records(): PathRecord[] {
  if (!Array.isArray(QZ.flightPaths)) QZ.flightPaths = [];
  return QZ.flightPaths as unknown as PathRecord[];
}

/** Restyles every path, start dot and the transmit path with the current colours and widths; a width of 0 removes them. */
export function styleAllFlightPaths(): void {
  const list = records();
  const qrzColor = getQrzPathColor();
  const color = getPathColor();
  const qrzWidth = widthOf("qrzPathWidthWeight");
  const width = widthOf("pathWidthWeight");
  for (let i = list.length - 1; i >= 0; i--) {
    const record = list[i];
    const c = record.isQRZ ? qrzColor : color;
    const w = record.isQRZ ? qrzWidth : width;
    if (w === 0) {
      removeRecord(record, i);
      continue;
    }
    if (record.isShapeFlight === 1) {
      const style = styleOf(record);
      const stroke = style?.getStroke();
      if (style && stroke) {
        // An outline keeps its own colours and takes the width: a style of its own.
        record.setStyle(
          new Style({ stroke: new Stroke({ color: stroke.getColor() ?? undefined, width: w }), fill: style.getFill() ?? undefined, zIndex: style.getZIndex() }),
        );
      }
    } else {
      restyleLine(record, c, w);
    }
    record.Arrow?.setStyle(dotStyle(c, w, styleOf(record)?.getZIndex()));
  }
  const transmit = QZ.transmitFlightPath as unknown as PathRecord | null;
  if (transmit) {
    if (qrzWidth === 0) {
      layer("transmit")?.clear();
      QZ.transmitFlightPath = null;
    } else {
      restyleLine(transmit, qrzColor, qrzWidth);
      transmit.Arrow?.setStyle(dotStyle(qrzColor, qrzWidth, styleOf(transmit)?.getZIndex()));
    }
  }
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function sliderValue(id: string): number | null {
  const el = byId<HTMLInputElement>(id);
  if (!el) return null;
  const n = Number(el.value);
  return Number.isFinite(n) ? n : null;
}

/** Handler of the two day hue sliders and the two width sliders. */
export function changePathValues(): void {
  const app = QZ.settings.app;
  const map = QZ.settings.map;
  app.pathWidthWeight = sliderValue("pathWidthWeight") ?? app.pathWidthWeight;
  app.qrzPathWidthWeight = sliderValue("qrzPathWidthWeight") ?? app.qrzPathWidthWeight;
  map.pathColor = sliderValue("pathColor") ?? map.pathColor;
  map.qrzPathColor = sliderValue("qrzPathColor") ?? map.qrzPathColor;
  setText("pathWidthTd", String(app.pathWidthWeight));
  setText("qrzPathWidthTd", String(app.qrzPathWidthWeight));
  setMapColors();
  styleAllFlightPaths();
}

/** Handler of the two night hue sliders. */
export function changeMapNightPathValues(): void {
  const map = QZ.settings.map;
  map.nightPathColor = sliderValue("nightPathColor") ?? map.nightPathColor;
  map.nightQrzPathColor = sliderValue("nightQrzPathColor") ?? map.nightQrzPathColor;
  setNightMapColors();
  styleAllFlightPaths();
}

// ---------------------------------------------------------------- animation

function dazzle(): Feature | null {
  return (QZ.dazzleGrid as Feature | null | undefined) ?? null;
}

/** Whether anything animatable is on the map. */
function anythingAnimatable(): boolean {
  return records().length > 0 || !!QZ.transmitFlightPath || !!dazzle();
}

/** Handler of "Animate Active Paths": dashed or solid paths, the transmit path and the highlight box. */
export function changeAnimate(): void {
  const box = byId<HTMLInputElement>("animate");
  if (box) QZ.settings.map.animate = box.checked;
  const on = animating();
  for (const record of records()) if (record.isShapeFlight !== 1) restyleLine(record, null, null);
  if (QZ.transmitFlightPath) restyleLine(QZ.transmitFlightPath as unknown as Feature, null, null);
  const highlight = dazzle();
  if (highlight) highlight.setStyle(dazzleStyle(on));
  if (on) setAnimate(true);
}

/** Shows the speed slider only while the animation box is ticked. */
export function setAnimateView(): void {
  const box = byId<HTMLInputElement>("animate");
  const row = byId("animateSpeedDiv");
  if (row) row.style.display = (box ? box.checked : animating()) ? "" : "none";
}

/** Hot key Ctrl+J: flips the animation box and applies it. */
export function toggleAnimate(): void {
  const box = byId<HTMLInputElement>("animate");
  if (box) box.checked = !box.checked;
  else QZ.settings.map.animate = !animating();
  setAnimateView();
  changeAnimate();
}

/** The speed slider: the dashes advance every 21 - value frames. */
export function changeAnimateSpeedValue(): void {
  const value = sliderValue("animateSpeed");
  if (value !== null) QZ.settings.map.animateSpeed = 21 - value;
}

function requestFrame(run: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  if (typeof raf === "function") raf.call(globalThis, run);
  else clock.setTimeout(run, 16);
}

/** With true, requests one display frame of the animation unless one is pending; with false, marks the loop stopped. */
export function setAnimate(on: boolean): void {
  if (!on) {
    QZ.isAnimating = false;
    return;
  }
  if (QZ.isAnimating === true) return;
  QZ.isAnimating = true;
  requestFrame(animatePaths);
}

function nextFrame(): void {
  // No frame is pending when nothing is left to move: the next path starts the loop again.
  QZ.isAnimating = false;
  if (anythingAnimatable()) setAnimate(true);
}

/** One display frame: every `animateSpeed` frames the dashes march one step from the start of each line. */
export function animatePaths(): void {
  if (!animating()) {
    QZ.isAnimating = false;
    return;
  }
  const speed = Math.max(1, Math.trunc(Number(QZ.settings.map.animateSpeed)) || 1);
  QZ.animateFrame = ((Number(QZ.animateFrame) || 0) + 1) % speed;
  if (QZ.animateFrame !== 0) {
    nextFrame();
    return;
  }
  if (!anythingAnimatable()) {
    QZ.isAnimating = false;
    return;
  }
  QZ.flightPathOffset = ((Number(QZ.flightPathOffset) || 0) + 1) % k_flightPathTotal;
  const offset = dashOffset();
  for (const record of records()) if (record.isShapeFlight !== 1) adopt(record);
  adopt(QZ.transmitFlightPath as unknown as Feature | null);
  for (const style of dashedStyles) style.getStroke()?.setLineDashOffset(offset);
  const highlight = dazzle();
  const stroke = highlight ? styleOf(highlight)?.getStroke() : null;
  if (stroke?.getLineDash()?.length) stroke.setLineDashOffset(offset);
  for (const name of ["flight", "transmit", "temp"]) layer(name)?.changed();
  nextFrame();
}

// ---------------------------------------------------------------- removal

/** Empties the `flight` layer and `QZ.flightPaths`. */
export function removePaths(): void {
  layer("flight")?.clear();
  QZ.flightPaths = [];
}

/** Removes the paths while the ordinary path width is 0 (the Status handling calls it while decoding). */
export function fadePaths(): void {
  if (widthOf("pathWidthWeight") === 0) removePaths();
}

/** The paths' part of the 2000 ms timer: every record whose expiry second has passed goes, with its start dot. */
export function expirePaths(): void {
  const list = records();
  const now = Number(QZ.timeNow) || 0;
  for (let i = list.length - 1; i >= 0; i--) if (Number(list[i].age) < now) removeRecord(list[i], i);
}

// ---------------------------------------------------------------- the highlight box

let dazzleTimer: TimerHandle | null = null;

function dazzleStyle(dashed: boolean): Style {
  return new Style({
    stroke: new Stroke({
      color: "#000",
      width: 5,
      lineJoin: "round",
      lineDash: dashed ? [...k_flightPathLineDash] : undefined,
      lineDashOffset: dashed ? dashOffset() : 0,
    }),
    zIndex: 60,
  });
}

/** Takes the highlight box off the `temp` layer at once. */
export function removeDazzleGrid(): void {
  clock.clearTimeout(dazzleTimer);
  dazzleTimer = null;
  QZ.dazzleTimeout = null;
  const highlight = dazzle();
  const temp = layer("temp");
  if (highlight && temp?.hasFeature(highlight)) temp.removeFeature(highlight);
  QZ.dazzleGrid = null;
}

/** Highlights a square's box for 3000 ms with the marching dash. */
export function dazzleGrid(box: GridBounds): void {
  removeDazzleGrid();
  const feature = rectangle(
    [
      [box.lo1, box.la1],
      [box.lo2, box.la2],
    ],
    "dazzle",
  );
  feature.setStyle(dazzleStyle(true));
  layer("temp")?.addFeature(feature);
  QZ.dazzleGrid = feature;
  setAnimate(true);
  dazzleTimer = clock.setTimeout(removeDazzleGrid, 3000);
  QZ.dazzleTimeout = dazzleTimer;
}

/** The squares of every entity the square belongs to, each entity in a hue of its own, on the `temp` layer. */
export function showDxccGrids(grid: string): void {
  const codes = QZ.gridToDXCC[String(grid).substring(0, 4)];
  if (!Array.isArray(codes)) return;
  const temp = layer("temp");
  for (const code of codes) {
    const entity = QZ.dxccInfo[String(code)];
    if (!entity || !Array.isArray(entity.mh)) continue;
    const fill = "hsl(" + ((Number(code) * 3.3) % 360) + " 100% 50% / 20%)";
    const features: Feature[] = [];
    for (const square of entity.mh) {
      const b = squareToLatLong(String(square));
      const feature = gridFeature(
        String(square),
        rectangle([
          [b.lo1, b.la1],
          [b.lo2, b.la2],
        ]),
        "",
        fill,
        "#0000FFFF",
        0.1,
      );
      feature.unset("prop");
      features.push(feature);
    }
    temp?.addFeatures(features);
  }
}
