// The map subsystem's install(), called by the main window's entry file: the
// map the rest of the program reaches through `mapFeature()` (the map view,
// its base maps, the feature builders and layers, over `mapStateOnly`, whose
// home-box unlock works on the same box table), the map view that goes into
// the settings before they are written, the switches of the settings that the
// map applies, and the map's own controls of the main page.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { byId, pageDocument } from "../core/page";
import { on, type SettingsChanged } from "../core/events";
import { installMapFeature, mapFeature, type MapFeature } from "../core/mapFeature";
import { settingsCaptureSteps } from "../core/settings";
import { ValidateGridsquare } from "../core/validation";
import { mapStateOnly } from "./mapStateOnly";
import { installMapStylesheet } from "./mapStylesheet";
import { flightFeature, getPoint, lonLatToPoint, shapeFeature } from "./mapFeatures";
import {
  centerOn,
  changeGridOpacity,
  changeLegendColor,
  changeMapProjection,
  changeNightMapEnable,
  changeOffline,
  displayMouseTrack,
  fitViewBetweenPoints,
  loadMapSettings,
  mapMemory,
  resetLegendColors,
  saveCenterGridsquare,
  setAllGridOpacity,
  setCenterGridsquare,
  setCenterQTH,
  setChangeMapValues,
  toggleMouseTrack,
  tryRecenterAEQD,
} from "./mapView";
import {
  changeMapBackgroundColor,
  changeMapLayer,
  changeMapNightValues,
  changeMapValues,
  changeOfflineMap,
  changeOfflineNightMap,
  initMap,
  mapApiKeyInputChanged,
  nightMapApiKeyInputChanged,
} from "./baseMaps";
import { clearGrids, clearTempGrids, cycleGridView, qthToBox, removeFlightPathsAndDimSquares, setPathExpiry, setPins, togglePushPinMode } from "./gridBoxes";
import { validateMapBandAndMode } from "./gridRules";
import {
  dazzleGrid,
  expirePaths,
  fadePaths,
  getPathColor,
  getQrzPathColor,
  initPathState,
  removePaths,
  setAnimate,
  styleAllFlightPaths,
  toggleAnimate,
} from "./paths";
import { redrawGrids } from "./logbookRedraw";
import { cycleTrophyOverlay, setTrophyOverlay, toggleMergeOverlay } from "./awardOverlays";
import { loadGridSettings, wire, wireGridControls } from "./gridControls";
import { wireRotatorRow } from "../services/rotator";
import {
  initHoverFunctors,
  mapLoseFocus,
  mapMoveEvent,
  mouseDownEvent,
  mouseUpEvent,
  registerHoverFunctor,
  registerClickAction,
  type HoverFunctor,
} from "./pointer";
import { changeMouseOverValue, createFlagTipTable, getMouseX, getMouseY } from "./tooltips";
import {
  changeGrayline,
  changeRangeRingColor,
  changeRangeRingDistance,
  dayNight,
  displayTimezones,
  drawAllGrids,
  drawRangeRings,
  moonLayer,
  showOverlayButtons,
  toggleAllGrids,
  toggleEarth,
  toggleMoon,
  toggleTimezones,
  updateRangeRingsUI,
} from "./overlays";
import {
  changeEpiTimeValue,
  changePredOpacityValue,
  cyclePredLayer,
  displayPredLayer,
  displayRadar,
  handleKpIndexJSON,
  predInit,
  registerLegendContextMenus,
  toggleRadar,
} from "./prediction";

/** Puts the current map view into map memory slot 6 and the map zoom. */
export function captureMapView(): void {
  // Before the map exists there is no view to take, so the stored slot and zoom stay as they are.
  if (!QZ.map) return;
  // The slot has to be filled first, because the zoom is read back from it below.
  mapFeature().mapMemory(6, true, true);
  const slot = QZ.settings.mapMemory[6];
  // A slot without a numeric zoom leaves the last zoom in the settings; a zoom of 0 is a number
  // and is copied.
  if (slot && typeof slot.zoom === "number") QZ.settings.map.zoom = slot.zoom;
}

