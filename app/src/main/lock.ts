// One running instance per data folder. The lock is a local socket (a Unix
// socket, or a named pipe on Windows) whose name is derived from the data
// folder: the system frees it when the process ends, however it ends, so a
// crash never leaves a stale lock behind.
import { createHash } from "node:crypto";
import { createConnection, createServer, type Server } from "node:net";
import { unlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export function lockAddress(dataFolder: string, platform: string = process.platform): string {
  const id = createHash("sha256").update(dataFolder).digest("hex").slice(0, 24);
  return platform === "win32" ? `\\\\.\\pipe\\quozel-${id}` : join(tmpdir(), `quozel-${id}.lock`);
}

export interface InstanceLock {
  release(): Promise<void>;
}

function tryListen(address: string): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((sock) => sock.destroy());
    server.once("error", (err: NodeJS.ErrnoException) => {
      if (err.code === "EADDRINUSE") resolve(null);
      else reject(err);
    });
    server.listen(address, () => resolve(server));
  });
}

function isAlive(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const c = createConnection(address);
    c.once("connect", () => {
      c.destroy();
      resolve(true);
    });
    c.once("error", () => resolve(false));
  });
}

/**
 * Takes the lock, or resolves null when another running instance holds it.
 * `waitMs` keeps trying that long (a restarting instance is releasing it).
 */
export async function acquireLock(dataFolder: string, waitMs = 0): Promise<InstanceLock | null> {
  const address = lockAddress(dataFolder);
  const deadline = Date.now() + waitMs;
  for (;;) {
    let server = await tryListen(address);
    if (!server && process.platform !== "win32" && !(await isAlive(address))) {
      // A socket file left by an instance that died: nobody answers on it.
      try {
        unlinkSync(address);
      } catch {
        /* another starter removed it first */
      }
      server = await tryListen(address);
    }
    if (server) {
      const held = server;
      return {
        release: () => new Promise<void>((resolve) => held.close(() => resolve())),
      };
    }
    if (Date.now() >= deadline) return null;
    await new Promise((r) => setTimeout(r, 100));
  }
}
