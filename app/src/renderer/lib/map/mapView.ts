// The world map of the main window: the map object with its controls and
// interactions, the fixed stack of named layers the other map features draw
// into, the view with its two projections (Web Mercator and an azimuthal
// equidistant one around home), the seven map memories, centring and fitting,
// and the map-wide switches and settings controls (offline mode, automatic
// night map, legend colours, grid opacity, the pointer readout).
import OlMap from "ol/Map";
import View from "ol/View";
import LineString from "ol/geom/LineString";
import VectorLayer from "ol/layer/Vector";
import HeatmapLayer from "ol/layer/Heatmap";
import VectorSource from "ol/source/Vector";
import GeoJSON from "ol/format/GeoJSON";
import type BaseLayer from "ol/layer/Base";
import { Control, Attribution, FullScreen, Rotate, ScaleLine, Zoom } from "ol/control";
import { defaults as defaultInteractions, DragPan, DragRotateAndZoom, MouseWheelZoom } from "ol/interaction";
import { addCommon, addEquivalentTransforms, addProjection, clearAllProjections, fromLonLat, toLonLat, type TransformFunction } from "ol/proj";
import Projection from "ol/proj/Projection";
import { PROJECTIONS as EPSG3857_PROJECTIONS, fromEPSG4326, toEPSG4326 } from "ol/proj/epsg3857";
import { PROJECTIONS as EPSG4326_PROJECTIONS } from "ol/proj/epsg4326";
import { Stroke, Style, Fill } from "ol/style";
import proj4 from "proj4";
import { QZ } from "../core/state";
import { I18N } from "../core/i18n";
import { byId, pageDocument } from "../core/page";
import { clock, type TimerHandle } from "../core/clock";
import { runGuarded } from "../core/steps";
import { mapFeature, type MapPoint } from "../core/mapFeature";
import { squareToCenter, squareToLatLong } from "../core/grid-math";
import { ValidateGridsquare } from "../core/validation";
import { def_legendColors, def_mapMemory, k_valid_projections, type MapMemorySlot } from "../core/defaults";
import { tryUpdateQTH } from "../link/liveRecords";
import { goProcessRoster } from "../link/rosterFeed";
import { logServices } from "../logbook/logServiceFeature";
import { fitLongitudes, homeCoordinate, hueColor, k_mercatorEdgeLatitude, k_zoomScale, scaleUnitsOf, k_scaleUnits } from "./mapRules";
import { mapSteps } from "./mapSteps";

const k_mercator = "EPSG:3857" as const;
const k_earthRadius = 6371000;

/** The layers `renderMap` creates, bottom first, with their resolution limits (metres per pixel). */
export const k_layerStack: readonly { name: string; heat?: true; maxResolution?: number; minResolution?: number }[] = [
  { name: "rangeRings" },
  { name: "award" },
  { name: "pskHeat", heat: true },
  { name: "qso" },
  { name: "qsoPins" },
  { name: "live" },
  { name: "livePins" },
  { name: "lineGrids" },
  { name: "longGrids", maxResolution: 4500 },
  { name: "bigGrids", maxResolution: 50000, minResolution: 4501 },
  { name: "pskFlights" },
  { name: "pskSpots" },
  { name: "pskHop" },
  { name: "pota" },
  { name: "flight" },
  { name: "transmit" },
  { name: "qzflags" },
  { name: "temp" },
];

const k_heatGradient = ["#00f", "#0ff", "#0f0", "#ff0", "#f00"];

/** The map layers by name, as the map itself holds them. */
type LayerTable = Record<string, VectorLayer | HeatmapLayer>;

function layerVectors(): LayerTable {
  return (QZ.layerVectors ?? {}) as LayerTable;
}

function projection(): string {
  return String(QZ.settings.map.projection);
}

function olMap(): OlMap | null {
  return (QZ.map as OlMap | null | undefined) ?? null;
}

function olView(): View | null {
  return (QZ.mapView as unknown as View | null | undefined) ?? null;
}

function show(id: string, flag: boolean): void {
  const el = byId(id);
  if (el) el.style.display = flag ? "" : "none";
}

// ---------------------------------------------------------------- layers

let layersMade = 0;

