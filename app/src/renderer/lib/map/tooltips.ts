// The tooltips of the main map and what they are built from: the boxes of
// the page (shown at z-index 499, the data tooltip 500, hidden at -1), the
// pointer's last page position, and the tables of a square, pin or spot, an
// award item, the moon, a time zone and a peer flag. Every text from outside
// goes in as text; a call that starts a look-up carries it in `data-call` and
// `data-grid`, read by one delegated listener.
import type OlMap from "ol/Map";
import type Feature from "ol/Feature";
import { Fill, Style } from "ol/style";
import { QZ } from "../core/state";
import { I18N } from "../core/i18n";
import { logError } from "../core/log";
import { byId, pageDocument } from "../core/page";
import { MyCircle, squareToCenter } from "../core/grid-math";
import { formatCallsign, formatMhz, formatSignalReport, toDHMS, userTimeString } from "../core/protos";
import { timeNowSec } from "../core/qzCommon";
import { subLunar, doRAconvert } from "../core/moon";
import { onlineFeature } from "../core/onlineFeature";
import { layer } from "./gridBoxes";
import { k_awardLayers } from "./awardRules";
import { placeDataTooltip, placeOverTooltip } from "./overlayRules";
import { flightFeature } from "./mapFeatures";
import { getQrzPathColor } from "./pathRules";

// ---------------------------------------------------------------- tooltip boxes

const k_tooltipIds = ["dataTooltipDiv", "gridInfoDiv", "awardTooltipDiv", "moonTooltipDiv", "timezoneTooltipDiv", "flagTooltipDiv"] as const;
/**
 * The type is read off the id list, so an id added to the list is accepted by `box`, `showBox` and
 * the rest, and `ensureTooltips` makes its element.
 */
export type TooltipId = (typeof k_tooltipIds)[number];

/** The tooltip boxes of the page, made when the page lacks them; the data tooltip's call cells start look-ups. */
export function ensureTooltips(): void {
  const d = pageDocument();
  // Without a page body nothing is made or wired; a later call can still do the whole job, since
  // each step checks what is already there.
  if (!d?.body) return;
  for (const id of k_tooltipIds) {
    if (d.getElementById(id)) continue;
    const box = d.createElement("div");
    box.id = id;
    box.className = "mapTooltip";
    box.style.position = "fixed";
    // The same state `hideBox` leaves behind, so a new box counts as hidden until `showBox`
    // changes both values.
    box.style.zIndex = "-1";
    box.style.display = "none";
    if (id === "dataTooltipDiv") box.style.userSelect = "text";
    d.body.appendChild(box);
  }
  const data = d.getElementById("dataTooltipDiv");
  // The mark sits on the element itself, so a repeated call adds no second listener, which would
  // start each look-up twice, while a newly made element gets its own.
  if (data && !data.dataset.wired) {
    data.dataset.wired = "1";
    // `onlineFeature()` is asked at the click, not here, so the tooltips can be set up before that
    // feature is ready.
    data.addEventListener("click", (event) => lookupFromClick(event, (call, grid) => onlineFeature().startLookup(call, grid)));
  }
}

/** A click on an element with `data-call` (in a tooltip or its pop-up copy): the look-up of that call and its grid. */
export function lookupFromClick(event: Event, lookup: (call: string, grid: string) => void): void {
  // The search climbs from the clicked element to the nearest one with `data-call`, so a click on
  // something nested in the cell counts too. The second `?.` covers event targets that have no
  // `closest`, such as the document.
  const cell = (event.target as Element | null)?.closest?.("[data-call]") as HTMLElement | null;
  if (!cell) return;
  // A look-up that throws is logged here and does not escape into the event dispatch.
  try {
    lookup(cell.dataset.call ?? "", cell.dataset.grid ?? "");
  } catch (error) {
    logError(error);
  }
}

export function box(id: TooltipId): HTMLElement | null {
  return byId(id);
}

/**
 * Each shown box's size, measured once when it is shown: a pointer move that
 * re-places it then does not make the page lay itself out again (the readout
 * has just changed its text).
 */
const shownSizes = new Map<TooltipId, { w: number; h: number }>();

