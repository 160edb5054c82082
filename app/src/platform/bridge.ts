// The bridge implementation of the platform, for pages: every call goes over
// the window's one WebSocket to the main process, which runs it on the node
// implementation. The few answers a page needs at once go by synchronous
// XMLHttpRequest; the answers the preload already holds are given from it.
// Datagrams arrive as binary frames of several datagrams of one socket; each
// frame is handed to the socket's listeners in one task and acknowledged.
// When the page lags behind a flood of datagrams, the main process drops the
// oldest waiting ones and says how many ("udp.dropped"); the count is kept
// here for the page to show (onDatagramsDropped, droppedDatagrams).
// Files are fetched over HTTP with a ticket the main process gives for a
// checked path ("fs.readUrl"), as binary, streamed; `fileAddress` hands such
// an address to a worker, which then reads the file itself.
import { Listeners, platformError } from "./common";
import {
  BRIDGE_PATH,
  SYNC_PATH,
  TOKEN_HEADER,
  TOKEN_QUERY,
  decodeDatagramBatch,
  decodeFrame,
  encodeFrame,
  frameId,
  type BridgeAnswer,
  type BridgeEvent,
  type BridgeRequest,
  type FileTicket,
  type Preload,
} from "./protocol";
import type {
  FolderKind,
  HttpRequestOptions,
  HttpResponse,
  HttpDownload,
  NetworkAddress,
  Platform,
  PlatformError,
  RunOptions,
  RunResult,
  TcpConnectOptions,
  WebSocketClient,
  WebSocketConnectOptions,
  MqttClient,
  MqttConnectOptions,
  TcpSocket,
  UdpBindOptions,
  UdpBound,
  UdpRemoteInfo,
  UdpSocket,
  Unsubscribe,
  UpdateRecord,
  DirEntry,
  FileStat,
  ThemeSource,
  FileDialogOptions,
} from "./types";

/** The part of the WebSocket API the bridge uses (the page's own, or the `ws` package's in Node). */
interface WebSocketLike {
  readonly readyState: number;
  binaryType: string;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface BridgeOptions {
  /** The loopback server's address, "http://127.0.0.1:PORT"; from the preload's port when absent. */
  url?: string;
  /** A WebSocket class for Node, where there is no global one (the `ws` package's). */
  WebSocketImpl?: new (url: string) => object;
}

/** What the main process told of datagrams it dropped because this page lagged. */
export interface DroppedDatagrams {
  /** The socket whose datagrams were dropped. */
  socket: string;
  /** Dropped on that socket since it was opened. */
  dropped: number;
  /** Dropped on all of this page's sockets since the page loaded. */
  total: number;
}

/** The bridge platform, plus a way to drop its connection (the server then closes the window's handles). */
export interface BridgePlatform extends Platform {
  disconnect(): void;
  /** Called when the main process reports dropped datagrams (at most about once a second per socket while the count grows). */
  onDatagramsDropped(cb: (info: DroppedDatagrams) => void): Unsubscribe;
  /** Datagrams dropped on all of this page's sockets since the page loaded. */
  droppedDatagrams(): number;
}

const OPEN = 1;
const lost = () => platformError("connection to the main process lost", "EBRIDGE");

interface ClientHandle {
  event(name: string, args: unknown[]): void;
  /** A datagram of a binary frame (only sockets get them). */
  datagram?(data: Uint8Array, rinfo: UdpRemoteInfo): void;
  gone(): void;
}

class Link {
  private ws: WebSocketLike | null = null;
  private queue: string[] = [];
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void; wrap?: (v: unknown) => unknown }>();
  private nextId = 1;
  /** Bumped on every new connection; a handle only lives in the connection that made it. */
  generation = 0;
  readonly handles = new Map<string, ClientHandle>();
  readonly events = new Map<string, Listeners<unknown[]>>();
  /** Dropped-datagram counts per socket, as the main process reported them. */
  private readonly droppedBySocket = new Map<string, number>();
  droppedTotal = 0;
  readonly drops = new Listeners<[DroppedDatagrams]>();

