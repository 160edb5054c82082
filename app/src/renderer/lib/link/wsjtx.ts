// The binary message format of the digital-mode programs (WSJT-X, JTDX): Qt
// data-stream serialisation, every number big-endian. Field readers and
// writers, the header every datagram carries, the message types this program
// reads and the commands it writes.
//
// Everything works on Uint8Array and DataView only, so the module runs
// unchanged in a page, a worker and Node. The text fields of a message are cut
// where they are read (`k_wsjtxTextLimits`): a message text to 256
// characters, an `Id`, a call or a grid to 64, so that no datagram puts 64 KB
// texts into the live tables.
//
// Speed: a datagram is read in place through one cursor (its bytes and a
// DataView on the buffer they lie in, one view for all the datagrams of a
// buffer), with no copy of the bytes, the fixed fields of a Decode checked as
// one block. ASCII texts are built from their character codes, and the short
// ones that come again and again (the `Id`, modes, calls, grids) are taken
// from a small table of texts already read; only long texts and those with
// bytes above 127 go through the UTF-8 decoder. Commands are written straight
// into a preallocated slab and handed out as views of it (see `commandStart`).
import { QZ } from "../core/state";

export const k_wsjtxMagic = 0xadbccbda;
/** A command may take at most this many bytes. */
export const k_wsjtxCommandBufferSize = 1024;

/** The most characters a message's text field keeps; the rest of the field is skipped. */
export const k_wsjtxTextLimits = Object.freeze({
  /** `Id`, calls, grids, modes, reports and other short fields. */
  name: 64,
  /** Decode and transmitted texts, comments, names. */
  message: 256,
  /** The ADIF text of a logged contact: one record. */
  adif: 16384,
});
const NAME = k_wsjtxTextLimits.name;
const MESSAGE = k_wsjtxTextLimits.message;

/** Message type numbers of the protocol. */
export const WsjtxType = {
  Heartbeat: 0,
  Status: 1,
  Decode: 2,
  Clear: 3,
  Reply: 4,
  QSOLogged: 5,
  Close: 6,
  Replay: 7,
  HaltTx: 8,
  FreeText: 9,
  WSPRDecode: 10,
  Location: 11,
  LoggedADIF: 12,
  Configure: 15,
} as const;

// ---------------------------------------------------------------- records

/** The sender of a datagram. */
export interface RemoteAddress {
  address: string;
  port: number;
}

export interface WsjtxHeader {
  magic_key: number;
  schema_number: number;
  type: number;
  Id: string;
}

interface WsjtxBase extends WsjtxHeader {
  /** Set by the listener when it dispatches the message. */
  remote?: RemoteAddress;
  /** Set by the listener when it dispatches the message; equal to `Id`. */
  instance?: string;
}

export interface WsjtxStatus extends WsjtxBase {
  event: "Status";
  Frequency: number;
  Band: string;
  MO: string;
  DXcall: string;
  Report: string;
  TxMode: string;
  TxEnabled: number;
  Transmitting: number;
  Decoding: number;
  RxDF: number;
  TxDF: number;
  DEcall: string;
  DEgrid: string;
  DXgrid: string;
  TxWatchdog: number;
  Submode: string;
  Fastmode: number;
  /** -1 when the sender does not send it. */
  SopMode: number;
  /** -1 when the sender does not send it. */
  FreqTol: number;
  /** -1 when the sender does not send it. */
  TRP: number;
  ConfName?: string;
  TxMessage?: string;
}

/** The fields a Decode or WSPR Decode copies from its instance's last Status. */
interface CopiedStatus {
  OF: number;
  OC: string;
  OG: string;
  OM: string;
  OB: string;
}

export interface WsjtxDecode extends WsjtxBase, CopiedStatus {
  event: "Decode";
  NW: number;
  TM: number;
  SR: number;
  DT: number;
  DF: number;
  MO: string;
  Msg: string;
  LC: number;
  OA: number;
  SP: number;
}

/**
 * A logged contact. `DateOff`/`TimeOff` and `DateOn`/`TimeOn` are the UTC
 * Julian day and milliseconds of the day: a local time, a time with an offset
 * or a time in a zone is converted when it is read (`qDateTimeToUnixMs`);
 * `timespec*`, `offset*` and `zone*` keep what the sender wrote.
 */
export interface WsjtxQsoLogged extends WsjtxBase {
  event: "QSO Logged";
  DateOff: number;
  TimeOff: number;
  timespecOff: number;
  offsetOff?: number;
  zoneOff?: string;
  DXCall: string;
  DXGrid: string;
  Frequency: number;
  MO: string;
  ReportSend: string;
  ReportRecieved: string;
  TXPower: string;
  Comments: string;
  Name: string;
  DateOn: number;
  TimeOn: number;
  timespecOn: number;
  offsetOn?: number;
  zoneOn?: string;
  Operatorcall: string;
  Mycall: string;
  Mygrid: string;
  ExchangeSent: string;
  ExchangeReceived: string;
  /** The ADIF PROP_MODE of the contact; empty text when the sender does not send it. */
  ADIFPropagationMode: string;
}