/** What the map redraws when one of the settings' switches changes. */
export function applyMapSetting(change: SettingsChanged): void {
  // Looked up at each change, so the calls go to the map that is installed at that moment.
  const map = mapFeature();
  // Section and key must both match, so an equal key in another section triggers nothing.
  const is = (section: string, key: string) => change.section === section && change.key === key;
  if (is("app", "sixWideMode")) {
    // redrawGrids clears the live and the logbook boxes but does not call clearTempGrids itself,
    // so the temporary ones are cleared here first.
    map.clearTempGrids();
    map.redrawGrids();
  } else if (is("map", "offlineMode")) {
    map.changeOffline();
  } else if (is("map", "CQhilite")) {
    // Only switching the highlight off acts here, by removing the paths; switching it on draws
    // nothing by itself.
    if (!change.value) map.removePaths();
  } else if (is("map", "splitQSL")) {
    // The logbook boxes are rebuilt only by walking the logbook again, so this switch needs the
    // full redraw.
    map.redrawGrids();
  }
}

/** The map settings' load: the view's controls, then those of the grid boxes, paths and award views. */
function loadAllMapSettings(): void {
  loadMapSettings();
  loadGridSettings();
  loadOverlaySettings();
}

/** The overlay controls from the settings. */
function loadOverlaySettings(): void {
  const map = QZ.settings.map;
  // A setting that is null or undefined leaves the control at its present value, while 0 is
  // written as "0". A control that is not on the page is skipped.
  const set = (id: string, value: unknown) => {
    const el = byId<HTMLInputElement>(id);
    if (el && value !== undefined && value !== null) el.value = String(value);
  };
  set("graylineOpacity", map.graylineOpacity);
  const label = byId("graylineOpacityTd");
  // The fraction is shown as a whole percentage, cut and not rounded: 0.5 gives 50% and 0.255
  // gives 25%.
  if (label) label.textContent = Math.trunc(Number(map.graylineOpacity) * 100) + "%";
  const over = byId<HTMLInputElement>("mouseOverValue");
  // Anything but an explicit false ticks the box, so settings that lack the value count as on.
  if (over) over.checked = map.mouseOver !== false;
  showOverlayButtons();
  updateRangeRingsUI();
}

/** The map with its layers: the view, the base maps, the builders, the grid boxes, paths, award views and overlays over `mapStateOnly`. */
export const olMapFeature: MapFeature = {
  ...mapStateOnly,
  flightFeature,
  shapeFeature,
  getPoint,
  lonLatToPoint,
  getPathColor,
  getQrzPathColor,
  setAnimate,
  fadePaths,
  removePaths,
  dazzleGrid,
  styleAllFlightPaths,
  qthToBox,
  validateMapBandAndMode,
  clearGrids,
  clearTempGrids,
  redrawGrids,
  setTrophyOverlay,
  cycleTrophyOverlay,
  toggleMergeOverlay,
  cycleGridView,
  toggleAnimate,
  togglePushPinMode,
  setPins,
  removeFlightPathsAndDimSquares,
  initMap,
  loadMapSettings: loadAllMapSettings,
  changeMapLayer,
  changeOffline,
  mapMemory,
  setCenterGridsquare,
  saveCenterGridsquare,
  tryRecenterAEQD,
  fitViewBetweenPoints,
  centerOn,
  setCenterQTH,
  changeMapProjection,
  toggleMouseTrack,
  displayMouseTrack,
  initHoverFunctors,
  mapMoveEvent,
  mapLoseFocus,
  mouseDownEvent,
  mouseUpEvent,
  // The casts here and in the next entry only bridge the types of MapFeature and of the pointer
  // module. The function is passed on unchanged and nothing is checked at run time.
  registerHoverFunctor: (prop, functor) => registerHoverFunctor(prop, functor as unknown as HoverFunctor),
  registerClickAction: (size, action) => registerClickAction(size, action as (feature: unknown) => void),
  getMouseX,
  getMouseY,
  createFlagTipTable: (feature) => createFlagTipTable(feature as never),
  handleKpIndexJSON,
  dayNight,
  moonLayer,
  drawAllGrids,
  drawRangeRings,
  displayTimezones,
  displayRadar,
  predInit,
  displayPredLayer,
  registerLegendContextMenus,
  toggleEarth,
  toggleMoon,
  toggleTimezones,
  toggleAllGrids,
  toggleRadar,
  cyclePredLayer,
  updateRangeRingsUI,
};

/**
 * Kept at module level so that the page-wide click listener is added once, however often the
 * controls are wired.
 */
let pageClicksWired = false;

