// Starts the real program (the built main process) for end-to-end tests, with
// its own temporary home folder, and reads its "Main window:" line; or opens
// its main window in Chromium as well.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync, chmodSync, existsSync, copyFileSync, cpSync, symlinkSync, readFileSync, readdirSync, statSync } from "node:fs";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createServer } from "node:net";
import { createSocket } from "node:dgram";

export const projectRoot = resolve(__dirname, "../..");
export const chromiumPath = ["/usr/bin/chromium", "/usr/bin/chromium-browser"].find((p) => existsSync(p)) ?? "";

export interface Program {
  proc: ChildProcess;
  home: string;
  /** The main window's address, token included. */
  url: string;
  output: () => string;
  /** SIGTERM, then wait for the exit code. */
  stop(): Promise<number | null>;
  exited: Promise<number | null>;
}

/**
 * An endpoints file pointing every outside service at a dead loopback port
 * (the discard port, where nothing listens), so no run of the program under
 * test reaches a real host.
 */
let deadEndpoints = "";
export function deadEndpointsFile(): string {
  if (!deadEndpoints) {
    deadEndpoints = join(mkdtempSync(join(tmpdir(), "qz-endpoints-")), "endpoints.json");
    writeFileSync(deadEndpoints, JSON.stringify({ "*": "http://127.0.0.1:9" }));
  }
  return deadEndpoints;
}

export function tempHome(): string {
  return mkdtempSync(join(tmpdir(), "qz-home-"));
}

export function dataDir(home: string, slug = ""): string {
  return join(home, ".config", slug ? `Quozel2 - ${slug}` : "Quozel2");
}

/** The settings file the program wrote under a home folder, parsed; null while there is none (or it is half written). */
export function storedSettings(home: string): any {
  try {
    return JSON.parse(readFileSync(join(dataDir(home), "Qinternal", "app-settings.json"), "utf8"));
  } catch {
    return null;
  }
}

/** Every file below a folder whose bytes hold the text. */
export function filesHolding(dir: string, text: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      const st = statSync(path, { throwIfNoEntry: false });
      if (st?.isDirectory()) walk(path);
      else if (st?.isFile() && readFileSync(path).includes(text)) found.push(path);
    }
  };
  walk(dir);
  return found;
}

/** A browser wrapper that adds a DevTools port, so a test can look into the program's own windows. */
/**
 * A loopback TCP port nobody listens on now, for a browser's debugging port:
 * test files run side by side, and two browsers on one port would let a test
 * drive the other test's program.
 */
