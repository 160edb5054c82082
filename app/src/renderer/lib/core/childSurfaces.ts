// The functions child windows expose on their window for the main window,
// which calls them through its handles (QZ.callRosterWindowHandle, ...) once
// the child has reported itself initialised. Every cross-window entry point
// of a child page is declared here.
import type * as roster from "../roster/rosterWindow";

export interface RosterWindowSurface {
  processRoster: typeof roster.processRoster;
  processStatus: typeof roster.processStatus;
  updateInstances: typeof roster.updateInstances;
  updateWorked: typeof roster.updateWorked;
  setPstrotatorEnable: typeof roster.setPstrotatorEnable;
  instanceChange: typeof roster.instanceChange;
}

export interface StatsWindowSurface {
  /** Reloads the statistics window's contents. */
  reloadInfo: () => void;
}

declare global {
  // Each member exists only on the child window that defines it.
  interface Window extends Partial<RosterWindowSurface>, Partial<StatsWindowSurface> {}
}
