// The pointer on the main map. A move updates the position readout and routes
// the hover, by the feature's `prop`, through `QZ.hoverFunctors` to the
// feature kind under the pointer, which shows, moves or hides its tooltip. A
// press is routed by the feature's `size`: grid boxes, pins and spots open
// their data table (in the map tooltip, in the pop-up window or on the
// clipboard), peer flags and park icons run their click actions (registered
// by the online features), Ctrl with the left button aims the rotator, and a
// right press on the empty map in the grid view opens the grid info box of
// the square under the pointer until the release.
//
// Every text from outside (calls, messages, names) goes into the tooltips as
// text; a call that starts a look-up carries it in `data-call` and
// `data-grid`, read by one delegated listener of the tooltip (and of the
// pop-up's copy), never by an inline handler.
import type Feature from "ol/Feature";
import type BaseLayer from "ol/layer/Base";
import { toLonLat } from "ol/proj";
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { byId } from "../core/page";
import { runGuarded } from "../core/steps";
import { MyCircle, latLonToGridSquare } from "../core/grid-math";
import { platform } from "../../../platform/index";
import { selectElementContents } from "../core/clipboard";
import { aimRotator } from "../services/rotator";
import { spotLookupAndSetCall } from "../link/commands";
import { tempGridToBox, clearTempGrids } from "./gridBoxes";
import { showDxccGrids } from "./paths";
import {
  ensureTooltips,
  box,
  showBox,
  fillBox,
  hideBox,
  placeOver,
  el,
  pairRow,
  homeLat,
  homeLon,
  distanceAndAzimuth,
  entityName,
  own,
  field,
  propOf,
  sizeOf,
  onMouseUpdate,
  mouseOverOn,
  inAwardView,
  olMap,
  mouseOverDataItem,
  mouseOverSpotItem,
  mouseMoveDataItem,
  mouseOutOfDataItem,
  createTooltTipTable,
  trophyOver,
  trophyMove,
  trophyOut,
  moonOver,
  moonMove,
  moonOut,
  mouseOverTimezone,
  TimezoneMove,
  mouseOutZimezone,
} from "./tooltips";

/** One entry of `hoverFunctors`: show (true when shown), re-place, hide. */
export interface HoverFunctor {
  hover(feature: Feature, fromHover: boolean): boolean;
  move(feature: Feature): void;
  out(feature: Feature): void;
}

export interface PointerState {
  hoverFunctors?: Record<string, HoverFunctor>;
  lastHover?: { feature: Feature | null; functor: HoverFunctor | null };
  mouseX?: number;
  mouseY?: number;
  MyGridIsUp?: boolean;
}

declare module "../core/qzState" {
  interface QZState extends PointerState {}
}

/** The click actions the online features register, by the feature's click class (`size`): 1 a peer flag, 22 a park. */
const clickActions = new Map<number, (feature: Feature) => void>();
/** Entries registered before (or after) the table is filled: they are put in at every fill. */
const registered: Record<string, HoverFunctor> = Object.create(null);

/** Adds (or replaces) the hover entry of a feature kind. */
export function registerHoverFunctor(prop: string, functor: HoverFunctor): void {
  registered[prop] = functor;
  if (QZ.hoverFunctors) QZ.hoverFunctors[prop] = functor;
}

/** Puts in (or replaces) the click action of the features of one click class. */
export function registerClickAction(size: number, action: (feature: Feature) => void): void {
  clickActions.set(size, action);
}

// ---------------------------------------------------------------- hit tests

/** Layers that hold no routed features: their features are never tested. */
const k_unrouted = new Set(["rangeRings", "lineGrids", "longGrids", "bigGrids", "temp", "flight", "transmit", "pskFlights", "pskHop", "pskHeat"]);

function routedLayer(l: BaseLayer): boolean {
  return !k_unrouted.has(String(l.get("name") ?? ""));
}

/** The routed features at a pixel, topmost first. */
function routedAt(pixel: number[]): Feature[] {
  const map = olMap();
  const functors = QZ.hoverFunctors;
  if (!map || !functors) return [];
  const out: Feature[] = [];
  map.forEachFeatureAtPixel(
    pixel,
    (f) => {
      const feature = f as Feature;
      if (Object.prototype.hasOwnProperty.call(functors, propOf(feature))) out.push(feature);
    },
    { layerFilter: routedLayer, hitTolerance: 0 },
  );
  return out;
}

function clearHover(): void {
  const last = QZ.lastHover;
  if (last?.feature && last.functor) {
    const { feature, functor } = last;
    QZ.lastHover = { feature: null, functor: null };
    runGuarded(() => functor.out(feature));
  } else {
    QZ.lastHover = { feature: null, functor: null };
  }
}

