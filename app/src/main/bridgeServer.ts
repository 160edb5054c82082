// The main process's side of the bridge: token, Host and Origin checks for
// every request of the loopback server, the windows' WebSocket connections,
// and the synchronous request endpoint. Requests run on the node platform
// through a fixed table of operations; a connection can only use the sockets it
// opened, and they are all closed when the connection goes. Every request gets
// an answer, also one that cannot be read (then an error, or, with no id to
// answer, the connection is closed so the page fails what it waits for).
// Frames to a page go through its send queue, which writes datagrams only as
// fast as the page acknowledges them ({ack: n} frames), several of a socket in
// one binary frame; when the page lags, the oldest waiting datagrams of a
// socket are dropped, counted, and the count is sent to the page
// ("udp.dropped", at most once a second per socket). A datagram of the
// digital-mode programs' protocol that carries a logged contact (QSO Logged,
// Logged ADIF) is never dropped for that.
// Files are read over HTTP: "fs.readUrl" checks the read against the window's
// powers and answers with a ticket; a GET of FILE_PATH + ticket (the token
// checked as for every request) streams the file once, after the same check
// again, so a worker that the page hands the address to can read no more than
// the page could.
// File, process and HTTP requests pass the window's powers first (powers.ts):
// a refusal is an error answer, logged once per operation and target, and a
// request that passes runs on the real path that was checked. The dialog page
// of the main process gets no such powers: only its own dialog requests.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { open as openFile } from "node:fs/promises";
import { WebSocketServer, WebSocket } from "ws";
import {
  BRIDGE_PATH,
  FILE_PATH,
  TOKEN_HEADER,
  TOKEN_QUERY,
  decodeFrame,
  encodeDatagramBatch,
  encodeFrame,
  frameId,
  framedSize,
  tokenCookieName,
  type BridgeRequest,
  type FileTicket,
  type FramedDatagram,
} from "../platform/protocol";
import { DEFAULT_LIMITS, SendQueue, type SendQueueLimits } from "./sendQueue";
import { platformError } from "../platform/common";
import type {
  FileDialogOptions,
  Platform,
  PlatformError,
  ShellGroup,
  TcpSocket,
  UdpRemoteInfo,
  UdpSocket,
  Unsubscribe,
  WebSocketClient,
  MqttClient,
} from "../platform/types";
import { DIALOG_WINDOW } from "../platform/protocol";
import type { Powers } from "./powers";
import type { DialogHost } from "./dialogs";

export interface BridgeServerOptions {
  token: string;
  /** The host:port this server answers to, e.g. "127.0.0.1:43123". */
  host(): string;
  /** The node platform whose groups run the requests. */
  platform: Platform;
  /** The main process's shell for one window (requests are answered per window name). */
  shellFor(windowName: string): ShellGroup;
  log(text: string): void;
  /** What each window may read, write, run and reach. */
  powers: Powers;
  /** The main process's file dialogs; without them every dialog answers null. */
  dialogs?: DialogHost;
  /** Bounds of each connection's send queue (tests make them small). */
  sendLimits?: SendQueueLimits;
}

export interface BridgeServer {
  /** Token (TOKEN_HEADER, ?qzt= or the cookie tokenCookieName(port)), Host equal to host(), Origin (when present) equal to "http://"+host(), and no Sec-Fetch-Site naming another site. Used for every HTTP request of the loopback server, pages and resources included. */
  authorize(req: IncomingMessage): boolean;
  /** For upgrade requests on BRIDGE_PATH: refuses (401/403, socket destroyed) a wrong/missing token, a wrong Host or an Origin that is missing or foreign. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** For POST SYNC_PATH: same checks, JSON {op,args} → {ok,value|error}. */
  handleSync(req: IncomingMessage, res: ServerResponse): void;
  /** For GET FILE_PATH + ticket: same checks, then the file of the ticket (once), streamed; an error as JSON {message, code}. */
  handleFile(req: IncomingMessage, res: ServerResponse): void;
  /** Sends an event to every connection of the window; returns how many there were. */
  sendEvent(windowName: string, event: string, args: unknown[]): number;
  close(): void;
}

/** Largest request frame or synchronous request body accepted. */
const MAX_REQUEST_BYTES = 96 * 1024 * 1024;
const WINDOW_NAME = /^[A-Za-z0-9_-]{0,64}$/;
/** A file ticket is good for one read within this time. */
const TICKET_MS = 60_000;
/** Tickets a connection may hold unread; past this the oldest goes. */
const MAX_TICKETS = 256;
/** The receive buffer a page may ask for a socket at most. */
const MAX_RECV_BUFFER = 64 * 1024 * 1024;
/** Largest WebSocket frame a window may accept. */
const MAX_SOCKET_FRAME = 16 * 1024 * 1024;
/** The first word of a datagram of the digital-mode programs' protocol, and the types that carry a logged contact. */
const WSJTX_MAGIC = 0xadbccbda;
const LOGGED_CONTACT_TYPES = new Set([5, 12]);

/**
 * Whether a datagram carries a logged contact, so it must never be dropped:
 * QSO Logged or Logged ADIF of the programs' protocol, or an ADIF record
 * broadcast over UDP (text holding an end-of-record tag, in any case).
 */
export function carriesLoggedContact(d: Uint8Array): boolean {
  if (d.length >= 12) {
    const v = new DataView(d.buffer, d.byteOffset, 12);
    if (v.getUint32(0) === WSJTX_MAGIC) return LOGGED_CONTACT_TYPES.has(v.getUint32(8));
  }
  for (let i = d.indexOf(0x3c); i >= 0 && i + 4 < d.length; i = d.indexOf(0x3c, i + 1)) {
    if ((d[i + 1] | 0x20) === 0x65 && (d[i + 2] | 0x20) === 0x6f && (d[i + 3] | 0x20) === 0x72 && d[i + 4] === 0x3e) return true;
  }
  return false;
}

