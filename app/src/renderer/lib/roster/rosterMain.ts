// The roster's operations that run in the main window: the hunting set in
// force for the current band and mode (`updateByBandMode`), the forwarding of
// a logbook or tracker change to the roster window's recount
// (`updateRosterWorked`), and the entity comparer the roster's DXCC and Flag
// columns and the logbook browser sort by (`myDxccCompare`).
// `installRosterMain` puts the first two into the Status handling and the
// logbook's redraw.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { statusSteps } from "../link/instanceStatus";
import { logbookRefreshSteps } from "../logbook/adif";
import { alertEngine } from "../alerts/alerts";
import { ownGet } from "./pipeline";

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function withoutPrototype<T extends object>(table: T): T {
  if (Object.getPrototypeOf(table) !== null) Object.setPrototypeOf(table, null);
  return table;
}

/** The main window's audio-alert hunt check boxes (their ids are the hunt keys) from the audio set in force. */
function setAudioHuntBoxes(wanted: Record<string, boolean> | undefined): void {
  if (typeof document === "undefined" || !wanted) return;
  for (const key of Object.keys(wanted)) {
    const box = document.getElementById(key);
    if (box instanceof HTMLInputElement && box.type === "checkbox") box.checked = wanted[key] === true;
  }
}

/**
 * Chooses the roster's and the audio alerts' hunting sets for the active
 * instance's band and mode: a band and mode seen for the first time gets
 * copies of the sets in force; with the band-and-mode memory on and one
 * roster instance the copies are in force, otherwise the global sections.
 */
export function updateByBandMode(): void {
  const s = QZ.settings;
  const app = s.app;
  const key = String(app.myBand ?? "") + String(app.myMode ?? "");
  // Keyed by the band and the mode a program reported: tables without a prototype.
  const rosterCopies = withoutPrototype(s.ByBandMode.roster);
  const audioCopies = withoutPrototype(s.ByBandMode.audioAlerts);
  if (!Object.prototype.hasOwnProperty.call(rosterCopies, key)) {
    const from = QZ.activeRoster ?? s.roster;
    rosterCopies[key] = { wanted: copy(from.wanted), logbook: copy(from.logbook) };
  }
  if (!Object.prototype.hasOwnProperty.call(audioCopies, key)) {
    const from = QZ.activeAudioAlerts ?? s.audioAlerts;
    audioCopies[key] = { wanted: copy(from.wanted) };
  }
  if (!app.wantedByBandMode || Number(QZ.instanceCount) > 1) {
    QZ.activeRoster = s.roster;
    QZ.activeAudioAlerts = s.audioAlerts;
  } else {
    QZ.activeRoster = rosterCopies[key];
    QZ.activeAudioAlerts = audioCopies[key];
  }
  setAudioHuntBoxes(QZ.activeAudioAlerts.wanted);
  try {
    alertEngine().setVisualHunting();
  } catch (e) {
    logError(e);
  }
}

/** Makes the ready roster window recount its award trackers; its failure goes to the diagnostic console. */
export function updateRosterWorked(): void {
  if (!QZ.callRosterWindowInitialized) return;
  try {
    QZ.callRosterWindowHandle?.updateWorked?.();
  } catch (e) {
    console.error(e);
  }
}

/** Two records by their entity's display name, locale-aware; an entity without a name is the empty text. */
export function myDxccCompare(a: { dxcc?: unknown }, b: { dxcc?: unknown }): number {
  const name = (r: { dxcc?: unknown }) => {
    const n = ownGet<string>(QZ.dxccToAltName, String(r?.dxcc));
    return typeof n === "string" ? n : "";
  };
  return name(a).localeCompare(name(b));
}

/** The roster's steps in the main window's Status handling and logbook redraw. */
export function installRosterMain(): void {
  statusSteps.fill("huntingSet", updateByBandMode);
  logbookRefreshSteps.fill("rosterWorked", updateRosterWorked);
}
