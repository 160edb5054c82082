// The log-loading worker's logic: the ADIF reader, the logbook record and its
// key, the store with its merge rule under the QSL authority, and the
// worker's side of the message protocol. The worker module (adifWorker.ts) is
// only a shell around `createAdifWorker`; tests run the same logic in Node.
//
// The reader works on bytes. ADIF declares every value's length in bytes, so
// a file is never decoded as a whole and then measured in characters: each
// tag is read from the bytes, each value is cut by its declared length, and
// only the values of the fields we keep are decoded (UTF-8). A field we do not
// keep is skipped by its declared length too, and "<EOR>" ends a record only
// as a tag, so a value holding "<" or "<eor>" never swallows what follows it.
//
// The master logbook lives here, in a Map keyed by record key. Tables looked up
// by text from a log (entities, zones, states, modes) are objects without a
// prototype, so a value such as "__proto__" or "constructor" is only a key.
import {
  callsignToDxcc,
  cqZoneFromCallsign,
  getWpx,
  isKnownCallsignDXCC,
  ituZoneFromCallsign,
  setCallsignTables,
  validateGridFromString,
} from "../core/qzCommon";
import { formatBand } from "../core/protos";
import { createFrameReceiver, postInFrames, type MessagePortLike } from "../core/workerTransport";
import type { AppSettings } from "../core/defaults";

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
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return String.fromCharCode(
    HD[h1 & 63],
    HD[(h1 >>> 6) & 63],
    HD[(h1 >>> 12) & 63],
    HD[(h1 >>> 18) & 63],
    HD[(h1 >>> 24) & 63],
    HD[((h1 >>> 30) | (h2 << 2)) & 63],
    HD[(h2 >>> 4) & 63],
    HD[(h2 >>> 10) & 63],
    HD[(h2 >>> 16) & 63],
  );
}

/**
 * The record key: the hash of the worked call with the contact's UTC minute,
 * followed by the hash of mode and band. Contacts of one worked station, minute,
 * mode and band share a key; the own call is not part of it.
 */
export function qsoKey(DEcall: string, time: number, mode: string, band: string): string {
  const minute = time - (time % 60) - 30;
  return unique(DEcall + String(minute)) + unique(mode + band);
}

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
/** Fields whose value is always decoded from the bytes into a text of its own. */
const freshField: readonly boolean[] = strictAdif.map((_, f) => f === F_COMMENT || f === F_QSLMSG || f === F_QSLMSG_INTL);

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

const LT = 0x3c; // <
const GT = 0x3e; // >
const COLON = 0x3a;
/** Longest field name we look at; a longer run is not a tag. */
const MAX_NAME = 64;

