// What the windows need from the machine. Window logic imports only this
// interface (through `platform` in ./index.ts); the main process and Node tests
// get the `node` implementation, pages get the `bridge` one, which sends every
// call over the window's WebSocket to the main process.
//
// Binary payloads are Uint8Array throughout, so the same code runs in a page,
// a worker and Node.

/** A failure reported by the platform: message plus the system error code when there is one. */
export interface PlatformError {
  message: string;
  code?: string;
}

export type Unsubscribe = () => void;

// ---------------------------------------------------------------- udp

export interface UdpRemoteInfo {
  address: string;
  port: number;
  family: "IPv4" | "IPv6";
  size: number;
}

export interface UdpBindOptions {
  /** 0 picks a free port. */
  port: number;
  /** Local address to bind; all IPv4 addresses when absent. */
  address?: string;
  /** SO_REUSEADDR, so several programs can listen on one port or group. */
  reuseAddr?: boolean;
  /** The receive buffer to ask the system for, in bytes (it may grant less). */
  recvBufferSize?: number;
}

export interface UdpBound {
  address: string;
  port: number;
  /** The receive buffer the system granted, in bytes, when one was asked for. */
  recvBufferSize?: number;
}

export interface UdpSocket {
  readonly id: string;
  bind(options: UdpBindOptions): Promise<UdpBound>;
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  setBroadcast(flag: boolean): Promise<void>;
  setMulticastTTL(ttl: number): Promise<void>;
  /** Joins a multicast group on one interface address, or on the default one when absent. */
  addMembership(group: string, interfaceAddress?: string): Promise<void>;
  dropMembership(group: string, interfaceAddress?: string): Promise<void>;
  close(): Promise<void>;
  onMessage(cb: (data: Uint8Array, rinfo: UdpRemoteInfo) => void): Unsubscribe;
  onError(cb: (error: PlatformError) => void): Unsubscribe;
  onClose(cb: () => void): Unsubscribe;
}

export interface UdpGroup {
  createSocket(): Promise<UdpSocket>;
}

// ---------------------------------------------------------------- tcp

export interface TcpSocket {
  readonly id: string;
  write(data: Uint8Array | string): Promise<void>;
  /** Half-close: sends FIN, keeps reading. */
  end(): Promise<void>;
  destroy(): Promise<void>;
  onData(cb: (data: Uint8Array) => void): Unsubscribe;
  onEnd(cb: () => void): Unsubscribe;
  onError(cb: (error: PlatformError) => void): Unsubscribe;
  onClose(cb: (hadError: boolean) => void): Unsubscribe;
}

export interface TcpConnectOptions {
  host: string;
  port: number;
  /** Connect time-out in ms; the connection fails with code "ETIMEDOUT". */
  timeoutMs?: number;
}

export interface TcpGroup {
  /** Resolves once connected; rejects when the connection cannot be made. */
  connect(options: TcpConnectOptions): Promise<TcpSocket>;
}

// ---------------------------------------------------------------- websocket

export interface WebSocketConnectOptions {
  /** ws:// (loopback only) or wss:// (certificate checked) address. */
  url: string;
  /** Connect time-out in ms; the connection fails with code "ETIMEDOUT". */
  timeoutMs?: number;
  /** Largest frame accepted in bytes; a larger one ends the connection. Default 1 MiB. */
  maxFrameBytes?: number;
}

export interface WebSocketClient {
  readonly id: string;
  /** Sends one text frame. */
  send(text: string): Promise<void>;
  close(): Promise<void>;
  /** One text frame (a binary frame is read as UTF-8 text). */
  onMessage(cb: (text: string) => void): Unsubscribe;
  onError(cb: (error: PlatformError) => void): Unsubscribe;
  onClose(cb: () => void): Unsubscribe;
}

export interface WebSocketGroup {
  /** Resolves once open; rejects when the connection cannot be made. */
  connect(options: WebSocketConnectOptions): Promise<WebSocketClient>;
}

// ---------------------------------------------------------------- mqtt

export interface MqttConnectOptions {
  /** mqtt:// or mqtts:// address of the broker. */
  url: string;
  clientId: string;
  /** A clean start: the broker keeps nothing for this client between connections. */
  clean?: boolean;
  /** Connect time-out in ms. */
  connectTimeoutMs?: number;
  /** Pause before each reconnection after a loss, in ms; 0 never reconnects. */
  reconnectPeriodMs?: number;
}

export interface MqttClient {
  readonly id: string;
  subscribe(topic: string): Promise<void>;
  /** Ends the client; no reconnection follows. */
  end(): Promise<void>;
  /** Every connection made, the first and each reconnection. */
  onConnect(cb: () => void): Unsubscribe;
  onMessage(cb: (topic: string, payload: Uint8Array) => void): Unsubscribe;
  onError(cb: (error: PlatformError) => void): Unsubscribe;
  /** The client ended (by end() or by the window closing). */
  onClose(cb: () => void): Unsubscribe;
}

export interface MqttGroup {
  /** Starts the client at once; it connects and reconnects by itself. */
  connect(options: MqttConnectOptions): Promise<MqttClient>;
}

