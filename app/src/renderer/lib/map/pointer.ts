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
import type OlMap from "ol/Map";
import type Feature from "ol/Feature";
import type BaseLayer from "ol/layer/Base";
import { toLonLat } from "ol/proj";
import { Fill, Style } from "ol/style";
import { QZ } from "../core/state";
import { I18N } from "../core/i18n";
import { logError } from "../core/log";
import { byId, pageDocument } from "../core/page";
import { runGuarded } from "../core/steps";
import { MyCircle, latLonToGridSquare, squareToCenter } from "../core/grid-math";
import { formatCallsign, formatMhz, formatSignalReport, toDHMS, userTimeString } from "../core/protos";
import { timeNowSec } from "../core/qzCommon";
import { subLunar, doRAconvert } from "../core/moon";
import { onlineFeature } from "../core/onlineFeature";
import { platform } from "../../../platform/index";
import { selectElementContents } from "../core/clipboard";
import { aimRotator } from "../link/rotator";
import { spotLookupAndSetCall } from "../link/commands";
import { tempGridToBox, clearTempGrids, layer } from "./gridBoxes";
import { showDxccGrids } from "./paths";
import { k_awardLayers } from "./awardRules";
import { placeDataTooltip, placeOverTooltip } from "./overlayRules";
import { flightFeature } from "./mapFeatures";
import { getQrzPathColor } from "./pathRules";

/** One entry of `hoverFunctors`: show (true when shown), re-place, hide. */
export interface HoverFunctor {
  hover(feature: Feature, fromHover: boolean): boolean;
  move(feature: Feature): void;
  out(feature: Feature): void;
}

