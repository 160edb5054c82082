// The main window's side of the look-up window: it writes the window's
// areas by id once the window has reported itself initialised (nothing
// before), reads its height (300 until then) and has it colour its callsign
// input; and the two small readers of look-up records the card and the
// look-ups share.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import type { LookupRecord } from "../core/callsignLookups";

function own(record: object | null | undefined, key: string): boolean {
  return !!record && Object.prototype.hasOwnProperty.call(record, key);
}

function lookupWindow(): Window | null {
  return QZ.lookupWindowInitialized === true && QZ.lookupWindowHandle ? (QZ.lookupWindowHandle as Window) : null;
}

/** The look-up window's element of that id, once the window is initialised. */
export function lookupElement(id: string): HTMLElement | null {
  try {
    return lookupWindow()?.document.getElementById(id) ?? null;
  } catch {
    return null;
  }
}

/** Writes HTML into an element of the look-up window (nothing before it is initialised). */
export function setLookupDiv(id: string, html: string): void {
  const element = lookupElement(id);
  if (element) element.innerHTML = html;
}

export function setLookupDivHeight(id: string, height: string): void {
  const element = lookupElement(id);
  if (element) element.style.height = height;
}

/** The look-up window's inner height, or 300 while it is not initialised. */
export function getLookupWindowHeight(): number {
  return lookupWindow()?.innerHeight ?? 300;
}

/** Has the look-up window colour its callsign input (upper case, accepted or rejected). */
export function lookupValidateCallByElement(id: string): void {
  try {
    lookupWindow()?.validateCallByElement?.(id);
  } catch (error) {
    logError(error);
  }
}

/** The value of an own field as text, or the empty text when the record lacks it. */
export function getLookProp(record: LookupRecord | null | undefined, key: string): string {
  if (!own(record, key)) return "";
  const value = (record as LookupRecord)[key];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** a and b joined by one blank when both are there; else the one that is; else "". */
export function joinSpaceIf(a: string, b: string): string {
  if (a && b) return a + " " + b;
  return a || b || "";
}
