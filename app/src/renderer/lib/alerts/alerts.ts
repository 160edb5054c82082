// The main window's alerts put together: the start-up steps of speech and
// sound, the wanted sets in force for the band and mode, the calls into the
// roster window, and `installAlerts`, which puts the alerts' steps into the
// decode road (the custom alert rules), the Status handling (the sets in
// force, the pop-up's acknowledgement), the logbook's redraw, the
// logged-contact fan-out (the log sound) and the map's sounds. The pieces
// live beside it: sound, speech, devices, the audio alert, the settings
// tabs, the custom alerts and their views, the roster's alert cycle and the
// push messages.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { byId, pageDocument } from "../core/page";
import { decodeSteps } from "../link/decodes";
import { statusSteps } from "../link/instanceStatus";
import { logbookRefreshSteps } from "../logbook/adif";
import { loggedContactSteps } from "../logbook/loggedContact";
import { mapSteps } from "../map/mapSteps";
import { playAlertMediaFile } from "./sound";
import { watchSoundCards } from "./devices";
import { loadAlerts, setAudioView, setVisualHunting, showMuteButton, toggleAlertMute } from "./audioSettings";
import { ackAlerts, processCustomAlertMessage } from "./customAlerts";
import { buildCustomAlertsTab, installCustomAlertViews } from "./customAlertsView";
import { buildMessagingRows } from "./messagingSettings";

// ---------------------------------------------------------------- start-up steps

/** Start-up step "Sounds Initialized": the Audio, Audio Alerts and Custom Alerts tabs, the mute button, the output devices now and on every change. */
export function initSoundCards(): void {
  for (const step of [setAudioView, loadAlerts, buildCustomAlertsTab, buildBandModeBox, showMuteButton, watchSoundCards]) {
    try {
      step();
    } catch (e) {
      logError(e);
    }
  }
}

/** Lays the box "CR Wanted+Audio Alerts Band+Mode Memory" down in the Features tab (once), set from the settings. */
function buildBandModeBox(): void {
  const d = pageDocument();
  const pane = byId("featuresSettingsDiv");
  if (!d || !pane || byId("wantedByBandMode")) return;
  const box = d.createElement("input");
  box.type = "checkbox";
  box.id = "wantedByBandMode";
  box.checked = QZ.settings?.app?.wantedByBandMode === true;
  box.addEventListener("change", () => changeWantedByBandMode(box));
  const label = d.createElement("span");
  label.dataset.i18n = "settings.features.wantedByBandMode.label";
  label.textContent = "CR Wanted+Audio Alerts Band+Mode Memory";
  const row = d.createElement("div");
  row.append(box, " ", label);
  pane.appendChild(row);
}

/** The box "CR Wanted+Audio Alerts Band+Mode Memory": stored, and the sets in force chosen again. */
export function changeWantedByBandMode(box: HTMLInputElement): void {
  QZ.settings.app.wantedByBandMode = box.checked;
  updateByBandMode();
}

// ---------------------------------------------------------------- hunting set in force

function withoutPrototype<T extends object>(table: T): T {
  if (Object.getPrototypeOf(table) !== null) Object.setPrototypeOf(table, null);
  return table;
}

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Chooses the roster's and the audio alerts' wanted sets for the current band and mode. */
export function updateByBandMode(): void {
  const s = QZ.settings;
  const app = s.app;
  const key = String(app.myBand ?? "") + String(app.myMode ?? "");
  // Keyed by the band and the mode a program reported: tables without a prototype.
  const rosterCopies = withoutPrototype(s.ByBandMode.roster);
  const audioCopies = withoutPrototype(s.ByBandMode.audioAlerts);
  const rosterSection = s.roster;
  const audioSection = s.audioAlerts;
  if (!Object.prototype.hasOwnProperty.call(rosterCopies, key)) {
    const from = QZ.activeRoster ?? rosterSection;
    rosterCopies[key] = { wanted: copy(from.wanted), logbook: copy(from.logbook) };
  }
  if (!Object.prototype.hasOwnProperty.call(audioCopies, key)) {
    const from = QZ.activeAudioAlerts ?? audioSection;
    audioCopies[key] = { wanted: copy(from.wanted) };
  }
  if (!app.wantedByBandMode || Number(QZ.instanceCount) > 1) {
    QZ.activeRoster = rosterSection;
    QZ.activeAudioAlerts = audioSection;
  } else {
    QZ.activeRoster = rosterCopies[key];
    QZ.activeAudioAlerts = audioCopies[key];
  }
  try {
    setVisualHunting();
  } catch (e) {
    logError(e);
  }
}

// ---------------------------------------------------------------- calls into the roster window

/** Makes the ready roster window recompute its worked and confirmed state. */
export function updateRosterWorked(): void {
  if (!QZ.callRosterWindowInitialized) return;
  try {
    QZ.callRosterWindowHandle?.updateWorked?.();
  } catch (e) {
    // the roster window's own failure stays in the window's error console
    console.error(e);
  }
}

/** Shows or hides the roster's "Aim Rotator" menu entries once the roster window is ready. */
export function setPstrotatorEnable(enabled: boolean): void {
  if (!QZ.callRosterWindowInitialized) return;
  try {
    QZ.callRosterWindowHandle?.setPstrotatorEnable?.(enabled);
  } catch (e) {
    logError(e);
  }
}

// ---------------------------------------------------------------- wiring

/** The alerts' install(): their steps in the decode road, the Status handling, the logbook's redraw, the logged-contact fan-out and the map's sounds. */
export function installAlerts(): void {
  installCustomAlertViews();
  decodeSteps.fill("customAlerts", processCustomAlertMessage);
  statusSteps.fill("huntingSet", updateByBandMode);
  statusSteps.fill("ackAlerts", ackAlerts);
  logbookRefreshSteps.fill("rosterWorked", updateRosterWorked);
  loggedContactSteps.fill("logSound", playAlertMediaFile);
  mapSteps.fill("playAlertMediaFile", playAlertMediaFile);
  mapSteps.fill("setVisualHunting", setVisualHunting);
  for (const step of [buildMessagingRows, () => byId("alterMuteDiv")?.addEventListener("click", toggleAlertMute)]) {
    try {
      step();
    } catch (e) {
      logError(e);
    }
  }
}
