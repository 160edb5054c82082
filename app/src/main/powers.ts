// What a page may do with files, programs and outside addresses: the checks
// the bridge runs before an `fs`, `proc` or `http` request reaches the node
// platform, and the grants the main process's own dialogs hand out. Paths are
// compared by their real path (links resolved; a path that does not exist yet
// by its real parent), never by text, so "/data/Quozel2-evil" is not inside
// "/data/Quozel2" and a link out of the data folder leads nowhere. A checked
// request runs on the real path that was checked.
//
// - writes: inside the data folder (except the files only the main process
//   writes: the grants file, the lock, the browser profile, the alert
//   scripts) and to the paths granted by a save dialog;
// - reads: the data folder, the resources, the digital-mode programs' own
//   folders and settings files, the folder their logs are found in (listing
//   only), and the paths granted by an open dialog;
// - programs: a TQSL program (named tqsl or tqsl.exe) in a known install
//   place or granted by an open dialog, and the extra programs the embedder
//   names, never with an environment or working folder of the page's choosing
//   (a library to preload would run any code inside an allowed program); TQSL
//   only with the arguments of its version check and of a batch upload from
//   the data folder (its other options write files anywhere);
//   speech runs espeak-ng in the main process, so a page runs it only through
//   the speech requests (its own arguments could read or write any file); a
//   page may look espeak-ng and tqsl up; TQSL's station data file in its
//   usual places is readable;
// - an old LoTW upload queue (a plain file of this user named LoTW_queue_...
//   .adif directly in the temporary folder, where such queues were kept
//   before) may be moved away, into the data folder;
// - http: the origins of the outside services, the map sources and the
//   addresses the user entered (registered by the page, then matched by origin).
//
// - secrets: only the credential-store service of this profile, never
//   another program's entries.
//
// A refusal throws an EACCES error for the caller and is logged once per
// operation and target. Grants are kept per window name in the grants file in
// Qinternal, written only here, so a chosen log is still readable next start.
import { existsSync, lstatSync, readFileSync, realpathSync } from "node:fs";
import { basename, dirname, isAbsolute, join, resolve, sep, win32 } from "node:path";
import { platformError } from "../platform/common";
import { writeFileAtomicSync } from "./windows";

/** What a read asks for: the content, a folder's names, or only whether and what something is. */
export type ReadKind = "content" | "list" | "meta";

export interface PowersOptions {
  /** The profile's data folder. */
  data: string;
  /** The shipped resources folder. */
  resources: string;
  /** The user's home folder. */
  home: string;
  /** process.platform of the machine. */
  platform?: string;
  /** The environment (LOCALAPPDATA, ProgramFiles). */
  env?: NodeJS.ProcessEnv;
  /** Where the grants are kept (Qinternal/grants.json). */
  grantsFile: string;
  /** Files no page may write although they lie in the data folder. */
  protectedPaths?: string[];
  /** Origins of the outside services (the endpoint table: defaults and overrides). */
  serviceAddresses: () => string[];
  /** The credential-store service of this profile: the only one whose secrets a page may read, set or remove. */
  secretService?: string;
  /** Programs a page may run besides TQSL (absolute paths). */
  programs?: string[];
  /** The system's temporary folder, where old LoTW upload queues may lie. */
  temp?: string;
  log(text: string): void;
}

export interface Grant {
  path: string;
  /** A folder chosen as a whole: everything below it too. */
  tree?: boolean;
}

interface GrantsFile {
  read: Record<string, Grant[]>;
  write: Record<string, Grant[]>;
}