/** The map's controls of the main page, each on its own guard. */
function wireControls(): void {
  // wire hands its callback the element; the wrappers without a parameter keep it from reaching
  // functions that are meant to be called with no argument.
  wire("homeButton", "click", () => setCenterQTH());
  wire("projectionButton", "click", () => changeMapProjection());
  wire("homeQTHInput", "input", (el) => {
    // Runs on every edit, so the centre is saved only once ValidateGridsquare accepts the text;
    // until then the saved one stays.
    if (ValidateGridsquare(el as HTMLInputElement)) saveCenterGridsquare();
  });
  wire("nightMapEnable", "change", (el) => changeNightMapEnable(el as HTMLInputElement));
  wire("offlineModeEnable", "change", () => changeOffline());
  wire("mapSelect", "change", () => changeMapValues());
  // The opacity slider shares its handler with the map select above, and the night pair below does
  // the same.
  wire("mapOpacity", "input", () => changeMapValues());
  wire("mapNightSelect", "change", () => changeMapNightValues());
  wire("nightMapOpacity", "input", () => changeMapNightValues());
  wire("offlineMapSelect", "change", () => changeOfflineMap());
  wire("offlineMapNightSelect", "change", () => changeOfflineNightMap());
  wire("mapApiKeyInput", "input", () => mapApiKeyInputChanged());
  wire("nightMapApiKeyInput", "input", () => nightMapApiKeyInputChanged());
  wire("mapApiKeyUpdate", "click", () => changeMapLayer());
  wire("nightMapApiKeyUpdate", "click", () => changeMapLayer());
  wire("backgroundColor", "input", () => changeMapBackgroundColor(true));
  wire("resetLegendColorsButton", "click", () => resetLegendColors());
  // The ids are built from the legend names, "QSO" giving "QSOgridValue". These are the colours
  // that liveBoxLook and qsoBoxLook read, so a new legend colour needs its name in this list to be
  // editable.
  for (const name of ["QSO", "QSL", "QSX", "CQ", "CQDX", "QRZ", "QTH"]) wire(name + "gridValue", "input", (el) => changeLegendColor(el as HTMLInputElement));
  // Dragging only calls changeGridOpacity. The full redraw walks the whole logbook, so it waits
  // for the key or mouse button to be released.
  wire("gridAlpha", "input", () => changeGridOpacity());
  wire("gridAlpha", "keyup", () => mapFeature().redrawGrids());
  wire("gridAlpha", "mouseup", () => mapFeature().redrawGrids());
  wire("allGridOpacity", "input", () => setAllGridOpacity());
  wire("mouseOverValue", "change", () => changeMouseOverValue());
  wire("Grayline", "click", () => toggleEarth());
  wire("lunaButton", "click", () => toggleMoon());
  wire("timezoneButton", "click", () => toggleTimezones());
  wire("gridOverlayButton", "click", () => toggleAllGrids());
  wire("predButton", "click", () => cyclePredLayer());
  wire("radarButton", "click", () => toggleRadar());
  wire("graylineOpacity", "input", () => changeGrayline());
  wire("rangeRingDistance", "input", () => changeRangeRingDistance());
  wire("rangeRingColor", "input", () => changeRangeRingColor());
  wire("predOpacity", "input", () => changePredOpacityValue());
  wire("epiTimeValue", "input", () => changeEpiTimeValue());
  // The side panel's DX grid cell is made later by the station display: its clicks are taken at the page.
  if (pageClicksWired) return;
  pageClicksWired = true;
  pageDocument()?.addEventListener("click", (event) => {
    // A click on something inside the cell finds it through closest; a target without that method
    // gives undefined and is ignored.
    const cell = (event.target as Element | null)?.closest?.("#localDXGrid");
    if (!cell) return;
    // centerOn gets the cell's text as it stands, and a failure is logged here instead of escaping
    // from the listener.
    try {
      centerOn(cell.textContent ?? "");
    } catch (error) {
      logError(error);
    }
  });
}

/**
 * Ends the current settings subscription; null until the first install.
 */
let offSettings: (() => void) | null = null;

/**
 * Puts the map in place and connects it to the settings, the page and its own modules. It may run
 * again: the settings subscription is replaced and the page-wide click listener is not added
 * twice.
 */
export function installMap(): void {
  // The feature object spreads mapStateOnly first, so the members listed after it win over any of
  // the same name. Handlers that call mapFeature() need this installation before they run.
  installMapFeature(olMapFeature);
  // mapView receives the base maps' function through this setter; setPathExpiry below passes
  // expirePaths to the grid boxes in the same way.
  setChangeMapValues(changeMapValues);
  settingsCaptureSteps.fill("mapView", captureMapView);
  // Dropping the earlier subscription first keeps a second install from applying each change
  // twice, which would mean two full redraws for one switch.
  offSettings?.();
  offSettings = on("settingsChanged", applyMapSetting);
  installMapStylesheet();
  initPathState();
  setPathExpiry(expirePaths);
  wireControls();
  wireGridControls();
  wireRotatorRow();
}