interface Ticket {
  conn: Conn;
  /** The path as the page gave it, checked again when the file is read. */
  given: string;
  /** The operation the page called, for the refusal's log line. */
  op: string;
  expires: number;
}

type Handle =
  | { kind: "udp"; obj: UdpSocket; offs: Unsubscribe[] }
  | { kind: "tcp"; obj: TcpSocket; offs: Unsubscribe[] }
  | { kind: "websocket"; obj: WebSocketClient; offs: Unsubscribe[] }
  | { kind: "mqtt"; obj: MqttClient; offs: Unsubscribe[] };

interface Conn {
  ws: WebSocket;
  win: string;
  shell: ShellGroup;
  handles: Map<string, Handle>;
  closed: boolean;
  out: SendQueue<FramedDatagram>;
  /** File tickets issued to this connection and not read yet. */
  tickets: Set<string>;
  /** Dropped-datagram counts per socket not yet told to the page. */
  drops: Map<string, number>;
  dropTimer: NodeJS.Timeout | null;
}

/** How often at most a page is told of dropped datagrams. */
const DROP_REPORT_MS = 1000;

/** Work to do once the answer has gone out (so events never overtake it). */
type Later = (f: () => void) => void;

interface Op {
  /** A handle op runs on a socket of this kind that the connection owns. */
  kind?: Handle["kind"];
  run(c: Conn, args: unknown[], h: Handle | undefined, later: Later): unknown;
}

interface SyncOp {
  run(shell: ShellGroup, args: unknown[], later: Later, win: string): unknown;
}

// ---------------------------------------------------------------- argument checks

const bad = (what: string) => platformError(`${what} is not valid`, "EINVAL");

function text(v: unknown, what = "argument"): string {
  if (typeof v !== "string") throw bad(what);
  return v;
}

function optText(v: unknown, what: string): string | undefined {
  return v === undefined || v === null || v === "" ? undefined : text(v, what);
}

function num(v: unknown, what: string): number {
  if (typeof v !== "number" || !Number.isFinite(v)) throw bad(what);
  return v;
}

function optNum(v: unknown, what: string): number | undefined {
  return v === undefined || v === null ? undefined : num(v, what);
}

function bytes(v: unknown, what = "data"): Uint8Array {
  if (!(v instanceof Uint8Array)) throw bad(what);
  return v;
}

function data(v: unknown): string | Uint8Array {
  return typeof v === "string" ? v : bytes(v);
}

function obj(v: unknown): Record<string, unknown> {
  return v && typeof v === "object" && !Array.isArray(v) && !(v instanceof Uint8Array) ? (v as Record<string, unknown>) : {};
}

function textMap(v: unknown, what: string): Record<string, string> | undefined {
  if (v === undefined || v === null) return undefined;
  const out: Record<string, string> = Object.create(null);
  for (const [k, val] of Object.entries(obj(v))) out[k] = text(val, what);
  return out;
}

function textList(v: unknown): string[] {
  if (!Array.isArray(v)) throw bad("argument list");
  return v.map((a) => text(a, "argument"));
}

function httpOptions(v: unknown) {
  const o = obj(v);
  return {
    headers: textMap(o.headers, "header"),
    timeoutMs: optNum(o.timeoutMs, "timeoutMs"),
    maxBytes: optNum(o.maxBytes, "maxBytes"),
    maxRedirects: optNum(o.maxRedirects, "maxRedirects"),
  };
}

const LANGUAGES = new Set(["en", "cn", "cnt", "de", "fr", "it", "es"]);

function dialogOptions(v: unknown): FileDialogOptions {
  const o = obj(v);
  const title = text(o.title ?? "", "title").slice(0, 200);
  const suggestedName = optText(o.suggestedName, "suggested name");
  if (suggestedName !== undefined && (suggestedName.length > 255 || /[\\/\0]/.test(suggestedName))) throw bad("suggested name");
  const filters: FileDialogOptions["filters"] = [];
  if (o.filters !== undefined && o.filters !== null) {
    if (!Array.isArray(o.filters) || o.filters.length > 20) throw bad("filters");
    for (const f of o.filters) {
      const fo = obj(f);
      const extensions = textList(fo.extensions ?? []);
      if (extensions.length > 20 || extensions.some((e) => !/^(\*|[A-Za-z0-9_-]{1,16})$/.test(e))) throw bad("filter extensions");
      filters.push({ name: text(fo.name ?? "", "filter name").slice(0, 100), extensions });
    }
  }
  const language = optText(o.language, "language");
  return {
    title,
    suggestedName,
    filters,
    folder: o.folder === true,
    language: language && LANGUAGES.has(language) ? language : "en",
    startIn: optText(o.startIn, "starting folder"),
  };
}

const errorOf = (e: unknown): PlatformError => {
  const m = e instanceof Error ? e.message : typeof (e as PlatformError)?.message === "string" ? (e as PlatformError).message : String(e);
  const code = (e as PlatformError)?.code;
  return typeof code === "string" ? { message: m, code } : { message: m };
};

// ---------------------------------------------------------------- the tables

interface OpHooks {
  register(c: Conn, h: Handle, later: Later): string;
  /** A ticket for one read of the checked file. */
  ticket(c: Conn, given: string, op: string): string;
  /** Tells once what receive buffer the system granted. */
  grantedBuffer(asked: number, granted: number | undefined): void;
}

const READ_OPS = new Set(["fs.readText", "fs.readBytes"]);

