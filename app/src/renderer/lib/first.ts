// Window bootstrap: the first module of every page. It installs the platform
// (the bridge to the main process), routes the page's log output to the log
// file, offers requireJson, creates QZ and CR, decides whether this is the main
// window, reads the settings file (main window) or takes the main window's QZ
// (child windows), and handles the zoom and quit keys.
import type { QZState } from "./qzState";
import type { Preload } from "../../platform/protocol";
import { platform, setPlatform, hasPlatform } from "../../platform/index";
import { createBridgePlatform } from "../../platform/bridge";

export const MAIN_WINDOW_NAME = "Quozel2";
/** Window names the main window may create (the main process allows no others). */
export const tableWindowNames = [
  "Quozel2",
  "qz_popup",
  "qz_stats",
  "qz_lookup",
  "qz_bandactivity",
  "qz_alert",
  "qz_conditions",
  "qz_roster",
] as const;

export let QZ: QZState = { settings: {} } as QZState;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export let CR: Record<string, any> = {};
export let isQZ = false;
export let resourcesPath = "";

/** Functions of later modules the bootstrap calls; the page modules fill them in. */
export const bootHooks: {
  /** Saves the settings and closes (Cmd+Q): the settings module's saveAndCloseApp. */
  saveAndCloseApp?: (restart: boolean) => unknown;
  /** The main window's hot-key handler. */
  onMyKeyDown?: (event: KeyboardEvent) => void;
  /** The main window's closing path, run when the program closes. */
  closingPath?: () => unknown;
  /** Translation of a key, for the context menu labels. */
  translate?: (key: string) => string;
} = {};

// ---------------------------------------------------------------- logging

function sendLog(text: string): void {
  try {
    if (hasPlatform()) platform().shell.log(text);
  } catch {
    /* the log channel itself failed; nothing more can be done */
  }
}

/** One log line in the main process's log file: text as is, errors as their stack, other values as two-blank JSON. */
export function logError(value: unknown): void {
  if (typeof value === "string") return sendLog(value);
  if (value instanceof Error || (value && typeof value === "object" && typeof (value as Error).stack === "string" && "message" in (value as object))) {
    return sendLog((value as Error).stack ?? String((value as Error).message));
  }
  let text: string | undefined;
  try {
    text = JSON.stringify(value, null, 2);
  } catch {
    return; // a value that refers to itself is dropped
  }
  sendLog(text === undefined ? String(value) : text);
}

export function clamp(num: number, min: number, max: number): number {
  return Math.max(min, Math.min(num, max));
}

// ---------------------------------------------------------------- requireJson

const jsonCache = new Map<string, unknown>();

/** Normalises a resources-relative path: "./data/../data/x.json" → "data/x.json". */
export function resolveResourcePath(path: string): string {
  const out: string[] = [];
  for (const part of path.replace(/\\/g, "/").split("/")) {
    if (!part || part === ".") continue;
    if (part === "..") out.pop();
    else out.push(part);
  }
  return out.join("/");
}

/** Reads a JSON file of the resources folder once per window; null (and a log line) on any failure. */
export function requireJson<T = unknown>(path: string): T | null {
  const key = resolveResourcePath(path);
  if (jsonCache.has(key)) return jsonCache.get(key) as T;
  try {
    const xhr = new XMLHttpRequest();
    xhr.open("GET", "/resources/" + key.split("/").map(encodeURIComponent).join("/"), false);
    xhr.send();
    if (xhr.status !== 200) throw new Error(`status ${xhr.status}`);
    const value = JSON.parse(xhr.responseText);
    jsonCache.set(key, value);
    return value as T;
  } catch {
    logError("mild-warning: " + path + " not loaded");
    return null;
  }
}

// ---------------------------------------------------------------- zoom

let zoomLevel = 0;

export function getZoomLevel(): number {
  return zoomLevel;
}

function applyZoom(level: number): void {
  zoomLevel = level;
  document.documentElement.style.zoom = String(Math.pow(1.2, level));
}

