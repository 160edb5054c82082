// The award and live lists of the statistics window: DXCCs (band slots and
// the worked, confirmed and needed entities), Zones / WAC, WAS / WACP / US48,
// WPX / USC and Live. The award lists show the worked and confirmed flags
// that the map's full redraw sets on the award tables; the band slots and the
// prefixes read the tracker tables of the whole logbook.
import { QZ } from "../core/state";
import { I18N } from "../core/i18n";
import { formatCallsign, toDHMS, userTimeString } from "../core/protos";
import { callsignDatabaseUSplus } from "../core/qzCommon";
import { nowSec } from "../core/clock";
import type { TallyCounters } from "../core/referenceTables";
import { actionAttrs, esc, getStatsWindowHeight, inMembershipList, membershipColumns, setStatsDiv, statsElement } from "./statsWindow";
import { WindowedTables, type RowSource } from "./windowedTable";

/**
 * Looks at own properties only, so a key such as "constructor" is not found through the prototype.
 * Null, undefined and anything that is not an object give false, which lets callers pass a table
 * that may be absent.
 */
function has(obj: unknown, key: string): boolean {
  return !!obj && typeof obj === "object" && Object.prototype.hasOwnProperty.call(obj, key);
}

/**
 * Compares by UTF-16 code units, independent of the locale. Number keys are compared as text too,
 * so "10" comes before "9".
 */
function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A band without a colour of its own takes the OOB entry, and grey when that is missing too. The
 * "#" is added here, so the table's values must come without it.
 */
function bandColour(band: string): string {
  const colours = QZ.pskColors ?? {};
  return "#" + (has(colours, band) ? colours[band] : (colours.OOB ?? "888888"));
}

/** Every flag picture is 21 x 16: rows lay out without waiting for the pictures. */
export const k_flagSize = ' width="21" height="16"';

function flagImg(flag: unknown): string {
  return '<img src="' + esc("img/flags/16/" + String(flag ?? "")) + '" alt=""' + k_flagSize + ">";
}

/**
 * Callers subtract a margin from the window height, so the cap can fall below zero in a very small
 * window: a height of 50 less 70 gives -20. The floor of 0 keeps the CSS height valid.
 */
function boxHeight(height: number, cap: number): number {
  return Math.max(0, Math.min(height, cap));
}

function box(height: number, inner: string): string {
  return '<div class="statsScroll" style="height:' + height + 'px">' + inner + "</div>";
}

/**
 * The windowed tables are told these row heights, and the box heights further down multiply by the
 * same 23 and 24 written out as numbers. A change to one has to be made in both places.
 */
const k_rowHeight = 23;
const k_liveRowHeight = 24;

/**
 * A list's table in its scrolling box of `height` pixels: with `windows`
 * only the rows in view are drawn (the renderer binds them after writing),
 * without it every row.
 */
function listBox(height: number, head: string, source: RowSource, rowHeight: number, windows?: WindowedTables): string {
  if (windows) return box(height, windows.table(head, source, rowHeight, height));
  let rows = "<table>" + head;
  for (let i = 0; i < source.count; i++) rows += source.row(i);
  return box(height, rows + "</table>");
}

/** Writes a tab's markup and lets its windowed tables follow their boxes. */
function writeTab(id: string, markup: string, windows: WindowedTables): void {
  // The markup has to be written first, because bind works on the element's new content. In the
  // other order the tables just built would never be bound.
  setStatsDiv(id, markup);
  windows.bind(statsElement(id));
}

// ---------------------------------------------------------------- the viewed band and mode

/** The band the map views: the program's band for "auto", "" for all bands, else the filter's band. */
export function viewedBand(): string {
  const filter = String(QZ.settings.app.qzBandFilter ?? "");
  return filter === "auto" ? String(QZ.settings.app.myBand ?? "") : filter;
}

/**
 * The counterpart of viewedBand for the mode. "Digital" and "Phone" pass through as group names,
 * and prefixSuffix turns them into key suffixes.
 */
export function viewedMode(): string {
  const filter = String(QZ.settings.app.qzModeFilter ?? "");
  return filter === "auto" ? String(QZ.settings.app.myMode ?? "") : filter;
}