function upperByte(c: number): number {
  return c >= 97 && c <= 122 ? c - 32 : c;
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

// ---------------------------------------------------------------- decoding values

const utf8 = new TextDecoder("utf-8");

/** The bytes [start, end) as text: ASCII directly, anything else as UTF-8 (bad bytes become U+FFFD). */
function decodeValue(bytes: Uint8Array, start: number, end: number): string {
  const len = end - start;
  if (len <= 0) return "";
  let ascii = true;
  for (let i = start; i < end; i++) {
    if (bytes[i] >= 0x80) {
      ascii = false;
      break;
    }
  }
  if (!ascii) return utf8.decode(bytes.subarray(start, end));
  if (len === 1) return String.fromCharCode(bytes[start]);
  return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
}

// ---------------------------------------------------------------- the reader

/** The kept fields of one record, by slot; `undefined` for a field not read. */
export type FieldSlots = (string | undefined)[];

/** A log in the two forms the reader works on: its bytes, and its text when every byte is ASCII. */
export interface AdifSource {
  bytes: Uint8Array;
  /** The same content as text, only when it is pure ASCII (so byte and character offsets agree). */
  asciiText: string | null;
}

const utf8Encoder = new TextEncoder();

/**
 * The bytes as text when every one of them is ASCII, else null. Decoding the
 * whole log once and cutting values out of the text is much cheaper than
 * decoding value by value; it is only right when offsets in bytes and in
 * characters agree. Any byte above 0x7F either joins others into one character
 * (the text comes out shorter) or becomes U+FFFD, so equal lengths and no
 * U+FFFD mean pure ASCII.
 */
function asciiTextOf(bytes: Uint8Array): string | null {
  const text = utf8.decode(bytes);
  return text.length === bytes.length && text.indexOf("\uFFFD") < 0 ? text : null;
}

/** A log handed over as text or bytes, in the reader's two forms; null for anything else. */
export function adifSource(input: unknown): AdifSource | null {
  if (typeof input === "string") {
    if (input.length === 0) return { bytes: new Uint8Array(0), asciiText: "" };
    const bytes = utf8Encoder.encode(input);
    // UTF-8 is one byte a character only for ASCII (a lone surrogate takes three).
    return { bytes, asciiText: bytes.length === input.length ? input : null };
  }
  let bytes: Uint8Array | null = null;
  if (input instanceof Uint8Array) bytes = input;
  else if (input instanceof ArrayBuffer) bytes = new Uint8Array(input);
  else if (ArrayBuffer.isView(input)) bytes = new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  if (!bytes) return null;
  return { bytes, asciiText: asciiTextOf(bytes) };
}

/**
 * Reads every record of an ADIF log: for each "<EOR>" tag, `onRecord` gets the
 * kept fields read since the previous one (or since "<EOH>", which ends the
 * header). Fields after the last "<EOR>" reach no record; they are left in
 * `slots`. A later field of the same name replaces an earlier one. Returns the
 * number of records handed over.
 *
 * A tag is "<", a name, and either ">" (a tag without a value, such as EOH or
 * EOR) or ":" a length in bytes, an optional ":" type, and ">". The value is the
 * next `length` bytes, whether the field is kept or not. A tag that breaks off
 * (a "<" inside it, no ">", a name too long) is passed over from its "<", and
 * reading goes on at the next "<".
 */
export function readAdifRecords(source: AdifSource, onRecord: (fields: FieldSlots) => void, slots: FieldSlots = new Array(FIELD_COUNT)): number {
  const { bytes, asciiText } = source;
  const n = bytes.length;
  const touched: number[] = [];
  let records = 0;
  let pos = 0;
  const reset = () => {
    for (const f of touched) slots[f] = undefined;
    touched.length = 0;
  };
  while (pos < n) {
    // (Searching the text is several times faster than searching the bytes.)
    const lt = asciiText !== null ? asciiText.indexOf("<", pos) : bytes.indexOf(LT, pos);
    if (lt < 0) break;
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
      const len = nameEnd - nameStart;
      if (len === 3) {
        const a = upperByte(bytes[nameStart]);
        const b = upperByte(bytes[nameStart + 1]);
        const d = upperByte(bytes[nameStart + 2]);
        if (a === 69 && b === 79 && d === 82) {
          // EOR
          records++;
          onRecord(slots);
          reset();
        } else if (a === 69 && b === 79 && d === 72) {
          // EOH: what came before was the header
          reset();
        }
      }
      pos = i + 1;
      continue;
    }
    // ":" — the length, in bytes.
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
    const valueEnd = Math.min(n, valueStart + length);
    const field = nameEnd > nameStart ? fieldOf(bytes, nameStart, nameEnd, hash) : -1;
    if (field >= 0) {
      if (slots[field] === undefined) touched.push(field);
      // A piece of the text may be a view into it, which would keep the whole
      // log alive as long as a record holds the value: the comments, the one
      // long text a record keeps as read, are always made anew from the bytes.
      slots[field] = asciiText !== null && !freshField[field] ? asciiText.substring(valueStart, valueEnd) : decodeValue(bytes, valueStart, valueEnd);
    }
    pos = valueEnd;
  }
  return records;
}

/** The kept fields of one record's text (no end mark needed), by upper-case name. */
export function parseADIFRecordStrict(text: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  const source = adifSource(String(text ?? ""));
  if (!source) return out;
  const slots: FieldSlots = new Array(FIELD_COUNT);
  const take = (fields: FieldSlots) => {
    for (let f = 0; f < FIELD_COUNT; f++) if (fields[f] !== undefined) out[strictAdif[f]] = fields[f] as string;
  };
  readAdifRecords(source, take, slots);
  // The fields after the last end mark are left in the slots.
  take(slots);
  return out;
}

