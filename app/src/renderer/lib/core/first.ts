// Window bootstrap: the first module of every page. It installs the platform
// (the bridge to the main process), routes the page's console and uncaught
// errors to the log, creates QZ and CR (core/state), decides whether this is
// the main window, reads the settings file (main window) or takes the main
// window's QZ and event registry (child windows), and handles the zoom and
// quit keys, the window-open requests and, in the main window, the closing
// path the main process asks for (core/settings `closeOnce`).
import type { QZState } from "./qzState";
import type { Preload } from "../../../platform/protocol";
import { platform, setPlatform } from "../../../platform/index";
import { createBridgePlatform } from "../../../platform/bridge";
import { logError } from "./log";
import { clamp } from "./qzCommon";
import { MAIN_WINDOW_NAME, tableWindowNames, isQZ, setStoredSettings, setWindowState, type CRState } from "./state";
import { setEndpointOverrides } from "./endpoints";
import { closeOnce } from "./settings";
import { eventRegistry, useEventRegistry } from "./events";
import { mainWindowSurface } from "./childSurfaces";

// ---------------------------------------------------------------- zoom

let zoomLevel = 0;

export function getZoomLevel(): number {
  return zoomLevel;
}

/** Sets the page's zoom; a level from outside the range (a stored one, say) is brought into it. */
function applyZoom(level: number): void {
  if (typeof level !== "number" || !Number.isFinite(level)) return;
  level = Math.round(clamp(level, -5, 8) * 10) / 10;
  zoomLevel = level;
  document.documentElement.style.zoom = String(Math.pow(1.2, level));
}

/** Applies a zoom action: -1 reduce, +1 enlarge, 0 reset; clamped to -5..8, one decimal, stored by the main process. */
export function zoomAction(direction: -1 | 0 | 1): number {
  const next = direction === 0 ? 0 : zoomLevel + direction * 0.1;
  const level = Math.round(clamp(next, -5, 8) * 10) / 10;
  applyZoom(level);
  void platform()
    .shell.saveZoom(level)
    .catch(() => undefined);
  return level;
}

const zoomKeys: Record<string, -1 | 0 | 1> = {
  NumpadSubtract: -1,
  Minus: -1,
  NumpadAdd: 1,
  Equal: 1,
  Numpad0: 0,
  Digit0: 0,
};

function onKeyDown(event: KeyboardEvent): void {
  if (event.metaKey && event.code === "KeyQ") {
    event.preventDefault();
    event.stopImmediatePropagation();
    const save = isQZ ? closeOnce : mainWindowSurface()?.saveAndCloseApp;
    void Promise.resolve()
      .then(() => save?.(false))
      .catch((e) => logError(e))
      .finally(
        () =>
          void platform()
            .shell.closeMainWindow()
            .catch(() => undefined),
      );
    return;
  }
  // F5 is a map memory hot key: neither it nor the refresh key reloads a window.
  if (event.code === "F5" || event.key === "F5" || event.key === "BrowserRefresh") event.preventDefault();
  if (event.ctrlKey || event.altKey) {
    const action = zoomKeys[event.code] ?? (event.key === "-" ? -1 : undefined);
    if (action !== undefined) {
      event.preventDefault();
      event.stopImmediatePropagation();
      zoomAction(action);
      return;
    }
    if (event.code === "KeyR" || event.code === "KeyW") event.preventDefault();
  }
  // The main window's hot keys come next: the panels listen on the window after this listener.
}

function onWheel(event: WheelEvent): void {
  if (!(event.ctrlKey && event.altKey)) return;
  event.preventDefault();
  zoomAction(event.deltaY > 0 ? -1 : 1);
}

// ---------------------------------------------------------------- window.open

/**
 * New-window requests: the main window creates windows of the table (and the
 * plain printing window); web and mail addresses go to the system's opener;
 * anything else is ignored.
 */
function installWindowOpen(): void {
  const nativeOpen = window.open.bind(window);
  window.open = ((url?: string | URL, target?: string, features?: string): Window | null => {
    const text = url === undefined ? "" : String(url);
    const name = target ?? "";
    if (isQZ && (((tableWindowNames as readonly string[]).includes(name) && name !== MAIN_WINDOW_NAME) || name === "printHotKeys")) {
      const resolved = new URL(text || "about:blank", location.href);
      // Always as a window of its own ("popup"), never as a tab of the opener's window.
      if (resolved.origin === location.origin || text === "") return nativeOpen(text, name, features || "popup");
      return null;
    }
    if (/^(https?:|mailto:)/i.test(text))
      void platform()
        .shell.openExternal(text)
        .catch(() => undefined);
    return null;
  }) as typeof window.open;
}