/** An empty vector layer under `name`, with the z-order of its place in the build. */
export function createGlobalMapLayer(name: string, maxResolution?: number, minResolution?: number): VectorLayer {
  const source = new VectorSource();
  const layer = new VectorLayer({ source, zIndex: 2 + layersMade++, maxResolution, minResolution });
  layer.set("name", name);
  (QZ.layerSources as Record<string, unknown>)[name] = source;
  (QZ.layerVectors as Record<string, unknown>)[name] = layer;
  return layer;
}

/**
 * The heat-map layers by name, kept from one build of the map object to the
 * next: a heat map draws through a WebGL context of its own, which takes tens
 * of milliseconds to set up, and it keeps that context only while it stays on
 * the same map.
 */
const heatLayers = new Map<string, { layer: HeatmapLayer; blur: number; radius: number; gradient: string }>();

/**
 * A heat map that draws nothing while it has no features: a heat map draws
 * through WebGL, and every frame it draws is read back for the page, even
 * an empty one (about 12 ms a frame in a software-drawn window).
 */
class QuietHeatmapLayer extends HeatmapLayer {
  override render(frameState: Parameters<HeatmapLayer["render"]>[0], target: Parameters<HeatmapLayer["render"]>[1]): HTMLElement | null {
    const source = this.getSource();
    if (!source || source.isEmpty()) return null;
    return super.render(frameState, target);
  }
}

/** An empty heat-map layer under `name`; it lies one below a vector layer made at this point. */
export function createGlobalHeatmapLayer(name: string, blur: number, radius: number, gradient: string[] = k_heatGradient): HeatmapLayer {
  const zIndex = 1 + layersMade++;
  const kept = heatLayers.get(name);
  if (kept && kept.blur === blur && kept.radius === radius && kept.gradient === gradient.join()) {
    // Emptied like a new one: its features were in the projection of the last build.
    const source = kept.layer.getSource() as VectorSource;
    source.clear(true);
    kept.layer.setZIndex(zIndex);
    (QZ.layerSources as Record<string, unknown>)[name] = source;
    (QZ.layerVectors as Record<string, unknown>)[name] = kept.layer;
    return kept.layer;
  }
  const source = new VectorSource();
  const layer = new QuietHeatmapLayer({ source, blur, radius, gradient, zIndex });
  layer.set("name", name);
  heatLayers.set(name, { layer, blur, radius, gradient: gradient.join() });
  (QZ.layerSources as Record<string, unknown>)[name] = source;
  (QZ.layerVectors as Record<string, unknown>)[name] = layer;
  return layer;
}

/** A vector layer over a GeoJSON file of the resources, outlined, not filled, z-order 1; the caller adds it to the map. */
export function createGeoJsonLayer(name: string, path: string, stroke: string, width: number): VectorLayer {
  const layer = new VectorLayer({
    source: new VectorSource({ url: path, format: new GeoJSON({ geometryName: name }), overlaps: true }),
    style: new Style({ stroke: new Stroke({ color: stroke, width }), fill: new Fill({ color: "#00000000" }) }),
    visible: true,
    zIndex: 1,
  });
  layer.set("name", name);
  return layer;
}

// ---------------------------------------------------------------- projection

const k_degToRad = Math.PI / 180;
const k_radToDeg = 180 / Math.PI;

/** A point as proj4's projections take it: radians in, metres out, and back. */
type ProjPoint = { x: number; y: number };
/** proj4's own projection of a definition, without its general transform road, with the parameters it read from the definition. */
type Proj4Projection = {
  forward(p: ProjPoint): ProjPoint | undefined;
  inverse(p: ProjPoint): ProjPoint | undefined;
  sphere?: boolean;
  over?: boolean;
  a: number;
  lat0: number;
  long0: number;
  x0: number;
  y0: number;
};

/**
 * proj4's azimuthal equidistant forward formula on a sphere, for an origin
 * off the poles, over a whole flat array (degrees in, metres out, in place
 * allowed): the same operations in the same order as proj4's, so the same
 * points to the last bit, without a call and an object per point. Null for
 * a projection it does not cover (an ellipsoid, an origin at a pole).
 */
