// Outside information over and beside the main map, only while online: the
// propagation prediction image (MUF, foF2, sporadic-E, aurora) stretched over
// the world with its legend panel, the US weather radar from the weather
// service's WMS, and the planetary Kp index on the conditions button.
import type OlMap from "ol/Map";
import TileLayer from "ol/layer/Tile";
import XYZ from "ol/source/XYZ";
import TileWMS from "ol/source/TileWMS";
import { QZ } from "../core/state";
import { I18N } from "../core/i18n";
import { logError } from "../core/log";
import { byId, pageDocument } from "../core/page";
import { clock, type TimerHandle } from "../core/clock";
import { timeNowSec } from "../core/qzCommon";
import { endpointUrl } from "../core/endpoints";
import { KColors, kpLook, predAddress } from "./overlayRules";

export interface PredictionState {
  PredLayer?: TileLayer<XYZ> | null;
  predLayerTimeout?: TimerHandle | null;
  epiTimeValue?: number;
  predViews?: Record<number, HTMLElement[]>;
  usRadar?: TileLayer<TileWMS> | null;
  usRadarInterval?: TimerHandle | null;
  KColors?: readonly string[];
}

declare module "../core/qzState" {
  interface QZState extends PredictionState {}
}

function olMap(): OlMap | null {
  return (QZ.map as unknown as OlMap | null | undefined) ?? null;
}

function online(): boolean {
  return QZ.settings.map.offlineMode !== true;
}

function show(id: string, flag: boolean): void {
  const el = byId(id);
  if (el) el.style.display = flag ? "" : "none";
}

function mode(): number {
  return Number(QZ.settings.map.predMode) || 0;
}

// ---------------------------------------------------------------- prediction

const k_predImages = ["img/no-pred.png", "img/muf.png", "img/fof2.png", "img/epi.png", "img/auf.png"];

/** The legend rows of each mode: the page's rows marked with `data-pred-mode`. */
export function predInit(): void {
  const views: Record<number, HTMLElement[]> = { 1: [], 2: [], 3: [], 4: [] };
  const div = byId("predDiv");
  for (const row of Array.from(div?.querySelectorAll<HTMLElement>("[data-pred-mode]") ?? [])) {
    const m = Number(row.dataset.predMode);
    if (views[m]) views[m].push(row);
  }
  QZ.predViews = views;
  QZ.epiTimeValue = 0;
  QZ.KColors = KColors;
}

/** The image address of the current mode; cancels the pending refresh and arms the next one. */
export function getCurrentPredURL(): string {
  clock.clearTimeout(QZ.predLayerTimeout ?? null);
  QZ.predLayerTimeout = null;
  const address = predAddress(mode(), timeNowSec(), Number(QZ.epiTimeValue) || 0);
  if (!address) return "";
  QZ.predLayerTimeout = clock.setTimeout(() => {
    QZ.predLayerTimeout = null;
    predLayerRefreh();
  }, address.refresh * 1000);
  return endpointUrl("pred-images", address.path);
}

function attribution(): string {
  const link = (href: string, label: string) => {
    const a = (pageDocument() ?? document).createElement("a");
    a.href = href;
    a.target = "_blank";
    a.rel = "noopener";
    a.textContent = label;
    return a.outerHTML;
  };
  switch (mode()) {
    case 1:
    case 2:
      return link(endpointUrl("muf-credit", "/acknowledgments/"), "KC2G");
    case 3:
      return link(endpointUrl("propquest-credit", "/about.php"), "PROPquest");
    case 4:
      return link(endpointUrl("noaa-swpc-credit", "/products/aurora-30-minute-forecast"), "NOAA");
    default:
      return "";
  }
}

/** One image stretched over the world at every zoom: only zoom level 0 exists. The address is computed once per source. */
export function createPredSource(): XYZ {
  const url = getCurrentPredURL();
  return new XYZ({ tileUrlFunction: () => url, maxZoom: 0, wrapX: false, attributions: attribution(), crossOrigin: null });
}

export function createPredLayer(): TileLayer<XYZ> {
  const layer = new TileLayer({ source: createPredSource(), visible: true, opacity: Number(QZ.settings.map.predOpacity), zIndex: 0 });
  layer.set("name", "Pred");
  return layer;
}

/**
 * Replaces the prediction layer while a mode is chosen and the program is
 * online: the new layer goes on the map first, and the old one leaves once
 * the new image has loaded or failed, so the picture never flashes.
 */
