// What the roster asks of its watch lists, ignore editor and award trackers,
// as one typed interface. Until those are installed (`installRosterLists`) no
// watcher matches, no award claims a station, the watcher list and the award
// controls draw nothing, and the watchers are only bound to their settings.
import { CR } from "../core/state";
import type { LiveCallsign } from "../link/liveCallsign";

/** The watcher kinds the context menus add. */
export type WatcherKind = "Callsign" | "Calling" | "Message" | "Grid";

export interface RosterLists {
  /** Init step 1: the watchers' load fixes and their binding to `CR.watchers`. */
  loadWatchers(): void;
  /** Init step 3: reads the award catalogue into `CR.awards` and `CR.awardTypes`. */
  loadAwards(): void;
  /** Recomputes every award tracker from the logbook. */
  updateWorked(): void;
  /** Init step 8: re-creates the saved trackers whose award is still in the catalogue. */
  createActiveAwardsFromSettings(): void;
  /** True when an enabled watcher matches; it then has set `hunting.watcher`, `watcherKey` and the highlight. */
  processWatchers(record: LiveCallsign): boolean;
  /** True when the station is still needed for the award tracker of that key. */
  testAward(trackerKey: string, record: LiveCallsign): boolean;
  /** Adds a plain watcher of that kind named by the text and switches watcher hunting on. */
  addWatcher(kind: WatcherKind, text: string): void;
  /** Follow-ups of opening the Ignores and the Watcher tabs. */
  renderIgnoresTab(): void;
  openWatchersTab(): void;
  /** Redraws the watcher list when its tab is shown. */
  wantRenderWatchersTab(): void;
  /** Award tracker mode shown or left: the award controls and list appear and refresh, or hide and close the pop-up. */
  showAwardTrackers(shown: boolean): void;
}

const nothing = (): void => undefined;

/** Before the lists are installed: the watchers bound to their settings, nothing else. */
export const noRosterLists: RosterLists = {
  loadWatchers: () => {
    CR.watchers = CR.rosterSettings.watchers;
  },
  loadAwards: () => {
    CR.awards = Object.create(null);
    CR.awardTypes = Object.create(null);
  },
  updateWorked: nothing,
  createActiveAwardsFromSettings: nothing,
  processWatchers: () => false,
  testAward: () => false,
  addWatcher: nothing,
  renderIgnoresTab: nothing,
  openWatchersTab: nothing,
  wantRenderWatchersTab: nothing,
  showAwardTrackers: nothing,
};

let installed: RosterLists = noRosterLists;

/** The watch lists and award trackers in use. */
export function rosterLists(): RosterLists {
  return installed;
}

/** Installs the watch lists and award trackers (null puts `noRosterLists` back). */
export function installRosterLists(lists: RosterLists | null): void {
  installed = lists ?? noRosterLists;
}