function sphericalAeqdForward(projection: Proj4Projection): ((input: number[], out: number[], stride: number) => void) | null {
  const sinP12 = Math.sin(projection.lat0);
  const cosP12 = Math.cos(projection.lat0);
  if (projection.sphere !== true || Math.abs(Math.abs(sinP12) - 1) <= 1e-10) return null;
  const { a, long0, x0, y0 } = projection;
  const over = projection.over === true;
  // proj4's longitude wrap: a little over pi, so that -180 and 180 stay as they are.
  const wrapLimit = 3.14159265359;
  return (input, out, stride) => {
    for (let i = 0; i < input.length; i += stride) {
      let lon = input[i];
      if (lon < -180 || lon > 180) lon -= Math.floor((lon + 180) / 360) * 360;
      lon = Math.max(-180, Math.min(180, lon)) * k_degToRad;
      const lat = Math.max(-90, Math.min(90, input[i + 1])) * k_degToRad;
      const sinPhi = Math.sin(lat);
      const cosPhi = Math.cos(lat);
      let dlon = lon - long0;
      if (!over && Math.abs(dlon) > wrapLimit) dlon -= (dlon < 0 ? -1 : 1) * 2 * Math.PI;
      const cosDlon = Math.cos(dlon);
      const c = Math.acos(sinP12 * sinPhi + cosP12 * cosPhi * cosDlon);
      const kp = c ? c / Math.sin(c) : 1;
      out[i] = x0 + a * kp * cosPhi * Math.sin(dlon);
      out[i + 1] = y0 + a * kp * (cosP12 * sinPhi - sinP12 * cosPhi * cosDlon);
      for (let j = 2; j < stride; j++) out[i + j] = input[i + j];
    }
  };
}

/**
 * Whole-array transforms between degrees and one AEQD definition, through
 * proj4's own formulas of that projection: the same points as proj4's
 * transform of each point, without its checks and objects per point. As the
 * map library's guarded transforms, a longitude of another world is taken
 * back into this one and a latitude is kept within the poles; a point proj4
 * cannot project comes out as NaN, as it does from proj4.
 */
function aeqdTransforms(projection: Proj4Projection): { fromDegrees: TransformFunction; toDegrees: TransformFunction } {
  const point: ProjPoint = { x: 0, y: 0 };
  const spherical = sphericalAeqdForward(projection);
  const fromDegrees: TransformFunction = (input, output, dimension = 2, stride = dimension) => {
    const out = output ?? new Array<number>(input.length);
    if (spherical) {
      spherical(input, out, stride);
      return out;
    }
    for (let i = 0; i < input.length; i += stride) {
      let lon = input[i];
      if (lon < -180 || lon > 180) lon -= Math.floor((lon + 180) / 360) * 360;
      point.x = Math.max(-180, Math.min(180, lon)) * k_degToRad;
      point.y = Math.max(-90, Math.min(90, input[i + 1])) * k_degToRad;
      const result = projection.forward(point);
      out[i] = result ? result.x : Number.NaN;
      out[i + 1] = result ? result.y : Number.NaN;
      for (let j = 2; j < stride; j++) out[i + j] = input[i + j];
    }
    return out;
  };
  const toDegrees: TransformFunction = (input, output, dimension = 2, stride = dimension) => {
    const out = output ?? new Array<number>(input.length);
    for (let i = 0; i < input.length; i += stride) {
      point.x = input[i];
      point.y = input[i + 1];
      const result = projection.inverse(point);
      out[i] = result ? result.x * k_radToDeg : Number.NaN;
      out[i + 1] = result ? result.y * k_radToDeg : Number.NaN;
      for (let j = 2; j < stride; j++) out[i + j] = input[i + j];
    }
    return out;
  };
  return { fromDegrees, toDegrees };
}

/** The transforms of the current AEQD definition, made once per definition. */
let aeqdConverters: { definition: string; fromDegrees: TransformFunction; toDegrees: TransformFunction } | null = null;

/**
 * Defines "AEQD" around the home position on a sphere of 6371000 m, anew at
 * every build. Only the transforms between it and the degree and Web Mercator
 * projections are added: the map uses no other, and having the map library
 * pair up every definition proj4 knows costs tens of milliseconds a build.
 */