/**
 * Works from the raw filters rather than viewedBand and viewedMode, so that an automatic choice
 * can be marked. With "auto" and the program on 20m it reads "20m (Auto)", and with an empty
 * filter "Mixed Bands".
 */
export function getCurrentBandModeHTML(): string {
  const bandFilter = String(QZ.settings.app.qzBandFilter ?? "");
  const modeFilter = String(QZ.settings.app.qzModeFilter ?? "");
  const band = bandFilter === "auto" ? QZ.settings.app.myBand + " (Auto)" : bandFilter === "" ? "Mixed Bands" : bandFilter;
  const mode = modeFilter === "auto" ? QZ.settings.app.myMode + " (Auto)" : modeFilter === "" ? "Mixed Modes" : modeFilter;
  return esc(I18N("stats.viewing")) + ': <span style="color:yellow">' + esc(band) + '</span> / <span style="color:orange">' + esc(mode) + "</span><br>";
}

// ---------------------------------------------------------------- band slots

/** The bands of the band slots: the US list for the own entity 291, 6, 110 or 202, else the other. */
export function slotBands(): readonly string[] {
  return has(callsignDatabaseUSplus, String(QZ.myDXCC)) ? QZ.us_bands : QZ.non_us_bands;
}

/**
 * mixed, phone and digital count an entity once at the most, while total is the sum of the band
 * counts. An entity confirmed on three listed bands adds 1 to mixed and 3 to total, so total can
 * be larger than mixed, or smaller when confirmations lie outside the list.
 */
export interface BandSlotCounts {
  mixed: number;
  phone: number;
  digital: number;
  bands: [band: string, count: number][];
  total: number;
}

/**
 * Tests for keys in the tracker's confirmed table: "291|" for the entity at all, "291|dg" and
 * "291|ph" for the mode groups, and "291|20m" for a band. Only the presence of a key matters, not
 * its value.
 */
export function countBandSlots(): BandSlotCounts {
  const confirmed = QZ.tracker?.confirmed?.dxcc ?? {};
  const bands = slotBands();
  // Every band starts at 0, so one without confirmations still gets its column. A Map keeps
  // insertion order, which makes the columns follow the band list.
  const counts = new Map<string, number>(bands.map((b) => [b, 0]));
  let mixed = 0;
  let phone = 0;
  let digital = 0;
  for (const key in QZ.dxccInfo ?? {}) {
    const e = QZ.dxccInfo[key];
    // The bare key decides first: an entity that had only a band or mode key would be counted
    // nowhere. Deleted entities are left out here even when they are confirmed.
    if (!e || e.geo === "deleted" || !has(confirmed, key + "|")) continue;
    mixed++;
    if (has(confirmed, key + "|dg")) digital++;
    if (has(confirmed, key + "|ph")) phone++;
    for (const band of bands) if (has(confirmed, key + "|" + band)) counts.set(band, (counts.get(band) ?? 0) + 1);
  }
  const list = [...counts.entries()];
  return { mixed, phone, digital, bands: list, total: list.reduce((n, [, c]) => n + c, 0) };
}

export function getBandSlots(): string {
  const c = countBandSlots();
  // The four extra columns are Mixed, Phone, Digital and Total, so a list of 12 bands gives a
  // title spanning 16.
  const columns = c.bands.length + 4;
  let out = '<table class="statsBandSlots"><tr><th colspan="' + columns + '">' + esc(I18N("stats.bandSlots")) + "</th></tr><tr>";
  out += "<th>Mixed</th><th>Phone</th><th>Digital</th>";
  for (const [band] of c.bands) out += '<th style="color:' + esc(bandColour(band)) + '">' + esc(band) + "</th>";
  out += "<th>Total</th></tr><tr><td>" + c.mixed + "</td><td>" + c.phone + "</td><td>" + c.digital + "</td>";
  for (const [, count] of c.bands) out += "<td>" + count + "</td>";
  return out + "<td>" + c.total + "</td></tr></table><br>";
}

// ---------------------------------------------------------------- DXCCs