export function freeTcpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A loopback UDP port nobody is bound to now. */
export async function freeUdpPort(): Promise<number> {
  const s = createSocket("udp4");
  await new Promise<void>((r) => s.bind(0, "127.0.0.1", () => r()));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

export function browserWithDevtools(dir: string, port: number): string {
  const file = join(dir, "browser.sh");
  writeFileSync(file, `#!/bin/sh\nexec ${chromiumPath} "$@" --remote-debugging-port=${port}\n`);
  chmodSync(file, 0o755);
  return file;
}

/**
 * A page script that records every text of the start-up status line, from
 * the first moment the page has one, in `window.statusSeen`.
 */
export const recordStatus = (): void => {
  const w = window as unknown as { statusSeen: string[] };
  w.statusSeen = [];
  const watch = () => {
    const el = document.getElementById("startupStatus");
    if (!el) return void setTimeout(watch, 1);
    w.statusSeen.push(el.textContent ?? "");
    new MutationObserver(() => w.statusSeen.push(el.textContent ?? "")).observe(el, { childList: true, characterData: true, subtree: true });
  };
  watch();
};

/** Asks `f` every 50 ms until it answers true or `ms` have passed; whether it did. */
export async function until(f: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await f()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

/**
 * The program's own browser (started with `browserWithDevtools`) over its
 * debugging port, once its main page has ended its start-up.
 */
export async function connectProgramBrowser(devtools: number, withinMs = 30_000): Promise<{ browser: Browser; context: BrowserContext; main: Page }> {
  await until(async () => (await fetch(`http://127.0.0.1:${devtools}/json/version`).catch(() => null))?.ok === true, withinMs);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`);
  const context = browser.contexts()[0];
  let main: Page | undefined;
  await until(() => !!(main = context.pages().find((p) => p.url().includes("/Quozel2.html"))), withinMs);
  if (!main) throw new Error("the program's main page did not appear");
  await main.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: withinMs });
  return { browser, context, main };
}

/** The ready flags of the seven child windows, in the main window's state. */
export const k_childWindowFlags = ["popup", "stats", "lookup", "ba", "alert", "conditions", "callRoster"].map((k) => k + "WindowInitialized");

/**
 * Waits until the main window's seven child windows are made and ready. They
 * are made one per task after the last start-up row, and a window that opens
 * takes the keyboard focus: a check that types into the main window waits for
 * them first.
 */
export async function childWindowsReady(main: Page, withinMs = 30_000): Promise<void> {
  await main.waitForFunction((flags) => flags.every((f) => (window as unknown as { QZ?: Record<string, unknown> }).QZ?.[f] === true), k_childWindowFlags, {
    timeout: withinMs,
  });
}

/**
 * A copy of the built program in a folder of its own, without the given
 * files of its resources folder (paths below app/resources). The program
 * finds its folders from where its main script lies, so the script is
 * copied; the resources are copied too, since the program serves no file
 * that a link takes out of its folder; the pages and packages are linked.
 */
export function programWithout(resourceFiles: string[]): string {
  const root = mkdtempSync(join(tmpdir(), "qz-program-"));
  const left = new Set(resourceFiles.map((f) => join(projectRoot, "app/resources", f)));
  mkdirSync(join(root, "dist/main"), { recursive: true });
  mkdirSync(join(root, "app/src"), { recursive: true });
  copyFileSync(join(projectRoot, "dist/main/main.js"), join(root, "dist/main/main.js"));
  copyFileSync(join(projectRoot, "package.json"), join(root, "package.json"));
  for (const path of ["node_modules", "dist/renderer", "app/src/renderer"]) symlinkSync(join(projectRoot, path), join(root, path));
  cpSync(join(projectRoot, "app/resources"), join(root, "app/resources"), { recursive: true, filter: (source) => !left.has(source) });
  return root;
}

export async function startProgram(
  opts: { home?: string; args?: string[]; env?: Record<string, string>; waitForUrl?: boolean; root?: string } = {},
): Promise<Program> {
  const home = opts.home ?? tempHome();
  const root = opts.root ?? projectRoot;
  const proc = spawn(process.execPath, [join(root, "dist/main/main.js"), ...(opts.args ?? [])], {
    cwd: root,
    env: {
      PATH: process.env.PATH ?? "",
      HOME: home,
      QUOZEL_ENDPOINTS: deadEndpointsFile(),
      ...opts.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  proc.stdout!.on("data", (d) => (out += d));
  proc.stderr!.on("data", (d) => (out += d));
  const exited = new Promise<number | null>((r) => proc.on("exit", (code) => r(code)));
  let url = "";
  if (opts.waitForUrl !== false) {
    url = await new Promise<string>((resolveUrl, reject) => {
      const timer = setTimeout(() => reject(new Error("no Main window line:\n" + out)), 30_000);
      const check = () => {
        const m = /Main window: (\S+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolveUrl(m[1]);
        }
      };
      proc.stdout!.on("data", check);
      void exited.then(() => {
        clearTimeout(timer);
        reject(new Error("program ended:\n" + out));
      });
      check();
    });
  }
  return {
    proc,
    home,
    url,
    output: () => out,
    exited,
    async stop() {
      if (proc.exitCode === null) proc.kill("SIGTERM");
      return exited;
    },
  };
}

export interface ProgramWindow {
  program: Program;
  page: Page;
  close(): Promise<void>;
}

/**
 * Starts the program with --no-browser in `home`, with a settings file that
 * holds `app` (the receive port, the own call...) and any other `sections`,
 * and opens its main window in Chromium once its start-up has ended.
 */
export async function openProgramWindow(
  home: string,
  app: Record<string, unknown>,
  more: { sections?: Record<string, unknown>; env?: Record<string, string> } = {},
): Promise<ProgramWindow> {
  const internal = join(dataDir(home), "Qinternal");
  mkdirSync(internal, { recursive: true });
  writeFileSync(join(internal, "app-settings.json"), JSON.stringify({ defaultsApplied: true, ...more.sections, app }));
  const program = await startProgram({ home, args: ["--no-browser"], env: more.env });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    const page = await (await browser.newContext()).newPage();
    page.on("dialog", (d) => void d.dismiss());
    await page.goto(program.url);
    await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 60_000 });
    const opened = browser;
    return {
      program,
      page,
      async close() {
        await opened.close().catch(() => undefined);
        await program.stop();
      },
    };
  } catch (e) {
    await browser?.close().catch(() => undefined);
    await program.stop();
    throw e;
  }
}
