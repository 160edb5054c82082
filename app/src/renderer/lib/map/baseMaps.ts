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
import { def_maps } from "../core/defaults";
import { mapFeature } from "../core/mapFeature";
import { platform, hasPlatform } from "../../../platform/index";
import { loadMapSources, makersSite, mapSourceUrl } from "./mapSourceLoader";
import { fillGroupUrl, sortedMapNames } from "./mapRules";
import { renderMap, setAllGridOpacity } from "./mapView";

/** One entry of maps.json (or a member of a Group entry). */
export interface MapSource {
  sourceType?: string;
  url?: string;
  _url?: string;
  attributions?: string;
  minZoom?: number;
  maxZoom?: number;
  offline?: boolean;
  keyId?: string;
  group?: MapSource[];
  projection?: string;
  params?: Record<string, unknown>;
  serverType?: string;
  crossOrigin?: string;
}

type MapTable = Record<string, MapSource>;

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

/** The options a tile source gets from an entry: its fields, the URL filled with its service's address. */
function sourceOptions(entry: MapSource, url?: string): Record<string, unknown> {
  const { sourceType: _type, _url, group: _group, offline: _offline, keyId: _keyId, ...rest } = entry;
  void _type;
  void _url;
  void _group;
  void _offline;
  void _keyId;
  const options: Record<string, unknown> = { ...rest };
  const chosen = url ?? entry.url;
  if (chosen !== undefined) options.url = mapSourceUrl(chosen);
  return options;
}

function makeSource(type: string | undefined, options: Record<string, unknown>): TileSource | null {
  if (type === "XYZ") return new XYZ(options);
  if (type === "TileWMS") return new TileWMS(options as ConstructorParameters<typeof TileWMS>[0]);
  return null;
}

/** The API key a Group map uses: the stored one under its `keyId` (created empty when missing). */
function groupKey(entry: MapSource): string {
  if (!entry.keyId) return "";
  const keys = QZ.settings.map.apiKeys;
  if (!Object.prototype.hasOwnProperty.call(keys, entry.keyId)) keys[entry.keyId] = "";
  return String(keys[entry.keyId]);
}

/** Builds the member tile layers of a Group map, with its key and a new server digit. */
export function ProcessGroupMapSource(name: string): void {
  const entry = Object.prototype.hasOwnProperty.call(maps(), name) ? maps()[name] : undefined;
  if (!entry) return;
  const key = groupKey(entry);
  const layers: TileLayer[] = [];
  (entry.group ?? []).forEach((member, index) => {
    let url: string | undefined = member.url;
    if (member._url) url = fillGroupUrl(mapSourceUrl(member._url), key, Math.floor(Math.random() * 8));
    else if (url) url = mapSourceUrl(url);
    if (!member._url && !member.url) alertText("Map: " + name + "\nMissing 'url' or '_url' in group (" + index + ") \nPlease fix!");
    const { url: _u, ...rest } = sourceOptions(member);
    void _u;
    const source = makeSource(member.sourceType, url === undefined ? rest : { ...rest, url });
    layers.push(new TileLayer(source ? { source } : {}));
  });
  mapsLayer()[name] = layers;
}

function alertText(text: string): void {
  if (typeof alert === "function") alert(text);
  else logError(text);
}