export function predLayerRefreh(): void {
  const map = olMap();
  if (mode() <= 0 || !online() || !map) return;
  const old = QZ.PredLayer ?? null;
  const fresh = createPredLayer();
  const stack = map.getLayers();
  // Above the base map and the night shading, under every other overlay.
  const at = Math.min(2, stack.getLength());
  stack.insertAt(at, fresh);
  QZ.PredLayer = fresh;
  if (!old) return;
  let gone = false;
  const drop = () => {
    if (gone) return;
    gone = true;
    map.removeLayer(old);
  };
  const source = fresh.getSource();
  source?.once("tileloadend", drop);
  source?.once("tileloaderror", drop);
  // A map that draws nothing (hidden window) never loads: the old layer still goes.
  clock.setTimeout(drop, 30000);
}

/** Applies the mode and the offline state: the button, the legend panel and its rows, the layer. */
export function displayPredLayer(): void {
  show("predButton", online());
  const m = mode();
  if (m > 0 && online()) {
    show("predDiv", QZ.settings.map.predLegend !== false);
    for (const [view, rows] of Object.entries(QZ.predViews ?? {})) for (const row of rows) row.style.display = Number(view) === m ? "" : "none";
    predLayerRefreh();
  } else {
    show("predDiv", false);
    clock.clearTimeout(QZ.predLayerTimeout ?? null);
    QZ.predLayerTimeout = null;
    if (QZ.PredLayer) olMap()?.removeLayer(QZ.PredLayer);
    QZ.PredLayer = null;
  }
  const img = byId<HTMLImageElement>("predImg");
  if (img) {
    img.src = k_predImages[m] ?? k_predImages[0];
    img.style.filter = m === 0 ? "grayscale(1)" : "";
  }
  const slider = byId<HTMLInputElement>("predOpacity");
  if (slider) slider.value = String(QZ.settings.map.predOpacity);
  const label = byId("predOpacityTd");
  if (label) label.textContent = String(QZ.settings.map.predOpacity);
}

export function cyclePredLayer(): void {
  QZ.settings.map.predMode = (mode() + 1) % 5;
  displayPredLayer();
}

export function changePredOpacityValue(): void {
  const slider = byId<HTMLInputElement>("predOpacity");
  if (!slider) return;
  QZ.settings.map.predOpacity = slider.value as unknown as number;
  const label = byId("predOpacityTd");
  if (label) label.textContent = slider.value;
  QZ.PredLayer?.setOpacity(Number(slider.value));
}

export function changeEpiTimeValue(): void {
  const slider = byId<HTMLInputElement>("epiTimeValue");
  const value = Math.trunc(Number(slider?.value ?? 0)) || 0;
  QZ.epiTimeValue = value;
  const label = byId("epiTimeTd");
  if (label) label.textContent = (value > 0 ? "+" : "") + value + "h";
  predLayerRefreh();
}

// ---------------------------------------------------------------- legend menus

let openMenu: HTMLElement | null = null;

function closeMenu(): void {
  openMenu?.remove();
  openMenu = null;
}

/** An in-page menu with one check item at the pointer. */
function checkMenu(event: MouseEvent, checked: boolean, choose: () => void): void {
  closeMenu();
  const d = pageDocument() ?? document;
  const menu = d.createElement("div");
  menu.className = "contextMenu legendMenu";
  menu.style.cssText = "position:fixed;z-index:1000;background:#222;color:#fff;border:1px solid #888;padding:2px 8px;cursor:pointer";
  menu.style.left = event.clientX + "px";
  menu.style.top = event.clientY + "px";
  const item = d.createElement("div");
  item.className = "legendMenuItem";
  item.textContent =
    (checked ? "\u2714 " : "\u2003 ") + (QZ.i18n && Object.prototype.hasOwnProperty.call(QZ.i18n, "legend.title") ? I18N("legend.title") : "Legend");
  item.addEventListener("click", () => {
    closeMenu();
    try {
      choose();
    } catch (error) {
      logError(error);
    }
  });
  menu.appendChild(item);
  d.body.appendChild(menu);
  openMenu = menu;
  d.addEventListener("click", closeMenu, { once: true, capture: true });
}

let menusInstalled = false;