export function initAEQDprojection(): void {
  clearAllProjections();
  addCommon();
  const definition = `+proj=aeqd +lat_0=${Number(QZ.myLat) || 0} +lon_0=${Number(QZ.myLon) || 0} +x_0=0 +y_0=0 +R=${k_earthRadius} +units=m +no_defs`;
  if (aeqdConverters?.definition !== definition) {
    delete (proj4.defs as unknown as Record<string, unknown>)["AEQD"];
    proj4.defs("AEQD", definition);
    const projection = new proj4.Proj("AEQD") as unknown as Proj4Projection;
    aeqdConverters = { definition, ...aeqdTransforms(projection) };
  }
  const { fromDegrees, toDegrees } = aeqdConverters;
  const half = Math.PI * k_earthRadius;
  const aeqd = new Projection({ code: "AEQD", units: "m", extent: [-half, -half, half, half] });
  addProjection(aeqd);
  addEquivalentTransforms(EPSG4326_PROJECTIONS, [aeqd], fromDegrees, toDegrees);
  addEquivalentTransforms(
    EPSG3857_PROJECTIONS,
    [aeqd],
    (input, output, dimension = 2, stride = dimension) => {
      // Points beyond the top and bottom of the Web Mercator square are taken to its edge, as the library's guarded transforms do.
      const degrees = toEPSG4326(input, output ?? input.slice(), dimension, stride);
      for (let i = 1; i < degrees.length; i += stride) degrees[i] = Math.max(-k_mercatorEdgeLatitude, Math.min(k_mercatorEdgeLatitude, degrees[i]));
      return fromDegrees(degrees, degrees, dimension, stride);
    },
    (input, output, dimension, stride) => {
      const degrees = toDegrees(input, output, dimension, stride);
      return fromEPSG4326(degrees, degrees, dimension, stride);
    },
  );
}

/** The button north arrow: a click turns the map back to north. */
export class RotateNorthControl extends Control {
  constructor() {
    const button = document.createElement("button");
    const image = document.createElement("img");
    image.src = "img/north.png";
    image.style.width = "1em";
    button.appendChild(image);
    button.title = I18N("map.resetHeading.hover");
    const element = document.createElement("div");
    element.className = "rotate-north ol-unselectable ol-control";
    element.appendChild(button);
    super({ element });
    button.addEventListener("click", () => this.getMap()?.getView().setRotation(0));
  }
}

// ---------------------------------------------------------------- building the map

/** Builds the map object with its controls, layers, view and interactions (also to rebuild it). */
export function renderMap(): void {
  const settings = QZ.settings.map;
  // A home position out of range is 0, in the state and in the settings.
  if (homeCoordinate(QZ.myLat, 90) !== QZ.myLat) QZ.myLat = settings.latitude = 0;
  if (homeCoordinate(settings.latitude, 90) !== settings.latitude) settings.latitude = 0;
  if (homeCoordinate(QZ.myLon, 180) !== QZ.myLon) QZ.myLon = settings.longitude = 0;
  if (homeCoordinate(settings.longitude, 180) !== settings.longitude) settings.longitude = 0;
  if (!(k_valid_projections as readonly string[]).includes(settings.projection)) settings.projection = k_mercator;
  initAEQDprojection();
  const target = byId("mapDiv");

  QZ.scaleUnits = { ...k_scaleUnits };
  QZ.scaleLine = new ScaleLine({ units: scaleUnitsOf(String(QZ.settings.app.distanceUnit)) });
  const body = pageDocument()?.body;
  QZ.mapControl = [
    QZ.scaleLine,
    new Rotate(),
    new Zoom(),
    new FullScreen({ ...(body ? { source: body } : {}), ...fullScreenLabels() }),
    new Attribution({ collapsible: false, collapsed: false }),
    new RotateNorthControl(),
  ];

  QZ.layerSources = {};
  QZ.layerVectors = {};
  layersMade = 0;
  const layers: BaseLayer[] = k_layerStack.map((l) =>
    l.heat ? createGlobalHeatmapLayer(l.name, 20, 15) : createGlobalMapLayer(l.name, l.maxResolution, l.minResolution),
  );

  QZ.useTransform = settings.projection !== k_mercator;
  const view = new View({
    center: fromLonLat([QZ.myLon, QZ.myLat], settings.projection),
    zoom: Number(settings.zoom) * k_zoomScale,
    projection: settings.projection,
    showFullExtent: true,
  });
  QZ.mapView = view as unknown as typeof QZ.mapView;
  QZ.shadowVector = new VectorLayer({ source: new VectorSource(), zIndex: 0 });

  const base = QZ.tileLayer as BaseLayer | undefined;
  const stack = [...(base ? [base] : []), QZ.shadowVector as VectorLayer, ...layers];
  const current = olMap();
  if (current && target && current.getTargetElement() === target) {
    rebuildInPlace(current, stack, view);
  } else {
    if (current) {
      // A map that is not on the page any more: it lets go of its layers, the base layer and the heat map go on into the new one.
      current.getLayers().clear();
      current.setTarget(undefined);
      current.dispose();
    }
    if (target) target.innerHTML = "";
    const map = new OlMap({
      target: target ?? undefined,
      layers: stack,
      interactions: defaultInteractions({ dragPan: false, mouseWheelZoom: false }).extend([
        new DragPan(),
        new MouseWheelZoom({ duration: 0 }),
        new DragRotateAndZoom({ duration: 0 }),
      ]),
      controls: QZ.mapControl as Control[],
      view,
    });
    QZ.map = map as unknown as typeof QZ.map;
    map.on("pointerdown" as never, (event: unknown) => mapFeature().mouseDownEvent(event));
    map.on("pointerup" as never, (event: unknown) => mapFeature().mouseUpEvent(event));
  }

  show("menuDiv", true);
  setProjectionButton();

  const dayNight = mapFeature().dayNight;
  runGuarded(() => {
    dayNight.init();
    if (Number(QZ.settings.app.graylineImgSrc) === 1 || QZ.useTransform) dayNight.hide();
    else QZ.nightTime = dayNight.show();
  });
  show("Grayline", !QZ.useTransform);
  runGuarded(() => {
    const moon = mapFeature().moonLayer;
    moon.init();
    if (Number(QZ.settings.app.moonTrack) === 1) moon.show();
    else moon.hide();
  });

  base?.setOpacity(Number(settings.mapOpacity));
  const night = byId<HTMLInputElement>("nightMapEnable");
  if (night) night.checked = settings.nightMapEnable === true;
  changeNightMapEnable(night);
}