/** The attribution of an entry: the credit and a link to the makers' site. */
function attribution(entry: MapSource): string {
  const site = makersSite();
  return "&copy; " + (entry.attributions ?? "") + ' <a class="qzMakersLink" href="' + site.url + '" target="_blank">' + site.name + "</a>";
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
  const loaded = loadMapSources(requireJson);
  if (!loaded) {
    alertText("Internal Map Data file Corrupt, Quozel2 will now crash");
    throw new Error("maps.json not loaded");
  }
  const table: MapTable = Object.create(null);
  for (const name of sortedMapNames(Object.keys(loaded))) table[name] = loaded[name] as MapSource;
  QZ.maps = table;
  QZ.mapSourceTypes = { XYZ, TileWMS, Group: null };
  const settings = QZ.settings.map;
  for (const key of ["mapIndex", "nightMapIndex", "offlineMapIndex", "offlineNightMapIndex"] as const) {
    if (!Object.prototype.hasOwnProperty.call(table, settings[key])) settings[key] = def_maps[key];
  }
  QZ.mapsLayer = {};
  QZ.offlineMapsLayer = {};
  const selects = ["mapSelect", "mapNightSelect", "offlineMapSelect", "offlineMapNightSelect"].map((id) => byId<HTMLSelectElement>(id));
  for (const s of selects) if (s) s.innerHTML = "";
  for (const [name, entry] of Object.entries(table)) {
    entry.attributions = attribution(entry);
    if (entry.sourceType === "Group") ProcessGroupMapSource(name);
    else {
      const source = makeSource(entry.sourceType, sourceOptions(entry));
      if (source) mapsLayer()[name] = source;
    }
    addOption(selects[0], name);
    addOption(selects[1], name);
    if (entry.offline === true) {
      offlineMapsLayer()[name] = new XYZ(sourceOptions(entry));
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

/** The makers' link of the attribution opens in the outside browser. */
function openMakersLink(event: Event): void {
  const link = (event.target as Element | null)?.closest?.("a.qzMakersLink") as HTMLAnchorElement | null;
  if (!link) return;
  event.preventDefault();
  if (hasPlatform()) platform().shell.openExternal(link.href).catch(logError);
}

function layerFor(table: Record<string, TileSource | TileLayer[]>, name: string): BaseLayer {
  const entry = table[name];
  if (Array.isArray(entry)) return new LayerGroup({ layers: entry });
  return new TileLayer(entry ? { source: entry } : {});
}

function nightDue(): boolean {
  return QZ.settings.map.nightMapEnable === true && QZ.nightTime === true;
}

function keyRow(prefix: "map" | "nightMap", name: string, visible: boolean): void {
  const entry = maps()[name];
  const hasKey = visible && !!entry?.keyId;
  show(prefix + "ApiKeyRow", hasKey);
  if (!hasKey) return;
  show(prefix + "ApiKeyUpdate", false);
  const input = byId<HTMLInputElement>(prefix + "ApiKeyInput");
  if (input) {
    input.value = groupKey(entry);
    ValidateText(input);
  }
}

/** Puts the base layer the settings call for at the bottom of the map. */
export function changeMapLayer(): void {
  const map = olMap();
  const settings = QZ.settings.map;
  if (map && QZ.tileLayer) map.removeLayer(QZ.tileLayer as BaseLayer);
  const night = nightDue();
  let name: string;
  let opacity: number;
  let table: Record<string, TileSource | TileLayer[]>;
  if (settings.offlineMode === true) {
    table = offlineMapsLayer();
    name = night ? settings.offlineNightMapIndex : settings.offlineMapIndex;
    opacity = night ? settings.nightMapOpacity : settings.mapOpacity;
    keyRow("map", name, false);
    keyRow("nightMap", name, false);
  } else {
    table = mapsLayer();
    name = night ? settings.nightMapIndex : settings.mapIndex;
    opacity = night ? settings.nightMapOpacity : settings.mapOpacity;
    keyRow("nightMap", settings.nightMapIndex, true);
    keyRow("map", settings.mapIndex, true);
  }
  QZ.currentMapIndex = name;
  if (maps()[name]?.sourceType === "Group" && settings.offlineMode !== true) ProcessGroupMapSource(name);
  const layer = layerFor(table, name);
  layer.setOpacity(Number(opacity));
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
  else if (!Object.prototype.hasOwnProperty.call(colours, name)) colours[name] = "#000000";
  const element = byId("mapDiv");
  if (element) element.style.backgroundColor = colours[name];
  if (input) input.value = colours[name];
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
  const keys = QZ.settings.map.apiKeys;
  const changed = input.value !== keys[entry.keyId];
  keys[entry.keyId] = input.value;
  show(prefix + "ApiKeyUpdate", changed && input.value !== "");
  ValidateText(input);
}

export function mapApiKeyInputChanged(): void {
  apiKeyInputChanged("map", QZ.settings.map.mapIndex);
}

export function nightMapApiKeyInputChanged(): void {
  apiKeyInputChanged("nightMap", QZ.settings.map.nightMapIndex);
}
