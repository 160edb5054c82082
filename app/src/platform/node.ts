// The node implementation of the platform: real sockets, files, processes,
// HTTP, the credential store, the clipboard and speech. Used by the main
// process (which also runs every bridge request on it) and by Node tests.
import { createSocket, type Socket as DgramSocket } from "node:dgram";
import { connect as netConnect, type Socket as NetSocket } from "node:net";
import * as fsp from "node:fs/promises";
import {
  closeSync,
  constants as fsConstants,
  existsSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { basename, delimiter, dirname, extname, isAbsolute, join } from "node:path";
import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from "node:http";
import { request as httpsRequest } from "node:https";
import { gunzip, inflate, inflateRaw, type ZlibOptions } from "node:zlib";
import { spawn } from "node:child_process";
import { homedir, networkInterfaces, tmpdir } from "node:os";
import { lookup } from "node:dns/promises";
import { randomBytes } from "node:crypto";
import type {
  ClipboardGroup,
  DirEntry,
  FileStat,
  FsGroup,
  HttpGroup,
  HttpRequestOptions,
  HttpResponse,
  NetworkAddress,
  OsGroup,
  Platform,
  PlatformError,
  ProcGroup,
  RunOptions,
  RunResult,
  SecretsGroup,
  ShellGroup,
  SpeechGroup,
  TcpConnectOptions,
  TcpGroup,
  TcpSocket,
  UdpBindOptions,
  UdpGroup,
  UdpRemoteInfo,
  UdpSocket,
  Unsubscribe,
} from "./types";
import { Listeners, platformError, type PlatformFailure } from "./common";

export { platformError };

/** The environment variables windows may read; every other name reads as unset. */
export const WINDOW_ENV_NAMES: readonly string[] = [
  "HOME",
  "USERPROFILE",
  "APPDATA",
  "LOCALAPPDATA",
  "ProgramFiles",
  "ProgramFiles(x86)",
  "XDG_CONFIG_HOME",
  "XDG_DATA_HOME",
  "TMPDIR",
  "TEMP",
];

/**
 * Copies the message and a textual code into a new error. Other fields of the original, such as
 * the path or system call, do not carry over. A numeric code is dropped, and a thrown value that
 * is not an Error becomes its text.
 */
function asFailure(err: unknown): PlatformFailure {
  if (err instanceof Error) {
    const code = (err as NodeJS.ErrnoException).code;
    return platformError(err.message, typeof code === "string" ? code : undefined);
  }
  return platformError(String(err));
}

/** Runs f and turns a synchronous throw into a rejection with a code. */
function attempt<T>(f: () => T): Promise<T> {
  try {
    // f runs before the promise exists, so a throw such as the closed-socket check in
    // NodeUdpSocket.socket() would otherwise escape synchronously to the caller.
    return Promise.resolve(f());
  } catch (e) {
    return Promise.reject(asFailure(e));
  }
}

/**
 * UDP and TCP handles share this counter, so a number is not reused between kinds: a first UDP
 * socket gets "u1-" plus eight hex digits, a TCP socket made next gets "t2-" plus eight more.
 */
let handleCounter = 0;
const newId = (kind: string): string => `${kind}${++handleCounter}-${randomBytes(4).toString("hex")}`;

/**
 * A view on the same memory, not a copy. The offset and length matter because Node may place small
 * Buffers inside a larger shared block; without them the view would expose neighbouring bytes.
 */
const asBytes = (b: Buffer): Uint8Array => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

// ---------------------------------------------------------------- udp

class NodeUdpSocket implements UdpSocket {
  readonly id = newId("u");
  /**
   * Null until the first operation needs a system socket, and null again after a failed bind so
   * that bind can be retried. It stays set after a normal close.
   */
  private sock: DgramSocket | null = null;
  private closed = false;
  /**
   * True from the start of bind() until its outcome is known. Meanwhile the general error handler
   * stays silent, so a bind failure is reported through the rejected promise and not a second time
   * to the error listeners.
   */
  private binding = false;
  private readonly messages = new Listeners<[Uint8Array, UdpRemoteInfo]>();
  private readonly errors = new Listeners<[PlatformError]>();
  private readonly closes = new Listeners<[]>();

  /**
   * Makes the system socket on first use and returns the same one afterwards. reuseAddr therefore
   * counts only in the call that creates the socket.
   */
  private socket(reuseAddr: boolean): DgramSocket {
    // This check has to come before the one for an existing socket, because sock still holds the
    // old object after a close.
    if (this.closed) throw platformError("socket is closed", "ERR_SOCKET_DGRAM_NOT_RUNNING");
    if (this.sock) return this.sock;
    const s = createSocket({ type: "udp4", reuseAddr });
    s.on("message", (msg, r) =>
      this.messages.emit(asBytes(msg), { address: r.address, port: r.port, family: r.family === "IPv6" ? "IPv6" : "IPv4", size: r.size }),
    );
    s.on("error", (e) => {
      if (!this.binding) this.errors.emit(asFailure(e));
    });
    // The flag is set before the listeners run, so a listener that tries to send from its callback
    // gets the closed-socket error.
    s.on("close", () => {
      this.closed = true;
      this.closes.emit();
    });
    this.sock = s;
    return s;
  }

  bind(options: UdpBindOptions): Promise<{ address: string; port: number }> {
    // The test is whether a socket exists, not whether it is bound: an earlier send() or option
    // call has already created one, and bind() then rejects too. Bind first when a fixed port or
    // reuseAddr matters.
    if (this.sock) return Promise.reject(platformError("socket is already bound", "ERR_SOCKET_ALREADY_BOUND"));
    let s: DgramSocket;
    try {
      s = this.socket(!!options?.reuseAddr);
    } catch (e) {
      return Promise.reject(asFailure(e));
    }
    this.binding = true;
    return new Promise((resolve, reject) => {
      const failed = (e: Error) => {
        // Listeners are removed before closing so that the "close" handler from socket() does not
        // run. Otherwise it would mark this object closed for good and tell the close listeners
        // about a socket that was never open.
        this.binding = false;
        // The failed socket cannot be used again; drop it quietly so a later bind can retry.
        s.removeAllListeners();
        try {
          s.close();
        } catch {
          /* already closed */
        }
        // With sock null and closed still false, the next bind() builds a fresh system socket.
        this.sock = null;
        reject(asFailure(e));
      };
      // Runs after the general error handler, which was attached earlier in socket(). That handler
      // still sees binding as true and keeps quiet; only then does failed() clear the flag.
      s.once("error", failed);
      try {
        // Port 0 asks the system for a free port, which is why the address is read back from the
        // socket instead of being taken from the options.
        s.bind({ port: options?.port ?? 0, address: options?.address }, () => {
          this.binding = false;
          // Left in place, this handler would tear down a working socket on its first later error.
          // From here on errors go to the onError listeners.
          s.off("error", failed);
          const a = s.address();
          resolve({ address: a.address, port: a.port });
        });
      } catch (e) {
        failed(e as Error);
      }
    });
  }

  send(data: Uint8Array, port: number, address: string): Promise<void> {
    return new Promise((resolve, reject) => {
      try {
        // On a socket that was never bound, Node binds it to a random port at the first send.
        // Success means the datagram was handed to the system, not that it arrived.
        this.socket(false).send(data, port, address, (e) => (e ? reject(asFailure(e)) : resolve()));
      } catch (e) {
        reject(asFailure(e));
      }
    });
  }

  setBroadcast(flag: boolean): Promise<void> {
    return attempt(() => this.socket(false).setBroadcast(!!flag));
  }

  setMulticastTTL(ttl: number): Promise<void> {
    return attempt(() => void this.socket(false).setMulticastTTL(ttl));
  }

  addMembership(group: string, interfaceAddress?: string): Promise<void> {
    // An empty interface address is turned into undefined, which leaves the choice of interface to
    // the system.
    return attempt(() => this.socket(false).addMembership(group, interfaceAddress || undefined));
  }

  dropMembership(group: string, interfaceAddress?: string): Promise<void> {
    return attempt(() => this.socket(false).dropMembership(group, interfaceAddress || undefined));
  }

  close(): Promise<void> {
    const s = this.sock;
    // Covers a socket already closed and one that never came into being. In the second case no
    // "close" event will come from Node, so the flag is set and the listeners are told by hand.
    // Repeated calls do not notify them again.
    if (this.closed || !s) {
      if (!this.closed) {
        this.closed = true;
        this.closes.emit();
      }
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      try {
        // Node adds this callback as a further "close" listener, behind the one from socket(). By
        // the time the promise resolves, closed is set and the onClose listeners have run.
        s.close(() => resolve());
      } catch {
        // Node throws when the socket is already shutting down, for example on a second close()
        // before the event. The wanted state is on its way, so this counts as success.
        resolve();
      }
    });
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
}

const udpGroup: UdpGroup = {
  // Makes only the wrapper; the system socket follows on bind, send or an option call.
  createSocket: async () => new NodeUdpSocket(),
};

// ---------------------------------------------------------------- tcp

class NodeTcpSocket implements TcpSocket {
  readonly id = newId("t");
  private readonly datas = new Listeners<[Uint8Array]>();
  private readonly ends = new Listeners<[]>();
  private readonly errors = new Listeners<[PlatformError]>();
  private readonly closes = new Listeners<[boolean]>();
  /**
   * Ensures a single "data" handler on the Node socket. With one per listener, each chunk would be
   * emitted several times.
   */
  private reading = false;

  /**
   * Expects a socket that is already connected. The error handler must be attached right away,
   * since Node throws an "error" event that has no listener; tcpGroup.connect builds this object
   * in the same step in which it removes its own handler.
   */
  constructor(private readonly s: NetSocket) {
    // Node raises "end" only after the received data has been consumed, so onEnd listeners hear
    // nothing while nobody has called onData.
    s.on("end", () => this.ends.emit());
    s.on("error", (e) => this.errors.emit(asFailure(e)));
    s.on("close", (hadError) => this.closes.emit(hadError));
  }

  write(data: Uint8Array | string): Promise<void> {
    return new Promise((resolve, reject) => {
      try {
        // The callback comes once the data has been passed on, so a caller that awaits each write
        // does not pile up data in memory.
        this.s.write(data, (e) => (e ? reject(asFailure(e)) : resolve()));
      } catch (e) {
        reject(asFailure(e));
      }
    });
  }

  end(): Promise<void> {
    return new Promise((resolve) => {
      // An ended or destroyed socket has nothing left to finish, so it resolves at once.
      if (this.s.writableEnded || this.s.destroyed) return resolve();
      // Ends the writing side after the queued data has gone out; data from the other end can
      // still arrive.
      this.s.end(() => resolve());
    });
  }

  destroy(): Promise<void> {
    // Drops the connection without waiting for queued writes. The promise does not wait for the
    // close; onClose reports that.
    this.s.destroy();
    return Promise.resolve();
  }

  // The socket stays paused (nothing read, nothing lost) until someone listens for data.
  onData(cb: (data: Uint8Array) => void): Unsubscribe {
    // The listener is registered before the "data" handler starts the flow, so it gets the first
    // chunk. The flow does not stop again when listeners leave: chunks arriving with no listener
    // left are dropped.
    const off = this.datas.add(cb);
    if (!this.reading) {
      this.reading = true;
      this.s.on("data", (chunk: Buffer) => this.datas.emit(asBytes(chunk)));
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
}

const tcpGroup: TcpGroup = {
  connect(options: TcpConnectOptions): Promise<TcpSocket> {
    return new Promise((resolve, reject) => {
      let s: NetSocket;
      try {
        s = netConnect({ host: options.host, port: options.port });
      } catch (e) {
        return reject(asFailure(e));
      }
      // Limits the connecting phase only, since the timer is cleared on connect. A missing, zero
      // or negative value sets no timer and leaves the wait to the system.
      const limit = options.timeoutMs;
      const timer =
        typeof limit === "number" && limit > 0
          ? setTimeout(() => {
              // destroy() without an error raises no "error" event, so failed() will not run and
              // the promise has to be rejected here.
              s.destroy();
              reject(platformError(`connection to ${options.host}:${options.port} timed out`, "ETIMEDOUT"));
            }, limit)
          : null;
      const failed = (e: Error) => {
        if (timer) clearTimeout(timer);
        reject(asFailure(e));
      };
      s.once("error", failed);
      s.once("connect", () => {
        if (timer) clearTimeout(timer);
        // Hands error reporting over from the connect promise to the NodeTcpSocket made on the
        // next line, with no gap in which an error would find no handler.
        s.off("error", failed);
        resolve(new NodeTcpSocket(s));
      });
    });
  },
};

// ---------------------------------------------------------------- fs

// Files and folders this platform makes are the user's alone (0600, 0700):
// the data folder holds other operators' names and places.
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

/**
 * The temporary file lies in the target's own folder, because a rename is atomic only within one
 * file system. For a file a.json and process 42 the name is ".a.json.42.", twelve hex digits and
 * ".tmp".
 */
const tempNameFor = (path: string): string =>
  join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);

const toBuffer = (data: string | Uint8Array): Buffer => {
  if (typeof data === "string") return Buffer.from(data, "utf8");
  // Bytes are wrapped, not copied, so the caller must leave the array unchanged until the write
  // has finished.
  if (data instanceof Uint8Array) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  throw platformError("file data must be text or bytes", "EINVAL");
};

/** Flushes the folder entry after a rename, where the system allows it (not on Windows). */
async function syncFolder(folder: string): Promise<void> {
  if (process.platform === "win32") return;
  try {
    const h = await fsp.open(folder, "r");
    try {
      // The rename changes the folder, not the file, so the file's own sync does not cover it.
      await h.sync();
    } finally {
      await h.close();
    }
  } catch {
    /* some file systems refuse; the rename itself is done */
  }
}

/**
 * Writes a complete temporary file and then renames it over the target, so a reader sees the old
 * content or the new, not a half-written file. The target takes on the temporary file's mode 0600,
 * and a symbolic link at the path is replaced rather than followed.
 */
async function writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
  const bytes = toBuffer(data);
  const temp = tempNameFor(path);
  let h: fsp.FileHandle | null = null;
  try {
    // "wx" fails if the name already exists, so another file or a planted link is not overwritten.
    h = await fsp.open(temp, "wx", FILE_MODE);
    await h.writeFile(bytes);
    // The content must reach the disk before the rename does. In the other order a power cut could
    // leave the target's name pointing at an empty or partial file.
    await h.sync();
    await h.close();
    // Tells the catch block that the handle is already closed, should the rename fail.
    h = null;
    await fsp.rename(temp, path);
  } catch (e) {
    // Cleanup faults are swallowed so that the caller sees the error that caused them. After a
    // failed step the target still has its old content.
    if (h) await h.close().catch(() => undefined);
    await fsp.unlink(temp).catch(() => undefined);
    throw asFailure(e);
  }
  // Outside the try block because the new content is already in place; nothing from here on should
  // be reported as a failed write.
  await syncFolder(dirname(path));
}

/**
 * The blocking counterpart of writeFileAtomic, with the same temporary file, sync and rename. It
 * ends at the rename and does not flush the folder entry.
 */
function writeFileAtomicSync(path: string, data: string): void {
  const bytes = toBuffer(data);
  const temp = tempNameFor(path);
  let fd: number | null = null;
  try {
    fd = openSync(temp, "wx", FILE_MODE);
    let off = 0;
    // writeSync may take fewer bytes than offered. With 10 bytes and a first call that writes 6,
    // the second starts at offset 6 and offers 4. Empty data skips the loop and yields an empty
    // file.
    while (off < bytes.length) off += writeSync(fd, bytes, off, bytes.length - off);
    fsyncSync(fd);
    closeSync(fd);
    // A closed descriptor number can be reused by the process, so the catch block must not close
    // it a second time.
    fd = null;
    renameSync(temp, path);
  } catch (e) {
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        /* already closed */
      }
    }
    try {
      unlinkSync(temp);
    } catch {
      /* never made */
    }
    throw asFailure(e);
  }
}