/**
 * A rebuild of the map object that is on the page: it keeps its element,
 * interactions and pointer handlers, the base layer and the heat map (with
 * its drawing context) where they are, and takes the new controls, the new
 * view and the new layers in the order of a new map; every other layer,
 * also those added after the last build, and every overlay goes.
 */
function rebuildInPlace(map: OlMap, stack: BaseLayer[], view: View): void {
  const wanted = new Set(stack);
  const collection = map.getLayers();
  for (const layer of [...collection.getArray()]) if (!wanted.has(layer)) collection.remove(layer);
  stack.forEach((layer, i) => {
    if (collection.item(i) === layer) return;
    if (collection.getArray().includes(layer)) collection.remove(layer);
    collection.insertAt(i, layer);
  });
  map.getOverlays().clear();
  const controls = map.getControls();
  controls.clear();
  controls.extend(QZ.mapControl as Control[]);
  map.setView(view);
}

/** The projection button's image: grey in Web Mercator. */
function setProjectionButton(): void {
  const img = byId<HTMLImageElement>("projectionImg");
  if (img) img.style.filter = projection() === k_mercator ? "grayscale(1)" : "";
}

/** Toggles between Web Mercator and AEQD and rebuilds the map; with `keepView` the view comes back through slot 6. */
export function changeMapProjection(keepView = true): void {
  if (keepView) mapMemory(6, true, true);
  runGuarded(() => mapFeature().removePaths());
  QZ.settings.map.projection = projection() === "AEQD" ? k_mercator : "AEQD";
  setProjectionButton();
  // The map object is rebuilt where it stands (see `renderMap`).
  renderMap();
  if (keepView) mapMemory(6, false, true);
  const map = mapFeature();
  runGuarded(() => map.drawAllGrids());
  runGuarded(() => map.drawRangeRings());
  runGuarded(() => map.displayPredLayer());
  QZ.timezoneLayer = null;
  runGuarded(() => map.displayTimezones());
  QZ.radarLayer = null;
  runGuarded(() => map.displayRadar());
  runGuarded(() => map.redrawGrids());
  mapSteps.run("redrawSpots", []);
  mapSteps.run("redrawParks", []);
  mapSteps.run("redrawPins", []);
  runGuarded(() => map.setTrophyOverlay(Number(QZ.currentOverlay ?? QZ.settings.map.trophyOverlay) || 0));
}

/** After a home change: an AEQD map is rebuilt around the new home and centred on it. */
export function tryRecenterAEQD(): void {
  if (projection() !== "AEQD") return;
  QZ.settings.map.projection = k_mercator;
  changeMapProjection(false);
  centerOn(String(QZ.settings.app.myGrid), false);
}

// ---------------------------------------------------------------- the view

