// Installs the watchers, the ignore editor and the award trackers as the
// roster's lists, and names the roster operations they call back.
import type { RosterCall } from "./pipeline";
import { installRosterLists, type RosterLists } from "./rosterLists";
import { ignoreCallsign, ignoreCQ, ignoreCQz, ignoreDxcc, ignoreGrid, ignoreITUz, storeBlocks, viewRoster } from "./rosterView";
import { loadWatcherSettings, processWatchers, setWatcherListRedraw } from "./watchers";
import { addWatcher, openWatchersTab, wantRenderWatchersTab } from "./watcherTab";
import { renderIgnoresTab, setIgnoreOps } from "./ignoresTab";
import { createActiveAwardsFromSettings, loadAwardJson, processAllAwardTrackers, setAwardViewRoster, showAwardTrackers, testAward } from "./awardTrackers";

/** The lists of the roster window. */
export const rosterListsInUse: RosterLists = {
  loadWatchers: loadWatcherSettings,
  loadAwards: () => loadAwardJson(),
  updateWorked: () => processAllAwardTrackers(),
  createActiveAwardsFromSettings,
  processWatchers: (record) => processWatchers(record as RosterCall),
  testAward: (key, record) => testAward(key, record),
  addWatcher: (kind, text) => addWatcher(kind, text),
  renderIgnoresTab,
  openWatchersTab,
  wantRenderWatchersTab,
  showAwardTrackers,
};

/** Puts the lists in place; run as the roster page's scripts load. */
export function installRosterListsInUse(): void {
  setWatcherListRedraw(wantRenderWatchersTab);
  setIgnoreOps({ ignoreCallsign, ignoreCQ, ignoreCQz, ignoreDxcc, ignoreGrid, ignoreITUz, storeBlocks, viewRoster });
  setAwardViewRoster(viewRoster);
  installRosterLists(rosterListsInUse);
}