/**
 * Answers from the stored size where there is one and measures otherwise. `showBox` stores the
 * size and `fillBox` and `hideBox` drop it, so a box refilled while shown is measured once at its
 * next placing.
 */
function sizeOfBox(id: TooltipId, el: HTMLElement): { w: number; h: number } {
  let size = shownSizes.get(id);
  if (!size) {
    size = { w: el.offsetWidth, h: el.offsetHeight };
    // A box with display "none" measures 0 by 0. Storing that would place the box as if it had no
    // extent after it is shown by other means than `showBox`.
    if (el.style.display === "block") shownSizes.set(id, size);
  }
  return size;
}

/** New contents for a box: its size is measured again. */
export function fillBox(target: HTMLElement, ...nodes: Node[]): void {
  target.replaceChildren(...nodes);
  // An element that is not one of the tooltip boxes may be passed as well: deleting an absent key
  // does nothing.
  shownSizes.delete(target.id as TooltipId);
}

/**
 * Fill the box before calling this: the size stored here is that of the contents at this moment.
 */
export function showBox(id: TooltipId): void {
  const el = box(id);
  if (!el) return;
  el.style.zIndex = id === "dataTooltipDiv" ? "500" : "499";
  el.style.display = "block";
  // Measured after display is set to "block", since the browser gives no size to an element that
  // is not displayed.
  shownSizes.set(id, { w: el.offsetWidth, h: el.offsetHeight });
}

/**
 * The stored size goes first, even when the element is missing, so the next showing cannot start
 * from a stale one.
 */
export function hideBox(id: TooltipId): void {
  shownSizes.delete(id);
  const el = box(id);
  if (!el) return;
  el.style.zIndex = "-1";
  el.style.display = "none";
}

/**
 * Places a box from the last recorded pointer position, not from an event, so `onMouseUpdate` has
 * to run before it for the box to follow the pointer. The box should be shown by then, or its size
 * counts as 0 by 0.
 */
export function placeOver(id: TooltipId): void {
  const el = box(id);
  if (!el) return;
  const { w, h } = sizeOfBox(id, el);
  const p = placeOverTooltip(getMouseX(), getMouseY(), w, h);
  el.style.left = p.left + "px";
  el.style.top = p.top + "px";
}

// ---------------------------------------------------------------- small builders

export function text(key: string, english: string): string {
  // The own-property check keeps a key missing from the loaded translations from reaching `I18N`;
  // a translation that comes back empty falls through to the English words as well.
  const t = QZ.i18n && Object.prototype.hasOwnProperty.call(QZ.i18n, key) ? I18N(key) : "";
  return t || english;
}

/**
 * Content is set as text, so markup in a call or message shows as plain characters. Null and
 * undefined both leave the element empty, which lets callers pass null to reach the style
 * argument.
 */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, content?: string | null, style?: Partial<CSSStyleDeclaration>): HTMLElementTagNameMap[K] {
  const d = pageDocument() ?? document;
  const node = d.createElement(tag);
  if (content !== undefined && content !== null) node.textContent = content;
  if (style) Object.assign(node.style, style);
  return node;
}

/**
 * A string becomes the cell's text, while an element is moved into the cell, not copied, so the
 * same element cannot stand in two rows. An empty string still makes a cell and keeps the columns
 * aligned.
 */
export function row(table: HTMLTableElement, cells: (string | HTMLElement)[], header = false): HTMLTableRowElement {
  const tr = table.insertRow();
  for (const c of cells) {
    const cell = el(header ? "th" : "td");
    if (typeof c === "string") cell.textContent = c;
    else cell.appendChild(c);
    tr.appendChild(cell);
  }
  return tr;
}

export function pairRow(table: HTMLTableElement, name: string, value: string | HTMLElement): HTMLTableRowElement {
  return row(table, [name, value]);
}

/**
 * An unset or non-numeric home position counts as 0, here and in `homeLon`, so distances are then
 * reckoned from latitude 0, longitude 0 instead of turning into NaN.
 */
export function homeLat(): number {
  return Number(QZ.myLat) || 0;
}

export function homeLon(): number {
  return Number(QZ.myLon) || 0;
}

export function unit(): string {
  return String(QZ.settings.app.distanceUnit ?? "MI");
}

