// The call roster's columns and the markup of its list: the column table
// `ROSTER_COLUMNS` (header, cell and comparer of each of the 30 columns),
// the visible columns, sorting, the Wanted parts, the window title, the
// column order's repair and the drop rule of a dragged header, and the
// writing of the whole list (table or compact tiles) as one text. Nothing
// here touches the page: the roster window assigns the text once per redraw.
//
// Texts that come from decodes and program instances (calls, the called
// station, the message, the grid, instance names) are escaped wherever they
// go, cell or attribute; only the pipeline's styles, the watcher's already
// escaped highlight and this module's own badges, flags, bold and underline
// are markup.
import { QZ, CR } from "../core/state";
import * as clock from "../core/clock";
import { formatCallsign, toDHM, toDHMS, toYM, userDayString } from "../core/protos";
import { K_Unit_to_Rad } from "../core/grid-math";
import { I18N } from "../core/i18n";
import { def_settings } from "../core/defaults";
import type { HuntStatus, HuntingField, PreparedRosterSettings } from "../core/rosterEntry";
import { WANTED_ORDER } from "../core/rosterEntry";
import type { RosterEntry, RosterTable } from "../link/rosterFeed";
import { instanceRecord, lotwMonths, lotwUploadDay, membershipTable, ownGet, ownHas, type RosterCall } from "./pipeline";

export { WANTED_ORDER };

// ---------------------------------------------------------------- escaping