export interface WsjtxWsprDecode extends WsjtxBase, CopiedStatus {
  event: "WSPRDecode";
  NW: number;
  TM: number;
  SR: number;
  DT: number;
  Frequency: number;
  Drift: number;
  Callsign: string;
  Grid: string;
  Power: number;
  OA: number;
}

export interface WsjtxAdif extends WsjtxBase {
  event: "ADIF";
  ADIF: string;
}

export interface WsjtxClear extends WsjtxBase {
  event: "Clear";
}

export interface WsjtxClose extends WsjtxBase {
  event: "Close";
}

/** Heartbeat, Reply, Replay, Halt Tx, Free Text, Location and unknown types: the header only. */
export interface WsjtxHeaderOnly extends WsjtxBase {
  event?: undefined;
}

/** One received datagram as a record. */
export type WsjtxMessage = WsjtxStatus | WsjtxDecode | WsjtxQsoLogged | WsjtxWsprDecode | WsjtxAdif | WsjtxClear | WsjtxClose | WsjtxHeaderOnly;

/** The error of a datagram that ends before a field its type requires. */
function readError(field: string, needed: number, left: number): Error {
  const e = new Error(`WSJT-X message too short at ${field}: ${needed} bytes needed, ${left} left`);
  e.name = "WsjtxReadError";
  return e;
}

export function isWsjtxReadError(e: unknown): boolean {
  return e instanceof Error && e.name === "WsjtxReadError";
}

// ---------------------------------------------------------------- read cursor

/**
 * A position in one datagram: its bytes, a DataView over the whole buffer
 * they lie in and where they start in it. Datagrams that arrive together in
 * one buffer share one view: a DataView made per datagram would cost more
 * than reading the datagram.
 */
export interface WsjtxCursor {
  bytes: Uint8Array;
  view: DataView;
  /** The datagram's first byte in `view`. */
  base: number;
  pos: number;
}

let lastBuffer: ArrayBufferLike | null = null;
let lastView: DataView | null = null;

function viewOf(buffer: ArrayBufferLike): DataView {
  if (buffer === lastBuffer && lastView !== null) return lastView;
  lastBuffer = buffer;
  lastView = new DataView(buffer);
  return lastView;
}

export function wsjtxCursor(bytes: Uint8Array): WsjtxCursor {
  return { bytes, view: viewOf(bytes.buffer), base: bytes.byteOffset, pos: 0 };
}

function need(c: WsjtxCursor, n: number, field: string): void {
  const left = c.bytes.length - c.pos;
  if (left < n) throw readError(field, n, left);
}

function left(c: WsjtxCursor): number {
  return c.bytes.length - c.pos;
}

function readU8(c: WsjtxCursor, field: string): number {
  need(c, 1, field);
  return c.bytes[c.pos++];
}

function readU32(c: WsjtxCursor, field: string): number {
  need(c, 4, field);
  const v = c.view.getUint32(c.base + c.pos);
  c.pos += 4;
  return v;
}

function readI32(c: WsjtxCursor, field: string): number {
  need(c, 4, field);
  const v = c.view.getInt32(c.base + c.pos);
  c.pos += 4;
  return v;
}

/** Eight bytes accumulated as value × 256 + next byte in double precision (exact below 2^53). */
function readU64(c: WsjtxCursor, field: string): number {
  need(c, 8, field);
  const hi = c.view.getUint32(c.base + c.pos);
  const lo = c.view.getUint32(c.base + c.pos + 4);
  let v: number;
  if (hi < 0x200000) {
    v = hi * 4294967296 + lo; // exact: below 2^53
  } else {
    v = 0;
    for (let i = 0; i < 8; i++) v = v * 256 + c.bytes[c.pos + i];
  }
  c.pos += 8;
  return v;
}

function readF64(c: WsjtxCursor, field: string): number {
  need(c, 8, field);
  const v = c.view.getFloat64(c.base + c.pos);
  c.pos += 8;
  return v;
}

const utf8Decoder = new TextDecoder("utf-8");
const utf8Encoder = new TextEncoder();
const fromCodes = String.fromCharCode;

/** Texts with bytes above 127, and long ones (the decoder is the faster there), go through the UTF-8 decoder. */
const k_codesUpTo = 64;

