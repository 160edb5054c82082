// The side panel: its collapse and expansion, the Quick Stats block, the
// operating mode box's switch and the Map View Filters frame. Collapsing moves the 200 px
// menu out of view past the window's right edge, gives the map the whole
// width, moves the legend to the edge and shows the "≤" tab 40 px from the
// top. Expanding hides the tab and runs the clock tick at once, which seeing
// the menu collapsed while it should show puts the menu, the map's right
// edge (201 px) and the legend back. The map hears of every size change.
import { QZ } from "../core/state";
import { guarded } from "../core/steps";
import { byId, pageDocument } from "../core/page";
import { logError } from "../core/log";
import { I18N } from "../core/i18n";
import { logbookRecords } from "../core/workerTransport";
import { isOwnStationRecord } from "../link/liveRecords";
import type { LiveCallsign } from "../link/liveCallsign";
import { openLogbookSettings } from "./buttonPanel";

const k_menuWidth = 200;

/** True while the side panel has its collapsed look. */
export function sidePanelCollapsed(): boolean {
  return byId("menuDiv")?.classList.contains("collapsed") === true;
}

/** The map takes the room the side panel leaves or takes. */
export function mapSizeChanged(): void {
  try {
    QZ.map?.updateSize?.();
  } catch (error) {
    logError(error);
  }
}

/** Gives the side panel, the map and the legend their expanded look. */
export function expandSidePanelLook(): void {
  const menu = byId("menuDiv");
  if (menu) {
    menu.classList.remove("collapsed");
    menu.style.right = "0px";
    menu.style.width = k_menuWidth + "px";
  }
  const map = byId("mapDiv");
  if (map) map.style.right = k_menuWidth + 1 + "px";
  const legend = byId("mapLegend");
  if (legend) legend.style.right = k_menuWidth + 1 + "px";
  mapSizeChanged();
}

/** Gives the side panel its collapsed look and the map the whole width. */
export function collapseSidePanelLook(): void {
  const menu = byId("menuDiv");
  const map = byId("mapDiv");
  const legend = byId("mapLegend");
  const tab = byId("menuShowTab");
  if (menu) {
    menu.classList.add("collapsed");
    menu.style.right = -(k_menuWidth + 10) + "px";
  }
  if (map) map.style.right = "0px";
  if (legend) legend.style.right = "0px";
  if (tab) tab.style.display = "";
  mapSizeChanged();
}

/** Hides the tab that brings the side panel back. */
export function hideSidePanelTab(): void {
  const tab = byId("menuShowTab");
  if (tab) tab.style.display = "none";
}

/** The main window's clock tick, which finishes an expansion; the main window sets it. */
let runTick: () => void = () => undefined;

export function setSidePanelTick(tick: () => void): void {
  runTick = tick;
}

/**
 * Collapses (true) or expands (false) the side panel. An expansion is
 * completed by the clock tick, which is run at once.
 */
export function collapseMenu(collapse: boolean): void {
  if (collapse) {
    QZ.menuShowing = false;
    collapseSidePanelLook();
  } else {
    QZ.menuShowing = true;
    hideSidePanelTab();
    mapSizeChanged();
    runTick();
  }
}

/** The F12 hot key: collapses an expanded panel, expands a collapsed one. */
export function toggleMenu(): void {
  collapseMenu(QZ.menuShowing === true);
}

// ---------------------------------------------------------------- Quick Stats

export interface CountStats {
  callsignCount: number;
  qsoCount: number;
  qslCount: number;
  countryCount: number;
  showRowsFiltered: boolean;
  quickLoadLabelKey: "quickLoad.clearLog.label" | "quickLoad.loadLog.label";
  loadQSOs: boolean;
}

function tableSize(table: unknown): number {
  if (table instanceof Map || table instanceof Set) return table.size;
  if (table && typeof table === "object") return Object.keys(table).length;
  return 0;
}

function tableHolds(table: unknown): boolean {
  if (table instanceof Map || table instanceof Set) return table.size > 0;
  if (table && typeof table === "object") {
    for (const key in table) if (Object.prototype.hasOwnProperty.call(table, key)) return true;
  }
  return false;
}

function liveRecord(table: unknown, key: string): LiveCallsign | undefined {
  if (table instanceof Map) return table.get(key) as LiveCallsign | undefined;
  if (table && typeof table === "object" && Object.prototype.hasOwnProperty.call(table, key)) return (table as Record<string, LiveCallsign>)[key];
  return undefined;
}

/**
 * The Quick Stats counts and the quick-load button's state. The own station's
 * home record (under the home grid) is no heard call; the entity -1 counts as
 * any other. Whether the logbook holds anything is asked without listing its keys.
 */