/**
 * ENOTDIR counts as missing too: it arises when a part of the path before the last is a file, so
 * nothing can exist below it.
 */
const missing = (e: unknown): boolean => {
  const code = (e as NodeJS.ErrnoException)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
};

const fsGroup: FsGroup = {
  readText: (path) => fsp.readFile(path, "utf8").catch((e) => Promise.reject(asFailure(e))),
  readBytes: (path) =>
    fsp.readFile(path).then(
      (b) => asBytes(b),
      (e) => Promise.reject(asFailure(e)),
    ),
  writeFile: writeFileAtomic,
  // Adds to the file in place, creating it with mode 0600 if needed. Unlike writeFile there is no
  // temporary file, so a failure midway can leave part of the data appended.
  async appendFile(path, data) {
    let h: fsp.FileHandle | null = null;
    try {
      const bytes = toBuffer(data);
      h = await fsp.open(path, "a", FILE_MODE);
      await h.writeFile(bytes);
      await h.sync();
    } catch (e) {
      throw asFailure(e);
    } finally {
      // Runs on success and failure alike. A close error is ignored, because the data was already
      // synced or the earlier error is the one to report.
      await h?.close().catch(() => undefined);
    }
  },
  rename: (from, to) => fsp.rename(from, to).catch((e) => Promise.reject(asFailure(e))),
  async remove(path) {
    try {
      await fsp.unlink(path);
    } catch (e) {
      // An absent file is the wanted result, so removing twice is fine. Other failures, such as a
      // path that names a folder, are passed on.
      if (!missing(e)) throw asFailure(e);
    }
  },
  async list(path): Promise<DirEntry[]> {
    try {
      const entries = await fsp.readdir(path, { withFileTypes: true });
      const out: DirEntry[] = [];
      for (const d of entries) {
        let isFile = d.isFile();
        let isDirectory = d.isDirectory();
        // The entry describes the link itself, so stat is used to learn what it points to. A
        // broken link stays in the list with both flags false.
        if (d.isSymbolicLink()) {
          const st = await fsp.stat(join(path, d.name)).catch(() => null);
          isFile = !!st?.isFile();
          isDirectory = !!st?.isDirectory();
        }
        out.push({ name: d.name, isFile, isDirectory });
      }
      return out;
    } catch (e) {
      throw asFailure(e);
    }
  },
  // Null means there is nothing at the path, which includes a broken link since stat follows
  // links. Other errors, such as denied access, reject, and exists() built on top of it rejects
  // with them.
  async stat(path): Promise<FileStat | null> {
    try {
      const st = await fsp.stat(path);
      return { isFile: st.isFile(), isDirectory: st.isDirectory(), size: st.size, mtimeMs: st.mtimeMs };
    } catch (e) {
      if (missing(e)) return null;
      throw asFailure(e);
    }
  },
  async exists(path) {
    return (await fsGroup.stat(path)) !== null;
  },
  async mkdir(path) {
    try {
      // With recursive set, missing parents are made as well and an existing folder is not an
      // error. The mode applies to newly made folders and does not change existing ones.
      await fsp.mkdir(path, { recursive: true, mode: FOLDER_MODE });
    } catch (e) {
      throw asFailure(e);
    }
  },
  // Returns null for a missing file and an empty string for an empty one, so callers must not
  // treat the two alike with a plain truth test.
  readTextSync(path) {
    try {
      return readFileSync(path, "utf8");
    } catch (e) {
      if (missing(e)) return null;
      throw asFailure(e);
    }
  },
  writeFileSync: writeFileAtomicSync,
  // Answers false when the path cannot be examined, where the asynchronous exists() would reject.
  existsSync: (path) => typeof path === "string" && existsSync(path),
};

