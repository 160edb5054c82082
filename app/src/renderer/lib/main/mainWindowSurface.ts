// The main window's functions that child windows call through window.opener,
// put on the main window under the types of `MainWindowSurface`
// (core/childSurfaces), which the child windows read them by.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { requireJson } from "../core/resources";
import { mapFeature } from "../core/mapFeature";
import { platform } from "../../../platform/index";
import type { MainWindowSurface } from "../core/childSurfaces";
import { closeOnce } from "../core/settings";
import { displayTime, mailThem, openSite } from "./qz";
import { openBaWindow } from "./childWindows";
import { alertEngine, processAudioAlertsFromRoster } from "../alerts/alerts";
import { aimRotator } from "../services/rotator";
import { myDxccCompare } from "../roster/rosterMain";
import { userTimeString } from "../core/protos";
import { goProcessRoster } from "../link/rosterFeed";
import { onlineFeature } from "../core/onlineFeature";
import { haltAllTx, initiateQso, setCallAndGrid, spotLookupAndSetCall, startGenMessages } from "../link/commands";

export function exposeMainWindow(): void {
  const surface: MainWindowSurface = {
    logError,
    requireJson,
    goProcessRoster,
    saveAndCloseApp: (restart = false) => closeOnce(restart),
    openSite,
    mailThem,
    openBaWindow,
    processAudioAlertsFromRoster,
    displayTime,
    initiateQso,
    startGenMessages,
    setCallAndGrid,
    haltAllTx,
    spotLookupAndSetCall,
    centerOn: (grid, highlight = true) => mapFeature().centerOn(grid, highlight),
    qzPlatform: platform(),
    lookupCallsign: (callsign, grid, useCache = true) => {
      logError("Look-up asked for " + JSON.stringify(String(callsign)));
      onlineFeature().lookupCallsign(String(callsign), String(grid), useCache);
    },
    startLookup: (call, grid) => {
      logError("Look-up asked for " + JSON.stringify(String(call)));
      onlineFeature().lookupCallsign(String(call), String(grid));
    },
    aimRotator,
    setRosterSpot: (shown) => onlineFeature().setRosterSpot(shown === true),
    getSpotTime: (key) => onlineFeature().getSpotTime(String(key)),
    huntingValueChangedFromCallRoster: (id, value) => alertEngine().huntingValueChangedFromCallRoster(String(id), value),
    setVisualAudioAlerts: () => alertEngine().setVisualAudioAlerts(),
    openAudioAlertSettings: () => alertEngine().openAudioAlertSettings(),
    myDxccCompare,
    userTimeString,
  };
  window.QZ = QZ;
  Object.assign(window, surface);
}