/** Saves the view into a memory slot (a hot-key save clicks) or restores a slot that holds one. */
export function mapMemory(slot: number, save: boolean, internal = false): void {
  const view = olView();
  const slots: MapMemorySlot[] = QZ.settings.mapMemory;
  if (!view || !Number.isInteger(slot) || slot < 0 || slot >= slots.length) return;
  const proj = typeof view.getProjection === "function" ? view.getProjection() : projection();
  if (save) {
    const lola = toLonLat(view.getCenter() ?? [0, 0], proj) as [number, number];
    slots[slot] = { zoom: Number(view.getZoom()) / k_zoomScale, LoLa: lola, bearing: view.getRotation() };
    if (!internal) mapSteps.run("playAlertMediaFile", ["Clicky-3.mp3"]);
    return;
  }
  const stored = slots[slot];
  if (!stored || stored.zoom === -1) return;
  const { zoom, LoLa, bearing } = { ...def_mapMemory, ...stored };
  view.setCenter(fromLonLat([Number(LoLa[0]), Number(LoLa[1])], proj));
  view.setZoom(Number(zoom) * k_zoomScale);
  view.setRotation(Number(bearing));
}

function centreView(lon: number, lat: number): void {
  const view = olView();
  if (view) view.setCenter(fromLonLat([lon, lat], view.getProjection()));
}

/** Centres on the home square at zoom 4, north up. */
export function setCenterQTH(): void {
  const grid = String(QZ.settings.app.myGrid ?? "");
  const view = olView();
  if (grid.length < 4 || !view) return;
  const box = squareToLatLong(grid);
  centreView(box.lo2 - (box.lo2 - box.lo1) / 2, box.la2 - (box.la2 - box.la1) / 2);
  view.setRotation(0);
  view.setZoom(4);
}

/** The start-up view: the view kept at the last exit, else home. */
export function setCenterGridsquare(): void {
  const slot = QZ.settings.mapMemory[6];
  if (slot && slot.zoom !== -1) mapMemory(6, false, true);
  else setCenterQTH();
}

/** Takes the "Center GridSquare" input as the new home position. */
export function saveCenterGridsquare(): void {
  const input = byId<HTMLInputElement>("homeQTHInput");
  const grid = input?.value ?? "";
  if (!input || !ValidateGridsquare(input)) return;
  const centre = squareToCenter(grid);
  QZ.settings.map.latitude = QZ.myLat = centre.a;
  QZ.settings.map.longitude = QZ.myLon = centre.o;
  runGuarded(() => tryUpdateQTH(grid));
  tryRecenterAEQD();
}

/** Centres on a square, flashing its box unless `highlight` is false. */
export function centerOn(grid: string, highlight = true): void {
  const text = String(grid ?? "");
  if (text.length < 4) return;
  const box = squareToLatLong(text);
  if (highlight) runGuarded(() => mapFeature().dazzleGrid(box));
  centreView(box.lo2 - (box.lo2 - box.lo1) / 2, box.la2 - (box.la2 - box.la1) / 2);
}

/** Fits the view to two Web Mercator points, across the date line when that is the shorter way. */
export function fitViewBetweenPoints(first: MapPoint, second: MapPoint, maxZoom = 20): void {
  const view = olView();
  if (!view || !first || !second) return;
  const start = toLonLat(first);
  const end = toLonLat(second);
  const [lon1, lon2] = fitLongitudes(start[0], end[0]);
  const line = new LineString([fromLonLat([lon1, start[1]]), fromLonLat([lon2, end[1]])]);
  if (QZ.useTransform) line.transform(k_mercator, projection());
  view.fit(line, { duration: 500, maxZoom, padding: [75, 75, 75, 75] });
}

// ---------------------------------------------------------------- switches

/**
 * The full-screen control's two pictures, drawn as lines: the engine's default
 * labels are arrow characters that common Linux fonts lack (they show as boxes).
 */
function fullScreenLabels(): { label?: HTMLElement; labelActive?: HTMLElement } {
  const d = pageDocument();
  if (!d) return {};
  const picture = (inward: boolean): HTMLElement => {
    const holder = d.createElement("span");
    const svg = d.createElementNS("http://www.w3.org/2000/svg", "svg");
    svg.setAttribute("viewBox", "0 0 16 16");
    svg.setAttribute("width", "12");
    svg.setAttribute("height", "12");
    const path = d.createElementNS("http://www.w3.org/2000/svg", "path");
    // Four corners pointing out (enter full screen) or in (leave it).
    path.setAttribute("d", inward ? "M6 1v5H1M10 1v5h5M6 15v-5H1M10 15v-5h5" : "M1 6V1h5M15 6V1h-5M1 10v5h5M15 10v5h-5");
    path.setAttribute("fill", "none");
    path.setAttribute("stroke", "currentColor");
    path.setAttribute("stroke-width", "2");
    svg.appendChild(path);
    holder.appendChild(svg);
    return holder;
  };
  return { label: picture(false), labelActive: picture(true) };
}