// ---------------------------------------------------------------- http

const DEFAULT_TIMEOUT_MS = 30_000;
/**
 * Comes to 67,108,864 bytes. The limit applies to the bytes received and again to the inflated
 * body.
 */
const DEFAULT_MAX_BYTES = 64 * 1024 * 1024;
const DEFAULT_MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * The result of one request without following redirects. A non-null location means a redirect
 * whose body was thrown away; httpFetch acts on it and does not pass it to callers.
 */
interface OneAnswer {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
  location: string | null;
}

/**
 * Zero is accepted as a real value; negative numbers, NaN, infinity and other types give the
 * fallback. So maxRedirects 0 refuses the first redirect, while a timeoutMs of -1 becomes 30,000.
 */
const positive = (v: unknown, fallback: number): number => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : fallback);

function flatHeaders(h: IncomingMessage["headers"]): Record<string, string> {
  // Without a prototype, a header that happens to be called "__proto__" or "constructor" is an
  // ordinary key.
  const out: Record<string, string> = Object.create(null);
  for (const [k, v] of Object.entries(h)) {
    if (v === undefined) continue;
    // Node gives set-cookie as a list, so several cookies end up in one text separated by ", ".
    out[k] = Array.isArray(v) ? v.join(", ") : String(v);
  }
  return out;
}

