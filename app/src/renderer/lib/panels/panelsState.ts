// The panels' slice of `QZ`: the hot-key table (laid down by
// `registerHotKeys`), the button panel's default order (by `buttonPanelInit`)
// and what the side panel's counters found.
import type { HotKey } from "./hotKeys";

export interface PanelsState {
  /** Key code to its hot key. */
  hotKeys?: Record<string, HotKey>;
  /** The printable hot-key list, once made. */
  printableHotkeyList?: string;
  /** The button ids in their default order. */
  defaultButtons?: string[];
  /** True while no logbook is loaded: the logbooks set to load at start are loaded again. */
  loadQSOs?: boolean;
  /** True while the help panel (the hot key list) is shown. */
  helpShow?: boolean;
}

declare module "../core/qzState" {
  interface QZState extends PanelsState {}
}