/** Text of bytes [start, end) built from their codes eight at a time; null at the first byte above 127. */
function asciiText(bytes: Uint8Array, start: number, end: number): string | null {
  let s = "";
  let i = start;
  for (; i + 8 <= end; i += 8) {
    const a = bytes[i];
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const d = bytes[i + 3];
    const e = bytes[i + 4];
    const f = bytes[i + 5];
    const g = bytes[i + 6];
    const h = bytes[i + 7];
    if ((a | b | c | d | e | f | g | h) >= 0x80) return null;
    s += fromCodes(a, b, c, d, e, f, g, h);
  }
  // The rest, up to seven codes, in one piece.
  let high = 0;
  for (let j = i; j < end; j++) high |= bytes[j];
  if (high >= 0x80) return null;
  switch (end - i) {
    case 0:
      return s;
    case 1:
      return s + fromCodes(bytes[i]);
    case 2:
      return s + fromCodes(bytes[i], bytes[i + 1]);
    case 3:
      return s + fromCodes(bytes[i], bytes[i + 1], bytes[i + 2]);
    case 4:
      return s + fromCodes(bytes[i], bytes[i + 1], bytes[i + 2], bytes[i + 3]);
    case 5:
      return s + fromCodes(bytes[i], bytes[i + 1], bytes[i + 2], bytes[i + 3], bytes[i + 4]);
    case 6:
      return s + fromCodes(bytes[i], bytes[i + 1], bytes[i + 2], bytes[i + 3], bytes[i + 4], bytes[i + 5]);
    default:
      return s + fromCodes(bytes[i], bytes[i + 1], bytes[i + 2], bytes[i + 3], bytes[i + 4], bytes[i + 5], bytes[i + 6]);
  }
}

/** UTF-8 text of bytes [start, end); bad sequences become U+FFFD. */
function utf8Text(bytes: Uint8Array, start: number, end: number): string {
  const ascii = end - start <= k_codesUpTo ? asciiText(bytes, start, end) : null;
  return ascii ?? utf8Decoder.decode(bytes.subarray(start, end));
}

// The short fields (`Id`, modes, calls, grids, reports: those cut to the name
// limit) come again in datagram after datagram. Their texts are kept in a
// small table by a hash of their bytes, so a text read before costs a
// comparison and no new string. Message texts, which differ from decode to
// decode, are always built anew.
const k_knownTextBytes = 24;
const k_knownTextSlots = 1024;
const knownTexts: string[] = new Array<string>(k_knownTextSlots).fill("");

/** The ASCII text of bytes [start, end) (at most `k_knownTextBytes`), from the table when it was read before; null for other bytes. */
function knownText(bytes: Uint8Array, start: number, end: number): string | null {
  const n = end - start;
  let h = n;
  let high = 0;
  for (let i = start; i < end; i++) {
    const b = bytes[i];
    high |= b;
    h = (Math.imul(h, 31) + b) | 0;
  }
  if (high >= 0x80) return null;
  const slot = (h ^ (h >>> 10)) & (k_knownTextSlots - 1);
  const known = knownTexts[slot];
  if (known.length === n) {
    let same = true;
    for (let i = 0; i < n; i++) {
      if (known.charCodeAt(i) !== bytes[start + i]) {
        same = false;
        break;
      }
    }
    if (same) return known;
  }
  const text = asciiText(bytes, start, end)!;
  knownTexts[slot] = text;
  return text;
}

/** The first `limit` UTF-16 code units of `text`, never ending in half a surrogate pair. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = limit > 0 && (text.charCodeAt(limit - 1) & 0xfc00) === 0xd800 ? limit - 1 : limit;
  return text.slice(0, end);
}

/**
 * A quint32 byte count and that many bytes of UTF-8, cut to `limit`
 * characters (only the bytes that can hold them are decoded; the cursor moves
 * past the whole field). The count 0xFFFFFFFF is a null array (empty text, no
 * bytes); a count that runs past the end yields the bytes that remain, unless
 * `strict`, where it is a read error.
 */
function readUtf8(c: WsjtxCursor, field: string, limit: number, strict = false): string {
  const count = readU32(c, field);
  if (count === 0xffffffff || count === 0) return "";
  let n = count;
  const rest = left(c);
  if (n > rest) {
    if (strict) throw readError(field, n, rest);
    n = rest;
  }
  const start = c.pos;
  c.pos += n;
  if (limit === NAME && n <= k_knownTextBytes) {
    const known = knownText(c.bytes, start, start + n);
    if (known !== null) return known;
  } else if (n <= k_codesUpTo && n <= limit) {
    // ASCII: as many characters as bytes, within the limit
    const ascii = asciiText(c.bytes, start, start + n);
    if (ascii !== null) return ascii;
  }
  // Every character takes at most 4 bytes: this many bytes hold `limit` of them.
  const decoded = Math.min(n, limit * 4);
  return cutText(utf8Text(c.bytes, start, start + decoded), limit);
}

/**
 * A Qt string (the time zone of a date-time): a quint32 byte count and that
 * many bytes of UTF-16, most significant byte first; 0xFFFFFFFF is a null
 * string. Cut to `limit` characters; a count past the end is a read error.
 */
function readQString(c: WsjtxCursor, field: string, limit: number): string {
  const count = readU32(c, field);
  if (count === 0xffffffff) return "";
  need(c, count, field);
  const units = Math.min(count >>> 1, limit);
  let s = "";
  for (let i = 0; i < units; i++) s += fromCodes(c.view.getUint16(c.base + c.pos + 2 * i));
  c.pos += count;
  return cutText(s, limit);
}

// ---------------------------------------------------------------- the field readers

function spliced<T>(bytes: Uint8Array, read: (c: WsjtxCursor) => T): T {
  const c = wsjtxCursor(bytes);
  const v = read(c);
  QZ.qtToSplice = c.pos;
  return v;
}

