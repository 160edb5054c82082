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
import { QZ } from "../core/state";

export const k_wsjtxMagic = 0xadbccbda;
/** Commands are built in a buffer of this size and cut to their length. */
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

export interface WsjtxQsoLogged extends WsjtxBase {
  event: "QSO Logged";
  DateOff: number;
  TimeOff: number;
  timespecOff: number;
  offsetOff?: number;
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
  Operatorcall: string;
  Mycall: string;
  Mygrid: string;
  ExchangeSent: string;
  ExchangeReceived: string;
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

/** A position in one datagram. */
export interface WsjtxCursor {
  bytes: Uint8Array;
  view: DataView;
  pos: number;
}

export function wsjtxCursor(bytes: Uint8Array): WsjtxCursor {
  return { bytes, view: new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), pos: 0 };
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
  const v = c.view.getUint32(c.pos);
  c.pos += 4;
  return v;
}

function readI32(c: WsjtxCursor, field: string): number {
  need(c, 4, field);
  const v = c.view.getInt32(c.pos);
  c.pos += 4;
  return v;
}

/** Eight bytes accumulated as value × 256 + next byte in double precision (exact below 2^53). */
function readU64(c: WsjtxCursor, field: string): number {
  need(c, 8, field);
  const hi = c.view.getUint32(c.pos);
  const lo = c.view.getUint32(c.pos + 4);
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
  const v = c.view.getFloat64(c.pos);
  c.pos += 8;
  return v;
}

const utf8Decoder = new TextDecoder("utf-8");
const utf8Encoder = new TextEncoder();

/** UTF-8 text of bytes [start, end); bad sequences become U+FFFD. Short ASCII texts skip the decoder. */
function utf8Text(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= 48) {
    let s = "";
    for (let i = start; i < end; i++) {
      const b = bytes[i];
      if (b >= 0x80) return utf8Decoder.decode(bytes.subarray(start, end));
      s += String.fromCharCode(b);
    }
    return s;
  }
  return utf8Decoder.decode(bytes.subarray(start, end));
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
  if (count === 0xffffffff) return "";
  let n = count;
  const rest = left(c);
  if (n > rest) {
    if (strict) throw readError(field, n, rest);
    n = rest;
  }
  // Every character takes at most 4 bytes: this many bytes hold `limit` of them.
  const decoded = Math.min(n, limit * 4);
  const s = utf8Text(c.bytes, c.pos, c.pos + decoded);
  c.pos += n;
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

/** A date-time of QSO Logged: Julian day, milliseconds of the day, timespec, offset when it is 2. */
export interface QDateTime {
  julianDay: number;
  msOfDay: number;
  timespec: number;
  offset?: number;
}

function readDateTime(c: WsjtxCursor, name: string): QDateTime {
  const julianDay = readU64(c, name + " date");
  const msOfDay = readU32(c, name + " time");
  const timespec = readU8(c, name + " timespec");
  const out: QDateTime = { julianDay, msOfDay, timespec };
  if (timespec === 2) out.offset = readI32(c, name + " offset");
  return out;
}

/** The date-time of QSO Logged; `qtToSplice` = 13, or 17 with an offset. */
export function decodeQDateTime(bytes: Uint8Array): QDateTime {
  return spliced(bytes, (c) => readDateTime(c, "date-time"));
}

