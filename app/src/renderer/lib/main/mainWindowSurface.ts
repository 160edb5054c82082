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
import { processAudioAlertsFromRoster } from "../alerts/audioAlerts";
import { huntingValueChangedFromCallRoster, openAudioAlertSettings, setVisualAudioAlerts } from "../alerts/audioSettings";
import { toggleCRScript } from "../alerts/messagingSettings";
import { myDxccCompare } from "../roster/rosterMain";
import { userTimeString } from "../core/protos";
import { goProcessRoster } from "../link/rosterFeed";
import { onlineFeature } from "../core/onlineFeature";
import { statsMainSurface } from "../stats/statsMain";
import { haltAllTx, initiateQso, setCallAndGrid, spotLookupAndSetCall, startGenMessages } from "../link/commands";
import { aimRotator } from "../services/rotator";

/**
 * The child windows find these members on the main window itself, so this has to run before a
 * child makes its first call. The object is typed first and copied onto the window afterwards,
 * which lets the compiler report a missing or misfitting member here.
 */
export function exposeMainWindow(): void {
  const surface: MainWindowSurface = {
    ...statsMainSurface(openSite),
    logError,
    requireJson,
    goProcessRoster,
    // Called without an argument, this closes without a restart.
    saveAndCloseApp: (restart = false) => closeOnce(restart),
    openSite,
    mailThem,
    openBaWindow,
    processAudioAlertsFromRoster,
    toggleCRScript,
    openAudioAlertSettings,
    huntingValueChangedFromCallRoster,
    setVisualAudioAlerts,
    displayTime,
    initiateQso,
    startGenMessages,
    setCallAndGrid,
    haltAllTx,
    spotLookupAndSetCall,
    // The map feature is looked up at each call, unlike the platform on the next line, which is
    // read once when the surface is built and must be set by then.
    centerOn: (grid, highlight = true) => mapFeature().centerOn(grid, highlight),
    qzPlatform: platform(),
    // A null or undefined grid becomes an empty string, where String alone would give the word
    // "null" or "undefined".
    lookupCallsign: (callsign, grid, useCache = true) => onlineFeature().lookupCallsign(String(callsign), String(grid ?? ""), useCache),
    startLookup: (call, grid) => onlineFeature().startLookup(String(call), String(grid ?? "")),
    // The child gets no promise back, so a rejection is logged here.
    aimRotator: (info) => void aimRotator(info).catch(logError),
    // Only a strict true counts as shown.
    setRosterSpot: (shown) => onlineFeature().setRosterSpot(shown === true),
    getSpotTime: (key) => onlineFeature().getSpotTime(String(key)),
    myDxccCompare,
    userTimeString,
  };
  // Child windows get the live state object, not a copy, so a change on either side is seen by
  // both.
  window.QZ = QZ;
  Object.assign(window, surface);
}