/** Applies a zoom action: -1 reduce, +1 enlarge, 0 reset; clamped to -5..8, one decimal, stored by the main process. */
export function zoomAction(direction: -1 | 0 | 1): number {
  const next = direction === 0 ? 0 : zoomLevel + direction * 0.1;
  const level = Math.round(clamp(next, -5, 8) * 10) / 10;
  applyZoom(level);
  void platform().shell.saveZoom(level).catch(() => undefined);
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
    const save = isQZ ? bootHooks.saveAndCloseApp : (window.opener as Window & { saveAndCloseApp?: (r: boolean) => unknown })?.saveAndCloseApp;
    void Promise.resolve()
      .then(() => save?.(false))
      .catch((e) => logError(e))
      .finally(() => void platform().shell.closeMainWindow().catch(() => undefined));
    return;
  }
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
  if (isQZ) bootHooks.onMyKeyDown?.(event);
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
    if (isQZ && ((tableWindowNames as readonly string[]).includes(name) && name !== MAIN_WINDOW_NAME || name === "printHotKeys")) {
      const resolved = new URL(text || "about:blank", location.href);
      // Always as a window of its own ("popup"), never as a tab of the opener's window.
      if (resolved.origin === location.origin || text === "") return nativeOpen(text, name, features || "popup");
      return null;
    }
    if (/^(https?:|mailto:)/i.test(text)) void platform().shell.openExternal(text).catch(() => undefined);
    return null;
  }) as typeof window.open;
}

// ---------------------------------------------------------------- context menu

/** Gives every `.inputTextValue` element of the page a copy and paste menu. */
export function registerCutAndPasteContextMenu(): void {
  const t = (k: string) => bootHooks.translate?.(k) ?? k;
  let menu: HTMLDivElement | null = null;
  const hide = () => {
    menu?.remove();
    menu = null;
  };
  document.addEventListener("click", hide);
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(".inputTextValue"))) {
    el.addEventListener("contextmenu", (ev) => {
      ev.preventDefault();
      hide();
      menu = document.createElement("div");
      menu.className = "qzContextMenu";
      Object.assign(menu.style, {
        position: "fixed",
        left: ev.clientX + "px",
        top: ev.clientY + "px",
        background: "#222",
        color: "#fff",
        border: "1px solid #888",
        zIndex: "100000",
        padding: "2px 0",
        font: "12px sans-serif",
      });
      const item = (label: string, run: () => void) => {
        const d = document.createElement("div");
        d.textContent = label;
        d.style.padding = "2px 12px";
        d.style.cursor = "pointer";
        d.addEventListener("click", (e) => {
          e.stopPropagation();
          hide();
          run();
        });
        menu!.appendChild(d);
      };
      item(t("copy"), () => {
        el.focus();
        document.execCommand("copy");
      });
      item(t("paste"), () => {
        el.focus();
        void platform()
          .clipboard.readText()
          .then((text) => {
            if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
              el.setRangeText(text, el.selectionStart ?? el.value.length, el.selectionEnd ?? el.value.length, "end");
              el.dispatchEvent(new Event("input", { bubbles: true }));
            }
          })
          .catch(() => document.execCommand("paste"));
      });
      document.body.appendChild(menu);
    });
  }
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

  const plain = (...args: unknown[]) => logError(args.length === 1 ? args[0] : args.map((a) => (typeof a === "string" ? a : safeJson(a))).join(" "));
  console.log = plain;
  console.info = plain;
  window.addEventListener("error", (ev) => logError(ev.error?.stack ?? ev.message));
  window.addEventListener("unhandledrejection", (ev) => logError((ev.reason as Error)?.stack ?? String(ev.reason)));

  resourcesPath = preload.resourcesPath;
  QZ = { settings: {} } as QZState;
  CR = {};
  isQZ = isMainTitle(document.title);

  if (isQZ) {
    const sep = preload.platform === "win32" ? "\\" : "/";
    QZ.settings = readSettingsFile((p) => platform().fs.readTextSync(p), preload.paths.userData, sep);
    window.QZ = QZ;
    platform().shell.onClosing(() => {
      void Promise.resolve()
        .then(() => bootHooks.closingPath?.())
        .catch((e) => logError(e))
        .finally(() => void platform().shell.closingDone().catch(() => undefined));
    });
  } else {
    const mainQZ = (window.opener as Window | null)?.QZ;
    if (mainQZ) QZ = mainQZ;
    else logError(`${preload.windowName || document.title}: no main window to take the state from`);
    window.QZ = QZ;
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
