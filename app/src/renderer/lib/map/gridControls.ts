// The main window's controls of the grid boxes, paths and award views: the
// "Map View Filters" selects (Band, Mode, Prop, Data, Award), the push-pin
// and width buttons, and the Grids and Map tab controls of the settings.
// `loadGridSettings` fills them from the settings when the map settings load;
// `wireGridControls` gives each its handler on its own guard. The filter
// selects ignore typed keys, so that a hot key pressed over one does not
// change the filter.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { byId } from "../core/page";
import { changeCqHiliteValue, changeFitQRZvalue, changeQrzDxccFallbackValue, changeSplitQSL, toggleGridMode } from "../core/settings";
import { mapFeature } from "../core/mapFeature";
import { k_propModes } from "./gridRules";
import { changeGridDecay, qzBandFilterChanged, qzModeFilterChanged, qzPropFilterChanged, setGridView, showGridDecay, showPushPinButtons } from "./gridBoxes";
import { changeAnimate, changeAnimateSpeedValue, changeMapNightPathValues, changePathValues, setAnimateView } from "./paths";
import { changeMergeOverlayValue, initAwardState, qzTrophyLayerChanged } from "./awardOverlays";

function option(select: HTMLSelectElement, value: string | null, text: string): void {
  const el = select.ownerDocument.createElement("option");
  el.textContent = text;
  if (value === null) el.disabled = true;
  else el.value = value;
  select.appendChild(el);
}

const k_separator = "──────";

/** The Band select: Auto, a separator, Mixed, the bands after "OOB" in their order, then "OOB". */
function fillBandFilter(): void {
  const select = byId<HTMLSelectElement>("qzBandFilter");
  if (!select || select.options.length > 0) return;
  option(select, "auto", "Auto");
  option(select, null, k_separator);
  option(select, "", "Mixed");
  for (const band of QZ.colorBands) if (band !== "OOB") option(select, band, band);
  option(select, "OOB", "OOB");
}

/** The Prop select: Mixed, a separator, the ADIF propagation modes with their labels. */
function fillPropFilter(): void {
  const select = byId<HTMLSelectElement>("qzPropFilter");
  if (!select || select.options.length > 0) return;
  option(select, "mixed", "Mixed");
  option(select, null, k_separator);
  for (const [value, label] of k_propModes) option(select, value, label);
}

function setValue(id: string, value: unknown): void {
  const el = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (el && value !== undefined && value !== null) el.value = String(value);
}

function setChecked(id: string, value: unknown): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.checked = value === true;
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** Fills the grid, path and award controls from the settings (part of the map settings' load). */
export function loadGridSettings(): void {
  const app = QZ.settings.app;
  const map = QZ.settings.map;
  if (!app.qzPropFilter) app.qzPropFilter = "mixed";
  initAwardState();
  fillBandFilter();
  fillPropFilter();
  setValue("qzBandFilter", app.qzBandFilter);
  setValue("qzModeFilter", app.qzModeFilter);
  setValue("qzPropFilter", app.qzPropFilter);
  setValue("qzGridViewMode", app.gridViewMode);
  setValue("qzTrophyLayer", QZ.currentOverlay);
  setChecked("splitQSL", map.splitQSL);
  setValue("gridsquareDecayTime", app.gridsquareDecayTime);
  showGridDecay();
  setValue("pathColor", map.pathColor);
  setValue("qrzPathColor", map.qrzPathColor);
  setValue("nightPathColor", map.nightPathColor);
  setValue("nightQrzPathColor", map.nightQrzPathColor);
  setValue("pathWidthWeight", app.pathWidthWeight);
  setValue("qrzPathWidthWeight", app.qrzPathWidthWeight);
  setText("pathWidthTd", String(app.pathWidthWeight));
  setText("qrzPathWidthTd", String(app.qrzPathWidthWeight));
  setChecked("animate", map.animate);
  setValue("animateSpeed", 21 - Number(map.animateSpeed));
  setAnimateView();
  setChecked("CQhilite", map.CQhilite);
  setChecked("qrzDxccFallback", map.qrzDxccFallback);
  setChecked("fitQRZ", map.fitQRZ);
  setChecked("mergeOverlayValue", map.mergeOverlay);
  showPushPinButtons();
}

/** Gives a control of the page a handler on its own guard; nothing when the page lacks it. */
export function wire(id: string, type: string, run: (el: HTMLElement) => unknown): void {
  byId(id)?.addEventListener(type, () => {
    try {
      run(byId(id) as HTMLElement);
    } catch (error) {
      logError(error);
    }
  });
}

let wired = false;

/** Gives every control its handler, once per page. */
export function wireGridControls(): void {
  if (wired || !byId("qzBandFilter")) return;
  wired = true;
  for (const id of ["qzBandFilter", "qzModeFilter", "qzPropFilter", "qzGridViewMode", "qzTrophyLayer"]) {
    byId(id)?.addEventListener("keydown", (event) => event.preventDefault());
  }
  wire("qzBandFilter", "change", (el) => qzBandFilterChanged(el as HTMLSelectElement));
  wire("qzModeFilter", "change", (el) => qzModeFilterChanged(el as HTMLSelectElement));
  wire("qzPropFilter", "change", (el) => qzPropFilterChanged(el as HTMLSelectElement));
  wire("qzGridViewMode", "change", () => setGridView());
  wire("qzTrophyLayer", "change", (el) => qzTrophyLayerChanged(el as HTMLSelectElement));
  wire("pushPinButton", "click", () => mapFeature().togglePushPinMode());
  wire("gridModeDiv", "click", () => toggleGridMode());
  wire("splitQSL", "change", (el) => changeSplitQSL(el as HTMLInputElement));
  wire("gridsquareDecayTime", "input", () => changeGridDecay());
  wire("gridsquareDecayTime", "change", () => {
    changeGridDecay();
    mapFeature().redrawGrids();
  });
  for (const id of ["pathColor", "qrzPathColor", "pathWidthWeight", "qrzPathWidthWeight"]) wire(id, "input", () => changePathValues());
  for (const id of ["nightPathColor", "nightQrzPathColor"]) wire(id, "input", () => changeMapNightPathValues());
  wire("animate", "change", () => {
    setAnimateView();
    changeAnimate();
  });
  wire("animateSpeed", "input", () => changeAnimateSpeedValue());
  wire("CQhilite", "change", (el) => changeCqHiliteValue(el as HTMLInputElement));
  wire("qrzDxccFallback", "change", (el) => changeQrzDxccFallbackValue(el as HTMLInputElement));
  wire("fitQRZ", "change", (el) => changeFitQRZvalue(el as HTMLInputElement));
  wire("mergeOverlayValue", "change", () => changeMergeOverlayValue());
}