function inflateBody(raw: Buffer, encoding: string, maxBytes: number): Promise<Buffer> {
  // Stops inflating once the output passes the limit, so a small compressed answer cannot fill the
  // memory. Node requires at least 1 here, hence the lower bound when maxBytes is 0.
  const opts: ZlibOptions = { maxOutputLength: Math.max(1, maxBytes) };
  const run = (f: typeof gunzip, input: Buffer) =>
    new Promise<Buffer>((resolve, reject) => f(input, opts, (e, out) => (e ? reject(e) : resolve(out))));
  const tooBig = (e: unknown) =>
    (e as NodeJS.ErrnoException)?.code === "ERR_BUFFER_TOO_LARGE"
      ? platformError(`answer is larger than ${maxBytes} bytes`, "ETOOBIG")
      : platformError(`answer could not be inflated: ${(e as Error).message}`, "EINFLATE");
  // An empty body may still carry a content-encoding header, and inflating nothing would fail.
  // Returning the same object also tells requestOnce that nothing was inflated.
  if (raw.length === 0) return Promise.resolve(raw);
  if (encoding === "gzip" || encoding === "x-gzip") return run(gunzip, raw).catch((e) => Promise.reject(tooBig(e)));
  // "deflate" is meant as zlib-wrapped, but some servers send the raw stream.
  return run(inflate, raw).catch((e) =>
    (e as NodeJS.ErrnoException)?.code === "ERR_BUFFER_TOO_LARGE" ? Promise.reject(tooBig(e)) : run(inflateRaw, raw).catch((e2) => Promise.reject(tooBig(e2))),
  );
}

/**
 * Sends one request and settles once, with a redirect, a complete body or a failure. An error
 * status such as 404 is a normal result here.
 */
function requestOnce(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: Buffer | null,
  timeoutMs: number,
  maxBytes: number,
): Promise<OneAnswer> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (e: PlatformFailure) => {
      if (settled) return;
      // Set before destroy(), because destroying the request can raise further error events that
      // lead back into this function.
      settled = true;
      req.destroy();
      reject(e);
    };
    const outHeaders: OutgoingHttpHeaders = { ...headers };
    // Overwrites a length given by the caller. This works because httpFetch has put the header
    // names in lower case; otherwise two spellings could be sent together.
    if (body) outHeaders["content-length"] = String(body.length);
    const make = url.protocol === "https:" ? httpsRequest : httpRequest;
    // The timeout measures inactivity on the socket, not total time: a server that keeps sending
    // small pieces may take longer. Node only raises the "timeout" event, and fail() is what ends
    // the request.
    const req = make(url, { method, headers: outHeaders, timeout: timeoutMs });
    req.on("timeout", () => fail(platformError(`no answer within ${timeoutMs} ms`, "ETIMEDOUT")));
    req.on("error", (e) => fail(asFailure(e)));
    req.on("response", (res) => {
      const status = res.statusCode ?? 0;
      const location = typeof res.headers.location === "string" ? res.headers.location : null;
      // A redirect status without a Location header cannot be followed, so it is returned as an
      // ordinary answer with its body.
      if (REDIRECTS.has(status) && location) {
        // Marked as settled first, so an error raised by dropping the connection is ignored. The
        // redirect's body is not needed.
        settled = true;
        res.resume();
        req.destroy();
        resolve({ status, headers: flatHeaders(res.headers), body: new Uint8Array(0), location });
        return;
      }
      // Lets an oversized answer be refused before its body is read. Without the header
      // Number(undefined) is NaN, the test is skipped and the running count below takes over.
      const declared = Number(res.headers["content-length"]);
      if (Number.isFinite(declared) && declared > maxBytes) {
        return fail(platformError(`answer is larger than ${maxBytes} bytes`, "ETOOBIG"));
      }
      const chunks: Buffer[] = [];
      let total = 0;
      res.on("data", (c: Buffer) => {
        // Counts the bytes that really arrive, since the declared length can be absent or wrong.
        // With a limit of 100, chunks of 60 and 50 fail at 110, and the second chunk is not
        // stored.
        total += c.length;
        if (total > maxBytes) fail(platformError(`answer is larger than ${maxBytes} bytes`, "ETOOBIG"));
        else chunks.push(c);
      });
      res.on("error", (e) => fail(asFailure(e)));
      res.on("aborted", () => fail(platformError("connection closed before the answer was complete", "ECONNRESET")));
      res.on("end", () => {
        if (settled) return;
        // Guards against a cut connection: a body that stopped short would otherwise pass for a
        // full one.
        if (!res.complete) return fail(platformError("connection closed before the answer was complete", "ECONNRESET"));
        const raw = Buffer.concat(chunks);
        // Only a single known encoding matches. Another value, or a list of several, leaves the
        // body as received, with its content-encoding header still present for the caller.
        const encoding = String(res.headers["content-encoding"] ?? "").trim().toLowerCase();
        const done = encoding === "gzip" || encoding === "x-gzip" || encoding === "deflate" ? inflateBody(raw, encoding, maxBytes) : Promise.resolve(raw);
        done.then(
          (out) => {
            // Inflating is asynchronous, so a timeout or connection error may have settled the
            // promise in the meantime.
            if (settled) return;
            settled = true;
            const h = flatHeaders(res.headers);
            // A different object means the body was inflated. The headers are then changed to fit
            // it; otherwise a caller might inflate again or trust the compressed length.
            if (out !== raw) {
              delete h["content-encoding"];
              h["content-length"] = String(out.length);
            }
            resolve({ status, headers: h, body: asBytes(out), location: null });
          },
          (e) => fail(e),
        );
      });
    });
    req.end(body ?? undefined);
  });
}