/** One byte as a number 0..255; `qtToSplice` = 1. */
export function decodeQUINT8(bytes: Uint8Array): number {
  return spliced(bytes, (c) => readU8(c, "quint8"));
}

/** Unsigned 32-bit value; `qtToSplice` = 4. */
export function decodeQUINT32(bytes: Uint8Array): number {
  return spliced(bytes, (c) => readU32(c, "quint32"));
}

/** Signed 32-bit value; `qtToSplice` = 4. */
export function decodeQINT32(bytes: Uint8Array): number {
  return spliced(bytes, (c) => readI32(c, "qint32"));
}

/** Unsigned 64-bit value in double precision; `qtToSplice` = 8. */
export function decodeQUINT64(bytes: Uint8Array): number {
  return spliced(bytes, (c) => readU64(c, "quint64"));
}

/** IEEE 754 binary64; `qtToSplice` = 8. */
export function decodeQDOUBLE(bytes: Uint8Array): number {
  return spliced(bytes, (c) => readF64(c, "double"));
}

/** UTF-8 text with its quint32 count; a null array is the empty text; `qtToSplice` = count + 4 (4 for null). */
export function decodeQUTF8(bytes: Uint8Array): string {
  return spliced(bytes, (c) => readUtf8(c, "utf8", Infinity));
}

/** The time basis byte of a Qt date-time: local, UTC, a fixed offset or a time zone. */
export const QtTimeSpec = { LocalTime: 0, UTC: 1, OffsetFromUTC: 2, TimeZone: 3 } as const;

/**
 * A date-time of QSO Logged as written: Julian day, milliseconds of the day,
 * time basis byte, the offset from UTC in seconds (basis 2, a fixed offset, or a
 * zone written with its fixed offset) and the zone's id (basis 3, a time zone).
 */
export interface QDateTime {
  julianDay: number;
  msOfDay: number;
  timespec: number;
  offset?: number;
  zone?: string;
}

/** A time zone as Qt writes it in this form: the "OffsetFromUtc" marker and the zone's fields, or an IANA id alone. */
const k_qtOffsetZone = "OffsetFromUtc";

function readDateTime(c: WsjtxCursor, name: string): QDateTime {
  const julianDay = readU64(c, name + " date");
  const msOfDay = readU32(c, name + " time");
  const timespec = readU8(c, name + " timespec");
  const out: QDateTime = { julianDay, msOfDay, timespec };
  if (timespec === QtTimeSpec.OffsetFromUTC) out.offset = readI32(c, name + " offset");
  else if (timespec === QtTimeSpec.TimeZone) {
    const id = readQString(c, name + " zone", NAME);
    if (id === k_qtOffsetZone) {
      out.zone = readQString(c, name + " zone id", NAME);
      out.offset = readI32(c, name + " zone offset");
      readQString(c, name + " zone name", NAME);
      readQString(c, name + " zone abbreviation", NAME);
      readI32(c, name + " zone country");
      readQString(c, name + " zone comment", NAME);
    } else {
      out.zone = id;
    }
  }
  return out;
}

/** The date-time of QSO Logged; `qtToSplice` = 13, 17 with an offset, more with a zone. */
export function decodeQDateTime(bytes: Uint8Array): QDateTime {
  return spliced(bytes, (c) => readDateTime(c, "date-time"));
}

const k_unixEpochJulianDay = 2440588;
const k_dayMs = 86400000;

/** The wall time `wallMs` (its fields read as UTC) in this machine's own zone, as Unix milliseconds. */
function localWallToUnixMs(wallMs: number): number {
  const w = new Date(wallMs);
  const local = new Date(2000, 0, 1);
  local.setFullYear(w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate());
  local.setHours(w.getUTCHours(), w.getUTCMinutes(), w.getUTCSeconds(), w.getUTCMilliseconds());
  return local.getTime();
}

const zoneFormats = new Map<string, Intl.DateTimeFormat | null>();
const k_zoneFormatsKept = 32;

/** A formatter of wall times in the IANA zone, or null when this system does not know the zone. */
function zoneFormat(zone: string): Intl.DateTimeFormat | null {
  let format = zoneFormats.get(zone);
  if (format !== undefined) return format;
  try {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      era: "short",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
  } catch {
    format = null; // an id this system's zone data does not hold
  }
  if (zoneFormats.size >= k_zoneFormatsKept) zoneFormats.clear();
  zoneFormats.set(zone, format);
  return format;
}

/** How far the zone's wall clock is ahead of UTC at the instant `unixMs`, in ms. */
function zoneOffsetMs(format: Intl.DateTimeFormat, unixMs: number): number {
  const f: Record<string, string> = {};
  for (const part of format.formatToParts(unixMs)) f[part.type] = part.value;
  const year = f.era === "BC" ? 1 - Number(f.year) : Number(f.year);
  const wall = new Date(0);
  wall.setUTCFullYear(year, Number(f.month) - 1, Number(f.day));
  wall.setUTCHours(Number(f.hour), Number(f.minute), Number(f.second), 0);
  const whole = unixMs - (((unixMs % 1000) + 1000) % 1000);
  return wall.getTime() - whole;
}