// ---------------------------------------------------------------- moves

/** The position readout: latitude, longitude, distance, azimuth and the six-character square of the pointer. */
function updateReadout(coordinate: number[]): void {
  const div = byId("mouseTrackDiv");
  if (!div) return;
  const projection = olMap()?.getView().getProjection() ?? "EPSG:3857";
  const [lon, lat] = toLonLat(coordinate, projection);
  if (!Number.isFinite(lon) || !Number.isFinite(lat)) {
    div.textContent = "";
    return;
  }
  const { dist, azim } = distanceAndAzimuth(lat, lon);
  div.textContent = lat.toFixed(3) + ", " + lon.toFixed(3) + " " + dist + " " + azim + " " + latLonToGridSquare(lat, lon, 6);
}

/** A pointer move over the map element. */
export function mapMoveEvent(event: unknown): void {
  const e = event as PointerEvent;
  onMouseUpdate(e);
  if (QZ.MyGridIsUp) mouseMoveGrid();
  const map = olMap();
  if (!map) return;
  const pixel = map.getEventPixel(e);
  if (QZ.settings.app.mouseTracking === true) updateReadout(map.getCoordinateFromPixel(pixel));
  const functors = QZ.hoverFunctors ?? {};
  for (const feature of routedAt(pixel)) {
    const functor = functors[propOf(feature)];
    const last = QZ.lastHover;
    if (last?.feature) {
      if (last.feature !== feature) {
        clearHover();
      } else {
        runGuarded(() => functor.move(feature));
        return;
      }
    }
    let shown = false;
    runGuarded(() => {
      shown = functor.hover(feature, true) === true;
    });
    if (shown) {
      QZ.lastHover = { feature, functor };
      return;
    }
  }
  if (QZ.lastHover?.feature) clearHover();
}

/** The pointer left the map (or an award view was shown): the hovered feature's tooltip goes. */
export function mapLoseFocus(): void {
  if (QZ.lastHover?.feature) clearHover();
}

// ---------------------------------------------------------------- presses

interface MapPress {
  originalEvent?: MouseEvent;
  pixel?: number[];
  coordinate?: number[];
}

let lastPressButton = 0;
let lastPressShift = false;

/** The map's pointer-down handler: true when it handled the press. */
export function mouseDownEvent(event: unknown): boolean {
  const e = event as MapPress;
  const original = e.originalEvent;
  const map = olMap();
  if (!original || !map) return false;
  onMouseUpdate(original);
  lastPressButton = original.button;
  lastPressShift = original.shiftKey === true;
  const pixel = e.pixel ?? map.getEventPixel(original);
  const coordinate = e.coordinate ?? map.getCoordinateFromPixel(pixel);
  const projection = map.getView().getProjection();
  const lonLat = toLonLat(coordinate, projection);
  if (original.button === 0 && original.ctrlKey && !original.shiftKey && !original.altKey) {
    if (Number.isFinite(lonLat[0]) && Number.isFinite(lonLat[1])) {
      const heading = Math.trunc(MyCircle.bearing(homeLat(), homeLon(), lonLat[1], lonLat[0]));
      void aimRotator({ callObj: { distance: 1, heading } }).catch(logError);
    }
  }
  let handled = false;
  let chosen: Feature | null = null;
  for (const feature of routedAt(pixel).reverse()) {
    const size = sizeOf(feature);
    if (size === 6) chosen = feature;
    else if (size === 4 && !chosen) chosen = feature;
    else {
      const action = clickActions.get(size);
      if (action) {
        handled = true;
        runGuarded(() => action(feature));
      }
    }
  }
  if (chosen) {
    const feature = chosen;
    runGuarded(() => onRightClickGridSquare(feature));
    handled = true;
  }
  if (handled) return true;
  const plain = !original.ctrlKey && !original.shiftKey && !original.altKey && !original.metaKey;
  if (original.button === 2 && plain && !inAwardView()) {
    mouseDownGrid(lonLat);
    return true;
  }
  return false;
}

/** The map's pointer-up handler: the grid info box ends; in click mode the data tooltip goes too. */
export function mouseUpEvent(): void {
  mouseUpGrid();
  if (!mouseOverOn()) mouseOutOfDataItem();
}

/** A press on a square, pin or spot, by the button of the press. */
export function onRightClickGridSquare(feature: Feature): void {
  if (lastPressButton === 2 && lastPressShift) {
    createTooltTipTable(feature);
    const data = box("dataTooltipDiv");
    if (data) selectElementContents(data);
  } else if (lastPressButton === 0 && !mouseOverOn()) {
    mouseOverDataItem(feature, false);
  } else if (lastPressButton === 2) {
    createTooltTipTable(feature);
    renderTooltipWindow(feature);
    mouseOutOfDataItem();
  } else if (lastPressButton === 0) {
    const spot = field(feature, "spot");
    if (spot !== undefined && spot !== null) spotLookupAndSetCall(String(spot));
  }
}

