// The main window's hot keys: one table (`QZ.hotKeys`) filled once at
// start-up, one key handler that dispatches through it, and the key list the
// help panel shows and the print window prints. An action another part of
// the program owns is given by it through `registerHotKeyAction`; a key whose
// action nobody has given yet logs a line per press.
import { toggleAlertMute } from "../alerts/audioSettings";
import { toggleCRScript } from "../alerts/messagingSettings";
import { toggleQzMap } from "../online/pelkViews";
import { cycleSpotsView, toggleSpotOverGrids } from "../online/receptionReports";
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { byId, pageDocument } from "../core/page";
import { toggleOffline } from "../core/settings";
import { mapFeature } from "../core/mapFeature";
import { platform } from "../../../platform/index";
import { adifLoadDialog } from "../logbook/logSources";
import { hideHelp, hideSettingsBox, settingsBoxShowing, showSettingsBox, toggleFullscreen, toggleHelp } from "./buttonPanel";
import { toggleMenu } from "./sidePanel";

type Action = (...args: unknown[]) => unknown;

export interface HotKey {
  name: string;
  func: Action;
  param1: unknown;
  param2: string | null;
  extKey: string | null;
  descPrefix: string | null;
}

/** The hot keys' actions, by name. */
export type HotKeyActionName =
  | "setTrophyOverlay"
  | "toggleRadar"
  | "cycleTrophyOverlay"
  | "toggleAllGrids"
  | "toggleMoon"
  | "showConditionsBox"
  | "openCallRosterWindow"
  | "toggleQzMap"
  | "toggleTimezones"
  | "showRootInfoBox"
  | "toggleAnimate"
  | "captureScreenshot"
  | "adifLoadDialog"
  | "toggleAlertMute"
  | "toggleEarth"
  | "cycleSpotsView"
  | "togglePushPinMode"
  | "cycleGridView"
  | "showSettingsBox"
  | "toggleSpotOverGrids"
  | "toggleMergeOverlay"
  | "changeMapProjection"
  | "toggleMouseTrack"
  | "toggleOffline"
  | "setCenterQTH"
  | "toggleCRScript"
  | "mapMemory"
  | "toggleFullscreen"
  | "toggleMenu"
  | "toggleHelp";

// key, label, action, modifier that must be down, first argument; for the
// map memories the modifier passed as second argument and its label prefix
type HotKeyRow = [key: string, name: string, action: HotKeyActionName, extKey: string | null, param1?: number, param2?: string, descPrefix?: string];

const k_awardLayers = [
  "Show Grid Map Layer",
  "Show CQ Zones Award Layer",
  "Show ITU Zones Award Layer",
  "Show WAC Award Layer",
  "Show WAS Award Layer",
  "Show DXCC Award Layer",
  "Show US Counties Award Layer",
  "Show US48 Grids Award Layer",
  "Show CA Provinces Award Layer",
];

/** The 43 hot keys in their registration order. */
export const k_hotKeyRows: readonly HotKeyRow[] = [
  ...k_awardLayers.map((name, view): HotKeyRow => [String(view + 1), name, "setTrophyOverlay", null, view]),
  ["0", "Toggle US Radar Overlay", "toggleRadar", null],
  ["Equal", "Cycle Award Layers", "cycleTrophyOverlay", null],
  ["KeyB", "Toggle All Grid Overlay", "toggleAllGrids", "ctrlKey"],
  ["KeyD", "Toggle Moon Tracking", "toggleMoon", "ctrlKey"],
  ["KeyE", "Open Conditions Windows", "showConditionsBox", "ctrlKey"],
  ["KeyF", "Open Call Roster Window", "openCallRosterWindow", "ctrlKey"],
  ["KeyG", "Toggle Quozel Users", "toggleQzMap", "ctrlKey"],
  ["KeyH", "Toggle Timezone Overlay", "toggleTimezones", "ctrlKey"],
  ["KeyI", "Open Statistics Window", "showRootInfoBox", "ctrlKey"],
  ["KeyJ", "Toggle Active Path Animation", "toggleAnimate", "ctrlKey"],
  ["KeyK", "Capture Window to Clipboard", "captureScreenshot", "ctrlKey"],
  ["KeyL", "Open ADIF file", "adifLoadDialog", "ctrlKey"],
  ["KeyM", "Toggle Audio Mute", "toggleAlertMute", "ctrlKey"],
  ["KeyN", "Toggle Grayline", "toggleEarth", "ctrlKey"],
  ["KeyO", "Cycle Spot View", "cycleSpotsView", "ctrlKey"],
  ["KeyP", "Toggle Grid/PushPin Mode", "togglePushPinMode", "ctrlKey"],
  ["KeyQ", "Cycle Logbook/Live View", "cycleGridView", "ctrlKey"],
  ["KeyS", "Open Settings", "showSettingsBox", "ctrlKey"],
  ["KeyT", "Toggle RX Spots over Grids", "toggleSpotOverGrids", "ctrlKey"],
  ["KeyU", "Toggle Award Layer Merge", "toggleMergeOverlay", "ctrlKey"],
  ["KeyW", "Toggle AEQD Projection", "changeMapProjection", "ctrlKey"],
  ["KeyX", "Toggle Map Position Info", "toggleMouseTrack", "ctrlKey"],
  ["KeyY", "Toggle Offline Mode", "toggleOffline", "ctrlKey"],
  ["KeyZ", "Center Map on QTH Grid", "setCenterQTH", "ctrlKey"],
  ["Minus", "Toggle Call Roster Scripts", "toggleCRScript", "shiftKey"],
  ...[0, 1, 2, 3, 4, 5].map((slot): HotKeyRow => ["F" + (slot + 5), "Map Memory " + (slot + 1), "mapMemory", null, slot, "shiftKey", "Save"]),
  ["F11", "Toggle Fullscreen", "toggleFullscreen", null],
  ["F12", "Toggle Sidebar Panel", "toggleMenu", null],
  ["F1", "Hot Key List (This List)", "toggleHelp", null],
];

