// The call roster's state: its slice of `QZ` (the alert script switch) and
// `CR`, the roster window's own state, which the roster module fills when the
// roster page's scripts load (`fillRosterState`), before the page's load
// event. `CR` holds no station data: the roster table, the live records, the
// instances and the tracker tables stay the main window's and are read by
// reference.
import type { TimerHandle } from "../core/clock";
import type { RosterSettings, WatcherEntry } from "../core/defaults";
import type { RosterTable } from "../link/rosterFeed";

export interface RosterState {
  /** 1 when the roster runs the user's alert script; the setting's value stands while absent. */
  crScript?: number;
}

/** An ignore table: key (a call, a CQ, an entity number, a grid, a zone) to true. No prototype. */
export type IgnoreTable = Record<string, boolean>;

export const IGNORE_TABLE_NAMES = ["ignoredCalls", "ignoredCQ", "ignoredDxcc", "ignoredGrid", "ignoredCQz", "ignoredITUz"] as const;
export type IgnoreTableName = (typeof IGNORE_TABLE_NAMES)[number];

/** One award of the catalogue, as far as the roster reads it. */
export interface AwardDefinitionView {
  tooltip?: string;
  rule?: { type?: string };
}

/** A sponsor of the award catalogue, as far as the roster reads it. */
export interface AwardSponsorView {
  sponsor?: string;
  awards?: Record<string, AwardDefinitionView>;
}

/** A runtime award tracker, as far as the roster's filtering reads it. */
export interface AwardTrackerView {
  sponsor: string;
  name: string;
  enable: boolean;
  rule?: { type?: string };
}

/** A menu drawn in the page: its element and its items by action. */
export interface RosterMenu {
  element: HTMLElement;
}

/** The six colour filters of the window, in the order the chain applies them. */
export interface DisplayFilters {
  brightness: number;
  contrast: number;
  saturate: number;
  invert: number;
  sepia: number;
  huerotate: number;
}

/** The roster window's own state (`CR`). */
export interface RosterWindowState extends Record<IgnoreTableName, IgnoreTable> {
  /** The main window's roster table as the last `processRoster` took it. */
  callRoster: RosterTable;
  /** The settings section `roster` itself. */
  rosterSettings: RosterSettings;
  ignoreType: string;
  ignoreTypeInputs: Record<string, unknown>;
  watchers: Record<string, WatcherEntry>;
  watchersTest: Record<string, unknown>;
  watcherEditKey: string;
  watcherColumns: string[];
  awards: Record<string, AwardSponsorView>;
  awardTypes: Record<string, unknown>;
  awardTracker: Record<string, AwardTrackerView>;
  awardTrackersActive: Record<string, unknown>;
  callsignDatabaseDXCC: Readonly<Record<string, true>>;
  callsignDatabaseUS: Readonly<Record<string, true>>;
  callsignDatabaseUSplus: Readonly<Record<string, true>>;
  /** The UTC day number and its decimal text. */
  day: number;
  dayAsString: string;
  modeColors: Readonly<Record<string, string>>;
  def_displayFilters: Readonly<DisplayFilters>;
  rosterFocus: boolean;
  rosterTimeout: TimerHandle | null;
  alertTimer: TimerHandle | null;
  timerInterval: TimerHandle | null;
  menuHide: RosterMenu | null;
  menuShow: RosterMenu | null;
  compactMenuHide: RosterMenu | null;
  compactMenuShow: RosterMenu | null;
  callMenu: RosterMenu | null;
  callingMenu: RosterMenu | null;
  MsgMenu: RosterMenu | null;
  GridMenu: RosterMenu | null;
  CQMenu: RosterMenu | null;
  CQzMenu: RosterMenu | null;
  ITUzMenu: RosterMenu | null;
  dxccMenu: RosterMenu | null;
  columnMenu: RosterMenu | null;
  callMenuRotator: HTMLElement | null;
  callingMenuRotator: HTMLElement | null;
  /** Column name to its check item in the column menu. */
  columnMembers: Record<string, HTMLInputElement>;
  targetHash: string;
  targetCQ: string;
  targetCQz: string;
  targetITUz: string;
  targetDxcc: number;
}

declare module "../core/qzState" {
  interface QZState extends RosterState {}
}

declare module "../core/state" {
  interface CRState extends RosterWindowState {}
}
