// One running instance per data folder. The lock is a local socket (a Unix
// socket, or a named pipe on Windows) that belongs to the data folder: on
// Unix it lives inside the folder's private Qinternal (or, where that path is
// too long for a socket, in the user's own runtime folder), so no other
// account can create it first; its name elsewhere is keyed by the folder's
// real path. The system frees it when the process ends, however it ends, so a
// crash leaves at most a socket file nobody answers on, which the next start
// removes. The holder greets every connection with a fixed line, so a start
// can tell a running Quozel from something else sitting at the lock's place.
import { createHash } from "node:crypto";
import { createConnection, createServer, type Server } from "node:net";
import { chmodSync, lstatSync, mkdirSync, realpathSync, unlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const GREETING = "Quozel2 instance lock\n";
/** Longest Unix socket path every system takes (macOS allows 103 bytes, Linux 107). */
const MAX_SOCKET_PATH = 100;

export interface InstanceLock {
  readonly address: string;
  release(): Promise<void>;
}

export type LockOutcome =
  | { ok: true; lock: InstanceLock }
  /** held "quozel": another instance of this data folder runs; "other": something else holds the place. */
  | { ok: false; held: "quozel" | "other"; message: string };

/** The folder's real path where it exists (so two names of one folder share one lock). */
function realFolder(dataFolder: string): string {
  try {
    return realpathSync(dataFolder);
  } catch {
    return dataFolder;
  }
}

/**
 * Where the lock of a data folder lives: Qinternal/instance.lock inside it;
 * if that path is too long for a socket, or `outside` is asked for (the
 * folder's file system takes no sockets), the user's runtime folder (or, with
 * none, a folder of this user's in the temporary folder) with a name keyed by
 * the real path; a named pipe keyed by the real path on Windows.
 */
export function lockAddress(dataFolder: string, env: NodeJS.ProcessEnv = process.env, platform: string = process.platform, outside = false): string {
  const real = realFolder(dataFolder);
  const id = createHash("sha256")
    .update(platform === "win32" ? real.toLowerCase() : real)
    .digest("hex")
    .slice(0, 24);
  if (platform === "win32") return `\\\\.\\pipe\\quozel-${id}`;
  const inside = join(real, "Qinternal", "instance.lock");
  if (!outside && Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  const runtime = env.XDG_RUNTIME_DIR && env.XDG_RUNTIME_DIR.startsWith("/") ? env.XDG_RUNTIME_DIR : join(tmpdir(), `quozel-${process.getuid?.() ?? "user"}`);
  return join(runtime, `quozel-${id}.lock`);
}

/** Makes the folder the socket goes in, checks it is this user's own, and closes it to others. */
function ownFolder(folder: string): string | null {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const st = lstatSync(folder);
    if (!st.isDirectory()) return `${folder} is not a folder`;
    if (process.getuid && st.uid !== process.getuid()) return `${folder} belongs to another account`;
    // Ours: close it to others if it was made open.
    if ((st.mode & 0o077) !== 0) chmodSync(folder, 0o700);
    return null;
  } catch (e) {
    return `cannot make ${folder}: ${(e as Error).message}`;
  }
}

function tryListen(address: string): Promise<Server | "in use" | Error> {
  return new Promise((resolve) => {
    const server = createServer((sock) => {
      sock.on("error", () => undefined);
      sock.end(GREETING);
    });
    server.once("error", (err: NodeJS.ErrnoException) => resolve(err.code === "EADDRINUSE" ? "in use" : err));
    server.listen(address, () => resolve(server));
  });
}

/** What answers at the address: a Quozel instance, something else, or nothing. */
function probe(address: string, waitMs = 2000): Promise<"quozel" | "other" | "nothing"> {
  return new Promise((resolve) => {
    let text = "";
    let connected = false;
    const c = createConnection(address);
    const finish = (r: "quozel" | "other" | "nothing") => {
      clearTimeout(timer);
      c.destroy();
      resolve(r);
    };
    const timer = setTimeout(() => finish(connected ? "other" : "nothing"), waitMs);
    c.setEncoding("utf8");
    c.once("connect", () => (connected = true));
    c.on("data", (d: string) => {
      text += d;
      if (text.length >= GREETING.length) finish(text.startsWith(GREETING) ? "quozel" : "other");
    });
    c.once("end", () => finish(text === GREETING ? "quozel" : "other"));
    c.once("error", () => finish(connected ? "other" : "nothing"));
  });
}

function isSocket(path: string): boolean {
  try {
    return lstatSync(path).isSocket();
  } catch {
    return false;
  }
}

/**
 * Takes the lock of a data folder, or says who holds it. `waitMs` keeps
 * trying that long while another Quozel holds it (a restarting instance is
 * releasing it).
 */
export async function acquireLock(dataFolder: string, waitMs = 0, env: NodeJS.ProcessEnv = process.env): Promise<LockOutcome> {
  const win = process.platform === "win32";
  const other = (message: string): LockOutcome => ({ ok: false, held: "other", message });
  if (!win) {
    // The lock's own folder is made first, private, so the lock can live in it.
    const problem = ownFolder(join(dataFolder, "Qinternal"));
    if (problem) return other(`Cannot take the instance lock of ${dataFolder}: ${problem}`);
  }
  let address = lockAddress(dataFolder, env);
  const useOutside = (): string | null => {
    address = lockAddress(dataFolder, env, process.platform, true);
    return ownFolder(join(address, ".."));
  };
  if (!win && !address.startsWith(realFolder(dataFolder))) {
    const problem = useOutside();
    if (problem) return other(`Cannot take the instance lock of ${dataFolder}: ${problem}`);
  }
  const deadline = Date.now() + waitMs;
  for (;;) {
    let got = await tryListen(address);
    if (got instanceof Error && !win && address.startsWith(realFolder(dataFolder))) {
      // A file system without sockets (some network and shared folders): the runtime folder instead.
      const problem = useOutside();
      if (problem) return other(`Cannot take the instance lock of ${dataFolder}: ${problem}`);
      got = await tryListen(address);
    }
    if (got === "in use") {
      const who = await probe(address);
      if (who === "nothing" && !win) {
        if (!isSocket(address)) return other(`Cannot take the instance lock of ${dataFolder}: ${address} is not a socket; remove it if no Quozel runs`);
        // A socket left by an instance that died: nobody answers on it.
        try {
          unlinkSync(address);
        } catch {
          /* another starter removed it first */
        }
        got = await tryListen(address);
      } else if (who === "other") {
        return other(`The instance lock ${address} of ${dataFolder} is held by something that is not Quozel2; nothing was started`);
      }
    }
    if (got instanceof Error) return other(`Cannot take the instance lock ${address}: ${got.message}`);
    if (got !== "in use") {
      const held = got;
      return {
        ok: true,
        lock: { address, release: () => new Promise<void>((resolve) => held.close(() => resolve())) },
      };
    }
    if (Date.now() >= deadline) return { ok: false, held: "quozel", message: `Quozel2 is already running for ${dataFolder}` };
    await new Promise((r) => setTimeout(r, 100));
  }
}
