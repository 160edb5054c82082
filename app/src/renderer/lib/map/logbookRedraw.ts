// The full redraw: everything on the map that depends on the logbook. Both box
// tables are emptied, the logbook is walked once, drawing the logbook boxes
// that pass the map filters and tallying the eight award tables, the views'
// counts are taken, then the live boxes, the home square and the current view
// are drawn again; the statistics window, the side panel's counts and the
// parks follow through the steps their owners fill.
import { QZ } from "../core/state";
import { logbookRecords } from "../core/workerTransport";
import { setHomeGridsquare } from "../link/liveRecords";
import { clearGrids, clearQsoGrids, beginQsoBatch, endQsoBatch, qsoGrids, qthToQsoBox, redrawLiveGrids } from "./gridBoxes";
import { validateMapBandAndMode, validatePropMode } from "./gridRules";
import { removePaths } from "./paths";
import { countTable, tallyEntry, type TallyEntry, type TallyTables } from "./awardRules";
import { initAwardState, setTrophyOverlay, viewOf } from "./awardOverlays";
import { mapSteps } from "./mapSteps";
import { runGuarded } from "../core/steps";

/** A logbook entry as the redraw reads it. */
type LogbookEntry = TallyEntry & { hash: string; propMode?: string; DXcall?: string };

/** Walks the logbook: counts every entry, draws and tallies those the filters pass. */
export function walkLogbook(): void {
  const book = (QZ.QSOhash ?? {}) as Record<string, LogbookEntry>;
  const records = (logbookRecords(book) ?? Object.values(book)) as readonly (LogbookEntry | null | undefined)[];
  const tables = QZ as unknown as TallyTables;
  const drawBoxes = Number(QZ.settings.app.gridViewMode) > 1;
  let count = 0;
  let confirmedCount = 0;
  // The filters' answers for each band and mode, and each propagation mode, asked once per redraw.
  const bandMode = new Map<string, Map<string, boolean>>();
  const prop = new Map<unknown, boolean>();
  for (let i = 0; i < records.length; i++) {
    const entry = records[i];
    if (!entry) continue;
    count++;
    if (entry.confirmed === true) confirmedCount++;
    let modes = bandMode.get(entry.band);
    if (!modes) bandMode.set(entry.band, (modes = new Map()));
    let passes = modes.get(entry.mode);
    if (passes === undefined) modes.set(entry.mode, (passes = validateMapBandAndMode(entry.band, entry.mode)));
    if (!passes) continue;
    let propPasses = prop.get(entry.propMode);
    if (propPasses === undefined) prop.set(entry.propMode, (propPasses = validatePropMode(entry.propMode)));
    if (!propPasses) continue;
    if (drawBoxes) {
      const worked = entry.worked === true;
      const confirmed = entry.confirmed === true;
      if (entry.grid) qthToQsoBox(entry.grid, entry.hash, false, String(entry.DXcall ?? ""), worked, confirmed, entry.band);
      const vucc = entry.vucc_grids;
      if (Array.isArray(vucc))
        for (const square of vucc) qthToQsoBox(String(square), entry.hash, false, String(entry.DXcall ?? ""), worked, confirmed, entry.band);
    }
    tallyEntry(entry, tables);
  }
  QZ.QSOcount = count;
  QZ.QSLcount = confirmedCount;
}

/** The views' worked and confirmed counts from the tables just filled. */
function countViews(): void {
  initAwardState();
  const info = QZ.viewInfo!;
  const tables = QZ as unknown as Record<string, Record<string, { worked?: boolean; confirmed?: boolean; geo?: unknown }>>;
  let worked = 0;
  let confirmed = 0;
  const grids = qsoGrids();
  for (const qth in grids) {
    if (grids[qth].rectangle.worked) worked++;
    if (grids[qth].rectangle.confirmed) confirmed++;
  }
  info[0][2] = worked;
  info[0][3] = confirmed;
  for (let view = 1; view < 9; view++) {
    const [w, c] = countTable(tables[info[view][0]], view === 5);
    info[view][2] = w;
    info[view][3] = c;
  }
}

/** The full redraw (a value a caller passes is not read). */
export function redrawGrids(): void {
  if (Number(QZ.settings.app.gridViewMode) === 2) removePaths();
  clearGrids();
  clearQsoGrids();
  QZ.QSOcount = 0;
  QZ.QSLcount = 0;
  beginQsoBatch();
  try {
    walkLogbook();
  } finally {
    endQsoBatch();
  }
  countViews();
  redrawLiveGrids();
  mapSteps.run("reloadInfo", []);
  runGuarded(setHomeGridsquare);
  runGuarded(() => setTrophyOverlay(viewOf(QZ.currentOverlay)));
  mapSteps.run("updateCountStats", []);
  mapSteps.run("redrawParks", []);
}