  noteDropped(socket: string, count: number): void {
    if (!Number.isFinite(count) || count < 0) return;
    const before = this.droppedBySocket.get(socket) ?? 0;
    if (count <= before) return;
    this.droppedBySocket.set(socket, count);
    this.droppedTotal += count - before;
    this.drops.emit({ socket, dropped: count, total: this.droppedTotal });
  }

  constructor(
    private readonly wsUrl: string,
    private readonly Impl: new (url: string) => object,
  ) {}

  connect(): void {
    if (this.ws) return;
    const ws = new this.Impl(this.wsUrl) as WebSocketLike;
    this.ws = ws;
    this.generation++;
    ws.binaryType = "arraybuffer";
    ws.onopen = () => {
      if (this.ws !== ws) return;
      const q = this.queue;
      this.queue = [];
      for (const f of q) ws.send(f);
    };
    ws.onmessage = (ev) => {
      if (this.ws === ws) this.receive(ev.data);
    };
    ws.onclose = () => this.drop(ws);
    ws.onerror = () => this.drop(ws);
  }

  disconnect(): void {
    const ws = this.ws;
    if (!ws) return;
    this.drop(ws);
    try {
      ws.close();
    } catch {
      /* already closing */
    }
  }

  private drop(ws: WebSocketLike): void {
    if (this.ws !== ws) return;
    this.ws = null;
    this.queue = [];
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(lost());
    // The server closed everything this connection owned.
    const handles = [...this.handles.values()];
    this.handles.clear();
    for (const h of handles) h.gone();
  }

  /** One binary frame of datagrams: all of them handed on in this task, then acknowledged. */
  private receiveDatagrams(frame: Uint8Array): void {
    let h: ClientHandle | undefined;
    let of = "";
    try {
      decodeDatagramBatch(frame, (handle, data, rinfo) => {
        if (handle !== of) {
          of = handle;
          h = this.handles.get(handle);
        }
        h?.datagram?.(data, rinfo);
      });
    } catch {
      // The main process makes these frames; one that cannot be read is skipped.
    }
    // Handled: the main process may send the next ones.
    if (this.ws && this.ws.readyState === OPEN) this.ws.send(`{"ack":1}`);
  }

  private receive(data: unknown): void {
    if (data instanceof ArrayBuffer) return this.receiveDatagrams(new Uint8Array(data));
    if (data instanceof Uint8Array) return this.receiveDatagrams(data);
    if (typeof data !== "string") return;
    const text = data;
    let frame: BridgeAnswer | BridgeEvent;
    try {
      frame = decodeFrame<BridgeAnswer | BridgeEvent>(text);
    } catch (e) {
      // An answer that cannot be read still ends its call.
      const id = frameId(text);
      const p = id === null ? undefined : this.pending.get(id);
      if (p) {
        this.pending.delete(id!);
        p.reject(platformError(`unreadable answer from the main process: ${(e as Error).message}`, "EBADFRAME"));
      }
      return;
    }
    if (!frame || typeof frame !== "object") return;
    if ("id" in frame && typeof frame.id === "number") {
      const p = this.pending.get(frame.id);
      if (!p) return;
      this.pending.delete(frame.id);
      if (!frame.ok) p.reject(platformError(frame.error?.message ?? "request failed", frame.error?.code));
      else {
        let value: unknown;
        try {
          value = p.wrap ? p.wrap(frame.value) : frame.value;
        } catch (e) {
          return p.reject(e);
        }
        p.resolve(value);
      }
      return;
    }
    const ev = frame as BridgeEvent;
    if (typeof ev.event !== "string") return;
    const args = Array.isArray(ev.args) ? ev.args : [];
    if (typeof ev.handle === "string") this.handles.get(ev.handle)?.event(ev.event, args);
    else this.events.get(ev.event)?.emit(...args);
  }