export function countStats(): CountStats {
  const live = QZ.liveCallsigns;
  const home = String(QZ.settings?.app?.myGrid ?? "");
  // The replica's own list of its records where it has one: listing a large object's keys is slow.
  const records = logbookRecords(QZ.QSOhash);
  const hasLog = records ? records.length > 0 : tableHolds(QZ.QSOhash);
  return {
    callsignCount: tableSize(live) - (isOwnStationRecord(liveRecord(live, home)) ? 1 : 0),
    qsoCount: Number(QZ.QSOcount) || 0,
    qslCount: Number(QZ.QSLcount) || 0,
    countryCount: tableSize(QZ.dxccCount),
    showRowsFiltered: Number(QZ.rowsFiltered) > 0,
    quickLoadLabelKey: hasLog ? "quickLoad.clearLog.label" : "quickLoad.loadLog.label",
    loadQSOs: !hasLog,
  };
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** Renews the Quick Stats counts, the filtered line and the quick-load button. */
export function updateCountStats(): void {
  const stats = countStats();
  QZ.loadQSOs = stats.loadQSOs;
  setText("callsignCount", String(stats.callsignCount));
  setText("qsoCount", String(stats.qsoCount));
  setText("qslCount", String(stats.qslCount));
  setText("countryCount", String(stats.countryCount));
  const filtered = byId("rowsFilteredTr");
  if (filtered) filtered.style.display = stats.showRowsFiltered ? "" : "none";
  setText("clearOrLoadButton", I18N(stats.quickLoadLabelKey));
}

/** The operating mode box's click: ignore incoming messages or read them again (not stored). */
export function ignoreMessagesToggle(): void {
  QZ.ignoreMessages = Number(QZ.ignoreMessages) === 1 ? 0 : 1;
  const box = byId("txrxdec");
  if (!box) return;
  const ignoring = QZ.ignoreMessages === 1;
  box.textContent = ignoring ? "IGNORE" : "RECEIVE";
  box.style.backgroundColor = ignoring ? "dimgrey" : "green";
  box.style.borderColor = ignoring ? "darkgrey" : "GreenYellow";
  box.title = ignoring ? "Click to resume reading messages" : "Click to ignore incoming messages";
}

/** What a Quick Stats cell opens in the statistics window: its Live tab, its Logbook tab, or that tab with the confirmed contacts alone. */
export type QuickStatsView = "live" | "worked" | "confirmed";

/** Opens the statistics window on a tab; the main window sets it. */
let statsTabOpener: (view: QuickStatsView) => void = () => undefined;

export function setStatsTabOpener(open: (view: QuickStatsView) => void): void {
  statsTabOpener = open;
}

/** A click on a Quick Stats label or value. */
export function quickStatsClicked(view: QuickStatsView): void {
  if (view === "confirmed") QZ.filterQSL = "true";
  statsTabOpener(view);
}

// ---------------------------------------------------------------- Map View Filters frame

/** Shows or collapses the Map View Filters table, with the collapse picture to match. */
export function displayMapViewFilters(): void {
  const collapsed = QZ.settings?.app?.collapsedMapViewFilters === true;
  const table = byId("mapViewFiltersTable");
  if (table) table.style.display = collapsed ? "none" : "";
  const img = byId<HTMLImageElement>("mapViewFiltersCollapseImg");
  if (img) {
    img.src = collapsed ? "img/maximize.png" : "img/minimize.png";
    img.title = I18N(collapsed ? "roster.menu.ShowControls" : "roster.menu.HideControls");
  }
}

/** The collapse picture's click: the frame collapses or expands. */
export function toggleMapViewFiltersCollapse(): void {
  QZ.settings.app.collapsedMapViewFilters = QZ.settings.app.collapsedMapViewFilters !== true;
  displayMapViewFilters();
}

/** The frame title's click: expands a collapsed frame, never collapses one. */
export function checkMapViewFiltersMaximize(): void {
  if (QZ.settings.app.collapsedMapViewFilters === true) toggleMapViewFiltersCollapse();
}

// ---------------------------------------------------------------- wiring

/** The side panel's clicks: the Quick Stats cells and filtered line, the operating mode box, the filter frame. */
export function wireSidePanel(): void {
  const d = pageDocument();
  if (!d) return;
  for (const cell of Array.from(d.querySelectorAll<HTMLElement>("#actionDiv .quickStatsLink"))) {
    const view = cell.dataset.stats as QuickStatsView;
    cell.addEventListener(
      "click",
      guarded(() => quickStatsClicked(view)),
    );
  }
  byId("rowsFilteredTr")?.addEventListener("click", guarded(openLogbookSettings));
  byId("txrxdec")?.addEventListener("click", guarded(ignoreMessagesToggle));
  byId("mapViewFiltersCollapseImg")?.addEventListener("click", guarded(toggleMapViewFiltersCollapse));
  byId("mapViewFiltersLabel")?.addEventListener("click", guarded(checkMapViewFiltersMaximize));
}
