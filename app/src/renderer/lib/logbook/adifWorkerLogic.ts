// The log-loading worker's logic: the ADIF reader, the logbook record and its
// key, the store with its merge rule under the QSL authority, and the
// worker's side of the message protocol. The worker module (adifWorker.ts) is
// only a shell around `createAdifWorker`; tests run the same logic in Node.
//
// The reader works on bytes. ADIF declares every value's length in bytes, so
// a file is never decoded as a whole and then measured in characters: each
// tag is read from the bytes, each value is cut by its declared length (or,
// where that length does not end it, as adifBytes.ts repairs it), and a
// record is handed over as the places of its kept values in the bytes. Only
// the values a record keeps as text are decoded (ASCII directly, UTF-8 or
// Windows-1252 where other bytes occur); dates, times and QSL marks are read
// from their digits and letters. A field we do not keep is skipped by its
// length too, and "<EOR>" ends a record only as a tag, so a value holding "<"
// or "<eor>" never swallows what follows it.
//
// The master logbook lives here, in a Map keyed by record key. Tables looked up
// by text from a log (entities, zones, states, modes) are objects without a
// prototype, so a value such as "__proto__" or "constructor" is only a key.
import {
  acLogBandMap,
  callsignToDxcc,
  cqZoneFromCallsign,
  getWpx,
  isKnownCallsignDXCC,
  ituZoneFromCallsign,
  setCallsignTables,
  validateGridFromString,
} from "../core/qzCommon";
import { formatBand } from "../core/protos";
import { COLON, GT, LT, MAX_NAME, asciiText, decodeBytes, upperByte, valueEnd } from "./adifBytes";
import { createFrameReceiver, postInFrames, type MessagePortLike } from "../core/workerTransport";
import type { AppSettings } from "../core/defaults";
import { parseAcLogXML, type AcLogRecord } from "../link/acLogXml";

// ---------------------------------------------------------------- the record

/** Confirmation sources of a record: letters of `confSrcNames`, each mapped to true. */
export type ConfSources = Record<string, true>;

/** One contact of the logbook. `DXcall` is the own station, `DEcall` the worked one. */
export interface QsoRecord {
  band: string;
  cnty: string | null;
  confirmed: boolean;
  confSrcs: ConfSources;
  cont: string | null;
  cqz: string | null;
  DEcall: string;
  delta: number;
  digital: boolean;
  DXcall: string;
  dxcc: number;
  grid: string;
  IOTA: string | null;
  ituz: string | null;
  mode: string;
  msg: string;
  phone: boolean;
  pota: string | null;
  propMode: string;
  px: string | null;
  qso: boolean;
  qual: boolean;
  RSTrecv: string;
  RSTsent: string;
  state: string | null;
  /** Start of the contact, Unix seconds (UTC). */
  time: number;
  vucc_grids: string[];
  worked: boolean;
  zipcode: string | null;
  zone: number | null;
  hash: string | null;
}

/** A fresh record of the defaults, with its own source set and grid list. */
export function newQsoRecord(): QsoRecord {
  return {
    band: "",
    cnty: null,
    confirmed: false,
    confSrcs: Object.create(null),
    cont: null,
    cqz: null,
    DEcall: "",
    delta: -1,
    digital: false,
    DXcall: "",
    dxcc: -1,
    grid: "",
    IOTA: null,
    ituz: null,
    mode: "",
    msg: "-",
    phone: false,
    pota: null,
    propMode: "",
    px: null,
    qso: true,
    qual: false,
    RSTrecv: "",
    RSTsent: "",
    state: null,
    time: 0,
    vucc_grids: [],
    worked: true,
    zipcode: null,
    zone: null,
    hash: null,
  };
}

/** The default record every logbook record starts from; never changed (it is frozen, and records are built beside it). */
export const def_qso: Readonly<QsoRecord> = (() => {
  const record = newQsoRecord();
  Object.freeze(record.confSrcs);
  Object.freeze(record.vucc_grids);
  return Object.freeze(record);
})();

/** Display names of the confirmation sources, by letter. */
export const confSrcNames: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    C: "Clublog",
    e: "eQSL",
    L: "LoTW",
    A: "N3FJP",
    Q: "QRZ.com",
    O: "Other",
  }),
);

// ---------------------------------------------------------------- the key

const HASH_DIGITS = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-_";
const HD = Array.from(HASH_DIGITS, (c) => c.charCodeAt(0));

/**
 * A short, stable text hash: 54 bits of a two-lane multiply-xor hash over the
 * text's code units, written as 9 characters of a 64-character alphabet.
 */
export function unique(text: string): string {
  hashLanes(text, null);
  return String.fromCharCode.apply(null, putLaneDigits(new Array<number>(9), 0, lane1, lane2));
}

// The two lanes of the last hash worked out.
let lane1 = 0;
let lane2 = 0;