/** The wall time `wallMs` in the IANA zone as Unix milliseconds; null when the zone is not known here. */
function zoneWallToUnixMs(zone: string, wallMs: number): number | null {
  const format = zoneFormat(zone);
  if (!format) return null;
  // The offset at the wall time read as UTC, then at the instant that gives: right across a change of summer time.
  const first = wallMs - zoneOffsetMs(format, wallMs);
  return wallMs - zoneOffsetMs(format, first);
}

/**
 * Unix milliseconds of a QSO Logged date-time (Julian day 2440588 is
 * 1970-01-01). A UTC time is taken as it is; a local time is the sender's
 * wall clock, read in this machine's zone (the programs run beside it); an
 * offset from UTC is taken off; a zone time is converted with the zone's
 * offset when the zone is written with it or known here, and taken as UTC
 * when the zone cannot be known. A date or time outside the calendar is
 * taken as it is.
 */
export function qDateTimeToUnixMs(dt: QDateTime): number {
  const wall = (dt.julianDay - k_unixEpochJulianDay) * k_dayMs + dt.msOfDay;
  if (!inCalendar(dt, wall)) return wall;
  switch (dt.timespec) {
    case QtTimeSpec.LocalTime:
      return localWallToUnixMs(wall);
    case QtTimeSpec.OffsetFromUTC:
      return wall - (dt.offset ?? 0) * 1000;
    case QtTimeSpec.TimeZone:
      if (dt.offset !== undefined) return wall - dt.offset * 1000;
      return (dt.zone ? zoneWallToUnixMs(dt.zone, wall) : null) ?? wall;
    default:
      return wall;
  }
}

/** Whether a date-time names a real instant (a null time is 0xFFFFFFFF ms, a null date a huge day number). */
function inCalendar(dt: QDateTime, wall: number): boolean {
  return Number.isSafeInteger(wall) && dt.msOfDay < k_dayMs && Math.abs(wall) <= 8.64e15;
}

/** The UTC Julian day and milliseconds of the day of a date-time; one outside the calendar as it was written. */
function utcDayAndTime(dt: QDateTime): { day: number; ms: number } {
  const wall = (dt.julianDay - k_unixEpochJulianDay) * k_dayMs + dt.msOfDay;
  if (dt.timespec === QtTimeSpec.UTC || !inCalendar(dt, wall)) return { day: dt.julianDay, ms: dt.msOfDay };
  const unixMs = qDateTimeToUnixMs(dt);
  const ms = ((unixMs % k_dayMs) + k_dayMs) % k_dayMs;
  return { day: (unixMs - ms) / k_dayMs + k_unixEpochJulianDay, ms };
}

// ---------------------------------------------------------------- reading messages

/**
 * Reads the header. Null when the datagram is not of this protocol (too short
 * for a magic number, or another magic number). A header cut short after a good
 * magic number, including an `Id` whose count runs past the end, is a read error:
 * no instance is named by half a name.
 */
export function readWsjtxHeader(c: WsjtxCursor): WsjtxHeader | null {
  if (left(c) < 4) return null;
  const magic_key = readU32(c, "magic_key");
  if (magic_key !== k_wsjtxMagic) return null;
  need(c, 8, "schema_number and type");
  const schema_number = c.view.getUint32(c.base + c.pos);
  const type = c.view.getUint32(c.base + c.pos + 4);
  c.pos += 8;
  const Id = readUtf8(c, "Id", NAME, true);
  return { magic_key, schema_number, type, Id };
}

function readStatus(h: WsjtxHeader, c: WsjtxCursor, band: (mhz: number) => string): WsjtxStatus {
  const Frequency = readU64(c, "Frequency");
  const m: WsjtxStatus = {
    magic_key: h.magic_key,
    schema_number: h.schema_number,
    type: h.type,
    Id: h.Id,
    event: "Status",
    Frequency,
    Band: band(Frequency / 1000000),
    MO: readUtf8(c, "MO", NAME),
    DXcall: readUtf8(c, "DXcall", NAME),
    Report: readUtf8(c, "Report", NAME),
    TxMode: readUtf8(c, "TxMode", NAME),
    TxEnabled: readU8(c, "TxEnabled"),
    Transmitting: readU8(c, "Transmitting"),
    Decoding: readU8(c, "Decoding"),
    RxDF: readI32(c, "RxDF"),
    TxDF: readI32(c, "TxDF"),
    DEcall: readUtf8(c, "DEcall", NAME),
    DEgrid: readUtf8(c, "DEgrid", NAME),
    DXgrid: readUtf8(c, "DXgrid", NAME),
    TxWatchdog: readU8(c, "TxWatchdog"),
    Submode: readUtf8(c, "Submode", NAME),
    Fastmode: readU8(c, "Fastmode"),
    SopMode: -1,
    FreqTol: -1,
    TRP: -1,
  };
  // Older senders stop earlier: each optional field is read while bytes remain.
  if (left(c) > 0) m.SopMode = readU8(c, "SopMode");
  if (left(c) > 0) m.FreqTol = readI32(c, "FreqTol");
  if (left(c) > 0) m.TRP = readI32(c, "TRP");
  if (left(c) > 0) m.ConfName = readUtf8(c, "ConfName", NAME);
  if (left(c) > 0) m.TxMessage = readUtf8(c, "TxMessage", MESSAGE);
  return m;
}