// ---------------------------------------------------------------- fs

export interface FileStat {
  isFile: boolean;
  isDirectory: boolean;
  size: number;
  /** Modification time, ms since the epoch. */
  mtimeMs: number;
  /** A file this process may run as a program (on Windows: any file). */
  executable: boolean;
}

export interface AppendOptions {
  /** Refuse (ELOOP) when the path is a link, instead of appending to what it points at. */
  noFollow?: boolean;
}

export interface DirEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
}

export interface FsGroup {
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Where a worker of this page can fetch the file itself, so its bytes need
   * not pass through the page: an address good for one read soon, and the
   * file's size. Null where there is no such road (the node platform: the
   * caller reads the bytes). Refused like a read the window may not make.
   */
  fileAddress(path: string): Promise<{ url: string; size: number } | null>;
  /** Writes the whole file through a temporary name, flushed, then renamed over the old one. */
  writeFile(path: string, data: string | Uint8Array): Promise<void>;
  /** Appends and flushes; all or nothing: a failed append leaves the file as it was. */
  appendFile(path: string, data: string | Uint8Array, options?: AppendOptions): Promise<void>;
  /** Makes a new file holding the data, flushed; refused (EEXIST) when anything, a link too, is at the path. */
  createFile(path: string, data: string | Uint8Array): Promise<void>;
  /** Appends the whole of the file `from` to `to`, as `appendFile` does; the bytes never reach the caller. */
  appendFileFrom(from: string, to: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
  /** null when nothing exists at the path. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  /** Makes the folder and its parents. */
  mkdir(path: string): Promise<void>;
  /** Synchronous read for the few places that need an answer at once; null when the file does not exist. */
  readTextSync(path: string): string | null;
  /** Synchronous whole-file write (temporary name, flush, rename). */
  writeFileSync(path: string, data: string): void;
  existsSync(path: string): boolean;
}

// ---------------------------------------------------------------- http

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  /** Idle time-out in ms; default 30000. */
  timeoutMs?: number;
  /** Largest body accepted in bytes; default 64 MiB. */
  maxBytes?: number;
  /** Redirects followed; default 5. HTTPS never moves to HTTP. */
  maxRedirects?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** Body, already inflated when the answer was gzip or deflate encoded. */
  body: Uint8Array;
  /** The address the answer came from, after redirects. */
  url: string;
}

/** A GET answer whose body went to a file: its start only comes back. */
export interface HttpDownload {
  status: number;
  headers: Record<string, string>;
  url: string;
  /** The body's length (inflated), as written. */
  size: number;
  /** The body's first `headBytes` bytes (default 65536). */
  head: Uint8Array;
}

