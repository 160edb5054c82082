// Wire format between a window and the main process.
//
// WebSocket text frames, JSON:
//   request  {id, op, handle?, args}      op is "group.method", e.g. "udp.send";
//                                          handle names a socket or process the
//                                          connection owns (from an earlier answer)
//   answer   {id, ok: true, value} | {id, ok: false, error: {message, code?}}
//   event    {event, handle?, args}       e.g. "udp.message", "tcp.data", "zoom"
// Uint8Array values anywhere in args/value are sent as {"$b64": "..."}.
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

export interface BridgeRequest {
  id: number;
  op: string;
  handle?: string;
  args: unknown[];
}

export type BridgeAnswer =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { message: string; code?: string } };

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

export function decodeFrame<T = unknown>(text: string): T {
  return JSON.parse(text, (_k, v) => {
    if (v && typeof v === "object" && typeof v.$b64 === "string" && Object.keys(v).length === 1) return fromB64(v.$b64);
    return v;
  }) as T;
}