const NEEDS_ESCAPE = /[&<>"']/;

/** Text as HTML text or attribute value: &, <, >, " and ' written as references. */
export function escapeHtml(value: unknown): string {
  const text = String(value ?? "");
  if (!NEEDS_ESCAPE.test(text)) return text;
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}

const NBSP = "&nbsp;";

// ---------------------------------------------------------------- cells

/** One cell as the columns describe it: inner HTML, raw attribute text, named attributes. */
export interface CellAttributes {
  html: string;
  rawAttrs?: string;
  title?: string;
  name?: string;
  align?: string;
  style?: string;
  class?: string;
  id?: string;
}

export interface HeaderAttributes {
  align?: string;
  html?: string;
}

type Comparer = (a: RosterEntry, b: RosterEntry) => number;

export interface RosterColumnDef {
  compare?: Comparer;
  tableHeader?: () => HeaderAttributes;
  tableData: (record: RosterCall, entry: RosterEntry) => CellAttributes;
}

// ---------------------------------------------------------------- comparers

function missing(v: unknown): boolean {
  return v === undefined || v === null || v === "";
}

/** Missing values after present ones; numbers by value, texts by character codes. */
export function simpleCompare(a: unknown, b: unknown): number {
  const ma = missing(a);
  const mb = missing(b);
  if (ma || mb) return ma === mb ? 0 : ma ? 1 : -1;
  if (typeof a === "number" && typeof b === "number") return a - b;
  const sa = String(a);
  const sb = String(b);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

function localeCompareValues(a: unknown, b: unknown): number {
  const ma = missing(a);
  const mb = missing(b);
  if (ma || mb) return ma === mb ? 0 : ma ? 1 : -1;
  return String(a).localeCompare(String(b));
}

export function callObjSimpleComparer(field: string): Comparer {
  return (a, b) => simpleCompare(a.callObj?.[field], b.callObj?.[field]);
}

export function getterSimpleComparer(get: (e: RosterEntry) => unknown): Comparer {
  return (a, b) => simpleCompare(get(a), get(b));
}

export function callObjLocaleComparer(field: string): Comparer {
  return (a, b) => localeCompareValues(a.callObj?.[field], b.callObj?.[field]);
}

function viewHistorySec(): number {
  return Number(QZ.settings.reception?.viewHistoryTimeSec ?? 900);
}

/** Reports at or before the history cut-off (and none) first; then the lower SNR, then the older report. */
export function spotComparer(a: RosterEntry, b: RosterEntry): number {
  const cutoff = clock.nowSec() - viewHistorySec();
  const sa = (a.callObj as RosterCall).spot ?? { when: 0, snr: 0 };
  const sb = (b.callObj as RosterCall).spot ?? { when: 0, snr: 0 };
  const oldA = sa.when <= cutoff;
  const oldB = sb.when <= cutoff;
  if (oldA || oldB) return oldA === oldB ? 0 : oldA ? -1 : 1;
  if (Number(sa.snr) !== Number(sb.snr)) return Number(sa.snr) - Number(sb.snr);
  return sa.when - sb.when;
}

/** The weight of a hunt status: the more wanted, the more negative. */
export function wantedColumnWeighter(status: HuntStatus | undefined): number {
  switch (status) {
    case "calling":
    case "caller":
      return -10;
    case "hunted":
      return -5;
    case "worked":
      return -4;
    case "mixed":
      return -3;
    case "mixed-worked":
      return -2;
    case "worked-and-mixed":
      return -1;
    default:
      return 0;
  }
}

/** The first field on which the weights differ decides; the more wanted record sorts after the other. */
export function wantedColumnComparer(a: RosterCall, b: RosterCall): number {
  for (const field of WANTED_ORDER) {
    const wa = wantedColumnWeighter(a.hunting?.[field]);
    const wb = wantedColumnWeighter(b.hunting?.[field]);
    if (wa !== wb) return wb - wa;
  }
  return 0;
}

/** The display name of an entity: the reference data's name, "Unknown" for an entity they do not hold. */
export function entityName(dxcc: number): string {
  const name = ownGet<string>(QZ.dxccToAltName, String(dxcc));
  return typeof name === "string" && name ? name : "Unknown";
}

function dxccComparer(a: RosterEntry, b: RosterEntry): number {
  return entityName(Number(a.callObj?.dxcc)).localeCompare(entityName(Number(b.callObj?.dxcc)));
}

// ---------------------------------------------------------------- Wanted parts

/** Hunting field to label, from the page texts (English until they are loaded). */
export const WANTED_LABELS: Record<string, string> = {
  call: "Call",
  cont: "Continent",
  cqz: "CQ Zone",
  ituz: "ITU Zone",
  dxcc: "DXCC",
  dxm: "DX Marathon",
  state: "State",
  grid: "Grid",
  cnty: "County",
  wpx: "WPX",
  pota: "POTA",
  watcher: "Watcher",
};

const WANTED_LABEL_FIELDS = ["call", "cont", "cqz", "ituz", "dxcc", "dxm", "state", "grid", "cnty", "wpx", "pota"] as const;

/** Takes the labels from the translation keys. */
export function buildWantedLabels(): void {
  for (const field of WANTED_LABEL_FIELDS) WANTED_LABELS[field] = I18N("rosterColumns.Wanted." + field);
  WANTED_LABELS.watcher = I18N("roster.watcher.label");
}

/** The Wanted texts of a record; the HTML form escapes and bolds, the plain form is for tool tips and messages. */
export function wantedColumnParts(record: RosterCall, options: { html?: boolean } = {}): string[] {
  const html = options.html === true;
  const hunting = record.hunting ?? {};
  if (Object.keys(hunting).length === 0) return [html ? NBSP : ""];
  const esc = (t: string) => (html ? escapeHtml(t) : t);
  const bold = (t: string) => (html ? "<b>" + t + "</b>" : t);
  const band = esc(String(record.band ?? ""));
  const parts: string[] = [];
  for (const field of WANTED_ORDER) {
    const status = hunting[field as HuntingField];
    if (!status) continue;
    const label = esc(WANTED_LABELS[field] ?? field);
    switch (status) {
      case "calling":
        parts.push("Calling");
        break;
      case "hunted":
        if (field === "qrz") parts.push("Caller");
        else if (field === "watcher") parts.push(esc(String(record.watcherKey ?? "")));
        else parts.push(bold("New " + label));
        break;
      case "worked":
        parts.push("Worked " + label);
        break;
      case "mixed":
        parts.push(band + " " + label);
        break;
      case "mixed-worked":
        parts.push(band + " " + label, "Worked " + label);
        break;
      case "worked-and-mixed":
        parts.push("Worked " + band + " " + label);
        break;
      default:
        break;
    }
  }
  if (parts[0] === "Calling" && parts[1] === "Caller") parts.splice(0, 2, bold("Working"));
  return parts;
}

// ---------------------------------------------------------------- cell helpers

/** The Spot cell: the report's age and SNR while within the history window, else a blank. */
export function getSpotString(record: RosterCall): string {
  const spot = record.spot;
  if (spot && spot.when > 0) {
    const age = clock.nowSec() - spot.when;
    if (age <= viewHistorySec()) return toDHM(age) + " / " + spot.snr;
  }
  return NBSP;
}

/** The LoTW cell: a yellow "?" for a user silent too long, a green check mark for another user, blank otherwise. */
export function lotwCell(call: string): CellAttributes {
  const day = lotwUploadDay(call);
  if (day === undefined) return { html: "", align: "center" };
  const maxLoTW = Number(CR.rosterSettings?.maxLoTW ?? 27);
  const months = lotwMonths(day);
  if (maxLoTW < 27 && months > maxLoTW) {
    return { html: "<span style='color:yellow'>?</span>", align: "center", title: I18N("rosterColumns.LoTW.NoUpdate") + " " + toYM(months) };
  }
  return {
    html: "<span style='color:#32CD32'>&#10004;</span>",
    align: "center",
    title: I18N("rosterColumns.LoTW.LastUpdate") + "\n" + userDayString(day * 86400000),
  };
}

function checkCell(table: unknown, call: string): CellAttributes {
  return { html: ownHas(table, call) ? "<span style='color:#32CD32'>&#10004;</span>" : "", align: "center" };
}

function styleOf(record: RosterCall, key: keyof NonNullable<RosterCall["style"]>): string {
  return record.style?.[key] ?? "";
}

/** The Distance Units setting, as the main window's select shows it. */
function distanceUnit(): string {
  return String(QZ.settings.app?.distanceUnit ?? "MI").toUpperCase();
}

function countyName(record: RosterCall): string {
  if (!record.cnty) return "";
  const name = ownGet<string>(QZ.cntyToCounty, String(record.cnty));
  let text = escapeHtml(typeof name === "string" ? name : String(record.cnty));
  if (record.qual === false) {
    const candidates = ownGet<string[]>(QZ.zipToCounty, String(record.zipcode ?? ""));
    const others = Array.isArray(candidates) ? Math.max(0, candidates.length - 1) : 0;
    text += " +" + others;
  }
  return text;
}

function parkName(park: string): string | null {
  const parks = (QZ.pota as unknown as { parks?: Record<string, { name?: string }> } | undefined)?.parks;
  const record = ownGet<{ name?: string }>(parks, park);
  return record ? String(record.name ?? "") : null;
}

/** The POTA cell: the park reference, or blank. */
export function potaColumnRef(record: RosterCall): string {
  return record.pota ? escapeHtml(record.pota) : "";
}

/** The POTA cell's tool tip: the park, " - ", its name and a line break, when the park table knows it. */
export function potaColumnHover(record: RosterCall): string {
  const park = record.pota ? String(record.pota) : "";
  const name = park ? parkName(park) : null;
  return name !== null ? park + " - " + name + "\n" : "";
}

function bandColour(band: string): string {
  return ownGet<string>(QZ.pskColors, band) ?? "888888";
}

function modeColour(mode: string): string {
  return ownGet<string>(CR.modeColors, mode) ?? "888888";
}

/** The flag file of an entity, the neutral flag for one the reference data do not hold. */
export function flagFile(dxcc: number): string {
  const info = ownGet<{ flag?: string }>(QZ.dxccInfo, String(dxcc));
  return info?.flag ? String(info.flag) : "_Unknown.png";
}

function ackBadge(call: string): { html: string; message: string } | null {
  const ack = ownGet<{ badge?: string; message?: string }>(QZ.acknowledgedCalls, call);
  if (!ack) return null;
  return { html: "<img class='acknowledged' src='" + escapeHtml(ack.badge ?? "") + "'>", message: String(ack.message ?? "") };
}

// ---------------------------------------------------------------- the columns

/** The columns in their defining order, the order of the compact entity list. */
export const ROSTER_COLUMNS: Readonly<Record<string, RosterColumnDef>> = Object.freeze({
  Callsign: {
    compare: callObjLocaleComparer("DEcall"),
    tableHeader: () => ({ align: "left" }),
    tableData: (r, e) => {
      const call = String(e.DEcall ?? r.DEcall ?? "");
      const ack = ackBadge(call);
      return {
        html: (r.DEcallHTML ?? escapeHtml(formatCallsign(call))) + (ack ? ack.html : ""),
        rawAttrs: callsignStyle(e, r) ?? styleOf(r, "call"),
        name: "Callsign",
        align: "left",
        title: ack ? ack.message : String(r.awardReason ?? ""),
      };
    },
  },
  Rig: { compare: callObjSimpleComparer("instance"), tableData: (r) => ({ html: escapeHtml(r.instance ?? "") }) },
  Band: {
    compare: callObjSimpleComparer("band"),
    tableData: (r) => ({ html: "<span style='color:#" + escapeHtml(bandColour(r.band)) + "'>" + escapeHtml(r.band) + "</span>" }),
  },
  Mode: {
    compare: callObjSimpleComparer("mode"),
    tableData: (r) => ({ html: "<span style='color:#" + escapeHtml(modeColour(r.mode)) + "'>" + escapeHtml(r.mode) + "</span>" }),
  },
  Grid: {
    compare: callObjSimpleComparer("grid"),
    tableData: (r) => ({ html: r.gridHTML ?? (r.grid ? escapeHtml(r.grid) : NBSP), rawAttrs: styleOf(r, "grid"), name: "Grid" }),
  },
  Calling: {
    compare: callObjLocaleComparer("DXcall"),
    tableData: (r, e) => {
      const dx = String(e.DXcall ?? r.DXcall ?? "");
      const rr73 = CR.rosterSettings?.wantRRCQ === true && r.RR73 === true;
      const html = rr73 ? "RR73" : (r.DXcallHTML ?? escapeHtml(formatCallsign(dx)));
      return { html, rawAttrs: styleOf(r, "calling"), name: r.CQ === true ? "CQ" : "Calling" };
    },
  },
  Msg: {
    compare: callObjLocaleComparer("msg"),
    tableData: (r) => ({ html: r.msgHTML ?? escapeHtml(r.msg ?? ""), name: "Msg" }),
  },
  DXCC: {
    compare: dxccComparer,
    tableData: (r) => {
      const info = ownGet<{ pp?: string }>(QZ.dxccInfo, String(r.dxcc));
      return {
        html: escapeHtml(entityName(Number(r.dxcc))),
        rawAttrs: styleOf(r, "dxcc"),
        name: "DXCC (" + Number(r.dxcc) + ")",
        title: info?.pp ? String(info.pp) : "",
      };
    },
  },
  DXM: { compare: callObjSimpleComparer("dxm"), tableData: (r) => ({ html: r.dxm ? escapeHtml(r.dxm) : "", rawAttrs: styleOf(r, "dxm"), align: "center" }) },
  Flag: {
    compare: dxccComparer,
    tableData: (r) => ({ html: "<img style='height:14px' src='img/flags/16/" + escapeHtml(flagFile(Number(r.dxcc))) + "'>", align: "center" }),
  },
  State: {
    compare: callObjSimpleComparer("state"),
    tableData: (r) => {
      const state = r.state ? String(r.state) : "";
      const known = state ? ownGet<{ name?: string }>(QZ.StateData, state) : undefined;
      return {
        html: state ? escapeHtml(state.substring(3)) : "",
        rawAttrs: styleOf(r, "state"),
        align: "center",
        title: known?.name ? String(known.name) : "",
      };
    },
  },
  County: {
    compare: getterSimpleComparer((e) => (e.callObj?.cnty ? String(e.callObj.cnty).substring(3) : null)),
    tableData: (r) => ({
      html: countyName(r),
      rawAttrs: styleOf(r, "cnty"),
      align: "center",
      name: "County",
      title: r.cnty && r.qual === false ? I18N("rosterColumns.County.title") : "",
    }),
  },
  Cont: {
    compare: callObjSimpleComparer("cont"),
    tableData: (r) => ({ html: r.cont ? escapeHtml(r.cont) : "", rawAttrs: styleOf(r, "cont"), align: "center" }),
  },
  dB: { compare: getterSimpleComparer((e) => Number(e.message?.SR)), tableData: (r, e) => ({ html: "<b>" + escapeHtml(e.message?.SR ?? "") + "</b>" }) },
  Freq: { compare: getterSimpleComparer((e) => Number(e.message?.DF)), tableData: (r, e) => ({ html: escapeHtml(e.message?.DF ?? "") }) },
  DT: {
    compare: getterSimpleComparer((e) => Number(e.message?.DT)),
    tableData: (r, e) => ({ html: escapeHtml(Number(e.message?.DT ?? 0).toFixed(2)) }),
  },
  Dist: {
    compare: callObjSimpleComparer("distance"),
    tableHeader: () => ({ html: "Dist (" + escapeHtml(distanceUnit().toLowerCase()) + ")" }),
    tableData: (r) => {
      const radius = K_Unit_to_Rad[distanceUnit()] ?? K_Unit_to_Rad.MI;
      return { html: r.distance > 0 ? String(Math.round(r.distance * radius)) : "" };
    },
  },
  Azim: { compare: callObjSimpleComparer("heading"), tableData: (r) => ({ html: r.distance > 0 ? String(Math.round(r.heading)) : "" }) },
  CQz: { compare: callObjSimpleComparer("cqz"), tableData: (r) => ({ html: escapeHtml(r.cqz ?? ""), rawAttrs: styleOf(r, "cqz"), name: "CQz" }) },
  ITUz: { compare: callObjSimpleComparer("ituz"), tableData: (r) => ({ html: escapeHtml(r.ituz ?? ""), rawAttrs: styleOf(r, "ituz"), name: "ITUz" }) },
  PX: { compare: callObjSimpleComparer("px"), tableData: (r) => ({ html: r.px ? escapeHtml(r.px) : "", rawAttrs: styleOf(r, "px") }) },
  LoTW: { tableData: (r, e) => lotwCell(String(e.DEcall ?? "")) },
  eQSL: { tableData: (r, e) => checkCell(membershipTable("eqslCallsigns"), String(e.DEcall ?? "")) },
  OQRS: { tableData: (r, e) => checkCell(membershipTable("oqrsCallsigns"), String(e.DEcall ?? "")) },
  Life: {
    compare: callObjSimpleComparer("life"),
    tableData: (r) => ({ html: toDHMS(clock.nowSec() - Number(r.life)), class: "lifeCol", id: "lm" + r.hash }),
  },
  UTC: {
    compare: callObjSimpleComparer("age"),
    tableData: (r) => ({ html: r.even === true ? "<u>" + escapeHtml(r.UTC ?? "") + "</u>" : escapeHtml(r.UTC ?? "") }),
  },
  Age: {
    compare: callObjSimpleComparer("age"),
    tableData: (r) => ({ html: toDHMS(clock.nowSec() - Number(r.age)), class: "timeCol", id: "tm" + r.hash }),
  },
  Spot: { compare: spotComparer, tableData: (r) => ({ html: getSpotString(r), class: "spotCol", id: "sp" + r.hash }) },
  POTA: {
    compare: callObjSimpleComparer("pota"),
    tableData: (r) => ({ html: potaColumnRef(r), rawAttrs: styleOf(r, "pota"), name: "POTA", title: potaColumnHover(r) }),
  },
  Wanted: {
    compare: (a, b) => wantedColumnComparer(a.callObj as RosterCall, b.callObj as RosterCall),
    tableData: (r) => {
      const plain = wantedColumnParts(r);
      return {
        html: wantedColumnParts(r, { html: true }).join(" - "),
        class: "wantedCol",
        title: plain
          .filter((p) => p !== "")
          .map((p) => "• " + p)
          .join("\n"),
      };
    },
  },
});

export const ROSTER_COLUMN_NAMES: readonly string[] = Object.freeze(Object.keys(ROSTER_COLUMNS));

/** The columns in their shipped order (the settings' default order). */
export const DEFAULT_COLUMN_ORDER: readonly string[] = Object.freeze([...def_settings.roster.columnOrder]);

function isColumn(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(ROSTER_COLUMNS, name);
}

// ---------------------------------------------------------------- column order and visibility

/** A repaired column order: the given list (or the default), missing columns appended, unknown names dropped, Callsign first. */
export function validateRosterColumnOrder(list?: readonly string[] | null): string[] {
  const order = Array.isArray(list) ? list.map(String) : [...DEFAULT_COLUMN_ORDER];
  for (const name of DEFAULT_COLUMN_ORDER) if (!order.includes(name)) order.push(name);
  const known = order.filter((name, i) => isColumn(name) && order.indexOf(name) === i && name !== "Callsign");
  return ["Callsign", ...known];
}

/** The visible columns: enabled or forced on, and not forced off, in the stored order. */
export function rosterColumnList(
  settings: { columns: Record<string, boolean>; columnOrder: readonly string[] },
  several: { bands: boolean; modes: boolean },
): string[] {
  const out: string[] = [];
  for (const name of settings.columnOrder ?? DEFAULT_COLUMN_ORDER) {
    if (!isColumn(name) || out.includes(name)) continue;
    const enabled = settings.columns?.[name] === true;
    let shown = enabled;
    if (name === "Callsign") shown = true;
    else if (name === "Band") shown = enabled || several.bands;
    else if (name === "Mode") shown = enabled || several.modes;
    if (shown) out.push(name);
  }
  return out;
}

/**
 * The order after dropping the header `dragged` onto `target`: the working
 * list is Callsign and the enabled columns in the current order; a column
 * standing before its target goes after it, otherwise before it. The hidden
 * columns follow in default order (by the repair). Null when the drop is
 * refused: Callsign is neither dragged nor a target, nor is a column that
 * is only shown because several bands or modes are present.
 */
export function droppedColumnOrder(
  settings: { columns: Record<string, boolean>; columnOrder: readonly string[] },
  dragged: string,
  target: string,
): string[] | null {
  const working = validateRosterColumnOrder(settings.columnOrder).filter((name) => name === "Callsign" || settings.columns?.[name] === true);
  if (dragged === "Callsign" || target === "Callsign" || dragged === target) return null;
  const from = working.indexOf(dragged);
  const to = working.indexOf(target);
  if (from < 0 || to < 0) return null;
  const list = [...working];
  if (from < to) {
    list.splice(to + 1, 0, dragged);
    list.splice(from, 1);
  } else {
    list.splice(from, 1);
    list.splice(list.indexOf(target), 0, dragged);
  }
  return validateRosterColumnOrder(list);
}

// ---------------------------------------------------------------- sorting

function comparerOf(column: string): Comparer {
  const def = isColumn(column) ? ROSTER_COLUMNS[column] : undefined;
  return def?.compare ?? ROSTER_COLUMNS.Age.compare!;
}

/** The first comparer that tells two entries apart decides. */
export function multiColumnComparer(comparers: readonly Comparer[]): Comparer {
  return (a, b) => {
    for (const c of comparers) {
      const r = c(a, b);
      if (r !== 0) return r;
    }
    return 0;
  };
}

/** Orders by the column's comparer, then (when the visible columns are given) Spot, dB, Age, Life and Callsign; descending reverses the whole. */
export function sortCallList(list: RosterEntry[], column: string, reverse: boolean, visible?: readonly string[]): RosterEntry[] {
  const comparers: Comparer[] = [comparerOf(column)];
  if (visible) {
    for (const tie of ["Spot", "dB", "Age", "Life", "Callsign"]) if (visible.includes(tie)) comparers.push(ROSTER_COLUMNS[tie].compare!);
  }
  const sorted = [...list].sort(multiColumnComparer(comparers));
  if (reverse) sorted.reverse();
  return sorted;
}

// ---------------------------------------------------------------- title

/** The short names of the roster-capable instances, when more than one instance of any kind is registered. */
export function listShortInstances(): string[] {
  const instances = QZ.instances as unknown as Map<string, { canRoster?: boolean }> | Record<string, { canRoster?: boolean }> | undefined;
  if (!instances) return [];
  const list: [string, { canRoster?: boolean }][] =
    typeof (instances as Map<string, { canRoster?: boolean }>).entries === "function" && typeof (instances as Map<string, unknown>).get === "function"
      ? [...(instances as Map<string, { canRoster?: boolean }>).entries()]
      : Object.entries(instances);
  if (list.length <= 1) return [];
  return list
    .filter(([, inst]) => inst?.canRoster === true)
    .map(([id]) => id)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map(shortInstanceName);
}

/** The text after the last " - " of an instance Id, at most 18 characters. */
export function shortInstanceName(id: string): string {
  return (String(id).split(" - ").pop() ?? "").slice(0, 18);
}

/** "Call Roster: " and the counts (total heard when it differs, in roster, wanted when it differs), then the instances. */
export function rosterTitle(total: number, shown: number, wanted: number, instances: readonly string[]): string {
  const parts: string[] = [];
  if (total !== shown) parts.push(total + " heard");
  parts.push(shown + " in roster");
  if (wanted !== shown) parts.push(wanted + " wanted");
  let title = "Call Roster: " + parts.join(" • ");
  if (instances.length > 0) title += " | " + instances.join(" • ");
  return title;
}

// ---------------------------------------------------------------- writing

function attributeText(cell: CellAttributes): string {
  let out = cell.rawAttrs ? " " + cell.rawAttrs : "";
  for (const name of ["title", "name", "align", "style", "class", "id"] as const) {
    const value = cell[name];
    if (value !== undefined && value !== null && value !== "") out += " " + name + '="' + escapeHtml(value) + '"';
  }
  return out;
}

/** One header cell: draggable but for Callsign, named, sortable with a pointer, the sort arrow on the sorted column. */
export function renderHeaderForColumn(column: string, sort: { column: string; reverse: boolean }, draggable = true): string {
  const def = ROSTER_COLUMNS[column];
  const header = def.tableHeader?.() ?? {};
  let attrs = ' name="' + escapeHtml(column) + '"';
  if (header.align) attrs += ' align="' + escapeHtml(header.align) + '"';
  if (column !== "Callsign" && draggable) attrs += ' draggable="true"';
  if (def.compare) attrs += ' style="cursor:pointer"';
  let text = header.html ?? escapeHtml(column);
  if (def.compare && sort.column === column) text += "&nbsp;" + (sort.reverse ? "▼" : "▲");
  return "<th" + attrs + ">" + text + "</th>";
}

/** A cell attribute record as one element of the given kind: raw attributes first, then the named ones; a blank cell holds a non-breaking space. */
export function renderRosterTableHTML(tag: string, cell: CellAttributes): string {
  const html = cell.html === "" || cell.html === undefined || cell.html === null ? NBSP : cell.html;
  return "<" + tag + attributeText(cell) + ">" + html + "</" + tag + ">";
}

/** One cell of a column for a record, as an element of the given kind. */
export function renderEntryForColumn(column: string, record: RosterCall, entry: RosterEntry, tag = "td", extraClass = ""): string {
  const cell = ROSTER_COLUMNS[column].tableData(record, entry);
  if (extraClass) cell.class = cell.class ? extraClass + " " + cell.class : extraClass;
  return renderRosterTableHTML(tag, cell);
}

/** The Callsign style of an entry, or the class of the station the operator's program is calling. */
function callsignStyle(entry: RosterEntry, record: RosterCall): string | null {
  const instance = instanceRecord(record.instance);
  if (instance?.status && String(instance.status.DXcall ?? "") === String(entry.DEcall ?? "")) {
    return Number(instance.status.TxEnabled) === 1 ? 'class="dxCalling"' : 'class="dxCaller"';
  }
  return null;
}

/**
 * Whole milliseconds of a time offset in seconds, cut towards zero, worked
 * out on its decimal text: "0.57" gives 570 where 0.57 × 1000 in binary
 * floating point, cut, would give 569.
 */
export function decimalMillis(seconds: string): number {
  const m = /^\s*([+-]?)(\d*)(?:\.(\d*))?/.exec(String(seconds));
  if (!m || (m[2] === "" && (m[3] ?? "") === "")) return 0;
  const whole = Number(m[2] || "0") * 1000 + Number(((m[3] ?? "") + "000").slice(0, 3));
  return m[1] === "-" && whole !== 0 ? -whole : whole;
}

/** The compact tile's tool tip: report, offsets, grid and the time since the last decode. */
export function compactTooltip(entry: RosterEntry, now: number): string {
  const record = entry.callObj;
  const dtText = typeof record?.dt === "string" && record.dt !== "" ? record.dt : String(entry.message?.DT ?? 0);
  let text = String(entry.message?.SR ?? "") + "\u33C8, " + decimalMillis(dtText) + "ms, " + String(entry.message?.DF ?? "") + "hz";
  if (record?.grid) text += ", " + record.grid;
  text += ", " + toDHMS(now - Number(record?.age));
  return text;
}

/** The tile's callsign part keeps its own class beside the class of a station being called. */
function compactCallsignAttributes(raw: string): string {
  const cls = /^class="([^"]*)"$/.exec(raw);
  if (cls) return ' class="compactCallsign ' + cls[1] + '"';
  return (raw ? " " + raw : "") + ' class="compactCallsign"';
}