function buildOps(p: Platform, pw: Powers, dialogs: DialogHost | undefined, hooks: OpHooks): Map<string, Op> {
  const register = hooks.register;
  const dialogHost = (): DialogHost => {
    if (!dialogs) throw platformError("no such dialog", "EACCES");
    return dialogs;
  };
  const udp = (h: Handle | undefined) => (h as Extract<Handle, { kind: "udp" }>).obj;
  const tcp = (h: Handle | undefined) => (h as Extract<Handle, { kind: "tcp" }>).obj;
  const websocket = (h: Handle | undefined) => (h as Extract<Handle, { kind: "websocket" }>).obj;
  const mqttClient = (h: Handle | undefined) => (h as Extract<Handle, { kind: "mqtt" }>).obj;
  const shell = <K extends keyof ShellGroup>(name: K, run: (s: ShellGroup, a: unknown[]) => unknown): [string, Op] => [
    `shell.${name}`,
    { run: (c, a) => run(c.shell, a) },
  ];
  const table: Array<[string, Op]> = [
    [
      "udp.createSocket",
      {
        run: async (c, _a, _h, later) => ({ id: register(c, { kind: "udp", obj: await p.udp.createSocket(), offs: [] }, later) }),
      },
    ],
    [
      "udp.bind",
      {
        kind: "udp",
        run: async (_c, a, h) => {
          const o = obj(a[0]);
          const asked = optNum(o.recvBufferSize, "recvBufferSize");
          const recvBufferSize = asked === undefined ? undefined : Math.max(0, Math.min(MAX_RECV_BUFFER, Math.floor(asked)));
          const bound = await udp(h).bind({
            port: optNum(o.port, "port") ?? 0,
            address: optText(o.address, "address"),
            reuseAddr: o.reuseAddr === true,
            recvBufferSize,
          });
          if (recvBufferSize) hooks.grantedBuffer(recvBufferSize, bound.recvBufferSize);
          return bound;
        },
      },
    ],
    ["udp.send", { kind: "udp", run: (_c, a, h) => udp(h).send(bytes(a[0]), num(a[1], "port"), text(a[2], "address")) }],
    ["udp.setBroadcast", { kind: "udp", run: (_c, a, h) => udp(h).setBroadcast(a[0] === true) }],
    ["udp.setMulticastTTL", { kind: "udp", run: (_c, a, h) => udp(h).setMulticastTTL(num(a[0], "ttl")) }],
    ["udp.addMembership", { kind: "udp", run: (_c, a, h) => udp(h).addMembership(text(a[0], "group"), optText(a[1], "interface")) }],
    ["udp.dropMembership", { kind: "udp", run: (_c, a, h) => udp(h).dropMembership(text(a[0], "group"), optText(a[1], "interface")) }],
    ["udp.close", { kind: "udp", run: (_c, _a, h) => udp(h).close() }],
    [
      "tcp.connect",
      {
        run: async (c, a, _h, later) => {
          const o = obj(a[0]);
          const s = await p.tcp.connect({ host: text(o.host, "host"), port: num(o.port, "port"), timeoutMs: optNum(o.timeoutMs, "timeoutMs") });
          return { id: register(c, { kind: "tcp", obj: s, offs: [] }, later) };
        },
      },
    ],
    ["tcp.write", { kind: "tcp", run: (_c, a, h) => tcp(h).write(data(a[0])) }],
    ["tcp.end", { kind: "tcp", run: (_c, _a, h) => tcp(h).end() }],
    ["tcp.destroy", { kind: "tcp", run: (_c, _a, h) => tcp(h).destroy() }],
    [
      "websocket.connect",
      {
        run: async (c, a, _h, later) => {
          const o = obj(a[0]);
          const url = pw.socket(c.win, "websocket.connect", text(o.url, "url"), ["ws", "wss"]);
          const maxFrameBytes = optNum(o.maxFrameBytes, "maxFrameBytes");
          const s = await p.websocket.connect({
            url,
            timeoutMs: optNum(o.timeoutMs, "timeoutMs"),
            maxFrameBytes: maxFrameBytes === undefined ? undefined : Math.max(1, Math.min(MAX_SOCKET_FRAME, Math.floor(maxFrameBytes))),
          });
          return { id: register(c, { kind: "websocket", obj: s, offs: [] }, later) };
        },
      },
    ],
    ["websocket.send", { kind: "websocket", run: (_c, a, h) => websocket(h).send(text(a[0], "text")) }],
    ["websocket.close", { kind: "websocket", run: (_c, _a, h) => websocket(h).close() }],
    [
      "mqtt.connect",
      {
        run: async (c, a, _h, later) => {
          const o = obj(a[0]);
          const url = pw.socket(c.win, "mqtt.connect", text(o.url, "url"), ["mqtt", "mqtts"]);
          const clientId = text(o.clientId, "client id");
          if (clientId.length > 128) throw bad("client id");
          const s = await p.mqtt.connect({
            url,
            clientId,
            clean: o.clean !== false,
            connectTimeoutMs: optNum(o.connectTimeoutMs, "connectTimeoutMs"),
            reconnectPeriodMs: optNum(o.reconnectPeriodMs, "reconnectPeriodMs"),
          });
          return { id: register(c, { kind: "mqtt", obj: s, offs: [] }, later) };
        },
      },
    ],
    ["mqtt.subscribe", { kind: "mqtt", run: (_c, a, h) => mqttClient(h).subscribe(text(a[0], "topic")) }],
    ["mqtt.end", { kind: "mqtt", run: (_c, _a, h) => mqttClient(h).end() }],
    [
      "fs.readUrl",
      {
        run: async (c, a): Promise<FileTicket> => {
          const given = text(a[0], "path");
          const op = typeof a[1] === "string" && READ_OPS.has(a[1]) ? a[1] : "fs.readUrl";
          const st = await p.fs.stat(pw.read(c.win, op, given, "content"));
          if (!st) throw platformError(`no such file: ${given.slice(0, 300)}`, "ENOENT");
          if (!st.isFile) throw platformError(`not a file: ${given.slice(0, 300)}`, "EISDIR");
          return { url: FILE_PATH + hooks.ticket(c, given, op), size: st.size };
        },
      },
    ],
    ["fs.writeFile", { run: (c, a) => p.fs.writeFile(pw.write(c.win, "fs.writeFile", text(a[0], "path")), data(a[1])) }],
    [
      "fs.appendFile",
      {
        run: (c, a) => {
          const noFollow = obj(a[2]).noFollow === true;
          const path = noFollow ? pw.writeEntry(c.win, "fs.appendFile", text(a[0], "path")) : pw.write(c.win, "fs.appendFile", text(a[0], "path"));
          return p.fs.appendFile(path, data(a[1]), { noFollow });
        },
      },
    ],
    ["fs.createFile", { run: (c, a) => p.fs.createFile(pw.writeEntry(c.win, "fs.createFile", text(a[0], "path")), data(a[1])) }],
    // A rename and a delete act on the entry itself: a link is moved or deleted, never what it points at.
    ["fs.rename", { run: (c, a) => p.fs.rename(pw.moveFrom(c.win, "fs.rename", text(a[0], "path")), pw.writeEntry(c.win, "fs.rename", text(a[1], "path"))) }],
    ["fs.remove", { run: (c, a) => p.fs.remove(pw.moveFrom(c.win, "fs.remove", text(a[0], "path"))) }],
    [
      "fs.appendFileFrom",
      {
        run: (c, a) =>
          p.fs.appendFileFrom(pw.read(c.win, "fs.appendFileFrom", text(a[0], "path"), "content"), pw.write(c.win, "fs.appendFileFrom", text(a[1], "path"))),
      },
    ],
    ["fs.list", { run: (c, a) => p.fs.list(pw.read(c.win, "fs.list", text(a[0], "path"), "list")) }],
    ["fs.stat", { run: (c, a) => p.fs.stat(pw.read(c.win, "fs.stat", text(a[0], "path"), "meta")) }],
    ["fs.exists", { run: (c, a) => p.fs.exists(pw.read(c.win, "fs.exists", text(a[0], "path"), "meta")) }],
    ["fs.mkdir", { run: (c, a) => p.fs.mkdir(pw.write(c.win, "fs.mkdir", text(a[0], "path"))) }],
    ["http.get", { run: (c, a) => p.http.get(pw.http(c.win, "http.get", text(a[0], "url")), httpOptions(a[1])) }],
    [
      "http.download",
      {
        run: (c, a) =>
          p.http.download(pw.http(c.win, "http.download", text(a[0], "url")), pw.write(c.win, "http.download", text(a[1], "path")), {
            ...httpOptions(a[2]),
            headBytes: optNum(obj(a[2]).headBytes, "headBytes"),
          }),
      },
    ],
    [
      "http.postForm",
      {
        run: (c, a) =>
          p.http.postForm(
            pw.http(c.win, "http.postForm", text(a[0], "url")),
            typeof a[1] === "string" ? a[1] : (textMap(a[1], "form value") ?? {}),
            httpOptions(a[2]),
          ),
      },
    ],
    ["http.postJson", { run: (c, a) => p.http.postJson(pw.http(c.win, "http.postJson", text(a[0], "url")), a[1], httpOptions(a[2])) }],
    [
      "proc.run",
      {
        run: (c, a) => {
          const o = obj(a[2]);
          const file = pw.run(c.win, "proc.run", text(a[0], "program"));
          pw.runOptions(c.win, "proc.run", file, o);
          const args = textList(a[1]);
          pw.runArguments(c.win, "proc.run", file, args);
          return p.proc.run(file, args, { timeoutMs: optNum(o.timeoutMs, "timeoutMs") });
        },
      },
    ],
    [
      "proc.spawnDetached",
      {
        run: (c, a) => {
          const file = pw.run(c.win, "proc.spawnDetached", text(a[0], "program"));
          pw.runOptions(c.win, "proc.spawnDetached", file, obj(a[2]));
          const args = textList(a[1]);
          pw.runArguments(c.win, "proc.spawnDetached", file, args);
          return p.proc.spawnDetached(file, args);
        },
      },
    ],
    ["proc.which", { run: (c, a) => p.proc.which(pw.lookFor(c.win, "proc.which", text(a[0], "name"))) }],
    ["powers.openFileDialog", { run: (c, a) => (dialogs ? dialogs.ask(c.win, "open", dialogOptions(a[0])) : null) }],
    ["powers.saveFileDialog", { run: (c, a) => (dialogs ? dialogs.ask(c.win, "save", dialogOptions(a[0])) : null) }],
    ["powers.allowAddress", { run: (c, a) => pw.allowAddress(c.win, text(a[0], "address")) }],
    ["dialog.info", { run: (_c, a) => dialogHost().info(text(a[0], "key")) }],
    ["dialog.list", { run: (_c, a) => dialogHost().list(text(a[0], "key"), text(a[1], "path")) }],
    ["dialog.check", { run: (_c, a) => dialogHost().check(text(a[0], "key"), text(a[1], "path")) }],
    ["dialog.finish", { run: (_c, a) => dialogHost().finish(text(a[0], "key"), a[1] === null ? null : text(a[1], "path")) }],
    ["os.networkInterfaces", { run: () => p.os.networkInterfaces() }],
    ["os.lookup", { run: (_c, a) => p.os.lookup(text(a[0], "host")) }],
    ["secrets.get", { run: (c, a) => p.secrets.get(pw.secret(c.win, "secrets.get", text(a[0], "service")), text(a[1], "account")) }],
    ["secrets.set", { run: (c, a) => p.secrets.set(pw.secret(c.win, "secrets.set", text(a[0], "service")), text(a[1], "account"), text(a[2], "secret")) }],
    ["secrets.remove", { run: (c, a) => p.secrets.remove(pw.secret(c.win, "secrets.remove", text(a[0], "service")), text(a[1], "account")) }],
    ["clipboard.writeText", { run: (_c, a) => p.clipboard.writeText(text(a[0], "text")) }],
    ["clipboard.readText", { run: () => p.clipboard.readText() }],
    ["clipboard.writeImagePng", { run: (_c, a) => p.clipboard.writeImagePng(bytes(a[0], "image")) }],
    ["speech.voices", { run: () => p.speech.voices() }],
    [
      "speech.synthesize",
      {
        run: (_c, a) => {
          const o = obj(a[1]);
          return p.speech.synthesize(text(a[0], "text"), {
            voice: optText(o.voice, "voice"),
            rate: optNum(o.rate, "rate"),
            pitch: optNum(o.pitch, "pitch"),
          });
        },
      },
    ],
    shell("showWin", (s, a) => s.showWin(text(a[0], "window name"))),
    shell("hideWin", (s, a) => s.hideWin(text(a[0], "window name"))),
    shell("toggleWin", (s, a) => s.toggleWin(text(a[0], "window name"))),
    shell("resizeWin", (s, a) => s.resizeWin(text(a[0], "window name"), num(a[1], "width"), num(a[2], "height"))),
    shell("setAlwaysOnTop", (s, a) => s.setAlwaysOnTop(text(a[0], "window name"), a[1] === true)),
    shell("saveZoom", (s, a) => s.saveZoom(num(a[0], "zoom level"))),
    shell("capturePage", (s, a) => s.capturePage(text(a[0], "window name"))),
    shell("openFolder", (s, a) => s.openFolder(text(a[0], "window name"), text(a[1], "path"))),
    shell("openExternal", (s, a) => s.openExternal(text(a[0], "address"))),
    shell("setTheme", (s, a) => {
      const t = a[0];
      if (t !== "dark" && t !== "light" && t !== "system") throw bad("theme");
      return s.setTheme(t);
    }),
    shell("spawnScript", (s, a) => s.spawnScript(text(a[0], "path"))),
    shell("log", (s, a) => s.log(String(a[0]))),
    shell("closeMainWindow", (s) => s.closeMainWindow()),
    shell("closingDone", (s) => s.closingDone()),
  ];
  return new Map(table);
}

