// The window's state objects: `QZ`, the main window's state that child
// windows hold by reference, and `CR`, the call roster's own. The bootstrap
// sets them once per page through `setWindowState`; every module reads them
// from here.
import type { QZState } from "./qzState";

export const MAIN_WINDOW_NAME = "Quozel2";
/** Window names the main window may create (the main process allows no others). */
export const tableWindowNames = [
  "Quozel2",
  "qz_popup",
  "qz_stats",
  "qz_lookup",
  "qz_bandactivity",
  "qz_alert",
  "qz_conditions",
  "qz_roster",
] as const;

export let QZ: QZState = { settings: {} } as QZState;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export let CR: Record<string, any> = {};
export let isQZ = false;
export let resourcesPath = "";

/** The bootstrap's one hand-over of this window's state. */
export function setWindowState(state: { QZ: QZState; CR: typeof CR; isQZ: boolean; resourcesPath: string }): void {
  QZ = state.QZ;
  CR = state.CR;
  isQZ = state.isQZ;
  resourcesPath = state.resourcesPath;
}