export interface RosterMarkup {
  title: string;
  html: string;
}

/** One redraw's list: the title, the columns shown, the entries to draw in their order, and what their markup needs. */
export interface RosterList {
  title: string;
  compact: boolean;
  visible: string[];
  /** The shown entries in sorted order, less those that "Only Wanted" leaves out. */
  drawn: RosterEntry[];
  /** The table's header cells. */
  header: string;
  /** Compact tiles: the column of the data part, and whether the band stands beside the callsign. */
  entityColumn: string;
  showBand: boolean;
  now: number;
}

/** The title, the visible columns and the sorted entries of a redraw. */
export function rosterList(callRoster: RosterTable, prepared: PreparedRosterSettings): RosterList {
  const settings = CR.rosterSettings;
  const all: RosterEntry[] = [];
  for (const key in callRoster) all.push(callRoster[key]);
  const shown = all.filter((e) => e.tx === true);
  let wanted = 0;
  for (const e of shown) {
    for (const _field in (e.callObj as RosterCall).hunting ?? {}) {
      wanted++;
      break;
    }
  }
  const title = rosterTitle(all.length, shown.length, wanted, listShortInstances());
  const several = { bands: prepared.bands.size > 1, modes: prepared.modes.size > 1 };
  const visible = rosterColumnList(settings, several);
  const compact = settings.compact === true;
  const sorted = compact ? sortCallList(shown, "Age", false, visible) : sortCallList(shown, settings.sortColumn, settings.sortReverse === true);
  const drawn = prepared.onlyHits ? sorted.filter((e) => e.callObj.shouldRosterAlert === true || e.callObj.qrz === true) : sorted;
  const entityColumn = isColumn(settings.compactEntity) && settings.compactEntity !== "Callsign" ? settings.compactEntity : "DXCC";
  let header = "";
  if (!compact) {
    const sort = { column: settings.sortColumn, reverse: settings.sortReverse === true };
    for (const column of visible) {
      const forcedOnly = (column === "Band" || column === "Mode") && settings.columns?.[column] !== true;
      header += renderHeaderForColumn(column, sort, !forcedOnly);
    }
  }
  return {
    title,
    compact,
    visible,
    drawn,
    header,
    entityColumn,
    showBand: (several.bands || instanceCount() > 1) && entityColumn !== "Band",
    now: prepared.now,
  };
}