/** Whether the bytes hold the ASCII text `needle` anywhere. */
function bytesInclude(bytes: Uint8Array, needle: string): boolean {
  const first = needle.charCodeAt(0);
  const len = needle.length;
  let at = bytes.indexOf(first);
  while (at >= 0 && at + len <= bytes.length) {
    let i = 1;
    while (i < len && bytes[at + i] === needle.charCodeAt(i)) i++;
    if (i === len) return true;
    at = bytes.indexOf(first, at + 1);
  }
  return false;
}

/** A ClubLog export names itself in its header. */
export function isClubLogText(source: AdifSource): boolean {
  if (source.asciiText !== null) {
    return source.asciiText.includes("clublog.adif") || source.asciiText.includes("ADIF export from Club Log");
  }
  return bytesInclude(source.bytes, "clublog.adif") || bytesInclude(source.bytes, "ADIF export from Club Log");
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

function zoneText(value: string | undefined, zones: Table<unknown>): string | null {
  if (!present(value)) return null;
  const z = value.length === 1 ? "0" + value : value;
  return own(zones, z) ? z : null;
}

function modeFlag(table: Table<boolean>, mode: string): boolean {
  return own(table, mode) && table[mode] === true;
}

function replaceFirstUnderscore(text: string): string {
  const at = text.indexOf("_");
  return at < 0 ? text : text.substring(0, at) + "/" + text.substring(at + 1);
}

/** A QSL received field that says yes: "Y" or "V", either case. */
function yes(v: string | undefined): boolean {
  return v !== undefined && v.length === 1 && (v === "Y" || v === "V" || v === "y" || v === "v");
}

/** The read time of an `APP_LOTW_RXQSL` value ("2024-01-15 12:34:56"), ms; NaN when it does not read. */
export function lotwReceivedTime(value: string): number {
  const parts = value.split(" ");
  if (parts.length !== 2) return NaN;
  return Date.parse(parts[0] + "T" + parts[1] + "Z");
}

/**
 * Builds a record from the fields of one ADIF record, or returns "filtered"
 * (a working filter dropped it: counted) or null (no CALL: passed over).
 */
export function buildQsoFromAdif(
  f: FieldSlots,
  app: AdifWorkerAppSettings,
  t: WorkerTables,
  clubLog: boolean,
  tally: ReadTally,
): QsoFields | "filtered" | null {
  // 1-2. Own call and the filter of working callsigns.
  const station = f[F_STATION_CALLSIGN];
  const DXcall = present(station) ? replaceFirstUnderscore(station).toUpperCase() : app.myCall;
  tally.myQsoCalls.add(DXcall);
  if (app.workingCallsignEnable && !(own(app.workingCallsigns, DXcall) && app.workingCallsigns[DXcall])) {
    tally.rowsFiltered++;
    return "filtered";
  }
  // 3-4. Time and the date filter.
  const time = adifTime(f[F_QSO_DATE], f[F_TIME_ON]);
  if (app.workingDateEnable && time < app.workingDate) {
    tally.rowsFiltered++;
    return "filtered";
  }
  // 5. Own grid and the filter of working grids.
  const myGrid = f[F_MY_GRIDSQUARE];
  if (myGrid !== undefined && myGrid.length >= 4) {
    const four = myGrid.substring(0, 4).toUpperCase();
    tally.myQsoGrids.add(four);
    if (app.workingGridEnable && !(own(app.workingGrids, four) && app.workingGrids[four])) {
      tally.rowsFiltered++;
      return "filtered";
    }
  }
  // 6. No worked call: nothing to keep.
  const call = f[F_CALL];
  if (!present(call)) return null;

  // 7. The record.
  const DEcall = replaceFirstUnderscore(call).toUpperCase();
  let mode = (f[F_MODE] ?? "").toUpperCase();
  const sub = f[F_SUBMODE];
  if (present(sub)) {
    const s = sub.toUpperCase();
    if ((s === "FT4" || s === "Q65") && (mode === "MFSK" || mode === "DATA")) mode = s;
    else if (s === "JS8" && mode === "MFSK") mode = s;
  }
  let band = (f[F_BAND] ?? "").toLowerCase();
  if (band === "" || band === "oob") {
    const freq = f[F_FREQ];
    band = formatBand(present(freq) ? freq : 0);
  }
  const r = newQsoFields(DEcall, DXcall, time, mode, band);

  const square = f[F_GRIDSQUARE];
  const grid = present(square) ? square.toUpperCase().substring(0, 6) : "";
  if (validateGridFromString(grid)) r.grid = grid;
  else {
    const vucc = f[F_VUCC_GRIDS];
    if (present(vucc)) {
      const pieces = vucc.toUpperCase().split(",");
      if (pieces[0]) r.grid = pieces[0];
      r.vucc_grids = pieces.slice(1);
    }
  }
  if (present(f[F_RST_SENT])) r.RSTsent = f[F_RST_SENT];
  if (present(f[F_RST_RCVD])) r.RSTrecv = f[F_RST_RCVD];
  if (present(f[F_PROP_MODE])) r.propMode = f[F_PROP_MODE].toUpperCase();
  const cont = f[F_CONT];
  if (present(cont)) {
    const code = cont.toUpperCase();
    if (k_continents[code] === true) r.cont = code;
  }
  if (present(f[F_CNTY])) r.cnty = f[F_CNTY].toUpperCase().replace(/ /g, "");
  const msg = present(f[F_QSLMSG]) ? f[F_QSLMSG] : present(f[F_COMMENT]) ? f[F_COMMENT] : present(f[F_QSLMSG_INTL]) ? f[F_QSLMSG_INTL] : undefined;
  if (msg !== undefined) {
    const short = shortMessage(msg);
    if (short) r.msg = short;
  }
  let dxcc = -1;
  const dxccText = f[F_DXCC];
  if (present(dxccText)) {
    const n = Number(dxccText.trim());
    if (Number.isInteger(n) && n !== 0 && own(t.dxccInfo, String(n))) dxcc = n;
  }
  if (dxcc === -1) dxcc = callsignToDxcc(DEcall);
  r.dxcc = dxcc;
  const state = f[F_STATE];
  if (present(state)) {
    const cc = dxcc > 0 && own(t.dxccToCountryCode, String(dxcc)) ? t.dxccToCountryCode[String(dxcc)] : "";
    r.state = cc ? cc + "-" + state.toUpperCase() : state;
  }
  const cqz = zoneText(f[F_CQZ], t.cqZones);
  if (cqz) r.cqz = cqz;
  const ituz = zoneText(f[F_ITUZ], t.ituZones);
  if (ituz) r.ituz = ituz;
  if (present(f[F_IOTA])) r.IOTA = f[F_IOTA].toUpperCase();
  r.digital = modeFlag(t.modes, mode);
  r.phone = modeFlag(t.modes_phone, mode);
  const potaRef = present(f[F_POTA_REF]) ? f[F_POTA_REF] : present(f[F_POTA]) ? f[F_POTA] : undefined;
  if (potaRef !== undefined) r.pota = potaRef.toUpperCase();
  else if (present(f[F_SIG]) && f[F_SIG].toUpperCase() === "POTA" && (f[F_SIG_INFO] ?? "").length > 2) r.pota = (f[F_SIG_INFO] as string).toUpperCase();

  // 8. The LoTW confirmation time and the confirmation.
  const lotwRx = f[F_APP_LOTW_RXQSL];
  if (lotwRx !== undefined) {
    const ms = lotwReceivedTime(lotwRx);
    if (Number.isFinite(ms) && ms > 0 && ms > tally.lotwQsl) {
      tally.lotwQsl = ms + 1000;
      tally.lotwTimestampUpdated = true;
    }
  }
  const q = (f[F_APP_QRZLOG_STATUS] ?? "").toUpperCase() === "C";
  const g = yes(f[F_QSL_RCVD]);
  const l = lotwRx !== undefined || yes(f[F_LOTW_QSL_RCVD]);
  const e = yes(f[F_EQSL_QSL_RCVD]);
  const b = clubLog && g;
  if (g || q || l || e) {
    r.confirmed = true;
    const srcs: ConfSources = Object.create(null);
    if (q) srcs.Q = true;
    else {
      if (l) srcs.L = true;
      if (e) srcs.e = true;
      if (b) srcs.C = true;
      if (!l && !e && !b) srcs.O = true;
    }
    r.confSrcs = srcs;
  }
  return r;
}

// ---------------------------------------------------------------- the store

function hasSources(srcs: ConfSources | undefined): boolean {
  if (!srcs) return false;
  for (const _ in srcs) return true;
  return false;
}

function unionSources(a: ConfSources, b: ConfSources | undefined): ConfSources {
  const out: ConfSources = Object.create(null);
  for (const k in a) out[k] = true;
  if (b) for (const k in b) out[k] = true;
  return out;
}

/** Fills what a record does not carry from its callsign and the tables: entity, prefix, call area, continent, county certainty, state, zones. */
function completeRecord(r: QsoRecord, t: WorkerTables): void {
  if (!(r.dxcc >= 1)) r.dxcc = callsignToDxcc(r.DEcall);
  if (r.px === null) r.px = getWpx(r.DEcall);
  if (r.zone === null && r.px) {
    const digit = Number(r.px.charAt(r.px.length - 1));
    r.zone = Number.isFinite(digit) ? digit : null;
  }
  if (r.dxcc > 0) {
    const entity = own(t.dxccInfo, String(r.dxcc)) ? t.dxccInfo[String(r.dxcc)] : undefined;
    if (entity && typeof entity.continent === "string" && entity.continent) r.cont = entity.continent;
    if (r.dxcc === 390 && r.zone === 1) r.cont = "EU";
  }
  if (r.cnty && r.confirmed) r.qual = true;
  if (r.state === null && r.grid && isKnownCallsignDXCC(r.dxcc)) {
    const four = r.grid.substring(0, 4);
    const states = own(t.gridToState, four) ? t.gridToState[four] : undefined;
    if (Array.isArray(states) && states.length === 1) r.state = states[0];
  }
  if (!r.cqz) r.cqz = cqZoneFromCallsign(r.DEcall, r.dxcc);
  if (!r.ituz) r.ituz = ituZoneFromCallsign(r.DEcall, r.dxcc);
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
    record.confSrcs = unionSources(Object.create(null), fields.confSrcs);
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
  worker.QSOhash = masterFrom(request.QSOhash);
  post({ type: "initialized" });
}

/** Clear: an empty master map. */
export function clearQSO(worker: AdifWorkerState, request: Record<string, unknown>, post: (answer: AdifAnswer) => void): void {
  worker.QSOhash = new Map();
  post({ type: "cleared", clearFiles: request.clearFiles === true, nextFunc: nextFuncOf(request) });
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
    worker.myQsoCalls = new Set();
    worker.myQsoGrids = new Set();
    worker.appSettings = adifWorkerAppSettings(request.appSettings as Record<string, unknown>);
    const liveLog = request.liveLog === true;
    const stored = Number(request.lotw_qsl);
    const tally: ReadTally = {
      myQsoCalls: worker.myQsoCalls,
      myQsoGrids: worker.myQsoGrids,
      rowsFiltered: 0,
      lotwQsl: Number.isFinite(stored) ? stored : 0,
      lotwTimestampUpdated: false,
    };
    const source = adifSource(request.rawAdiBuffer);
    if (!source) throw new Error("ADIF buffer is not text or bytes");
    let rows = 0;
    let lastKey: string | undefined;
    if (source.bytes.length > 1) {
      const clubLog = isClubLogText(source);
      const app = worker.appSettings;
      const t = worker.tables;
      readAdifRecords(source, (fields) => {
        const built = buildQsoFromAdif(fields, app, t, clubLog, tally);
        if (built === null || built === "filtered") return;
        rows++;
        lastKey = addQSO(worker.QSOhash, built, app.qslAuthority, t);
      });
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
      nextFunc,
    });
  } catch (e) {
    log(e instanceof Error ? (e.stack ?? e.message) : String(e));
    post({ type: "exception", nextFunc });
  }
}

/**
 * The worker's handler table, by request kind. The reader of the ACLog log
 * adds its `parseAcLog` entry here.
 */
export const adifWorkerHandlers: Map<string, AdifRequestHandler> = new Map<string, AdifRequestHandler>([
  [AdifKind.init, initGlobals],
  [AdifKind.clear, clearQSO],
  [AdifKind.parse, onAdiLoadComplete],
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
