// The roster window's state and its redraws: `fillRosterState` lays down
// `CR` when the page's scripts load; a redraw request (`processRoster`) takes
// the main window's roster table and runs the view step now, or after the
// focus delay while the pointer rests on the list; the view step prepares,
// filters, hunts, writes the list in one assignment and arms the alert run
// 250 ms later. Here too: the one-second tick, sorting, column toggling and
// reordering, the ignore items and the resize steps.
import { QZ, CR } from "../core/state";
import * as clock from "../core/clock";
import { logError } from "../core/log";
import { toDHMS } from "../core/protos";
import { callMainWindow, mainWindowSurface } from "../core/childSurfaces";
import { scheduleSendAlerts, sendAlerts } from "../alerts/rosterAlerts";
import type { RosterTable } from "../link/rosterFeed";
import { prepareRosterSettings, processRosterFiltering, processRosterHunting, ownGet, type RosterCall } from "./pipeline";
import { droppedColumnOrder, getSpotString, rosterList, validateRosterColumnOrder, wantedColumnParts } from "./rosterColumns";
import { drawTableInView, drawTiles } from "./rosterRows";
import { rosterLists } from "./rosterLists";
import { IGNORE_TABLE_NAMES, type IgnoreTable, type IgnoreTableName } from "./rosterState";

export const k_modeColors: Readonly<Record<string, string>> = Object.freeze({
  FT4: "1111FF",
  FT8: "11FF11",
  JT4: "EE1111",
  JT9: "7CFC00",
  JT65: "E550E5",
  QRA64: "FF00FF",
  MSK144: "4949FF",
});

export const k_defaultDisplayFilters = Object.freeze({ brightness: 100, contrast: 100, saturate: 100, invert: 0, sepia: 0, huerotate: 0 });

function doc(): Document | null {
  return typeof document === "undefined" ? null : document;
}

/** The UTC day number of now and its text. */
function setDay(): void {
  CR.day = Math.floor(clock.nowSec() / 86400);
  CR.dayAsString = String(CR.day);
}

/** An ignore section of the settings as a table without a prototype (the same object, so it stays bound). */
function boundIgnoreTable(name: IgnoreTableName): IgnoreTable {
  const settings = QZ.settings as unknown as Record<string, unknown>;
  let table = settings[name];
  if (!table || typeof table !== "object" || Array.isArray(table)) {
    table = Object.create(null);
    settings[name] = table;
  } else if (Object.getPrototypeOf(table) !== null) {
    Object.setPrototypeOf(table, null);
  }
  return table as IgnoreTable;
}

/** Lays down every field of `CR`, when the roster page's scripts load. */
export function fillRosterState(): void {
  CR.callRoster = Object.create(null) as RosterTable;
  CR.rosterSettings = QZ.settings.roster;
  for (const name of IGNORE_TABLE_NAMES) CR[name] = boundIgnoreTable(name);
  CR.ignoreType = "Callsign";
  CR.ignoreTypeInputs = Object.create(null);
  CR.watchers = QZ.settings.roster?.watchers ?? Object.create(null);
  CR.watchersTest = Object.create(null);
  CR.watcherEditKey = "";
  CR.watcherColumns = [];
  CR.awards = Object.create(null);
  CR.awardTypes = Object.create(null);
  CR.awardTracker = Object.create(null);
  CR.awardTrackersActive = (QZ.settings as unknown as { awardTracker?: Record<string, unknown> }).awardTracker ?? Object.create(null);
  CR.callsignDatabaseDXCC = QZ.callsignDatabaseDXCC ?? Object.create(null);
  CR.callsignDatabaseUS = QZ.callsignDatabaseUS ?? Object.create(null);
  CR.callsignDatabaseUSplus = QZ.callsignDatabaseUSplus ?? Object.create(null);
  setDay();
  CR.modeColors = k_modeColors;
  CR.def_displayFilters = k_defaultDisplayFilters;
  CR.rosterFocus = false;
  CR.rosterTimeout = null;
  CR.alertTimer = null;
  CR.timerInterval = null;
  CR.menuHide = CR.menuShow = CR.compactMenuHide = CR.compactMenuShow = null;
  CR.callMenu = CR.callingMenu = CR.MsgMenu = CR.GridMenu = CR.CQMenu = CR.CQzMenu = CR.ITUzMenu = CR.dxccMenu = CR.columnMenu = null;
  CR.callMenuRotator = CR.callingMenuRotator = null;
  CR.columnMembers = Object.create(null);
  CR.targetHash = "";
  CR.targetCQ = "";
  CR.targetCQz = "";
  CR.targetITUz = "";
  CR.targetDxcc = -1;
}

