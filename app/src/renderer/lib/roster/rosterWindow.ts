// The call roster window's start and the operations the main window calls
// in it. The page's entry file (qz_roster.ts) fills `CR` as its scripts
// load, puts the functions of `RosterWindowSurface` on the window and runs
// `init` on the load event, handing it the page's own set-up (the
// translation, the copy and paste menu). `init` ends by marking the window
// initialised; from then on the main window calls in, and the first list is
// drawn at its next `processRoster`.
import { QZ, CR } from "../core/state";
import { logError } from "../core/log";
import type { RosterWindowSurface } from "../core/childSurfaces";
import { rosterLists } from "./rosterLists";
import {
  applyFilters,
  addControls,
  instanceChange,
  openExceptions,
  openWatcher,
  processStatus,
  setPstrotatorItems,
  setRosterTop,
  setVisual,
  updateInstances,
  writeValueLabel,
} from "./rosterControls";
import { processRoster, resetAlertReporting, viewRoster } from "./rosterView";

function guard(what: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    logError(what + ": " + String((e as Error)?.message ?? e));
  }
}

/** The roster's start, on the page's load event, in its ten steps. */
export function init(page: { translate?: () => void; copyPasteMenus?: () => void } = {}): void {
  guard("watchers", () => rosterLists().loadWatchers());
  CR.callsignDatabaseDXCC = QZ.callsignDatabaseDXCC ?? CR.callsignDatabaseDXCC;
  CR.callsignDatabaseUS = QZ.callsignDatabaseUS ?? CR.callsignDatabaseUS;
  CR.callsignDatabaseUSplus = QZ.callsignDatabaseUSplus ?? CR.callsignDatabaseUSplus;
  guard("awards", () => rosterLists().loadAwards());
  guard("worked", updateWorked);
  guard("filters", applyFilters);
  guard("instances", updateInstances);
  guard("translation", () => page.translate?.());
  guard("controls", addControls);
  setRosterTop();
  guard("award trackers", () => rosterLists().createActiveAwardsFromSettings());
  guard("copy and paste", () => page.copyPasteMenus?.());
  QZ.callRosterWindowInitialized = true;
}

/** Recomputes every award tracker from the logbook. */
export function updateWorked(): void {
  rosterLists().updateWorked();
}

/** Shows or hides the "Aim Rotator" items. */
export function setPstrotatorEnable(enabled: boolean): void {
  setPstrotatorItems(enabled === true);
}

/** An audio-alert hunt flag changed on the Alerts tab: every station may sound again, and the roster redraws now. */
export function wantedValuesChangedFromAudioAlerts(): void {
  resetAlertReporting(false, true);
  setVisual();
  viewRoster();
}

/** A control the Alerts tab shares with the roster: mirrored here when the page has it. */
export function huntingValueChangedFromAudioAlerts(id: string, value: unknown): void {
  const control = typeof document === "undefined" ? null : (document.getElementById(String(id)) as HTMLInputElement | null);
  if (!control) return;
  if (control.type === "checkbox") control.checked = value === true;
  else control.value = String(value);
  (CR.rosterSettings as unknown as Record<string, unknown>)[control.id] = value;
  writeValueLabel(control.id);
  resetAlertReporting(true, true);
  setVisual();
  viewRoster();
}

/** The functions the main window calls on this window. */
export function rosterWindowSurface(): RosterWindowSurface {
  return {
    processRoster,
    processStatus,
    updateInstances,
    updateWorked,
    setPstrotatorEnable,
    instanceChange,
    setVisual,
    wantedValuesChangedFromAudioAlerts,
    huntingValueChangedFromAudioAlerts,
    openWatcher,
    openExceptions,
  };
}