/** Unix milliseconds of a QSO Logged date-time (Julian day 2440588 is 1970-01-01), offset taken off when given. */
export function qDateTimeToUnixMs(dt: QDateTime): number {
  const ms = (dt.julianDay - 2440588) * 86400000 + dt.msOfDay;
  return dt.timespec === 2 && dt.offset !== undefined ? ms - dt.offset * 1000 : ms;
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
  const schema_number = readU32(c, "schema_number");
  const type = readU32(c, "type");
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
  return {
    magic_key: h.magic_key,
    schema_number: h.schema_number,
    type: h.type,
    Id: h.Id,
    event: "Decode",
    NW: readU8(c, "NW"),
    TM: readU32(c, "TM"),
    SR: readI32(c, "SR"),
    DT: readF64(c, "DT"),
    DF: readU32(c, "DF"),
    MO: readUtf8(c, "MO", NAME),
    Msg: readUtf8(c, "Msg", MESSAGE),
    LC: readU8(c, "LC"),
    OA: readU8(c, "OA"),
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
  const m = {
    magic_key: h.magic_key,
    schema_number: h.schema_number,
    type: h.type,
    Id: h.Id,
    event: "QSO Logged",
    DateOff: off.julianDay,
    TimeOff: off.msOfDay,
    timespecOff: off.timespec,
  } as WsjtxQsoLogged;
  if (off.offset !== undefined) m.offsetOff = off.offset;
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
  m.DateOn = on.julianDay;
  m.TimeOn = on.msOfDay;
  m.timespecOn = on.timespec;
  if (on.offset !== undefined) m.offsetOn = on.offset;
  m.Operatorcall = left(c) > 0 ? readUtf8(c, "Operatorcall", NAME) : "";
  m.Mycall = left(c) > 0 ? readUtf8(c, "Mycall", NAME) : "";
  m.Mygrid = left(c) > 0 ? readUtf8(c, "Mygrid", NAME) : "";
  m.ExchangeSent = left(c) > 0 ? readUtf8(c, "ExchangeSent", NAME) : "";
  m.ExchangeReceived = left(c) > 0 ? readUtf8(c, "ExchangeReceived", NAME) : "";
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

function room(buf: Uint8Array, offset: number, n: number, field: string): void {
  if (!Number.isInteger(offset) || offset < 0 || offset + n > buf.length) {
    throw new RangeError(`${field} at offset ${offset} runs past the ${buf.length}-byte buffer`);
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

/** One byte holding the value (0 or 1 for a bool); returns the offset after it. */
export function encodeQBOOL(buf: Uint8Array, offset: number, value: number | boolean): number {
  const v = value === true ? 1 : value === false ? 0 : value;
  if (!Number.isInteger(v) || v < 0 || v > 255) throw new RangeError(`quint8 value ${String(value)} out of range`);
  room(buf, offset, 1, "quint8");
  buf[offset] = v;
  return offset + 1;
}

/** Unsigned 32-bit value; -1 is written as 0xFFFFFFFF, any other negative value fails. */
export function encodeQUINT32(buf: Uint8Array, offset: number, value: number): number {
  const v = value === -1 ? 0xffffffff : value;
  if (!Number.isInteger(v) || v < 0 || v > 0xffffffff) throw new RangeError(`quint32 value ${value} out of range`);
  room(buf, offset, 4, "quint32");
  putU32(buf, offset, v);
  return offset + 4;
}

/** Signed 32-bit value. */
export function encodeQINT32(buf: Uint8Array, offset: number, value: number): number {
  if (!Number.isInteger(value) || value < -0x80000000 || value > 0x7fffffff) throw new RangeError(`qint32 value ${value} out of range`);
  room(buf, offset, 4, "qint32");
  putU32(buf, offset, value >>> 0);
  return offset + 4;
}

/** IEEE 754 binary64. */
export function encodeQDOUBLE(buf: Uint8Array, offset: number, value: number): number {
  room(buf, offset, 8, "double");
  scratch.setFloat64(0, value);
  for (let i = 0; i < 8; i++) buf[offset + i] = scratch.getUint8(i);
  return offset + 8;
}

/** The UTF-8 byte count of the text as quint32, then its bytes. */
export function encodeQUTF8(buf: Uint8Array, offset: number, value: string): number {
  const text = String(value ?? "");
  room(buf, offset, 4, "utf8");
  const start = offset + 4;
  let n = 0;
  let ascii = true;
  if (start + text.length <= buf.length) {
    for (; n < text.length; n++) {
      const c = text.charCodeAt(n);
      if (c >= 0x80) {
        ascii = false;
        break;
      }
      buf[start + n] = c;
    }
  } else {
    ascii = false;
  }
  if (!ascii) {
    const { read, written } = utf8Encoder.encodeInto(text, buf.subarray(start));
    if (read !== text.length) throw new RangeError(`utf8 text of ${text.length} characters at offset ${offset} runs past the ${buf.length}-byte buffer`);
    n = written;
  }
  putU32(buf, offset, n);
  return start + n;
}

// ---------------------------------------------------------------- commands

function header(buf: Uint8Array, magic: number, schema: number, type: number, id: string): number {
  let o = encodeQUINT32(buf, 0, magic);
  o = encodeQUINT32(buf, o, schema);
  o = encodeQUINT32(buf, o, type);
  return encodeQUTF8(buf, o, id);
}

// Commands are built in one buffer of the command size and copied out cut to
// their length; every byte of the copy is written, so the buffer needs no clearing.
const commandScratch = new Uint8Array(k_wsjtxCommandBufferSize);

function commandBuffer(): Uint8Array {
  return commandScratch;
}

/** Halt Tx to the instance registered under `id`: schema 2 always, auto-transmit-only 0. */
export function buildHaltTxMessage(id: string): Uint8Array {
  const buf = commandBuffer();
  let o = header(buf, k_wsjtxMagic, 2, WsjtxType.HaltTx, id);
  o = encodeQBOOL(buf, o, 0);
  return buf.slice(0, o);
}

/** Reply to a Decode: its own header values and body fields, modifiers 0. */
export function buildReplyMessage(decode: WsjtxDecode): Uint8Array {
  const buf = commandBuffer();
  let o = header(buf, decode.magic_key, decode.schema_number, WsjtxType.Reply, decode.Id);
  o = encodeQUINT32(buf, o, decode.TM);
  o = encodeQINT32(buf, o, decode.SR);
  o = encodeQDOUBLE(buf, o, decode.DT);
  o = encodeQUINT32(buf, o, decode.DF);
  o = encodeQUTF8(buf, o, decode.MO);
  o = encodeQUTF8(buf, o, decode.Msg);
  o = encodeQBOOL(buf, o, decode.LC);
  o = encodeQBOOL(buf, o, 0);
  return buf.slice(0, o);
}

/** Configure of an instance from its stored Status, with the DX call and grid to set; generate messages 1. */
export function buildConfigureMessage(status: WsjtxStatus, dxCall: string, dxGrid: string): Uint8Array {
  const buf = commandBuffer();
  let o = header(buf, status.magic_key, status.schema_number, WsjtxType.Configure, status.Id);
  o = encodeQUTF8(buf, o, status.MO);
  o = encodeQUINT32(buf, o, status.FreqTol);
  o = encodeQUTF8(buf, o, status.Submode);
  o = encodeQBOOL(buf, o, status.Fastmode);
  o = encodeQUINT32(buf, o, status.TRP);
  o = encodeQUINT32(buf, o, status.RxDF);
  o = encodeQUTF8(buf, o, dxCall);
  o = encodeQUTF8(buf, o, dxGrid);
  o = encodeQBOOL(buf, o, 1);
  return buf.slice(0, o);
}

/** Free Text from an instance's stored Status: empty text, send 0 (clears the free text). */
export function buildFreeTextMessage(status: WsjtxStatus): Uint8Array {
  const buf = commandBuffer();
  let o = header(buf, status.magic_key, status.schema_number, WsjtxType.FreeText, status.Id);
  o = encodeQUTF8(buf, o, "");
  o = encodeQBOOL(buf, o, 0);
  return buf.slice(0, o);
}
