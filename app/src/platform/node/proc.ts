// Programs (node:child_process): always by absolute path, never through a
// shell, arguments as a list. runBytes is also what the clipboard and speech
// groups start their tools with; which looks a program up on PATH.
import * as fsp from "node:fs/promises";
import { constants as fsConstants } from "node:fs";
import { delimiter, extname, isAbsolute, join } from "node:path";
import { spawn } from "node:child_process";
import type { ProcGroup, RunOptions, RunResult } from "../types";
import { platformError } from "../common";
import { asFailure } from "./support";

function checkCommand(file: string, args: string[]): void {
  if (typeof file !== "string" || !isAbsolute(file)) throw platformError(`program must be given by absolute path: ${String(file)}`, "ENOTABSOLUTE");
  if (!Array.isArray(args) || args.some((a) => typeof a !== "string")) throw platformError("arguments must be a list of texts", "EINVAL");
}

/** Runs a program without a shell, feeding `input` on standard input, collecting both outputs as bytes. */
export function runBytes(
  file: string,
  args: string[],
  options: RunOptions & { input?: Uint8Array | string; waitForExitOnly?: boolean } = {},
): Promise<{ code: number | null; stdout: Buffer; stderr: Buffer }> {
  return new Promise((resolve, reject) => {
    try {
      checkCommand(file, args);
    } catch (e) {
      return reject(e);
    }
    const env = options.env ? { ...process.env, ...options.env } : process.env;
    // Programs that fork a helper keeping the selection (clipboard tools) hold
    // their output open; for those only the exit counts and output is dropped.
    const out = options.waitForExitOnly ? "ignore" : "pipe";
    let child;
    try {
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
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    child.stdout?.on("data", (c: Buffer) => stdout.push(c));
    child.stderr?.on("data", (c: Buffer) => stderr.push(c));
    let timer: NodeJS.Timeout | null = null;
    let killer: NodeJS.Timeout | null = null;
    let timedOut = false;
    if (typeof options.timeoutMs === "number" && options.timeoutMs > 0) {
      timer = setTimeout(() => {
        timedOut = true;
        child.kill("SIGTERM");
        killer = setTimeout(() => child.kill("SIGKILL"), 2000);
      }, options.timeoutMs);
    }
    const finish = () => {
      if (timer) clearTimeout(timer);
      if (killer) clearTimeout(killer);
    };
    child.on("error", (e) => {
      finish();
      reject(asFailure(e));
    });
    child.on(options.waitForExitOnly ? "exit" : "close", (code: number | null) => {
      finish();
      resolve({ code, stdout: Buffer.concat(stdout), stderr: Buffer.concat(stderr) });
    });
    // A program ended at its time-out counts as ended then, even where a child
    // it started still holds its output open (which would delay "close").
    child.on("exit", () => {
      if (!timedOut) return;
      finish();
      child.stdout?.destroy();
      child.stderr?.destroy();
      resolve({ code: null, stdout: Buffer.concat(stdout), stderr: Buffer.concat(stderr) });
    });
    if (options.input !== undefined && child.stdin) {
      child.stdin.on("error", () => undefined);
      child.stdin.end(typeof options.input === "string" ? options.input : Buffer.from(options.input));
    }
  });
}

async function isExecutable(path: string): Promise<boolean> {
  try {
    const st = await fsp.stat(path);
    if (!st.isFile()) return false;
    if (process.platform === "win32") return true;
    await fsp.access(path, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export async function which(name: string): Promise<string | null> {
  if (typeof name !== "string" || !name) return null;
  const win = process.platform === "win32";
  if (name.includes("/") || (win && name.includes("\\"))) {
    return isAbsolute(name) && (await isExecutable(name)) ? name : null;
  }
  const exts = win ? (process.env.PATHEXT ?? ".COM;.EXE;.BAT;.CMD").split(";").filter(Boolean) : [];
  const names = win ? [...(exts.some((e) => e.toLowerCase() === extname(name).toLowerCase()) ? [name] : []), ...exts.map((e) => name + e)] : [name];
  // Only absolute PATH entries: an empty or relative entry would mean the current folder.
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir || !isAbsolute(dir)) continue;
    for (const n of names) {
      const p = join(dir, n);
      if (await isExecutable(p)) return p;
    }
  }
  return null;
}

export const procGroup: ProcGroup = {
  async run(file, args, options): Promise<RunResult> {
    const r = await runBytes(file, args, options ?? {});
    return { code: r.code, stdout: r.stdout.toString("utf8"), stderr: r.stderr.toString("utf8") };
  },
  spawnDetached(file, args, options) {
    return new Promise((resolve, reject) => {
      try {
        checkCommand(file, args);
        const child = spawn(file, args, { cwd: options?.cwd, detached: true, stdio: "ignore", shell: false, windowsHide: true });
        child.once("error", (e) => reject(asFailure(e)));
        child.once("spawn", () => {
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