// ---------------------------------------------------------------- redraws

function showHourglass(shown: boolean): void {
  const glass = doc()?.getElementById("hourglass");
  if (glass) glass.style.display = shown ? "" : "none";
}

/** Writes the title and the list (the table's rows in view, or every compact tile), in one assignment. */
export function renderRoster(callRoster: RosterTable, prepared: ReturnType<typeof prepareRosterSettings>): void {
  const d = doc();
  if (!d) return;
  const list = rosterList(callRoster, prepared);
  d.title = list.title;
  const area = d.getElementById("RosterTable");
  if (!area) return;
  if (list.compact) drawTiles(area, list);
  else drawTableInView(area, list);
}

/** The view step: prepare, filter, hunt, render; then the alert run 250 ms after the last of a burst. */
export function viewRoster(): void {
  if (CR.rosterTimeout) clock.clearTimeout(CR.rosterTimeout);
  CR.rosterTimeout = null;
  showHourglass(false);
  const table = CR.callRoster;
  const prepared = prepareRosterSettings();
  processRosterFiltering(table, prepared);
  processRosterHunting(table, prepared);
  renderRoster(table, prepared);
  // The alert run 250 ms after the last pass of a burst: the newly due stations, in the roster's order.
  scheduleSendAlerts(() =>
    sendAlerts(Object.values(table), { wantedColumnParts: (entry) => wantedColumnParts(entry.callObj as RosterCall), document: doc() }).catch(logError),
  );
}

/** The main window's redraw request: now, or after the focus delay while the pointer rests on the list. */
export function processRoster(): void {
  CR.callRoster = QZ.callRoster;
  if (CR.rosterTimeout) {
    clock.clearTimeout(CR.rosterTimeout);
    CR.rosterTimeout = null;
  }
  if (CR.rosterFocus) {
    CR.rosterTimeout = clock.setTimeout(viewRoster, Number(CR.rosterSettings.rosterDelayTime) || 1500);
    showHourglass(true);
  } else {
    viewRoster();
  }
}

/** The pointer entered the list: redraws wait while the delay on focus is on. */
export function rosterInFocus(): void {
  if (CR.rosterSettings.rosterDelayOnFocus === true) CR.rosterFocus = true;
}

/** The pointer left the list: a waiting redraw runs at once. */
export function rosterNoFocus(): void {
  CR.rosterFocus = false;
  if (CR.rosterTimeout) {
    clock.clearTimeout(CR.rosterTimeout);
    CR.rosterTimeout = null;
    viewRoster();
  }
}

/** Resizes and visual updates: the shown Ignores or Watcher list, the view step, then the main window's aging pass. */
export function resizeSteps(): void {
  if (!QZ.callRosterWindowInitialized) return;
  const d = doc();
  try {
    if (d?.getElementById("ignoresTab")?.style.display === "block") rosterLists().renderIgnoresTab();
    rosterLists().wantRenderWatchersTab();
  } catch (e) {
    logError(e);
  }
  viewRoster();
  callMainWindow("goProcessRoster");
}

// ---------------------------------------------------------------- alert flags

/** Every entry's station alerts again: the roster flag, the audio flag or both. */
export function resetAlertReporting(roster = true, audio = true): void {
  const table = CR.callRoster;
  for (const key in table) {
    const record = table[key]?.callObj;
    if (!record) continue;
    if (roster) record.rosterAlerted = false;
    if (audio) record.audioAlerted = false;
  }
}

// ---------------------------------------------------------------- the one-second tick

/** The day number; then, with Realtime on, the Age, Life (and with the Spot column, Spot) cells of entries still listed. */
export function realtimeRoster(): void {
  setDay();
  if (CR.rosterSettings?.realtime !== true) return;
  const d = doc();
  if (!d) return;
  const now = clock.nowSec();
  const table = CR.callRoster;
  // A cell is written only when its text changes: every write makes the page lay the table out again.
  const refresh = (cls: string, text: (record: RosterCall) => string) => {
    for (const el of Array.from(d.getElementsByClassName(cls)) as HTMLElement[]) {
      const entry = ownGet<{ callObj: RosterCall }>(table, el.id.substring(2));
      if (!entry?.callObj) continue;
      const value = text(entry.callObj);
      if (el.textContent !== value) el.textContent = value;
    }
  };
  refresh("timeCol", (r) => toDHMS(now - Number(r.age)));
  refresh("lifeCol", (r) => toDHMS(now - Number(r.life)));
  if (CR.rosterSettings.columns?.Spot === true) {
    for (const el of Array.from(d.getElementsByClassName("spotCol")) as HTMLElement[]) {
      const entry = ownGet<{ callObj: RosterCall }>(table, el.id.substring(2));
      if (!entry?.callObj) continue;
      const html = getSpotString(entry.callObj);
      if (el.innerHTML !== html) el.innerHTML = html;
    }
  }
}

