// The base map at the bottom of the map: the shipped table of map sources
// (data/maps.json) made into tile sources once at start-up, the four map
// selects, the day or night and online or offline choice, the Group maps with
// their API key and server digit, opacity and the background colour behind
// the tiles. The map itself is built by `renderMap` at the end of `initMap`.
import TileLayer from "ol/layer/Tile";
import LayerGroup from "ol/layer/Group";
import type BaseLayer from "ol/layer/Base";
import XYZ from "ol/source/XYZ";
import TileWMS from "ol/source/TileWMS";
import type TileSource from "ol/source/Tile";
import type OlMap from "ol/Map";
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { byId } from "../core/page";
import { requireJson } from "../core/resources";
import { ValidateText } from "../core/validation";
import { mapFeature } from "../core/mapFeature";
import { platform, hasPlatform } from "../../../platform/index";
import {
  apiKeyEdit,
  baseMapChoice,
  creditMapTable,
  ensureBackgroundColour,
  fixMapChoices,
  groupSources,
  makersSite,
  sortMapTable,
  sourceOptions,
  type BuiltSource,
  type MapSource,
  type MapTable,
} from "./mapSources";
import { renderMap, setAllGridOpacity } from "./mapView";

function maps(): MapTable {
  return (QZ.maps ?? {}) as MapTable;
}

function mapsLayer(): Record<string, TileSource | TileLayer[]> {
  return (QZ.mapsLayer ??= {}) as Record<string, TileSource | TileLayer[]>;
}

function offlineMapsLayer(): Record<string, TileSource> {
  return (QZ.offlineMapsLayer ??= {}) as Record<string, TileSource>;
}

function olMap(): OlMap | null {
  return (QZ.map as OlMap | null | undefined) ?? null;
}

function show(id: string, flag: boolean): void {
  const el = byId(id);
  if (el) el.style.display = flag ? "" : "none";
}

/**
 * A tile source of a built entry. Tiles appear at once rather than fading in,
 * so a new base map or projection is complete with its first frame.
 */
export function makeTileSource(built: BuiltSource): TileSource {
  if (built.problem) logError("Map source: " + built.problem);
  const options = { ...built.options, transition: 0 };
  if (built.sourceType === "TileWMS") return new TileWMS(options as ConstructorParameters<typeof TileWMS>[0]);
  return new XYZ(options as ConstructorParameters<typeof XYZ>[0]);
}

/** Maps whose key was held back from an address that is neither encrypted nor local; each is logged once. */
const keyRefusalLogged = new Set<string>();

/** Builds the member tile layers of a Group map, with its key and a new server digit. */
export function ProcessGroupMapSource(name: string): void {
  const built = groupSources(name, maps(), QZ.settings.map.apiKeys);
  if (!built) return;
  for (const text of built.alerts) alertText(text);
  if (built.keyRefused && !keyRefusalLogged.has(name)) {
    keyRefusalLogged.add(name);
    logError("Map " + name + ": its API key is sent only over HTTPS or to this machine; the map is shown without it");
  }
  mapsLayer()[name] = built.members.map((member) => new TileLayer({ source: makeTileSource(member) }));
}

function alertText(text: string): void {
  if (typeof alert === "function") alert(text);
  else logError(text);
}

function addOption(select: HTMLSelectElement | null, name: string): void {
  if (!select) return;
  const option = select.ownerDocument.createElement("option");
  option.value = name;
  option.textContent = name;
  select.appendChild(option);
}

function setSelect(id: string, value: string): void {
  const el = byId<HTMLSelectElement>(id);
  if (el) el.value = value;
}

/** Start-up row "Loaded Map": the map sources, the selects, the first base layer, the pointer, then the map. */
export function initMap(): void {
  mapFeature().initHoverFunctors();
  const loaded = requireJson<MapTable>("data/maps.json");
  if (!loaded || typeof loaded !== "object" || Array.isArray(loaded)) {
    alertText("Internal Map Data file Corrupt, Quozel2 will now crash");
    throw new Error("maps.json not loaded");
  }
  const table = sortMapTable(loaded);
  QZ.maps = table;
  QZ.mapSourceTypes = { XYZ, TileWMS, Group: null };
  const settings = QZ.settings.map;
  fixMapChoices(settings, table);
  creditMapTable(table, makersSite());
  QZ.mapsLayer = {};
  QZ.offlineMapsLayer = {};
  const selects = ["mapSelect", "mapNightSelect", "offlineMapSelect", "offlineMapNightSelect"].map((id) => byId<HTMLSelectElement>(id));
  for (const s of selects) if (s) s.innerHTML = "";
  for (const [name, entry] of Object.entries(table)) {
    if (entry.sourceType === "Group") ProcessGroupMapSource(name);
    else mapsLayer()[name] = makeTileSource(sourceOptions(entry));
    addOption(selects[0], name);
    addOption(selects[1], name);
    if (entry.offline === true) {
      offlineMapsLayer()[name] = makeTileSource({ ...sourceOptions(entry), sourceType: "XYZ" });
      addOption(selects[2], name);
      addOption(selects[3], name);
    }
  }
  setSelect("mapSelect", settings.mapIndex);
  setSelect("mapNightSelect", settings.nightMapIndex);
  setSelect("offlineMapSelect", settings.offlineMapIndex);
  setSelect("offlineMapNightSelect", settings.offlineNightMapIndex);

  QZ.currentMapIndex = settings.offlineMode ? settings.offlineMapIndex : settings.mapIndex;
  QZ.tileLayer = layerFor(settings.offlineMode ? offlineMapsLayer() : mapsLayer(), QZ.currentMapIndex);

  const element = byId("mapDiv");
  if (element) {
    element.addEventListener("pointermove", (e) => mapFeature().mapMoveEvent(e));
    element.addEventListener("pointerleave", (e) => mapFeature().mapLoseFocus(e));
    element.addEventListener("contextmenu", (e) => e.preventDefault());
    element.addEventListener("click", openMakersLink);
  }
  renderMap();
}