export interface Powers {
  /** The real path to read; throws when the window may not. */
  read(win: string, op: string, path: unknown, kind: ReadKind): string;
  /** The real path to write; throws when the window may not. */
  write(win: string, op: string, path: unknown): string;
  /**
   * As `write`, but a link at the path itself is not resolved: the real
   * folder and the path's own name, so that an open that refuses links
   * (appending with noFollow, creating exclusively) sees the link.
   */
  writeEntry(win: string, op: string, path: unknown): string;
  /**
   * The path of a file to move or delete, as `writeEntry` gives it (a link is
   * moved or deleted itself, never what it points at), or an old LoTW queue
   * in the temporary folder.
   */
  moveFrom(win: string, op: string, path: unknown): string;
  /** The program's real path; throws when the window may not run it. */
  run(win: string, op: string, file: unknown): string;
  /**
   * Throws when a page's options for a program go beyond a time-out: an
   * environment or a working folder of its own is refused.
   */
  runOptions(win: string, op: string, file: string, options: Record<string, unknown>): void;
  /**
   * Throws unless the arguments are ones the program is run with: TQSL only
   * as the version check (-q -v) or as the upload of a batch file of the data
   * folder (-a all -l STATION [-p PASSWORD] -q -x -d -u FILE); its other
   * options write files anywhere (-o, -t) or import certificates (-i).
   */
  runArguments(win: string, op: string, file: string, args: string[]): void;
  /** The credential-store service, when it is this profile's own; throws for any other (another program's secrets). */
  secret(win: string, op: string, service: unknown): string;
  /** A refusal the embedder decides itself: logged once per operation and target, thrown as EACCES. */
  refuse(win: string, op: string, target: string, why: string): never;
  /** The name of a program a window may look for (espeak-ng, tqsl); throws otherwise. */
  lookFor(win: string, op: string, name: unknown): string;
  /** Throws when the window may not reach the address. */
  http(win: string, op: string, url: unknown): string;
  /**
   * Throws unless the WebSocket or MQTT address is an outside service's: its
   * origin, or for a WebSocket service its host on one of the ten ports from
   * the service's own (the server spreads its clients over them).
   */
  socket(win: string, op: string, url: unknown, schemes: readonly string[]): string;
  /** Grants a window reading (and for a save, writing) of exactly this path, and keeps it. */
  grant(win: string, kind: "read" | "write", path: string, tree?: boolean): void;
  /** Records an address the user entered in the settings; later requests to its origin pass. */
  allowAddress(win: string, url: unknown): void;
  /** Adds map tile sources: address templates whose host may hold "{s}" for one name part. */
  addMapSources(templates: string[]): void;
  /** The grants of a window (tests, the report of the dialog). */
  grantsOf(win: string): { read: Grant[]; write: Grant[] };
}

const MAX_GRANTS_PER_WINDOW = 500;
const MAX_ADDRESSES = 200;
const MAX_LOGGED = 5000;

function codeOf(e: unknown): string {
  return String((e as { code?: unknown })?.code ?? "");
}

/**
 * The real path of an absolute path: links resolved; for a path that does not
 * exist yet, the real path of its nearest existing folder with the rest
 * appended. null for a relative path, a NUL byte, or a dangling link.
 */
export function realPathOf(path: string): string | null {
  if (typeof path !== "string" || path === "" || path.includes("\0") || !isAbsolute(path)) return null;
  let at = resolve(path);
  const rest: string[] = [];
  for (;;) {
    try {
      const real = realpathSync.native(at);
      return rest.length ? join(real, ...rest.reverse()) : real;
    } catch (e) {
      const code = codeOf(e);
      if (code !== "ENOENT" && code !== "ENOTDIR") return null;
      try {
        // A link whose target is missing: writing through it would land where it points.
        if (lstatSync(at).isSymbolicLink()) return null;
      } catch {
        /* nothing there: look at the parent */
      }
      const parent = dirname(at);
      if (parent === at) return null;
      rest.push(basename(at));
      at = parent;
    }
  }
}

/** Whether real path `p` is `root` or lies below it (both real paths). */
export function isInside(p: string, root: string): boolean {
  if (p === root) return true;
  const base = root.endsWith(sep) ? root : root + sep;
  return p.startsWith(base);
}

