// The main window's functions that child windows call through window.opener.
// Every cross-window entry point of the main window is listed here.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { requireJson } from "../core/resources";
import { platform } from "../../../platform/index";
import type { Platform } from "../../../platform/types";
import { closeOnce } from "../core/settings";
import { displayTime, mailThem, openSite } from "./qz";
import { openBaWindow } from "./startupWindows";
import { processAudioAlertsFromRoster } from "../alerts/alerts";
import { goProcessRoster } from "../link/rosterFeed";
import { haltAllTx, initiateQso, setCallAndGrid, spotLookupAndSetCall, startGenMessages } from "../link/commands";

declare global {
  interface Window {
    logError?: typeof logError;
    requireJson?: typeof requireJson;
    /** The save-and-close path (run once however often it is asked). */
    saveAndCloseApp?: (restart?: boolean) => Promise<void>;
    /** Links of the look-up results and the logbook browser. */
    openSite?: typeof openSite;
    mailThem?: typeof mailThem;
    /** The band activity window's right-click hides it through the main window. */
    openBaWindow?: typeof openBaWindow;
    /** The roster hands its audio alert counts to the main window. */
    processAudioAlertsFromRoster?: typeof processAudioAlertsFromRoster;
    displayTime?: typeof displayTime;
    /** The roster asks for a new pass after its watch lists change. */
    goProcessRoster?: typeof goProcessRoster;
    /** Commands to the digital-mode program: the roster's row and menu actions, spots and parks. */
    initiateQso?: typeof initiateQso;
    startGenMessages?: typeof startGenMessages;
    setCallAndGrid?: typeof setCallAndGrid;
    haltAllTx?: typeof haltAllTx;
    spotLookupAndSetCall?: typeof spotLookupAndSetCall;
    /** The main window's platform, for child windows and outside drivers of the main window. */
    qzPlatform?: Platform;
  }
}

export function exposeMainWindow(): void {
  window.QZ = QZ;
  window.logError = logError;
  window.requireJson = requireJson;
  window.goProcessRoster = goProcessRoster;
  window.saveAndCloseApp = (restart = false) => closeOnce(restart);
  window.openSite = openSite;
  window.mailThem = mailThem;
  window.openBaWindow = openBaWindow;
  window.processAudioAlertsFromRoster = processAudioAlertsFromRoster;
  window.displayTime = displayTime;
  window.initiateQso = initiateQso;
  window.startGenMessages = startGenMessages;
  window.setCallAndGrid = setCallAndGrid;
  window.haltAllTx = haltAllTx;
  window.spotLookupAndSetCall = spotLookupAndSetCall;
  window.qzPlatform = platform();
}