function dxccColumn(
  titleKey: string,
  rows: [string, { name?: string; flag?: string; confirmed?: boolean }][],
  glowUnconfirmed: boolean,
  windows: WindowedTables,
): string {
  // An empty list leaves out the whole column, title included.
  if (rows.length === 0) return "";
  // Sorts the caller's array in place. The row function below reads that array by index whenever a
  // row is drawn, so it must not be changed afterwards.
  rows.sort((a, b) => byCodes(String(a[1].name ?? ""), String(b[1].name ?? "")));
  // Band and mode are read once, so rows drawn later while scrolling carry the same filter in
  // their action as those drawn at first.
  const band = viewedBand();
  const mode = viewedMode();
  let out = '<div style="display:inline-block;vertical-align:top;margin-right:8px">' + esc(I18N(titleKey)) + " (" + rows.length + ")";
  const head =
    "<tr><th>" + esc(I18N("qz.dxccBox.Name")) + "</th><th>" + esc(I18N("qz.dxccBox.Flag")) + "</th><th>" + esc(I18N("qz.dxccBox.DXCC")) + "</th></tr>";
  const row = (i: number) => {
    const [key, e] = rows[i];
    // An unconfirmed row in the glowing column is also the only kind that gets the entity action.
    // Rows of the other two columns carry no action.
    const open = glowUnconfirmed && e.confirmed !== true;
    return (
      "<tr" +
      (open ? ' class="statsUnconfirmed"' + actionAttrs("entity", { dxcc: key, band, mode }) : "") +
      "><td>" +
      esc(e.name ?? "") +
      "</td><td>" +
      flagImg(e.flag) +
      "</td><td>" +
      esc(key) +
      "</td></tr>"
    );
  };
  // 23 px a row, the header row counted.
  out += listBox(boxHeight((rows.length + 1) * 23, getStatsWindowHeight() - 70), head, { count: rows.length, row }, k_rowHeight, windows);
  return out + "</div>";
}

/**
 * Sorts the entities into three lists that may overlap: one with both flags stands under worked
 * and under confirmed, while needed takes only those with neither flag.
 */
export function showDXCCsBox(): void {
  const worked: [string, TallyCounters & { name?: string; flag?: string }][] = [];
  const confirmed: typeof worked = [];
  const needed: typeof worked = [];
  for (const key in QZ.dxccInfo ?? {}) {
    const e = QZ.dxccInfo[key];
    // Only keys that read as a positive number pass. "0" fails the comparison, and so does other
    // text, since it becomes NaN.
    if (!e || key === "-1" || !(Number(key) > 0)) continue;
    if (e.worked) worked.push([key, e]);
    if (e.confirmed) confirmed.push([key, e]);
    // A deleted entity, or one without a prefix, is not offered as needed, yet it still shows
    // under worked or confirmed if it has the flag.
    if (!e.worked && !e.confirmed && e.pp && e.geo !== "deleted") needed.push([key, e]);
  }
  // One WindowedTables collects the tables of all three columns, so that writeTab can bind them in
  // a single call.
  const windows = new WindowedTables();
  let out = getBandSlots() + getCurrentBandModeHTML();
  out += dxccColumn("qz.dxccBox.Worked", worked, true, windows);
  out += dxccColumn("qz.dxccBox.Confirmed", confirmed, false, windows);
  out += dxccColumn("qz.dxccBox.Needed", needed, false, windows);
  writeTab("dxccListDiv", out, windows);
}

// ---------------------------------------------------------------- item lists

type ItemTable = Record<string, (Partial<TallyCounters> & { name?: string }) | null | undefined>;

/**
 * One worked / confirmed / needed column of an award table in the list
 * colour; with `windows` its rows are drawn as they scroll into view.
 */
