// The award rules of the full redraw that need no map: the nine map views
// with their tables, labels and totals, the look of each award view, the
// tally of one logbook entry into the eight award tables, the views' worked
// and confirmed counts and the main window's title.
import { isKnownCallsignDXCC } from "../core/qzCommon";
import type { TallyCounters } from "../core/referenceTables";

/** The nine map views: award table, label and total. */
export const k_views: readonly (readonly [string, string, number])[] = [
  ["qsoGrids", "Grids", 0],
  ["cqZones", "CQ Zones", 40],
  ["ituZones", "ITU Zones", 90],
  ["wacZones", "Continents", 6],
  ["wasZones", "US States", 50],
  ["dxccInfo", "DXCCs", 340],
  ["countyData", "US Counties", 3220],
  ["us48Data", "US Continental Grids", 488],
  ["wacpZones", "CA Provinces", 13],
];

/** `QZ.viewInfo` as it starts: index to [table, label, worked, confirmed, total]. */
export function initialViewInfo(): Record<number, [string, string, number, number, number]> {
  const out: Record<number, [string, string, number, number, number]> = Object.create(null);
  k_views.forEach(([name, label, total], i) => (out[i] = [name, label, 0, 0, total]));
  return out;
}

/** The look of an award view: table, pointer prop, needed fill, border, needed border width, worked border width, confirmed and worked fill, drawn from shapes. */
export interface AwardLayer {
  o: string;
  p: string;
  bx: string;
  br: string;
  bw: number;
  ww: number;
  dc: string;
  dw: string;
  s: boolean;
}

const look = (o: string, p: string, bx: string, br: string, bw: number, ww: number, s = true): AwardLayer => ({
  o,
  p,
  bx,
  br,
  bw,
  ww,
  dc: "#00FF0066",
  dw: "#FFFF0066",
  s,
});

/** `QZ.awardLayers`: the look of views 1 to 8. */
export const k_awardLayers: Readonly<Record<number, AwardLayer>> = Object.freeze({
  1: look("cqZones", "cqzone", "#FF000015", "#005500FF", 1, 1),
  2: look("ituZones", "ituzone", "#FF000015", "#800080FF", 1, 1),
  3: look("wacZones", "wac", "#FF000015", "#006666FF", 1, 1),
  4: look("wasZones", "was", "#FF000020", "#0000FFFF", 1, 1),
  5: look("dxccInfo", "dxcc", "#FF000015", "#0000FFFF", 1, 1),
  6: look("countyData", "usc", "#00000000", "#0000FFFF", 0.1, 1),
  7: look("us48Data", "us48", "#FF000015", "#0000FFFF", 0.1, 0.2, false),
  8: look("wacpZones", "wacp", "#FF000020", "#0000FFFF", 1, 1),
});

/** A record of an award table: its counters, and for the shape views its `geo`. */
export type AwardRecord = TallyCounters & { name?: string; geo?: unknown };
type AwardTable = Record<string, AwardRecord>;

/** The tables a tally reads. */
export interface TallyTables {
  cqZones: AwardTable;
  ituZones: AwardTable;
  wacZones: AwardTable;
  wasZones: AwardTable;
  dxccInfo: AwardTable;
  countyData: AwardTable;
  us48Data: AwardTable;
  wacpZones: AwardTable;
  StateData: Record<string, unknown>;
  shapeData: Record<string, { properties?: { name?: unknown } } | null | undefined>;
}

/** The fields of a logbook entry a tally reads. */
export interface TallyEntry {
  band: string;
  mode: string;
  worked?: boolean;
  confirmed?: boolean;
  state?: string | null;
  cnty?: string | null;
  cont?: string | null;
  dxcc?: number | string | null;
  cqz?: string | null;
  ituz?: string | null;
  grid?: string | null;
  vucc_grids?: readonly string[] | null;
}

const hasOwn = Object.prototype.hasOwnProperty;

function own<T>(table: Record<string, T> | null | undefined, key: unknown): T | undefined {
  if (!table || typeof key !== "string" || key === "") return undefined;
  return hasOwn.call(table, key) ? table[key] : undefined;
}

/** Counts one entry into one record: worked and confirmed, each with its band and mode. */
export function tallyInto(tally: TallyCounters, worked: boolean, confirmed: boolean, band: string, mode: string): void {
  const record = tally as unknown as { worked: boolean; confirmed: boolean } & Record<
    "worked_bands" | "confirmed_bands" | "worked_modes" | "confirmed_modes",
    Record<string, number>
  >;
  if (worked) {
    record.worked = true;
    record.worked_bands[band] = (record.worked_bands[band] || 0) + 1;
    record.worked_modes[mode] = (record.worked_modes[mode] || 0) + 1;
  }
  if (confirmed) {
    record.confirmed = true;
    record.confirmed_bands[band] = (record.confirmed_bands[band] || 0) + 1;
    record.confirmed_modes[mode] = (record.confirmed_modes[mode] || 0) + 1;
  }
}

