// The functions windows expose on their window for each other. A child
// window's functions are called by the main window through its handles
// (QZ.callRosterWindowHandle, ...) once the child has reported itself
// initialised; the main window's functions are called by child windows
// through `window.opener`, which only `mainWindowSurface()` reads. Every
// cross-window entry point is declared here, in core, so the modules of
// every subsystem may call them; each page's entry file (and, for the main
// window, main/mainWindowSurface.ts) puts its functions on its window under
// these types.
import type { Platform } from "../../../platform/types";
import { logError } from "./log";

/** What the roster window's status box reads of a Status message. */
export interface RosterStatusView {
  Transmitting?: unknown;
  Decoding?: unknown;
}

export interface RosterWindowSurface {
  /** Takes the main window's roster and redraws it (at once, or later while the pointer rests on it). */
  processRoster: () => void;
  /** Shows the roster's own transmit, decode or receive indicator for a Status. */
  processStatus: (status: RosterStatusView) => void;
  /** Rebuilds the roster's bar of instance switches. */
  updateInstances: () => void;
  /** Recomputes each roster station's worked and confirmed flags from the tracker tables. */
  updateWorked: () => void;
  /** Shows or hides the roster's "Aim Rotator" menu entries. */
  setPstrotatorEnable: (enabled: boolean) => void;
  /** A switch of the instance bar changed: the instance feeds the roster or not. */
  instanceChange: (what: { id: string; checked: boolean }) => void;
  /** The hunting set in force or a setting of the visible controls changed. */
  setVisual: () => void;
  /** An audio-alert hunt flag changed on the main window's Alerts tab. */
  wantedValuesChangedFromAudioAlerts: () => void;
  /** A control the Alerts tab shares with the roster changed there. */
  huntingValueChangedFromAudioAlerts: (id: string, value: unknown) => void;
  /** Open the roster's settings panel on the Watcher or the Exceptions tab. */
  openWatcher: () => void;
  openExceptions: () => void;
  /** The Audio Alerts tab's Every Decode rule changed. */
  alertRulesChanged?: (rules: { everyDecode: boolean }) => void;
}

/** A reception report of the operator's signal, as the main window answers `getSpotTime`. */
export interface SpotTime {
  when: number;
  snr: number;
}

export interface StatsWindowSurface {
  /** Re-renders the statistics window's visible tab. */
  reloadInfo: () => void;
  /** Colours the input of that id as a callsign. */
  validateCallByElement: (id: string) => void;
  /** Focuses the element of that id with the caret after its last character; a null id does nothing. */
  statsFocus: (id: string | null) => void;
  /** Appends a control made by the main window, makes the named handler its input handler and sets its value. */
  appendToChild: (id: string, control: HTMLElement, handlerName: string, value: string) => void;
  /** Shows one tab (its button of the window's page and its pane id) and has the main window render it by the renderer's name. */
  openInfoTab?: (button: HTMLElement | null, pane: string, rendererName?: string | null) => void;
  /** Empties the logbook list's search and shows the Logbook tab. */
  resetSearch?: () => void;
}

/** The main window's functions that the statistics window's buttons, links and fields run. */
export interface StatsMainSurface {
  showWorkedBox: (sortIndex?: number | null, nextPage?: number, redraw?: boolean) => void;
  resetSearch: () => void;
  searchWorked: (dxcc: number | string, band: string, mode: string) => void;
  showStatBox: (resize?: boolean) => void;
  showDXCCsBox: () => void;
  showZonesBox: () => void;
  showWASPlusBox: () => void;
  showWPXBox: () => void;
  showCallsignBox: () => void;
  showWorkedSearchChanged: (field: HTMLInputElement) => void;
  showWorkedSearchGrid: (field: HTMLInputElement) => void;
  showWorkedSearchState: (field: HTMLInputElement) => void;
  showWorkedSearchCnty: (field: HTMLInputElement) => void;
  showWorkedSearchPOTA: (field: HTMLInputElement) => void;
  filterBandFunction: (select: HTMLSelectElement) => void;
  filterModeFunction: (select: HTMLSelectElement) => void;
  filterDxccFunction: (select: HTMLSelectElement) => void;
  filterQSLFunction: (select: HTMLSelectElement) => void;
  changeZday: (box: HTMLInputElement) => void;
  /** "Show All": drops the entity filter. */
  showAllEntities: () => void;
  /** The ClubLog log search of a worked call in a log kept under an own call. */
  openClubLogSearch: (log: string, call: string) => void;
}

