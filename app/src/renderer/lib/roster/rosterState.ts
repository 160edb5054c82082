// The call roster's state: its slice of `QZ` (the alert script switch) and
// `CR`, the roster window's own state, which `init` lays down when the
// roster page has loaded.
import type { TimerHandle } from "../core/clock";
import type { RosterSettings } from "../core/defaults";
import type { RosterTable } from "../link/rosterFeed";

export interface RosterState {
  /** 1 when the roster runs the user's alert script; the setting's value stands while absent. */
  crScript?: number;
}

/** The roster window's own state (`CR`). */
export interface RosterWindowState {
  /** The roster section of the main window's settings. */
  rosterSettings: RosterSettings;
  /** The main window's roster input as last taken. */
  callRoster: RosterTable;
  /** While the pointer rests on the table the redraw waits. */
  rosterFocus: boolean;
  rosterTimer: TimerHandle | null;
  alertTimer: TimerHandle | null;
  pstrotatorEnable: boolean;
}

declare module "../core/qzState" {
  interface QZState extends RosterState {}
}

declare module "../core/state" {
  interface CRState extends RosterWindowState {}
}