// ---------------------------------------------------------------- grid info box

const k_maxAeqdGridMiles = 11500;

/** Opens the grid info box of the square at a point (longitude, latitude) until the release. */
export function mouseDownGrid(lonLat: number[]): void {
  const [lon, lat] = lonLat;
  if (!Number.isFinite(lon) || !Number.isFinite(lat)) return;
  if (QZ.useTransform && MyCircle.distance(homeLat(), homeLon(), lat, lon) * 3958.761 > k_maxAeqdGridMiles) return;
  const target = box("gridInfoDiv");
  if (!target) return;
  const square = latLonToGridSquare(lat, lon, 4);
  const { dist, azim } = distanceAndAzimuth(lat, lon);
  const title = el("div", square, { fontWeight: "bold", color: "cyan" });
  const t = el("table");
  pairRow(t, "Dist", dist);
  pairRow(t, "Azim", azim);
  pairRow(t, "Lat", lat.toFixed(3));
  pairRow(t, "Long", lon.toFixed(3));
  const parts: HTMLElement[] = [title, t];
  const entities = own(QZ.gridToDXCC, square);
  if (Array.isArray(entities)) {
    const et = el("table");
    const tr = et.insertRow();
    const states = own(QZ.gridToState, square);
    for (const code of entities) {
      const cell = tr.insertCell();
      cell.appendChild(el("div", entityName(code)));
      if (Array.isArray(states)) {
        for (const s of states) if (Number(QZ.StateData?.[s]?.dxcc) === Number(code)) cell.appendChild(el("div", String(QZ.StateData?.[s]?.name ?? s)));
      }
    }
    parts.push(et);
    runGuarded(() => showDxccGrids(square));
  }
  runGuarded(() => tempGridToBox(square, "#000000FF", "#00000000"));
  fillBox(target, ...parts);
  QZ.MyGridIsUp = true;
  showBox("gridInfoDiv");
  mouseMoveGrid();
}

export function mouseMoveGrid(): void {
  placeOver("gridInfoDiv");
}

export function mouseUpGrid(): void {
  QZ.MyGridIsUp = false;
  hideBox("gridInfoDiv");
  clearTempGrids();
}

// ---------------------------------------------------------------- the pop-up

/** Copies the data tooltip into the pop-up window's `adifTable`, sizes the window and asks for it to be shown. */
export function renderTooltipWindow(_feature: Feature): void {
  const popup = QZ.popupWindowHandle as Window | null;
  if (!QZ.popupWindowInitialized || !popup) return;
  const data = box("dataTooltipDiv");
  const target = popup.document?.getElementById("adifTable");
  if (!data || !target) return;
  // The tooltip was built through the page's own elements (texts as text), so its copy holds no markup from outside.
  const copy = popup.document.importNode(data, true);
  target.replaceChildren(...Array.from(copy.childNodes));
  const rect = data.getBoundingClientRect();
  try {
    popup.resizeTo(Math.trunc(rect.width + 20), Math.trunc(rect.height + 40));
  } catch (error) {
    logError(error);
  }
  platform().shell.showWin("qz_popup").catch(logError);
}

// ---------------------------------------------------------------- the table

/** Fills `hoverFunctors` from the feature kinds the map draws, and the entries the online features registered. */
export function initHoverFunctors(): void {
  const data: HoverFunctor = { hover: mouseOverDataItem, move: mouseMoveDataItem, out: mouseOutOfDataItem };
  const trophy: HoverFunctor = { hover: trophyOver, move: trophyMove, out: trophyOut };
  const table: Record<string, HoverFunctor> = Object.create(null);
  table.tz = { hover: mouseOverTimezone, move: TimezoneMove, out: mouseOutZimezone };
  table.grid = data;
  table.pin = data;
  table.moon = { hover: moonOver, move: moonMove, out: moonOut };
  for (const prop of ["dxcc", "cqzone", "ituzone", "wac", "was", "wacp", "usc", "us48"]) table[prop] = trophy;
  table.spot = { hover: mouseOverSpotItem, move: mouseMoveDataItem, out: mouseOutOfDataItem };
  for (const prop in registered) table[prop] = registered[prop];
  QZ.hoverFunctors = table;
  QZ.lastHover = { feature: null, functor: null };
  QZ.MyGridIsUp = false;
  ensureTooltips();
}
