// The main window's functions that child windows call through window.opener.
// Every cross-window entry point of the main window is listed here.
import { QZ, logError, requireJson } from "./first";
import { saveAndCloseApp } from "./settings";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";

declare global {
  interface Window {
    logError?: typeof logError;
    requireJson?: typeof requireJson;
    saveAndCloseApp?: typeof saveAndCloseApp;
    /** The main window's platform, for child windows and outside drivers of the main window. */
    qzPlatform?: Platform;
  }
}

export function exposeMainWindow(): void {
  window.QZ = QZ;
  window.logError = logError;
  window.requireJson = requireJson;
  window.saveAndCloseApp = saveAndCloseApp;
  window.qzPlatform = platform();
}