/** The actions this program has: the panels', the logbook's, the settings', the map's and the alerts' here; the others as their owners give them. */
const hotKeyActions = new Map<HotKeyActionName, Action>([
  ["adifLoadDialog", adifLoadDialog],
  ["toggleOffline", toggleOffline],
  ["changeMapProjection", () => mapFeature().changeMapProjection()],
  ["toggleMouseTrack", () => mapFeature().toggleMouseTrack()],
  ["setCenterQTH", () => mapFeature().setCenterQTH()],
  ["mapMemory", (slot, save) => mapFeature().mapMemory(Number(slot), save === true)],
  ["setTrophyOverlay", (view) => mapFeature().setTrophyOverlay(Number(view))],
  ["cycleTrophyOverlay", () => mapFeature().cycleTrophyOverlay()],
  ["toggleAnimate", () => mapFeature().toggleAnimate()],
  ["togglePushPinMode", () => mapFeature().togglePushPinMode()],
  ["cycleGridView", () => mapFeature().cycleGridView()],
  ["toggleMergeOverlay", () => mapFeature().toggleMergeOverlay()],
  ["toggleAlertMute", toggleAlertMute],
  ["toggleCRScript", toggleCRScript],
  ["toggleEarth", () => mapFeature().toggleEarth()],
  ["toggleMoon", () => mapFeature().toggleMoon()],
  ["toggleTimezones", () => mapFeature().toggleTimezones()],
  ["toggleAllGrids", () => mapFeature().toggleAllGrids()],
  ["toggleRadar", () => mapFeature().toggleRadar()],
  ["toggleQzMap", toggleQzMap],
  ["cycleSpotsView", cycleSpotsView],
  ["toggleSpotOverGrids", toggleSpotOverGrids],
  ["showSettingsBox", showSettingsBox],
  ["toggleHelp", toggleHelp],
  ["toggleFullscreen", toggleFullscreen],
  ["toggleMenu", toggleMenu],
]);

/** Another part of the program gives a hot key its action; the answer takes it away again, giving back the one before. */
export function registerHotKeyAction(name: HotKeyActionName, action: Action): () => void {
  const before = hotKeyActions.get(name);
  hotKeyActions.set(name, action);
  return () => {
    if (hotKeyActions.get(name) !== action) return;
    if (before) hotKeyActions.set(name, before);
    else hotKeyActions.delete(name);
  };
}

/** The action of a name, looked up at each press: an owner may give it after the table was filled. */
function actionOf(name: HotKeyActionName, label: string): Action {
  return (...args) => {
    const action = hotKeyActions.get(name);
    if (action) return action(...args);
    logError('Hot key "' + label + '": its action ' + name + " is not part of this program yet");
    return undefined;
  };
}

function hotKeyTable(): Record<string, HotKey> {
  if (!QZ.hotKeys || typeof QZ.hotKeys !== "object") QZ.hotKeys = Object.create(null) as Record<string, HotKey>;
  return QZ.hotKeys;
}

/** Stores one entry, replacing an earlier entry of the same key. */
export function registerHotKey(
  name: string,
  key: string,
  func: Action,
  param1: unknown = null,
  param2: string | null = null,
  extKey: string | null = null,
  descPrefix: string | null = null,
): void {
  hotKeyTable()[key] = { name, func, param1, param2, extKey, descPrefix };
}

/** Start-up row "Registered Hotkeys": the whole table in its order, then the key list. */
export function registerHotKeys(): void {
  for (const [key, name, action, extKey, param1, param2, descPrefix] of k_hotKeyRows) {
    registerHotKey(name, key, actionOf(action, name), param1 ?? null, param2 ?? null, extKey, descPrefix ?? null);
  }
  try {
    generatePrintTable();
  } catch (error) {
    logError(error);
  }
}

