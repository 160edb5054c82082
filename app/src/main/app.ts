// The main process: data folder, single-instance lock, window table and its
// options file, the loopback server with the bridge, the update check, the
// window engine, and the answers to the windows' requests.
import { existsSync, mkdirSync, readFileSync, statSync, unlinkSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { parseArgs, screenshotName } from "./cli";
import { APP_NAME, configHome, dataFolder, folders, profileSlug } from "./paths";
import { acquireLock, type InstanceLock } from "./lock";
import {
  MAIN_WINDOW,
  centreOnSomeDisplay,
  clampZoom,
  createWindowTable,
  readWindowOptions,
  windowsFile,
  writeFileAtomicSync,
  writeWindowOptions,
  type WindowEntry,
  type WorkArea,
} from "./windows";
import { seedDxccFile } from "./seed";
import { tidyDataFolder } from "./tidy";
import { openLogFile, type LogFile } from "./logFile";
import { createUpdater, devFeed, UPDATE_FEED_FILE, type Updater } from "./update";
import { readEndpointOverrides } from "./endpointsFile";
import { startServer, rendererRoots, START_PATH, type LoopbackServer } from "./server";
import { CODE_QUERY, createSession } from "./session";
import { injectPreload, preloadScript } from "./preload/preload";
import { createBridgeServer, type BridgeServer } from "./bridgeServer";
import {
  attachWindow,
  findBrowser,
  getWindowState,
  launchEngine,
  setColorScheme,
  setContentBounds,
  resizeWindow,
  setVisible,
  watchNavigations,
  type Engine,
  type WindowHandle,
} from "./browser";
import { createNodePlatform, WINDOW_ENV_NAMES } from "../platform/node";
import type { Platform, ShellGroup, ThemeSource } from "../platform/types";
import { tokenCookieName } from "../platform/protocol";
import { DEFAULT_ENDPOINTS, endpointOverrides, endpointUrl, setEndpointOverrides } from "../renderer/lib/core/endpoints";
import { createPowers, readMapSources, type Powers } from "./powers";
import { platformError } from "../platform/common";
import { createDialogHost, type DialogWindow } from "./dialogs";
import { DIALOG_WINDOW } from "../platform/protocol";

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

function readVersion(): string {
  try {
    return String(JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8")).version);
  } catch {
    return "0.0.0";
  }
}

interface Live {
  handle: WindowHandle | null;
  /** The page reached the main process (a bridge request), so the window exists. */
  seen: boolean;
}

export async function runMain(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const args = parseArgs(argv);
  const slug = args.qzName !== undefined ? profileSlug(args.qzName) : "";
  const data = dataFolder(slug, env);
  if (args.qzName !== undefined) process.stdout.write(`Running from: ${data}\r\n`);

  const taken = await acquireLock(data, env.QZ_RESTARTED === "1" ? 15_000 : 0, env);
  if (!taken.ok) {
    // Another instance of this profile runs (it is not told), or the lock's place is taken.
    (taken.held === "quozel" ? process.stdout : process.stderr).write(`${taken.message}\n`);
    process.exit(taken.held === "quozel" ? 0 : 1);
  }
  const lock: InstanceLock = taken.lock;

  const dirs = folders(data);
  try {
    mkdirSync(dirs.internal, { recursive: true, mode: 0o700 });
    mkdirSync(dirs.screenshots, { recursive: true, mode: 0o700 });
  } catch (e) {
    process.stderr.write(`Cannot make the data folders under ${data}: ${(e as Error).message}\n`);
    await lock.release();
    process.exit(1);
  }

  const logFile: LogFile = openLogFile(data);
  const log = (t: string, source = "main") => logFile.write("error", t, source);
  process.on("uncaughtException", (e) => log(`Uncaught: ${e?.stack ?? e}`));
  process.on("unhandledRejection", (e) => log(`Unhandled rejection: ${(e as Error)?.stack ?? e}`));
  if (env.DEBUG_AUTO_UPDATING === "true") logFile.debugEnabled = true;

  setEndpointOverrides(readEndpointOverrides(env, log));
  const resources = join(projectRoot, "app/resources");
  tidyDataFolder(data, log);
  seedDxccFile(resources, dirs.internal, log);

  const table = createWindowTable<Live>();
  const winFile = windowsFile(dirs.internal);
  readWindowOptions(table, winFile, log);
  const version = readVersion();
  const session = createSession();
  const token = session.token;
  const node: Platform = createNodePlatform();
  const home = env.HOME || env.USERPROFILE || homedir();
  const powers: Powers = createPowers({
    data,
    resources,
    home,
    env,
    grantsFile: join(dirs.internal, "grants.json"),
    temp: tmpdir(),
    // Written by the main process alone: grants, lock, window options, log, browser profile, and the scripts it runs.
    protectedPaths: [
      join(dirs.internal, "grants.json"),
      join(dirs.internal, "instance.lock"),
      join(dirs.internal, "browser-profile"),
      winFile,
      join(data, "logs"),
      join(data, "Call Roster Scripts", "cr-alert.sh"),
      join(data, "Call Roster Scripts", "cr-alert.bat"),
    ],
    serviceAddresses: () => [...Object.values(DEFAULT_ENDPOINTS), ...Object.values(endpointOverrides())],
    // The pages name their credentials by the program and profile.
    secretService: slug ? `${APP_NAME} - ${slug}` : APP_NAME,
    log,
  });
  powers.addMapSources(readMapSources(join(resources, "data", "maps.json"), log));

  let closing = false;
  let engine: Engine | null = null;
  let theme: ThemeSource = "system";
  let server: LoopbackServer | null = null;
  let bridge: BridgeServer | null = null;
  let closingDone: (() => void) | null = null;

  const updater: Updater = createUpdater({
    version,
    feed: (env.DEBUG_AUTO_UPDATING === "true" ? devFeed(projectRoot) : null) ?? endpointUrl("update-feed", UPDATE_FEED_FILE),
    notify: !args.disableAutoUpdates,
    http: node.http,
    proc: node.proc,
    log,
    debug: (t) => logFile.write("debug", t, "updater"),
  });

  function entry(name: string): WindowEntry<Live> | undefined {
    return table.get(name);
  }

  function created(name: string): WindowEntry<Live> | undefined {
    const e = entry(name);
    return e && e.window && (e.window.handle || e.window.seen) ? e : undefined;
  }

  async function opener(target: string): Promise<void> {
    const p = process.platform;
    const [file, list] = p === "darwin" ? ["open", [target]] : p === "win32" ? ["explorer.exe", [target]] : ["xdg-open", [target]];
    const path = file.includes("/") || file.includes("\\") ? file : await node.proc.which(file);
    if (path) await node.proc.spawnDetached(path, list as string[]).catch(() => undefined);
  }

  async function show(name: string, visible: boolean): Promise<void> {
    const e = created(name);
    if (!e) return;
    e.options.show = visible;
    if (e.window?.handle) await setVisible(e.window.handle, visible);
  }

  function shellFor(name: string): ShellGroup {
    const e = entry(name);
    if (e) {
      e.window ??= { handle: null, seen: false };
      e.window.seen = true;
    }
    return {
      resourcesPath: () => resources,
      platformPath: (kind) => (kind === "userData" ? data : kind === "appData" ? configHome(env) : tmpdir()),
      profileName: () => slug,
      version: () => version,
      updateFound: () => updater.found(),
      windowName: () => name,
      showWin: (n) => show(n, true),
      hideWin: (n) => show(n, false),
      toggleWin: async (n) => {
        const w = created(n);
        if (w) await show(n, !w.options.show);
      },
      resizeWin: async (n, width, height) => {
        // Without the program's own browser there is no window to size.
        const w = created(n);
        const handle = w?.window?.handle;
        if (!w || !handle) return;
        const size = (v: number, low: number) => Math.min(4000, Math.max(low, Math.round(v)));
        w.options.width = size(width, 100);
        w.options.height = size(height, 40);
        await resizeWindow(handle, w.options.width, w.options.height);
      },
      setAlwaysOnTop: async (n, flag) => {
        // The engine offers no always-on-top; remembered for nothing (not persisted either).
        logFile.write("debug", `always on top ${n} ${flag} not available`);
      },
      saveZoom: async (level) => {
        if (e && typeof level === "number" && Number.isFinite(level)) e.options.zoom = clampZoom(level);
      },
      capturePage: (n) => capture(n),
      openFolder: async (_n, path) => {
        let isFolder = false;
        try {
          isFolder = typeof path === "string" && statSync(path).isDirectory();
        } catch {
          /* no such path */
        }
        // The page hears that nothing was opened, rather than a success.
        if (!isFolder) throw platformError(`not a folder: ${String(path).slice(0, 300)}`, "ENOENT");
        await opener(path);
      },
      openExternal: async (url) => {
        if (typeof url !== "string" || !/^(https?:|mailto:)/i.test(url)) {
          powers.refuse(name, "shell.openExternal", String(url).slice(0, 200), "only web and mail addresses are opened outside");
        }
        await opener(url);
      },
      setTheme: async (t) => {
        if (t !== "dark" && t !== "light" && t !== "system") return;
        theme = t;
        for (const [, w] of table) if (w.window?.handle) await setColorScheme(w.window.handle.page, t);
      },
      spawnScript: (path) => runAlertScript(name, path),
      restart: (reset) => void restart(!!reset),
      log: (text) => log(String(text), name),
      onZoom: () => () => undefined,
      closeMainWindow: async () => void closeProgram(),
      onClosing: () => () => undefined,
      closingDone: async () => {
        closingDone?.();
      },
      handOverSettings: (text) => handOverSettings(name, text),
    };
  }

  let settingsHandedAt = 0;
  let settingsHanded: (() => void) | null = null;

  /**
   * The main window's settings, handed over as its page went away without
   * its closing path: written whole (temporary name, flushed, renamed) when
   * they are a settings tree, in the file's two-space form.
   */
  function handOverSettings(win: string, text: string): boolean {
    if (win !== MAIN_WINDOW) return false;
    try {
      const tree = JSON.parse(text) as unknown;
      if (!tree || typeof tree !== "object" || Array.isArray(tree) || (tree as { defaultsApplied?: unknown }).defaultsApplied !== true) {
        throw new Error("not a settings tree");
      }
      writeFileAtomicSync(join(dirs.internal, "app-settings.json"), JSON.stringify(tree, null, 2));
    } catch (e) {
      log(`Settings handed over by the main window not written: ${(e as Error).message}`);
      return false;
    }
    settingsHandedAt = Date.now();
    settingsHanded?.();
    return true;
  }

  /** Waits (a short while at most) for the settings of a main page that went away without its closing path. */
  function settingsHandOver(ms: number): Promise<void> {
    if (Date.now() - settingsHandedAt < 10_000) return Promise.resolve();
    return new Promise((r) => {
      settingsHanded = r;
      setTimeout(r, ms).unref();
    });
  }

  async function runAlertScript(win: string, path: string): Promise<void> {
    const script = join(data, "Call Roster Scripts", process.platform === "win32" ? "cr-alert.bat" : "cr-alert.sh");
    if (typeof path !== "string" || resolve(path) !== resolve(script)) {
      powers.refuse(win, "shell.spawnScript", String(path), "only the data folder's alert script is run");
    }
    if (!existsSync(script)) throw platformError(`no alert script at ${script}`, "ENOENT");
    try {
      const [file, list] =
        process.platform === "win32" ? [join(env.SystemRoot ?? "C:\\Windows", "System32", "cmd.exe"), ["/d", "/c", script]] : ["/bin/sh", [script]];
      const child = spawn(file, list, { cwd: dirname(script), detached: true, stdio: "ignore", windowsHide: true });
      child.on("error", () => undefined);
      child.unref();
    } catch {
      /* a script that cannot start is ignored */
    }
  }

  async function capture(name: string): Promise<string | null> {
    const e = created(name);
    const page = e?.window?.handle?.page;
    if (!page) return null;
    try {
      const png = await page.screenshot({ type: "png" });
      const file = join(dirs.screenshots, screenshotName(new Date()));
      writeFileAtomicSync(file, png);
      await node.clipboard.writeImagePng(png).catch(() => undefined);
      return file;
    } catch (err) {
      log(`Screenshot failed: ${(err as Error).message}`);
      return null;
    }
  }

  function saveWindowOptions(): void {
    try {
      writeWindowOptions(table, winFile);
    } catch (e) {
      log(`Could not write ${winFile}: ${(e as Error).message}`);
    }
  }

  async function shutdown(): Promise<void> {
    updater.stop();
    clearInterval(boundsTimer);
    if (engine) await engine.close();
    engine = null;
    if (server) await server.close();
    await lock!.release();
  }

  async function runClosingPath(): Promise<void> {
    const main = entry(MAIN_WINDOW);
    // Nothing to ask when the main page is already gone; its settings come as it goes.
    if (engine && !main?.window?.handle) return settingsHandOver(3000);
    if (!bridge) return;
    const done = new Promise<void>((r) => (closingDone = r));
    if (bridge.sendEvent(MAIN_WINDOW, "closing", []) === 0) return;
    await Promise.race([done, new Promise((r) => setTimeout(r, 10_000))]);
  }

  async function closeProgram(): Promise<void> {
    if (closing) return;
    closing = true;
    // Other windows go first, then the main page's own closing path runs.
    for (const [name, e] of table) {
      if (name !== MAIN_WINDOW && e.window?.handle) await e.window.handle.page.close({ runBeforeUnload: false }).catch(() => undefined);
    }
    await runClosingPath();
    await shutdown().catch((e) => log(`Shutdown: ${(e as Error).message}`));
    saveWindowOptions();
    process.exit(0);
  }

  async function restart(reset: boolean): Promise<void> {
    if (closing) return;
    closing = true;
    if (reset) {
      try {
        if (existsSync(winFile)) unlinkSync(winFile);
      } catch (e) {
        log(`Could not delete ${winFile}: ${(e as Error).message}`);
      }
    } else saveWindowOptions();
    // The lock is free before the new process starts.
    await shutdown().catch((e) => log(`Shutdown: ${(e as Error).message}`));
    const child = spawn(process.execPath, process.argv.slice(1), {
      detached: true,
      stdio: "inherit",
      env: { ...process.env, QZ_RESTARTED: "1" },
    });
    child.unref();
    process.exit(0);
  }

  // ---------------------------------------------------------------- server
  const zoomLevels = (): Record<string, number> => Object.fromEntries([...table].map(([n, e]) => [n, e.options.zoom]));
  const envForPages: Record<string, string> = {};
  for (const k of WINDOW_ENV_NAMES) {
    if (env[k]) envForPages[k] = env[k]!;
  }
  server = await startServer({
    roots: rendererRoots(projectRoot),
    bridge: () => bridge!,
    session,
    preload: () =>
      preloadScript({
        token,
        port: server!.port,
        resourcesPath: resources,
        paths: { userData: data, appData: configHome(env), temp: tmpdir() },
        profile: slug,
        version,
        platform: process.platform,
        homedir: env.HOME ?? env.USERPROFILE ?? "",
        env: envForPages,
        endpoints: endpointOverrides(),
        zoom: zoomLevels(),
      }),
    injectPreload,
    log,
  });
  const origin = `http://127.0.0.1:${server.port}`;
  /** The dialog pages the main process opened (not windows of the table). */
  const dialogPages = new Set<Page>();

  async function openDialogWindow(key: string, closed: () => void): Promise<DialogWindow | null> {
    if (!engine) return null;
    const page = await engine.context.newPage();
    dialogPages.add(page);
    page.on("close", () => {
      dialogPages.delete(page);
      closed();
    });
    const close = async () => void (await page.close({ runBeforeUnload: false }).catch(() => undefined));
    try {
      await page.goto(`${origin}/${DIALOG_WINDOW}.html#${key}`, { waitUntil: "commit" });
      await setColorScheme(page, theme);
      const main = entry(MAIN_WINDOW)!.options;
      const handle = await attachWindow(engine.context, page);
      await setContentBounds(handle, { x: main.x + 60, y: main.y + 60, width: 640, height: 460 }).catch(() => undefined);
      await page.bringToFront().catch(() => undefined);
    } catch (e) {
      log(`File dialog window: ${(e as Error).message}`);
    }
    return { close };
  }

  const dialogs = createDialogHost({
    data,
    home,
    openWindow: openDialogWindow,
    grant: (win, kind, path, tree) => powers.grant(win, kind, path, tree),
    log,
  });
  bridge = createBridgeServer({
    token,
    host: () => `127.0.0.1:${server!.port}`,
    platform: node,
    shellFor,
    log,
    powers,
    dialogs,
  });
  const mainUrl = `${origin}/${MAIN_WINDOW}.html`;
  // An address for the user's own browser: its one-time code buys the cookie once.
  const addressToOpen = () => `${mainUrl}?${CODE_QUERY}=${session.issueCode()}`;
  updater.start();

  // ---------------------------------------------------------------- windows
  let workAreas: WorkArea[] = [];

  async function readWorkAreas(page: Page): Promise<WorkArea[]> {
    try {
      const a = await page.evaluate(() => {
        const s = screen as Screen & { availLeft?: number; availTop?: number };
        return { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
      });
      return [a];
    } catch {
      return [];
    }
  }

  async function trackPage(page: Page, isMain: boolean): Promise<void> {
    if (!engine) return;
    try {
      await page.waitForLoadState("domcontentloaded", { timeout: 15_000 });
    } catch {
      /* go on with what is there */
    }
    let name = MAIN_WINDOW;
    if (!isMain) name = await page.evaluate(() => window.name).catch(() => "");
    // The file dialogs' pages are the main process's own, not windows of the table.
    if (dialogPages.has(page) || page.url().startsWith(`${origin}/${DIALOG_WINDOW}.html`)) return;
    const e = entry(name);
    if (!e || (name === MAIN_WINDOW && !isMain)) {
      if (name === "printHotKeys") return; // a plain window used once for printing
      const url = page.url();
      if (/^(https?:|mailto:)/i.test(url) && !url.startsWith(`http://127.0.0.1:${server!.port}/`)) await opener(url);
      await page.close({ runBeforeUnload: false }).catch(() => undefined);
      return;
    }
    // The page's questions and its closing are heard from here on, before the
    // window is set up: a window closed while that is under way is still hidden.
    let navigating: () => boolean = () => false;
    page.on("dialog", (d) => {
      // Closing a window asks its page first (it guards unloading): the main
      // window runs the program's closing path, a child is only hidden.
      // A reload or a link asks the same question: the page stays as it is, and
      // so does the program.
      if (d.type() !== "beforeunload") return void answerDialog(d, name);
      void d.dismiss().catch(() => undefined);
      if (!navigating()) onCloseRequest(name);
    });
    page.on("close", () => {
      if (e.window?.handle?.page === page) e.window = { handle: null, seen: false };
      if (closing) return;
      if (name === MAIN_WINDOW) void closeProgram();
      else onCloseRequest(name);
    });
    const handle = await attachWindow(engine.context, page);
    navigating = await watchNavigations(handle);
    e.window = { handle, seen: true };
    await setColorScheme(page, theme);
    if (isMain || !workAreas.length) workAreas = (await readWorkAreas(page)) ?? [];
    await setContentBounds(handle, e.options).catch(() => undefined);
    if (workAreas.length && !centreOnSomeDisplay(e.options, workAreas)) {
      e.options.x = 40;
      e.options.y = 40;
      await setContentBounds(handle, e.options).catch(() => undefined);
    }
    await setVisible(handle, e.honorVisibility && e.options.show);
    if (!e.honorVisibility) e.options.show = false;
  }

  /**
   * A page's alert, confirm or prompt: in a visible window the user answers
   * it. Headless, nobody can: the text goes to the log, an alert is closed and
   * a question is answered "no", so the page never waits for ever.
   */
  function answerDialog(d: import("playwright-core").Dialog, name: string): void {
    if (!args.headless) return;
    log(`${d.type()}: ${d.message()}`, name);
    void (d.type() === "alert" ? d.accept() : d.dismiss()).catch(() => undefined);
  }

  function onCloseRequest(name: string): void {
    if (name === MAIN_WINDOW) return void closeProgram();
    const e = entry(name);
    if (!e) return;
    if (e.window?.handle) void setVisible(e.window.handle, false);
    // A child closed along with the whole program keeps its remembered visibility.
    setTimeout(() => {
      if (!closing) e.options.show = false;
    }, 200);
  }

  const boundsTimer = setInterval(async () => {
    for (const [, e] of table) {
      const h = e.window?.handle;
      // A hidden window's place is not its remembered place.
      if (!h || closing || !h.visible) continue;
      try {
        const { bounds, state } = await getWindowState(h);
        if (state === "minimized" || state === "fullscreen" || (state === "maximized" && process.platform === "darwin")) continue;
        Object.assign(e.options, bounds);
      } catch {
        /* window going away */
      }
    }
  }, 1000);
  boundsTimer.unref();

  for (const sig of ["SIGINT", "SIGTERM"] as const) process.on(sig, () => void closeProgram());

  const browser = args.noBrowser ? null : findBrowser(undefined, env);
  process.stdout.write(`Main window: ${browser ? mainUrl : addressToOpen()}\n`);
  if (!args.noBrowser && !browser) {
    process.stdout.write("No Chromium-family browser found: open the address above in one.\n");
  }
  if (browser) {
    const main = entry(MAIN_WINDOW)!;
    try {
      engine = await launchEngine({
        executable: browser,
        profileDir: join(dirs.internal, "browser-profile"),
        startUrl: origin + START_PATH,
        mainUrl,
        cookie: { name: tokenCookieName(server.port), value: token },
        headless: args.headless,
        bounds: main.options,
      });
      engine.context.on("page", (p) => void trackPage(p, false));
      engine.context.on("close", () => {
        if (!closing) void closeProgram();
      });
      await trackPage(engine.mainPage, true);
    } catch (e) {
      // Whatever the engine's message quotes, the token stays out of the log.
      log(
        `Could not start the browser ${browser}: ${String((e as Error).message)
          .split(token)
          .join("<token>")}`,
      );
      process.stdout.write(`Could not start ${browser}: open the address below in a Chromium-family browser.\nMain window: ${addressToOpen()}\n`);
      engine = null;
    }
  }
  void APP_NAME;
}
