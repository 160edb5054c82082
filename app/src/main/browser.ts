// The window engine: a Chromium-family browser in app mode, started with its
// own profile folder and driven over the DevTools protocol (a pipe, not a
// port, so no other program can take it over).
import { existsSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";

const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge", "brave-browser", "chrome"];

function usualPlaces(platform: string, env: NodeJS.ProcessEnv): string[] {
  if (platform === "win32") {
    const roots = [env["ProgramFiles"], env["ProgramFiles(x86)"], env["LOCALAPPDATA"]].filter(Boolean) as string[];
    const rel = [
      "Google\\Chrome\\Application\\chrome.exe",
      "Microsoft\\Edge\\Application\\msedge.exe",
      "Chromium\\Application\\chrome.exe",
      "BraveSoftware\\Brave-Browser\\Application\\brave.exe",
    ];
    return roots.flatMap((r) => rel.map((p) => join(r, p)));
  }
  if (platform === "darwin") {
    return [
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
      "/Applications/Chromium.app/Contents/MacOS/Chromium",
      "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
      "/Applications/Brave Browser.app/Contents/MacOS/Brave Browser",
    ];
  }
  return [
    "/usr/bin/chromium",
    "/usr/bin/chromium-browser",
    "/usr/bin/google-chrome",
    "/snap/bin/chromium",
    "/usr/bin/microsoft-edge",
    "/usr/bin/brave-browser",
  ];
}

/**
 * The browser to use: a setting or QUOZEL_BROWSER, then PATH, then the usual
 * install places. Only absolute paths count: a relative setting or PATH entry
 * would mean whatever the current folder holds.
 */
export function findBrowser(setting: string | undefined, env: NodeJS.ProcessEnv = process.env, platform: string = process.platform): string | null {
  for (const p of [setting, env.QUOZEL_BROWSER]) if (p && isAbsolute(p) && existsSync(p)) return p;
  const exts = platform === "win32" ? [".exe", ""] : [""];
  for (const dir of (env.PATH ?? "").split(delimiter).filter((d) => d && isAbsolute(d))) {
    for (const n of names)
      for (const e of exts) {
        const p = join(dir, n + e);
        if (existsSync(p)) return p;
      }
  }
  return usualPlaces(platform, env).find((p) => existsSync(p)) ?? null;
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowHandle {
  page: Page;
  cdp: CDPSession;
  windowId: number;
  /** Frame size around the page: outer minus inner. */
  frame: { w: number; h: number };
  /** Outer bounds kept while the window is parked off the screen. */
  parked?: { left: number; top: number; width: number; height: number } | null;
  /** Outer size asked while the window was minimised, given to it when it is shown. */
  pendingSize?: { width: number; height: number } | null;
  visible?: boolean;
  /** The last show or hide asked; the next waits for it, so a hide still settling cannot undo a later show. */
  visibilityChange?: Promise<void>;
}

export interface Engine {
  context: BrowserContext;
  mainPage: Page;
  close(): Promise<void>;
}

/**
 * Starts the engine on the server's empty start page (its command line holds
 * no token and no page address that carries one), hands it the session cookie
 * over the DevTools pipe, and only then opens the main window's page.
 */
export async function launchEngine(o: {
  executable: string;
  profileDir: string;
  /** The empty page the app window opens on. */
  startUrl: string;
  /** The main window's page, opened once the cookie is set. */
  mainUrl: string;
  /** The session cookie for the server's origin. */
  cookie: { name: string; value: string };
  headless: boolean;
  bounds: Bounds;
}): Promise<Engine> {
  const { chromium } = await import("playwright-core");
  const isRoot = process.getuid?.() === 0;
  const context = await chromium.launchPersistentContext(o.profileDir, {
    executablePath: o.executable,
    headless: o.headless,
    // The sandbox stays on, except as root, where Chromium cannot start with it.
    chromiumSandbox: !isRoot,
    viewport: null,
    // The program closes the browser itself, after the closing path has run.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    ignoreDefaultArgs: ["--enable-automation", "about:blank"],
    args: [
      `--app=${o.startUrl}`,
      "--disable-popup-blocking",
      "--autoplay-policy=no-user-gesture-required",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-renderer-backgrounding",
      "--disable-background-timer-throttling",
      "--disable-backgrounding-occluded-windows",
      `--window-position=${o.bounds.x},${o.bounds.y}`,
      `--window-size=${o.bounds.width},${o.bounds.height}`,
    ],
  });
  try {
    const origin = new URL(o.mainUrl).origin;
    await context.addCookies([{ name: o.cookie.name, value: o.cookie.value, url: origin, httpOnly: true, sameSite: "Strict" }]);
    const deadline = Date.now() + 20_000;
    let mainPage: Page | undefined;
    while (!mainPage && Date.now() < deadline) {
      mainPage = context.pages().find((p) => p.url().startsWith(o.startUrl));
      if (!mainPage) await new Promise((r) => setTimeout(r, 50));
    }
    // Some engines ignore --app in headless mode: use the page there is.
    mainPage ??= context.pages()[0] ?? (await context.newPage());
    await mainPage.goto(o.mainUrl, { waitUntil: "commit" });
    return {
      context,
      mainPage,
      close: async () => {
        await context.close().catch(() => undefined);
      },
    };
  } catch (e) {
    await context.close().catch(() => undefined);
    throw e;
  }
}

export async function attachWindow(context: BrowserContext, page: Page): Promise<WindowHandle> {
  const cdp = await context.newCDPSession(page);
  const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
  let frame = { w: 0, h: 0 };
  try {
    frame = await page.evaluate(() => ({
      w: Math.max(0, window.outerWidth - window.innerWidth),
      h: Math.max(0, window.outerHeight - window.innerHeight),
    }));
  } catch {
    /* page not ready: no frame allowance */
  }
  return { page, cdp, windowId, frame };
}

/**
 * Watches the page's own document being navigated away from (a reload, a
 * link followed): such a navigation asks the page's leave question just as
 * closing the window does. The answer tells whether one started in the last
 * few seconds, and forgets it (one question per navigation).
 */
export async function watchNavigations(w: WindowHandle): Promise<() => boolean> {
  let startedAt = 0;
  let root = "";
  const cdp = w.cdp as unknown as { on(event: string, f: (p: { frameId?: string; navigationType?: string }) => void): void };
  try {
    await w.cdp.send("Page.enable");
    root = ((await w.cdp.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } }).frameTree.frame.id;
  } catch {
    /* a page going away: nothing to watch */
  }
  const sameDocument = new Set(["sameDocument", "historySameDocument"]);
  const started = (p: { frameId?: string; navigationType?: string }) => {
    if (p.frameId === root && !sameDocument.has(p.navigationType ?? "")) startedAt = Date.now();
  };
  cdp.on("Page.frameStartedNavigating", started);
  cdp.on("Page.frameRequestedNavigation", started);
  // A navigation that went through without asking is over once its document is in.
  (w.cdp as unknown as { on(event: string, f: (p: { frame?: { id?: string } }) => void): void }).on("Page.frameNavigated", (p) => {
    if (p.frame?.id === root) startedAt = 0;
  });
  return () => {
    const recent = Date.now() - startedAt < 5000;
    startedAt = 0;
    return recent;
  };
}

type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

export async function getWindowState(w: WindowHandle): Promise<{ bounds: Bounds; state: WindowState }> {
  const { bounds } = (await w.cdp.send("Browser.getWindowBounds", { windowId: w.windowId })) as {
    bounds: { left: number; top: number; width: number; height: number; windowState: WindowState };
  };
  return {
    bounds: { x: bounds.left, y: bounds.top, width: bounds.width - w.frame.w, height: bounds.height - w.frame.h },
    state: bounds.windowState,
  };
}

/** Sets the content bounds (the frame is added to the outer size). */
export async function setContentBounds(w: WindowHandle, b: Bounds): Promise<void> {
  await w.cdp.send("Browser.setWindowBounds", { windowId: w.windowId, bounds: { windowState: "normal" } }).catch(() => undefined);
  await w.cdp.send("Browser.setWindowBounds", {
    windowId: w.windowId,
    bounds: { left: Math.round(b.x), top: Math.round(b.y), width: Math.round(b.width + w.frame.w), height: Math.round(b.height + w.frame.h) },
  });
}

const PARK = -32000;

/**
 * Hiding is a minimise (the engine cannot take a window off the screen
 * altogether); where there is nothing to minimise to (no window manager), the
 * window is parked off the screen and brought back when shown. The requests
 * for one window run in turn.
 */
export function setVisible(w: WindowHandle, visible: boolean): Promise<void> {
  const next = (w.visibilityChange ?? Promise.resolve()).then(() => applyVisible(w, visible));
  w.visibilityChange = next.catch(() => undefined);
  return next;
}

async function applyVisible(w: WindowHandle, visible: boolean): Promise<void> {
  w.visible = visible;
  const send = (bounds: Record<string, unknown>) => w.cdp.send("Browser.setWindowBounds", { windowId: w.windowId, bounds }).catch(() => undefined);
  if (visible) {
    await send({ windowState: "normal" });
    if (w.parked) {
      await send(w.parked);
      w.parked = null;
    }
    if (w.pendingSize) {
      await send(w.pendingSize);
      w.pendingSize = null;
    }
    await w.page.bringToFront().catch(() => undefined);
    return;
  }
  const before = (await w.cdp.send("Browser.getWindowBounds", { windowId: w.windowId }).catch(() => null)) as {
    bounds: { left: number; top: number; width: number; height: number; windowState: string };
  } | null;
  await send({ windowState: "minimized" });
  // The window manager may take a moment to minimise.
  await new Promise((r) => setTimeout(r, 150));
  const after = (await w.cdp.send("Browser.getWindowBounds", { windowId: w.windowId }).catch(() => null)) as {
    bounds: { windowState: string };
  } | null;
  if (after && after.bounds.windowState !== "minimized" && before && before.bounds.left > PARK / 2) {
    const b = before.bounds;
    w.parked = { left: b.left, top: b.top, width: b.width, height: b.height };
    await send({ left: PARK, top: PARK });
  }
}

/**
 * Gives a window a new content size, keeping its place; a window parked off
 * the screen or minimised (the engine sizes neither) gets it when it is shown.
 * Runs in turn with the window's show and hide requests.
 */
export function resizeWindow(w: WindowHandle, width: number, height: number): Promise<void> {
  const outer = { width: Math.round(width + w.frame.w), height: Math.round(height + w.frame.h) };
  const next = (w.visibilityChange ?? Promise.resolve()).then(async () => {
    if (w.parked) {
      w.parked = { ...w.parked, ...outer };
      return;
    }
    const now = (await w.cdp.send("Browser.getWindowBounds", { windowId: w.windowId }).catch(() => null)) as { bounds: { windowState: string } } | null;
    if (now?.bounds.windowState === "minimized") {
      w.pendingSize = outer;
      return;
    }
    await w.cdp.send("Browser.setWindowBounds", { windowId: w.windowId, bounds: outer }).catch(() => undefined);
  });
  w.visibilityChange = next.catch(() => undefined);
  return next;
}

export async function setColorScheme(page: Page, theme: "dark" | "light" | "system"): Promise<void> {
  await page.emulateMedia({ colorScheme: theme === "system" ? null : theme }).catch(() => undefined);
}