/**
 * The right-click menu of the prediction button; the shell's own menu never
 * opens on it. The spots button's menu is the spot view's own (one menu per
 * right-click).
 */
export function registerLegendContextMenus(): void {
  if (menusInstalled) return;
  const pred = byId("predButton");
  if (!pred) return;
  menusInstalled = true;
  pred.addEventListener("contextmenu", (event) => {
    event.preventDefault();
    event.stopPropagation();
    if (mode() <= 0) return;
    checkMenu(event, QZ.settings.map.predLegend !== false, () => {
      QZ.settings.map.predLegend = QZ.settings.map.predLegend === false;
      show("predDiv", QZ.settings.map.predLegend);
    });
  });
}

// ---------------------------------------------------------------- radar

export function createRadar(): TileLayer<TileWMS> {
  const link = (pageDocument() ?? document).createElement("a");
  link.href = endpointUrl("nws-radar-credit", "/");
  link.target = "_blank";
  link.rel = "noopener";
  link.textContent = "NWS";
  const source = new TileWMS({
    url: endpointUrl("nws-wms", "/eventdriven/services/radar/radar_base_reflectivity/MapServer/WMSServer"),
    params: { LAYERS: "0" },
    projection: "EPSG:3857",
    attributions: link.outerHTML,
    crossOrigin: null,
  });
  const layer = new TileLayer({ source, visible: true, opacity: 0.6, zIndex: 900 });
  layer.set("name", "radar");
  return layer;
}

export function displayRadar(): void {
  const map = olMap();
  if (QZ.settings.map.usRadar === true && online() && map) {
    if (!QZ.usRadar || !map.getLayers().getArray().includes(QZ.usRadar)) {
      QZ.usRadar = createRadar();
      map.addLayer(QZ.usRadar);
    }
    if (!QZ.usRadarInterval) QZ.usRadarInterval = clock.setInterval(radarRefresh, 600000);
  } else {
    clock.clearInterval(QZ.usRadarInterval ?? null);
    QZ.usRadarInterval = null;
    if (QZ.usRadar) map?.removeLayer(QZ.usRadar);
    QZ.usRadar = null;
  }
  const img = byId<HTMLImageElement>("radarImg");
  if (img) img.style.filter = QZ.settings.map.usRadar === true ? "" : "grayscale(1)";
}

/** Every radar tile fetched anew: a cache-defeating parameter the server ignores. */
export function radarRefresh(): void {
  if (!QZ.usRadar || !online()) return;
  const source = QZ.usRadar.getSource();
  source?.updateParams({ XYZ: Math.random() });
  source?.refresh();
}

export function toggleRadar(): void {
  QZ.settings.map.usRadar = QZ.settings.map.usRadar !== true;
  displayRadar();
}

// ---------------------------------------------------------------- Kp

/** The conditions button from a "Kp" message's list [previous K, current K]; anything else changes nothing. */
export function handleKpIndexJSON(json: unknown): void {
  const look = kpLook(json);
  const button = byId("conditionsButton");
  if (!look || !button) return;
  const s = button.style;
  s.width = "32px";
  s.height = "32px";
  s.backgroundImage = "radial-gradient(" + look.color + ", #000)";
  s.backgroundPosition = "center";
  s.animation = look.pulseSeconds ? "kpPulse " + look.pulseSeconds + "s ease-in-out infinite" : "";
  const d = pageDocument() ?? document;
  const kp = d.createElement("div");
  kp.textContent = "Kp";
  kp.style.cssText = "color:cyan;text-shadow:0 0 2px #000,1px 1px 2px #000;line-height:14px";
  const value = d.createElement("div");
  value.style.cssText = "color:#fff;font-weight:bold;font-size:16px;line-height:16px";
  value.textContent = String(look.k);
  const trend = d.createElement("span");
  trend.style.cssText = "font-size:10px;font-weight:normal";
  trend.textContent = look.trend;
  value.appendChild(trend);
  button.replaceChildren(kp, value);
  ensurePulseStyle();
}

function ensurePulseStyle(): void {
  const d = pageDocument();
  if (!d || d.getElementById("kpPulseStyle")) return;
  const style = d.createElement("style");
  style.id = "kpPulseStyle";
  style.textContent = "@keyframes kpPulse { 0% { background-size: 100% 100%; } 50% { background-size: 200% 200%; } 100% { background-size: 100% 100%; } }";
  d.head.appendChild(style);
}