// ---------------------------------------------------------------- settings file

/** Reads app-settings.json of the data folder into a tree; empty (and logged) when it cannot. */
export function readSettingsFile(read: (path: string) => string | null, userData: string, sep: string): Record<string, unknown> {
  const path = [userData, "Qinternal", "app-settings.json"].join(sep);
  let text: string | null;
  try {
    text = read(path);
  } catch (e) {
    logError("Could not load: " + path);
    logError(e);
    logError("Defaults will be applied");
    return {};
  }
  if (text === null) {
    logError("Could not load: " + path);
    logError("Defaults will be applied");
    return {};
  }
  try {
    const value = JSON.parse(text);
    if (!value) {
      logError("Error parsing settings, defaults will be applied");
      return {};
    }
    return value;
  } catch (e) {
    logError("Could not load: " + path);
    logError(String(e));
    logError("Defaults will be applied");
    return {};
  }
}

/** Whether a page title names the main window. */
export function isMainTitle(title: string): boolean {
  return title.slice(0, MAIN_WINDOW_NAME.length).trim() === MAIN_WINDOW_NAME;
}

// ---------------------------------------------------------------- bootstrap

declare global {
  interface Window {
    __qzPreload?: Preload;
    QZ?: QZState;
    /** Set once the page has loaded and its own module has run. */
    qzInitialized?: boolean;
  }
}

let booted = false;

export function bootstrap(): void {
  if (booted) return;
  booted = true;
  const preload = window.__qzPreload;
  if (!preload) throw new Error("page opened without its preload");
  setPlatform(createBridgePlatform(preload));
  setEndpointOverrides(preload.endpoints);

  const plain = (...args: unknown[]) => logError(args.length === 1 ? args[0] : args.map((a) => (typeof a === "string" ? a : safeJson(a))).join(" "));
  console.log = plain;
  console.info = plain;
  window.addEventListener("error", (ev) => logError(ev.error?.stack ?? ev.message));
  window.addEventListener("unhandledrejection", (ev) => logError((ev.reason as Error)?.stack ?? String(ev.reason)));

  const main = isMainTitle(document.title);
  // The main window's state starts empty: the settings loader lays down the
  // settings tree and each subsystem its members during start-up.
  let state = { settings: {} } as QZState;
  if (main) {
    const sep = preload.platform === "win32" ? "\\" : "/";
    setStoredSettings(readSettingsFile((p) => platform().fs.readTextSync(p), preload.paths.userData, sep));
  } else {
    const opener = window.opener as Window | null;
    const mainQZ = opener?.QZ;
    if (mainQZ) state = mainQZ;
    else logError(`${preload.windowName || document.title}: no main window to take the state from`);
    // Listeners of this window subscribe on the main window's registry, owned by this window.
    if (opener?.qzEvents) useEventRegistry(opener.qzEvents, window);
  }
  setWindowState({ QZ: state, CR: {} as CRState, isQZ: main, resourcesPath: preload.resourcesPath });
  window.QZ = state;
  if (main) {
    window.qzEvents = eventRegistry();
    platform().shell.onClosing(() => {
      void Promise.resolve()
        .then(() => closeOnce(false))
        .catch((e) => logError(e))
        .finally(
          () =>
            void platform()
              .shell.closingDone()
              .catch(() => undefined),
        );
    });
  }

  installWindowOpen();
  window.addEventListener("keydown", onKeyDown, { capture: true });
  window.addEventListener("wheel", onWheel, { capture: true, passive: false });
  // Closing the window asks the main process, which hides a child or runs the
  // closing path of the main window; the page itself never just goes away.
  window.addEventListener("beforeunload", (ev) => {
    ev.preventDefault();
    ev.returnValue = "";
  });
  platform().shell.onZoom((level) => applyZoom(level));
  const stored = preload.zoom?.[preload.windowName];
  if (typeof stored === "number") applyZoom(stored);
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}