/** One entry's row of the table. */
export function rosterRowMarkup(list: RosterList, entry: RosterEntry): string {
  return rosterRowOf(entry, rosterRowCells(list, entry));
}

/** One entry's cells of the table, one text per visible column. */
export function rosterRowCells(list: RosterList, entry: RosterEntry): string[] {
  const record = entry.callObj as RosterCall;
  return list.visible.map((column) => renderEntryForColumn(column, record, entry));
}

/** The row of an entry around its cells. */
export function rosterRowOf(entry: RosterEntry, cells: readonly string[]): string {
  return '<tr id="' + escapeHtml((entry.callObj as RosterCall).hash) + '">' + cells.join("") + "</tr>";
}

/** One entry's compact tile: its tool tip, and what it holds (the callsign part and the data part). */
export function rosterTileParts(list: RosterList, entry: RosterEntry): { title: string; inner: string } {
  const record = entry.callObj as RosterCall;
  const call = ROSTER_COLUMNS.Callsign.tableData(record, entry);
  const band = list.showBand ? "<span style='float:right;color:#" + escapeHtml(bandColour(record.band)) + "'>" + escapeHtml(record.band) + "</span>" : "";
  return {
    title: compactTooltip(entry, list.now),
    inner:
      "<div" +
      compactCallsignAttributes(call.rawAttrs ?? "") +
      ' name="Callsign"' +
      (call.title ? ' title="' + escapeHtml(call.title) + '"' : "") +
      ">" +
      call.html +
      band +
      "</div>" +
      renderEntryForColumn(list.entityColumn, record, entry, "div", "compactData"),
  };
}