function readDecode(h: WsjtxHeader, c: WsjtxCursor, status: WsjtxStatus | null | undefined): WsjtxDecode {
  // The fixed fields before the texts, 21 bytes, are checked and read as one block (this is the message of every decode).
  need(c, 21, "NW to DF");
  const p = c.pos;
  const at = c.base + p;
  c.pos = p + 21;
  const MO = readUtf8(c, "MO", NAME);
  const Msg = readUtf8(c, "Msg", MESSAGE);
  need(c, 2, "LC and OA");
  const q = c.pos;
  c.pos = q + 2;
  return {
    magic_key: h.magic_key,
    schema_number: h.schema_number,
    type: h.type,
    Id: h.Id,
    event: "Decode",
    NW: c.bytes[p],
    TM: c.view.getUint32(at + 1),
    SR: c.view.getInt32(at + 5),
    DT: c.view.getFloat64(at + 9),
    DF: c.view.getUint32(at + 17),
    MO,
    Msg,
    LC: c.bytes[q],
    OA: c.bytes[q + 1],
    OF: status ? status.Frequency : 0,
    OC: status ? status.DEcall : "",
    OG: status ? status.DEgrid : "",
    OM: status ? status.MO : "",
    OB: status ? status.Band : "",
    SP: status ? status.SopMode : -1,
  };
}

function readQsoLogged(h: WsjtxHeader, c: WsjtxCursor): WsjtxQsoLogged {
  const off = readDateTime(c, "DateOff");
  const offUtc = utcDayAndTime(off);
  const m = {
    magic_key: h.magic_key,
    schema_number: h.schema_number,
    type: h.type,
    Id: h.Id,
    event: "QSO Logged",
    DateOff: offUtc.day,
    TimeOff: offUtc.ms,
    timespecOff: off.timespec,
  } as WsjtxQsoLogged;
  if (off.offset !== undefined) m.offsetOff = off.offset;
  if (off.zone !== undefined) m.zoneOff = off.zone;
  m.DXCall = readUtf8(c, "DXCall", NAME);
  m.DXGrid = readUtf8(c, "DXGrid", NAME);
  m.Frequency = readU64(c, "Frequency");
  m.MO = readUtf8(c, "MO", NAME);
  m.ReportSend = readUtf8(c, "ReportSend", NAME);
  m.ReportRecieved = readUtf8(c, "ReportRecieved", NAME);
  m.TXPower = readUtf8(c, "TXPower", NAME);
  m.Comments = readUtf8(c, "Comments", MESSAGE);
  m.Name = readUtf8(c, "Name", MESSAGE);
  const on = readDateTime(c, "DateOn");
  const onUtc = utcDayAndTime(on);
  m.DateOn = onUtc.day;
  m.TimeOn = onUtc.ms;
  m.timespecOn = on.timespec;
  if (on.offset !== undefined) m.offsetOn = on.offset;
  if (on.zone !== undefined) m.zoneOn = on.zone;
  m.Operatorcall = left(c) > 0 ? readUtf8(c, "Operatorcall", NAME) : "";
  m.Mycall = left(c) > 0 ? readUtf8(c, "Mycall", NAME) : "";
  m.Mygrid = left(c) > 0 ? readUtf8(c, "Mygrid", NAME) : "";
  m.ExchangeSent = left(c) > 0 ? readUtf8(c, "ExchangeSent", NAME) : "";
  m.ExchangeReceived = left(c) > 0 ? readUtf8(c, "ExchangeReceived", NAME) : "";
  m.ADIFPropagationMode = left(c) > 0 ? readUtf8(c, "ADIFPropagationMode", NAME) : "";
  return m;
}

function readWspr(h: WsjtxHeader, c: WsjtxCursor, status: WsjtxStatus | null | undefined): WsjtxWsprDecode {
  return {
    magic_key: h.magic_key,
    schema_number: h.schema_number,
    type: h.type,
    Id: h.Id,
    event: "WSPRDecode",
    NW: readU8(c, "NW"),
    TM: readU32(c, "TM"),
    SR: readI32(c, "SR"),
    DT: readF64(c, "DT"),
    Frequency: readU64(c, "Frequency"),
    Drift: readI32(c, "Drift"),
    Callsign: readUtf8(c, "Callsign", NAME),
    Grid: readUtf8(c, "Grid", NAME),
    Power: readI32(c, "Power"),
    OA: readU8(c, "OA"),
    OF: status ? status.Frequency : 0,
    OC: status ? status.DEcall : "",
    OG: status ? status.DEgrid : "",
    OM: status ? status.MO : "",
    OB: status ? status.Band : "",
  };
}