  /**
   * Sends one request. `wrap` turns the answer into the result at the moment
   * the answer arrives, so a new socket's object exists before the next frame
   * (its first data may be in the same read) is handled.
   */
  call<T>(op: string, args: unknown[], handle?: string, wrap?: (v: unknown) => T): Promise<T> {
    this.connect();
    const ws = this.ws!;
    const id = this.nextId++;
    const req: BridgeRequest = handle === undefined ? { id, op, args } : { id, op, handle, args };
    let frame: string;
    try {
      frame = encodeFrame(req);
    } catch (e) {
      return Promise.reject(platformError(`request cannot be sent: ${(e as Error).message}`, "EINVAL"));
    }
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, wrap });
      if (ws.readyState === OPEN) ws.send(frame);
      else this.queue.push(frame);
    });
  }

  on(event: string, cb: (...args: unknown[]) => void): Unsubscribe {
    let l = this.events.get(event);
    if (!l) this.events.set(event, (l = new Listeners<unknown[]>()));
    this.connect();
    return l.add(cb);
  }
}

function handleId(v: unknown): string {
  const id = (v as { id?: unknown } | null)?.id;
  if (typeof id !== "string") throw platformError("main process gave no socket", "EBRIDGE");
  return id;
}

abstract class BridgeHandle implements ClientHandle {
  private readonly generation: number;
  constructor(
    protected readonly link: Link,
    readonly id: string,
  ) {
    this.generation = link.generation;
    link.handles.set(id, this);
  }

  protected call<T>(op: string, args: unknown[]): Promise<T> {
    if (this.link.generation !== this.generation || !this.link.handles.has(this.id)) return Promise.reject(lost());
    return this.link.call<T>(op, args, this.id);
  }

  abstract event(name: string, args: unknown[]): void;
  abstract gone(): void;
}

class BridgeUdpSocket extends BridgeHandle implements UdpSocket {
  private readonly messages = new Listeners<[Uint8Array, UdpRemoteInfo]>();
  private readonly errors = new Listeners<[PlatformError]>();
  private readonly closes = new Listeners<[]>();

  bind(options: UdpBindOptions): Promise<UdpBound> {
    return this.call("udp.bind", [options]);
  }
  send(data: Uint8Array, port: number, address: string): Promise<void> {
    return this.call("udp.send", [data, port, address]);
  }
  setBroadcast(flag: boolean): Promise<void> {
    return this.call("udp.setBroadcast", [flag]);
  }
  setMulticastTTL(ttl: number): Promise<void> {
    return this.call("udp.setMulticastTTL", [ttl]);
  }
  addMembership(group: string, interfaceAddress?: string): Promise<void> {
    return this.call("udp.addMembership", [group, interfaceAddress]);
  }
  dropMembership(group: string, interfaceAddress?: string): Promise<void> {
    return this.call("udp.dropMembership", [group, interfaceAddress]);
  }
  close(): Promise<void> {
    // Closing a socket whose connection is already gone has nothing left to do.
    return this.call<void>("udp.close", []).catch((e: PlatformError) => (e.code === "EBRIDGE" ? undefined : Promise.reject(e)));
  }
  onMessage(cb: (data: Uint8Array, rinfo: UdpRemoteInfo) => void): Unsubscribe {
    return this.messages.add(cb);
  }
  onError(cb: (error: PlatformError) => void): Unsubscribe {
    return this.errors.add(cb);
  }
  onClose(cb: () => void): Unsubscribe {
    return this.closes.add(cb);
  }

  datagram(data: Uint8Array, rinfo: UdpRemoteInfo): void {
    this.messages.emit(data, rinfo);
  }

