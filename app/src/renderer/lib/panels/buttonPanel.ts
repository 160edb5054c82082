// The button panel's small actions: the settings dialog shown over the map and
// hidden again (its button, its "X", Ctrl+S and Esc), the help panel, and the
// shortcut into the Logbook tab. The dialog keeps its last tab while hidden.
import { QZ } from "../core/state";
import { byId, pageDocument } from "../core/page";
import { logError } from "../core/log";
import { openSettingsTab } from "./settingsDialog/tabs";

function shown(id: string): boolean {
  const el = byId(id);
  return !!el && el.style.display !== "none";
}

function display(id: string, flag: boolean): void {
  const el = byId(id);
  if (el) el.style.display = flag ? "block" : "none";
}

/** True while the settings dialog is shown. */
export function settingsBoxShowing(): boolean {
  return shown("rootSettingsDiv");
}

/** Hides the help panel (the hot key list). */
export function hideHelp(): void {
  QZ.helpShow = false;
  display("helpDiv", false);
}

/** The help button and F1: shows the help panel or hides it. */
export function toggleHelp(): void {
  QZ.helpShow = QZ.helpShow !== true;
  display("helpDiv", QZ.helpShow);
}

/** Hides the settings dialog. */
export function hideSettingsBox(): void {
  display("rootSettingsDiv", false);
}

/** The settings button and Ctrl+S: hides the dialog when it is shown, else hides the help panel and shows it. */
export function showSettingsBox(): void {
  if (settingsBoxShowing()) {
    hideSettingsBox();
    return;
  }
  hideHelp();
  display("rootSettingsDiv", true);
}

/** F11: the page's body into full screen, or full screen ended. */
export function toggleFullscreen(): void {
  const d = pageDocument();
  if (!d) return;
  if (!d.fullscreenElement) d.body.requestFullscreen().catch((e) => logError(e));
  else d.exitFullscreen().catch((e) => logError(e));
}

/** The "Log Entries Filtered" line: the settings dialog on its Logbook tab. */
export function openLogbookSettings(): void {
  openSettingsTab(byId("logbut"), "logbookSettingsDiv");
  hideHelp();
  display("rootSettingsDiv", true);
}

function guarded(run: () => void): () => void {
  return () => {
    try {
      run();
    } catch (error) {
      logError(error);
    }
  };
}

/** The page's clicks of the settings button, the dialog's "X" and the help panel's "X". */
export function wireButtonPanel(): void {
  byId("settingsButton")?.addEventListener("click", guarded(showSettingsBox));
  byId("settingsCloseButton")?.addEventListener("click", guarded(hideSettingsBox));
  byId("helpCloseButton")?.addEventListener("click", guarded(hideHelp));
  byId("helpButton")?.addEventListener("click", guarded(toggleHelp));
}