/** Whether the body of this type is read (and needs a Status of the instance first, except Status itself). */
export function wsjtxTypeHasBody(type: number): boolean {
  return type === 1 || type === 2 || type === 5 || type === 10 || type === 12;
}

/**
 * Reads the body after the header. `status` is the instance's stored Status
 * (copied into Decodes and WSPR Decodes); `band` names the band of a frequency
 * in MHz. Throws a read error (`isWsjtxReadError`) when a required field is missing.
 */
export function readWsjtxBody(h: WsjtxHeader, c: WsjtxCursor, status: WsjtxStatus | null | undefined, band: (mhz: number) => string): WsjtxMessage {
  switch (h.type) {
    case 1:
      return readStatus(h, c, band);
    case 2:
      return readDecode(h, c, status);
    case 3:
      return { magic_key: h.magic_key, schema_number: h.schema_number, type: h.type, Id: h.Id, event: "Clear" };
    case 5:
      return readQsoLogged(h, c);
    case 6:
      return { magic_key: h.magic_key, schema_number: h.schema_number, type: h.type, Id: h.Id, event: "Close" };
    case 10:
      return readWspr(h, c, status);
    case 12:
      return {
        magic_key: h.magic_key,
        schema_number: h.schema_number,
        type: h.type,
        Id: h.Id,
        event: "ADIF",
        ADIF: readUtf8(c, "ADIF", k_wsjtxTextLimits.adif),
      };
    default:
      return { magic_key: h.magic_key, schema_number: h.schema_number, type: h.type, Id: h.Id };
  }
}

/** Header and body of one datagram; null when it is not of this protocol. Throws on a datagram cut short. */
export function decodeWsjtxMessage(bytes: Uint8Array, band: (mhz: number) => string, status?: WsjtxStatus | null): WsjtxMessage | null {
  const c = wsjtxCursor(bytes);
  const h = readWsjtxHeader(c);
  if (!h) return null;
  return readWsjtxBody(h, c, status, band);
}

// ---------------------------------------------------------------- the field writers

// Each writer writes one field at `offset` and returns the offset after it;
// it fails rather than write at or past `end`, the end of the buffer (or of a
// command's part of it).

function room(offset: number, n: number, end: number, field: string): void {
  if (!Number.isInteger(offset) || offset < 0 || offset + n > end) {
    throw new RangeError(`${field} runs past the end of the buffer (${Math.max(0, end - offset)} bytes left, ${n} needed)`);
  }
}

// One scratch double for the double writer, so no view is made per field.
const scratch = new DataView(new ArrayBuffer(8));

function putU32(buf: Uint8Array, offset: number, v: number): void {
  buf[offset] = v >>> 24;
  buf[offset + 1] = (v >>> 16) & 0xff;
  buf[offset + 2] = (v >>> 8) & 0xff;
  buf[offset + 3] = v & 0xff;
}

function writeBool(buf: Uint8Array, offset: number, value: number | boolean, end: number): number {
  const v = value === true ? 1 : value === false ? 0 : value;
  if (!Number.isInteger(v) || v < 0 || v > 255) throw new RangeError(`quint8 value ${String(value)} out of range`);
  room(offset, 1, end, "quint8");
  buf[offset] = v;
  return offset + 1;
}

function writeU32(buf: Uint8Array, offset: number, value: number, end: number): number {
  const v = value === -1 ? 0xffffffff : value;
  if (!Number.isInteger(v) || v < 0 || v > 0xffffffff) throw new RangeError(`quint32 value ${value} out of range`);
  room(offset, 4, end, "quint32");
  putU32(buf, offset, v);
  return offset + 4;
}

function writeI32(buf: Uint8Array, offset: number, value: number, end: number): number {
  if (!Number.isInteger(value) || value < -0x80000000 || value > 0x7fffffff) throw new RangeError(`qint32 value ${value} out of range`);
  room(offset, 4, end, "qint32");
  putU32(buf, offset, value >>> 0);
  return offset + 4;
}

function writeF64(buf: Uint8Array, offset: number, value: number, end: number): number {
  room(offset, 8, end, "double");
  scratch.setFloat64(0, value);
  for (let i = 0; i < 8; i++) buf[offset + i] = scratch.getUint8(i);
  return offset + 8;
}

function writeUtf8(buf: Uint8Array, offset: number, value: string, end: number): number {
  const text = String(value ?? "");
  room(offset, 4, end, "utf8");
  const start = offset + 4;
  let n = 0;
  let ascii = start + text.length <= end;
  if (ascii) {
    for (; n < text.length; n++) {
      const c = text.charCodeAt(n);
      if (c >= 0x80) {
        ascii = false;
        break;
      }
      buf[start + n] = c;
    }
  }
  if (!ascii) {
    const { read, written } = utf8Encoder.encodeInto(text, buf.subarray(start, end));
    if (read !== text.length) throw new RangeError(`utf8 text of ${text.length} characters runs past the end of the buffer`);
    n = written;
  }
  putU32(buf, offset, n);
  return start + n;
}

/** One byte holding the value (0 or 1 for a bool); returns the offset after it. */
export function encodeQBOOL(buf: Uint8Array, offset: number, value: number | boolean): number {
  return writeBool(buf, offset, value, buf.length);
}

