// The score card's figures without a page: one pass over the logbook tallies
// every award item, mode class and distance record, then the totals walk only
// the tallies. Every map is a null-prototype object, so integer-like keys
// (ITU zones 10 and above) come first in rising order, as the totals need.
import { MyCircle, squareToCenter } from "../core/grid-math";
import type { QsoRecord } from "../logbook/adifWorkerLogic";
import { logbookRecords } from "../core/workerTransport";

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
  awards: Record<AwardKey, Record<string, PassTally>>;
  modeTotals: Record<ModeClassKey, StatTotals>;
  ownCalls: Set<string>;
  firstTime: number;
  lastTime: number;
  longest: TopDistance;
  shortest: TopDistance;
  /** Logbook entries passed over. */
  entries: number;
  /** The bands, modes and classes behind the tallies' numbers. */
  names: Names;
}

export interface ScoreTotals {
  awards: Record<AwardKey, StatTotals>;
  modes: Record<ModeClassKey, StatTotals>;
}

// The pass keeps its counts compact: bands, modes and classes become small
// numbers (in the order first met), and each tally holds its counts as
// [number, count] pairs in the order its keys were first met. The maps of a
// tally are made from those only when they are read; the totals and the
// card read the pairs. This keeps the pass over 100,000 entries quick.

/** Names behind the numbers of one pass. */
interface Names {
  band: string[];
  mode: string[];
  /** 0 is "Mixed", then the classes as met. */
  type: string[];
}

/** Which classes a tally has met: a bit per class number ("Mixed", 0, is met with the first). */
function markBits(bits: number, id: number): number {
  return bits | 1 | (1 << id);
}

/** The classes of a set of bits in the order of their numbers. */
function bitsToMap(bits: number, names: readonly string[]): Present {
  const out = table<true>();
  for (let id = 0; id < names.length; id++) if (bits & (1 << id)) out[names[id]] = true;
  return out;
}

const enum Part {
  WorkedBands = 0,
  WorkedModes = 1,
  ConfirmedBands = 2,
  ConfirmedModes = 3,
}

/**
 * The tally of one award item or mode class as the pass keeps it: its four
 * count maps in one array (a part per map, a place per band or mode number)
 * and the order in which each map's keys were first met; its maps are made
 * when read.
 */
export class PassTally implements StatTally {
  worked = 0;
  confirmed = 0;
  /** Bits of the classes met, worked and confirmed. */
  wt = 0;
  ct = 0;
  private width = 8;
  // A literal of small whole numbers is the quickest array to make (tens of thousands of tallies are made in a pass).
  private counts: number[] = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  /** Each map's keys in the order first met, as part * 65536 + number. */
  private readonly met: number[] = [];

  constructor(private readonly names: Names) {}

  private bump(part: Part, id: number): void {
    if (id >= this.width) this.widen(id);
    const at = part * this.width + id;
    if (this.counts[at]++ === 0) this.met.push(part * 65536 + id);
  }

  private widen(id: number): void {
    const width = Math.max(id + 1, this.width * 2);
    const grown: number[] = [];
    for (let part = 0; part < 4; part++) for (let i = 0; i < width; i++) grown.push(i < this.width ? this.counts[part * this.width + i] : 0);
    this.width = width;
    this.counts = grown;
  }

  /** One entry; award items (`count` false) also mark "Mixed" and the class. */
  add(band: number, mode: number, type: number, confirmed: boolean, count: boolean): void {
    this.worked++;
    this.bump(Part.WorkedBands, band);
    this.bump(Part.WorkedModes, mode);
    if (!count) this.wt = markBits(this.wt, type);
    if (confirmed) {
      this.confirmed++;
      this.bump(Part.ConfirmedBands, band);
      this.bump(Part.ConfirmedModes, mode);
      if (!count) this.ct = markBits(this.ct, type);
    }
  }

  /** Counts, per key, this tally's keys into the presence of each map. */
  addKeysTo(wb: Presence, wm: Presence, cb: Presence, cm: Presence): void {
    const into = [wb, wm, cb, cm];
    for (const m of this.met) into[m >>> 16].add(m & 0xffff);
  }

  /** The numbers of one map in the order first met. */
  keysOf(part: Part): number[] {
    const out: number[] = [];
    for (const m of this.met) if (m >>> 16 === part) out.push(m & 0xffff);
    return out;
  }

  private map(part: Part, names: readonly string[]): Counts {
    const out = table<number>();
    for (const id of this.keysOf(part)) out[names[id]] = this.counts[part * this.width + id];
    return out;
  }

