// The main window's functions that child windows call through window.opener.
// Every cross-window entry point of the main window is listed here.
import { QZ, logError, requireJson } from "./first";

declare global {
  interface Window {
    logError?: typeof logError;
    requireJson?: typeof requireJson;
  }
}

export function exposeMainWindow(): void {
  window.QZ = QZ;
  window.logError = logError;
  window.requireJson = requireJson;
}