  event(name: string, args: unknown[]): void {
    if (name === "udp.dropped") this.link.noteDropped(this.id, Number(args[0]));
    else if (name === "udp.error") this.errors.emit(args[0] as PlatformError);
    else if (name === "udp.close") {
      this.link.handles.delete(this.id);
      this.closes.emit();
    }
  }
  gone(): void {
    this.errors.emit(lost());
    this.closes.emit();
  }
}

class BridgeTcpSocket extends BridgeHandle implements TcpSocket {
  private readonly datas = new Listeners<[Uint8Array]>();
  private readonly ends = new Listeners<[]>();
  private readonly errors = new Listeners<[PlatformError]>();
  private readonly closes = new Listeners<[boolean]>();

  write(data: Uint8Array | string): Promise<void> {
    return this.call("tcp.write", [data]);
  }
  end(): Promise<void> {
    return this.call("tcp.end", []);
  }
  destroy(): Promise<void> {
    return this.call<void>("tcp.destroy", []).catch((e: PlatformError) => (e.code === "EBRIDGE" ? undefined : Promise.reject(e)));
  }
  /**
   * Events that came before anyone listened for data. A peer that speaks first
   * can have its bytes arrive together with the answer that made this socket,
   * before the caller had a chance to subscribe; they wait here, in order, like
   * a socket that reads nothing until someone listens.
   */
  private backlog: Array<[string, unknown[]]> | null = [];

  onData(cb: (data: Uint8Array) => void): Unsubscribe {
    const off = this.datas.add(cb);
    const waiting = this.backlog;
    if (waiting) {
      this.backlog = null;
      if (waiting.length) queueMicrotask(() => waiting.forEach(([name, args]) => this.dispatch(name, args)));
    }
    return off;
  }
  onEnd(cb: () => void): Unsubscribe {
    return this.ends.add(cb);
  }
  onError(cb: (error: PlatformError) => void): Unsubscribe {
    return this.errors.add(cb);
  }
  onClose(cb: (hadError: boolean) => void): Unsubscribe {
    return this.closes.add(cb);
  }

  event(name: string, args: unknown[]): void {
    if (name === "tcp.close") this.link.handles.delete(this.id);
    if (this.backlog && (name === "tcp.data" || this.backlog.length)) this.backlog.push([name, args]);
    else this.dispatch(name, args);
  }

  private dispatch(name: string, args: unknown[]): void {
    if (name === "tcp.data") this.datas.emit(args[0] as Uint8Array);
    else if (name === "tcp.end") this.ends.emit();
    else if (name === "tcp.error") this.errors.emit(args[0] as PlatformError);
    else if (name === "tcp.close") this.closes.emit(!!args[0]);
  }
  gone(): void {
    this.event("tcp.error", [lost()]);
    this.event("tcp.close", [true]);
  }
}

class BridgeWebSocketClient extends BridgeHandle implements WebSocketClient {
  private readonly messages = new Listeners<[string]>();
  private readonly errors = new Listeners<[PlatformError]>();
  private readonly closes = new Listeners<[]>();

  send(text: string): Promise<void> {
    return this.call("websocket.send", [text]);
  }
  close(): Promise<void> {
    return this.call<void>("websocket.close", []).catch((e: PlatformError) => (e.code === "EBRIDGE" ? undefined : Promise.reject(e)));
  }
  onMessage(cb: (text: string) => void): Unsubscribe {
    return this.messages.add(cb);
  }
  onError(cb: (error: PlatformError) => void): Unsubscribe {
    return this.errors.add(cb);
  }
  onClose(cb: () => void): Unsubscribe {
    return this.closes.add(cb);
  }
  event(name: string, args: unknown[]): void {
    if (name === "websocket.message") this.messages.emit(String(args[0]));
    else if (name === "websocket.error") this.errors.emit(args[0] as PlatformError);
    else if (name === "websocket.close") {
      this.link.handles.delete(this.id);
      this.closes.emit();
    }
  }
  gone(): void {
    this.event("websocket.error", [lost()]);
    this.event("websocket.close", []);
  }
}

