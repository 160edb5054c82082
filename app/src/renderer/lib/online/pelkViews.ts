// The PELK network's controls and flags: the Fennock services switch and
// the views it drives, the flag button, the neighbour checkbox, and what a
// peer's flag does under the pointer (its tooltip, filled as text, and a
// left or middle press that looks the peer up).
import { QZ } from "../core/state";
import { byId, pageDocument } from "../core/page";
import { mapFeature } from "../core/mapFeature";
import { onlineFeature } from "../core/onlineFeature";
import { goProcessRoster } from "../link/rosterFeed";
import { mapSteps } from "../map/mapSteps";
import { msgSettingsViewHook } from "../alerts/settingsHooks";
import { clearQzFlags, forgetPeers, pelk, pelkBandActivityCheck, redrawPins, type PelkPeer } from "./qzws";
import {
  changeSpotValues,
  cycleSpotsView,
  redrawSpots,
  setSpotImage,
  setSpottingEnable,
  showSpotMaxAge,
  spotPathChange,
  updateSpottingViews,
} from "./receptionReports";
import { setPelkBandActivity, updateBandActivityViews } from "./bandActivity";
import { logError } from "../core/log";
import { I18N } from "../core/i18n";
import { menuBox } from "../core/menuBox";

const k_flagImages = ["img/flag_off.png", "img/flag_on.png"];
const app = () => QZ.settings.app as unknown as Record<string, unknown>;
const online = () => QZ.settings.map.offlineMode !== true;

function setLayerVisible(name: string, visible: boolean): void {
  (QZ.layerVectors?.[name] as { setVisible?: (v: boolean) => void } | undefined)?.setVisible?.(visible);
}

function show(id: string, visible: boolean): void {
  const e = byId(id);
  if (e) e.style.display = visible ? "" : "none";
}

/** The flag button and layer follow the switch; off, every flag and peer goes and the Kp colouring too. */
export function updateQZFlagViews(): void {
  if (app().fennockServicesEnable === true && online()) {
    show("qzFlagButton", true);
    setLayerVisible("qzflags", Number(app().qzFlagImgSrc) > 0);
  } else {
    show("qzFlagButton", false);
    setLayerVisible("qzflags", false);
    clearQzFlags();
    forgetPeers();
    const button = byId("conditionsButton");
    if (button) button.style.background = "none";
    const img = byId<HTMLImageElement>("conditionsImg") ?? (button?.querySelector("img") as HTMLImageElement | null);
    if (img) img.src = "img/conditions.png";
  }
  const box = byId<HTMLInputElement>("fennockServicesEnable");
  if (box) box.checked = app().fennockServicesEnable === true;
}

/** Everything the Fennock services switch and the offline switch touch, in order. */
export function updateFennockServicesViews(): void {
  show("fennockServicesTr", online());
  updateQZFlagViews();
  // the settings dialog's push rows, which offline mode hides
  msgSettingsViewHook()();
  updateBandActivityViews();
  updateSpottingViews();
  mapSteps.run("setVisualHunting", []);
  goProcessRoster();
}

/** The "Fennock Services" checkbox. */
export function changeFennockServicesEnable(): void {
  const box = byId<HTMLInputElement>("fennockServicesEnable");
  if (box) app().fennockServicesEnable = box.checked;
  updateFennockServicesViews();
}

/** The flag button and Ctrl+G: flags shown or hidden (not over a spot view drawn alone). */
export function toggleQzMap(): void {
  app().qzFlagImgSrc = (Number(app().qzFlagImgSrc) + 1) % 2;
  const img = byId<HTMLImageElement>("qzFlagImg");
  if (img) img.src = k_flagImages[Number(app().qzFlagImgSrc)];
  if (Number(QZ.spotView ?? 0) > 0 && QZ.settings.reception.mergeSpots !== true) return;
  if (Number(app().qzFlagImgSrc) === 1) {
    redrawPins();
    setLayerVisible("qzflags", true);
  } else setLayerVisible("qzflags", false);
}

/** The "Neighboring Grids" checkbox. */
export function setPelkBandActivityNeighbors(checkbox: { checked: boolean }): void {
  app().pelkBandActivityNeighbors = checkbox.checked === true;
  pelkBandActivityCheck();
}

// ---------------------------------------------------------------- the flag under the pointer

function peerOf(feature: unknown): PelkPeer | undefined {
  const key = (feature as { get?: (k: string) => unknown })?.get?.("key");
  return typeof key === "string" ? pelk().qzPeers[key] : undefined;
}

/** The flag tooltip (the map's table of the peer: call, entity, grid, frequency, mode, distance and azimuth), shown at the pointer. */
export function mouseOverQzFlag(feature: unknown): boolean {
  const tip = byId("flagTooltipDiv");
  if (!tip || !peerOf(feature)) return false;
  mapFeature().createFlagTipTable(feature);
  tip.style.display = "block";
  tip.style.zIndex = "499";
  mouseQzFlagMove(feature);
  return true;
}

export function mouseQzFlagMove(_feature: unknown): void {
  const tip = byId("flagTooltipDiv");
  if (!tip) return;
  const map = mapFeature();
  tip.style.left = map.getMouseX() - tip.offsetWidth / 2 + "px";
  tip.style.top = map.getMouseY() - tip.offsetHeight - 22 + "px";
}

export function mouseOutQzFlag(_feature: unknown): void {
  const tip = byId("flagTooltipDiv");
  if (!tip) return;
  tip.style.zIndex = "-1";
  tip.style.display = "none";
}