export function displayItemList(table: ItemTable, colour: string, windows?: WindowedTables): string {
  // The key order is fixed here, but each row reads the table again when it is drawn. The optional
  // accesses in the row function cover an entry that is null or has gone by then.
  const keys = Object.keys(table ?? {}).sort(byCodes);
  let worked = 0;
  let confirmed = 0;
  let needed = 0;
  for (const key of keys) {
    // Worked and confirmed are counted independently, so the three numbers can add up to more than
    // the number of keys: one item with both flags gives 1, 1 and 0. A null entry counts as
    // needed.
    const r = table[key];
    if (r?.worked) worked++;
    if (r?.confirmed) confirmed++;
    if (!r?.worked && !r?.confirmed) needed++;
  }
  const c = esc(colour);
  let out = "<table><tr><th>" + esc(I18N("qz.displayItemsList.Worked")) + " (" + worked + ")</th></tr>";
  out += "<tr><th>" + esc(I18N("qz.displayItemsList.Confirmed")) + " (" + confirmed + ")</th></tr>";
  out += "<tr><th>" + esc(I18N("qz.displayItemsList.Needed")) + " (" + needed + ")</th></tr>";
  out += "<tr><th>Name</th></tr></table>";
  const row = (i: number) => {
    const key = keys[i];
    const r = table[key];
    // The name is added only when it says more than the key; an item whose name equals its key
    // shows the key once.
    const label = r?.name && r.name !== key ? key + " / " + r.name : key;
    // Confirmed is tested first because an item can have both flags. It shows as plain coloured
    // text, worked adds an inner glow, and needed is black text on a filled cell.
    const style = r?.confirmed
      ? "color:" + c
      : r?.worked
        ? "color:" + c + ";box-shadow:inset 0 0 4px 2px " + c
        : "color:#000;background-color:" + c + ";text-shadow:0 0 1px #000";
    return '<tr><td style="' + style + '">' + esc(label) + "</td></tr>";
  };
  // The head is empty because the counts and the Name heading are in a table of their own above
  // the box, where they stay in view while the rows scroll.
  return out + listBox(boxHeight(keys.length * 23 + 68, getStatsWindowHeight() - 12), "", { count: keys.length, row }, k_rowHeight, windows);
}

function column(titleKey: string, table: ItemTable, colour: string, windows: WindowedTables): string {
  return (
    '<div style="display:inline-block;vertical-align:top;margin-right:8px">' + esc(I18N(titleKey)) + "<br>" + displayItemList(table, colour, windows) + "</div>"
  );
}

/**
 * The zone tables are passed on as they stand. An absent one gives a column with zero counts
 * instead of an error, because displayItemList treats it as empty.
 */
export function showZonesBox(): void {
  const windows = new WindowedTables();
  let out = getCurrentBandModeHTML();
  out += column("qz.CQZoneBox.Worked", QZ.cqZones as ItemTable, "#FFA500", windows);
  out += column("qz.ITUZoneBox.Worked", QZ.ituZones as ItemTable, "#00DDDD", windows);
  out += column("qz.WASWACBox.WAC", QZ.wacZones as ItemTable, "#90EE90", windows);
  writeTab("zonesListDiv", out, windows);
}

export function showWASPlusBox(): void {
  const windows = new WindowedTables();
  let out = getCurrentBandModeHTML();
  out += column("qz.WASWACBox.WAS", QZ.wasZones as ItemTable, "#00DDDD", windows);
  out += column("qz.WASWACBox.WACP", QZ.wacpZones as ItemTable, "#FFA500", windows);
  out += column("qz.viewInfo.us48Data", QZ.us48Data as ItemTable, "#DDDD00", windows);
  writeTab("wasPlusListDiv", out, windows);
}

// ---------------------------------------------------------------- prefixes

/** The suffix of the prefix keys for the viewed band and mode ("dg" for Digital, "ph" for Phone). */
export function prefixSuffix(): string {
  // The band comes before the mode, as in the prefix keys. For prefix K1 on 20m with Digital the
  // key looked for is "K120mdg"; with neither filter set the suffix is empty and the bare prefixes
  // are enough.
  const mode = viewedMode();
  return viewedBand() + (mode === "Digital" ? "dg" : mode === "Phone" ? "ph" : mode);
}

/** The bare prefix keys of a prefix set (their value names a logbook entry) that also hold the suffix. */
export function prefixesOf(set: Record<string, true | string> | undefined, suffix: string): string[] {
  if (!set) return [];
  const out: string[] = [];
  // The type of the value tells the two kinds of key apart: a bare prefix has a string, a prefix
  // with suffix has true. Without this test "K120m" would be listed as a prefix itself.
  for (const key of Object.keys(set)) if (typeof set[key] === "string" && (suffix === "" || has(set, key + suffix))) out.push(key);
  return out.sort(byCodes);
}