/** The main window's functions that child windows call. */
export interface MainWindowSurface extends StatsMainSurface {
  logError: (value: unknown) => void;
  requireJson: <T = unknown>(path: string) => T | null;
  /** The save-and-close path (run once however often it is asked). */
  saveAndCloseApp: (restart?: boolean) => Promise<void>;
  /** Links of the look-up results and the logbook browser. */
  openSite: (address: string) => void;
  mailThem: (address: string) => void;
  /** The band activity window's right-click hides it through the main window. */
  openBaWindow: (show?: boolean) => void;
  /** The roster hands its audio alert counts to the main window. */
  processAudioAlertsFromRoster: (counts: Record<string, number>) => void;
  /** The roster's script button flips the alert script's switch. */
  toggleCRScript: () => void;
  /** The roster's bell: the settings dialog on its Audio Alerts tab, the main window forward. */
  openAudioAlertSettings: () => void;
  /** A hunting control changed in the roster: mirrored into the control of that id in the Audio Alerts tab. */
  huntingValueChangedFromCallRoster: (id: string, value: unknown) => void;
  /** The roster's Logbook or Hunting list changed. */
  setVisualAudioAlerts: () => void;
  displayTime: () => void;
  /** The roster asks for a new pass after its watch lists change. */
  goProcessRoster: () => void;
  /** Commands to the digital-mode program: the roster's row and menu actions, spots and parks. */
  initiateQso: (thisCall: string) => void;
  startGenMessages: (call: string, grid: string, instance?: string | null) => void;
  setCallAndGrid: (callsign: string, grid: string, instance?: string | null, genMessages?: boolean) => void;
  haltAllTx: (allTx?: boolean) => void;
  spotLookupAndSetCall: (spot: string) => void;
  /** The roster's Grid column centres the map on a square. */
  centerOn: (grid: string, highlight?: boolean) => void;
  /** The main window's platform, for child windows and outside drivers of the main window. */
  qzPlatform: Platform;
  /** The look-up window's Lookup button: a call, its grid ("" for none), and whether the cache may answer. */
  lookupCallsign: (callsign: string, grid: string, useCache?: boolean) => void;
  /** A call clicked in the data breakout pop-up. */
  startLookup: (call: string, grid: string) => void;
  /** The roster's "Aim Rotator" items: turn the rotator to the entry's heard station. */
  aimRotator: (info: { callObj?: { distance?: unknown; heading?: unknown; DEcall?: unknown } | null }) => void;
  /** Whether the roster shows its Spot column. */
  setRosterSpot: (shown: boolean) => void;
  /** The reception report stored under call, mode and band joined; `when` 0 for none. */
  getSpotTime: (key: string) => SpotTime;
  /** Records by their entity's display name (the roster's DXCC and Flag columns). */
  myDxccCompare: (a: { dxcc?: unknown }, b: { dxcc?: unknown }) => number;
  /** The user's time text of an instant in ms. */
  userTimeString: (ms?: number | null) => string;
}

export interface LookupWindowSurface {
  /** Colours the input of that id as a callsign; the main window calls it after writing a call there. */
  validateCallByElement: (id: string) => void;
  /** The look-up result's address block copies the last look-up's address. */
  setClipboardFromLookup: () => void;
  addTextToClipboard: (text: string) => void;
}

export interface PopupWindowSurface {
  /** A call clicked in the copied tooltip: look it up and bring the main window to the front. */
  startLookup: (call: string, grid: string) => void;
}

type SurfaceCall<K extends keyof MainWindowSurface> = MainWindowSurface[K] extends (...args: infer A) => unknown ? A : never;

/**
 * Calls one of the main window's declared functions from a child window,
 * with its arguments as values. A function the main window does not have
 * (or no main window) is a logged no-op, and its failure is logged.
 */
export function callMainWindow<K extends keyof MainWindowSurface>(name: K, ...args: SurfaceCall<K>): void {
  const fn = mainWindowSurface()?.[name];
  if (typeof fn !== "function") {
    logError("The main window has no " + String(name));
    return;
  }
  try {
    (fn as (...a: unknown[]) => unknown)(...args);
  } catch (error) {
    logError(error);
  }
}

/**
 * The main window's surface as a child window sees it: the window that
 * opened this one, null when there is none. Its members are there once the
 * main window has exposed them.
 */
export function mainWindowSurface(): Partial<MainWindowSurface> | null {
  // Through globalThis, which is the window in a page (and what a Node test stands in).
  return (globalThis as { opener?: Partial<MainWindowSurface> | null }).opener ?? null;
}

declare global {
  // Each member exists only on the window that defines it.
  interface Window
    extends Partial<RosterWindowSurface>, Partial<StatsWindowSurface>, Partial<LookupWindowSurface>, Partial<PopupWindowSurface>, Partial<MainWindowSurface> {}
}