/** Starts the tick once. */
export function startRealtimeTick(): void {
  if (CR.timerInterval) return;
  CR.timerInterval = clock.setInterval(realtimeRoster, 1000);
}

// ---------------------------------------------------------------- sorting and columns

/** A header click: the sorted column flips direction, another one sorts ascending. */
export function setRosterSorting(column: string): void {
  const s = CR.rosterSettings;
  if (s.sortColumn === column) s.sortReverse = !s.sortReverse;
  else {
    s.sortColumn = column;
    s.sortReverse = false;
  }
  viewRoster();
}

/** Tells the main window whether the Spot column is shown. */
export function tellRosterSpot(): void {
  callMainWindow("setRosterSpot", CR.rosterSettings.columns?.Spot === true);
}

/** The column menu's check item: shows or hides the column, mirrors the item, redraws and resizes. */
export function toggleColumn(item: { checked: boolean; label?: string }, column?: string): void {
  const name = column ?? String(item.label ?? "");
  if (!name) return;
  CR.rosterSettings.columns[name] = item.checked === true;
  const member = CR.columnMembers[name];
  if (member) member.checked = item.checked === true;
  if (name === "Spot") tellRosterSpot();
  viewRoster();
  resizeSteps();
}

/** Stores a repaired column order and redraws. */
export function changeRosterColumnOrder(list: readonly string[]): void {
  CR.rosterSettings.columnOrder = validateRosterColumnOrder(list);
  viewRoster();
}

let draggedColumn = "";

/** A header drag starts: only columns other than Callsign that are enabled move. */
export function dragStart(column: string): boolean {
  const s = CR.rosterSettings;
  if (column === "Callsign" || s.columns?.[column] !== true) {
    draggedColumn = "";
    return false;
  }
  draggedColumn = column;
  return true;
}

/** A header dropped on another: the new order, or nothing for a refused drop. */
export function onDrop(target: string): void {
  const dragged = draggedColumn;
  draggedColumn = "";
  if (!dragged) return;
  const order = droppedColumnOrder(CR.rosterSettings, dragged, target);
  if (order) changeRosterColumnOrder(order);
}

// ---------------------------------------------------------------- ignores

/** Writes the six tables back into their settings sections and redraws the Ignores lists. */
export function storeBlocks(): void {
  const settings = QZ.settings as unknown as Record<string, unknown>;
  for (const name of IGNORE_TABLE_NAMES) settings[name] = CR[name];
  try {
    rosterLists().renderIgnoresTab();
  } catch (e) {
    logError(e);
  }
}

function addIgnore(name: IgnoreTableName, key: string): void {
  if (key === "") return;
  CR[name][key] = true;
  storeBlocks();
  viewRoster();
}

export function ignoreCallsign(callsign: string): void {
  addIgnore("ignoredCalls", String(callsign ?? ""));
}

/** Ignores a directed CQ from the entity (above 0), or from every entity. */
export function ignoreCQ(cq: string, dxcc: number): void {
  const text = String(cq ?? "");
  addIgnore("ignoredCQ", Number(dxcc) > 0 ? text + ":" + Number(dxcc) : text);
}

export function ignoreDxcc(dxcc: number): void {
  addIgnore("ignoredDxcc", String(Number(dxcc)));
}

export function ignoreGrid(grid: string): void {
  addIgnore("ignoredGrid", String(grid ?? ""));
}

export function ignoreCQz(zone: string): void {
  addIgnore("ignoredCQz", String(zone ?? ""));
}

export function ignoreITUz(zone: string): void {
  addIgnore("ignoredITUz", String(zone ?? ""));
}

// ---------------------------------------------------------------- the main window's commands

/** A Callsign cell or compact tile: the main window answers that decode. */
export function initiateQso(key: string): void {
  callMainWindow("initiateQso", key);
}

/** A Grid cell: the map centres on the grid. */
export function centerOn(grid: string): void {
  callMainWindow("centerOn", grid);
}

/** An uncertain county: a full look-up of the station. */
export function lookupCallsign(call: string, grid: string): void {
  callMainWindow("lookupCallsign", call, grid);
}

/** Whether the main window is there to ask. */
export function hasMainWindow(): boolean {
  return mainWindowSurface() !== null;
}