function buildSyncOps(p: Platform, pw: Powers): Map<string, SyncOp> {
  return new Map<string, SyncOp>([
    ["fs.readTextSync", { run: (_s, a, _l, win) => p.fs.readTextSync(pw.read(win, "fs.readTextSync", text(a[0], "path"), "content")) }],
    ["fs.writeFileSync", { run: (_s, a, _l, win) => p.fs.writeFileSync(pw.write(win, "fs.writeFileSync", text(a[0], "path")), text(a[1], "text")) }],
    ["fs.existsSync", { run: (_s, a, _l, win) => p.fs.existsSync(pw.read(win, "fs.existsSync", text(a[0], "path"), "meta")) }],
    ["shell.updateFound", { run: (s) => s.updateFound() }],
    // The main window's settings, sent as a beacon while its page goes away.
    ["shell.handOverSettings", { run: (s, a) => s.handOverSettings(text(a[0], "settings")) }],
    // Answered first: the page learns the request arrived, then the program restarts.
    ["shell.restart", { run: (s, a, later) => later(() => s.restart(a[0] === true)) }],
  ]);
}

// ---------------------------------------------------------------- the server

export function createBridgeServer(opts: BridgeServerOptions): BridgeServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_REQUEST_BYTES });
  const conns = new Set<Conn>();
  const tokenDigest = createHash("sha256").update(opts.token).digest();
  const lastRefusalLog = new Map<string, number>();

  function refusedLog(reason: string): void {
    // One line per reason a minute, so a foreign page knocking cannot fill the log.
    const now = Date.now();
    if ((lastRefusalLog.get(reason) ?? 0) + 60_000 > now) return;
    lastRefusalLog.set(reason, now);
    opts.log(`Bridge: refused a request (${reason})`);
  }

  function sameToken(candidate: string): boolean {
    const d = createHash("sha256").update(candidate).digest();
    return timingSafeEqual(d, tokenDigest);
  }

  function tokensOf(req: IncomingMessage): string[] {
    const out: string[] = [];
    const h = req.headers[TOKEN_HEADER];
    if (typeof h === "string") out.push(h);
    try {
      const q = new URL(req.url ?? "/", "http://127.0.0.1").searchParams.get(TOKEN_QUERY);
      if (q !== null) out.push(q);
    } catch {
      /* no usable query */
    }
    const port = Number(opts.host().split(":").pop());
    const name = tokenCookieName(port);
    for (const part of (req.headers.cookie ?? "").split(";")) {
      const i = part.indexOf("=");
      if (i > 0 && part.slice(0, i).trim() === name) out.push(part.slice(i + 1).trim());
    }
    return out;
  }

  /** null when the request passes, else the refusal's status and reason. */
  function check(req: IncomingMessage, originRequired: boolean): { status: number; reason: string } | null {
    const tokens = tokensOf(req);
    // Every candidate is compared, so the time taken does not tell which one matched.
    let good = false;
    for (const t of tokens) if (sameToken(t)) good = true;
    if (!good) return { status: 401, reason: tokens.length ? "wrong token" : "no token" };
    // A page of another site (another loopback port counts as the same site,
    // and cookies are shared across ports) gets nothing, even with the cookie.
    const site = req.headers["sec-fetch-site"];
    if (site === "cross-site" || site === "same-site") return { status: 403, reason: "request from another site" };
    const host = opts.host().toLowerCase();
    if ((req.headers.host ?? "").toLowerCase() !== host) return { status: 403, reason: "wrong Host" };
    const origin = req.headers.origin;
    if (origin === undefined) return originRequired ? { status: 403, reason: "no Origin" } : null;
    if (origin.toLowerCase() !== `http://${host}`) return { status: 403, reason: "foreign Origin" };
    return null;
  }

  /** The frame's text; an answer that cannot be encoded goes out as an error answer instead. */
  function encodeFor(c: Conn, frame: unknown): string {
    try {
      return encodeFrame(frame);
    } catch (e) {
      const id = (frame as { id?: unknown })?.id;
      opts.log(`Bridge: could not send to ${c.win || "a window"}: ${(e as Error).message}`);
      return typeof id === "number" ? encodeFrame({ id, ok: false, error: { message: "the answer could not be sent", code: "EBADFRAME" } }) : "";
    }
  }

  function send(c: Conn, frame: unknown): void {
    if (c.closed) return;
    c.out.push(() => encodeFor(c, frame));
  }

  function sendDatagram(c: Conn, id: string, d: Uint8Array, rinfo: UdpRemoteInfo): void {
    if (c.closed) return;
    const datagram: FramedDatagram = { data: d, address: rinfo.address, port: rinfo.port, family: rinfo.family };
    c.out.pushDatagram(id, framedSize(datagram), datagram, carriesLoggedContact(d));
  }

  const tickets = new Map<string, Ticket>();

  function issueTicket(c: Conn, given: string, op: string): string {
    const now = Date.now();
    for (const id of c.tickets) {
      const t = tickets.get(id);
      if (t && t.expires > now && c.tickets.size < MAX_TICKETS) break;
      c.tickets.delete(id);
      tickets.delete(id);
    }
    const id = randomBytes(24).toString("hex");
    tickets.set(id, { conn: c, given, op, expires: now + TICKET_MS });
    c.tickets.add(id);
    return id;
  }

  let bufferTold = false;
  function grantedBuffer(asked: number, granted: number | undefined): void {
    if (bufferTold) return;
    bufferTold = true;
    const mb = (n: number) => `${(n / 1048576).toFixed(n % 1048576 ? 2 : 0)} MB`;
    opts.log(
      granted === undefined
        ? `UDP: asked for a ${mb(asked)} receive buffer; the system did not tell what it granted`
        : `UDP: asked for a ${mb(asked)} receive buffer; the system granted ${mb(granted)} (${granted} bytes)`,
    );
  }

  function noteDrop(c: Conn, id: string, total: number): void {
    c.drops.set(id, total);
    if (c.dropTimer) return;
    c.dropTimer = setTimeout(() => {
      c.dropTimer = null;
      for (const [handle, count] of c.drops) {
        send(c, { event: "udp.dropped", handle, args: [count] });
        opts.log(`Bridge: window ${c.win || "(unnamed)"} is not keeping up; ${count} datagrams of socket ${handle} dropped so far`);
      }
      c.drops.clear();
    }, DROP_REPORT_MS);
    c.dropTimer.unref?.();
  }

  function closeHandle(h: Handle): void {
    for (const off of h.offs) off();
    h.offs.length = 0;
    const done = h.kind === "udp" || h.kind === "websocket" ? h.obj.close() : h.kind === "mqtt" ? h.obj.end() : h.obj.destroy();
    done.catch(() => undefined);
  }

  function register(c: Conn, h: Handle, later: Later): string {
    if (c.closed) {
      // The window went while the socket was being made.
      closeHandle(h);
      throw platformError("connection closed", "EBRIDGE");
    }
    const id = h.obj.id;
    c.handles.set(id, h);
    if (h.kind === "udp") {
      const s = h.obj;
      h.offs.push(
        s.onMessage((d, rinfo) => sendDatagram(c, id, d, rinfo)),
        s.onError((e) => send(c, { event: "udp.error", handle: id, args: [errorOf(e)] })),
        s.onClose(() => {
          c.handles.delete(id);
          send(c, { event: "udp.close", handle: id, args: [] });
        }),
      );
    } else if (h.kind === "websocket") {
      const s = h.obj;
      h.offs.push(
        s.onError((e) => send(c, { event: "websocket.error", handle: id, args: [errorOf(e)] })),
        s.onClose(() => {
          c.handles.delete(id);
          send(c, { event: "websocket.close", handle: id, args: [] });
        }),
      );
      // Frames are relayed after the answer, so none reaches the page before its socket exists.
      later(() => {
        if (c.handles.get(id) === h) h.offs.push(s.onMessage((m) => send(c, { event: "websocket.message", handle: id, args: [m] })));
      });
    } else if (h.kind === "mqtt") {
      const s = h.obj;
      h.offs.push(
        s.onError((e) => send(c, { event: "mqtt.error", handle: id, args: [errorOf(e)] })),
        s.onClose(() => {
          c.handles.delete(id);
          send(c, { event: "mqtt.close", handle: id, args: [] });
        }),
      );
      later(() => {
        if (c.handles.get(id) !== h) return;
        h.offs.push(
          s.onConnect(() => send(c, { event: "mqtt.connect", handle: id, args: [] })),
          s.onMessage((topic, payload) => send(c, { event: "mqtt.message", handle: id, args: [topic, payload] })),
        );
      });
    } else {
      const s = h.obj;
      h.offs.push(
        s.onEnd(() => send(c, { event: "tcp.end", handle: id, args: [] })),
        s.onError((e) => send(c, { event: "tcp.error", handle: id, args: [errorOf(e)] })),
        s.onClose((hadError) => {
          c.handles.delete(id);
          send(c, { event: "tcp.close", handle: id, args: [hadError] });
        }),
      );
      // Reading starts after the answer, so no data reaches the page before its socket exists.
      later(() => {
        if (c.handles.get(id) === h) h.offs.push(s.onData((d) => send(c, { event: "tcp.data", handle: id, args: [d] })));
      });
    }
    return id;
  }

  const ops = buildOps(opts.platform, opts.powers, opts.dialogs, { register, ticket: issueTicket, grantedBuffer });
  const syncOps = buildSyncOps(opts.platform, opts.powers);
  /** The dialog page asks only for its dialog (and may log); everything else is refused. */
  const dialogPageOp = (op: string) => op.startsWith("dialog.") || op === "shell.log";

  async function dispatch(c: Conn, req: BridgeRequest, later: Later): Promise<unknown> {
    const op = ops.get(req.op);
    if (!op) throw platformError(`unknown request ${String(req.op).slice(0, 64)}`, "EBADOP");
    if (c.win === DIALOG_WINDOW ? !dialogPageOp(req.op) : req.op.startsWith("dialog.")) {
      throw platformError(`${req.op} refused: not a request of this window`, "EACCES");
    }
    let h: Handle | undefined;
    if (op.kind) {
      h = typeof req.handle === "string" ? c.handles.get(req.handle) : undefined;
      if (!h || h.kind !== op.kind) throw platformError("no such socket on this connection", "EBADHANDLE");
    }
    return op.run(c, req.args, h, later);
  }

  /** Answers a request that cannot be read; with no id to answer, ends the connection (the page then fails all it waits for). */
  function unreadable(c: Conn, id: number | null, why: string): void {
    if (id !== null) return send(c, { id, ok: false, error: { message: `request could not be read: ${why}`, code: "EBADFRAME" } });
    opts.log(`Bridge: closed the connection of ${c.win || "a window"}: a request without an id could not be read (${why})`);
    c.ws.close(1007, "unreadable request");
  }

  function onFrame(c: Conn, raw: WebSocket.RawData): void {
    // Pages send text; a binary frame is read as the same UTF-8 text.
    const textOf = Buffer.isBuffer(raw) ? raw.toString("utf8") : Array.isArray(raw) ? Buffer.concat(raw).toString("utf8") : Buffer.from(raw).toString("utf8");
    let req: BridgeRequest;
    try {
      req = decodeFrame<BridgeRequest>(textOf);
    } catch (e) {
      return unreadable(c, frameId(textOf), (e as Error).message);
    }
    const ack = (req as { ack?: unknown } | null)?.ack;
    if (typeof ack === "number" && (req as { id?: unknown }).id === undefined) return c.out.ack(ack);
    if (!req || typeof req !== "object" || typeof req.id !== "number" || typeof req.op !== "string") {
      const id = req && typeof req === "object" && typeof req.id === "number" ? req.id : null;
      return unreadable(c, id, "not a request");
    }
    if (!Array.isArray(req.args)) req.args = [];
    const afterAnswer: Array<() => void> = [];
    const later: Later = (f) => void afterAnswer.push(f);
    let work: Promise<unknown>;
    try {
      work = Promise.resolve(dispatch(c, req, later));
    } catch (e) {
      work = Promise.reject(e);
    }
    work
      .then(
        (value) => send(c, { id: req.id, ok: true, value: value === undefined ? null : value }),
        (e) => send(c, { id: req.id, ok: false, error: errorOf(e) }),
      )
      .finally(() => {
        for (const f of afterAnswer) f();
      });
  }

  function cleanup(c: Conn): void {
    if (c.closed) return;
    c.closed = true;
    if (c.dropTimer) clearTimeout(c.dropTimer);
    conns.delete(c);
    for (const id of c.tickets) tickets.delete(id);
    c.tickets.clear();
    for (const h of c.handles.values()) closeHandle(h);
    c.handles.clear();
  }

  function refuse(socket: Duplex, status: number): void {
    const text = status === 401 ? "Unauthorized" : status === 404 ? "Not Found" : status === 400 ? "Bad Request" : "Forbidden";
    try {
      socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    } catch {
      /* the peer is gone */
    }
    socket.destroy();
  }

  function windowOf(req: IncomingMessage): string | null {
    let win: string;
    try {
      win = new URL(req.url ?? "/", "http://127.0.0.1").searchParams.get("win") ?? "";
    } catch {
      return null;
    }
    return WINDOW_NAME.test(win) ? win : null;
  }

  return {
    authorize(req) {
      const r = check(req, false);
      if (r) refusedLog(r.reason);
      return r === null;
    },

    handleUpgrade(req, socket, head) {
      socket.on("error", () => undefined);
      let path = "";
      try {
        path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
      } catch {
        /* refused below */
      }
      if (path !== BRIDGE_PATH) return refuse(socket, 404);
      const r = check(req, true);
      if (r) {
        refusedLog(r.reason);
        return refuse(socket, r.status);
      }
      const win = windowOf(req);
      if (win === null) return refuse(socket, 400);
      wss.handleUpgrade(req, socket, head, (ws) => {
        let shell: ShellGroup;
        try {
          shell = opts.shellFor(win);
        } catch (e) {
          opts.log(`Bridge: no shell for window ${win}: ${(e as Error).message}`);
          ws.close(1011);
          return;
        }
        const c: Conn = {
          ws,
          win,
          shell,
          handles: new Map(),
          closed: false,
          out: null as unknown as SendQueue<FramedDatagram>,
          tickets: new Set(),
          drops: new Map(),
          dropTimer: null,
        };
        c.out = new SendQueue<FramedDatagram>(
          {
            buffered: () => ws.bufferedAmount,
            write: (frame, done) => ws.send(frame, () => done()),
            open: () => !c.closed && ws.readyState === WebSocket.OPEN,
          },
          { ...DEFAULT_LIMITS, ...opts.sendLimits },
          (handle, total) => noteDrop(c, handle, total),
          encodeDatagramBatch,
        );
        conns.add(c);
        ws.on("message", (raw) => onFrame(c, raw));
        ws.on("close", () => cleanup(c));
        ws.on("error", () => undefined);
      });
    },

    handleSync(req, res) {
      const answer = (status: number, body: unknown) => {
        const json = typeof body === "string" ? body : encodeFrame(body);
        res.writeHead(status, {
          "content-type": typeof body === "string" ? "text/plain; charset=utf-8" : "application/json; charset=utf-8",
          "cache-control": "no-store",
        });
        res.end(json);
      };
      if (req.method !== "POST") return answer(405, "Method Not Allowed");
      const r = check(req, true);
      if (r) {
        refusedLog(r.reason);
        req.resume();
        return answer(r.status, r.status === 401 ? "Unauthorized" : "Forbidden");
      }
      const win = windowOf(req);
      if (win === null) return answer(400, "Bad Request");
      const chunks: Buffer[] = [];
      let total = 0;
      let tooBig = false;
      req.on("data", (c: Buffer) => {
        if (tooBig) return;
        total += c.length;
        if (total > MAX_REQUEST_BYTES) {
          tooBig = true;
          answer(413, "Payload Too Large");
          req.destroy();
        } else chunks.push(c);
      });
      req.on("end", () => {
        if (tooBig) return;
        const afterAnswer: Array<() => void> = [];
        let result: unknown;
        try {
          const body = decodeFrame<{ op?: unknown; args?: unknown }>(Buffer.concat(chunks).toString("utf8"));
          const op = typeof body?.op === "string" ? syncOps.get(body.op) : undefined;
          if (!op) throw platformError(`unknown request ${String(body?.op).slice(0, 64)}`, "EBADOP");
          if (win === DIALOG_WINDOW) throw platformError(`${String(body.op).slice(0, 64)} refused: not a request of this window`, "EACCES");
          const value = op.run(opts.shellFor(win), Array.isArray(body.args) ? body.args : [], (f) => void afterAnswer.push(f), win);
          result = { ok: true, value: value === undefined ? null : value };
        } catch (e) {
          result = { ok: false, error: errorOf(e) };
        }
        answer(200, result);
        for (const f of afterAnswer) f();
      });
      req.on("error", () => undefined);
    },

    handleFile(req, res) {
      const fail = (status: number, message: string, code: string) => {
        if (res.headersSent) return void res.destroy();
        res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
        res.end(JSON.stringify({ message, code }));
      };
      if (req.method !== "GET" && req.method !== "HEAD") return fail(405, "Method Not Allowed", "EINVAL");
      const r = check(req, false);
      if (r) {
        refusedLog(r.reason);
        return fail(r.status, r.status === 401 ? "Unauthorized" : "Forbidden", "EACCES");
      }
      let id = "";
      try {
        id = new URL(req.url ?? "/", "http://127.0.0.1").pathname.slice(FILE_PATH.length);
      } catch {
        /* answered below */
      }
      const t = tickets.get(id);
      if (t) {
        tickets.delete(id);
        t.conn.tickets.delete(id);
      }
      if (!t || t.expires < Date.now() || t.conn.closed) return fail(404, "no such file ticket (each is read once, soon after it was given)", "ENOENT");
      let real: string;
      try {
        real = opts.powers.read(t.conn.win, t.op, t.given, "content");
      } catch (e) {
        const err = errorOf(e);
        return fail(403, err.message, err.code ?? "EACCES");
      }
      void (async () => {
        const h = await openFile(real, "r");
        try {
          const st = await h.stat();
          if (!st.isFile()) return fail(400, `not a file: ${t.given.slice(0, 300)}`, "EISDIR");
          res.writeHead(200, {
            "content-type": "application/octet-stream",
            "content-length": String(st.size),
            "cache-control": "no-store",
            "x-content-type-options": "nosniff",
          });
          if (req.method === "HEAD") return void res.end();
          await new Promise<void>((resolve) => {
            const stream = h.createReadStream({ autoClose: false, highWaterMark: 1024 * 1024 });
            stream.on("error", () => {
              res.destroy();
              resolve();
            });
            res.on("close", () => resolve());
            stream.pipe(res);
          });
        } finally {
          await h.close().catch(() => undefined);
        }
      })().catch((e) => {
        const err = errorOf(e);
        fail(err.code === "ENOENT" ? 404 : 500, err.message, err.code ?? "EIO");
      });
    },

    sendEvent(windowName, event, args) {
      let n = 0;
      for (const c of conns) {
        if (c.win === windowName && !c.closed) {
          send(c, { event, args });
          n++;
        }
      }
      return n;
    },

    close() {
      for (const c of [...conns]) {
        cleanup(c);
        c.ws.terminate();
      }
      wss.close();
    },
  };
}
