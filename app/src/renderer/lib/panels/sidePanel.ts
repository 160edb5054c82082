// The side panel: its collapse and expansion. Collapsing moves the 200 px
// menu out of view past the window's right edge, gives the map the whole
// width, moves the legend to the edge and shows the "≤" tab 40 px from the
// top. Expanding hides the tab and runs the clock tick at once, which seeing
// the menu collapsed while it should show puts the menu, the map's right
// edge (201 px) and the legend back. The map hears of every size change.
import { QZ } from "../core/state";
import { byId } from "../core/page";
import { logError } from "../core/log";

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
