// Wire format between a window and the main process.
//
// WebSocket text frames, JSON:
//   request  {id, op, handle?, args}      op is "group.method", e.g. "udp.send";
//                                          handle names a socket or process the
//                                          connection owns (from an earlier answer)
//   answer   {id, ok: true, value} | {id, ok: false, error: {message, code?}}
//   event    {event, handle?, args}       e.g. "udp.message", "tcp.data", "zoom"
//   ack      {ack: n}                     from the page: n more datagram
//                                          frames handled (the main process
//                                          writes datagrams only as fast as
//                                          they are acknowledged)
// Uint8Array values anywhere in args/value are sent as {"$b64": "..."}.
//
// Datagrams go to a page as binary frames, never as JSON: one frame holds
// several datagrams of one socket, in the order they arrived (see
// encodeDatagramBatch for the layout).
//
// Files are read by an HTTP GET of FILE_PATH + a ticket: the page asks for the
// ticket over its connection ("fs.readUrl", checked against the window's
// powers), and the page or one of its workers fetches the bytes with it, once.
//
// Synchronous requests (answers a page needs at once) are HTTP POSTs to
// SYNC_PATH with the token in TOKEN_HEADER and body {op, args}; the answer is
// {ok, value} | {ok: false, error}.

export const BRIDGE_PATH = "/bridge";
export const SYNC_PATH = "/sync";
export const TOKEN_HEADER = "x-qz-token";
export const TOKEN_QUERY = "qzt";
/** Cookie name; carries the port because cookies are not kept apart by port. */
export const tokenCookieName = (port: number): string => `qzt_${port}`;
/** Where a file is fetched with a ticket from "fs.readUrl". */
export const FILE_PATH = "/file/";

/** What "fs.readUrl" answers: the address to fetch the file from (once, soon), and the file's size. */
export interface FileTicket {
  url: string;
  size: number;
}

export interface BridgeRequest {
  id: number;
  op: string;
  handle?: string;
  args: unknown[];
}

export type BridgeAnswer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: { message: string; code?: string } };

export interface BridgeEvent {
  event: string;
  handle?: string;
  args: unknown[];
}

/** What the main process gives each page before its scripts run. */
export interface Preload {
  token: string;
  port: number;
  /** Window name this page was created under; filled in the page from window.name. */
  windowName: string;
  resourcesPath: string;
  paths: { userData: string; appData: string; temp: string };
  profile: string;
  version: string;
  platform: string;
  homedir: string;
  /** The environment variables windows may read. */
  env: Record<string, string>;
  /** The checked outside-service address overrides (service name or "*" to base address), for core/endpoints. */
  endpoints: Record<string, string>;
  /** Stored zoom level per window name; each page applies its own when it loads. */
  zoom?: Record<string, number>;
}

/** The window name of the main process's own file dialog page. */
export const DIALOG_WINDOW = "qz_dialog";

/** What the dialog page is told of the dialog it shows. */
export interface DialogInfo {
  kind: "open" | "save";
  title: string;
  suggestedName: string;
  filters: { name: string; extensions: string[] }[];
  /** An open dialog that chooses a folder. */
  folder: boolean;
  language: string;
  /** Starting points. */
  home: string;
  data: string;
  /** The folder shown first. */
  start: string;
  /** The platform's path separator. */
  separator: string;
}

/** One folder as the main process lists it for the dialog page: folders first, files by the filter. */
export interface DialogListing {
  path: string;
  /** null at the top of the file system. */
  parent: string | null;
  entries: { name: string; isDirectory: boolean }[];
  /** More entries than are shown. */
  truncated: boolean;
}

/** What is at a path typed into the dialog. */
export interface DialogPathInfo {
  path: string;
  exists: boolean;
  isDirectory: boolean;
}

function toB64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

function fromB64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** JSON text with Uint8Array values wrapped as {"$b64": ...}. */
export function encodeFrame(value: unknown): string {
  return JSON.stringify(value, (_k, v) => {
    if (v instanceof Uint8Array) return { $b64: toB64(v) };
    if (v && typeof v === "object" && (v as { type?: string }).type === "Buffer" && Array.isArray((v as { data?: unknown }).data)) {
      return { $b64: toB64(Uint8Array.from((v as { data: number[] }).data)) };
    }
    return v;
  });
}

/** Deepest nesting of arrays and objects a frame may have. */
export const MAX_FRAME_DEPTH = 64;

const b64Of = (v: unknown): string | null => {
  if (!v || typeof v !== "object" || Array.isArray(v)) return null;
  const b = (v as { $b64?: unknown }).$b64;
  return typeof b === "string" && Object.keys(v).length === 1 ? b : null;
};

function binaryField(text: string): Uint8Array {
  try {
    return fromB64(text);
  } catch {
    throw new Error("a binary field is not base64");
  }
}

/**
 * The value of a frame's text, with {"$b64": ...} turned back into Uint8Array.
 * Throws on text that is not JSON, a binary field that is not base64, or
 * nesting deeper than MAX_FRAME_DEPTH (walked without recursion, so no depth
 * can overflow the stack).
 */