/** The "Offline Mode" check box: online buttons and selects shown or hidden, then every online feature told. */
export function changeOffline(): void {
  if (!QZ.map) return;
  const box = byId<HTMLInputElement>("offlineModeEnable");
  if (box) QZ.settings.map.offlineMode = box.checked;
  const offline = QZ.settings.map.offlineMode === true;
  for (const id of ["conditionsButton", "lookupButton", "radarButton", "mapSelect", "mapNightSelect"]) show(id, !offline);
  for (const id of ["offlineMapSelect", "offlineMapNightSelect"]) show(id, offline);
  if (offline) {
    for (const id of ["buttonPsk24CheckBoxDiv", "buttonQRZCheckBoxDiv", "buttonLOTWCheckBoxDiv", "buttonClubCheckBoxDiv"]) show(id, false);
  } else {
    const menu: Record<string, unknown> = QZ.settings.adifLog?.menu ?? {};
    for (const [key, value] of Object.entries(menu)) {
      const check = byId<HTMLInputElement>(key);
      if (check) check.checked = value === true;
      show(key + "Div", value === true);
    }
    if (!QZ.lookupWindowHandle) mapSteps.run("openLookupWindow", [false]);
  }
  runGuarded(() => logServices().CloudlogGetProfiles());
  mapSteps.run("changePotaEnable", []);
  runGuarded(() => mapFeature().displayRadar());
  runGuarded(() => mapFeature().displayPredLayer());
  mapSteps.run("updateSpottingViews", []);
  mapSteps.run("updateFennockServicesViews", []);
  loadMapSettings();
  runGuarded(() => changeMapValuesStep());
  mapSteps.run("setVisualHunting", []);
  runGuarded(goProcessRoster);
}

/** Base-map handler run by the offline switch; the base maps put theirs in. */
let changeMapValuesStep: () => void = () => mapFeature().changeMapLayer();
export function setChangeMapValues(step: () => void): void {
  changeMapValuesStep = step;
}

/** The "Auto Night Map" check box. */
export function changeNightMapEnable(box: HTMLInputElement | null): void {
  const on = box ? box.checked : QZ.settings.map.nightMapEnable === true;
  QZ.settings.map.nightMapEnable = on;
  if (on) QZ.nightTime = mapFeature().dayNight.refresh();
  show("nightMapGroupDiv", on);
  runGuarded(() => mapFeature().changeMapLayer());
  runGuarded(() => mapFeature().styleAllFlightPaths());
  mapSteps.run("redrawSpots", []);
}

// ---------------------------------------------------------------- settings controls

function setValue(id: string, value: unknown): void {
  const el = byId<HTMLInputElement>(id);
  if (el && value !== undefined && value !== null) el.value = String(value);
}

function setChecked(id: string, value: unknown): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.checked = value === true;
}

/** Fills the map and grid controls the page has from the settings, and the home position from the home square. */
export function loadMapSettings(): void {
  const map = QZ.settings.map;
  // The home position of the settings until the home square gives one.
  if (typeof QZ.myLat !== "number") QZ.myLat = homeCoordinate(map.latitude, 90);
  if (typeof QZ.myLon !== "number") QZ.myLon = homeCoordinate(map.longitude, 180);
  setValue("mapOpacity", map.mapOpacity);
  setValue("nightMapOpacity", map.nightMapOpacity);
  setValue("mapSelect", map.mapIndex);
  setValue("mapNightSelect", map.nightMapIndex);
  setValue("offlineMapSelect", map.offlineMapIndex);
  setValue("offlineMapNightSelect", map.offlineNightMapIndex);
  setChecked("offlineModeEnable", map.offlineMode);
  setChecked("nightMapEnable", map.nightMapEnable);
  show("nightMapGroupDiv", map.nightMapEnable === true);
  setValue("allGridOpacity", map.allGridOpacity);
  const allLabel = byId("allGridOpacityTd");
  if (allLabel) allLabel.textContent = Math.trunc(Number(map.allGridOpacity) * 100) + "%";
  QZ.bandToColor = { ...QZ.pskColors };
  setGridOpacity();
  setMapColors();
  setNightMapColors();
  setLegendGridSettings();
  const grid = String(QZ.settings.app.myGrid ?? "");
  if (grid.length > 3) {
    const centre = squareToCenter(grid);
    map.latitude = QZ.myLat = centre.a;
    map.longitude = QZ.myLon = centre.o;
  }
}

