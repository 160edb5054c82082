// The statistics window's slice of `QZ`: the logbook browser's state, which
// every entry point (the tab button, quick stats, the DX call's menu, an
// entity click, the page-size slider) sets before it renders, and the score
// card's pending render.
import type { TimerHandle } from "../core/clock";
import type { QsoRecord } from "../logbook/adifWorkerLogic";

export type QsoComparator = (a: QsoRecord, b: QsoRecord) => number;

export interface LogbookBrowserState {
  /** Column of the current sort (index into `sortFunction`); -1 after the same column was chosen twice in a row. */
  lastSortIndex: number;
  /** 1 ascending, 2 descending; 0 only before the first render (taken as descending). */
  lastSortType: number;
  qsoPages: number;
  /** Current page, counted from 0. */
  qsoPage: number;
  searchWB: string;
  gridSearch: string;
  stateSearch: string;
  cntySearch: string;
  potaSearch: string;
  filterBand: string;
  filterMode: string;
  filterDxcc: number | string;
  filterQSL: string;
  /** Id of the search field or select used last; it gets the focus back after each render. */
  lastSearchSelection: string | null;
  /** Only entries of the current UTC day. */
  Zday: boolean;
  sortFunction: readonly QsoComparator[];
}

export interface StatsState extends LogbookBrowserState {
  /** The score card's pending render, null when none. */
  statBoxTimer: TimerHandle | null;
}

declare module "../core/qzState" {
  interface QZState extends StatsState {}
}