export function decodeFrame<T = unknown>(text: string): T {
  const root: unknown = JSON.parse(text);
  const top = b64Of(root);
  if (top !== null) return binaryField(top) as T;
  if (!root || typeof root !== "object") return root as T;
  const stack: Array<[Record<string, unknown> | unknown[], number]> = [[root as Record<string, unknown>, 1]];
  while (stack.length) {
    const [node, depth] = stack.pop()!;
    if (depth > MAX_FRAME_DEPTH) throw new Error(`nested deeper than ${MAX_FRAME_DEPTH}`);
    const visit = (v: unknown, set: (x: unknown) => void) => {
      if (!v || typeof v !== "object") return;
      const b = b64Of(v);
      if (b !== null) set(binaryField(b));
      else stack.push([v as Record<string, unknown>, depth + 1]);
    };
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) visit(node[i], (x) => (node[i] = x));
    } else {
      for (const k of Object.keys(node)) visit(node[k], (x) => (node[k] = x));
    }
  }
  return root as T;
}

/** The id of a request or answer whose text could not be decoded, read from its start; null when there is none. */
export function frameId(text: string): number | null {
  const m = /^\s*\{\s*"id"\s*:\s*(-?\d{1,15})\s*[,}]/.exec(text);
  return m ? Number(m[1]) : null;
}

// ---------------------------------------------------------------- datagram frames

/** First byte of a binary frame that holds datagrams. */
export const DATAGRAM_BATCH = 1;

/** One datagram as it goes into a frame: its bytes and its sender. */
export interface FramedDatagram {
  data: Uint8Array;
  address: string;
  port: number;
  family: "IPv4" | "IPv6";
}

/** Fixed bytes of one datagram's entry besides its address and payload. */
const ENTRY_FIXED = 1 + 1 + 2 + 4;

function putAscii(out: Uint8Array, at: number, text: string): number {
  out[at++] = text.length;
  for (let i = 0; i < text.length; i++) out[at++] = text.charCodeAt(i);
  return at;
}

/** Bytes a datagram takes in a frame. */
export function framedSize(d: FramedDatagram): number {
  return ENTRY_FIXED + d.address.length + d.data.length;
}

/**
 * One binary frame of a socket's datagrams, in order:
 *   u8 DATAGRAM_BATCH, u8 handle length, handle (ASCII), u32 count, then per
 *   datagram: u8 family (4 or 6), u8 address length, address (ASCII),
 *   u16 port, u32 length, the bytes. Numbers big-endian.
 * Handles and addresses are short ASCII (socket ids, IPv4 and IPv6 text).
 */
export function encodeDatagramBatch(handle: string, list: readonly FramedDatagram[]): Uint8Array {
  let size = 2 + handle.length + 4;
  for (const d of list) size += framedSize(d);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out[0] = DATAGRAM_BATCH;
  let at = putAscii(out, 1, handle);
  view.setUint32(at, list.length);
  at += 4;
  for (const d of list) {
    out[at++] = d.family === "IPv6" ? 6 : 4;
    at = putAscii(out, at, d.address);
    view.setUint16(at, d.port);
    view.setUint32(at + 2, d.data.length);
    at += 6;
    out.set(d.data, at);
    at += d.data.length;
  }
  return out;
}

function getAscii(bytes: Uint8Array, at: number, n: number): string {
  if (at + n > bytes.length) throw new Error("datagram frame cut short");
  let s = "";
  for (let i = 0; i < n; i++) s += String.fromCharCode(bytes[at + i]);
  return s;
}

/**
 * Reads a datagram frame: the handle, then each datagram in order (its bytes
 * are a view into the frame). Throws on a frame that is cut short or of
 * another kind; the datagrams before the fault have been handed on.
 */
export function decodeDatagramBatch(
  frame: Uint8Array,
  each: (handle: string, data: Uint8Array, rinfo: { address: string; port: number; family: "IPv4" | "IPv6"; size: number }) => void,
): number {
  if (frame.length < 6 || frame[0] !== DATAGRAM_BATCH) throw new Error("not a datagram frame");
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const handle = getAscii(frame, 2, frame[1]);
  let at = 2 + frame[1];
  if (at + 4 > frame.length) throw new Error("datagram frame cut short");
  const count = view.getUint32(at);
  at += 4;
  for (let i = 0; i < count; i++) {
    if (at + 2 > frame.length) throw new Error("datagram frame cut short");
    const family = frame[at] === 6 ? "IPv6" : "IPv4";
    const address = getAscii(frame, at + 2, frame[at + 1]);
    at += 2 + address.length;
    if (at + 6 > frame.length) throw new Error("datagram frame cut short");
    const port = view.getUint16(at);
    const length = view.getUint32(at + 2);
    at += 6;
    if (at + length > frame.length) throw new Error("datagram frame cut short");
    each(handle, frame.subarray(at, at + length), { address, port, family, size: length });
    at += length;
  }
  return count;
}