/** One entry's compact tile. */
export function rosterTileMarkup(list: RosterList, entry: RosterEntry, parts = rosterTileParts(list, entry)): string {
  return '<div class="compact" id="' + escapeHtml((entry.callObj as RosterCall).hash) + '" title="' + escapeHtml(parts.title) + '">' + parts.inner + "</div>";
}

/** A row that stands for rows not drawn: their height (none for 0), so that the list keeps its length. */
function spacerRow(height: number, columns: number): string {
  return '<tr class="rosterSpacer" style="height:' + Math.max(0, Math.round(height)) + 'px"><td colspan="' + columns + '"></td></tr>';
}

/**
 * The table around the given rows: the header row, a spacer row standing for
 * the rows before (`above` px high) and, in the foot, one for the rows after.
 */
export function rosterTableShell(list: RosterList, rows: string, above = 0, below = 0): string {
  const columns = list.visible.length;
  return (
    '<table id="callTable" class="rosterTable"><thead><tr>' +
    list.header +
    "</tr>" +
    spacerRow(above, columns) +
    "</thead><tbody>" +
    rows +
    "</tbody><tfoot>" +
    spacerRow(below, columns) +
    "</tfoot></table>"
  );
}

/** The table with every row of the list. */
export function rosterTableMarkup(list: RosterList): string {
  let rows = "";
  for (const entry of list.drawn) rows += rosterRowMarkup(list, entry);
  return rosterTableShell(list, rows);
}

/** The compact tiles of the whole list. */
export function rosterTilesMarkup(list: RosterList): string {
  const parts: string[] = ['<div id="compactArea" class="compactArea">'];
  for (const entry of list.drawn) parts.push(rosterTileMarkup(list, entry));
  parts.push("</div>");
  return parts.join("");
}

/** The title and the whole list's markup, as one text. */
export function rosterMarkup(callRoster: RosterTable, prepared: PreparedRosterSettings): RosterMarkup {
  const list = rosterList(callRoster, prepared);
  return { title: list.title, html: list.compact ? rosterTilesMarkup(list) : rosterTableMarkup(list) };
}

function instanceCount(): number {
  const instances = QZ.instances as unknown as { size?: number } | undefined;
  return Number(instances?.size ?? 0);
}