/** The origin ("scheme://host:port") of an address, null when it is none. */
function originOf(text: string): string | null {
  try {
    const u = new URL(text);
    if (!u.hostname) return null;
    const scheme = u.protocol.replace(/:$/, "").toLowerCase();
    const port = u.port || ({ http: "80", https: "443", ws: "80", wss: "443", mqtt: "1883", mqtts: "8883" } as Record<string, string>)[scheme] || "";
    return `${scheme}://${u.hostname.toLowerCase()}:${port}`;
  } catch {
    return null;
  }
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A map source template as a test of origins: "{s}" in the host stands for one name part. */
function templateOrigin(template: string): RegExp | null {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  let host = m[2].toLowerCase();
  let port = scheme === "https" ? "443" : "80";
  const colon = /:(\d+)$/.exec(host);
  if (colon) {
    port = colon[1];
    host = host.slice(0, -colon[0].length);
  }
  if (/[^a-z0-9.{}-]/.test(host)) return null;
  const pattern = host
    .split(/(\{[a-z]+\})/)
    .map((part) => (/^\{[a-z]+\}$/.test(part) ? "[a-z0-9-]{1,63}" : escapeRe(part)))
    .join("");
  return new RegExp(`^${scheme}://${pattern}:${port}$`);
}

export function createPowers(o: PowersOptions): Powers {
  const platform = o.platform ?? process.platform;
  const env = o.env ?? process.env;
  const logged = new Set<string>();
  const addresses = new Set<string>();
  const mapSources: RegExp[] = [];

  // ---------------------------------------------------------------- grants
  let grants: GrantsFile = { read: Object.create(null), write: Object.create(null) };
  try {
    if (existsSync(o.grantsFile)) {
      const raw = JSON.parse(readFileSync(o.grantsFile, "utf8")) as Partial<GrantsFile>;
      for (const kind of ["read", "write"] as const) {
        const table = raw && typeof raw === "object" ? raw[kind] : undefined;
        if (!table || typeof table !== "object") continue;
        for (const [win, list] of Object.entries(table)) {
          if (!Array.isArray(list)) continue;
          const good = list.filter((g): g is Grant => !!g && typeof g === "object" && typeof g.path === "string" && isAbsolute(g.path));
          grants[kind][win] = good.map((g) => ({ path: g.path, ...(g.tree === true ? { tree: true } : {}) })).slice(-MAX_GRANTS_PER_WINDOW);
        }
      }
    }
  } catch (e) {
    o.log(`Grants file ${o.grantsFile} not read, the chosen files must be chosen again: ${(e as Error).message}`);
    grants = { read: Object.create(null), write: Object.create(null) };
  }

  function saveGrants(): void {
    try {
      writeFileAtomicSync(o.grantsFile, JSON.stringify(grants, null, 2));
    } catch (e) {
      o.log(`Could not write the grants file ${o.grantsFile}: ${(e as Error).message}`);
    }
  }

  function granted(kind: "read" | "write", win: string, target: string): boolean {
    for (const g of grants[kind][win] ?? []) {
      const root = realPathOf(g.path);
      if (root && (target === root || (g.tree === true && isInside(target, root)))) return true;
    }
    return false;
  }

  // ---------------------------------------------------------------- places

  const real = (p: string) => realPathOf(p);
  const home = resolve(o.home);
  /**
   * The folders under which the digital-mode programs keep their data and
   * logs. On Windows both the local application-data folder and the "Local"
   * beside the roaming one, which is where the pages look.
   */
  function programBases(): string[] {
    if (platform === "win32") {
      const roaming = (env.APPDATA ?? win32.join(home, "AppData", "Roaming")).replace(/[\\/]+$/, "");
      const beside = win32.basename(roaming) === "Local" ? roaming : win32.join(win32.dirname(roaming), "Local");
      return env.LOCALAPPDATA && env.LOCALAPPDATA !== beside ? [env.LOCALAPPDATA, beside] : [beside];
    }
    if (platform === "darwin") return [join(home, "Library", "Application Support")];
    return [join(home, ".local", "share")];
  }
  const PROGRAM_FOLDER = /^(WSJT|JTDX)/;
  const programFiles = (): string[] =>
    platform === "darwin"
      ? [join(home, "Library", "Preferences", "WSJT-X.ini")]
      : platform === "win32"
        ? []
        : [join(home, ".config", "WSJT-X.ini"), join(home, ".config", "JTDX.ini")];

  const macApp = (folder: string) => folder + "/tqsl.app/Contents/MacOS/tqsl";
  const knownTqsl = (): string[] =>
    platform === "win32"
      ? [env["ProgramFiles(x86)"], env.ProgramFiles].filter((x): x is string => !!x).map((pf) => win32.join(pf, "TrustedQSL", "tqsl.exe"))
      : platform === "darwin"
        ? [
            macApp("/Applications/TrustedQSL"),
            macApp("/Applications"),
            ...["Applications/TrustedQSL", "Applications", "Desktop/TrustedQSL", "Desktop", "Applications/Ham Radio/TrustedQSL", "Applications/Ham Radio"].map(
              (f) => macApp(join(home, f)),
            ),
          ]
        : ["/usr/bin/tqsl", "/usr/local/bin/tqsl", "/opt/tqsl/bin/tqsl"];
  /** TQSL's station data file in the places TQSL keeps it. */
  const knownStationFiles = (): string[] =>
    platform === "win32"
      ? [env.APPDATA, env.LOCALAPPDATA].filter((x): x is string => !!x).map((f) => win32.join(f, "TrustedQSL", "station_data"))
      : [join(home, ".tqsl", "station_data")];
  const OLD_LOTW_QUEUE = /^LoTW_queue_[A-Za-z0-9_-]*\.adif$/;
  /**
   * Whether the path names an old LoTW queue directly in the temporary
   * folder: the entry's path when it is a plain file of this user or nothing
   * is there, null when it is no such name; refused (false) when something
   * else lies at that name (a link, a folder, another user's file).
   */
  function oldLotwQueue(given: string): string | false | null {
    const temp = o.temp ? real(o.temp) : null;
    if (!temp || !isAbsolute(given) || !OLD_LOTW_QUEUE.test(basename(given)) || real(dirname(resolve(given))) !== temp) return null;
    const entry = join(temp, basename(given));
    try {
      const st = lstatSync(entry);
      return st.isFile() && (typeof process.getuid !== "function" || st.uid === process.getuid()) ? entry : false;
    } catch {
      return entry;
    }
  }

  const dataRoot = () => real(o.data);
  const protectedReal = () => (o.protectedPaths ?? []).map((p) => real(p)).filter((p): p is string => !!p);

  /**
   * Whether a path lies in a digital-mode program's own folder (a folder of
   * the base folder whose name begins with WSJT or JTDX). The folder is
   * found by the name the path gives below the base folder, or by its real
   * path; the target's real path must lie in that folder's real path.
   */
  function inProgramFolder(given: string, target: string): boolean {
    for (const baseText of programBases().map((b) => resolve(b))) {
      const baseReal = real(baseText);
      for (const [path, base] of [
        [resolve(given), baseText],
        [target, baseReal],
      ] as const) {
        if (!base || path === base || !isInside(path, base)) continue;
        const first = path.slice(base.length).split(/[\\/]/).find(Boolean) ?? "";
        if (!PROGRAM_FOLDER.test(first.toUpperCase())) continue;
        const root = real(join(base, first));
        if (root && isInside(target, root)) return true;
      }
    }
    return false;
  }

  function readAllowed(win: string, target: string, kind: ReadKind, given: string): boolean {
    const data = dataRoot();
    if (data && isInside(target, data)) return true;
    const res = real(o.resources);
    if (res && isInside(target, res)) return true;
    if (programFiles().some((f) => real(f) === target)) return true;
    if (inProgramFolder(given, target)) return true;
    // The base folder itself only for the scan of its folder names.
    if (kind !== "content" && programBases().some((b) => real(b) === target)) return true;
    if (kind === "meta" && knownTqsl().some((f) => real(f) === target)) return true;
    if (knownStationFiles().some((f) => real(f) === target)) return true;
    if (oldLotwQueue(given) === target) return true;
    return granted("read", win, target) || granted("write", win, target);
  }

  function writeAllowed(win: string, target: string): boolean {
    const data = dataRoot();
    if (data && isInside(target, data)) {
      for (const p of protectedReal()) if (isInside(target, p)) return false;
      return true;
    }
    return granted("write", win, target);
  }

  // ---------------------------------------------------------------- refusals

  function refuse(win: string, op: string, target: string, why: string): never {
    const key = `${win}\0${op}\0${target}`;
    if (!logged.has(key)) {
      if (logged.size >= MAX_LOGGED) logged.clear();
      logged.add(key);
      o.log(`Bridge: refused ${op} of ${target.slice(0, 300)} for window ${win || "(unnamed)"}: ${why}`);
    }
    throw platformError(`${op} refused: ${why}`, "EACCES");
  }

  const pathText = (v: unknown): string => (typeof v === "string" ? v : String(v));

  return {
    read(win, op, path, kind) {
      const given = pathText(path);
      const target = real(given);
      if (!target) return refuse(win, op, given, "not an absolute path that can be checked");
      if (!readAllowed(win, target, kind, given)) return refuse(win, op, given, "outside the places this window may read");
      return target;
    },

    write(win, op, path) {
      const given = pathText(path);
      const target = real(given);
      if (!target) return refuse(win, op, given, "not an absolute path that can be checked");
      if (!writeAllowed(win, target)) return refuse(win, op, given, "outside the data folder and the files chosen to save to");
      if (op === "fs.rename") {
        // Moving a folder that holds a protected file would carry it away.
        for (const p of protectedReal()) if (isInside(p, target)) return refuse(win, op, given, "holds a file only the main process writes");
      }
      return target;
    },

    writeEntry(win, op, path) {
      const given = pathText(path);
      const folder = isAbsolute(given) ? real(dirname(resolve(given))) : null;
      const name = basename(given);
      if (!folder || !name || name === "." || name === "..") return refuse(win, op, given, "not an absolute path that can be checked");
      const target = join(folder, name);
      if (!writeAllowed(win, target)) return refuse(win, op, given, "outside the data folder and the files chosen to save to");
      if (op === "fs.rename") {
        for (const p of protectedReal()) if (isInside(p, target)) return refuse(win, op, given, "holds a file only the main process writes");
      }
      return target;
    },

    moveFrom(win, op, path) {
      const given = pathText(path);
      const old = oldLotwQueue(given);
      // Only a plain file of this user: not a link, not a file another user planted.
      if (old === false) return refuse(win, op, given, "not a plain file of this user");
      if (old) return old;
      return this.writeEntry(win, op, given);
    },

    run(win, op, file) {
      const given = pathText(file);
      const target = real(given);
      if (!target || !existsSync(target)) return refuse(win, op, given, "not a program this window may run");
      const name = basename(target).toLowerCase();
      const known = (list: string[]) => list.some((f) => real(f) === target);
      const ok = ((name === "tqsl" || name === "tqsl.exe") && (known(knownTqsl()) || granted("read", win, target))) || known(o.programs ?? []);
      if (!ok) return refuse(win, op, given, "not a program this window may run");
      return target;
    },

    runOptions(win, op, file, options) {
      const env = options.env;
      if (env !== undefined && env !== null && (typeof env !== "object" || Object.keys(env).length > 0)) {
        refuse(win, op, file, "a page may not set a program's environment");
      }
      const cwd = options.cwd;
      if (cwd !== undefined && cwd !== null && cwd !== "") refuse(win, op, file, "a page may not set a program's working folder");
    },

    runArguments(win, op, file, args) {
      const name = basename(file).toLowerCase();
      if (name !== "tqsl" && name !== "tqsl.exe") return;
      if (args.length === 2 && args[0] === "-q" && args[1] === "-v") return;
      // -a all -l STATION, then -p PASSWORD if there is one, then -q -x -d -u FILE; the values are taken as they are.
      const rest = args.slice(4);
      if (rest[0] === "-p") rest.splice(0, 2);
      const upload = args.length >= 9 && args.slice(0, 3).join(" ") === "-a all -l" && rest.length === 5 && rest.slice(0, 4).join(" ") === "-q -x -d -u";
      if (!upload) return refuse(win, op, file, "not the arguments TQSL is run with");
      const path = rest[4];
      const batch = real(path);
      const data = dataRoot();
      if (!batch || !data || batch === data || !isInside(batch, data)) refuse(win, op, path, "TQSL uploads only a file of the data folder");
    },

    secret(win, op, service) {
      const given = pathText(service);
      if (o.secretService !== undefined && given === o.secretService) return given;
      return refuse(win, op, given.slice(0, 200), "not this program's own credentials");
    },

    refuse,

    lookFor(win, op, name) {
      const n = pathText(name);
      if (n === "espeak-ng" || n === "tqsl") return n;
      return refuse(win, op, n, "not a program this window may run");
    },

    http(win, op, url) {
      const given = pathText(url);
      const origin = originOf(given);
      if (!origin || !/^https?:/.test(origin)) return refuse(win, op, given.slice(0, 200), "not an http or https address");
      const services = o.serviceAddresses().map(originOf);
      if (services.includes(origin) || addresses.has(origin) || mapSources.some((r) => r.test(origin))) return given;
      return refuse(win, op, origin, "not an outside service, a map source or an address entered in the settings");
    },

    socket(win, op, url, schemes) {
      const given = pathText(url);
      const origin = originOf(given);
      const scheme = origin?.split(":")[0] ?? "";
      if (!origin || !schemes.includes(scheme)) return refuse(win, op, given.slice(0, 200), `not a ${schemes.join(" or ")} address`);
      const [, host, port] = /^[a-z]+:\/\/(.*):(\d+)$/.exec(origin) ?? [];
      for (const service of o.serviceAddresses().map(originOf)) {
        if (service === origin) return given;
        const m = service ? /^([a-z]+):\/\/(.*):(\d+)$/.exec(service) : null;
        if (m && m[1] === scheme && (scheme === "ws" || scheme === "wss") && m[2] === host) {
          const from = Number(m[3]);
          if (Number(port) >= from && Number(port) < from + 10) return given;
        }
      }
      return refuse(win, op, origin, "not an outside service");
    },

    grant(win, kind, path, tree = false) {
      const list = (grants[kind][win] ??= []);
      const at = list.findIndex((g) => g.path === path);
      if (at >= 0) list.splice(at, 1);
      list.push(tree ? { path, tree: true } : { path });
      if (list.length > MAX_GRANTS_PER_WINDOW) list.splice(0, list.length - MAX_GRANTS_PER_WINDOW);
      saveGrants();
    },

    allowAddress(win, url) {
      const given = pathText(url);
      const origin = originOf(given);
      if (!origin || !/^https?:/.test(origin)) throw platformError("an address entered in the settings must be an http or https address", "EINVAL");
      if (addresses.has(origin)) return;
      if (addresses.size >= MAX_ADDRESSES) throw platformError("too many addresses registered", "EINVAL");
      addresses.add(origin);
      o.log(`Bridge: window ${win || "(unnamed)"} registered the address ${origin} entered in the settings`);
    },

    addMapSources(templates) {
      for (const t of templates) {
        const r = typeof t === "string" ? templateOrigin(t) : null;
        if (r) mapSources.push(r);
      }
    },

    grantsOf(win) {
      return { read: [...(grants.read[win] ?? [])], write: [...(grants.write[win] ?? [])] };
    },
  };
}

/**
 * The tile address templates of the shipped map sources file: every text in
 * it that begins with http:// or https://. No file yet gives none; a file that
 * does not parse is logged and gives none.
 */
export function readMapSources(file: string, log: (t: string) => void): string[] {
  if (!existsSync(file)) return [];
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, "utf8"));
  } catch (e) {
    log(`Map sources ${file} not read, no map source may be reached: ${(e as Error).message}`);
    return [];
  }
  const out: string[] = [];
  const stack: unknown[] = [value];
  while (stack.length && out.length < 1000) {
    const v = stack.pop();
    if (typeof v === "string") {
      if (/^https?:\/\//i.test(v)) out.push(v);
    } else if (v && typeof v === "object") stack.push(...Object.values(v as Record<string, unknown>));
  }
  return out;
}
