// The record of one heard station and the two tables that hold them,
// `QZ.liveCallsigns` (the live callsigns by key: call, band and mode joined,
// `liveHash`) and `QZ.dxccCount` (the number of live records per entity).
// Both are Maps, so a call such as "__proto__" is just a key; the station
// link lays them down at start (`initLiveCallsignTables`). The live records
// are bounded: past `k_liveCallsignsLimit` the record heard longest ago goes
// (the Map's order is the order of last hearing: `addLiveRecord` and
// `touchLiveRecord` keep it), never the own station's locked record.
import { QZ } from "../core/state";

export { liveHash } from "../core/qzCommon";

/**
 * One heard station. It carries the field names of a logbook record, so the
 * roster's award and hunting tests treat it like a logged contact, plus the
 * live fields. Decodes, WSPR decodes, reception reports and the own station
 * make records of this type.
 */
export interface LiveCallsign {
  DEcall: string;
  grid: string;
  /** The band name for a record of a WSPR decode; null otherwise. */
  wspr: string | null;
  msg: string;
  RSTsent: number | "-";
  RSTrecv: number | "-";
  /** Unix seconds of the last decode or report. */
  time: number;
  /** Unix seconds the station last entered the call roster; absent on report records until then. */
  life?: number;
  /** Unix seconds the station was last heard; absent on the own-station record. */
  age?: number;
  delta: number;
  dt: string | number;
  DXcall: string;
  state: string | null;
  zipcode: string | null;
  worked: boolean;
  confirmed: boolean;
  qso: boolean;
  dxcc: number;
  px: string | null;
  pota: string | null;
  zone: number | null;
  vucc_grids: string[];
  propMode: string;
  digital: boolean;
  phone: boolean;
  even: boolean;
  IOTA: string;
  hash: string;
  cont?: string | null;
  ituz?: string | null;
  cqz?: string | null;
  /** Central angle from the own station in radians; 0 while unknown. */
  distance: number;
  /** Initial bearing from the own station in degrees; 0 while unknown. */
  heading: number;
  cnty: string | null;
  qual: boolean;
  rosterAlerted: boolean;
  shouldRosterAlert: boolean;
  audioAlerted: boolean;
  shouldAudioAlert: boolean;
  mode: string;
  band: string;
  instance: string | null;
  CQ?: boolean;
  RR73?: boolean;
  UTC?: string;
  qrz?: boolean;
  reset?: boolean;
  locked?: boolean;
  cntys?: number;
  /** The roster window annotates its entries' records with more fields. */
  [annotation: string]: unknown;
}

/**
 * A base call: an optional leading digit, one to three letters, the call-area
 * number (up to four digits, as special-event calls have) and a suffix of
 * letters. It always holds a digit and a letter; report words ("-12", "R-08",
 * "RR73"), "73", grids and plain words such as "BOB" or "TNX" never match.
 */
const k_baseCall = /^[0-9]?[A-Z]{1,3}[0-9]{1,4}[A-Z]{1,7}$/;
/** A portable part before or after the base call: a prefix (DL, KH6), a region (4) or a modifier (P, MM, QRP). */
const k_portablePart = /^[A-Z0-9]{1,8}$/;

/**
 * Whether a decoded sender word is a callsign, so that it may make a live
 * record: a base call, alone or with up to two portable parts joined by "/"
 * (W1ABC/P, DL/W1ABC, KH6/K1A, DL/W1ABC/P). Free text ("TNX BOB 73 GL")
 * names no station.
 */
export function isCallsignShaped(word: string): boolean {
  if (word.length > 32) return false;
  const parts = word.split("/");
  if (parts.length > 3) return false;
  let base = false;
  for (const part of parts) {
    const isBase = k_baseCall.test(part);
    if (!isBase && !k_portablePart.test(part)) return false;
    base ||= isBase;
  }
  return base;
}

/** The most live records kept; a flood of unique calls pushes out the records heard longest ago. */
export const k_liveCallsignsLimit = 50_000;

/** The fields every new live record starts with, whatever made it: not a contact, no prefix, park, zone or position yet. */
export function newLiveRecordFields(key: string) {
  return {
    qso: false,
    px: null,
    pota: null,
    zone: null,
    vucc_grids: [] as string[],
    propMode: "",
    digital: true,
    phone: false,
    even: false,
    IOTA: "",
    hash: key,
    distance: 0,
    heading: 0,
  } satisfies Partial<LiveCallsign>;
}

/** Both tables empty, as at start-up and after "Clear Live". */
export function initLiveCallsignTables(): void {
  QZ.liveCallsigns = new Map<string, LiveCallsign>();
  QZ.dxccCount = new Map<number, number>();
}

/** A record of the entity was made: its count rises by one (a new entity starts at 1). */
export function countLiveEntity(dxcc: number): void {
  const counts = QZ.dxccCount;
  counts.set(dxcc, (counts.get(dxcc) ?? 0) + 1);
}

/** A record of the entity was removed: its count falls by one, and the entity goes below 1. */
export function uncountLiveEntity(dxcc: number): void {
  const counts = QZ.dxccCount;
  const left = (counts.get(dxcc) ?? 0) - 1;
  if (left < 1) counts.delete(dxcc);
  else counts.set(dxcc, left);
}

/** Removes one live record and takes it off its entity's count. */
export function removeLiveCallsign(key: string): boolean {
  const table = QZ.liveCallsigns;
  const record = table.get(key);
  if (!record) return false;
  table.delete(key);
  uncountLiveEntity(record.dxcc);
  return true;
}

/**
 * A new record under `key`, counted on its entity (unless `uncounted`, as the
 * own station's is not); past the bound the records heard longest ago go,
 * each off its entity's count.
 */
export function addLiveRecord(key: string, record: LiveCallsign, uncounted = false): void {
  const table = QZ.liveCallsigns;
  table.set(key, record);
  if (!uncounted) countLiveEntity(record.dxcc);
  if (table.size <= k_liveCallsignsLimit) return;
  for (const [oldKey, old] of table) {
    if (table.size <= k_liveCallsignsLimit) break;
    if (old.locked === true || oldKey === key) continue;
    table.delete(oldKey);
    uncountLiveEntity(old.dxcc);
  }
}

/** A record heard again moves to the end of the table's order, the last to go. */
export function touchLiveRecord(key: string, record: LiveCallsign): void {
  const table = QZ.liveCallsigns;
  table.delete(key);
  table.set(key, record);
}