function own(table: Record<string, HotKey>, key: string): HotKey | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * The main window's key handler, after the bootstrap's own filter: Esc closes
 * the settings dialog and the help panel; while the dialog is open no hot key
 * acts; else the entry of the physical key, or of the key's character, runs
 * when its modifier is down, and the key's default action is suppressed.
 */
export function onMyKeyDown(event: KeyboardEvent): void {
  if (event.key === "Escape" || event.keyCode === 27) {
    hideSettingsBox();
    hideHelp();
    event.preventDefault();
    return;
  }
  if (settingsBoxShowing()) return;
  const table = QZ.hotKeys;
  if (!table || typeof table !== "object") return;
  const entry = own(table, event.code) ?? own(table, event.key);
  if (!entry || typeof entry.func !== "function") return;
  const flags = event as unknown as Record<string, unknown>;
  if (entry.extKey && !flags[entry.extKey]) return;
  try {
    if (entry.param1 !== null && entry.param1 !== undefined) entry.func(entry.param1, entry.param2 ? flags[entry.param2] === true : null);
    else entry.func();
  } catch (error) {
    logError(error);
  }
  event.preventDefault();
}

// ---------------------------------------------------------------- the key list

export const naturalCollator = new Intl.Collator("en", { numeric: true, sensitivity: "base" });

/** One row of the key list: key text and action text. */
export type KeyListRow = [key: string, action: string];

/** The key list's rows: the keys in natural order, a map memory key followed by its Save row. */
export function hotKeyRows(table: Record<string, HotKey> = QZ.hotKeys ?? {}): KeyListRow[] {
  const rows: KeyListRow[] = [];
  for (const key of Object.keys(table).sort(naturalCollator.compare)) {
    const entry = table[key];
    const bare = key.replace("Key", "");
    rows.push([entry.extKey ? entry.extKey.replace("Key", "") + " + " + bare : bare, entry.name]);
    if (entry.descPrefix) rows.push([String(entry.param2 ?? "").replace("Key", "") + " + " + bare, entry.descPrefix + " " + entry.name]);
  }
  return rows;
}

/** The rows in two columns: line x holds row x and, when there is one, row x + half + 1. */
export function hotKeyLines(rows: KeyListRow[]): [KeyListRow, KeyListRow | null][] {
  const half = Math.floor(rows.length / 2);
  const lines: [KeyListRow, KeyListRow | null][] = [];
  for (let x = 0; x <= half && x < rows.length; x++) lines.push([rows[x], rows[x + half + 1] ?? null]);
  return lines;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string);
}

function shortVersion(): string {
  try {
    return "v" + platform().shell.version();
  } catch {
    return "";
  }
}

/** Builds the key list into the help panel's table and, as markup, into `printableHotkeyList`. */
export function generatePrintTable(): void {
  const lines = hotKeyLines(hotKeyRows());
  const version = shortVersion();
  const header = "<tr><th>Key</th><th>Action</th><th>Key</th><th>Action</th></tr>";
  const cells = (row: KeyListRow | null) => (row ? "<td>" + escapeHtml(row[0]) + '</td><td style="text-align:left">' + escapeHtml(row[1]) + "</td>" : "");
  QZ.printableHotkeyList =
    '<tr><th colspan="4"><h1>Quozel2</h1><h3>Hot Key List (<i>' +
    escapeHtml(version) +
    "</i>)</h3></th></tr>" +
    header +
    lines.map(([a, b]) => "<tr>" + cells(a) + cells(b) + "</tr>").join("");

  const d = pageDocument();
  const table = byId<HTMLTableElement>("printableHotKeyTable");
  if (!d || !table) return;
  table.replaceChildren();
  const row = (texts: string[], tag: "td" | "th", leftAligned: number[] = []) => {
    const tr = d.createElement("tr");
    texts.forEach((text, i) => {
      const cell = d.createElement(tag);
      cell.textContent = text;
      if (leftAligned.includes(i)) cell.style.textAlign = "left";
      tr.appendChild(cell);
    });
    table.appendChild(tr);
    return tr;
  };
  const heading = row(["Hot Key List (" + version + ")"], "th");
  (heading.firstChild as HTMLTableCellElement).colSpan = 4;
  row(["Key", "Action", "Key", "Action"], "th");
  for (const [a, b] of lines) row(b ? [...a, ...b] : a, "td", [1, 3]);
}

/** The help panel's "Print": the plain window "printHotKeys" prints the list and closes. */
export function openPrint(): void {
  if (!QZ.printableHotkeyList) generatePrintTable();
  const w = window.open("", "printHotKeys", "width=500,height=500");
  if (!w) return;
  w.document.write(
    "<!DOCTYPE html><html><head><title>Print HotKeys</title><style>body{font-family:sans-serif}" +
      "table{border-collapse:collapse}td,th{border:1px solid grey;text-align:center;padding:2px 6px}</style></head>" +
      '<body onload="window.print();window.close()"><table>' +
      (QZ.printableHotkeyList ?? "") +
      "</table></body></html>",
  );
  w.document.close();
}