export function leftClickQzFlag(feature: unknown, button: number): boolean {
  const peer = peerOf(feature);
  if (peer && (button === 0 || button === 1)) onlineFeature().startLookup(peer.call, peer.grid);
  return false;
}

/** Registers the flag's hover functor with the map. */
export function registerQzFlagFunctor(): void {
  mapFeature().registerHoverFunctor("qzFlag", { hover: (feature) => mouseOverQzFlag(feature), move: mouseQzFlagMove, out: mouseOutQzFlag });
  // A press on a flag (click class 1) looks its station up.
  mapFeature().registerClickAction(1, (feature) => void leftClickQzFlag(feature, 0));
}

// ---------------------------------------------------------------- the controls

function on(id: string, event: string, handler: (e: Event) => void): void {
  byId(id)?.addEventListener(event, (e) => {
    try {
      handler(e);
    } catch (error) {
      logError(error);
    }
  });
}

let legendMenu: HTMLElement | null = null;

function closeSpotLegendMenu(): void {
  legendMenu?.remove();
  legendMenu = null;
}

/**
 * The spots button's menu at the pointer: one check item "Legend", ticked
 * while the spots legend is shown; choosing it shows or hides the legend at
 * once. A click elsewhere or Escape closes it.
 */
export function openSpotLegendMenu(event: MouseEvent): void {
  closeSpotLegendMenu();
  const doc = pageDocument();
  if (!doc) return;
  const menu = menuBox(doc, event.clientX, event.clientY);
  const item = doc.createElement("div");
  item.setAttribute("role", "menuitemcheckbox");
  item.setAttribute("aria-checked", String(QZ.settings.map.spotLegend === true));
  item.textContent = (QZ.settings.map.spotLegend === true ? "\u2713 " : "\u2003") + I18N("legend.title");
  Object.assign(item.style, { padding: "2px 12px", cursor: "pointer" });
  item.addEventListener("click", (e) => {
    e.stopPropagation();
    closeSpotLegendMenu();
    QZ.settings.map.spotLegend = QZ.settings.map.spotLegend !== true;
    show("spotsDiv", QZ.settings.map.spotLegend);
  });
  menu.append(item);
  doc.body.append(menu);
  legendMenu = menu;
  const away = (e: Event) => {
    if (e.type === "keydown" && (e as KeyboardEvent).key !== "Escape") return;
    if (e.type === "mousedown" && menu.contains(e.target as Node)) return;
    doc.removeEventListener("mousedown", away, true);
    doc.removeEventListener("keydown", away, true);
    if (legendMenu === menu) closeSpotLegendMenu();
  };
  doc.addEventListener("mousedown", away, true);
  doc.addEventListener("keydown", away, true);
}

/** The controls' listeners, once the page has loaded. */
export function wireNetworkControls(): void {
  on("fennockServicesEnable", "change", changeFennockServicesEnable);
  on("spottingEnable", "change", () => {
    setSpottingEnable();
    redrawSpots();
  });
  on("spotMergeValue", "change", () => {
    changeSpotValues();
    redrawSpots();
  });
  on("pelkBandActivity", "change", (e) => setPelkBandActivity(e.target as HTMLInputElement));
  on("pelkBandActivityNeighbors", "change", (e) => setPelkBandActivityNeighbors(e.target as HTMLInputElement));
  for (const id of ["spotPathColorValue", "spotWidthValue", "spotNightPathColorValue"]) {
    on(id, "input", spotPathChange);
    on(id, "keyup", redrawSpots);
    on(id, "mouseup", redrawSpots);
  }
  on("spotHistoryTimeValue", "input", changeSpotValues);
  on("spotHistoryTimeValue", "keyup", redrawSpots);
  on("spotHistoryTimeValue", "mouseup", redrawSpots);
  on("qzFlagButton", "click", toggleQzMap);
  on("buttonSpotsBoxDiv", "click", cycleSpotsView);
  on("buttonSpotsBoxDiv", "contextmenu", (e) => {
    e.preventDefault();
    if (Number(QZ.spotView ?? 0) !== 0) openSpotLegendMenu(e as MouseEvent);
  });
  on("buttonPsk24CheckBoxDiv", "click", () => onlineFeature().grabPsk24());
}

/** The controls set from the settings (start-up, once they are loaded). */
export function applyNetworkSettings(): void {
  const a = app();
  const r = QZ.settings.reception;
  QZ.spotView = Number(a.spotView ?? 0);
  const box = (id: string, value: unknown) => {
    const e = byId<HTMLInputElement>(id);
    if (e) e.checked = value === true;
  };
  const value = (id: string, v: number) => {
    const e = byId<HTMLInputElement>(id);
    if (e) e.value = String(v);
  };
  box("fennockServicesEnable", a.fennockServicesEnable);
  box("spottingEnable", a.spottingEnable);
  box("spotMergeValue", r.mergeSpots);
  box("pelkBandActivity", a.pelkBandActivity);
  box("pelkBandActivityNeighbors", a.pelkBandActivityNeighbors);
  value("spotPathColorValue", r.pathColor);
  value("spotWidthValue", r.spotWidth);
  value("spotNightPathColorValue", r.pathNightColor);
  value("spotHistoryTimeValue", Math.round(r.viewHistoryTimeSec / 60));
  const img = byId<HTMLImageElement>("qzFlagImg");
  if (img) img.src = k_flagImages[Number(a.qzFlagImgSrc) === 1 ? 1 : 0];
  spotPathChange();
  setSpotImage();
  showSpotMaxAge();
}