  get worked_bands(): Counts {
    return this.map(Part.WorkedBands, this.names.band);
  }
  get confirmed_bands(): Counts {
    return this.map(Part.ConfirmedBands, this.names.band);
  }
  get worked_modes(): Counts {
    return this.map(Part.WorkedModes, this.names.mode);
  }
  get confirmed_modes(): Counts {
    return this.map(Part.ConfirmedModes, this.names.mode);
  }
  get worked_types(): Present {
    return bitsToMap(this.wt, this.names.type);
  }
  get confirmed_types(): Present {
    return bitsToMap(this.ct, this.names.type);
  }
}

/** A class's totals as the card reads them: the tally's counts as maps, and their numbers of keys. */
function classTotals(t: PassTally): StatTotals {
  const totals: StatTotals = {
    worked: t.worked,
    confirmed: t.confirmed,
    worked_bands: t.worked_bands,
    confirmed_bands: t.confirmed_bands,
    worked_modes: t.worked_modes,
    confirmed_modes: t.confirmed_modes,
    worked_types: t.worked_types,
    confirmed_types: t.confirmed_types,
    worked_high: 0,
    confirmed_high: 0,
    worked_high_key: null,
    confirmed_high_key: null,
  };
  countKeysOf(totals);
  return totals;
}

/** A top distance record kept by number: per band, mode and class, in the order each was made. */
interface PassDistance {
  top: DistanceRecord;
  start: number;
  band: (DistanceRecord | undefined)[];
  bandOrder: number[];
  mode: (DistanceRecord | undefined)[];
  modeOrder: number[];
  type: (DistanceRecord | undefined)[];
  typeOrder: number[];
}

function passDistance(start: number): PassDistance {
  return { top: newDistanceObject(start), start, band: [], bandOrder: [], mode: [], modeOrder: [], type: [], typeOrder: [] };
}

function recordOf(list: (DistanceRecord | undefined)[], order: number[], id: number, start: number): DistanceRecord {
  let rec = list[id];
  if (rec === undefined) {
    rec = newDistanceObject(start);
    list[id] = rec;
    order.push(id);
  }
  return rec;
}