class BridgeMqttClient extends BridgeHandle implements MqttClient {
  private readonly connects = new Listeners<[]>();
  private readonly messages = new Listeners<[string, Uint8Array]>();
  private readonly errors = new Listeners<[PlatformError]>();
  private readonly closes = new Listeners<[]>();

  subscribe(topic: string): Promise<void> {
    return this.call("mqtt.subscribe", [topic]);
  }
  end(): Promise<void> {
    return this.call<void>("mqtt.end", []).catch((e: PlatformError) => (e.code === "EBRIDGE" ? undefined : Promise.reject(e)));
  }
  onConnect(cb: () => void): Unsubscribe {
    return this.connects.add(cb);
  }
  onMessage(cb: (topic: string, payload: Uint8Array) => void): Unsubscribe {
    return this.messages.add(cb);
  }
  onError(cb: (error: PlatformError) => void): Unsubscribe {
    return this.errors.add(cb);
  }
  onClose(cb: () => void): Unsubscribe {
    return this.closes.add(cb);
  }
  event(name: string, args: unknown[]): void {
    if (name === "mqtt.connect") this.connects.emit();
    else if (name === "mqtt.message") this.messages.emit(String(args[0]), args[1] as Uint8Array);
    else if (name === "mqtt.error") this.errors.emit(args[0] as PlatformError);
    else if (name === "mqtt.close") {
      this.link.handles.delete(this.id);
      this.closes.emit();
    }
  }
  gone(): void {
    this.event("mqtt.error", [lost()]);
    this.event("mqtt.close", []);
  }
}

function openLink(preload: Preload, opts?: BridgeOptions): { link: Link; base: string; win: string } {
  const base = (opts?.url ?? `http://127.0.0.1:${preload.port}`).replace(/\/+$/, "");
  const win = encodeURIComponent(preload.windowName ?? "");
  const wsUrl = `${base.replace(/^http/, "ws")}${BRIDGE_PATH}?${TOKEN_QUERY}=${encodeURIComponent(preload.token)}&win=${win}`;
  const Impl = opts?.WebSocketImpl ?? (globalThis as { WebSocket?: new (url: string) => object }).WebSocket;
  if (!Impl) throw platformError("no WebSocket available for the bridge", "EBRIDGE");
  const link = new Link(wsUrl, Impl);
  link.connect();
  return { link, base, win };
}

/** Plain requests over a page's bridge connection, with no platform around them (the dialog page's link). */
export function createBridgeRequester(preload: Preload, opts?: BridgeOptions): <T>(op: string, ...args: unknown[]) => Promise<T> {
  const { link } = openLink(preload, opts);
  return <T>(op: string, ...args: unknown[]) => link.call<T>(op, args);
}