/** The click actions the online features register: a peer flag, a park. */
export interface MapClickActions {
  leftClickQzFlag?: (feature: Feature) => void;
  leftClickPota?: (key: string) => void;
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

const clickActions: MapClickActions = {};
/** Entries registered before (or after) the table is filled: they are put in at every fill. */
const registered: Record<string, HoverFunctor> = Object.create(null);

/** Adds (or replaces) the hover entry of a feature kind. */
export function registerHoverFunctor(prop: string, functor: HoverFunctor): void {
  registered[prop] = functor;
  if (QZ.hoverFunctors) QZ.hoverFunctors[prop] = functor;
}

/** Puts in the online features' click actions. */
export function registerMapClicks(actions: MapClickActions): void {
  Object.assign(clickActions, actions);
}

// ---------------------------------------------------------------- tooltip boxes

const k_tooltipIds = ["dataTooltipDiv", "gridInfoDiv", "awardTooltipDiv", "moonTooltipDiv", "timezoneTooltipDiv", "flagTooltipDiv"] as const;
type TooltipId = (typeof k_tooltipIds)[number];

/** The tooltip boxes of the page, made when the page lacks them; the data tooltip's call cells start look-ups. */
export function ensureTooltips(): void {
  const d = pageDocument();
  if (!d?.body) return;
  for (const id of k_tooltipIds) {
    if (d.getElementById(id)) continue;
    const box = d.createElement("div");
    box.id = id;
    box.className = "mapTooltip";
    box.style.position = "fixed";
    box.style.zIndex = "-1";
    box.style.display = "none";
    if (id === "dataTooltipDiv") box.style.userSelect = "text";
    d.body.appendChild(box);
  }
  const data = d.getElementById("dataTooltipDiv");
  if (data && !data.dataset.wired) {
    data.dataset.wired = "1";
    data.addEventListener("click", (event) => lookupFromClick(event, (call, grid) => onlineFeature().startLookup(call, grid)));
  }
}

/** A click on an element with `data-call` (in a tooltip or its pop-up copy): the look-up of that call and its grid. */
export function lookupFromClick(event: Event, lookup: (call: string, grid: string) => void): void {
  const cell = (event.target as Element | null)?.closest?.("[data-call]") as HTMLElement | null;
  if (!cell) return;
  try {
    lookup(cell.dataset.call ?? "", cell.dataset.grid ?? "");
  } catch (error) {
    logError(error);
  }
}

function box(id: TooltipId): HTMLElement | null {
  return byId(id);
}

function showBox(id: TooltipId): void {
  const el = box(id);
  if (!el) return;
  el.style.zIndex = id === "dataTooltipDiv" ? "500" : "499";
  el.style.display = "block";
}

function hideBox(id: TooltipId): void {
  const el = box(id);
  if (!el) return;
  el.style.zIndex = "-1";
  el.style.display = "none";
}

function placeOver(id: TooltipId): void {
  const el = box(id);
  if (!el) return;
  const p = placeOverTooltip(getMouseX(), getMouseY(), el.offsetWidth, el.offsetHeight);
  el.style.left = p.left + "px";
  el.style.top = p.top + "px";
}

// ---------------------------------------------------------------- small builders

function text(key: string, english: string): string {
  const t = QZ.i18n && Object.prototype.hasOwnProperty.call(QZ.i18n, key) ? I18N(key) : "";
  return t || english;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, content?: string | null, style?: Partial<CSSStyleDeclaration>): HTMLElementTagNameMap[K] {
  const d = pageDocument() ?? document;
  const node = d.createElement(tag);
  if (content !== undefined && content !== null) node.textContent = content;
  if (style) Object.assign(node.style, style);
  return node;
}

function row(table: HTMLTableElement, cells: (string | HTMLElement)[], header = false): HTMLTableRowElement {
  const tr = table.insertRow();
  for (const c of cells) {
    const cell = el(header ? "th" : "td");
    if (typeof c === "string") cell.textContent = c;
    else cell.appendChild(c);
    tr.appendChild(cell);
  }
  return tr;
}

function pairRow(table: HTMLTableElement, name: string, value: string | HTMLElement): HTMLTableRowElement {
  return row(table, [name, value]);
}

function homeLat(): number {
  return Number(QZ.myLat) || 0;
}

function homeLon(): number {
  return Number(QZ.myLon) || 0;
}

function unit(): string {
  return String(QZ.settings.app.distanceUnit ?? "MI");
}

/** Whole distance and unit, and whole azimuth with its degree sign, from home to a point. */
function distanceAndAzimuth(lat: number, lon: number): { dist: string; azim: string; bearing: number } {
  const u = unit();
  const dist = Math.trunc(MyCircle.distance(homeLat(), homeLon(), lat, lon) * MyCircle.validateRadius(u)) + u.toLowerCase();
  const bearing = Math.trunc(MyCircle.bearing(homeLat(), homeLon(), lat, lon));
  return { dist, azim: bearing + "°", bearing };
}

function entityName(code: unknown): string {
  const entity = QZ.dxccInfo?.[String(code)];
  if (!entity) return "";
  const name = QZ.dxccToAltName?.[String(code)] ?? entity.name;
  return String(name) + " (" + String(entity.pp) + ")";
}

function own<T>(table: Record<string, T> | Map<string, T> | null | undefined, key: string): T | undefined {
  if (!table) return undefined;
  if (table instanceof Map) return table.get(key);
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The feature's own field, or its property of that name. */
function field(feature: Feature, name: string): unknown {
  const direct = (feature as unknown as Record<string, unknown>)[name];
  return direct !== undefined ? direct : feature.get(name);
}

function propOf(feature: Feature): string {
  return String(feature.get("prop") ?? "");
}

function sizeOf(feature: Feature): number {
  return Number(field(feature, "size"));
}

// ---------------------------------------------------------------- pointer state

export function onMouseUpdate(event: { pageX?: number; pageY?: number; clientX?: number; clientY?: number }): void {
  QZ.mouseX = Number(event.pageX ?? event.clientX) || 0;
  QZ.mouseY = Number(event.pageY ?? event.clientY) || 0;
}

export function getMouseX(): number {
  return Number(QZ.mouseX) || 0;
}

export function getMouseY(): number {
  return Number(QZ.mouseY) || 0;
}

/** The "Auto Mouseover Grids" check box into `mouseOver`. */
export function changeMouseOverValue(): void {
  const check = byId<HTMLInputElement>("mouseOverValue");
  if (check) QZ.settings.map.mouseOver = check.checked;
}

function mouseOverOn(): boolean {
  return QZ.settings.map.mouseOver !== false;
}

function inAwardView(): boolean {
  return (Number(QZ.currentOverlay) || 0) !== 0;
}

function olMap(): OlMap | null {
  return (QZ.map as unknown as OlMap | null | undefined) ?? null;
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
    else if (size === 1 && clickActions.leftClickQzFlag) {
      handled = true;
      runGuarded(() => clickActions.leftClickQzFlag!(feature));
    } else if (size === 22 && clickActions.leftClickPota) {
      handled = true;
      const key = String(field(feature, "key") ?? "");
      runGuarded(() => clickActions.leftClickPota!(key));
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

// ---------------------------------------------------------------- the data tooltip

function hoverAllowed(fromHover: boolean): boolean {
  if (QZ.MyGridIsUp) return false;
  const over = mouseOverOn();
  return over ? fromHover : !fromHover;
}

export function mouseOverDataItem(feature: Feature, fromHover: boolean): boolean {
  if (inAwardView() || !hoverAllowed(fromHover)) return false;
  createTooltTipTable(feature);
  // Shown before it is placed: a hidden box has no size to place by.
  showBox("dataTooltipDiv");
  mouseMoveDataItem();
  return true;
}

export function mouseOverSpotItem(feature: Feature, fromHover: boolean): boolean {
  if (!hoverAllowed(fromHover)) return false;
  createTooltTipTable(feature);
  // Shown before it is placed: a hidden box has no size to place by.
  showBox("dataTooltipDiv");
  mouseMoveDataItem();
  return true;
}

export function mouseMoveDataItem(): void {
  const el = box("dataTooltipDiv");
  if (!el) return;
  const win = pageDocument()?.defaultView;
  const W = Number(win?.innerWidth) || 0;
  const H = Number(win?.innerHeight) || 0;
  const p = placeDataTooltip(getMouseX(), getMouseY(), el.offsetWidth, el.offsetHeight, W, H);
  el.style.left = p.left + "px";
  el.style.top = p.top + "px";
}

export function mouseOutOfDataItem(): void {
  hideBox("dataTooltipDiv");
  if (Number(QZ.spotView) === 1) layer("pskHop")?.clear();
}

interface StationRow {
  DEcall?: unknown;
  DXcall?: unknown;
  delta?: unknown;
  RSTsent?: unknown;
  RSTrecv?: unknown;
  mode?: unknown;
  band?: unknown;
  msg?: unknown;
  dxcc?: unknown;
  time?: unknown;
  confirmed?: unknown;
}

function callCell(call: string, grid: string | null, ownColours: [string, string], otherColour: string): HTMLElement {
  const span = el("span", formatCallsign(call));
  const mine = call === String(QZ.settings.app.myCall ?? "");
  if (mine) {
    span.style.color = ownColours[0];
    span.style.backgroundColor = ownColours[1];
  } else {
    span.style.color = otherColour;
    span.style.fontWeight = "bold";
  }
  span.dataset.call = call;
  if (grid !== null) span.dataset.grid = grid;
  span.style.cursor = "pointer";
  return span;
}

function listKeys(set: unknown): string[] {
  return set && typeof set === "object" ? Object.keys(set as object) : [];
}

/** The stations of a square's box: logbook records still present and, in the mixed view, the live ones of an untriangled live box; newest first. */
function stationsOf(feature: Feature, qso: boolean, square: string): StationRow[] {
  const out: StationRow[] = [];
  const book = QZ.QSOhash as Record<string, StationRow> | undefined;
  const live = QZ.liveCallsigns as unknown as Map<string, StationRow> | undefined;
  if (qso) {
    for (const key of listKeys(field(feature, "hashes"))) {
      const r = own(book, key);
      if (r) out.push(r);
    }
    const liveBox = QZ.liveGrids?.[square];
    if (Number(QZ.settings.app.gridViewMode) === 3 && liveBox && !liveBox.isTriangle) {
      const liveFeature = liveBox.rectangle as Feature | undefined;
      for (const key of listKeys(liveFeature ? field(liveFeature, "liveHash") : null)) {
        const r = own(live, key);
        if (r) out.push(r);
      }
    }
  } else {
    for (const key of listKeys(field(feature, "liveHash"))) {
      const r = own(live, key);
      if (r) out.push(r);
    }
  }
  return out.sort((a, b) => Number(b.time) - Number(a.time));
}

/** Fills the data tooltip for a grid box, pin or spot. */
export function createTooltTipTable(feature: Feature): void {
  const spot = field(feature, "spot");
  if (spot !== undefined && spot !== null) {
    createSpotTipTable(feature);
    return;
  }
  const target = box("dataTooltipDiv");
  if (!target) return;
  const square = String(field(feature, "qth") ?? "");
  const qso = field(feature, "qso") === true;
  const table = el("table");
  table.className = "dataTable";
  const title = row(table, [square + " (" + (qso ? text("qz.gridView.logbook", "Logbook") : text("qz.gridView.live", "Live")) + ")"], true);
  const entities = own(QZ.gridToDXCC, square.substring(0, 4));
  const states = own(QZ.gridToState, square.substring(0, 4));
  const lists = QZ.settings.callsignLookups ?? {};
  const extra: [string, string, Record<string, unknown> | undefined][] = [];
  const k = qso ? "qz.qsoPage." : "qz.newCallList.";
  if (lists.lotwUseEnable) extra.push([k + "LoTW", "LoTW", QZ.lotwCallsigns as Record<string, unknown> | undefined]);
  if (lists.eqslUseEnable) extra.push([k + "eQSL", "eQSL", QZ.eqslCallsigns as Record<string, unknown> | undefined]);
  if (lists.oqrsUseEnable) extra.push([k + "OQRS", "OQRS", QZ.oqrsCallsigns as Record<string, unknown> | undefined]);
  const headers = ["Call", "Freq", "Sent", "Rcvd", "Station", "Mode", "Band", ...(qso ? ["QSL"] : []), "Last Msg", "DXCC", "Time"];
  const span = headers.length + extra.length;
  (title.cells[0] as HTMLTableCellElement).colSpan = span;
  if (Array.isArray(entities)) {
    const names = entities.map((code) => {
      const entity = QZ.dxccInfo?.[String(code)];
      let name = String(QZ.dxccToAltName?.[String(code)] ?? entity?.name ?? "");
      if (Array.isArray(states)) {
        const mine = states.filter((s) => Number(QZ.StateData?.[s]?.dxcc) === Number(code)).map((s) => String(QZ.StateData?.[s]?.name ?? s));
        name += " (" + mine.join(" / ") + ")";
      }
      return name;
    });
    const r = row(table, [names.join(", ")]);
    (r.cells[0] as HTMLTableCellElement).colSpan = span;
  }
  const keys = qso ? field(feature, "hashes") : field(feature, "liveHash");
  if (listKeys(keys).length) {
    const labels = headers.map((h) => text((qso && h === "QSL" ? "qz.qsoPage." : "qz.newCallList.") + h.replace(/ /g, ""), h));
    row(table, [...labels, ...extra.map(([key, english]) => text(key, english))], true);
  }
  const now = timeNowSec();
  for (const station of stationsOf(feature, qso, square)) {
    const call = String(station.DEcall ?? "");
    const dx = String(station.DXcall ?? "");
    const delta = Number(station.delta);
    const dxCell: string | HTMLElement = dx.startsWith("CQ") || dx === "-" || dx === "" ? formatCallsign(dx) : callCell(dx, null, ["#000", "cyan"], "cyan");
    const age = now - Number(station.time);
    const cells: (string | HTMLElement)[] = [
      callCell(call, square, ["#000", "yellow"], "yellow"),
      delta > -1 ? String(station.delta) : "-",
      String(station.RSTsent ?? ""),
      String(station.RSTrecv ?? ""),
      dxCell,
      String(station.mode ?? ""),
      String(station.band ?? ""),
      ...(qso ? [station.confirmed === true ? "\u2714" : ""] : []),
      station.msg === undefined || station.msg === null || station.msg === "" ? "-" : String(station.msg),
      entityName(station.dxcc),
      age < 3601 ? toDHMS(age) : userTimeString(Number(station.time) * 1000),
      ...extra.map(([, , list]) => (own(list, call) !== undefined ? "\u2714" : "")),
    ];
    row(table, cells);
  }
  target.replaceChildren(table);
}

/** The spot tooltip: the reception report's table, then the hop line from home to the spot's square. */
export function createSpotTipTable(feature: Feature): void {
  const target = box("dataTooltipDiv");
  if (!target) return;
  try {
    const key = String(field(feature, "spot"));
    const report = own(QZ.receptionReports?.spots as Record<string, Record<string, unknown>> | undefined, key);
    if (!report) {
      target.replaceChildren();
      return;
    }
    const grid = String(report.grid ?? "");
    const centre = squareToCenter(grid);
    const { dist, azim, bearing } = distanceAndAzimuth(centre.a, centre.o);
    report.bearing = bearing;
    const table = el("table");
    table.className = "dataTable";
    row(table, ["Rx Spot"], true);
    pairRow(table, "Call", formatCallsign(String(report.call ?? "")));
    pairRow(table, "dB", String(formatSignalReport(Number(report.snr))));
    pairRow(table, "Age", toDHMS(timeNowSec() - Number(report.when)));
    if (Number(report.dxcc) > 0) pairRow(table, "DXCC", entityName(report.dxcc));
    pairRow(table, "Grid", grid);
    pairRow(table, "Freq", formatMhz(Number(report.freq) / 1000, 3, 3) + " (" + String(report.band ?? "") + ")");
    pairRow(table, "Mode", String(report.mode ?? ""));
    pairRow(table, "Dist", dist);
    pairRow(table, "Azim", azim);
    pairRow(table, "Time", userTimeString(Number(report.when) * 1000));
    if (report.source) {
      const source = String(report.source);
      const cell = el("span", source === "O" ? "PELK Realtime Network" : source === "M" ? "PSK-MQTT" : "PSK-Reporter");
      cell.style.color = source === "O" ? "cyan" : "orange";
      if (source === "O") cell.style.fontSize = "larger";
      pairRow(table, "Source", cell);
    }
    target.replaceChildren(table);
    // The hop line after the table: the table stands even when the line cannot be drawn.
    const hop = layer("pskHop");
    hop?.clear();
    const homeGrid = String(QZ.settings.app.myGrid ?? "");
    if (hop && homeGrid.length >= 4) {
      const from = squareToCenter(homeGrid);
      const width = Number(byId<HTMLInputElement>("qrzPathWidthValue")?.value ?? QZ.settings.app.qrzPathWidthWeight) || 1;
      flightFeature(lonLatPoint(from.o, from.a), lonLatPoint(centre.o, centre.a), { steps: 75, color: getQrzPathColor(), weight: width }, "pskHop", false);
    }
  } catch (error) {
    logError(error);
    target.replaceChildren();
    hideBox("dataTooltipDiv");
  }
}

function lonLatPoint(lon: number, lat: number): [number, number] {
  const r = 6378137;
  return [(lon * Math.PI * r) / 180, r * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))];
}

// ---------------------------------------------------------------- award, moon, time zones, flags

function sortedCounts(counts: unknown): string {
  if (!counts || typeof counts !== "object") return "";
  return Object.keys(counts as object)
    .sort()
    .map((k) => k + "(" + String((counts as Record<string, unknown>)[k]) + ") ")
    .join("");
}

function tallyTable(title: string, color: string, bands: unknown, modes: unknown): HTMLTableElement {
  const t = el("table");
  const head = row(t, [title], true);
  head.style.color = color;
  (head.cells[0] as HTMLTableCellElement).colSpan = 2;
  pairRow(t, text("qz.wcTable.Band", "Band"), sortedCounts(bands));
  pairRow(t, text("qz.wcTable.Mode", "Mode"), sortedCounts(modes));
  return t;
}

const k_awardHeadings: Record<string, string> = {
  cqzone: "CQ Zone",
  ituzone: "ITU Zone",
  wac: "Continent",
  was: "US State",
  wacp: "CA Provinces",
  dxcc: "DXCC",
  usc: "US County",
  us48: "US Continental Grids",
};

export function trophyOver(feature: Feature): boolean {
  const target = box("awardTooltipDiv");
  if (!target) return true;
  const prop = propOf(feature);
  const view = Object.entries(k_awardLayers).find(([, look]) => look.p === prop);
  const tableName = view?.[1].o ?? "";
  const key = prop === "us48" ? String(feature.get("grid") ?? "") : feature.getGeometryName();
  const records = (QZ as unknown as Record<string, Record<string, Record<string, unknown>> | undefined>)[tableName];
  const record = own(records, key) ?? {};
  const wrap = el("div", null, { borderRadius: "6px", color: "cyan", fontSize: "15px" });
  const t = el("table");
  row(t, [k_awardHeadings[prop] ?? prop], true);
  let extraLine: string | null = null;
  if (prop === "cqzone") {
    row(t, [String(record.name ?? "")]);
    extraLine = key;
  } else if (prop === "ituzone") row(t, [key]);
  else if (prop === "wac") row(t, [String(record.name ?? key)]);
  else if (prop === "was" || prop === "wacp") row(t, [String(QZ.StateData?.[key]?.name ?? record.name ?? key)]);
  else if (prop === "dxcc") {
    const entity = QZ.dxccInfo?.[key];
    const cell = el("span", String(entity?.name ?? ""));
    cell.append(" ", el("span", "(" + String(entity?.pp ?? "") + ")", { color: "orange" }));
    row(t, [cell]);
  } else if (prop === "usc") {
    const geo = record.geo as { properties?: { n?: unknown; st?: unknown } } | undefined;
    row(t, [String(geo?.properties?.n ?? record.name ?? key) + ", " + String(geo?.properties?.st ?? "")]);
  } else if (prop === "us48") {
    row(t, [key]);
    const states = own(QZ.gridToState, key);
    const names = Array.isArray(states) ? states.filter((s) => Number(QZ.StateData?.[s]?.dxcc) === 291).map((s) => String(QZ.StateData?.[s]?.name ?? s)) : [];
    if (names.length) extraLine = names.join(", ");
  }
  if (extraLine !== null) row(t, [extraLine]).style.color = "lightgreen";
  if (!record.worked && !record.confirmed) {
    row(t, [text("qz.wcTable.Needed", "Needed")]).style.color = "orange";
  } else {
    const worked = record.worked ? tallyTable(text("qz.wcTable.Worked", "Worked"), "yellow", record.worked_bands, record.worked_modes) : "";
    const confirmed = record.confirmed
      ? tallyTable(text("qz.wcTable.Confirmed", "Confirmed"), "lightgreen", record.confirmed_bands, record.confirmed_modes)
      : "";
    row(t, [worked, confirmed]);
  }
  wrap.appendChild(t);
  target.replaceChildren(wrap);
  showBox("awardTooltipDiv");
  placeOver("awardTooltipDiv");
  return true;
}

export function trophyMove(): void {
  placeOver("awardTooltipDiv");
}

export function trophyOut(): void {
  hideBox("awardTooltipDiv");
}

/** The moon's elevation colour: red at or below 0, light green above 10, yellow between. */
export function moonElevationColor(elevation: number): string {
  if (elevation <= 0) return "red";
  return elevation > 10 ? "lightgreen" : "yellow";
}

export function moonOver(): boolean {
  if (inAwardView()) return false;
  const target = box("moonTooltipDiv");
  if (!target) return true;
  const moon = subLunar(timeNowSec());
  const h = doRAconvert(Number(QZ.myLon), Number(QZ.myLat), moon.RA, moon.Dec);
  const t = el("table");
  row(t, ["Moon"], true);
  pairRow(t, "Azimuth", h.azimuth.toFixed(1) + "°");
  pairRow(t, "Elevation", el("span", h.elevation.toFixed(1) + "°", { color: moonElevationColor(h.elevation) }));
  target.replaceChildren(t);
  showBox("moonTooltipDiv");
  placeOver("moonTooltipDiv");
  return true;
}

export function moonMove(): void {
  placeOver("moonTooltipDiv");
}

export function moonOut(): void {
  hideBox("moonTooltipDiv");
}

/** A zone's local date and time, its offset and abbreviation; a zone unknown to the date facility gives its id alone. */
export function timezoneTexts(tzid: string, ms: number, locale: string): { local: string; offset: string } | null {
  try {
    const local = new Intl.DateTimeFormat(locale, { timeZone: tzid, dateStyle: "full", timeStyle: "long" }).format(ms);
    const part = (name: "longOffset" | "short") =>
      new Intl.DateTimeFormat("en-US", { timeZone: tzid, timeZoneName: name }).formatToParts(ms).find((p) => p.type === "timeZoneName")?.value ?? "";
    const long = part("longOffset");
    const offset = long === "GMT" ? "+00:00" : long.replace(/^GMT/, "");
    const abbreviation = part("short");
    return { local, offset: abbreviation && !offset.includes(abbreviation) && !/^GMT|^UTC/.test(abbreviation) ? offset + " (" + abbreviation + ")" : offset };
  } catch {
    return null;
  }
}

export function createTimezoneTipTable(feature: Feature): void {
  const target = box("timezoneTooltipDiv");
  if (!target) return;
  const tzid = String(feature.get("tzid") ?? "");
  const t = el("table");
  row(t, [tzid], true).style.cssText = "color:#000;background-color:cyan;font-weight:bold";
  const locale = String((pageDocument()?.defaultView?.navigator.languages ?? [])[0] ?? "en-US");
  const texts = timezoneTexts(tzid, Date.now(), locale);
  if (texts) {
    row(t, [texts.local]);
    row(t, [texts.offset]).style.color = "orange";
  }
  target.replaceChildren(t);
}

let hoveredZoneStyle: unknown = null;

export function mouseOverTimezone(feature: Feature): boolean {
  hoveredZoneStyle = feature.getStyle();
  feature.setStyle(new Style({ fill: new Fill({ color: "#FFFF0088" }) }));
  createTimezoneTipTable(feature);
  showBox("timezoneTooltipDiv");
  placeOver("timezoneTooltipDiv");
  return true;
}

export function TimezoneMove(): void {
  placeOver("timezoneTooltipDiv");
}

export function mouseOutZimezone(feature: Feature): void {
  feature.setStyle((hoveredZoneStyle as Parameters<Feature["setStyle"]>[0]) ?? undefined);
  hoveredZoneStyle = null;
  hideBox("timezoneTooltipDiv");
}

/** The flag tooltip for a peer of `qzFlagPins` under the feature's key; the peer feature places and shows it. */
export function createFlagTipTable(feature: Feature): void {
  const target = box("flagTooltipDiv");
  if (!target) return;
  const pins = (QZ as unknown as { qzFlagPins?: Record<string, Record<string, unknown>> }).qzFlagPins;
  const peer = own(pins, String(field(feature, "key") ?? ""));
  if (!peer) {
    target.replaceChildren();
    return;
  }
  const call = String(peer.call ?? "");
  const band = String(QZ.settings.app.myBand ?? "");
  const mode = String(QZ.settings.app.myMode ?? "");
  const tracker = (QZ as unknown as { tracker?: { worked?: { call?: object }; confirmed?: { call?: object } } }).tracker;
  const key = call + band + mode;
  let background = "cyan";
  if (own(tracker?.confirmed?.call as Record<string, unknown>, key) !== undefined) background = "#00FF00";
  else if (own(tracker?.worked?.call as Record<string, unknown>, key) !== undefined) background = "yellow";
  const t = el("table");
  const head = row(t, [formatCallsign(call)], true);
  head.style.cssText = "color:#000;font-weight:bold;font-size:18px;background-color:" + background;
  (head.cells[0] as HTMLTableCellElement).colSpan = 2;
  const grid = String(peer.grid ?? "");
  const dxcc = Number(peer.dxcc);
  if (dxcc > 0 && QZ.dxccInfo?.[String(dxcc)]) pairRow(t, "DXCC", entityName(dxcc));
  pairRow(t, "Grid", grid);
  const freq = Number(peer.freq);
  pairRow(t, "Freq", formatMhz(freq / 1000, 3, 3) + " (" + String(peer.band ?? "") + ")");
  pairRow(t, "Mode", String(peer.mode ?? ""));
  if (grid.length >= 4) {
    const c = squareToCenter(grid);
    const { dist, azim } = distanceAndAzimuth(c.a, c.o);
    pairRow(t, "Dist", dist);
    pairRow(t, "Azim", azim);
  }
  target.replaceChildren(t);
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
  target.replaceChildren(...parts);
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