function topDistance(d: PassDistance, names: Names): TopDistance {
  const map = (list: (DistanceRecord | undefined)[], order: number[], of: string[]) => {
    const out = table<DistanceRecord>();
    for (const id of order) out[of[id]] = list[id] as DistanceRecord;
    return out;
  };
  return { ...d.top, band: map(d.band, d.bandOrder, names.band), mode: map(d.mode, d.modeOrder, names.mode), type: map(d.type, d.typeOrder, names.type) };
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

/** A name's number, given out in the order first met. */
function numberOf(ids: Map<string, number>, names: string[], name: string): number {
  let id = ids.get(name);
  if (id === undefined) {
    id = names.length;
    names.push(name);
    ids.set(name, id);
  }
  return id;
}

/** The award items of a pass, kept in a Map while it runs; as a null-prototype table they take its key order. */
function itemTable(items: Map<string, PassTally>): Record<string, PassTally> {
  const out = table<PassTally>();
  for (const [key, item] of items) out[key] = item;
  return out;
}

/** The one pass over the logbook, in its table order. */
export function scorePass(qsos: Record<string, QsoRecord>, t: ScoreTables): ScorePass {
  const names: Names = { band: [], mode: [], type: ["Mixed"] };
  const bandIds = new Map<string, number>();
  const modeIds = new Map<string, number>();
  const typeIds = new Map<string, number>([["Mixed", 0]]);
  /** Per mode number: its class's number and totals key. */
  const modeType: { type: number; key: ModeClassKey; name: string }[] = [];
  const items = {} as Record<AwardKey, Map<string, PassTally>>;
  for (const key of k_awardOrder) items[key] = new Map();
  const classes = {} as Record<ModeClassKey, PassTally>;
  for (const key of k_modeClasses) classes[key] = new PassTally(names);
  const ownCalls = new Set<string>();
  let firstTime = t.now + 86400;
  let lastTime = 0;
  let entries = 0;
  const longest = passDistance(k_longStart);
  const shortest = passDistance(k_shortStart);
  const radius = MyCircle.validateRadius(t.unit);
  const itemOf = (award: AwardKey, key: string): PassTally => {
    const map = items[award];
    let item = map.get(key);
    if (item === undefined) {
      item = new PassTally(names);
      map.set(key, item);
    }
    return item;
  };
  const tally = (award: AwardKey, key: string, band: number, mode: number, type: number, confirmed: boolean) =>
    itemOf(award, key).add(band, mode, type, confirmed, false);
  // Squares, entities and zones repeat through a logbook: each one's distance, name and tally are looked up once.
  const squares = new Map<string, { distance: number; grid: PassTally }>();
  const entities = new Map<unknown, PassTally>();
  const cqZones = new Map<unknown, PassTally>();
  const ituZones = new Map<unknown, PassTally>();
  const counties = new Map<string, PassTally | null>();
  const stateEntities = new Map<unknown, boolean>();
  const stateEntity = (dxcc: unknown): boolean => {
    let yes = stateEntities.get(dxcc);
    if (yes === undefined) {
      yes = has(t.stateEntities, String(dxcc));
      stateEntities.set(dxcc, yes);
    }
    return yes;
  };
  let lastOwnCall: unknown = undefined;

  // A logbook that came from the worker has its records listed in its order, each under its own key:
  // walking that list spares listing 100,000 keys.
  const list = logbookRecords(qsos) as readonly (QsoRecord | null | undefined)[] | undefined;
  const visit = (hash: string, r: QsoRecord | null | undefined): void => {
    if (!r || typeof r !== "object") return;
    entries++;
    const band = numberOf(bandIds, names.band, r.band);
    const mode = numberOf(modeIds, names.mode, r.mode);
    let m = modeType[mode];
    if (m === undefined) {
      const typeName = getTypeFromMode(r.mode, t);
      m = { type: numberOf(typeIds, names.type, typeName), key: k_classOfType[typeName], name: typeName };
      modeType[mode] = m;
    }
    const type = m.type;
    const confirmed = r.confirmed === true;
    tally("WRFA", String(r.DEcall), band, mode, type, confirmed);
    // Entries in a row mostly share the own call.
    if (r.DXcall !== lastOwnCall) {
      lastOwnCall = r.DXcall;
      ownCalls.add(String(r.DXcall));
    }
    if (r.time < firstTime) firstTime = r.time;
    if (r.time > lastTime) lastTime = r.time;
    classes.MIXED.add(band, mode, type, confirmed, true);
    classes[m.key].add(band, mode, type, confirmed, true);
    if (r.state && stateEntity(r.dxcc) && has(t.StateData, r.state)) {
      if (has(t.wasZones, r.state)) tally("WAS", r.state, band, mode, type, confirmed);
      else if (has(t.wacpZones, r.state)) tally("WACP", r.state, band, mode, type, confirmed);
    }
    if (r.px) tally("WPX", r.px, band, mode, type, confirmed);
    if (r.cnty) {
      let item = counties.get(r.cnty);
      if (item === undefined) {
        item = has(t.cntyToCounty, r.cnty) ? itemOf("USC", r.cnty) : null;
        counties.set(r.cnty, item);
      }
      item?.add(band, mode, type, confirmed, false);
    }
    if (r.cont && has(t.shapeData, r.cont)) {
      const name = t.shapeData[r.cont]?.properties?.name;
      if (typeof name === "string" && has(t.wacZones, name)) tally("WAC", name, band, mode, type, confirmed);
    }
    let square: { distance: number; grid: PassTally } | undefined;
    if (r.grid) {
      square = squares.get(r.grid);
      if (square === undefined) {
        const centre = squareToCenter(r.grid);
        square = { distance: Math.trunc(MyCircle.distance(t.home.lat, t.home.lon, centre.a, centre.o) * radius), grid: itemOf("GRID", r.grid.substring(0, 4)) };
        squares.set(r.grid, square);
      }
      const d = square.distance;
      if (Number.isFinite(d)) {
        takeLongest(longest.top, d, hash, confirmed);
        takeLongest(recordOf(longest.band, longest.bandOrder, band, k_longStart), d, hash, confirmed);
        takeLongest(recordOf(longest.mode, longest.modeOrder, mode, k_longStart), d, hash, confirmed);
        takeLongest(recordOf(longest.type, longest.typeOrder, type, k_longStart), d, hash, confirmed);
        if (d > 0) {
          takeShortest(shortest.top, d, hash, confirmed);
          takeShortest(recordOf(shortest.band, shortest.bandOrder, band, k_shortStart), d, hash, confirmed);
          takeShortest(recordOf(shortest.mode, shortest.modeOrder, mode, k_shortStart), d, hash, confirmed);
          takeShortest(recordOf(shortest.type, shortest.typeOrder, type, k_shortStart), d, hash, confirmed);
        }
      }
    }
    if (r.dxcc > 0) {
      let item = entities.get(r.dxcc);
      if (item === undefined) {
        item = itemOf("DXCC", has(t.dxccToAltName, String(r.dxcc)) ? String(t.dxccToAltName[String(r.dxcc)]) : "");
        entities.set(r.dxcc, item);
      }
      item.add(band, mode, type, confirmed, false);
    }
    if (r.cqz) {
      let item = cqZones.get(r.cqz);
      if (item === undefined) {
        item = itemOf("CQ", String(t.cqZones[r.cqz]?.name ?? r.cqz));
        cqZones.set(r.cqz, item);
      }
      item.add(band, mode, type, confirmed, false);
    }
    if (r.ituz) {
      let item = ituZones.get(r.ituz);
      if (item === undefined) {
        item = itemOf("ITU", String(r.ituz));
        ituZones.set(r.ituz, item);
      }
      item.add(band, mode, type, confirmed, false);
    }
    square?.grid.add(band, mode, type, confirmed, false);
  };
  if (list) for (const r of list) visit(String(r?.hash), r);
  else for (const hash in qsos) visit(hash, qsos[hash]);
  const awards = {} as Record<AwardKey, Record<string, PassTally>>;
  for (const key of k_awardOrder) awards[key] = itemTable(items[key]);
  const modeTotals = {} as Record<ModeClassKey, StatTotals>;
  for (const key of k_modeClasses) modeTotals[key] = classTotals(classes[key]);
  return {
    awards,
    modeTotals,
    ownCalls,
    firstTime,
    lastTime,
    longest: topDistance(longest, names),
    shortest: topDistance(shortest, names),
    entries,
    names,
  };
}

function countKeysOf(totals: StatTotals): void {
  totals.worked_band_count = Object.keys(totals.worked_bands).length;
  totals.confirmed_band_count = Object.keys(totals.confirmed_bands).length;
  totals.worked_mode_count = Object.keys(totals.worked_modes).length;
  totals.confirmed_mode_count = Object.keys(totals.confirmed_modes).length;
  totals.worked_type_count = Object.keys(totals.worked_types).length;
  totals.confirmed_type_count = Object.keys(totals.confirmed_types).length;
}

/** Counts, per key, the items holding it, keeping the keys in the order first met. */
class Presence {
  private readonly counts: number[] = [];
  private readonly order: number[] = [];

  addBits(bits: number): void {
    for (let id = 0; bits >>> id !== 0; id++) if (bits & (1 << id)) this.add(id);
  }

  add(id: number): void {
    if (this.counts[id] === undefined) {
      this.counts[id] = 0;
      this.order.push(id);
    }
    this.counts[id]++;
  }

  map(names: readonly string[]): Counts {
    const out = table<number>();
    for (const id of this.order) out[names[id]] = this.counts[id];
    return out;
  }
}

/** The totals of one award: items worked and confirmed, their highest counts, and the items per band, mode and class. */
export function awardTotals(items: Record<string, PassTally>, names: Names): StatTotals {
  const totals = newStatCountObject();
  const wb = new Presence();
  const cb = new Presence();
  const wm = new Presence();
  const cm = new Presence();
  const wt = new Presence();
  const ct = new Presence();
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
    item.addKeysTo(wb, wm, cb, cm);
    wt.addBits(item.wt);
    ct.addBits(item.ct);
  }
  totals.worked_bands = wb.map(names.band);
  totals.confirmed_bands = cb.map(names.band);
  totals.worked_modes = wm.map(names.mode);
  totals.confirmed_modes = cm.map(names.mode);
  totals.worked_types = wt.map(names.type);
  totals.confirmed_types = ct.map(names.type);
  countKeysOf(totals);
  return totals;
}

/** The totals step over the pass's tallies. */
export function scoreTotals(pass: ScorePass): ScoreTotals {
  const awards = {} as Record<AwardKey, StatTotals>;
  for (const key of k_awardOrder) awards[key] = awardTotals(pass.awards[key], pass.names);
  return { awards, modes: pass.modeTotals };
}

/** DX Marathon counts of a year from the worked `dxm` keys: entities, zones, both. */
export function dxMarathonCounts(dxm: object | null | undefined, year: number): { dxcc: number; cqz: number; total: number } {
  return { dxcc: keysThatContain(dxm, "c" + year), cqz: keysThatContain(dxm, "z" + year), total: keysThatContain(dxm, String(year)) };
}
