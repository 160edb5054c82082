// WSJT-X itself (Debian package wsjtx), headless under xvfb-run (packages xvfb
// and xauth), for tests of the commands this program sends it. Each start gets
// a home folder of its own whose WSJT-X.ini names the own call and grid, sends
// its UDP messages to a loopback port and accepts UDP requests. Stopping ends
// the whole process group that was started (xvfb-run, its X server, WSJT-X and
// its decoder) and removes the home folder.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const WSJTX = "/usr/bin/wsjtx";
const XVFB_RUN = "/usr/bin/xvfb-run";
const XAUTH = "/usr/bin/xauth";

export const haveWsjtx = existsSync(WSJTX) && existsSync(XVFB_RUN) && existsSync(XAUTH);

/** Why the WSJT-X tests are skipped here, or null when they run. */
export const wsjtxMissing = haveWsjtx ? null : "WSJT-X tests skipped: they need the Debian packages wsjtx, xvfb and xauth";

export interface WsjtxOptions {
  /** The loopback UDP port WSJT-X sends to (and takes requests from). */
  udpPort: number;
  myCall?: string;
  myGrid?: string;
}

export interface RunningWsjtx {
  proc: ChildProcess;
  home: string;
  /** What it printed, for a failing test's message. */
  output(): string;
  stop(): Promise<void>;
}

export function startWsjtx(opts: WsjtxOptions): RunningWsjtx {
  const home = mkdtempSync(join(tmpdir(), "quozel-wsjtx-"));
  mkdirSync(join(home, ".config"), { recursive: true });
  writeFileSync(
    join(home, ".config", "WSJT-X.ini"),
    [
      "[Configuration]",
      `MyCall=${opts.myCall ?? "Q9XYZ"}`,
      `MyGrid=${opts.myGrid ?? "FN31"}`,
      "UDPServer=127.0.0.1",
      `UDPServerPort=${opts.udpPort}`,
      "AcceptUDPRequests=true",
      "",
    ].join("\n"),
  );
  const runtime = join(home, "runtime");
  mkdirSync(runtime, { mode: 0o700 });
  const proc = spawn(XVFB_RUN, ["-a", WSJTX], {
    cwd: home,
    env: { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, XDG_RUNTIME_DIR: runtime, LANG: "C.UTF-8" },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let printed = "";
  const keep = (chunk: Buffer) => {
    if (printed.length < 20000) printed += chunk.toString();
  };
  proc.stdout?.on("data", keep);
  proc.stderr?.on("data", keep);
  const ended = new Promise<void>((resolve) => proc.once("exit", () => resolve()));
  return {
    proc,
    home,
    output: () => printed,
    stop: async () => {
      if (proc.exitCode === null && proc.signalCode === null && proc.pid !== undefined) {
        try {
          process.kill(-proc.pid, "SIGTERM");
        } catch {
          /* already gone */
        }
        const timer = setTimeout(() => {
          try {
            process.kill(-proc.pid!, "SIGKILL");
          } catch {
            /* already gone */
          }
        }, 5000);
        await ended;
        clearTimeout(timer);
      }
      rmSync(home, { recursive: true, force: true });
    },
  };
}
