// The callsign look-up window's own logic. The main window writes the
// results into the page (the logbook's contacts, the service's answer, the
// searched call, the result area's height); the page checks the typed call,
// hands a look-up to the main window as plain arguments, and copies the
// last look-up's address to the clipboard.
import { QZ } from "../core/state";
import { ValidateCallsign as validateCallsignInput, addTextToClipboard as toClipboard, type ValidityLabel } from "../core/validation";
import { loadChildWindowI18n } from "../core/i18n";
import { callMainWindow } from "../core/childSurfaces";

function input(): HTMLInputElement | null {
  return document.getElementById("lookupCallsignInput") as HTMLInputElement | null;
}

/** The main window's callsign test and colours (black on yellow while not a call). */
export function ValidateCallsign(field: HTMLInputElement, label?: ValidityLabel | null): boolean {
  return validateCallsignInput(field, label);
}

/** Colours the input of that id as a callsign, without a label. */
export function validateCallByElement(id: string): void {
  const field = document.getElementById(id) as HTMLInputElement | null;
  if (field) ValidateCallsign(field, null);
}

/** Hands a look-up to the main window. */
export function lookupCallsign(callsign: string, grid: string, useCache?: boolean): void {
  callMainWindow("lookupCallsign", String(callsign), String(grid), useCache);
}

export function addTextToClipboard(text: string): void {
  toClipboard(text);
}

/** Copies the last look-up's postal address, when there is one. */
export function setClipboardFromLookup(): void {
  const address = QZ.lastLookupAddress;
  if (typeof address === "string" && address.length > 0) addTextToClipboard(address);
}

/** The Lookup button: an accepted call is looked up afresh, past the cache. */
export function lookupButtonClicked(): void {
  const field = input();
  if (field && ValidateCallsign(field, null)) lookupCallsign(field.value, "", false);
}

/** Once ready, the result area takes the window's inner height. */
export function Resize(): void {
  if (QZ.lookupWindowInitialized !== true) return;
  const box = document.getElementById("lookupBoxDiv");
  if (box) box.style.height = window.innerHeight + "px";
}

function refuse(event: Event): void {
  event.preventDefault();
}

/**
 * At load: the input coloured, the page translated, the input's Copy and
 * Paste menu (`registerMenu`), then the window is ready.
 */
export function init(registerMenu: () => void): void {
  document.addEventListener("contextmenu", refuse);
  document.addEventListener("dragover", refuse);
  document.addEventListener("drop", refuse);
  const field = input();
  field?.addEventListener("input", () => ValidateCallsign(field, null));
  field?.addEventListener("keydown", (event) => {
    if (event.key === "Enter") {
      event.preventDefault();
      document.getElementById("lookupButtonID")?.click();
    }
  });
  document.getElementById("lookupButtonID")?.addEventListener("click", lookupButtonClicked);
  window.addEventListener("resize", Resize);
  if (field) ValidateCallsign(field, null);
  loadChildWindowI18n();
  registerMenu();
  QZ.lookupWindowInitialized = true;
}
