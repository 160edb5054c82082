// The base-map table `maps.json`: display name -> map source, in this file's
// order. An online tile address starts with "{endpoint:NAME}", the base address
// of a tile server in the core endpoint table (so an override file can point
// every map at a test server); a relative address names tile files under the
// main page's folder. Group members carry their address as `_url`, still holding
// {k} (the API key) and {r7} (a server digit), filled in each time the map is shown.
import { isEndpointName } from "../../app/src/renderer/lib/core/endpoints";
import type { MapSource } from "../../app/src/renderer/lib/map/mapSources";

const osmCopyright = "https://www.openstreetmap.org/copyright";
const link = (href: string, text: string): string => `<a href="${href}" target="_blank" rel="noopener">${text}</a>`;
const naturalEarth = link("https://www.naturalearthdata.com/", "Natural Earth");

type Zoom = Pick<MapSource, "minZoom" | "maxZoom">;
const upTo = (maxZoom: number): Zoom => ({ maxZoom });
const range = (minZoom: number, maxZoom: number): Zoom => ({ minZoom, maxZoom });

const xyz = (url: string, attributions: string, zoom: Zoom, offline = false): MapSource => ({
  sourceType: "XYZ",
  url,
  attributions,
  ...zoom,
  ...(offline ? { offline: true } : {}),
});

const esri = (service: string, zoom: Zoom, attribution = "Esri"): MapSource =>
  xyz(`{endpoint:esri-tiles}/ArcGIS/rest/services/${service}/MapServer/tile/{z}/{y}/{x}`, attribution, zoom);
const esriCanvas = (service: string, zoom: Zoom): MapSource =>
  xyz(`{endpoint:esri-services}/arcgis/rest/services/${service}/MapServer/tile/{z}/{y}/{x}`, "Esri", zoom);
const carto = (style: string): MapSource => xyz(`{endpoint:carto-tiles}/rastertiles/${style}/{z}/{x}/{y}.png`, "Carto", upTo(19));

/** One layer pair of the Chinese national map service: the base layer and its annotation layer. */
function skyMaps(base: string, labels: string, maxZoom: number): MapSource {
  const member = (layer: string): string =>
    `{endpoint:tianditu-tiles}/${layer}_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=${layer}&STYLE=default&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&tk={k}`;
  return {
    sourceType: "Group",
    keyId: "SkyMaps",
    attributions: "天地图",
    group: [
      { sourceType: "XYZ", maxZoom, attributions: "天地图", _url: member(base) },
      { sourceType: "XYZ", maxZoom, _url: member(labels) },
    ],
  };
}

export const MAP_SOURCES: Record<string, MapSource> = {
  "Mapnik by OpenStreetMap (Intl)": xyz("{endpoint:osm-tiles}/{z}/{x}/{y}.png", link(osmCopyright, "OpenStreetMap"), range(0, 19)),
  "Mapnik by OpenStreetMap (Deutsch)": xyz(
    "{endpoint:osm-de-tiles}/tiles/osmde/{z}/{x}/{y}.png",
    link("https://www.openstreetmap.de/", "OpenStreetMap DE"),
    range(0, 18),
  ),
  "Mapnik by OpenStreetMap (français)": xyz(
    "{endpoint:osm-fr-tiles}/osmfr/{z}/{x}/{y}.png",
    link("https://www.openstreetmap.fr/", "OpenStreetMap FR"),
    range(0, 18),
  ),
  // No tiles ship for this one: it shows its background colour only.
  "Toner by Stamen (No Labels)(Offline)": xyz("map/toner-background/{z}/{x}/{y}.png", "Stamen Design", range(0, 5), true),
  "National Geographic by Esri (English)": esri("NatGeo_World_Map", upTo(16), "Esri &mdash; National Geographic"),
  "Street by Esri (English)": esri("World_Street_Map", {}),
  "Topographical by Esri (English)": esri("World_Topo_Map", {}),
  "Physical by Esri (No Labels)": esri("World_Physical_Map", upTo(8)),
  "Satellite by Esri (No Labels)": esri("World_Imagery", upTo(18)),
  "Terrain by Esri (No Labels)": esri("World_Terrain_Base", upTo(13)),
  "Shaded Relief by Esri (No Labels)": esri("World_Shaded_Relief", upTo(13)),
  "Humanitarian by OpenStreetMap (Intl)": xyz("{endpoint:osm-fr-tiles}/hot/{z}/{x}/{y}.png", link(osmCopyright, "OpenStreetMap"), range(0, 19)),
  "Dark Gray by Esri (English)": esriCanvas("Canvas/World_Dark_Gray_Base", upTo(19)),
  "Light Gray by Esri (English)": esriCanvas("Canvas/World_Light_Gray_Base", upTo(16)),
  "Oceans by Esri (No Labels)": xyz("{endpoint:esri-tiles}/arcgis/rest/services/Ocean/World_Ocean_Base/MapServer/tile/{z}/{y}/{x}", "Esri", upTo(10)),
  "Voyager by Carto (English)": carto("voyager_labels_under"),
  "Positron by Carto (English)": carto("light_all"),
  "Dark Matter by Carto (English)": carto("dark_all"),
  "Voyager by Carto (No Labels)": carto("voyager_nolabels"),
  "Positron by Carto (No Labels)": carto("light_nolabels"),
  "Dark Matter by Carto (No Labels)": carto("dark_nolabels"),
  // The shipped tiles go to zoom 4; deeper views scale them up.
  "Satellite by MapTiler (No Labels)(Offline)": xyz("map/sat/{z}/{x}/{y}.png", naturalEarth, range(0, 4), true),
  "Tarvik by Q0ZZZ (Intl)(Offline)": xyz("map/tarvik/{z}/{x}/{y}.png", `Q0ZZZ &mdash; ${naturalEarth}`, range(0, 4), true),
  "City Lights by NASA (No Labels)": xyz("{endpoint:makers-maps}/maps/CityLights2016/{z}/{x}/{-y}.png", "NASA", range(0, 5)),
  "天地图 矢量 (Chinese)": skyMaps("vec", "cva", 18),
  "天地图 卫星 (Chinese)": skyMaps("img", "cia", 18),
  "天地图 地形 (Chinese)": skyMaps("ter", "cta", 14),
  "Bathymetric Oceans by GEBCO (No Labels)": {
    sourceType: "TileWMS",
    url: "{endpoint:gebco-wms}/mapserv",
    params: { layers: "GEBCO_LATEST_SUB_ICE_TOPO" },
    projection: "EPSG:3857",
    serverType: "mapserver",
    crossOrigin: "Anonymous",
    attributions: link("https://www.gebco.net/about-us", "GEBCO"),
  },
};

/** Every "{endpoint:NAME}" of a table must name a known tile server; returns the unknown names. */
export function unknownEndpoints(table: Record<string, MapSource>): string[] {
  const names = new Set<string>();
  const look = (url: string | undefined): void => {
    const m = url && /^\{endpoint:([^}]*)\}/.exec(url);
    if (m && !isEndpointName(m[1])) names.add(m[1]);
  };
  for (const entry of Object.values(table)) {
    look(entry.url);
    for (const member of entry.group ?? []) look(member._url ?? member.url);
  }
  return [...names].sort();
}

/** The text of `maps.json`. */
export function mapsJsonText(): string {
  const unknown = unknownEndpoints(MAP_SOURCES);
  if (unknown.length) throw new Error(`maps.json names unknown tile servers: ${unknown.join(", ")}`);
  return JSON.stringify(MAP_SOURCES, null, 2) + "\n";
}
