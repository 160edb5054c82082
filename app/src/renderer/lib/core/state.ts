// The window's state objects: `QZ`, the main window's state that child
// windows hold by reference, and `CR`, the call roster's own. The bootstrap
// sets them once per page through `setWindowState`; every module reads them
// from here. The main window's bootstrap also leaves the settings file's
// tree here, unchecked, for the settings loader.
import type { QZState } from "./qzState";

export const MAIN_WINDOW_NAME = "Quozel2";
/** Window names the main window may create (the main process allows no others). */
export const tableWindowNames = ["Quozel2", "qz_popup", "qz_stats", "qz_lookup", "qz_bandactivity", "qz_alert", "qz_conditions", "qz_roster"] as const;

/**
 * The call roster window's own state. Core knows none of its members: the
 * roster declares them by merging into this interface from its own folder.
 */
export interface CRState {}

// Until the bootstrap hands over this window's state, QZ holds only the
// settings tree and CR nothing; the owners lay their members down.
export let QZ: QZState = { settings: {} } as QZState;
export let CR: CRState = {} as CRState;
export let isQZ = false;
export let resourcesPath = "";

/**
 * The main window's settings file as the bootstrap read it: parsed JSON of
 * any shape, until the settings loader checks it and merges it with the
 * defaults into `QZ.settings`.
 */
let storedSettingsTree: unknown = {};

/** The bootstrap's hand-over of the settings file's tree. */
export function setStoredSettings(tree: unknown): void {
  storedSettingsTree = tree;
}

/** The settings file's tree, for the settings loader. */
export function storedSettings(): unknown {
  return storedSettingsTree;
}

/** The bootstrap's one hand-over of this window's state. */
export function setWindowState(state: { QZ: QZState; CR: CRState; isQZ: boolean; resourcesPath: string }): void {
  QZ = state.QZ;
  CR = state.CR;
  isQZ = state.isQZ;
  resourcesPath = state.resourcesPath;
}