export function createBridgePlatform(preload: Preload, opts?: BridgeOptions): BridgePlatform {
  const { link, base, win } = openLink(preload, opts);

  const call = <T>(op: string, ...args: unknown[]): Promise<T> => link.call<T>(op, args);

  /** A synchronous request; only for the answers a page needs at once. */
  function callSync<T>(op: string, ...args: unknown[]): T {
    const X = (globalThis as { XMLHttpRequest?: typeof XMLHttpRequest }).XMLHttpRequest;
    if (!X) throw platformError("synchronous requests need a page", "EBRIDGE");
    const x = new X();
    let answer: { ok: boolean; value?: unknown; error?: PlatformError };
    try {
      x.open("POST", `${base}${SYNC_PATH}?win=${win}`, false);
      x.setRequestHeader(TOKEN_HEADER, preload.token);
      x.setRequestHeader("content-type", "application/json");
      x.send(encodeFrame({ op, args }));
    } catch {
      throw lost();
    }
    if (x.status !== 200) throw platformError(`main process refused the request (${x.status})`, "EBRIDGE");
    try {
      answer = decodeFrame(x.responseText);
    } catch {
      throw platformError("unreadable answer from the main process", "EBRIDGE");
    }
    if (!answer.ok) throw platformError(answer.error?.message ?? "request failed", answer.error?.code);
    return answer.value as T;
  }

  const env = preload.env ?? {};

  /** A ticket for one read of a file the window may read. */
  const ticket = (path: string, op: string) => call<FileTicket>("fs.readUrl", path, op);

  /** The file's bytes, fetched with a ticket; a refusal or a failed read fails with its code. */
  async function fetchFile(path: string, op: string): Promise<Uint8Array> {
    const t = await ticket(path, op);
    let res: Response;
    try {
      res = await fetch(base + t.url, { headers: { [TOKEN_HEADER]: preload.token }, cache: "no-store" });
    } catch {
      throw lost();
    }
    if (!res.ok) {
      const failure = (await res.json().catch(() => null)) as Partial<PlatformError> | null;
      throw platformError(failure?.message ?? `file read failed (${res.status})`, failure?.code ?? "EIO");
    }
    return new Uint8Array(await res.arrayBuffer());
  }

  return {
    disconnect: () => link.disconnect(),
    onDatagramsDropped: (cb) => link.drops.add(cb),
    droppedDatagrams: () => link.droppedTotal,
    udp: {
      createSocket: () => link.call("udp.createSocket", [], undefined, (v) => new BridgeUdpSocket(link, handleId(v))),
    },
    tcp: {
      connect: (options: TcpConnectOptions) => link.call("tcp.connect", [options], undefined, (v) => new BridgeTcpSocket(link, handleId(v))),
    },
    websocket: {
      connect: (options: WebSocketConnectOptions) => link.call("websocket.connect", [options], undefined, (v) => new BridgeWebSocketClient(link, handleId(v))),
    },
    mqtt: {
      connect: (options: MqttConnectOptions) => link.call("mqtt.connect", [options], undefined, (v) => new BridgeMqttClient(link, handleId(v))),
    },
    fs: {
      // A byte-order mark stays, as in the node platform's read.
      readText: async (path) => new TextDecoder("utf-8", { ignoreBOM: true }).decode(await fetchFile(path, "fs.readText")),
      readBytes: (path) => fetchFile(path, "fs.readBytes"),
      fileAddress: async (path) => {
        const t = await ticket(path, "fs.readBytes");
        return { url: base + t.url, size: t.size };
      },
      writeFile: (path, data) => call<void>("fs.writeFile", path, data),
      appendFile: (path, data, options) => call<void>("fs.appendFile", path, data, options ?? {}),
      createFile: (path, data) => call<void>("fs.createFile", path, data),
      appendFileFrom: (from, to) => call<void>("fs.appendFileFrom", from, to),
      rename: (from, to) => call<void>("fs.rename", from, to),
      remove: (path) => call<void>("fs.remove", path),
      list: (path) => call<DirEntry[]>("fs.list", path),
      stat: (path) => call<FileStat | null>("fs.stat", path),
      exists: (path) => call<boolean>("fs.exists", path),
      mkdir: (path) => call<void>("fs.mkdir", path),
      readTextSync: (path) => callSync<string | null>("fs.readTextSync", path),
      writeFileSync: (path, data) => void callSync<void>("fs.writeFileSync", path, data),
      existsSync: (path) => callSync<boolean>("fs.existsSync", path),
    },
    http: {
      get: (url, options?: HttpRequestOptions) => call<HttpResponse>("http.get", url, options),
      download: (url, path, options?: HttpRequestOptions & { headBytes?: number }) => call<HttpDownload>("http.download", url, path, options),
      postForm: (url, form, options?: HttpRequestOptions) => call<HttpResponse>("http.postForm", url, form, options),
      postJson: (url, body, options?: HttpRequestOptions) => call<HttpResponse>("http.postJson", url, body, options),
    },
    proc: {
      run: (file, args, options?: RunOptions) => call<RunResult>("proc.run", file, args, options),
      spawnDetached: (file, args, options) => call<void>("proc.spawnDetached", file, args, options),
      which: (name) => call<string | null>("proc.which", name),
    },
    os: {
      platform: preload.platform,
      homedir: preload.homedir,
      env: (name) => (Object.prototype.hasOwnProperty.call(env, name) ? env[name] : undefined),
      networkInterfaces: () => call<NetworkAddress[]>("os.networkInterfaces"),
      lookup: (host) => call<string[]>("os.lookup", host),
    },
    secrets: {
      get: (service, account) => call<string | null>("secrets.get", service, account),
      set: (service, account, secret) => call<void>("secrets.set", service, account, secret),
      remove: (service, account) => call<void>("secrets.remove", service, account),
    },
    clipboard: {
      writeText: (text) => call<void>("clipboard.writeText", text),
      readText: () => call<string>("clipboard.readText"),
      writeImagePng: (png) => call<void>("clipboard.writeImagePng", png),
    },
    speech: {
      voices: () => call<string[]>("speech.voices"),
      synthesize: (text, options) => call<Uint8Array>("speech.synthesize", text, options),
    },
    powers: {
      openFileDialog: (options: FileDialogOptions) => call<string | null>("powers.openFileDialog", options),
      saveFileDialog: (options: FileDialogOptions) => call<string | null>("powers.saveFileDialog", options),
      allowAddress: (url) => call<void>("powers.allowAddress", url),
    },
    shell: {
      resourcesPath: () => preload.resourcesPath,
      platformPath: (kind: FolderKind) => preload.paths[kind],
      profileName: () => preload.profile,
      version: () => preload.version,
      windowName: () => preload.windowName,
      updateFound: () => callSync<UpdateRecord | null>("shell.updateFound"),
      restart: (resetWindowPositions?: boolean) => void callSync<void>("shell.restart", !!resetWindowPositions),
      showWin: (name) => call<void>("shell.showWin", name),
      hideWin: (name) => call<void>("shell.hideWin", name),
      toggleWin: (name) => call<void>("shell.toggleWin", name),
      resizeWin: (name, width, height) => call<void>("shell.resizeWin", name, width, height),
      setAlwaysOnTop: (name, flag) => call<void>("shell.setAlwaysOnTop", name, flag),
      saveZoom: (level) => call<void>("shell.saveZoom", level),
      capturePage: (name) => call<string | null>("shell.capturePage", name),
      openFolder: (name, path) => call<void>("shell.openFolder", name, path),
      openExternal: (url) => call<void>("shell.openExternal", url),
      setTheme: (theme: ThemeSource) => call<void>("shell.setTheme", theme),
      spawnScript: (path) => call<void>("shell.spawnScript", path),
      // A log line that cannot reach the main process has nowhere else to go.
      log: (text) => void call<void>("shell.log", String(text)).catch(() => undefined),
      onZoom: (cb) => link.on("zoom", (level) => cb(level as number)),
      closeMainWindow: () => call<void>("shell.closeMainWindow"),
      onClosing: (cb) => link.on("closing", () => cb()),
      closingDone: () => call<void>("shell.closingDone"),
      // A beacon cannot carry headers: the token goes in its address, and the
      // main process checks it, the Host and the Origin as for every request.
      handOverSettings: (text) => {
        const send = (globalThis as { navigator?: { sendBeacon?: (url: string, body: string) => boolean } }).navigator?.sendBeacon;
        if (typeof send !== "function") return false;
        const url = `${base}${SYNC_PATH}?win=${win}&${TOKEN_QUERY}=${encodeURIComponent(preload.token)}`;
        return send.call(navigator, url, encodeFrame({ op: "shell.handOverSettings", args: [text] }));
      },
    },
  };
}