export interface HttpGroup {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** GET whose body (inflated) is written whole to `path` (temporary name, flushed, renamed), for answers too large to pass around. */
  download(url: string, path: string, options?: HttpRequestOptions & { headBytes?: number }): Promise<HttpDownload>;
  /** application/x-www-form-urlencoded POST; values are percent-encoded here. */
  postForm(url: string, form: Record<string, string> | string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** JSON POST of an already serialisable value. */
  postJson(url: string, body: unknown, options?: HttpRequestOptions): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- proc

export interface RunOptions {
  cwd?: string;
  /** Kill after this many ms; default no limit. */
  timeoutMs?: number;
  /** Variables added to (or replacing those of) the main process's environment. */
  env?: Record<string, string>;
}

export interface RunResult {
  /** Exit code; null when killed by a signal. */
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface ProcGroup {
  /** Runs a program by absolute path, no shell, arguments as a list. */
  run(file: string, args: string[], options?: RunOptions): Promise<RunResult>;
  /** Starts a program detached, no streams, not waited for. */
  spawnDetached(file: string, args: string[], options?: { cwd?: string }): Promise<void>;
  /** Absolute path of a program found on PATH, or null. */
  which(name: string): Promise<string | null>;
}

// ---------------------------------------------------------------- os

export interface NetworkAddress {
  name: string;
  address: string;
  family: "IPv4" | "IPv6";
  internal: boolean;
}

export interface OsGroup {
  /** "linux", "win32" or "darwin". */
  readonly platform: string;
  readonly homedir: string;
  /** Environment variables the windows may read (home, application-data and program folders). */
  env(name: string): string | undefined;
  networkInterfaces(): Promise<NetworkAddress[]>;
  /** Host-name look-up, IPv4 first. */
  lookup(host: string): Promise<string[]>;
}

// ---------------------------------------------------------------- secrets

export interface SecretsGroup {
  get(service: string, account: string): Promise<string | null>;
  set(service: string, account: string, secret: string): Promise<void>;
  /** Deleting a missing entry is not an error. */
  remove(service: string, account: string): Promise<void>;
}

// ---------------------------------------------------------------- clipboard

export interface ClipboardGroup {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
  writeImagePng(png: Uint8Array): Promise<void>;
}

// ---------------------------------------------------------------- shell

export type FolderKind = "userData" | "appData" | "temp";
export type ThemeSource = "dark" | "light" | "system";

export interface UpdateRecord {
  version: string;
  [key: string]: unknown;
}

/** The requests a window makes of the main process. */
export interface ShellGroup {
  /** The program's shipped resources folder (data, i18n, media). */
  resourcesPath(): string;
  /** The profile's per-user data folder, the application-data folder or the temporary folder. */
  platformPath(kind: FolderKind): string;
  /** The profile slug, "" without one. */
  profileName(): string;
  /** Three numbers joined by dots. */
  version(): string;
  /** The newest update found since start, or null. */
  updateFound(): UpdateRecord | null;
  /** The name this window was created under. */
  windowName(): string;
  showWin(name: string): Promise<void>;
  hideWin(name: string): Promise<void>;
  toggleWin(name: string): Promise<void>;
  /** Gives a window of the program's own browser a new content size in px, keeping its place; without one nothing. */
  resizeWin(name: string, width: number, height: number): Promise<void>;
  setAlwaysOnTop(name: string, flag: boolean): Promise<void>;
  saveZoom(level: number): Promise<void>;
  /** Captures the window's page to the clipboard and to a PNG in Screenshots; resolves to the file's path. */
  capturePage(name: string): Promise<string | null>;
  openFolder(name: string, path: string): Promise<void>;
  /** Hands an http, https or mailto address to the system's opener; anything else is ignored. */
  openExternal(url: string): Promise<void>;
  setTheme(theme: ThemeSource): Promise<void>;
  /** Runs the roster alert script; only the current data folder's script is accepted. */
  spawnScript(path: string): Promise<void>;
  /** Relaunches the program; never answered. */
  restart(resetWindowPositions?: boolean): void;
  /** One error-level line in the log file. */
  log(text: string): void;
  /** Called with the zoom level the main process holds for this window. */
  onZoom(cb: (level: number) => void): Unsubscribe;
  /** Asks the main process to close the main window (and so the program). */
  closeMainWindow(): Promise<void>;
  /**
   * Main window only: called when the program is closing (window closed, quit,
   * a signal). The page runs its closing path, then answers with closingDone.
   * Sent as the bridge event "closing".
   */
  onClosing(cb: () => void): Unsubscribe;
  /** Tells the main process that the closing path has run. */
  closingDone(): Promise<void>;
  /**
   * Main window only: hands the settings file's text (JSON, secrets empty) to
   * the main process as the page goes away without its closing path, which
   * writes it to the settings file. Sent as a beacon the page does not wait
   * for; true when it was sent.
   */
  handOverSettings(text: string): boolean;
}

// ---------------------------------------------------------------- speech

export interface SpeechGroup {
  /** Voices of the system speech program, when there is one. */
  voices(): Promise<string[]>;
  /**
   * Speaks the text to a WAV file and returns its bytes, for the page to play.
   * voice is one of voices(); rate and pitch are in the page's speech units
   * (rate 1 normal speed, pitch 0 to 2 with 1 normal).
   */
  synthesize(text: string, options?: { voice?: string; rate?: number; pitch?: number }): Promise<Uint8Array>;
}

// ---------------------------------------------------------------- powers

export interface FileFilter {
  /** What the files are, shown in the dialog ("ADIF logs"). */
  name: string;
  /** Extensions without the dot ("adi", "adif"); "*" for every file. */
  extensions: string[];
}

export interface FileDialogOptions {
  /** The dialog's title. */
  title: string;
  /** A save dialog's file name to start with; an open dialog's file to show selected. */
  suggestedName?: string;
  /** Files shown; folders always are. Without filters every file is shown. */
  filters?: FileFilter[];
  /** An open dialog that chooses a folder (its whole content may be read). */
  folder?: boolean;
  /** Language code of the texts ("en", "de", ...); English when absent or unknown. */
  language?: string;
  /** Folder to start in; the data folder when absent or not a folder. */
  startIn?: string;
}

/**
 * The powers a page asks the main process for. Files: only the main process
 * shows the open and save dialogs; it answers with the chosen path (null when
 * cancelled, or where no dialog can be shown) and grants the asking window
 * exactly that path, kept for the next start. Addresses: an address the user
 * entered in the settings is registered before requests go to it.
 */
export interface PowersGroup {
  openFileDialog(options: FileDialogOptions): Promise<string | null>;
  saveFileDialog(options: FileDialogOptions): Promise<string | null>;
  /** Records a user-entered http or https base address; requests to its origin pass from then on. */
  allowAddress(url: string): Promise<void>;
}

export interface Platform {
  udp: UdpGroup;
  tcp: TcpGroup;
  websocket: WebSocketGroup;
  mqtt: MqttGroup;
  fs: FsGroup;
  http: HttpGroup;
  proc: ProcGroup;
  os: OsGroup;
  secrets: SecretsGroup;
  clipboard: ClipboardGroup;
  shell: ShellGroup;
  speech: SpeechGroup;
  /** Pages (bridge) and the node platform have it; fakes of other groups may leave it out. */
  powers?: PowersGroup;
}
