// The statistics window's wiring in the main window: the browser state's
// first values, its steps in the end of a decode cycle and in the map's full
// redraw, and the functions the statistics window's buttons, links and
// fields call through its opener.
import { QZ } from "../core/state";
import type { StatsMainSurface } from "../core/childSurfaces";
import { statusSteps } from "../link/instanceStatus";
import { mapSteps } from "../map/mapSteps";
import { reloadInfo, setHeardListRenderer, setStatsWindowOpener, showCallsignBoxIfTabOpen } from "./statsWindow";
import { showCallsignBox, showDXCCsBox, showWASPlusBox, showWPXBox, showZonesBox } from "./awardLists";
import { showStatBox } from "./scoreCard";
import * as browser from "./logbookBrowser";

/** What the statistics window calls on the main window; the ClubLog link opens through `openSite`. */
export function statsMainSurface(openSite: (address: string) => void): StatsMainSurface {
  return {
    showWorkedBox: browser.showWorkedBox,
    resetSearch: browser.resetSearch,
    searchWorked: browser.searchWorked,
    showStatBox,
    showDXCCsBox,
    showZonesBox,
    showWASPlusBox,
    showWPXBox,
    showCallsignBox,
    showWorkedSearchChanged: browser.showWorkedSearchChanged,
    showWorkedSearchGrid: browser.showWorkedSearchGrid,
    showWorkedSearchState: browser.showWorkedSearchState,
    showWorkedSearchCnty: browser.showWorkedSearchCnty,
    showWorkedSearchPOTA: browser.showWorkedSearchPOTA,
    filterBandFunction: browser.filterBandFunction,
    filterModeFunction: browser.filterModeFunction,
    filterDxccFunction: browser.filterDxccFunction,
    filterQSLFunction: browser.filterQSLFunction,
    changeZday: browser.changeZday,
    showAllEntities: browser.showAllEntities,
    openClubLogSearch: (log, call) => openSite(browser.clubLogSearchUrl(log, call)),
  };
}

/**
 * The statistics install(): the browser's state, the reload when the band or
 * mode changed and the Live tab's redraw at the end of a decode cycle, the
 * reload after each full map redraw, and the window's opener.
 */
export function installStats(openStatsWindow: () => void): void {
  browser.initLogbookBrowser();
  QZ.statBoxTimer = null;
  setStatsWindowOpener(openStatsWindow);
  setHeardListRenderer(showCallsignBox);
  statusSteps.fill("statsReload", reloadInfo);
  statusSteps.fill("heardList", showCallsignBoxIfTabOpen);
  mapSteps.fill("reloadInfo", reloadInfo);
  browser.installLogbookBrowser();
}
