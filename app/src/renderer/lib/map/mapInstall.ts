// The map subsystem's install(), called by the main window's entry file: the
// map the rest of the program reaches through `mapFeature()`, the map view
// that goes into the settings before they are written, and the switches of
// the settings that the map applies.
import { QZ } from "../core/state";
import { on, type SettingsChanged } from "../core/events";
import { installMapFeature, mapFeature } from "../core/mapFeature";
import { settingsCaptureSteps } from "../core/settings";
import { mapStateOnly } from "./mapStateOnly";

/** Puts the current map view into map memory slot 6 and the map zoom. */
export function captureMapView(): void {
  if (!QZ.map) return;
  mapFeature().mapMemory(6, true, true);
  const slot = QZ.settings.mapMemory[6];
  if (slot && typeof slot.zoom === "number") QZ.settings.map.zoom = slot.zoom;
}

/** What the map redraws when one of the settings' switches changes. */
export function applyMapSetting(change: SettingsChanged): void {
  const map = mapFeature();
  const is = (section: string, key: string) => change.section === section && change.key === key;
  if (is("app", "sixWideMode")) {
    map.clearTempGrids();
    map.redrawGrids();
  } else if (is("map", "offlineMode")) {
    map.changeOffline();
  } else if (is("map", "CQhilite")) {
    if (!change.value) map.removePaths();
  } else if (is("map", "splitQSL")) {
    map.redrawGrids();
  }
}

let offSettings: (() => void) | null = null;

export function installMap(): void {
  installMapFeature(mapStateOnly);
  settingsCaptureSteps.fill("mapView", captureMapView);
  offSettings?.();
  offSettings = on("settingsChanged", applyMapSetting);
}