/** The links of the map's credits (the makers' site among them) open in the outside browser. */
function openMakersLink(event: Event): void {
  const link = (event.target as Element | null)?.closest?.(".ol-attribution a") as HTMLAnchorElement | null;
  if (!link) return;
  event.preventDefault();
  if (hasPlatform()) platform().shell.openExternal(link.href).catch(logError);
}

function layerFor(table: Record<string, TileSource | TileLayer[]>, name: string): BaseLayer {
  const entry = table[name];
  if (Array.isArray(entry)) return new LayerGroup({ layers: entry });
  return new TileLayer(entry ? { source: entry } : {});
}

function storedKey(entry: MapSource | undefined): string {
  return entry?.keyId ? String(QZ.settings.map.apiKeys[entry.keyId] ?? "") : "";
}

/** The API key row of a map: shown for a map with a `keyId`, "Update" hidden, the stored key in its input. */
function keyRow(prefix: "map" | "nightMap", name: string, visible: boolean): void {
  const entry = maps()[name];
  const hasKey = visible && !!entry?.keyId;
  show(prefix + "ApiKeyRow", hasKey);
  if (!hasKey) return;
  show(prefix + "ApiKeyUpdate", false);
  const input = byId<HTMLInputElement>(prefix + "ApiKeyInput");
  if (input) {
    input.value = storedKey(entry);
    ValidateText(input);
  }
}

/** Puts the base layer the settings call for at the bottom of the map. */
export function changeMapLayer(): void {
  const map = olMap();
  const settings = QZ.settings.map;
  if (map && QZ.tileLayer) map.removeLayer(QZ.tileLayer as BaseLayer);
  const choice = baseMapChoice(settings, QZ.nightTime === true);
  keyRow("nightMap", settings.nightMapIndex, !choice.offline);
  keyRow("map", settings.mapIndex, !choice.offline);
  QZ.currentMapIndex = choice.name;
  if (!choice.offline && maps()[choice.name]?.sourceType === "Group") ProcessGroupMapSource(choice.name);
  const layer = layerFor(choice.offline ? offlineMapsLayer() : mapsLayer(), choice.name);
  layer.setOpacity(Number(choice.opacity));
  QZ.tileLayer = layer;
  map?.getLayers().insertAt(0, layer);
  changeMapBackgroundColor(false);
  setAllGridOpacity();
}

/** The background colour of the shown base map: from the colour input (true) or from the settings (false). */
export function changeMapBackgroundColor(fromSettings = true): void {
  const colours = QZ.settings.map.backgroundColor;
  const name = String(QZ.currentMapIndex ?? "");
  const input = byId<HTMLInputElement>("backgroundColor");
  if (fromSettings && input) colours[name] = input.value;
  const colour = ensureBackgroundColour(colours, name);
  const element = byId("mapDiv");
  if (element) element.style.backgroundColor = colour;
  if (input) input.value = colour;
}

function selected(id: string): string | null {
  return byId<HTMLSelectElement>(id)?.value ?? null;
}

function sliderValue(id: string): number | null {
  const el = byId<HTMLInputElement>(id);
  return el ? Number(el.value) : null;
}

export function changeMapValues(): void {
  const settings = QZ.settings.map;
  settings.mapOpacity = sliderValue("mapOpacity") ?? settings.mapOpacity;
  settings.mapIndex = selected("mapSelect") || settings.mapIndex;
  const flags = (QZ.layerVectors as Record<string, BaseLayer> | undefined)?.qzflags;
  flags?.setVisible(Number(QZ.settings.app.qzFlagImgSrc) > 0 && settings.offlineMode !== true && QZ.settings.app.fennockServicesEnable === true);
  changeMapLayer();
}

export function changeMapNightValues(): void {
  const settings = QZ.settings.map;
  settings.nightMapIndex = selected("mapNightSelect") || settings.nightMapIndex;
  settings.nightMapOpacity = sliderValue("nightMapOpacity") ?? settings.nightMapOpacity;
  changeMapLayer();
}

export function changeOfflineMap(): void {
  QZ.settings.map.offlineMapIndex = selected("offlineMapSelect") || QZ.settings.map.offlineMapIndex;
  changeMapLayer();
}

export function changeOfflineNightMap(): void {
  QZ.settings.map.offlineNightMapIndex = selected("offlineMapNightSelect") || QZ.settings.map.offlineNightMapIndex;
  changeMapLayer();
}

/** An API key input changed: the key is stored at once; "Update" shows while it differs from what the map was built with. */
function apiKeyInputChanged(prefix: "map" | "nightMap", name: string): void {
  const entry = maps()[name];
  const input = byId<HTMLInputElement>(prefix + "ApiKeyInput");
  if (!entry?.keyId || !input) return;
  const edit = apiKeyEdit(input.value, storedKey(entry));
  QZ.settings.map.apiKeys[entry.keyId] = edit.store;
  show(prefix + "ApiKeyUpdate", edit.showUpdate);
  ValidateText(input);
}

export function mapApiKeyInputChanged(): void {
  apiKeyInputChanged("map", QZ.settings.map.mapIndex);
}

export function nightMapApiKeyInputChanged(): void {
  apiKeyInputChanged("nightMap", QZ.settings.map.nightMapIndex);
}
