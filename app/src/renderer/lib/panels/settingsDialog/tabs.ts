// The settings dialog's tab bar and tab switching. The bar of eleven buttons
// (class settingsTablinks, the shown tab's marked "active") stands at the top
// of rootSettingsDiv; each button shows its pane (class settingsTabcontent)
// and hides the others. A pane the page does not carry is made, empty, so
// every button has one. Filling the panes is the dialog's loaders' work.
import { byId, pageDocument } from "../../core/page";
import { logError } from "../../core/log";
import { I18N } from "../../core/i18n";
import { displayAlerts } from "../../alerts/customAlertsView";
import { setOpenSettingsTab } from "../../alerts/settingsHooks";
import { bindSettingsControls, refreshDisplayedSettings } from "./binder";
import { buildAboutTab } from "./aboutTab";

/** The tabs in order: button id, label, its translation key, pane id. */
export const k_settingsTabs: [button: string, label: string, key: string, pane: string][] = [
  ["generalbut", "General", "settings.tab.general", "generalSettingsDiv"],
  ["featuresbut", "Features", "settings.tab.features", "featuresSettingsDiv"],
  ["lookupsbut", "Lookups", "settings.tab.lookups", "lookupsSettingsDiv"],
  ["audiobut", "Audio", "settings.tab.audio", "SpeechSettingsDiv"],
  ["mapbut", "Map", "settings.tab.map", "mapSettingsDiv"],
  ["gridsbut", "Grids", "settings.tab.grids", "gridSettingsDiv"],
  ["loggingbut", "Logging", "settings.tab.logging", "logSettingsDiv"],
  ["audioalertbut", "Audio Alerts", "settings.tab.audioAlerts", "audioAlertsDiv"],
  ["customalertbut", "Custom Alerts", "settings.tab.customAlerts", "customAlertsDiv"],
  ["logbut", "Logbook", "settings.tab.logbook", "logbookSettingsDiv"],
  ["aboutbut", "About", "settings.tab.about", "aboutDiv"],
];

/**
 * Shows the pane `paneId` alone and marks as active only the button passed,
 * or the one the click event came from; the custom alerts' list is redrawn.
 */
export function openSettingsTab(buttonOrEvent: HTMLElement | Event | null, paneId: string): void {
  const d = pageDocument();
  if (!d) return;
  for (const pane of Array.from(d.getElementsByClassName("settingsTabcontent")) as HTMLElement[]) pane.style.display = "none";
  for (const link of Array.from(d.getElementsByClassName("settingsTablinks"))) link.classList.remove("active");
  try {
    displayAlerts();
  } catch (error) {
    logError(error);
  }
  try {
    refreshDisplayedSettings();
  } catch (error) {
    logError(error);
  }
  const pane = byId(paneId);
  if (pane) pane.style.display = "block";
  const button = buttonOrEvent instanceof Event ? (buttonOrEvent.currentTarget ?? buttonOrEvent.target) : buttonOrEvent;
  if (button instanceof HTMLElement) button.classList.add("active");
}

/** Lays the tab bar down at the top of rootSettingsDiv (once) and makes the panes it lacks; General shows. */
export function buildSettingsTabBar(): void {
  const d = pageDocument();
  const root = byId("rootSettingsDiv");
  if (!d || !root) return;
  let bar = byId("settingsTabBar");
  if (!bar) {
    bar = d.createElement("div");
    bar.id = "settingsTabBar";
    for (const [id, label, key, pane] of k_settingsTabs) {
      const button = d.createElement("button");
      button.type = "button";
      button.id = id;
      button.className = "settingsTablinks";
      // The page is translated before the dialog's tabs are laid down.
      const text = I18N(key);
      button.textContent = text === key ? label : text;
      button.addEventListener("click", (event) => openSettingsTab(event, pane));
      bar.appendChild(button);
    }
    root.prepend(bar);
  }
  for (const [, , , id] of k_settingsTabs) {
    let pane = byId(id);
    if (!pane) {
      pane = d.createElement("div");
      pane.id = id;
      root.appendChild(pane);
    }
    pane.classList.add("settingsTabcontent");
  }
  // The owners have built their controls by now: each is marked with its setting.
  bindSettingsControls();
  try {
    buildAboutTab();
  } catch (error) {
    logError(error);
  }
  setOpenSettingsTab(openSettingsTab);
  openSettingsTab(byId("generalbut"), "generalSettingsDiv");
}

/** Start-up (`postInit`): the tab bar laid down, every tab page hidden but General's. */
export function initSettingsTabs(): void {
  buildSettingsTabBar();
}