/** Whole distance and unit, and whole azimuth with its degree sign, from home to a point. */
export function distanceAndAzimuth(lat: number, lon: number): { dist: string; azim: string; bearing: number } {
  const u = unit();
  // Cut, not rounded: a product of 1234.9 with unit "MI" reads "1234mi". The unit picks the factor
  // and, in lower case, is also the suffix.
  const dist = Math.trunc(MyCircle.distance(homeLat(), homeLon(), lat, lon) * MyCircle.validateRadius(u)) + u.toLowerCase();
  // Cutting keeps a bearing of 359.8 at 359, where rounding would show 360.
  const bearing = Math.trunc(MyCircle.bearing(homeLat(), homeLon(), lat, lon));
  return { dist, azim: bearing + "°", bearing };
}

/**
 * Gives the name followed by the entity's `pp` in brackets, with the alternative name preferred. A
 * code that is not in the table gives an empty string, so a cell can take the result directly.
 */
export function entityName(code: unknown): string {
  const entity = QZ.dxccInfo?.[String(code)];
  if (!entity) return "";
  const name = QZ.dxccToAltName?.[String(code)] ?? entity.name;
  return String(name) + " (" + String(entity.pp) + ")";
}

/**
 * Looks a key up in either a Map or a plain object. For objects the own-property check matters
 * because keys come from outside: "constructor" would otherwise find an inherited member. A
 * missing table and a missing key both give undefined.
 */
