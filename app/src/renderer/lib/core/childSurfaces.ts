// The functions child windows expose on their window for the main window,
// which calls them through its handles (QZ.callRosterWindowHandle, ...) once
// the child has reported itself initialised. Every cross-window entry point
// of a child page is declared here, in core, so the main window's modules of
// every subsystem may call them; each child page's entry file puts its
// functions on its window under these types.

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
}

export interface StatsWindowSurface {
  /** Reloads the statistics window's contents. */
  reloadInfo: () => void;
}

declare global {
  // Each member exists only on the child window that defines it.
  interface Window extends Partial<RosterWindowSurface>, Partial<StatsWindowSurface> {}
}
