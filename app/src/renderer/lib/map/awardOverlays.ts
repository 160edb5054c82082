// The map's nine views: view 0 the grid view, views 1 to 8 the award views,
// which paint every entity of one award (CQ zones, ITU zones, continents, US
// states, DXCC entities, US counties, US continental squares, Canadian
// provinces) as needed, worked or confirmed from the tallies of the last full
// redraw, on the `award` layer; with "Merge Award Overlay" off the other
// layers are hidden under it. The main window's title names the filters, the
// view and its counts.
import type Feature from "ol/Feature";
import type BaseLayer from "ol/layer/Base";
import { QZ } from "../core/state";
import { byId, pageDocument } from "../core/page";
import { squareToLatLong } from "../core/grid-math";
import { mapFeature } from "../core/mapFeature";
import { gridFeature, rectangle, shapeFeature } from "./mapFeatures";
import { layer } from "./gridBoxes";
import { mapSteps } from "./mapSteps";
import { initialViewInfo, k_awardLayers, k_views, titleText, type AwardRecord } from "./awardRules";

/** The number of views, 0 to 8. */
export const k_viewCount = k_views.length;

/** Lays down `viewInfo`, `awardLayers` and the shown view (from the stored one). */
export function initAwardState(): void {
  if (!QZ.viewInfo) QZ.viewInfo = initialViewInfo();
  QZ.awardLayers = k_awardLayers as Record<number, unknown>;
  if (typeof QZ.currentOverlay !== "number") QZ.currentOverlay = viewOf(QZ.settings.map.trophyOverlay);
}

/** A view number from a number or the select's text; anything else is view 0. */
export function viewOf(which: unknown): number {
  const n = Number(which);
  return Number.isInteger(n) && n >= 0 && n < k_viewCount ? n : 0;
}

function viewInfo(): Record<number, [string, string, number, number, number]> {
  if (!QZ.viewInfo) QZ.viewInfo = initialViewInfo();
  return QZ.viewInfo;
}

/** The title text; the main window takes it as its title with `mapWindow` true. */
export function makeTitleInfo(mapWindow: boolean): string {
  const app = QZ.settings.app;
  const view = viewOf(QZ.currentOverlay);
  return titleText(
    {
      bandFilter: app.qzBandFilter,
      modeFilter: app.qzModeFilter,
      myBand: app.myBand,
      myMode: app.myMode,
      view,
      gridViewMode: Number(app.gridViewMode),
      info: viewInfo()[view],
    },
    mapWindow,
  );
}

/** Empties the `award` layer. */
export function clearAwardLayer(): void {
  layer("award")?.clear();
}

function setVisible(item: unknown, visible: boolean): void {
  const l = item as BaseLayer | null | undefined;
  if (l && typeof l.setVisible === "function") l.setVisible(visible);
}

/** The features of an award view: every record of its table in its colour of needed, worked or confirmed. */
function awardFeatures(view: number): Feature[] {
  const look = k_awardLayers[view];
  const records = (QZ as unknown as Record<string, Record<string, AwardRecord> | undefined>)[look.o];
  const out: Feature[] = [];
  if (!records) return out;
  for (const key in records) {
    const record = records[key];
    let fill = look.bx;
    let width = look.bw;
    if (record.confirmed) {
      fill = look.dc;
      width = look.ww;
    } else if (record.worked) {
      fill = look.dw;
      width = look.ww;
    }
    if (look.s) {
      const geo = record.geo;
      if (!geo || typeof geo !== "object") continue;
      out.push(shapeFeature(key, geo, look.p, fill, look.br, width));
    } else {
      const b = squareToLatLong(key);
      const bounds: [[number, number], [number, number]] = [
        [b.lo1, b.la1],
        [b.lo2, b.la2],
      ];
      out.push(gridFeature(key, rectangle(bounds), look.p, fill, look.br, width));
    }
  }
  return out;
}

/** Shows view `which` (0 to 8, or its text as the Award select gives it). */
export function setTrophyOverlay(which: number | string): void {
  const view = viewOf(which);
  QZ.currentOverlay = view;
  QZ.settings.map.trophyOverlay = view;
  const select = byId<HTMLSelectElement>("qzTrophyLayer");
  if (select) select.value = String(view);
  const doc = pageDocument();
  if (doc) doc.title = makeTitleInfo(true);
  clearAwardLayer();
  const layers = (QZ.layerVectors ?? {}) as Record<string, unknown>;
  if (view === 0) {
    for (const name in layers) setVisible(layers[name], true);
    setVisible(layers.award, false);
    if (QZ.timezoneLayer) setVisible(QZ.timezoneLayer, true);
  } else {
    const merge = QZ.settings.map.mergeOverlay === true;
    for (const name in layers) setVisible(layers[name], merge);
    setVisible(layers.award, true);
    if (QZ.timezoneLayer) setVisible(QZ.timezoneLayer, false);
    mapFeature().mapLoseFocus(null);
  }
  const app = QZ.settings.app;
  setVisible(layers.qzflags, Number(app.qzFlagImgSrc) > 0 && app.fennockServicesEnable === true && QZ.settings.map.offlineMode !== true);
  if (view > 0) {
    const features = awardFeatures(view);
    if (features.length) layer("award")?.addFeatures(features);
  }
  mapSteps.run("updateSpottingViews", []);
}

/** Hot key "=": the next view, 0 after 8. */
export function cycleTrophyOverlay(): void {
  setTrophyOverlay((viewOf(QZ.currentOverlay) + 1) % k_viewCount);
}

/** Handler of the Award select. */
export function qzTrophyLayerChanged(element: { value: string }): void {
  setTrophyOverlay(element.value);
}

/** The "Merge Award Overlay" box: stored, and the view shown again. */
export function changeMergeOverlayValue(): void {
  const box = byId<HTMLInputElement>("mergeOverlayValue");
  if (box) QZ.settings.map.mergeOverlay = box.checked;
  setTrophyOverlay(viewOf(QZ.currentOverlay));
}

/** Hot key Ctrl+U: flips the merge box, then as its handler. */
export function toggleMergeOverlay(): void {
  const box = byId<HTMLInputElement>("mergeOverlayValue");
  if (box) box.checked = !box.checked;
  else QZ.settings.map.mergeOverlay = QZ.settings.map.mergeOverlay !== true;
  changeMergeOverlayValue();
}