function parseHttpUrl(text: string, base?: URL): URL {
  let u: URL;
  try {
    // The base is used for redirects, whose location may be relative: "/b" keeps the scheme and
    // host of the current address.
    u = new URL(text, base);
  } catch {
    throw platformError("not a valid address", "EBADURL");
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") throw platformError(`unsupported address scheme ${u.protocol}`, "EBADURL");
  return u;
}

/**
 * Follows redirects by running requestOnce in a loop, with method, body and headers rewritten
 * between rounds. The timeout and size limit apply to each round separately, not to the whole
 * chain.
 */
async function httpFetch(method: string, url: string, body: Buffer | null, contentType: string | null, options?: HttpRequestOptions): Promise<HttpResponse> {
  const timeoutMs = positive(options?.timeoutMs, DEFAULT_TIMEOUT_MS);
  const maxBytes = positive(options?.maxBytes, DEFAULT_MAX_BYTES);
  const maxRedirects = positive(options?.maxRedirects, DEFAULT_MAX_REDIRECTS);
  let headers: Record<string, string> = Object.create(null);
  for (const [k, v] of Object.entries(options?.headers ?? {})) {
    // Lower-case names let the defaults below and the removals on redirect find a header however
    // the caller spelled it. Values that are not text are left out.
    if (typeof v === "string") headers[k.toLowerCase()] = v;
  }
  if (contentType && !headers["content-type"]) headers["content-type"] = contentType;
  // Asks only for encodings that inflateBody can undo. A caller who sets this header may receive a
  // body in another encoding unchanged.
  if (!headers["accept-encoding"]) headers["accept-encoding"] = "gzip, deflate";

  let current = parseHttpUrl(url);
  let redirects = 0;
  for (;;) {
    const answer = await requestOnce(current, method, headers, body, timeoutMs, maxBytes);
    if (answer.location === null) return { status: answer.status, headers: answer.headers, body: answer.body, url: current.href };
    // Counted before comparing: with a limit of 5, five redirects are followed and the sixth
    // throws.
    if (++redirects > maxRedirects) throw platformError(`more than ${maxRedirects} redirects`, "EREDIRECTS");
    const next = parseHttpUrl(answer.location, current);
    // Following such a redirect would send the request, possibly with its body, over an
    // unencrypted connection.
    if (current.protocol === "https:" && next.protocol !== "https:") {
      throw platformError("redirect from https to http refused", "EINSECUREREDIRECT");
    }
    // A 303 turns the next request into a GET whatever the method was, and 301 or 302 do so for a
    // POST. With 307 and 308 the method and body are sent again unchanged.
    if (answer.status === 303 || ((answer.status === 301 || answer.status === 302) && method === "POST")) {
      method = "GET";
      body = null;
      const { "content-type": _t, ...rest } = headers;
      headers = rest;
    }
    // An origin is scheme, host and port, so another port on the same host counts as another site.
    // Once dropped, the credentials stay away even if a later redirect leads back.
    if (next.origin !== current.origin) {
      // Credentials meant for one site do not follow a redirect to another.
      const { authorization: _a, cookie: _c, ...rest } = headers;
      headers = rest;
    }
    current = next;
  }
}

/**
 * A ready-made text is sent as it is. Otherwise names and values are percent-encoded and a null
 * value becomes empty: a = "x y" and b = null give "a=x%20y&b=".
 */
function formBody(form: Record<string, string> | string): string {
  if (typeof form === "string") return form;
  return Object.entries(form ?? {})
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v ?? ""))}`)
    .join("&");
}

const httpGroup: HttpGroup = {
  get: (url, options) => httpFetch("GET", url, null, null, options),
  postForm: (url, form, options) =>
    httpFetch("POST", url, Buffer.from(formBody(form), "utf8"), "application/x-www-form-urlencoded", options),
  postJson: (url, body, options) => {
    let text: string;
    try {
      // An undefined body is sent as the JSON value null. stringify throws on circular data and on
      // BigInt values, which becomes an EINVAL rejection.
      text = JSON.stringify(body ?? null);
    } catch (e) {
      return Promise.reject(platformError(`body is not JSON: ${(e as Error).message}`, "EINVAL"));
    }
    return httpFetch("POST", url, Buffer.from(text, "utf8"), "application/json", options);
  },
};

// ---------------------------------------------------------------- proc

function checkCommand(file: string, args: string[]): void {
  // A bare name would leave the choice of program to a search by the system. Callers that have
  // only a name resolve it with which() first.
  if (typeof file !== "string" || !isAbsolute(file)) throw platformError(`program must be given by absolute path: ${String(file)}`, "ENOTABSOLUTE");
  if (!Array.isArray(args) || args.some((a) => typeof a !== "string")) throw platformError("arguments must be a list of texts", "EINVAL");
}

/** Runs a program without a shell, feeding `input` on standard input, collecting both outputs as bytes. */
function runBytes(
  file: string,
  args: string[],
  options: RunOptions & { input?: Uint8Array | string; waitForExitOnly?: boolean } = {},
): Promise<{ code: number | null; stdout: Buffer; stderr: Buffer }> {
  // Rejects when the command is malformed or cannot be started. A program that ran and failed
  // still resolves, so callers must check code, which is null when a signal ended it.
  return new Promise((resolve, reject) => {
    try {
      checkCommand(file, args);
    } catch (e) {
      return reject(e);
    }
    // The given variables are added to this process's own and win where names collide.
    const env = options.env ? { ...process.env, ...options.env } : process.env;
    // Programs that fork a helper keeping the selection (clipboard tools) hold
    // their output open; for those only the exit counts and output is dropped.
    const out = options.waitForExitOnly ? "ignore" : "pipe";
    let child;
    try {
      // Standard input is a pipe only when there is input. Otherwise it is ignored, so a program
      // that reads it sees the end at once instead of waiting.
      child = spawn(file, args, {
        cwd: options.cwd,
        env,
        shell: false,
        windowsHide: true,
        stdio: [options.input !== undefined ? "pipe" : "ignore", out, out],
      });
    } catch (e) {
      return reject(asFailure(e));
    }
    // Kept as raw chunks and joined at the end, because a multi-byte character can be split
    // between two chunks and would break if each were decoded alone.
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    child.stdout?.on("data", (c: Buffer) => stdout.push(c));
    child.stderr?.on("data", (c: Buffer) => stderr.push(c));
    let timer: NodeJS.Timeout | null = null;
    let killer: NodeJS.Timeout | null = null;
    if (typeof options.timeoutMs === "number" && options.timeoutMs > 0) {
      // Asks the program to stop, then forces it two seconds later: with a limit of 10,000 ms that
      // is at 10 and 12 seconds. The promise is not settled here but by the exit that follows.
      timer = setTimeout(() => {
        child.kill("SIGTERM");
        killer = setTimeout(() => child.kill("SIGKILL"), 2000);
      }, options.timeoutMs);
    }
    // Clearing both timers keeps a late signal from being sent after the program is gone and lets
    // this process end without waiting for them.
    const finish = () => {
      if (timer) clearTimeout(timer);
      if (killer) clearTimeout(killer);
    };
    child.on("error", (e) => {
      finish();
      reject(asFailure(e));
    });
    // "close" waits until the output streams have ended, so the collected output is complete.
    // "exit" does not wait for helpers that still hold them.
    child.on(options.waitForExitOnly ? "exit" : "close", (code: number | null) => {
      finish();
      resolve({ code, stdout: Buffer.concat(stdout), stderr: Buffer.concat(stderr) });
    });
    if (options.input !== undefined && child.stdin) {
      // A program may exit without reading its input, which raises a write error on the pipe.
      // Without a listener that error would bring down this process; the exit code already tells
      // the outcome.
      child.stdin.on("error", () => undefined);
      // Ending the stream matters even for empty input, since a program reading to the end would
      // otherwise hang.
      child.stdin.end(typeof options.input === "string" ? options.input : Buffer.from(options.input));
    }
  });
}

async function isExecutable(path: string): Promise<boolean> {
  try {
    const st = await fsp.stat(path);
    if (!st.isFile()) return false;
    // Windows has no execute permission bit to test; there which() relies on the file extension.
    if (process.platform === "win32") return true;
    await fsp.access(path, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

async function which(name: string): Promise<string | null> {
  if (typeof name !== "string" || !name) return null;
  const win = process.platform === "win32";
  // A name containing a separator is a path, not something to search for. It is accepted if
  // absolute and executable, and a relative one gives null.
  if (name.includes("/") || (win && name.includes("\\"))) {
    return isAbsolute(name) && (await isExecutable(name)) ? name : null;
  }
  const exts = win ? (process.env.PATHEXT ?? ".COM;.EXE;.BAT;.CMD").split(";").filter(Boolean) : [];
  // With PATHEXT ".COM;.EXE", "tool" is tried as tool.COM and tool.EXE. "tool.exe" is tried as it
  // stands first, then with each extension added. The bare name without a known extension is not
  // tried.
  const names = win ? [...(exts.some((e) => e.toLowerCase() === extname(name).toLowerCase()) ? [name] : []), ...exts.map((e) => name + e)] : [name];
  // Only absolute PATH entries: an empty or relative entry would mean the current folder.
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir || !isAbsolute(dir)) continue;
    // Every candidate name is tried in one folder before the next, so PATH order outranks
    // extension order.
    for (const n of names) {
      const p = join(dir, n);
      if (await isExecutable(p)) return p;
    }
  }
  return null;
}

const procGroup: ProcGroup = {
  async run(file, args, options): Promise<RunResult> {
    const r = await runBytes(file, args, options ?? {});
    return { code: r.code, stdout: r.stdout.toString("utf8"), stderr: r.stderr.toString("utf8") };
  },
  // Resolves once the program has started, not when it ends, and its later exit code is not
  // reported.
  spawnDetached(file, args, options) {
    return new Promise((resolve, reject) => {
      try {
        checkCommand(file, args);
        const child = spawn(file, args, { cwd: options?.cwd, detached: true, stdio: "ignore", shell: false, windowsHide: true });
        child.once("error", (e) => reject(asFailure(e)));
        child.once("spawn", () => {
          // Together with the detached flag and ignored streams, this lets the current process end
          // while the program goes on.
          child.unref();
          resolve();
        });
      } catch (e) {
        reject(asFailure(e));
      }
    });
  },
  which,
};

// ---------------------------------------------------------------- os

const osGroup: OsGroup = {
  platform: process.platform,
  homedir: homedir(),
  env(name) {
    // The comparison is exact, so "home" reads as unset even on Windows, where the environment
    // itself ignores case.
    return WINDOW_ENV_NAMES.includes(name) ? process.env[name] : undefined;
  },
  async networkInterfaces(): Promise<NetworkAddress[]> {
    const out: NetworkAddress[] = [];
    for (const [name, list] of Object.entries(networkInterfaces())) {
      for (const a of list ?? []) {
        // The family may be given as text or as a number; converting it to text first handles
        // "IPv6" and 6 alike.
        const fam = String(a.family);
        out.push({ name, address: a.address, family: fam === "IPv6" || fam === "6" ? "IPv6" : "IPv4", internal: a.internal });
      }
    }
    return out;
  },
  async lookup(host) {
    try {
      // Returns all addresses of the host, and verbatim false places IPv4 addresses ahead of IPv6
      // ones.
      const all = await lookup(host, { all: true, verbatim: false });
      return all.map((a) => a.address);
    } catch (e) {
      throw asFailure(e);
    }
  },
};

// ---------------------------------------------------------------- secrets

interface KeyringEntry {
  getPassword(): Promise<string | null>;
  setPassword(password: string): Promise<void>;
  deletePassword(): Promise<boolean>;
}
type KeyringModule = { AsyncEntry: new (service: string, account: string) => KeyringEntry };

/**
 * Holds the import promise rather than the module, so calls that arrive while it is loading share
 * one load.
 */
let keyring: Promise<KeyringModule> | null = null;

/**
 * The ENOSTORE code lets callers tell an unusable store from a secret that simply is not there,
 * which get() reports as null.
 */
const noStore = (detail: string) => platformError(`The system credential store cannot be reached (${detail})`, "ENOSTORE");

// Loaded on first use, so a machine without the native part still runs everything else.
async function entry(service: string, account: string): Promise<KeyringEntry> {
  if (typeof service !== "string" || typeof account !== "string" || !service || !account) {
    throw platformError("service and account must be non-empty texts", "EINVAL");
  }
  keyring ??= import("@napi-rs/keyring") as Promise<unknown> as Promise<KeyringModule>;
  let mod: KeyringModule;
  try {
    mod = await keyring;
  } catch (e) {
    // A rejected promise kept here would make every later call fail the same way; clearing it lets
    // the next call try the import again.
    keyring = null;
    throw noStore((e as Error).message);
  }
  try {
    return new mod.AsyncEntry(service, account);
  } catch (e) {
    throw noStore((e as Error).message);
  }
}

const storeFailure = (e: unknown) => noStore((e as Error)?.message ?? String(e));

const secretsGroup: SecretsGroup = {
  async get(service, account) {
    const e = await entry(service, account);
    try {
      return (await e.getPassword()) ?? null;
    } catch (err) {
      // The store reports a missing entry as an error. It is an ordinary answer here, so it
      // becomes null, while other faults reject with ENOSTORE.
      if ((err as { code?: string }).code === "NoEntry") return null;
      throw storeFailure(err);
    }
  },
  async set(service, account, secret) {
    if (typeof secret !== "string") throw platformError("secret must be a text", "EINVAL");
    const e = await entry(service, account);
    try {
      await e.setPassword(secret);
    } catch (err) {
      throw storeFailure(err);
    }
  },
  async remove(service, account) {
    const e = await entry(service, account);
    try {
      await e.deletePassword();
    } catch (err) {
      // Removing something absent counts as done, as with files in fsGroup.remove.
      if ((err as { code?: string }).code === "NoEntry") return;
      throw storeFailure(err);
    }
  },
};

// ---------------------------------------------------------------- clipboard

interface ClipboardTool {
  /**
   * A pair of program name and arguments. An operation left out means the tool cannot do it, and
   * clipboardTool then passes over it.
   */
  writeText?: [string, string[]];
  readText?: [string, string[]];
  writeImagePng?: [string, string[]];
  /** Windows and macOS image paths go through a temporary file named in this variable. */
  viaFile?: boolean;
}

const noClipboard = () => platformError("No clipboard program found on this machine", "ENOCLIPBOARD");

/**
 * The text travels through standard input, so it needs no quoting in the command. The encoding is
 * set first because Node sends UTF-8, and characters outside ASCII could otherwise be misread.
 */
const PS_WRITE_TEXT = "[Console]::InputEncoding=[Text.Encoding]::UTF8; Set-Clipboard -Value ([Console]::In.ReadToEnd())";
/**
 * Output is switched to UTF-8 because readText decodes it that way. -Raw returns the text as one
 * piece instead of separate lines.
 */
const PS_READ_TEXT = "[Console]::OutputEncoding=[Text.Encoding]::UTF8; Get-Clipboard -Raw";
/**
 * The path comes from an environment variable, so it needs no quoting in the script. Dispose
 * releases the image file, which would otherwise stay locked while the process holds it.
 */
const PS_WRITE_IMAGE =
  "Add-Type -AssemblyName System.Windows.Forms; Add-Type -AssemblyName System.Drawing; " +
  "$i=[System.Drawing.Image]::FromFile($env:QZ_CLIPBOARD_FILE); [System.Windows.Forms.Clipboard]::SetImage($i); $i.Dispose()";

/**
 * Builds the list of tools for this system in order of preference and returns the first that
 * supports the operation and is installed. The list is rebuilt on each call, so a newly installed
 * program is found without a restart.
 */
async function clipboardTool(kind: keyof Omit<ClipboardTool, "viaFile">): Promise<{ file: string; args: string[]; viaFile: boolean }> {
  const p = process.platform;
  const tools: Array<{ name: string; tool: ClipboardTool }> = [];
  if (p === "darwin") {
    tools.push({ name: "pbcopy", tool: { writeText: ["pbcopy", []] } });
    tools.push({ name: "pbpaste", tool: { readText: ["pbpaste", []] } });
    // The script takes the image path as an argument, which writeImagePng appends, so no path has
    // to be quoted inside the script text.
    tools.push({
      name: "osascript",
      tool: {
        writeImagePng: [
          "osascript",
          ["-e", "on run argv", "-e", 'set the clipboard to (read (POSIX file (item 1 of argv)) as «class PNGf»)', "-e", "end run"],
        ],
        viaFile: true,
      },
    });
  } else if (p === "win32") {
    // The Windows Forms clipboard works only from a single-threaded apartment, hence -STA.
    const ps = ["-NoProfile", "-NonInteractive", "-STA", "-Command"];
    tools.push({
      name: "powershell",
      tool: {
        writeText: ["powershell", [...ps, PS_WRITE_TEXT]],
        readText: ["powershell", [...ps, PS_READ_TEXT]],
        writeImagePng: ["powershell", [...ps, PS_WRITE_IMAGE]],
        viaFile: true,
      },
    });
  } else {
    // In a Wayland session its own tools come first; the X11 tools below remain as a fallback.
    if (process.env.WAYLAND_DISPLAY) {
      tools.push({ name: "wl-copy", tool: { writeText: ["wl-copy", []], writeImagePng: ["wl-copy", ["--type", "image/png"]] } });
      tools.push({ name: "wl-paste", tool: { readText: ["wl-paste", ["--no-newline"]] } });
    }
    tools.push({
      name: "xclip",
      tool: {
        writeText: ["xclip", ["-selection", "clipboard", "-in"]],
        readText: ["xclip", ["-selection", "clipboard", "-out"]],
        writeImagePng: ["xclip", ["-selection", "clipboard", "-t", "image/png", "-in"]],
      },
    });
    // Has no image entry, so copying an image here needs wl-copy or xclip.
    tools.push({
      name: "xsel",
      tool: { writeText: ["xsel", ["--clipboard", "--input"]], readText: ["xsel", ["--clipboard", "--output"]] },
    });
  }
  for (const { tool } of tools) {
    const spec = tool[kind];
    if (!spec) continue;
    const file = await which(spec[0]);
    if (file) return { file, args: spec[1], viaFile: !!tool.viaFile };
  }
  throw noClipboard();
}

async function clipboardRun(file: string, args: string[], input: string | Uint8Array, env?: Record<string, string>): Promise<void> {
  // Waits for the exit only, because a clipboard tool may leave a helper behind that holds the
  // selection. Output is dropped in this mode, so the error can name just the program and exit
  // code. After a timeout the code may be null, which also counts as failure.
  const r = await runBytes(file, args, { input, env, timeoutMs: 10_000, waitForExitOnly: true });
  if (r.code !== 0) throw platformError(`clipboard program ${basename(file)} failed (exit ${r.code})`, "ECLIPBOARD");
}

const clipboardGroup: ClipboardGroup = {
  async writeText(text) {
    const t = await clipboardTool("writeText");
    await clipboardRun(t.file, t.args, String(text));
  },
  async readText() {
    const t = await clipboardTool("readText");
    // Reading needs the output, so this calls runBytes directly and waits for the streams to end.
    const r = await runBytes(t.file, t.args, { timeoutMs: 10_000 });
    if (r.code !== 0) throw platformError(`clipboard program ${basename(t.file)} failed (exit ${r.code})`, "ECLIPBOARD");
    return r.stdout.toString("utf8");
  },
  async writeImagePng(png) {
    const t = await clipboardTool("writeImagePng");
    // Tools that accept the PNG on standard input need no temporary file.
    if (!t.viaFile) return clipboardRun(t.file, t.args, png);
    const file = join(tmpdir(), `qz-clipboard-${randomBytes(6).toString("hex")}.png`);
    // "wx" refuses to write over a file that is already there under this name.
    await fsp.writeFile(file, png, { flag: "wx" });
    try {
      // PS_WRITE_IMAGE reads the path from this variable, whereas the macOS script expects it as
      // the last argument.
      if (process.platform === "win32") await clipboardRun(t.file, t.args, "", { QZ_CLIPBOARD_FILE: file });
      else await clipboardRun(t.file, [...t.args, file], "");
    } finally {
      // Runs after the program has exited, whether it succeeded or not, so the file is no longer
      // needed.
      await fsp.unlink(file).catch(() => undefined);
    }
  },
};

// ---------------------------------------------------------------- speech

async function espeak(): Promise<string> {
  const file = await which("espeak-ng");
  if (!file) throw platformError("No speech program (espeak-ng) found on this machine", "ENOSPEECH");
  return file;
}

/**
 * espeak-ng writes a streamed WAV to standard output whose size fields are
 * placeholders; set them from the real length so every player accepts it.
 */
export function fixWavSizes(wav: Uint8Array): Uint8Array {
  // The first 12 bytes hold "RIFF", a size and "WAVE"; shorter input cannot be a WAV. Corrections
  // are made in place and the same array is returned, so the caller's bytes change.
  if (wav.length < 12) return wav;
  const v = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  if (v.getUint32(0, false) !== 0x52494646 || v.getUint32(8, false) !== 0x57415645) return wav; // "RIFF" "WAVE"
  // This size counts what follows the first 8 bytes: a file of 1,044 bytes gets 1,036.
  v.setUint32(4, wav.length - 8, true);
  let off = 12;
  // Walks the chunks, each with a 4-byte name and a 4-byte little-endian size. If no data chunk
  // turns up, only the outer size has been changed.
  while (off + 8 <= wav.length) {
    const id = v.getUint32(off, false);
    const size = v.getUint32(off + 4, true);
    // Treats the rest of the stream as audio. With the data chunk at offset 36 in 1,044 bytes the
    // size becomes 1,044 - 36 - 8 = 1,000.
    if (id === 0x64617461) {
      // "data"
      v.setUint32(off + 4, wav.length - off - 8, true);
      break;
    }
    // Chunks are padded to an even length: a size of 16 moves on by 24 bytes, a size of 17 by 26.
    off += 8 + size + (size & 1);
  }
  return wav;
}

const speechGroup: SpeechGroup = {
  async voices() {
    const r = await runBytes(await espeak(), ["--voices"], { timeoutMs: 10_000 });
    if (r.code !== 0) throw platformError("espeak-ng could not list its voices", "ENOSPEECH");
    const out: string[] = [];
    // The first line holds the column titles. The second column is kept as the voice name, and
    // since several lines can share a language, repeats are left out.
    for (const line of r.stdout.toString("utf8").split(/\r?\n/).slice(1)) {
      // Pty Language Age/Gender VoiceName File Other-languages
      const cols = line.trim().split(/\s+/);
      if (cols.length >= 2 && cols[1] && !out.includes(cols[1])) out.push(cols[1]);
    }
    return out;
  },
  /**
   * rate and pitch are in the page speech units (rate 1 = normal speed,
   * pitch 0 to 2 with 1 normal), turned into espeak-ng's words per minute and 0-99 pitch.
   */
  async synthesize(text, options) {
    const args = ["--stdout"];
    const voice = options?.voice;
    if (typeof voice === "string" && voice) {
      // The leading "-" is refused separately because the pattern allows hyphens, and such a name
      // could be read as an option.
      if (!/^[A-Za-z0-9_+\-/]+$/.test(voice) || voice.startsWith("-")) throw platformError(`unknown voice ${voice}`, "EINVAL");
      args.push("-v", voice);
    }
    if (typeof options?.rate === "number" && Number.isFinite(options.rate)) {
      // Rate 1 gives 175 words per minute and 2 gives 350. Rate 3 would be 525 and is held at 450;
      // 0.1 would be 17.5 and is raised to 80.
      args.push("-s", String(Math.round(Math.min(450, Math.max(80, 175 * options.rate)))));
    }
    if (typeof options?.pitch === "number" && Number.isFinite(options.pitch)) {
      // Pitch 1 gives 50 and 0 gives 0; 2 would be 100 and is held at 99.
      args.push("-p", String(Math.round(Math.min(99, Math.max(0, 50 * options.pitch)))));
    }
    // "--" ends the options: a text starting with "-" is spoken, not obeyed.
    args.push("--", String(text ?? ""));
    const r = await runBytes(await espeak(), args, { timeoutMs: 60_000 });
    // A plain PCM WAV header takes 12 + 24 + 8 = 44 bytes, so anything shorter holds no usable
    // audio even when the exit code is 0.
    if (r.code !== 0 || r.stdout.length < 44) {
      throw platformError(`espeak-ng failed: ${r.stderr.toString("utf8").trim() || `exit ${r.code}`}`, "ENOSPEECH");
    }
    return fixWavSizes(asBytes(r.stdout));
  },
};

// ---------------------------------------------------------------- shell

function shellUnavailable(): ShellGroup {
  // Members that return a plain value throw, while those that return a promise reject through
  // failAsync. A caller thus meets the failure where it already handles errors for that member.
  const fail = (): never => {
    throw platformError("shell not available", "ENOSHELL");
  };
  const failAsync = (): Promise<never> => Promise.reject(platformError("shell not available", "ENOSHELL"));
  return {
    resourcesPath: fail,
    platformPath: fail,
    profileName: fail,
    version: fail,
    updateFound: fail,
    windowName: fail,
    showWin: failAsync,
    hideWin: failAsync,
    toggleWin: failAsync,
    setAlwaysOnTop: failAsync,
    saveZoom: failAsync,
    capturePage: failAsync,
    openFolder: failAsync,
    openExternal: failAsync,
    setTheme: failAsync,
    spawnScript: failAsync,
    restart: fail,
    log: fail,
    onZoom: fail,
    closeMainWindow: failAsync,
    onClosing: fail,
    closingDone: failAsync,
  };
}

/**
 * The groups are constants of this module, so platforms made by separate calls share them,
 * including the loaded credential module. Only the shell differs; without one, its members fail
 * with ENOSHELL when called, not when the platform is made.
 */
export function createNodePlatform(opts?: { shell?: ShellGroup }): Platform {
  return {
    udp: udpGroup,
    tcp: tcpGroup,
    fs: fsGroup,
    http: httpGroup,
    proc: procGroup,
    os: osGroup,
    secrets: secretsGroup,
    clipboard: clipboardGroup,
    shell: opts?.shell ?? shellUnavailable(),
    speech: speechGroup,
  };
}