function prefixList(titleKey: string, set: Record<string, true | string> | undefined, prefixes: string[], windows: WindowedTables): string {
  if (prefixes.length === 0) return "";
  // The call shown comes from the entry named by the bare prefix, so it need not be a contact on
  // the viewed band or mode. When the logbook has no such entry, the cell stays empty.
  const row = (i: number) => {
    const px = prefixes[i];
    const hash = String(set?.[px] ?? "");
    const entry = has(QZ.QSOhash, hash) ? QZ.QSOhash[hash] : null;
    return "<tr><td>" + esc(formatCallsign(px)) + "</td><td>" + esc(formatCallsign(String(entry?.DEcall ?? ""))) + "</td></tr>";
  };
  return (
    '<div style="display:inline-block;vertical-align:top;margin-right:8px">' +
    esc(I18N(titleKey)) +
    " (" +
    prefixes.length +
    ")" +
    listBox(boxHeight(prefixes.length * 23 + 45, getStatsWindowHeight() - 6), "", { count: prefixes.length, row }, k_rowHeight, windows) +
    "</div>"
  );
}

export function showWPXBox(): void {
  const suffix = prefixSuffix();
  const worked = QZ.tracker?.worked?.px;
  const confirmed = QZ.tracker?.confirmed?.px;
  const windows = new WindowedTables();
  let out = getCurrentBandModeHTML();
  out += prefixList("qz.WPXBox.worked", worked, prefixesOf(worked, suffix), windows);
  out += prefixList("qz.WPXBox.confirmed", confirmed, prefixesOf(confirmed, suffix), windows);
  // The suffix worked out above plays no part in this column, which goes by the flags in the
  // county table.
  out += column("qz.viewInfo.countyData", QZ.countyData as ItemTable, "orange", windows);
  writeTab("wpxListDiv", out, windows);
}

// ---------------------------------------------------------------- live

function check(on: boolean): string {
  return on ? "\u2714" : "";
}

/** The live records to list: entity known, not the own call, newest first (equal times in reverse table order). */
export function liveRows<T extends { DEcall: string; dxcc: number; time: number }>(records: Iterable<T>, ownCall: string): T[] {
  // The spread and the filter make a new array, so the sort below never reorders the caller's
  // records.
  const list = [...records].filter((r) => !!r && r.dxcc !== -1 && r.DEcall !== ownCall);
  // The index breaks ties. Reversing the whole ascending list turns the ties round as well, so of
  // two records with equal times the later one in the table comes first. A time that is not a
  // number makes the difference NaN, and the index decides then too.
  return list
    .map((r, i) => [r, i] as const)
    .sort((a, b) => Number(a[0].time) - Number(b[0].time) || a[1] - b[1])
    .reverse()
    .map(([r]) => r);
}

/** The age of a time (Unix seconds): as "1m 5s" up to an hour, else as a time text. */
export function ageText(time: number, now: number): string {
  // Both times are in seconds, and userTimeString is given milliseconds. A time ahead of now gives
  // a negative age, which also takes the duration branch.
  const age = now - Number(time);
  return age < 3601 ? toDHMS(age) : userTimeString(Number(time) * 1000);
}

/**
 * Writes up to two tables into one tab: the live calls, then the entities heard with their number
 * of calls. Either is left out when its map is empty, and the title is written in any case.
 */
