// The score card's figures without a page: one pass over the logbook tallies
// every award item, mode class and distance record, then the totals walk only
// the tallies. Every map is a null-prototype object, so integer-like keys
// (ITU zones 10 and above) come first in rising order, as the totals need.
import { MyCircle, squareToCenter } from "../core/grid-math";
import type { QsoRecord } from "../logbook/adifWorkerLogic";

type Counts = Record<string, number>;
/** Award items mark a class as present; totals count the items of each class. */
type Present = Record<string, true | number>;

function table<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function has(obj: object | null | undefined, key: string): boolean {
  return !!obj && Object.prototype.hasOwnProperty.call(obj, key);
}

/** The tally of one award item. */
export interface StatTally {
  worked: number;
  confirmed: number;
  worked_bands: Counts;
  confirmed_bands: Counts;
  worked_modes: Counts;
  confirmed_modes: Counts;
  worked_types: Present;
  confirmed_types: Present;
}

/** The totals of one award or one mode class. */
export interface StatTotals extends StatTally {
  worked_high: number;
  confirmed_high: number;
  worked_high_key: string | null;
  confirmed_high_key: string | null;
  worked_band_count?: number;
  confirmed_band_count?: number;
  worked_mode_count?: number;
  confirmed_mode_count?: number;
  worked_type_count?: number;
  confirmed_type_count?: number;
}

export interface DistanceRecord {
  worked_unit: number;
  worked_hash: string;
  confirmed_unit: number;
  confirmed_hash: string | null;
}

export interface TopDistance extends DistanceRecord {
  band: Record<string, DistanceRecord>;
  mode: Record<string, DistanceRecord>;
  type: Record<string, DistanceRecord>;
}

export function newStatObject(): StatTally {
  return {
    worked: 0,
    confirmed: 0,
    worked_bands: table(),
    confirmed_bands: table(),
    worked_modes: table(),
    confirmed_modes: table(),
    worked_types: table(),
    confirmed_types: table(),
  };
}

export function newStatCountObject(): StatTotals {
  return { ...newStatObject(), worked_high: 0, confirmed_high: 0, worked_high_key: null, confirmed_high_key: null };
}

export function newDistanceObject(start = 0): DistanceRecord {
  return { worked_unit: start, worked_hash: "", confirmed_unit: start, confirmed_hash: null };
}

function newTopDistance(start: number): TopDistance {
  return { ...newDistanceObject(start), band: table(), mode: table(), type: table() };
}

function bump(map: Counts, key: string): void {
  map[key] = (map[key] ?? 0) + 1;
}

/** Adds one entry to a tally; award items (count false) also mark "Mixed" and the class. */
export function workObject<T extends StatTally>(obj: T, count: boolean, band: string, mode: string, type: string, didConfirm: boolean): T {
  obj.worked++;
  bump(obj.worked_bands, band);
  bump(obj.worked_modes, mode);
  if (!count) {
    obj.worked_types.Mixed = true;
    obj.worked_types[type] = true;
  }
  if (didConfirm) {
    obj.confirmed++;
    bump(obj.confirmed_bands, band);
    bump(obj.confirmed_modes, mode);
    if (!count) {
      obj.confirmed_types.Mixed = true;
      obj.confirmed_types[type] = true;
    }
  }
  return obj;
}

export interface ModeTables {
  modes: Record<string, boolean>;
  modes_phone: Record<string, boolean>;
}

/** "Digital", "Phone", "CW" or "Other"; a mode the mode table lacks is "Other". */
export function getTypeFromMode(mode: string, t: ModeTables): string {
  if (!has(t.modes, mode)) return "Other";
  if (t.modes[mode] === true) return "Digital";
  if (has(t.modes_phone, mode) && t.modes_phone[mode] === true) return "Phone";
  if (mode === "CW") return "CW";
  return "Other";
}