function paintSwatch(id: string, hue: unknown): void {
  const el = byId(id);
  if (!el) return;
  el.style.backgroundColor = hueColor(hue);
  el.style.color = Number(hue) === 0 ? "#FFF" : "#000";
}

/** Paints the day path-colour swatches from their sliders. */
export function setMapColors(): void {
  paintSwatch("pathColorDiv", byId<HTMLInputElement>("pathColorValue")?.value ?? QZ.settings.map.pathColor);
  paintSwatch("qrzPathColorDiv", byId<HTMLInputElement>("qrzPathColorValue")?.value ?? QZ.settings.map.qrzPathColor);
}

/** Paints the night path-colour swatches from the settings. */
export function setNightMapColors(): void {
  paintSwatch("pathNightColorDiv", QZ.settings.map.nightPathColor);
  paintSwatch("qrzNightPathColorDiv", QZ.settings.map.nightQrzPathColor);
}

let legendTimer: TimerHandle | null = null;

/** A legend colour input changed: stored at once, the grids redrawn 500 ms after the last change. */
export function changeLegendColor(input: HTMLInputElement): void {
  const name = input.id.replace(/gridValue$/, "");
  QZ.settings.legendColors[name as keyof typeof QZ.settings.legendColors] = input.value;
  clock.clearTimeout(legendTimer);
  legendTimer = clock.setTimeout(() => {
    legendTimer = null;
    runGuarded(() => mapFeature().redrawGrids());
  }, 500);
}

export function setLegendGrid(name: string, color: string): void {
  setValue(name + "gridValue", color);
}

export function setLegendGridSettings(): void {
  for (const [name, color] of Object.entries(QZ.settings.legendColors ?? {})) setLegendGrid(name, String(color));
}

/** Puts the default legend colours back and redraws at once. */
export function resetLegendColors(): void {
  for (const [name, color] of Object.entries(def_legendColors)) {
    QZ.settings.legendColors[name as keyof typeof QZ.settings.legendColors] = color;
    setLegendGrid(name, color);
  }
  runGuarded(() => mapFeature().redrawGrids());
}

function showGridAlpha(alpha: number): void {
  const label = byId("gridAlphaTd");
  if (label) label.textContent = Math.trunc((alpha / 255) * 100) + "%";
  QZ.gridAlpha = Math.trunc(alpha).toString(16).padStart(2, "0");
}

/** The grid opacity slider and `QZ.gridAlpha` from the setting. */
export function setGridOpacity(): void {
  const alpha = Number(QZ.settings.map.gridAlpha);
  setValue("gridAlpha", alpha);
  showGridAlpha(alpha);
}

/** The grid opacity slider moved: into the setting; the boxes redraw when it is released. */
export function changeGridOpacity(): void {
  const slider = byId<HTMLInputElement>("gridAlpha");
  if (!slider) return;
  QZ.settings.map.gridAlpha = Number(slider.value);
  showGridAlpha(Number(slider.value));
}

/** The grid-line opacity slider: stored, labelled and given to the three grid-line layers. */
export function setAllGridOpacity(): void {
  const slider = byId<HTMLInputElement>("allGridOpacity");
  if (slider) QZ.settings.map.allGridOpacity = Number(slider.value);
  const value = Number(QZ.settings.map.allGridOpacity);
  const label = byId("allGridOpacityTd");
  if (label) label.textContent = Math.trunc(value * 100) + "%";
  const layers = layerVectors();
  for (const name of ["lineGrids", "longGrids", "bigGrids"]) layers[name]?.setOpacity(value);
}

export function toggleMouseTrack(): void {
  QZ.settings.app.mouseTracking = !QZ.settings.app.mouseTracking;
  displayMouseTrack();
}

export function displayMouseTrack(): void {
  show("mouseTrackDiv", QZ.settings.app.mouseTracking === true);
}