export function showCallsignBox(): void {
  const on = membershipColumns();
  const height = getStatsWindowHeight();
  const live = QZ.liveCallsigns ?? new Map();
  const counts = QZ.dxccCount ?? new Map();
  const windows = new WindowedTables();
  let out = esc(I18N("qz.callsignBox.title")) + "<br>";
  if (live.size > 0) {
    // The clock is read once, so all ages in the table are measured from the same moment,
    // including those of rows drawn later on scrolling.
    const now = nowSec();
    const worked = QZ.tracker?.worked?.call ?? {};
    const confirmed = QZ.tracker?.confirmed?.call ?? {};
    // The headings have to stay in the order of the cells built in the row function, and the three
    // membership columns are added under the same conditions in both.
    const heads = ["callsign", "Grid"].map((k) => I18N("qz.callsignBox." + k));
    heads.push(I18N("qz.newCallList.Band"), ...["DXCC", "CQ", "ITU", "Flag", "QSO", "QSL", "When"].map((k) => I18N("qz.callsignBox." + k)));
    if (on.lotw) heads.push(I18N("qz.callsignBox.LoTW"));
    if (on.eqsl) heads.push(I18N("qz.callsignBox.eQSL"));
    if (on.oqrs) heads.push(I18N("qz.callsignBox.OQRS"));
    const head = "<tr>" + heads.map((h) => "<th>" + esc(h) + "</th>").join("") + "</tr>";
    // The order is settled here, and the row function only picks from it by index, so records that
    // arrive later appear at the next call of this function.
    const rows = liveRows(live.values(), String(QZ.settings.app.myRawCall ?? ""));
    const row = (i: number) => {
      const r = rows[i];
      const call = String(r.DEcall ?? "");
      // An entity missing from the table leaves the name and prefix empty, and the cell then reads
      // " ()".
      const e = has(QZ.dxccInfo, String(r.dxcc)) ? QZ.dxccInfo[String(r.dxcc)] : null;
      const band = String(r.band ?? "");
      let out = "<tr><td" + actionAttrs("lookup", { call, grid: r.grid ?? "" }) + ">" + esc(formatCallsign(call)) + "</td>";
      out += "<td>" + esc(r.grid || "-") + '</td><td style="color:' + esc(bandColour(band)) + '">' + esc(band) + "</td>";
      out += "<td>" + esc((e?.name ?? "") + " (" + (e?.pp ?? "") + ")") + "</td>";
      out += "<td>" + esc(r.cqz || "-") + "</td><td>" + esc(r.ituz || "-") + "</td><td>" + flagImg(e?.flag) + "</td>";
      out += "<td>" + check(has(worked, call)) + "</td><td>" + check(has(confirmed, call)) + "</td>";
      out += "<td>" + esc(ageText(r.time, now)) + "</td>";
      if (on.lotw) out += "<td>" + check(inMembershipList("lotwCallsigns", call)) + "</td>";
      if (on.eqsl) out += "<td>" + check(inMembershipList("eqslCallsigns", call)) + "</td>";
      if (on.oqrs) out += "<td>" + check(inMembershipList("oqrsCallsigns", call)) + "</td>";
      return out + "</tr>";
    };
    out += listBox(boxHeight(live.size * 24 + 26, height), head, { count: rows.length, row }, k_liveRowHeight, windows);
  }
  if (counts.size > 0) {
    // Key -1 stands for no known entity and is skipped, as in liveRows. The keys become text here
    // because the entity table is looked up by text.
    const heard = [...counts.keys()]
      .filter((k) => Number(k) !== -1)
      .map((k) => [String(k), has(QZ.dxccInfo, String(k)) ? QZ.dxccInfo[String(k)] : null] as const);
    heard.sort((a, b) => byCodes(String(a[1]?.name ?? ""), String(b[1]?.name ?? "")));
    const head =
      "<tr><th>" +
      esc(I18N("qz.callsignBox.Name")) +
      "</th><th>" +
      esc(I18N("qz.callsignBox.Flag")) +
      "</th><th>" +
      esc(I18N("qz.callsignBox.Calls")) +
      "</th></tr>";
    // heard keeps its keys as text, so the count is looked up by the number first and by the text
    // after that. Without the conversion a map with number keys would show 0 throughout.
    const row = (i: number) => {
      const [key, e] = heard[i];
      return (
        "<tr><td>" +
        esc(e?.name ?? "") +
        "</td><td>" +
        flagImg(e?.flag) +
        "</td><td>" +
        esc(counts.get(Number(key)) ?? counts.get(key as never) ?? 0) +
        "</td></tr>"
      );
    };
    out += "DXCC (" + heard.length + ")" + listBox(boxHeight(counts.size * 23 + 45, height), head, { count: heard.length, row }, k_rowHeight, windows);
  }
  writeTab("callsignListDiv", out, windows);
}