/** Band names by wavelength: "70cm" is 0.7, "6mm" 0.006; a name without a leading number comes after every band, in text order. */
export function numberSort(a: string, b: string): number {
  const va = bandLength(a);
  const vb = bandLength(b);
  if (va === null || vb === null) {
    if (va !== null) return -1;
    if (vb !== null) return 1;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  return va - vb;
}

function bandLength(band: string): number | null {
  const rest = String(band).slice(0, -1);
  const n = parseInt(rest, 10);
  if (!Number.isFinite(n)) return null;
  if (rest.endsWith("m")) return n * 0.001;
  if (rest.endsWith("c")) return n * 0.01;
  return n;
}

/** The number of keys of `obj` that contain `text`. */
export function keysThatContain(obj: object | null | undefined, text: string): number {
  if (!obj) return 0;
  let n = 0;
  for (const key of Object.keys(obj)) if (key.includes(text)) n++;
  return n;
}

// ---------------------------------------------------------------- the pass

export const k_awardOrder = ["WRFA", "GRID", "DXCC", "CQ", "ITU", "WAC", "WAS", "USC", "WPX", "WACP"] as const;
export type AwardKey = (typeof k_awardOrder)[number];
export const k_modeClasses = ["MIXED", "DIGITAL", "PHONE", "CW", "Other"] as const;
export type ModeClassKey = (typeof k_modeClasses)[number];
const k_classOfType: Record<string, ModeClassKey> = { Digital: "DIGITAL", Phone: "PHONE", CW: "CW", Other: "Other" };

export interface ScoreTables extends ModeTables {
  dxccToAltName: Record<string, string>;
  cqZones: Record<string, { name?: string } | undefined>;
  StateData: Record<string, unknown>;
  wasZones: Record<string, unknown>;
  wacpZones: Record<string, unknown>;
  wacZones: Record<string, unknown>;
  cntyToCounty: Record<string, unknown>;
  shapeData: Record<string, { properties?: Record<string, unknown> | null } | null | undefined>;
  /** Entities whose states count (291, 1, 6, 110). */
  stateEntities: Record<string, true>;
  home: { lat: number; lon: number };
  /** "KM", "MI", "NM" or "DG". */
  unit: string;
  /** Unix seconds now, for the earliest-contact start. */
  now: number;
}

export interface ScorePass {
  awards: Record<AwardKey, Record<string, StatTally>>;
  modeTotals: Record<ModeClassKey, StatTotals>;
  ownCalls: Set<string>;
  firstTime: number;
  lastTime: number;
  longest: TopDistance;
  shortest: TopDistance;
  /** Logbook entries passed over. */
  entries: number;
}

export interface ScoreTotals {
  awards: Record<AwardKey, StatTotals>;
  modes: Record<ModeClassKey, StatTotals>;
}

function tally(map: Record<string, StatTally>, key: string, r: QsoRecord, type: string): void {
  workObject((map[key] ??= newStatObject()), false, r.band, r.mode, type, r.confirmed === true);
}

function takeLongest(rec: DistanceRecord, d: number, hash: string, confirmed: boolean): void {
  if (d > rec.worked_unit) {
    rec.worked_unit = d;
    rec.worked_hash = hash;
  }
  if (confirmed && d > rec.confirmed_unit) {
    rec.confirmed_unit = d;
    rec.confirmed_hash = hash;
  }
}

function takeShortest(rec: DistanceRecord, d: number, hash: string, confirmed: boolean): void {
  if (d < rec.worked_unit) {
    rec.worked_unit = d;
    rec.worked_hash = hash;
  }
  if (confirmed && d < rec.confirmed_unit) {
    rec.confirmed_unit = d;
    rec.confirmed_hash = hash;
  }
}

const k_longStart = 0;
const k_shortStart = 100000;

/** The one pass over the logbook, in its table order. */
export function scorePass(qsos: Record<string, QsoRecord>, t: ScoreTables): ScorePass {
  const awards = {} as Record<AwardKey, Record<string, StatTally>>;
  for (const key of k_awardOrder) awards[key] = table();
  const modeTotals = {} as Record<ModeClassKey, StatTotals>;
  for (const key of k_modeClasses) modeTotals[key] = newStatCountObject();
  const pass: ScorePass = {
    awards,
    modeTotals,
    ownCalls: new Set(),
    firstTime: t.now + 86400,
    lastTime: 0,
    longest: newTopDistance(k_longStart),
    shortest: newTopDistance(k_shortStart),
    entries: 0,
  };
  const radius = MyCircle.validateRadius(t.unit);
  // Squares repeat through a logbook: each one's distance is worked out once.
  const distances = new Map<string, number>();
  for (const hash in qsos) {
    const r = qsos[hash];
    if (!r || typeof r !== "object") continue;
    pass.entries++;
    const type = getTypeFromMode(r.mode, t);
    const confirmed = r.confirmed === true;
    tally(awards.WRFA, String(r.DEcall), r, type);
    pass.ownCalls.add(String(r.DXcall));
    if (r.time < pass.firstTime) pass.firstTime = r.time;
    if (r.time > pass.lastTime) pass.lastTime = r.time;
    workObject(modeTotals.MIXED, true, r.band, r.mode, type, confirmed);
    workObject(modeTotals[k_classOfType[type]], true, r.band, r.mode, type, confirmed);
    if (r.state && has(t.stateEntities, String(r.dxcc)) && has(t.StateData, r.state)) {
      if (has(t.wasZones, r.state)) tally(awards.WAS, r.state, r, type);
      else if (has(t.wacpZones, r.state)) tally(awards.WACP, r.state, r, type);
    }
    if (r.px) tally(awards.WPX, r.px, r, type);
    if (r.cnty && has(t.cntyToCounty, r.cnty)) tally(awards.USC, r.cnty, r, type);
    if (r.cont && has(t.shapeData, r.cont)) {
      const name = t.shapeData[r.cont]?.properties?.name;
      if (typeof name === "string" && has(t.wacZones, name)) tally(awards.WAC, name, r, type);
    }
    if (r.grid) {
      let d = distances.get(r.grid);
      if (d === undefined) {
        const centre = squareToCenter(r.grid);
        d = Math.trunc(MyCircle.distance(t.home.lat, t.home.lon, centre.a, centre.o) * radius);
        distances.set(r.grid, d);
      }
      if (Number.isFinite(d)) {
        const lists: [Record<string, DistanceRecord>, string][] = [
          [pass.longest.band, r.band],
          [pass.longest.mode, r.mode],
          [pass.longest.type, type],
        ];
        takeLongest(pass.longest, d, hash, confirmed);
        for (const [map, key] of lists) takeLongest((map[key] ??= newDistanceObject(k_longStart)), d, hash, confirmed);
        if (d > 0) {
          takeShortest(pass.shortest, d, hash, confirmed);
          for (const [map, key] of [
            [pass.shortest.band, r.band],
            [pass.shortest.mode, r.mode],
            [pass.shortest.type, type],
          ] as const)
            takeShortest((map[key] ??= newDistanceObject(k_shortStart)), d, hash, confirmed);
        }
      }
    }
    if (r.dxcc > 0) tally(awards.DXCC, has(t.dxccToAltName, String(r.dxcc)) ? String(t.dxccToAltName[String(r.dxcc)]) : "", r, type);
    if (r.cqz) tally(awards.CQ, String(t.cqZones[r.cqz]?.name ?? r.cqz), r, type);
    if (r.ituz) tally(awards.ITU, String(r.ituz), r, type);
    if (r.grid) tally(awards.GRID, r.grid.substring(0, 4), r, type);
  }
  return pass;
}

function countKeysOf(totals: StatTotals): void {
  totals.worked_band_count = Object.keys(totals.worked_bands).length;
  totals.confirmed_band_count = Object.keys(totals.confirmed_bands).length;
  totals.worked_mode_count = Object.keys(totals.worked_modes).length;
  totals.confirmed_mode_count = Object.keys(totals.confirmed_modes).length;
  totals.worked_type_count = Object.keys(totals.worked_types).length;
  totals.confirmed_type_count = Object.keys(totals.confirmed_types).length;
}

function addPresence(into: Counts, from: Record<string, unknown>): void {
  for (const key in from) bump(into, key);
}

/** The totals of one award: items worked and confirmed, their highest counts, and the items per band, mode and class. */
export function awardTotals(items: Record<string, StatTally>): StatTotals {
  const totals = newStatCountObject();
  for (const key in items) {
    const item = items[key];
    if (item.worked > 0) {
      totals.worked++;
      if (item.worked > totals.worked_high) {
        totals.worked_high = item.worked;
        totals.worked_high_key = key;
      }
    }
    if (item.confirmed > 0) {
      totals.confirmed++;
      if (item.confirmed > totals.confirmed_high) {
        totals.confirmed_high = item.confirmed;
        totals.confirmed_high_key = key;
      }
    }
    addPresence(totals.worked_bands, item.worked_bands);
    addPresence(totals.confirmed_bands, item.confirmed_bands);
    addPresence(totals.worked_modes, item.worked_modes);
    addPresence(totals.confirmed_modes, item.confirmed_modes);
    addPresence(totals.worked_types as Counts, item.worked_types);
    addPresence(totals.confirmed_types as Counts, item.confirmed_types);
  }
  countKeysOf(totals);
  return totals;
}

/** The totals step over the pass's tallies. */
export function scoreTotals(pass: ScorePass): ScoreTotals {
  const awards = {} as Record<AwardKey, StatTotals>;
  for (const key of k_awardOrder) awards[key] = awardTotals(pass.awards[key]);
  for (const key of k_modeClasses) countKeysOf(pass.modeTotals[key]);
  return { awards, modes: pass.modeTotals };
}

/** DX Marathon counts of a year from the worked `dxm` keys: entities, zones, both. */
export function dxMarathonCounts(dxm: object | null | undefined, year: number): { dxcc: number; cqz: number; total: number } {
  return { dxcc: keysThatContain(dxm, "c" + year), cqz: keysThatContain(dxm, "z" + year), total: keysThatContain(dxm, String(year)) };
}