export function own<T>(table: Record<string, T> | Map<string, T> | null | undefined, key: string): T | undefined {
  if (!table) return undefined;
  if (table instanceof Map) return table.get(key);
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The feature's own field, or its property of that name. */
export function field(feature: Feature, name: string): unknown {
  // Only undefined falls through to the property; a direct field holding null, 0 or false wins
  // over a property of the same name.
  const direct = (feature as unknown as Record<string, unknown>)[name];
  return direct !== undefined ? direct : feature.get(name);
}

export function propOf(feature: Feature): string {
  return String(feature.get("prop") ?? "");
}

/**
 * A feature without a size gives NaN, not 0, so any comparison with it is false.
 */
export function sizeOf(feature: Feature): number {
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
  // With no check box on the page the setting keeps its value.
  if (check) QZ.settings.map.mouseOver = check.checked;
}

/**
 * Anything but an explicit false counts as on, so a setting that was never stored means tooltips
 * open on hover.
 */
export function mouseOverOn(): boolean {
  return QZ.settings.map.mouseOver !== false;
}

/**
 * Overlay 0, as well as an unset or non-numeric value, means the view is not an award view.
 */
export function inAwardView(): boolean {
  return (Number(QZ.currentOverlay) || 0) !== 0;
}

export function olMap(): OlMap | null {
  return (QZ.map as unknown as OlMap | null | undefined) ?? null;
}

// ---------------------------------------------------------------- the data tooltip

export function hoverAllowed(fromHover: boolean): boolean {
  if (QZ.MyGridIsUp) return false;
  const over = mouseOverOn();
  return over ? fromHover : !fromHover;
}

/**
 * Fills, shows and places the data tooltip, in that order, and tells the caller whether it opened.
 * In an award view it refuses before any table is built.
 */
export function mouseOverDataItem(feature: Feature, fromHover: boolean): boolean {
  if (inAwardView() || !hoverAllowed(fromHover)) return false;
  createTooltTipTable(feature);
  // Shown before it is placed: a hidden box has no size to place by.
  showBox("dataTooltipDiv");
  mouseMoveDataItem();
  return true;
}

/**
 * Differs from `mouseOverDataItem` in leaving out the award view test, so a spot's tooltip opens
 * over an award view too.
 */
export function mouseOverSpotItem(feature: Feature, fromHover: boolean): boolean {
  if (!hoverAllowed(fromHover)) return false;
  createTooltTipTable(feature);
  // Shown before it is placed: a hidden box has no size to place by.
  showBox("dataTooltipDiv");
  mouseMoveDataItem();
  return true;
}

/**
 * Runs on each pointer move while the tooltip is up. Besides the size stored at showing it needs
 * the window's inner size, which counts as 0 by 0 when the page has no window.
 */
export function mouseMoveDataItem(): void {
  const el = box("dataTooltipDiv");
  if (!el) return;
  const win = pageDocument()?.defaultView;
  const W = Number(win?.innerWidth) || 0;
  const H = Number(win?.innerHeight) || 0;
  const { w, h } = sizeOfBox("dataTooltipDiv", el);
  const p = placeDataTooltip(getMouseX(), getMouseY(), w, h, W, H);
  el.style.left = p.left + "px";
  el.style.top = p.top + "px";
}

export function mouseOutOfDataItem(): void {
  hideBox("dataTooltipDiv");
  // The hop line was drawn by `createSpotTipTable` along with the tooltip, so it goes with it
  // while the spot view is 1; in other views the layer is left as it is.
  if (Number(QZ.spotView) === 1) layer("pskHop")?.clear();
}

/**
 * The fields read from logbook and live records alike. They are typed unknown because a record may
 * lack any of them, so each use converts with `String` or `Number` and settles the missing case
 * itself.
 */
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

/**
 * Shows the formatted call but stores the raw one in `data-call`, which is what `lookupFromClick`
 * hands on. `ownColours` is text colour, then background, and applies when the call equals the
 * user's own.
 */
export function callCell(call: string, grid: string | null, ownColours: [string, string], otherColour: string): HTMLElement {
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
  // A null grid leaves the attribute out, and the look-up then gets an empty string for it.
  if (grid !== null) span.dataset.grid = grid;
  span.style.cursor = "pointer";
  return span;
}

/**
 * Expects a plain object whose keys are the record keys; the values are ignored. A real Set or Map
 * would give an empty list, because its entries are not properties.
 */
export function listKeys(set: unknown): string[] {
  return set && typeof set === "object" ? Object.keys(set as object) : [];
}

/** The stations of a square's box: logbook records still present and, in the mixed view, the live ones of an untriangled live box; newest first. */
export function stationsOf(feature: Feature, qso: boolean, square: string): StationRow[] {
  const out: StationRow[] = [];
  const book = QZ.QSOhash as Record<string, StationRow> | undefined;
  const live = QZ.liveCallsigns as unknown as Map<string, StationRow> | undefined;
  if (qso) {
    for (const key of listKeys(field(feature, "hashes"))) {
      // The feature keeps keys, not records, so a key whose record has since been removed finds
      // nothing and is skipped.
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
  // `out` is a fresh array, so sorting in place leaves the shared tables alone. Times 100, 300,
  // 200 come out as 300, 200, 100.
  return out.sort((a, b) => Number(b.time) - Number(a.time));
}

/** Fills the data tooltip for a grid box, pin or spot. */
export function createTooltTipTable(feature: Feature): void {
  const spot = field(feature, "spot");
  // Tested against null and undefined instead of for truth, so a spot key of 0 or an empty string
  // would still take the spot path.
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
  // Entities and states are filed under four characters, so a square of "FN31pr" is looked up as
  // "FN31".
  const entities = own(QZ.gridToDXCC, square.substring(0, 4));
  const states = own(QZ.gridToState, square.substring(0, 4));
  const lists = QZ.settings.callsignLookups ?? {};
  // One entry for each enabled look-up list: translation key, English label, and the list itself.
  // The header row and the station rows both walk this array, which keeps their ticks under the
  // right heading.
  const extra: [string, string, Record<string, unknown> | undefined][] = [];
  const k = qso ? "qz.qsoPage." : "qz.newCallList.";
  if (lists.lotwUseEnable) extra.push([k + "LoTW", "LoTW", QZ.lotwCallsigns as Record<string, unknown> | undefined]);
  if (lists.eqslUseEnable) extra.push([k + "eQSL", "eQSL", QZ.eqslCallsigns as Record<string, unknown> | undefined]);
  if (lists.oqrsUseEnable) extra.push([k + "OQRS", "OQRS", QZ.oqrsCallsigns as Record<string, unknown> | undefined]);
  // The order here must match the `cells` array further down, including the QSL column that exists
  // for logbook boxes alone. A logbook box has 11 headers; with two look-up lists enabled the
  // table is 13 columns wide.
  const headers = ["Call", "Freq", "Sent", "Rcvd", "Station", "Mode", "Band", ...(qso ? ["QSL"] : []), "Last Msg", "DXCC", "Time"];
  const span = headers.length + extra.length;
  // The title row was added before the column count was known, so its width is set afterwards.
  (title.cells[0] as HTMLTableCellElement).colSpan = span;
  if (Array.isArray(entities)) {
    const names = entities.map((code) => {
      const entity = QZ.dxccInfo?.[String(code)];
      let name = String(QZ.dxccToAltName?.[String(code)] ?? entity?.name ?? "");
      if (Array.isArray(states)) {
        // States are sorted to their own entity, so in a square shared by two entities each name
        // carries just the states whose `dxcc` equals its code. A state missing from `StateData`
        // compares as NaN and is dropped.
        const mine = states.filter((s) => Number(QZ.StateData?.[s]?.dxcc) === Number(code)).map((s) => String(QZ.StateData?.[s]?.name ?? s));
        name += " (" + mine.join(" / ") + ")";
      }
      return name;
    });
    const r = row(table, [names.join(", ")]);
    (r.cells[0] as HTMLTableCellElement).colSpan = span;
  }
  const keys = qso ? field(feature, "hashes") : field(feature, "liveHash");
  // A box with no station keys gets its title and entity rows without column headings.
  if (listKeys(keys).length) {
    // The translation key is the header without its spaces: "Last Msg" asks for
    // "qz.newCallList.LastMsg". QSL is the one header taken from the logbook page's texts.
    const labels = headers.map((h) => text((qso && h === "QSL" ? "qz.qsoPage." : "qz.newCallList.") + h.replace(/ /g, ""), h));
    row(table, [...labels, ...extra.map(([key, english]) => text(key, english))], true);
  }
  // Read once before the loop, so all ages in one table refer to the same moment.
  const now = timeNowSec();
  for (const station of stationsOf(feature, qso, square)) {
    const call = String(station.DEcall ?? "");
    const dx = String(station.DXcall ?? "");
    // A missing delta becomes NaN, which fails the `> -1` test below and shows "-"; a delta of 0
    // passes and is shown.
    const delta = Number(station.delta);
    // Text starting with "CQ", a "-" or nothing at all is not a call to look up, so it stays plain
    // text. A clickable call here gets a null grid because the square belongs to the sending
    // station.
    const dxCell: string | HTMLElement = dx.startsWith("CQ") || dx === "-" || dx === "" ? formatCallsign(dx) : callCell(dx, null, ["#000", "cyan"], "cyan");
    const age = now - Number(station.time);
    // Up to 3600 seconds the Time column gives the age; from 3601 on it gives the time itself,
    // converted from seconds to the milliseconds `userTimeString` is given. A look-up list shows a
    // tick when the call is a key in it, whatever value is stored.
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
  fillBox(target, table);
}

/** The spot tooltip: the reception report's table, then the hop line from home to the spot's square. */
export function createSpotTipTable(feature: Feature): void {
  const target = box("dataTooltipDiv");
  if (!target) return;
  try {
    const key = String(field(feature, "spot"));
    const report = own(QZ.receptionReports?.spots as Record<string, Record<string, unknown>> | undefined, key);
    if (!report) {
      // Emptied, so the table of the feature shown before does not remain under this spot.
      fillBox(target);
      return;
    }
    const grid = String(report.grid ?? "");
    // The centre holds latitude in `a` and longitude in `o`. `distanceAndAzimuth` takes latitude
    // first but `lonLatPoint` takes longitude first, so the order of the two flips further down.
    const centre = squareToCenter(grid);
    const { dist, azim, bearing } = distanceAndAzimuth(centre.a, centre.o);
    // Written back into the shared reception report, not into a copy, so filling the tooltip also
    // changes that record.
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
    fillBox(target, table);
    // The hop line after the table: the table stands even when the line cannot be drawn.
    const hop = layer("pskHop");
    // Cleared before the home square is checked, so the previous spot's line goes even when no new
    // one can be drawn.
    hop?.clear();
    const homeGrid = String(QZ.settings.app.myGrid ?? "");
    if (hop && homeGrid.length >= 4) {
      const from = squareToCenter(homeGrid);
      // The page's input wins over the stored setting whenever it exists: an empty input counts as
      // 0 and ends as width 1, not as the setting.
      const width = Number(byId<HTMLInputElement>("qrzPathWidthValue")?.value ?? QZ.settings.app.qrzPathWidthWeight) || 1;
      flightFeature(lonLatPoint(from.o, from.a), lonLatPoint(centre.o, centre.a), { steps: 75, color: getQrzPathColor(), weight: width }, "pskHop", false);
    }
  } catch (error) {
    logError(error);
    fillBox(target);
    hideBox("dataTooltipDiv");
  }
}

/**
 * Longitude and latitude in degrees to Web Mercator metres (EPSG:3857) on a sphere of radius
 * 6378137. Longitude 180 gives x of about 20037508, latitude 0 gives y 0, and latitude 45 gives y
 * of about 5621521. Latitudes must stay short of the poles, where y grows without bound.
 */
export function lonLatPoint(lon: number, lat: number): [number, number] {
  const r = 6378137;
  return [(lon * Math.PI * r) / 180, r * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))];
}

// ---------------------------------------------------------------- award, moon, time zones, flags

export function sortedCounts(counts: unknown): string {
  if (!counts || typeof counts !== "object") return "";
  return Object.keys(counts as object)
    .sort()
    .map((k) => k + "(" + String((counts as Record<string, unknown>)[k]) + ") ")
    .join("");
}

export function tallyTable(title: string, color: string, bands: unknown, modes: unknown): HTMLTableElement {
  const t = el("table");
  const head = row(t, [title], true);
  head.style.color = color;
  (head.cells[0] as HTMLTableCellElement).colSpan = 2;
  pairRow(t, text("qz.wcTable.Band", "Band"), sortedCounts(bands));
  pairRow(t, text("qz.wcTable.Mode", "Mode"), sortedCounts(modes));
  return t;
}

/**
 * Keyed by the feature's `prop`; a value without an entry is shown as its own heading.
 */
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

/**
 * The feature's `prop` picks the award layer whose `p` matches, that layer's `o` names the table
 * on `QZ`, and the feature's key finds the record in it. The result is true even when the box is
 * missing.
 */
export function trophyOver(feature: Feature): boolean {
  const target = box("awardTooltipDiv");
  if (!target) return true;
  const prop = propOf(feature);
  const view = Object.entries(k_awardLayers).find(([, look]) => look.p === prop);
  const tableName = view?.[1].o ?? "";
  // Grid features carry their key in the `grid` property; for the other awards the geometry name
  // serves as the key.
  const key = prop === "us48" ? String(feature.get("grid") ?? "") : feature.getGeometryName();
  const records = (QZ as unknown as Record<string, Record<string, Record<string, unknown>> | undefined>)[tableName];
  // An area with no record gets an empty one, so the name falls back where it can and the area
  // reads as needed.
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
  // Either mark is enough for the tallies; "Needed" appears when both are missing.
  if (!record.worked && !record.confirmed) {
    row(t, [text("qz.wcTable.Needed", "Needed")]).style.color = "orange";
  } else {
    // An area with just one of the two marks gets an empty string for the other, which `row` turns
    // into an empty cell.
    const worked = record.worked ? tallyTable(text("qz.wcTable.Worked", "Worked"), "yellow", record.worked_bands, record.worked_modes) : "";
    const confirmed = record.confirmed
      ? tallyTable(text("qz.wcTable.Confirmed", "Confirmed"), "lightgreen", record.confirmed_bands, record.confirmed_modes)
      : "";
    row(t, [worked, confirmed]);
  }
  wrap.appendChild(t);
  fillBox(target, wrap);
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
  // Worked out once, when the tooltip opens. `moonMove` just re-places the box, so the figures
  // stay those of the opening until the pointer leaves and returns.
  const moon = subLunar(timeNowSec());
  const h = doRAconvert(Number(QZ.myLon), Number(QZ.myLat), moon.RA, moon.Dec);
  const t = el("table");
  row(t, ["Moon"], true);
  pairRow(t, "Azimuth", h.azimuth.toFixed(1) + "°");
  pairRow(t, "Elevation", el("span", h.elevation.toFixed(1) + "°", { color: moonElevationColor(h.elevation) }));
  fillBox(target, t);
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
  // `Intl.DateTimeFormat` throws a RangeError for a zone it does not know; the catch turns that
  // into null for the caller.
  try {
    const local = new Intl.DateTimeFormat(locale, { timeZone: tzid, dateStyle: "full", timeStyle: "long" }).format(ms);
    // The locale is fixed to "en-US" so the offset arrives in the "GMT+05:30" form that the next
    // lines take apart, whatever language the local time is written in.
    const part = (name: "longOffset" | "short") =>
      new Intl.DateTimeFormat("en-US", { timeZone: tzid, timeZoneName: name }).formatToParts(ms).find((p) => p.type === "timeZoneName")?.value ?? "";
    const long = part("longOffset");
    // "GMT+05:30" becomes "+05:30". A zero offset arrives as bare "GMT" and would be stripped to
    // nothing, hence its own case.
    const offset = long === "GMT" ? "+00:00" : long.replace(/^GMT/, "");
    const abbreviation = part("short");
    // The abbreviation is added when it says something new: New York in winter gives "-05:00
    // (EST)", while a zone whose short name is just "GMT+5:30" shows the offset alone.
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
  // The first of the browser's preferred languages, or "en-US" when the list is empty or the page
  // has no window.
  const locale = String((pageDocument()?.defaultView?.navigator.languages ?? [])[0] ?? "en-US");
  const texts = timezoneTexts(tzid, Date.now(), locale);
  if (texts) {
    row(t, [texts.local]);
    row(t, [texts.offset]).style.color = "orange";
  }
  fillBox(target, t);
}

/**
 * Room for one zone's style. `mouseOutZimezone` must run for the old zone before
 * `mouseOverTimezone` runs for the next, or the old style is overwritten and that zone stays
 * highlighted.
 */
let hoveredZoneStyle: unknown = null;

export function mouseOverTimezone(feature: Feature): boolean {
  // Taken before the highlight replaces it; read afterwards, it would be the highlight itself.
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
  // A zone without a style of its own is handed undefined, which makes it fall back to the layer's
  // style.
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
    // A peer that is no longer in the table leaves an empty box instead of the previous peer's
    // details.
    fillBox(target);
    return;
  }
  const call = String(peer.call ?? "");
  const band = String(QZ.settings.app.myBand ?? "");
  const mode = String(QZ.settings.app.myMode ?? "");
  const tracker = (QZ as unknown as { tracker?: { worked?: { call?: object }; confirmed?: { call?: object } } }).tracker;
  // Built from the peer's call with the user's own band and mode, not the peer's: "K1ABC", "20m"
  // and "FT8" give "K1ABC20mFT8". The heading colour therefore tells whether this call is already
  // worked where the user is now.
  const key = call + band + mode;
  let background = "cyan";
  // Confirmed is tested before worked, so a call found in both tables is green; one found in
  // neither keeps cyan.
  if (own(tracker?.confirmed?.call as Record<string, unknown>, key) !== undefined) background = "#00FF00";
  else if (own(tracker?.worked?.call as Record<string, unknown>, key) !== undefined) background = "yellow";
  const t = el("table");
  const head = row(t, [formatCallsign(call)], true);
  head.style.cssText = "color:#000;font-weight:bold;font-size:18px;background-color:" + background;
  (head.cells[0] as HTMLTableCellElement).colSpan = 2;
  const grid = String(peer.grid ?? "");
  const dxcc = Number(peer.dxcc);
  // A missing code becomes NaN and fails the test, and an unknown one has no entry, so in both
  // cases the row is left out instead of shown blank.
  if (dxcc > 0 && QZ.dxccInfo?.[String(dxcc)]) pairRow(t, "DXCC", entityName(dxcc));
  pairRow(t, "Grid", grid);
  const freq = Number(peer.freq);
  pairRow(t, "Freq", formatMhz(freq / 1000, 3, 3) + " (" + String(peer.band ?? "") + ")");
  pairRow(t, "Mode", String(peer.mode ?? ""));
  // Fewer than four characters do not name a full square, so the distance and azimuth rows are
  // left out.
  if (grid.length >= 4) {
    const c = squareToCenter(grid);
    const { dist, azim } = distanceAndAzimuth(c.a, c.o);
    pairRow(t, "Dist", dist);
    pairRow(t, "Azim", azim);
  }
  fillBox(target, t);
}