/** Unsigned 32-bit value; -1 is written as 0xFFFFFFFF, any other negative value fails. */
export function encodeQUINT32(buf: Uint8Array, offset: number, value: number): number {
  return writeU32(buf, offset, value, buf.length);
}

/** Signed 32-bit value. */
export function encodeQINT32(buf: Uint8Array, offset: number, value: number): number {
  return writeI32(buf, offset, value, buf.length);
}

/** IEEE 754 binary64. */
export function encodeQDOUBLE(buf: Uint8Array, offset: number, value: number): number {
  return writeF64(buf, offset, value, buf.length);
}

/** The UTF-8 byte count of the text as quint32, then its bytes. */
export function encodeQUTF8(buf: Uint8Array, offset: number, value: string): number {
  return writeUtf8(buf, offset, value, buf.length);
}

// ---------------------------------------------------------------- commands

// Commands are written straight into one preallocated slab, each from the
// slab's next free byte and within the command size, and handed out as a view
// of the bytes written: no copy, and no buffer made per command (a typed array
// of its own past 64 bytes costs more than the whole command). The slab is
// never written twice, so a command stays as it was while the socket still
// holds it; once the slab is used up the next one is made, and the old one
// lives on only as long as a command of it is held. A command that fails part
// way leaves its bytes unclaimed: the next one writes over them.
const k_commandSlabSize = 64 * 1024;
let slab = new Uint8Array(k_commandSlabSize);
let slabUsed = 0;

/** Where the next command starts in the slab; its last byte may lie at most `k_wsjtxCommandBufferSize` further on. */
function commandStart(): number {
  if (slabUsed + k_wsjtxCommandBufferSize > slab.length) {
    slab = new Uint8Array(k_commandSlabSize);
    slabUsed = 0;
  }
  return slabUsed;
}

/** The command written from `start` to `end`, claimed in the slab. */
function commandBytes(start: number, end: number): Uint8Array {
  slabUsed = end;
  return slab.subarray(start, end);
}

function header(buf: Uint8Array, at: number, end: number, magic: number, schema: number, type: number, id: string): number {
  let o = writeU32(buf, at, magic, end);
  o = writeU32(buf, o, schema, end);
  o = writeU32(buf, o, type, end);
  return writeUtf8(buf, o, id, end);
}

/** Halt Tx to the instance registered under `id`: schema 2 always, auto-transmit-only 0. */
export function buildHaltTxMessage(id: string): Uint8Array {
  const at = commandStart();
  const end = at + k_wsjtxCommandBufferSize;
  let o = header(slab, at, end, k_wsjtxMagic, 2, WsjtxType.HaltTx, id);
  o = writeBool(slab, o, 0, end);
  return commandBytes(at, o);
}

/** Reply to a Decode: its own header values and body fields, modifiers 0. */
export function buildReplyMessage(decode: WsjtxDecode): Uint8Array {
  const at = commandStart();
  const end = at + k_wsjtxCommandBufferSize;
  let o = header(slab, at, end, decode.magic_key, decode.schema_number, WsjtxType.Reply, decode.Id);
  o = writeU32(slab, o, decode.TM, end);
  o = writeI32(slab, o, decode.SR, end);
  o = writeF64(slab, o, decode.DT, end);
  o = writeU32(slab, o, decode.DF, end);
  o = writeUtf8(slab, o, decode.MO, end);
  o = writeUtf8(slab, o, decode.Msg, end);
  o = writeBool(slab, o, decode.LC, end);
  o = writeBool(slab, o, 0, end);
  return commandBytes(at, o);
}

/** Configure of an instance from its stored Status, with the DX call and grid to set; generate messages 1. */
export function buildConfigureMessage(status: WsjtxStatus, dxCall: string, dxGrid: string): Uint8Array {
  const at = commandStart();
  const end = at + k_wsjtxCommandBufferSize;
  let o = header(slab, at, end, status.magic_key, status.schema_number, WsjtxType.Configure, status.Id);
  o = writeUtf8(slab, o, status.MO, end);
  o = writeU32(slab, o, status.FreqTol, end);
  o = writeUtf8(slab, o, status.Submode, end);
  o = writeBool(slab, o, status.Fastmode, end);
  o = writeU32(slab, o, status.TRP, end);
  o = writeU32(slab, o, status.RxDF, end);
  o = writeUtf8(slab, o, dxCall, end);
  o = writeUtf8(slab, o, dxGrid, end);
  o = writeBool(slab, o, 1, end);
  return commandBytes(at, o);
}

/** Free Text from an instance's stored Status: empty text, send 0 (clears the free text). */
export function buildFreeTextMessage(status: WsjtxStatus): Uint8Array {
  const at = commandStart();
  const end = at + k_wsjtxCommandBufferSize;
  let o = header(slab, at, end, status.magic_key, status.schema_number, WsjtxType.FreeText, status.Id);
  o = writeUtf8(slab, o, "", end);
  o = writeBool(slab, o, 0, end);
  return commandBytes(at, o);
}