/** Hashes `text + String(suffix)` (without making that text) into `lane1` and `lane2`. */
function hashLanes(text: string, suffix: number | null): void {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  if (suffix !== null) {
    // The characters of String(suffix), from its digits where it is a whole number.
    let count = 0;
    if (Number.isSafeInteger(suffix)) {
      let rest = Math.abs(suffix);
      do {
        suffixCodes[count++] = 48 + (rest % 10);
        rest = Math.floor(rest / 10);
      } while (rest > 0);
      if (suffix < 0) suffixCodes[count++] = 45;
      for (let i = count - 1; i >= 0; i--) {
        const c = suffixCodes[i];
        h1 = Math.imul(h1 ^ c, 2654435761);
        h2 = Math.imul(h2 ^ c, 1597334677);
      }
    } else {
      const digits = String(suffix);
      for (let i = 0; i < digits.length; i++) {
        const c = digits.charCodeAt(i);
        h1 = Math.imul(h1 ^ c, 2654435761);
        h2 = Math.imul(h2 ^ c, 1597334677);
      }
    }
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  lane1 = h1;
  lane2 = h2;
}

/** Writes the 9 characters (as codes) of a hash's two lanes into `codes` from `at`. */
function putLaneDigits(codes: number[], at: number, h1: number, h2: number): number[] {
  codes[at] = HD[h1 & 63];
  codes[at + 1] = HD[(h1 >>> 6) & 63];
  codes[at + 2] = HD[(h1 >>> 12) & 63];
  codes[at + 3] = HD[(h1 >>> 18) & 63];
  codes[at + 4] = HD[(h1 >>> 24) & 63];
  codes[at + 5] = HD[((h1 >>> 30) | (h2 << 2)) & 63];
  codes[at + 6] = HD[(h2 >>> 4) & 63];
  codes[at + 7] = HD[(h2 >>> 10) & 63];
  codes[at + 8] = HD[(h2 >>> 16) & 63];
  return codes;
}

const suffixCodes = new Int32Array(24);

/** The hash codes of mode and band met so far: a log has few of them. */
const modeBandHashes = new Map<string, Map<string, number[]>>();

function modeBandCodes(mode: string, band: string): number[] {
  let bands = modeBandHashes.get(mode);
  if (bands === undefined) {
    if (modeBandHashes.size > 1000) modeBandHashes.clear();
    bands = new Map();
    modeBandHashes.set(mode, bands);
  }
  let codes = bands.get(band);
  if (codes === undefined) {
    if (bands.size > 1000) bands.clear();
    hashLanes(mode + band, null);
    codes = putLaneDigits(new Array<number>(9), 0, lane1, lane2);
    bands.set(band, codes);
  }
  return codes;
}

/**
 * The record key: the hash of the worked call with the contact's UTC minute,
 * followed by the hash of mode and band. Contacts of one worked station, minute,
 * mode and band share a key; the own call is not part of it.
 */
export function qsoKey(DEcall: string, time: number, mode: string, band: string): string {
  const minute = time - (time % 60) - 30;
  const mb = modeBandCodes(mode, band);
  hashLanes(DEcall, minute);
  const k = putLaneDigits(keyCodes, 0, lane1, lane2);
  // Made as one flat text: a key joined from two would be flattened again by every look-up.
  return String.fromCharCode(k[0], k[1], k[2], k[3], k[4], k[5], k[6], k[7], k[8], mb[0], mb[1], mb[2], mb[3], mb[4], mb[5], mb[6], mb[7], mb[8]);
}

const keyCodes = new Array<number>(9).fill(0);

// ---------------------------------------------------------------- the fields kept

/** The ADIF fields the reader keeps; every other field is skipped. */
export const strictAdif: readonly string[] = Object.freeze([
  "APP_LOTW_RXQSL",
  "STATION_CALLSIGN",
  "QSO_DATE",
  "TIME_ON",
  "MY_GRIDSQUARE",
  "CALL",
  "GRIDSQUARE",
  "VUCC_GRIDS",
  "RST_SENT",
  "RST_RCVD",
  "BAND",
  "FREQ",
  "PROP_MODE",
  "CONT",
  "CNTY",
  "MODE",
  "SUBMODE",
  "COMMENT",
  "QSLMSG",
  "QSLMSG_INTL",
  "DXCC",
  "STATE",
  "CQZ",
  "ITUZ",
  "IOTA",
  "APP_QRZLOG_STATUS",
  "QSL_RCVD",
  "LOTW_QSL_RCVD",
  "EQSL_QSL_RCVD",
  "POTA",
  "POTA_REF",
  "OPERATOR",
  "APP_PSKREP_SNR",
  "SIG",
  "SIG_INFO",
]);

// Slot numbers of the kept fields, in the order of `strictAdif`.
const F_APP_LOTW_RXQSL = 0;
const F_STATION_CALLSIGN = 1;
const F_QSO_DATE = 2;
const F_TIME_ON = 3;
const F_MY_GRIDSQUARE = 4;
const F_CALL = 5;
const F_GRIDSQUARE = 6;
const F_VUCC_GRIDS = 7;
const F_RST_SENT = 8;
const F_RST_RCVD = 9;
const F_BAND = 10;
const F_FREQ = 11;
const F_PROP_MODE = 12;
const F_CONT = 13;
const F_CNTY = 14;
const F_MODE = 15;
const F_SUBMODE = 16;
const F_COMMENT = 17;
const F_QSLMSG = 18;
const F_QSLMSG_INTL = 19;
const F_DXCC = 20;
const F_STATE = 21;
const F_CQZ = 22;
const F_ITUZ = 23;
const F_IOTA = 24;
const F_APP_QRZLOG_STATUS = 25;
const F_QSL_RCVD = 26;
const F_LOTW_QSL_RCVD = 27;
const F_EQSL_QSL_RCVD = 28;
const F_POTA = 29;
const F_POTA_REF = 30;
const F_SIG = 33;
const F_SIG_INFO = 34;
const FIELD_COUNT = strictAdif.length;

// Field names are found by a hash of their upper-case bytes in a small open
// table, then compared byte by byte: no text is made for a field name.
const NAME_TABLE_SIZE = 256;
const nameSlots = new Int16Array(NAME_TABLE_SIZE).fill(-1);
const nameBytes: Uint8Array[] = strictAdif.map((name) => Uint8Array.from(name, (c) => c.charCodeAt(0)));

function nameHashStep(h: number, c: number): number {
  return (Math.imul(h, 31) + c) | 0;
}

for (let f = 0; f < FIELD_COUNT; f++) {
  let h = 0;
  for (const c of nameBytes[f]) h = nameHashStep(h, c);
  let slot = h & (NAME_TABLE_SIZE - 1);
  while (nameSlots[slot] >= 0) slot = (slot + 1) & (NAME_TABLE_SIZE - 1);
  nameSlots[slot] = f;
}

/** The kept field whose upper-case name the bytes [start, end) spell, or -1. */
function fieldOf(bytes: Uint8Array, start: number, end: number, hash: number): number {
  const len = end - start;
  let slot = hash & (NAME_TABLE_SIZE - 1);
  for (;;) {
    const f = nameSlots[slot];
    if (f < 0) return -1;
    const name = nameBytes[f];
    if (name.length === len) {
      let i = 0;
      while (i < len && upperByte(bytes[start + i]) === name[i]) i++;
      if (i === len) return f;
    }
    slot = (slot + 1) & (NAME_TABLE_SIZE - 1);
  }
}

// ---------------------------------------------------------------- the reader

/**
 * The kept fields of one record as places in the log's bytes: for each slot
 * of `strictAdif`, the value's start and end (exclusive), start -1 for a
 * field not read. Values are made into text only where a record needs them.
 */
export interface AdifFields {
  readonly bytes: Uint8Array;
  readonly start: Int32Array;
  readonly end: Int32Array;
  /** A value of this record (kept or not) had a length that did not end it, and was repaired. */
  repaired: boolean;
}

const utf8Encoder = new TextEncoder();

/** A log handed over as text or bytes, as bytes; null for anything else. */
export function adifBytes(input: unknown): Uint8Array | null {
  if (typeof input === "string") return utf8Encoder.encode(input);
  if (input instanceof Uint8Array) return input;
  if (input instanceof ArrayBuffer) return new Uint8Array(input);
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  return null;
}

/** Empty field places for a log's bytes. */
export function adifFields(bytes: Uint8Array): AdifFields {
  return { bytes, start: new Int32Array(FIELD_COUNT).fill(-1), end: new Int32Array(FIELD_COUNT), repaired: false };
}

/** What reading a log found. */
export interface AdifReadCount {
  /** Records handed over (one per "<EOR>" tag). */
  records: number;
  /** Of those, records with a value whose length had to be repaired. */
  repaired: number;
}

/**
 * Reads every record of an ADIF log: for each "<EOR>" tag, `onRecord` gets the
 * kept fields read since the previous one (or since "<EOH>", which ends the
 * header). Fields after the last "<EOR>" reach no record; they are left in
 * `fields`. A later field of the same name replaces an earlier one.
 *
 * A tag is "<", a name, and either ">" (a tag without a value, such as EOH or
 * EOR) or ":" a length, an optional ":" type, and ">". The value is the next
 * `length` bytes, whether the field is kept or not, unless that length does
 * not end it (see adifBytes.ts). A tag that breaks off (a "<" inside it, no
 * ">", a name too long) is passed over from its "<", and reading goes on at
 * the next "<".
 */
export function readAdifRecords(bytes: Uint8Array, onRecord: (fields: AdifFields) => void, fields: AdifFields = adifFields(bytes)): AdifReadCount {
  const n = bytes.length;
  const start = fields.start;
  const end = fields.end;
  const touched = new Int32Array(FIELD_COUNT);
  let touchedCount = 0;
  let records = 0;
  let repaired = 0;
  let pos = 0;
  const reset = () => {
    for (let k = 0; k < touchedCount; k++) start[touched[k]] = -1;
    touchedCount = 0;
    fields.repaired = false;
  };
  while (pos < n) {
    // Fields are mostly parted by a blank or a line end: step over those, search only past anything else.
    let lt = pos;
    let b = bytes[lt];
    while (b !== LT && b <= 0x20 && ++lt < n) b = bytes[lt];
    if (lt >= n) break;
    if (b !== LT) {
      lt = bytes.indexOf(LT, lt);
      if (lt < 0) break;
    }
    // The name: up to ":" or ">", hashed upper-case on the way.
    let i = lt + 1;
    let hash = 0;
    let c = 0;
    const nameLimit = Math.min(n, i + MAX_NAME + 1);
    while (i < nameLimit) {
      c = bytes[i];
      if (c === COLON || c === GT || c === LT) break;
      hash = nameHashStep(hash, upperByte(c));
      i++;
    }
    if (i >= nameLimit || c === LT) {
      // No tag here after all: go on from the next "<".
      pos = lt + 1;
      continue;
    }
    const nameStart = lt + 1;
    const nameEnd = i;
    if (c === GT) {
      // A tag without a value.
      if (nameEnd - nameStart === 3) {
        const a = upperByte(bytes[nameStart]);
        const o = upperByte(bytes[nameStart + 1]);
        const d = upperByte(bytes[nameStart + 2]);
        if (a === 69 && o === 79 && d === 82) {
          // EOR
          records++;
          if (fields.repaired) repaired++;
          onRecord(fields);
          reset();
        } else if (a === 69 && o === 79 && d === 72) {
          // EOH: what came before was the header
          reset();
        }
      }
      pos = i + 1;
      continue;
    }
    // ":" and the length.
    i++;
    let length = 0;
    let digits = 0;
    while (i < n) {
      c = bytes[i];
      if (c < 48 || c > 57) break;
      if (length < 1e9) length = length * 10 + (c - 48);
      digits++;
      i++;
    }
    // Up to ">", past an optional data type.
    while (i < n && bytes[i] !== GT && bytes[i] !== LT && i - nameEnd < 32) i++;
    if (i >= n || bytes[i] !== GT || digits === 0) {
      // A broken tag or a field without a length: nothing to skip by.
      pos = nameEnd + 1;
      continue;
    }
    const valueStart = i + 1;
    let valueStop = valueStart + length;
    // Most values are followed by a blank or a line end; anything else is looked at closely.
    if (valueStop >= n || bytes[valueStop] > 0x20) {
      valueStop = valueEnd(bytes, valueStart, length, n);
      if (valueStop < 0) {
        valueStop = -valueStop - 1;
        fields.repaired = true;
      }
    }
    const field = nameEnd > nameStart ? fieldOf(bytes, nameStart, nameEnd, hash) : -1;
    if (field >= 0) {
      if (start[field] < 0) touched[touchedCount++] = field;
      start[field] = valueStart;
      end[field] = valueStop;
    }
    pos = valueStop;
  }
  return { records, repaired };
}

/** The text of a kept field, or undefined when it was not read. */
export function fieldText(fields: AdifFields, field: number): string | undefined {
  const s = fields.start[field];
  return s < 0 ? undefined : decodeBytes(fields.bytes, s, fields.end[field]);
}

/** The kept fields of one record's text (no end mark needed), by upper-case name. */
export function parseADIFRecordStrict(text: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  const bytes = adifBytes(String(text ?? ""));
  if (!bytes) return out;
  const fields = adifFields(bytes);
  const take = (f: AdifFields) => {
    for (let k = 0; k < FIELD_COUNT; k++) {
      const value = fieldText(f, k);
      if (value !== undefined) out[strictAdif[k]] = value;
    }
  };
  readAdifRecords(bytes, take, fields);
  // The fields after the last end mark are left in the places.
  take(fields);
  return out;
}

/** Whether the bytes hold the ASCII text `needle` anywhere (a Horspool search: most bytes are stepped over unread). */
function bytesInclude(bytes: Uint8Array, needle: string): boolean {
  const m = needle.length;
  const n = bytes.length;
  const skip = new Int32Array(256).fill(m);
  for (let i = 0; i < m - 1; i++) skip[needle.charCodeAt(i)] = m - 1 - i;
  const last = needle.charCodeAt(m - 1);
  let at = 0;
  while (at + m <= n) {
    const c = bytes[at + m - 1];
    if (c === last) {
      let i = m - 2;
      while (i >= 0 && bytes[at + i] === needle.charCodeAt(i)) i--;
      if (i < 0) return true;
    }
    at += skip[c];
  }
  return false;
}

/** A ClubLog export names itself in its header. */
export function isClubLogText(bytes: Uint8Array): boolean {
  return bytesInclude(bytes, "clublog.adif") || bytesInclude(bytes, "ADIF export from Club Log");
}

// ---------------------------------------------------------------- reference tables

type Table<T> = Record<string, T>;

/** The worker's copies of the tables it resolves records with. */
export interface WorkerTables {
  dxccInfo: Table<{ dxcc: string; cc?: string; continent?: string; cqzone: string | null; ituzone: string | null; geo?: unknown }>;
  dxccToCountryCode: Table<string>;
  directCallToDXCC: Map<string, number>;
  directCallToITUzone: Map<string, string>;
  directCallToCQzone: Map<string, string>;
  prefixToITUzone: Map<string, string>;
  prefixToCQzone: Map<string, string>;
  prefixToMap: Map<string, string>;
  gridToState: Table<string[]>;
  cqZones: Table<unknown>;
  ituZones: Table<unknown>;
  wacZones: Table<unknown>;
  modes: Table<boolean>;
  modes_phone: Table<boolean>;
}

function own(table: object | null | undefined, key: string): boolean {
  return !!table && Object.prototype.hasOwnProperty.call(table, key);
}

/** A table received in a message, given back its null prototype (a copied object gets the ordinary one). */
function nullProto<T>(value: unknown): Table<T> {
  if (!value || typeof value !== "object" || Array.isArray(value) || value instanceof Map) return Object.create(null);
  Object.setPrototypeOf(value, null);
  return value as Table<T>;
}

function asMap<V>(value: unknown): Map<string, V> {
  if (value instanceof Map) return value as Map<string, V>;
  const out = new Map<string, V>();
  if (value && typeof value === "object") for (const k of Object.keys(value)) out.set(k, (value as Table<V>)[k]);
  return out;
}

/** The tables of an initialising message, in the forms the worker looks them up in, without map shapes. */
export function tablesFromMessage(message: Record<string, unknown>): WorkerTables {
  const t: WorkerTables = {
    dxccInfo: nullProto(message.dxccInfo),
    dxccToCountryCode: nullProto(message.dxccToCountryCode),
    directCallToDXCC: asMap(message.directCallToDXCC),
    directCallToITUzone: asMap(message.directCallToITUzone),
    directCallToCQzone: asMap(message.directCallToCQzone),
    prefixToITUzone: asMap(message.prefixToITUzone),
    prefixToCQzone: asMap(message.prefixToCQzone),
    prefixToMap: asMap(message.prefixToMap),
    gridToState: nullProto(message.gridToState),
    cqZones: nullProto(message.cqZones),
    ituZones: nullProto(message.ituZones),
    wacZones: nullProto(message.wacZones),
    modes: nullProto(message.modes),
    modes_phone: nullProto(message.modes_phone),
  };
  for (const zones of [t.dxccInfo, t.cqZones, t.ituZones, t.wacZones] as Table<unknown>[]) {
    for (const key of Object.keys(zones)) {
      const record = zones[key];
      if (record && typeof record === "object") (record as { geo?: unknown }).geo = null;
    }
  }
  return t;
}

// ---------------------------------------------------------------- settings the worker reads

/** The keys of the settings section `app` the worker reads; nothing else of the section is sent to it. */
export interface AdifWorkerAppSettings {
  myCall: string;
  myGrid: string;
  workingCallsignEnable: boolean;
  workingCallsigns: Table<boolean>;
  workingGridEnable: boolean;
  workingGrids: Table<boolean>;
  workingDateEnable: boolean;
  workingDate: number;
  qslAuthority: string;
}

function flagSet(value: unknown): Table<boolean> {
  const out: Table<boolean> = Object.create(null);
  if (value instanceof Set) for (const k of value) out[String(k)] = true;
  else if (value && typeof value === "object") for (const k of Object.keys(value)) out[k] = !!(value as Table<unknown>)[k];
  return out;
}

/** The worker's copy of the settings section `app`: the own station, the working filters and the QSL authority. */
export function adifWorkerAppSettings(app: Readonly<Partial<AppSettings>> | null | undefined): AdifWorkerAppSettings {
  const a: Readonly<Partial<AppSettings>> = app ?? {};
  const date = Number(a.workingDate);
  return {
    myCall: typeof a.myCall === "string" && a.myCall ? a.myCall : "NOCALL",
    myGrid: typeof a.myGrid === "string" ? a.myGrid : "",
    workingCallsignEnable: a.workingCallsignEnable === true,
    workingCallsigns: flagSet(a.workingCallsigns),
    workingGridEnable: a.workingGridEnable === true,
    workingGrids: flagSet(a.workingGrids),
    workingDateEnable: a.workingDateEnable === true,
    workingDate: Number.isFinite(date) ? date : 0,
    qslAuthority: typeof a.qslAuthority === "string" ? a.qslAuthority : "L",
  };
}

// ---------------------------------------------------------------- building a record

/**
 * The fields a log gives a record; the store merges them over the defaults or
 * the stored record. A field that is undefined was not given: it keeps the
 * default or the stored value.
 */
export type QsoFields = { [K in keyof QsoRecord]?: QsoRecord[K] | undefined } & Pick<QsoRecord, "DEcall" | "DXcall" | "time" | "mode" | "band" | "confirmed">;

/** Fields with every member present (undefined for those not given), so that all of them share one shape. */
export function newQsoFields(DEcall: string, DXcall: string, time: number, mode: string, band: string): QsoFields {
  return {
    band,
    cnty: undefined,
    confirmed: false,
    confSrcs: undefined,
    cont: undefined,
    cqz: undefined,
    DEcall,
    delta: undefined,
    digital: false,
    DXcall,
    dxcc: -1,
    grid: undefined,
    IOTA: undefined,
    ituz: undefined,
    mode,
    msg: undefined,
    phone: false,
    pota: undefined,
    propMode: undefined,
    px: undefined,
    qso: undefined,
    qual: undefined,
    RSTrecv: undefined,
    RSTsent: undefined,
    state: undefined,
    time,
    vucc_grids: undefined,
    worked: undefined,
    zipcode: undefined,
    zone: undefined,
    hash: undefined,
  };
}

/** What reading one text gathers besides the records. */
export interface ReadTally {
  myQsoCalls: Set<string>;
  myQsoGrids: Set<string>;
  rowsFiltered: number;
  /** The running LoTW confirmation time, ms. */
  lotwQsl: number;
  lotwTimestampUpdated: boolean;
}

/** The ADIF continent codes. */
const k_continents: Readonly<Table<true>> = Object.freeze(
  Object.assign(Object.create(null) as Table<true>, { AF: true, AN: true, AS: true, EU: true, NA: true, OC: true, SA: true }),
);

function present(value: string | undefined): value is string {
  return value !== undefined && value.length > 0;
}

/** The whole number the digits text[start, end) spell, or -1 when one of them is not a digit (or the text is too short). */
function digitsAt(text: string, start: number, end: number): number {
  if (text.length < end) return -1;
  let n = 0;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/** Unix seconds of an ADIF date (YYYYMMDD) and time (HHMM or HHMMSS); 0 when either does not read. */
export function adifTime(date: string | undefined, time: string | undefined): number {
  if (!present(date) || !present(time)) return 0;
  const y = digitsAt(date, 0, 4);
  const mo = digitsAt(date, 4, 6);
  const d = digitsAt(date, 6, 8);
  const h = digitsAt(time, 0, 2);
  const mi = digitsAt(time, 2, 4);
  if (y < 0 || mo < 0 || d < 0 || h < 0 || mi < 0) return 0;
  const sec = time.length >= 6 ? Math.max(0, digitsAt(time, 4, 6)) : 0;
  const ms = Date.UTC(y, mo - 1, d, h, mi, sec);
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : 0;
}

/** A comment as a record keeps it: trimmed, at most 40 characters and "...". */
export function shortMessage(text: string): string {
  const t = text.trim();
  if (t.length <= 40) return t;
  // Never cut a character written as two code units in half.
  const c = t.charCodeAt(39);
  const cut = c >= 0xd800 && c <= 0xdbff ? 39 : 40;
  return t.substring(0, cut) + "...";
}

function modeFlag(table: Table<boolean>, mode: string): boolean {
  return own(table, mode) && table[mode] === true;
}

// Whether each mode met is digital and whether it is phone (bit 1, bit 2); the mode tables change only with the initialising message.
const modeKinds = new Map<string, number>();

function modeKind(t: WorkerTables, mode: string): number {
  let kind = modeKinds.get(mode);
  if (kind === undefined) {
    if (modeKinds.size > 1000) modeKinds.clear();
    kind = (modeFlag(t.modes, mode) ? 1 : 0) | (modeFlag(t.modes_phone, mode) ? 2 : 0);
    modeKinds.set(mode, kind);
  }
  return kind;
}

function replaceFirstUnderscore(text: string): string {
  const at = text.indexOf("_");
  return at < 0 ? text : text.substring(0, at) + "/" + text.substring(at + 1);
}

/** The read time of an `APP_LOTW_RXQSL` value ("2024-01-15 12:34:56"), ms; NaN when it does not read. */
export function lotwReceivedTime(value: string): number {
  const parts = value.split(" ");
  if (parts.length !== 2) return NaN;
  return Date.parse(parts[0] + "T" + parts[1] + "Z");
}

// Values that recur from record to record (bands, modes, own calls, reports,
// worked calls) are made into text once and then shared: a small table of
// recent values, looked up by a hash of the bytes as they are to be kept.
const INTERN_SIZE = 8192;
const INTERN_MAX = 40;
const interned: (string | undefined)[] = new Array(INTERN_SIZE);

const CASE_AS_IS = 0;
const CASE_UPPER = 1;
const CASE_LOWER = 2;

function caseByte(c: number, mode: number): number {
  if (mode === CASE_UPPER) return c >= 97 && c <= 122 ? c - 32 : c;
  if (mode === CASE_LOWER) return c >= 65 && c <= 90 ? c + 32 : c;
  return c;
}

/** The bytes [s, e) as text in the given case, shared with earlier equal values where they are short ASCII. */
function internedText(b: Uint8Array, s: number, e: number, mode: number): string {
  const len = e - s;
  if (len > INTERN_MAX) return caseText(decodeBytes(b, s, e), mode);
  let h = mode;
  for (let i = s; i < e; i++) {
    const c = b[i];
    if (c >= 0x80) return caseText(decodeBytes(b, s, e), mode);
    h = (Math.imul(h, 31) + caseByte(c, mode)) | 0;
  }
  const slot = (h ^ (h >>> 13)) & (INTERN_SIZE - 1);
  const held = interned[slot];
  if (held !== undefined && held.length === len) {
    let i = 0;
    while (i < len && held.charCodeAt(i) === caseByte(b[s + i], mode)) i++;
    if (i === len) return held;
  }
  const made = caseText(asciiText(b, s, e), mode);
  interned[slot] = made;
  return made;
}

function caseText(text: string, mode: number): string {
  return mode === CASE_UPPER ? text.toUpperCase() : mode === CASE_LOWER ? text.toLowerCase() : text;
}

/** The value of a kept field in the given case, or undefined when it was not read or is empty. */
function valueOf(f: AdifFields, field: number, mode: number, max = Infinity): string | undefined {
  const s = f.start[field];
  if (s < 0) return undefined;
  const e = Math.min(f.end[field], s + max);
  return e > s ? internedText(f.bytes, s, e, mode) : undefined;
}

function isPresent(f: AdifFields, field: number): boolean {
  return f.start[field] >= 0 && f.end[field] > f.start[field];
}

/** A one-letter value, upper-cased (0 when the value is not one byte long or was not read). */
function letterOf(f: AdifFields, field: number): number {
  const s = f.start[field];
  return s >= 0 && f.end[field] - s === 1 ? upperByte(f.bytes[s]) : 0;
}

/** A QSL received field that says yes: "Y" or "V", either case. */
function yes(f: AdifFields, field: number): boolean {
  const c = letterOf(f, field);
  return c === 89 || c === 86;
}

/** The whole number of the digits at [s, s + count) of the bytes, or -1. */
function digitsIn(b: Uint8Array, s: number, count: number, e: number): number {
  if (s + count > e) return -1;
  let n = 0;
  for (let i = s; i < s + count; i++) {
    const c = b[i] - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/** `adifTime` of the QSO_DATE and TIME_ON values, read from the bytes. */
function timeOf(f: AdifFields): number {
  const b = f.bytes;
  const ds = f.start[F_QSO_DATE];
  const ts = f.start[F_TIME_ON];
  if (ds < 0 || ts < 0) return 0;
  const de = f.end[F_QSO_DATE];
  const te = f.end[F_TIME_ON];
  if (de <= ds || te <= ts) return 0;
  const y = digitsIn(b, ds, 4, de);
  const mo = digitsIn(b, ds + 4, 2, de);
  const d = digitsIn(b, ds + 6, 2, de);
  const h = digitsIn(b, ts, 2, te);
  const mi = digitsIn(b, ts + 2, 2, te);
  if (y < 0 || mo < 0 || d < 0 || h < 0 || mi < 0) return 0;
  const sec = te - ts >= 6 ? Math.max(0, digitsIn(b, ts + 4, 2, te)) : 0;
  const ms = Date.UTC(y, mo - 1, d, h, mi, sec);
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : 0;
}

/** `lotwReceivedTime` of the APP_LOTW_RXQSL value: the usual "YYYY-MM-DD HH:MM:SS" read from the bytes, anything else as text. */
function lotwTimeOf(f: AdifFields): number {
  const b = f.bytes;
  const s = f.start[F_APP_LOTW_RXQSL];
  const e = f.end[F_APP_LOTW_RXQSL];
  if (e - s === 19 && b[s + 4] === 45 && b[s + 7] === 45 && b[s + 10] === 32 && b[s + 13] === COLON && b[s + 16] === COLON) {
    const y = digitsIn(b, s, 4, e);
    const mo = digitsIn(b, s + 5, 2, e);
    const d = digitsIn(b, s + 8, 2, e);
    const h = digitsIn(b, s + 11, 2, e);
    const mi = digitsIn(b, s + 14, 2, e);
    const sec = digitsIn(b, s + 17, 2, e);
    if (y >= 100 && mo >= 1 && mo <= 12 && d >= 1 && d <= 31 && h >= 0 && h <= 23 && mi >= 0 && mi <= 59 && sec >= 0 && sec <= 59) {
      const ms = Date.UTC(y, mo - 1, d, h, mi, sec);
      // A day past the end of its month is no date (Date.UTC would roll it over).
      if (d <= 28 || new Date(ms).getUTCDate() === d) return ms;
      return NaN;
    }
  }
  return lotwReceivedTime(decodeBytes(b, s, e));
}

const zonePadded: readonly string[] = Array.from({ length: 10 }, (_, d) => "0" + d);

/** A CQ or ITU zone value as the zone tables key it (one digit gets a leading "0"), when it is one of them. */
function zoneOf(f: AdifFields, field: number, zones: Table<unknown>): string | null {
  const s = f.start[field];
  if (s < 0 || f.end[field] <= s) return null;
  const z = f.end[field] - s === 1 && f.bytes[s] >= 48 && f.bytes[s] <= 57 ? zonePadded[f.bytes[s] - 48] : (valueOf(f, field, CASE_AS_IS) as string);
  return own(zones, z) ? z : null;
}

// Confirmation sources as bits; every record with the same sources gets the
// same frozen set from the builder (the store copies it).
const SRC_Q = 1;
const SRC_L = 2;
const SRC_E = 4;
const SRC_C = 8;
const SRC_O = 16;
const sourceSets: readonly ConfSources[] = Array.from({ length: 32 }, (_, bits) => {
  const set: ConfSources = Object.create(null);
  if (bits & SRC_Q) set.Q = true;
  if (bits & SRC_L) set.L = true;
  if (bits & SRC_E) set.e = true;
  if (bits & SRC_C) set.C = true;
  if (bits & SRC_O) set.O = true;
  return Object.freeze(set);
});

// One builder's fields, filled anew for every record: the store copies what
// it keeps, so one object serves the whole log.
const scratch: QsoFields = newQsoFields("", "", 0, "", "");

function clearScratch(r: QsoFields, DEcall: string, DXcall: string, time: number, mode: string, band: string): QsoFields {
  r.band = band;
  r.cnty = undefined;
  r.confirmed = false;
  r.confSrcs = undefined;
  r.cont = undefined;
  r.cqz = undefined;
  r.DEcall = DEcall;
  r.digital = false;
  r.DXcall = DXcall;
  r.dxcc = -1;
  r.grid = undefined;
  r.IOTA = undefined;
  r.ituz = undefined;
  r.mode = mode;
  r.msg = undefined;
  r.phone = false;
  r.pota = undefined;
  r.propMode = undefined;
  r.RSTrecv = undefined;
  r.RSTsent = undefined;
  r.state = undefined;
  r.time = time;
  r.vucc_grids = undefined;
  return r;
}

/** The first of the message fields that is present, as a record keeps it. */
function messageOf(f: AdifFields): string | undefined {
  const field = isPresent(f, F_QSLMSG) ? F_QSLMSG : isPresent(f, F_COMMENT) ? F_COMMENT : isPresent(f, F_QSLMSG_INTL) ? F_QSLMSG_INTL : -1;
  if (field < 0) return undefined;
  const b = f.bytes;
  let s = f.start[field];
  let e = f.end[field];
  while (s < e && b[s] <= 0x20) s++;
  while (e > s && b[e - 1] <= 0x20) e--;
  if (e - s <= 40) {
    const short = internedText(b, s, e, CASE_AS_IS);
    // (A value that is not ASCII may still have white space around it as text.)
    return short.length === e - s ? short : shortMessage(short);
  }
  return shortMessage(decodeBytes(b, s, e));
}

/**
 * Builds a record from the fields of one ADIF record, or returns "filtered"
 * (a working filter dropped it: counted) or null (no CALL: passed over). The
 * fields given are only good until the next call: the store copies them.
 */
export function buildQsoFromAdif(
  f: AdifFields,
  app: AdifWorkerAppSettings,
  t: WorkerTables,
  clubLog: boolean,
  tally: ReadTally,
): QsoFields | "filtered" | null {
  // 1-2. Own call and the filter of working callsigns.
  const station = valueOf(f, F_STATION_CALLSIGN, CASE_UPPER);
  const DXcall = station !== undefined ? replaceFirstUnderscore(station) : app.myCall;
  tally.myQsoCalls.add(DXcall);
  if (app.workingCallsignEnable && !(own(app.workingCallsigns, DXcall) && app.workingCallsigns[DXcall])) {
    tally.rowsFiltered++;
    return "filtered";
  }
  // 3-4. Time and the date filter.
  const time = timeOf(f);
  if (app.workingDateEnable && time < app.workingDate) {
    tally.rowsFiltered++;
    return "filtered";
  }
  // 5. Own grid and the filter of working grids.
  const gs = f.start[F_MY_GRIDSQUARE];
  if (gs >= 0 && f.end[F_MY_GRIDSQUARE] - gs >= 4) {
    const four = internedText(f.bytes, gs, gs + 4, CASE_UPPER);
    tally.myQsoGrids.add(four);
    if (app.workingGridEnable && !(own(app.workingGrids, four) && app.workingGrids[four])) {
      tally.rowsFiltered++;
      return "filtered";
    }
  }
  // 6. No worked call: nothing to keep.
  const facts = workedCallOf(f);
  if (facts === null) return null;

  // 7. The record.
  const DEcall = facts.call;
  let mode = valueOf(f, F_MODE, CASE_UPPER) ?? "";
  const sub = valueOf(f, F_SUBMODE, CASE_UPPER);
  // A submode of MFSK (FT4, FST4, Q65, JS8, ...) is the mode it was worked in; FT4 and Q65 are also logged under DATA.
  if (sub !== undefined && (mode === "MFSK" || (mode === "DATA" && (sub === "FT4" || sub === "Q65")))) mode = sub;
  let band = valueOf(f, F_BAND, CASE_LOWER) ?? "";
  if (band === "" || band === "oob") {
    const freq = fieldText(f, F_FREQ);
    band = formatBand(present(freq) ? freq : 0);
  }
  const r = clearScratch(scratch, DEcall, DXcall, time, mode, band);

  const grid = valueOf(f, F_GRIDSQUARE, CASE_UPPER, 6) ?? "";
  if (validateGridFromString(grid)) r.grid = grid;
  else if (isPresent(f, F_VUCC_GRIDS)) {
    const pieces = (fieldText(f, F_VUCC_GRIDS) as string).toUpperCase().split(",");
    if (pieces[0]) r.grid = pieces[0];
    r.vucc_grids = pieces.slice(1);
  }
  const sent = valueOf(f, F_RST_SENT, CASE_AS_IS);
  if (sent !== undefined) r.RSTsent = sent;
  const rcvd = valueOf(f, F_RST_RCVD, CASE_AS_IS);
  if (rcvd !== undefined) r.RSTrecv = rcvd;
  const prop = valueOf(f, F_PROP_MODE, CASE_UPPER);
  if (prop !== undefined) r.propMode = prop;
  const cont = valueOf(f, F_CONT, CASE_UPPER);
  if (cont !== undefined && k_continents[cont] === true) r.cont = cont;
  if (isPresent(f, F_CNTY)) r.cnty = (fieldText(f, F_CNTY) as string).toUpperCase().replace(/ /g, "");
  const msg = messageOf(f);
  if (msg) r.msg = msg;
  let dxcc = -1;
  const dxccText = valueOf(f, F_DXCC, CASE_AS_IS);
  if (dxccText !== undefined) {
    const n = Number(dxccText.trim());
    if (Number.isInteger(n) && n !== 0 && own(t.dxccInfo, String(n))) dxcc = n;
  }
  if (dxcc === -1) dxcc = facts.dxcc;
  r.dxcc = dxcc;
  if (isPresent(f, F_STATE)) {
    const state = fieldText(f, F_STATE) as string;
    const cc = dxcc > 0 && own(t.dxccToCountryCode, String(dxcc)) ? t.dxccToCountryCode[String(dxcc)] : "";
    r.state = cc ? cc + "-" + state.toUpperCase() : state;
  }
  const cqz = zoneOf(f, F_CQZ, t.cqZones);
  if (cqz) r.cqz = cqz;
  const ituz = zoneOf(f, F_ITUZ, t.ituZones);
  if (ituz) r.ituz = ituz;
  const iota = valueOf(f, F_IOTA, CASE_UPPER);
  if (iota !== undefined) r.IOTA = iota;
  const kind = modeKind(t, mode);
  r.digital = (kind & 1) !== 0;
  r.phone = (kind & 2) !== 0;
  const potaRef = valueOf(f, F_POTA_REF, CASE_UPPER) ?? valueOf(f, F_POTA, CASE_UPPER);
  if (potaRef !== undefined) r.pota = potaRef;
  else if (valueOf(f, F_SIG, CASE_UPPER) === "POTA" && (fieldText(f, F_SIG_INFO) ?? "").length > 2) r.pota = (fieldText(f, F_SIG_INFO) as string).toUpperCase();

  // 8. The LoTW confirmation time and the confirmation.
  const lotwRx = f.start[F_APP_LOTW_RXQSL] >= 0;
  if (lotwRx) {
    const ms = lotwTimeOf(f);
    if (Number.isFinite(ms) && ms > 0 && ms > tally.lotwQsl) {
      tally.lotwQsl = ms + 1000;
      tally.lotwTimestampUpdated = true;
    }
  }
  const q = letterOf(f, F_APP_QRZLOG_STATUS) === 67;
  const g = yes(f, F_QSL_RCVD);
  const l = lotwRx || yes(f, F_LOTW_QSL_RCVD);
  const e = yes(f, F_EQSL_QSL_RCVD);
  const b = clubLog && g;
  if (g || q || l || e) {
    r.confirmed = true;
    let bits = 0;
    if (q) bits = SRC_Q;
    else {
      if (l) bits |= SRC_L;
      if (e) bits |= SRC_E;
      if (b) bits |= SRC_C;
      if (!l && !e && !b) bits |= SRC_O;
    }
    r.confSrcs = sourceSets[bits];
  }
  return r;
}

// What a worked call alone decides (entity, prefix, zones) is found once per
// call in a log, not once per contact. The tables change only with the
// initialising message, which empties it.
interface CallFacts {
  /** The call as records keep it. */
  call: string;
  dxcc: number;
  px: string | null;
  /** Zones for the entity `zonesFor`; worked out again for a record of another entity. */
  zonesFor: number;
  cqz: string | null;
  ituz: string | null;
}

const k_callFactsLimit = 1000000;
let callFactsMemo = new Map<string, CallFacts>();

function callFacts(DEcall: string): CallFacts {
  let facts = callFactsMemo.get(DEcall);
  if (facts === undefined) {
    if (callFactsMemo.size >= k_callFactsLimit) callFactsMemo = new Map();
    const dxcc = callsignToDxcc(DEcall);
    facts = { call: DEcall, dxcc, px: getWpx(DEcall), zonesFor: dxcc, cqz: cqZoneFromCallsign(DEcall, dxcc), ituz: ituZoneFromCallsign(DEcall, dxcc) };
    callFactsMemo.set(DEcall, facts);
  }
  return facts;
}

// The worked calls of recent records by a hash of their bytes, with what
// they decide: a call met again costs neither a text nor a look-up.
const CALL_SLOTS = 16384;
const recentCalls: (CallFacts | undefined)[] = new Array(CALL_SLOTS);

/** The facts of the record's worked call (upper case, its first "_" made "/"), or null when it has none. */
function workedCallOf(f: AdifFields): CallFacts | null {
  const s = f.start[F_CALL];
  const e = f.end[F_CALL];
  if (s < 0 || e <= s) return null;
  const b = f.bytes;
  const len = e - s;
  let h = 0;
  let ascii = len <= INTERN_MAX;
  for (let i = s; i < e && ascii; i++) {
    const c = b[i];
    if (c >= 0x80) ascii = false;
    h = (Math.imul(h, 31) + upperByte(c)) | 0;
  }
  if (!ascii) return callFacts(replaceFirstUnderscore(decodeBytes(b, s, e).toUpperCase()));
  const slot = (h ^ (h >>> 13)) & (CALL_SLOTS - 1);
  const held = recentCalls[slot];
  if (held !== undefined && held.call.length === len && sameCall(held.call, b, s, len)) return held;
  const facts = callFacts(replaceFirstUnderscore(asciiText(b, s, e).toUpperCase()));
  recentCalls[slot] = facts;
  return facts;
}

/** Whether a call (its first "/" written "_" in a log) is the upper-cased bytes at `s`. */
function sameCall(call: string, b: Uint8Array, s: number, len: number): boolean {
  let underscore = false;
  for (let i = 0; i < len; i++) {
    let c = upperByte(b[s + i]);
    if (c === 95 && !underscore) {
      underscore = true;
      c = 47;
    }
    if (call.charCodeAt(i) !== c) return false;
  }
  return true;
}

/** Forgets what was worked out from calls (the tables have changed). */
function forgetCallFacts(): void {
  callFactsMemo = new Map();
  recentCalls.fill(undefined);
  modeKinds.clear();
  continents.clear();
}

// ---------------------------------------------------------------- the store

function hasSources(srcs: ConfSources | undefined): boolean {
  if (!srcs) return false;
  for (const _ in srcs) return true;
  return false;
}

function unionSources(a: ConfSources | undefined, b: ConfSources | undefined): ConfSources {
  // A plain object (much smaller than one without a prototype): its keys are
  // only the source letters set here, and it is only read by own keys.
  const out: ConfSources = {};
  if (a) for (const k in a) out[k] = true;
  if (b) for (const k in b) out[k] = true;
  return out;
}

// The continent of each entity met, by number.
const continents = new Map<number, string | null>();

function continentOf(t: WorkerTables, dxcc: number): string | null {
  let continent = continents.get(dxcc);
  if (continent === undefined) {
    if (continents.size > 10000) continents.clear();
    const entity = own(t.dxccInfo, String(dxcc)) ? t.dxccInfo[String(dxcc)] : undefined;
    continent = entity && typeof entity.continent === "string" && entity.continent ? entity.continent : null;
    continents.set(dxcc, continent);
  }
  return continent;
}

/** Fills what a record does not carry from its callsign and the tables: entity, prefix, call area, continent, county certainty, state, zones. */
function completeRecord(r: QsoRecord, t: WorkerTables): void {
  const facts = callFacts(r.DEcall);
  if (!(r.dxcc >= 1)) r.dxcc = facts.dxcc;
  if (r.px === null) r.px = facts.px;
  if (r.zone === null && r.px) {
    const digit = Number(r.px.charAt(r.px.length - 1));
    r.zone = Number.isFinite(digit) ? digit : null;
  }
  if (r.dxcc > 0) {
    const continent = continentOf(t, r.dxcc);
    if (continent) r.cont = continent;
    if (r.dxcc === 390 && r.zone === 1) r.cont = "EU";
  }
  if (r.cnty && r.confirmed) r.qual = true;
  if (r.state === null && r.grid && isKnownCallsignDXCC(r.dxcc)) {
    const four = r.grid.substring(0, 4);
    const states = own(t.gridToState, four) ? t.gridToState[four] : undefined;
    if (Array.isArray(states) && states.length === 1) r.state = states[0];
  }
  const sameEntity = r.dxcc === facts.zonesFor;
  if (!r.cqz) r.cqz = sameEntity ? facts.cqz : cqZoneFromCallsign(r.DEcall, r.dxcc);
  if (!r.ituz) r.ituz = sameEntity ? facts.ituz : ituZoneFromCallsign(r.DEcall, r.dxcc);
}

/**
 * Stores a record in the master map, or merges it into the stored record of
 * the same key under the QSL authority `authority`. Returns the key, or
 * undefined when the merge rule refuses the write (the stored record then
 * gains only the new record's sources and park).
 */
export function addQSO(master: Map<string, QsoRecord>, fields: QsoFields, authority: string, t: WorkerTables): string | undefined {
  const key = qsoKey(fields.DEcall, fields.time, fields.mode, fields.band);
  const stored = master.get(key);
  let record: QsoRecord;
  if (!stored) {
    record = recordFrom(fields, def_qso);
    record.confSrcs = unionSources(undefined, fields.confSrcs);
    record.vucc_grids = fields.vucc_grids ? fields.vucc_grids.slice() : [];
  } else {
    const newSrcs = fields.confSrcs;
    let allowed = !stored.confirmed;
    if (!allowed && fields.confirmed) {
      allowed = authority === "0" || own(newSrcs, authority) || !own(stored.confSrcs, authority);
    }
    if (authority === "1" && fields.confirmed) allowed = false;
    const srcs = hasSources(newSrcs) ? unionSources(stored.confSrcs, newSrcs) : stored.confSrcs;
    if (!allowed) {
      // The stored record keeps its fields; it only learns of the other confirmations and the park.
      stored.confSrcs = srcs;
      if (fields.pota) stored.pota = fields.pota;
      return undefined;
    }
    record = recordFrom(fields, stored);
    record.confSrcs = srcs === stored.confSrcs ? unionSources(srcs, undefined) : srcs;
    record.vucc_grids = fields.vucc_grids ? stored.vucc_grids.concat(fields.vucc_grids) : stored.vucc_grids.slice();
  }
  completeRecord(record, t);
  record.hash = key;
  master.set(key, record);
  return key;
}

/** A new record: every field given in `f` over the fields of `base` (the defaults or the stored record). */
function recordFrom(f: QsoFields, base: Readonly<QsoRecord>): QsoRecord {
  return {
    band: f.band,
    cnty: f.cnty !== undefined ? f.cnty : base.cnty,
    confirmed: f.confirmed,
    confSrcs: base.confSrcs,
    cont: f.cont !== undefined ? f.cont : base.cont,
    cqz: f.cqz !== undefined ? f.cqz : base.cqz,
    DEcall: f.DEcall,
    delta: f.delta !== undefined ? f.delta : base.delta,
    digital: f.digital !== undefined ? f.digital : base.digital,
    DXcall: f.DXcall,
    dxcc: f.dxcc !== undefined ? f.dxcc : base.dxcc,
    grid: f.grid !== undefined ? f.grid : base.grid,
    IOTA: f.IOTA !== undefined ? f.IOTA : base.IOTA,
    ituz: f.ituz !== undefined ? f.ituz : base.ituz,
    mode: f.mode,
    msg: f.msg !== undefined ? f.msg : base.msg,
    phone: f.phone !== undefined ? f.phone : base.phone,
    pota: f.pota !== undefined ? f.pota : base.pota,
    propMode: f.propMode !== undefined ? f.propMode : base.propMode,
    px: f.px !== undefined ? f.px : base.px,
    qso: f.qso !== undefined ? f.qso : base.qso,
    qual: f.qual !== undefined ? f.qual : base.qual,
    RSTrecv: f.RSTrecv !== undefined ? f.RSTrecv : base.RSTrecv,
    RSTsent: f.RSTsent !== undefined ? f.RSTsent : base.RSTsent,
    state: f.state !== undefined ? f.state : base.state,
    time: f.time,
    vucc_grids: base.vucc_grids,
    worked: f.worked !== undefined ? f.worked : base.worked,
    zipcode: f.zipcode !== undefined ? f.zipcode : base.zipcode,
    zone: f.zone !== undefined ? f.zone : base.zone,
    hash: base.hash,
  };
}

// ---------------------------------------------------------------- the protocol

/** Kinds of the messages between the main window and the log-loading worker. */
export const AdifKind = Object.freeze({
  // requests
  init: "init",
  parse: "parse",
  parseAcLog: "parseAcLog",
  clear: "clear",
  // answers
  initialized: "initialized",
  parsed: "parsed",
  parsedLive: "parsedLive",
  filteredLive: "filteredLive",
  parsedAcLog: "parsedAcLog",
  exception: "exception",
  cleared: "cleared",
} as const);

export interface AdifParseRequest {
  type: "parse";
  appSettings: AdifWorkerAppSettings;
  /** The stored LoTW confirmation time, ms. */
  lotw_qsl: number;
  liveLog: boolean;
  nextFunc: string | null;
  /** The whole log: text, or its bytes (the file as read). */
  rawAdiBuffer: string | Uint8Array | ArrayBuffer;
}

export interface AdifClearRequest {
  type: "clear";
  clearFiles: boolean;
  nextFunc: string | null;
}

/** A full result. `QSOhash` is the whole master logbook. */
export interface AdifParsedAnswer {
  type: "parsed";
  QSOhash: Map<string, QsoRecord>;
  myQsoCalls: Set<string>;
  myQsoGrids: Set<string>;
  lotw_qsl: number;
  lotwTimestampUpdated: boolean;
  rowsFiltered: number;
  /** Records of the parsed text with a value whose declared length had to be repaired. */
  rowsRepaired: number;
  nextFunc: string | null;
}

export interface AdifParsedLiveAnswer {
  type: "parsedLive";
  details: QsoRecord;
  nextFunc: string | null;
}

export interface AdifFilteredLiveAnswer {
  type: "filteredLive";
  rows: number;
  rowsFiltered: number;
  nextFunc: string | null;
}

export interface AdifAcLogAnswer {
  type: "parsedAcLog";
  QSOhash: Map<string, QsoRecord>;
  myQsoCalls: Set<string>;
  myQsoGrids: Set<string>;
  rowsFiltered: number;
  nextFunc: string | null;
}

export type AdifAnswer =
  | { type: "initialized" }
  | AdifParsedAnswer
  | AdifParsedLiveAnswer
  | AdifFilteredLiveAnswer
  | AdifAcLogAnswer
  | { type: "exception"; nextFunc: string | null }
  | { type: "cleared"; clearFiles: boolean; nextFunc: string | null };

/**
 * An answer as the main window takes it in: core/workerTransport builds a
 * logbook sent in slices up again as an object without a prototype keyed by
 * record key, never as the worker's Map.
 */
export type ReceivedAdifAnswer = AdifAnswer extends infer A
  ? A extends { QSOhash: Map<string, QsoRecord> }
    ? Omit<A, "QSOhash"> & { QSOhash: Record<string, QsoRecord> }
    : A
  : never;

/** The worker's own state; nothing of it is shared with the main window. */
export interface AdifWorkerState {
  tables: WorkerTables;
  QSOhash: Map<string, QsoRecord>;
  appSettings: AdifWorkerAppSettings;
  aclSettings: Record<string, unknown> | null;
  myQsoCalls: Set<string>;
  myQsoGrids: Set<string>;
}

export type AdifRequestHandler = (
  worker: AdifWorkerState,
  request: Record<string, unknown>,
  post: (answer: AdifAnswer) => void,
  log: (line: string) => void,
) => void;

function emptyTables(): WorkerTables {
  return tablesFromMessage({});
}

/** The worker's master map from the logbook an initialising message carries. */
function masterFrom(value: unknown): Map<string, QsoRecord> {
  const out = new Map<string, QsoRecord>();
  if (value instanceof Map) for (const [k, v] of value) out.set(String(k), v as QsoRecord);
  else if (value && typeof value === "object") for (const k of Object.keys(value)) out.set(k, (value as Table<QsoRecord>)[k]);
  return out;
}

function nextFuncOf(request: Record<string, unknown>): string | null {
  return typeof request.nextFunc === "string" ? request.nextFunc : null;
}

/** Initialisation: keep the tables, bind them for callsign resolution, take the carried logbook. */
export function initGlobals(worker: AdifWorkerState, request: Record<string, unknown>, post: (answer: AdifAnswer) => void): void {
  worker.tables = tablesFromMessage(request);
  setCallsignTables(worker.tables);
  forgetCallFacts();
  worker.QSOhash = masterFrom(request.QSOhash);
  post({ type: "initialized" });
}

/** Clear: an empty master map. */
export function clearQSO(worker: AdifWorkerState, request: Record<string, unknown>, post: (answer: AdifAnswer) => void): void {
  worker.QSOhash = new Map();
  post({ type: "cleared", clearFiles: request.clearFiles === true, nextFunc: nextFuncOf(request) });
}

/** What every parse starts from: no own calls or grids seen yet, the settings the request carries. */
function beginParse(worker: AdifWorkerState, request: Record<string, unknown>): void {
  worker.myQsoCalls = new Set();
  worker.myQsoGrids = new Set();
  worker.appSettings = adifWorkerAppSettings(request.appSettings as Record<string, unknown>);
}

/** An ADIF parse: read the text, store its records, answer with a full result, a live result or live not stored. */
export function onAdiLoadComplete(
  worker: AdifWorkerState,
  request: Record<string, unknown>,
  post: (answer: AdifAnswer) => void,
  log: (line: string) => void = (l) => console.log(l),
): void {
  const nextFunc = nextFuncOf(request);
  try {
    beginParse(worker, request);
    const liveLog = request.liveLog === true;
    const stored = Number(request.lotw_qsl);
    const tally: ReadTally = {
      myQsoCalls: worker.myQsoCalls,
      myQsoGrids: worker.myQsoGrids,
      rowsFiltered: 0,
      lotwQsl: Number.isFinite(stored) ? stored : 0,
      lotwTimestampUpdated: false,
    };
    const bytes = adifBytes(request.rawAdiBuffer);
    if (!bytes) throw new Error("ADIF buffer is not text or bytes");
    let rows = 0;
    let repaired = 0;
    let lastKey: string | undefined;
    if (bytes.length > 1) {
      const clubLog = isClubLogText(bytes);
      const app = worker.appSettings;
      const t = worker.tables;
      repaired = readAdifRecords(bytes, (fields) => {
        const built = buildQsoFromAdif(fields, app, t, clubLog, tally);
        if (built === null || built === "filtered") return;
        rows++;
        lastKey = addQSO(worker.QSOhash, built, app.qslAuthority, t);
      }).repaired;
    }
    if (liveLog) {
      const details = rows === 1 && lastKey !== undefined ? worker.QSOhash.get(lastKey) : undefined;
      if (details) post({ type: "parsedLive", details, nextFunc });
      else post({ type: "filteredLive", rows, rowsFiltered: tally.rowsFiltered, nextFunc });
      return;
    }
    post({
      type: "parsed",
      QSOhash: worker.QSOhash,
      myQsoCalls: worker.myQsoCalls,
      myQsoGrids: worker.myQsoGrids,
      lotw_qsl: tally.lotwQsl,
      lotwTimestampUpdated: tally.lotwTimestampUpdated,
      rowsFiltered: tally.rowsFiltered,
      rowsRepaired: repaired,
      nextFunc,
    });
  } catch (e) {
    log(e instanceof Error ? (e.stack ?? e.message) : String(e));
    post({ type: "exception", nextFunc });
  }
}

// ---------------------------------------------------------------- the ACLog log

/** The one confirmation source of a contact ACLog counts as confirmed. */
const k_acLogSource: ConfSources = Object.freeze(Object.assign(Object.create(null) as ConfSources, { A: true as const }));

/** A value of an ACLog entry, or undefined when it is absent or empty. */
function aclValue(r: AcLogRecord, name: string): string | undefined {
  const v = r[name];
  return v === undefined || v === "" ? undefined : v;
}

/** Unix seconds of an ACLog date ("YYYY/MM/DD") and time ("HH:MM" or "HH:MM:SS"); 0 when either is missing or does not read. */
export function acLogTime(date: string | undefined, time: string | undefined): number {
  if (date === undefined || time === undefined) return 0;
  const y = digitsAt(date, 0, 4);
  const mo = digitsAt(date, 5, 7);
  const d = digitsAt(date, 8, 10);
  const h = digitsAt(time, 0, 2);
  const mi = digitsAt(time, 3, 5);
  if (y < 0 || mo < 0 || d < 0 || h < 0 || mi < 0) return 0;
  const sec = time.length >= 8 ? Math.max(0, digitsAt(time, 6, 8)) : 0;
  const ms = Date.UTC(y, mo - 1, d, h, mi, sec);
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : 0;
}

/** A zone as the tables key it ("5" is "05"), when it is one of `zones`. */
function acLogZone(value: string | undefined, zones: Table<unknown>): string | undefined {
  if (value === undefined) return undefined;
  const zone = value.length === 1 ? "0" + value : value;
  return own(zones, zone) ? zone : undefined;
}

/** What reading an ACLog answer carries from one entry to the next. */
interface AcLogRead {
  app: AdifWorkerAppSettings;
  t: WorkerTables;
  qsl: string;
  myCall: string;
  myGrid: string;
  rowsFiltered: number;
  calls: Set<string>;
  grids: Set<string>;
}

/** One entry of the ACLog log as a record, "filtered", or null when it has no worked call. */
export function buildQsoFromAcLog(r: AcLogRecord, read: AcLogRead): QsoFields | "filtered" | null {
  const { app, t } = read;
  // 1-2. Own call and the filter of working callsigns.
  const DXcall = aclValue(r, "FLDOPERATOR") ?? read.myCall;
  read.calls.add(DXcall);
  if (app.workingCallsignEnable && !(own(app.workingCallsigns, DXcall) && app.workingCallsigns[DXcall])) return "filtered";
  // 3-4. Time and the date filter.
  const time = acLogTime(aclValue(r, "DATE"), aclValue(r, "TIMEON"));
  if (app.workingDateEnable && time < app.workingDate) return "filtered";
  // 5. Own grid (a station grid stays for the entries after it) and the filter of working grids.
  const stationGrid = aclValue(r, "FLDGRIDS");
  if (stationGrid !== undefined) read.myGrid = stationGrid;
  if (read.myGrid.length >= 4) {
    const four = read.myGrid.substring(0, 4).toUpperCase();
    read.grids.add(four);
    if (app.workingGridEnable && !(own(app.workingGrids, four) && app.workingGrids[four])) return "filtered";
  }
  // 6. No worked call: nothing to keep.
  const DEcall = aclValue(r, "CALL");
  if (DEcall === undefined) return null;

  // 7. The record.
  const mode = (r.MODE ?? "").toUpperCase();
  let band = (r.BAND ?? "").toLowerCase();
  if (own(acLogBandMap, band)) band = acLogBandMap[band];
  if (band === "") band = formatBand(Number(aclValue(r, "FREQUENCY") ?? 0));
  const f = newQsoFields(DEcall, DXcall, time, mode, band);
  const grid = (r.GRID ?? "").toUpperCase().substring(0, 6);
  if ((grid.length === 4 || grid.length === 6) && validateGridFromString(grid)) f.grid = grid;
  else {
    const vucc = aclValue(r, "VUCC_GRIDS");
    if (vucc !== undefined) {
      const pieces = vucc.toUpperCase().split(",");
      if (pieces[0]) f.grid = pieces[0];
      f.vucc_grids = pieces.slice(1);
    }
  }
  const sent = aclValue(r, "RSTS");
  if (sent !== undefined) f.RSTsent = sent;
  const rcvd = aclValue(r, "RSTR");
  if (rcvd !== undefined) f.RSTrecv = rcvd;
  const prop = aclValue(r, "PROPMODE");
  if (prop !== undefined) f.propMode = prop.toUpperCase();
  const cont = aclValue(r, "CONTINENT");
  if (cont !== undefined && own(t.wacZones, cont)) f.cont = cont.toUpperCase();
  let entity = -1;
  const dxccText = aclValue(r, "FLDCOUNTRYDXCC");
  if (dxccText !== undefined) {
    const n = Number(dxccText.trim());
    entity = Number.isInteger(n) && n !== 0 && own(t.dxccInfo, String(n)) ? n : callsignToDxcc(DEcall);
    f.dxcc = entity;
  } else {
    entity = callsignToDxcc(DEcall);
  }
  const state = aclValue(r, "STATE");
  const county = aclValue(r, "COUNTYR");
  // County keys are upper case throughout ("CT,NEWHAVEN").
  if (county !== undefined) f.cnty = (state !== undefined ? state.toUpperCase() + "," : "") + county.toUpperCase().replace(/ /g, "");
  if (state !== undefined) {
    const cc = entity > 0 && own(t.dxccToCountryCode, String(entity)) ? t.dxccToCountryCode[String(entity)] : "";
    f.state = cc ? cc + "-" + state.toUpperCase() : state;
  }
  const msg = shortMessage(r.COMMENTS ?? "");
  if (msg) f.msg = msg;
  const cqz = acLogZone(aclValue(r, "CQZONE"), t.cqZones);
  if (cqz) f.cqz = cqz;
  const ituz = acLogZone(aclValue(r, "ITUZ"), t.ituZones);
  if (ituz) f.ituz = ituz;
  const iota = aclValue(r, "IOTA");
  if (iota !== undefined) f.IOTA = iota.toUpperCase();
  const kind = modeKind(t, mode);
  f.digital = (kind & 1) !== 0;
  f.phone = (kind & 2) !== 0;
  const potaRef = aclValue(r, "POTA_REF");
  if (potaRef !== undefined) f.pota = potaRef.toUpperCase();
  else if ((r.SIG ?? "").toUpperCase() === "POTA" && (r.SIG_INFO ?? "").length > 2) f.pota = (r.SIG_INFO as string).toUpperCase();
  // Confirmation under "QSL By".
  const qslr = (r.FLDQSLR ?? "").toUpperCase();
  if (qslr === "Y" || qslr === "V") {
    const by = aclValue(r, "QSLCONFBYR");
    if (read.qsl === "A" || (by !== undefined && by.includes(read.qsl))) {
      f.confirmed = true;
      f.confSrcs = k_acLogSource;
    }
  }
  return f;
}

/**
 * An ACLog parse: the answer cut at each "</CMD>" (any case); the first piece
 * is the operator information, every later piece up to the last "</CMD>" one
 * entry, stored under the merge rule; the ACLog result follows, or the failure
 * answer when reading raised an error.
 */
export function parseAcLog(
  worker: AdifWorkerState,
  request: Record<string, unknown>,
  post: (answer: AdifAnswer) => void,
  log: (line: string) => void = (l) => console.log(l),
): void {
  const nextFunc = nextFuncOf(request);
  try {
    beginParse(worker, request);
    const acl = request.aclSettings && typeof request.aclSettings === "object" ? (request.aclSettings as Record<string, unknown>) : null;
    worker.aclSettings = acl;
    const app = worker.appSettings;
    const qsl = typeof acl?.qsl === "string" && acl.qsl !== "" ? acl.qsl : "A";
    const read: AcLogRead = {
      app,
      t: worker.tables,
      qsl,
      myCall: app.myCall,
      myGrid: app.myGrid,
      rowsFiltered: 0,
      calls: worker.myQsoCalls,
      grids: worker.myQsoGrids,
    };
    const raw = request.rawAcLogBuffer;
    const text = typeof raw === "string" ? raw : raw instanceof Uint8Array ? new TextDecoder().decode(raw) : "";
    if (text.length > 1) {
      const pieces = text.split(/<\/cmd>/i);
      if (pieces.length < 2) log("Missing operator info, we should not continue?");
      else {
        const op = parseAcLogXML(pieces[0]);
        const call = aclValue(op, "CALL");
        if (call !== undefined) read.myCall = call;
        const grid = aclValue(op, "GRID");
        if (grid !== undefined) read.myGrid = grid;
        for (let i = 1; i < pieces.length - 1; i++) {
          const built = buildQsoFromAcLog(parseAcLogXML(pieces[i]), read);
          if (built === "filtered") read.rowsFiltered++;
          else if (built !== null) addQSO(worker.QSOhash, built, app.qslAuthority, worker.tables);
        }
      }
    }
    post({
      type: "parsedAcLog",
      QSOhash: worker.QSOhash,
      myQsoCalls: worker.myQsoCalls,
      myQsoGrids: worker.myQsoGrids,
      rowsFiltered: read.rowsFiltered,
      nextFunc,
    });
  } catch (e) {
    log(e instanceof Error ? (e.stack ?? e.message) : String(e));
    post({ type: "exception", nextFunc });
  }
}

/** The worker's handler table, by request kind. */
export const adifWorkerHandlers: Map<string, AdifRequestHandler> = new Map<string, AdifRequestHandler>([
  [AdifKind.init, initGlobals],
  [AdifKind.clear, clearQSO],
  [AdifKind.parse, onAdiLoadComplete],
  [AdifKind.parseAcLog, parseAcLog],
]);

export interface AdifWorker {
  state: AdifWorkerState;
  /** Takes one request: dispatches it by kind, or drops it with a console line. */
  onMessage(request: unknown): void;
}

/** A log-loading worker whose answers go to `post`. */
export function createAdifWorker(post: (answer: AdifAnswer) => void, log: (line: string) => void = (l) => console.log(l)): AdifWorker {
  const state: AdifWorkerState = {
    tables: emptyTables(),
    QSOhash: new Map(),
    appSettings: adifWorkerAppSettings(null),
    aclSettings: null,
    myQsoCalls: new Set(),
    myQsoGrids: new Set(),
  };
  return {
    state,
    onMessage(request) {
      const r = request && typeof request === "object" ? (request as Record<string, unknown>) : null;
      if (!r || r.type === undefined || r.type === null || r.type === "") {
        log("adifWorker: no event type");
        return;
      }
      const handler = adifWorkerHandlers.get(String(r.type));
      if (!handler) {
        log("adifWorker: unknown event type : " + String(r.type));
        return;
      }
      handler(state, r, post, log);
    },
  };
}

/**
 * Runs a log-loading worker on a message port (the worker's own scope, or a
 * channel in tests): requests come in through it, answers go out through it,
 * a full result's logbook in slices.
 */
export function serveAdifWorker(port: MessagePortLike, log?: (line: string) => void): AdifWorker {
  const worker = createAdifWorker(
    (answer) => postInFrames((frame) => port.postMessage(frame), answer as Record<string, unknown> & { type: string }, { QSOhash: "logbook" }),
    log,
  );
  const receive = createFrameReceiver();
  port.onmessage = (event) => {
    const message = receive(event.data);
    if (message) worker.onMessage(message);
  };
  return worker;
}
