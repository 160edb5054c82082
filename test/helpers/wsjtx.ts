// WSJT-X itself (Debian package wsjtx), headless under xvfb-run (packages xvfb
// and xauth), for tests of the commands this program sends it. Each start gets
// a home folder (its own, or one handed in that this program shares) whose
// WSJT-X.ini names the own call and grid, sends its UDP messages to a loopback
// port and accepts UDP requests, and a temporary folder of its own: WSJT-X
// keeps its lock file, its decoder's shared memory and the decoder's files
// there under the instance's name, so two runs on one machine would otherwise
// meet. Its X display can be driven with xdotool (package xdotool). Stopping
// ends the whole process group that was started (xvfb-run, its X server,
// WSJT-X and its decoder) and removes the home folder it made.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const WSJTX = "/usr/bin/wsjtx";
const XVFB_RUN = "/usr/bin/xvfb-run";
const XAUTH = "/usr/bin/xauth";
const XDOTOOL = "/usr/bin/xdotool";
const FT8SIM = "/usr/bin/ft8sim";

export const haveWsjtx = existsSync(WSJTX) && existsSync(XVFB_RUN) && existsSync(XAUTH);
export const haveXdotool = existsSync(XDOTOOL);
export const haveFt8sim = existsSync(FT8SIM);

/**
 * Makes the 15-second WAV of one FT8 message with WSJT-X's simulator (in the
 * wsjtx package): at this audio frequency, no time offset, no Doppler
 * spread, at 0 dB above the noise in 2500 Hz. Gives the file's path.
 */
export async function ft8Wav(dir: string, message: string, audioHz: number): Promise<string> {
  await new Promise<void>((resolve, reject) =>
    execFile(FT8SIM, [message, String(audioHz), "0", "0", "0", "1", "0"], { cwd: dir, timeout: 20000 }, (error, _stdout, stderr) =>
      error ? reject(new Error(`ft8sim: ${error.message}\n${stderr}`)) : resolve(),
    ),
  );
  const wav = readdirSync(dir).find((f) => f.endsWith(".wav"));
  if (!wav) throw new Error("ft8sim wrote no WAV file in " + dir);
  return join(dir, wav);
}

/** Why the WSJT-X tests are skipped here, or null when they run. */
export const wsjtxMissing = haveWsjtx ? null : "WSJT-X tests skipped: they need the Debian packages wsjtx, xvfb and xauth";

export interface WsjtxOptions {
  /** The loopback UDP port WSJT-X sends to (and takes requests from). */
  udpPort: number;
  myCall?: string;
  myGrid?: string;
  /** A home folder to share (it is kept at the stop); a new one when absent. */
  home?: string;
}

export interface RunningWsjtx {
  proc: ChildProcess;
  home: string;
  /** What it printed, for a failing test's message. */
  output(): string;
  /** Runs xdotool on WSJT-X's X display and gives what it printed; waits until the display is up. */
  xdotool(args: string[]): Promise<string>;
  stop(): Promise<void>;
}

/** Writes WSJT-X's settings file into a home folder. */
export function writeWsjtxIni(home: string, opts: WsjtxOptions): void {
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
}

export function startWsjtx(opts: WsjtxOptions): RunningWsjtx {
  const ownHome = opts.home === undefined;
  const home = opts.home ?? mkdtempSync(join(tmpdir(), "quozel-wsjtx-"));
  writeWsjtxIni(home, opts);
  const runtime = mkdtempSync(join(home, "wsjtx-runtime-"));
  const temp = mkdtempSync(join(home, "wsjtx-tmp-"));
  const displayFile = join(temp, "display");
  // The X display and its key, for the X clients of a test, before WSJT-X replaces the shell.
  const script = `printf '%s\\n%s\\n' "$DISPLAY" "$XAUTHORITY" > '${displayFile}.new' && mv '${displayFile}.new' '${displayFile}' && exec ${WSJTX}`;
  const proc = spawn(XVFB_RUN, ["-a", "/bin/sh", "-c", script], {
    cwd: home,
    env: { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, XDG_RUNTIME_DIR: runtime, TMPDIR: temp, LANG: "C.UTF-8" },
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
  const xdotool = async (args: string[]): Promise<string> => {
    const end = Date.now() + 30000;
    while (!existsSync(displayFile)) {
      if (Date.now() > end || proc.exitCode !== null) throw new Error("WSJT-X's X display did not come up:\n" + printed);
      await new Promise((r) => setTimeout(r, 100));
    }
    const [display, xauthority] = readFileSync(displayFile, "utf8").split("\n");
    return new Promise<string>((resolve, reject) =>
      execFile(
        XDOTOOL,
        args,
        { env: { PATH: process.env.PATH ?? "/usr/bin:/bin", DISPLAY: display, XAUTHORITY: xauthority }, timeout: 15000 },
        (error, stdout, stderr) => (error ? reject(new Error(`xdotool ${args.join(" ")}: ${error.message}\n${stderr}`)) : resolve(stdout)),
      ),
    );
  };
  return {
    proc,
    home,
    output: () => printed,
    xdotool,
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
      if (ownHome) rmSync(home, { recursive: true, force: true });
      else for (const dir of [runtime, temp]) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Writes datagrams to a file, each after its length (4 bytes, big-endian), for a sender process to read. */
export function writeDatagramFile(dir: string, name: string, datagrams: Uint8Array[]): string {
  const parts: Buffer[] = [];
  for (const d of datagrams) {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(d.length);
    parts.push(len, Buffer.from(d));
  }
  const file = join(dir, name);
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

/** The code of a sender process that reads such a file (named by its first argument) into `list`, and opens its socket `s`. */
export const datagramFileReader = `
const dgram = require("node:dgram");
const fs = require("node:fs");
const all = fs.readFileSync(process.argv[1]);
const list = [];
for (let o = 0; o < all.length; ) { const n = all.readUInt32BE(o); list.push(all.subarray(o + 4, o + 4 + n)); o += 4 + n; }
const s = dgram.createSocket("udp4");
`;