/**
 * Adds one logbook entry to the award tallies: its state or province, county,
 * continent, entity, CQ and ITU zone and US continental squares. The squares
 * of one entry (its grid and its VUCC squares) count once each.
 */
export function tallyEntry(entry: TallyEntry, t: TallyTables): void {
  const worked = entry.worked === true;
  const confirmed = entry.confirmed === true;
  if (!worked && !confirmed) return;
  const band = String(entry.band);
  const mode = String(entry.mode);
  const dxcc = entry.dxcc;
  const state = entry.state;
  if (state && dxcc !== null && dxcc !== undefined && isKnownCallsignDXCC(dxcc) && own(t.StateData, state) !== undefined) {
    const record = own(t.wasZones, state) ?? own(t.wacpZones, state);
    if (record) tallyInto(record, worked, confirmed, band, mode);
  }
  const county = own(t.countyData, entry.cnty);
  if (county) tallyInto(county, worked, confirmed, band, mode);
  const shape = own(t.shapeData, entry.cont);
  if (shape) {
    const continent = own(t.wacZones, shape.properties?.name);
    if (continent) tallyInto(continent, worked, confirmed, band, mode);
  }
  if (dxcc !== null && dxcc !== undefined) {
    const entity = own(t.dxccInfo, String(dxcc));
    if (entity) tallyInto(entity, worked, confirmed, band, mode);
  }
  const cq = own(t.cqZones, entry.cqz);
  if (cq) tallyInto(cq, worked, confirmed, band, mode);
  const itu = own(t.ituZones, entry.ituz);
  if (itu) tallyInto(itu, worked, confirmed, band, mode);
  const grid = entry.grid;
  const vucc = entry.vucc_grids;
  const first = grid ? grid.substring(0, 4) : "";
  const square = own(t.us48Data, first);
  if (square) tallyInto(square, worked, confirmed, band, mode);
  if (vucc && vucc.length) {
    let seen: string[] | null = null;
    for (let i = 0; i < vucc.length; i++) {
      const s = String(vucc[i]).substring(0, 4);
      if (s === first || (seen && seen.includes(s))) continue;
      const record = own(t.us48Data, s);
      if (!record) continue;
      (seen ??= []).push(s);
      tallyInto(record, worked, confirmed, band, mode);
    }
  }
}

/** Worked and confirmed records of a table; with `skipDeleted`, entities whose `geo` is "deleted" are not counted. */
export function countTable(
  table: Record<string, { worked?: boolean; confirmed?: boolean; geo?: unknown }> | null | undefined,
  skipDeleted = false,
): [number, number] {
  let worked = 0;
  let confirmed = 0;
  if (!table) return [0, 0];
  for (const key in table) {
    const record = table[key];
    if (!record || (skipDeleted && record.geo === "deleted")) continue;
    if (record.worked) worked++;
    if (record.confirmed) confirmed++;
  }
  return [worked, confirmed];
}

/** The title's filter text: "Mixed" for no filter, the own band or mode for "auto", else the filter. */
function filterText(filter: unknown, own: unknown): string {
  if (filter === "" || filter === undefined || filter === null) return "Mixed";
  if (filter === "auto") return String(own ?? "");
  return String(filter);
}

/** What the title is made of. */
export interface TitleParts {
  bandFilter: unknown;
  modeFilter: unknown;
  myBand: unknown;
  myMode: unknown;
  view: number;
  gridViewMode: number;
  info: readonly [string, string, number, number, number];
}

/** The main window's title: filters, the view's label (with `mapWindow`) and its counts. */
export function titleText(parts: TitleParts, mapWindow: boolean): string {
  let text = "Quozel2 [Band: " + filterText(parts.bandFilter, parts.myBand) + " Mode: " + filterText(parts.modeFilter, parts.myMode);
  if (mapWindow) text += " Layer: " + parts.info[1];
  if (parts.view === 0 && parts.gridViewMode === 1) return text + "]";
  const [, , worked, confirmed, total] = parts.info;
  text += " - Worked " + worked + " Confirmed " + confirmed;
  if (total > 0 && worked <= total) text += " Needed " + (total - worked) + "]";
  else text += "]";
  return text;
}
