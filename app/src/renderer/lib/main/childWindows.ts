// The main window's openers and toggles of its child windows, the buttons
// and right-clicks that reach them, and the side panel's look. Each child is
// created once by name (the page of the same name, as the window of that
// name); the main process creates it hidden and shows it only when it was
// visible at the last close. Once a child has reported itself ready, later
// calls show, hide or toggle it through the main process; before that they
// are dropped (the band activity toggle excepted), and the user's next click
// repeats them. A handle, once set, is never cleared: closing a child only
// hides it.
import { QZ } from "../core/state";
import type { ChildWindowKey } from "../core/qzState";
import type { StatsWindowSurface } from "../core/childSurfaces";
import { byId } from "../core/page";
import { logError } from "../core/log";
import { platform } from "../../../platform/index";
import { goProcessRoster } from "../link/rosterFeed";
import { on } from "../core/events";
import { setStatsTabOpener, type QuickStatsView } from "../panels/sidePanel";

type Request = "show" | "hide" | "toggle";

function ask(request: Request, name: string): void {
  const shell = platform().shell;
  const run = request === "show" ? shell.showWin(name) : request === "hide" ? shell.hideWin(name) : shell.toggleWin(name);
  run.catch(logError);
}

function create(handle: `${ChildWindowKey}WindowHandle`, name: string): void {
  QZ[handle] = window.open(name + ".html", name);
}

function offline(): boolean {
  return QZ.settings.map.offlineMode === true;
}

export function initPopupWindow(): void {
  if (!QZ.popupWindowHandle) create("popupWindowHandle", "qz_popup");
}

function opener(handle: `${ChildWindowKey}WindowHandle`, flag: `${ChildWindowKey}WindowInitialized`, name: string, show: boolean): void {
  if (!QZ[handle]) return create(handle, name);
  if (QZ[flag]) ask(show ? "show" : "hide", name);
}

export function openStatsWindow(show = true): void {
  opener("statsWindowHandle", "statsWindowInitialized", "qz_stats", show);
}

/** Nothing at all while offline: the look-up window needs the internet. */
export function openLookupWindow(show = false): void {
  if (offline()) return;
  opener("lookupWindowHandle", "lookupWindowInitialized", "qz_lookup", show);
}

export function openBaWindow(show = true): void {
  opener("baWindowHandle", "baWindowInitialized", "qz_bandactivity", show);
}

export function openConditionsWindow(show = true): void {
  opener("conditionsWindowHandle", "conditionsWindowInitialized", "qz_conditions", show);
}

/** Toggles (true) or shows (false) the ready roster window, then processes the roster. */
export function openCallRosterWindow(toggle = true): void {
  if (!QZ.callRosterWindowHandle) return create("callRosterWindowHandle", "qz_roster");
  if (!QZ.callRosterWindowInitialized) return;
  ask(toggle ? "toggle" : "show", "qz_roster");
  goProcessRoster();
}

export function toggleConditionsBox(): void {
  if (QZ.conditionsWindowInitialized) ask("toggle", "qz_conditions");
}

export function showConditionsBox(toggle = true): void {
  if (offline()) return;
  if (toggle) toggleConditionsBox();
  else openConditionsWindow(true);
}

export function showRootInfoBox(toggle = true): void {
  if (QZ.statsWindowInitialized) ask(toggle ? "toggle" : "show", "qz_stats");
}

/** Creates the band activity window on first use, else toggles it, even before it is ready. */
export function toggleBaWindow(): void {
  if (!QZ.baWindowHandle) openBaWindow(true);
  else ask("toggle", "qz_bandactivity");
}

/** Toggles (true) or shows (false) the ready look-up window. */
export function toggleLookupWindow(toggle = true): void {
  if (QZ.lookupWindowInitialized) ask(toggle ? "toggle" : "show", "qz_lookup");
}

// ---------------------------------------------------------------- buttons and right-clicks

/** The button panel's window buttons: click and right-click (the default menu suppressed). */
const k_windowButtons: [id: string, click: () => void, rightClick: () => void][] = [
  ["callRosterButton", () => openCallRosterWindow(), () => openCallRosterWindow(false)],
  ["statsDiv", () => showRootInfoBox(), () => showRootInfoBox(false)],
  ["conditionsButton", () => showConditionsBox(), () => showConditionsBox(false)],
  ["lookupButton", () => toggleLookupWindow(), () => toggleLookupWindow(false)],
];

function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    logError(error);
  }
}

/** The window buttons and the side panel's band activity graph (right-click toggles the band activity window). */
export function wireChildWindowControls(): void {
  for (const [id, click, rightClick] of k_windowButtons) {
    const button = byId(id);
    if (!button) continue;
    button.addEventListener("click", () => guarded(click));
    button.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      guarded(rightClick);
    });
  }
  byId("bandActivityDiv")?.addEventListener("contextmenu", (event) => {
    event.preventDefault();
    guarded(toggleBaWindow);
  });
}

let offOnline: (() => void) | null = null;

/** Going online with the look-up window never created creates it (hidden). */
/**
 * The Quick Stats cells: the statistics window shown on its Live tab, or its
 * logbook list with the search emptied, as the window offers these.
 */
export function openStatsView(view: QuickStatsView): void {
  showRootInfoBox(false);
  const stats = (QZ.statsWindowInitialized ? QZ.statsWindowHandle : null) as (Window & StatsWindowSurface) | null;
  if (!stats) return;
  if (view === "live") stats.openInfoTab?.(stats.document.getElementById("calbox"), "callsignBoxDiv", "showCallsignBox");
  // The page's own search reset empties the fields and shows the Logbook tab.
  else stats.resetSearch?.();
}

export function installChildWindows(): void {
  setStatsTabOpener((view) => guarded(() => openStatsView(view)));
  offOnline?.();
  offOnline = on("settingsChanged", (change) => {
    if (change.section === "map" && change.key === "offlineMode" && change.value === false && !QZ.lookupWindowHandle) openLookupWindow(false);
  });
}
