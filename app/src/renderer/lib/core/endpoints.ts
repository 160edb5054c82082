// Every outside service's base address (scheme, host, port, optional path
// prefix), the real hosts by default. The main process reads the overrides
// from the JSON file that QUOZEL_ENDPOINTS names, checks them with
// checkEndpointOverrides and hands the clean table to every page in its
// preload; each side installs it with setEndpointOverrides and asks
// endpoint(name) or endpointUrl(name, path). An override names one service or
// "*" for all of them (a service's own entry wins over "*"), and replaces the
// whole base address, scheme included. Nothing here touches the machine, so
// the same module runs in the main process, a page, a worker and a Node test.

/** The services Quozel reaches, each with its real base address. */
export const DEFAULT_ENDPOINTS = {
  /** The makers' update feed; the update check asks for latest.json below it. */
  "update-feed": "https://quozel.app/updates",
  /** The makers' web site, linked from the map's credits (opened in the outside browser). */
  "makers-site": "https://quozel.app",
  // Base-map tile servers. The map sources name them as "{endpoint:NAME}" at the
  // start of their tile address. A base address here (or an override) may hold
  // the tile library's host choice {a-c} or {a-d}, and {r7}: one server digit
  // 0 to 7, drawn each time the map is shown.
  /** OpenStreetMap standard tiles. */
  "osm-tiles": "https://{a-c}.tile.openstreetmap.org",
  /** German OpenStreetMap tiles. */
  "osm-de-tiles": "https://{a-c}.tile.openstreetmap.de",
  /** French OpenStreetMap tiles (also the humanitarian style). */
  "osm-fr-tiles": "https://{a-c}.tile.openstreetmap.fr",
  /** Esri ArcGIS Online tile server. */
  "esri-tiles": "https://server.arcgisonline.com",
  /** Esri ArcGIS Online services host (the canvas maps). */
  "esri-services": "https://services.arcgisonline.com",
  /** Carto basemaps. */
  "carto-tiles": "https://{a-d}.basemaps.cartocdn.com",
  /** The makers' map server. */
  "makers-maps": "https://maps.quozel.app",
  /** The Chinese national map service; its tile addresses carry the API key. */
  "tianditu-tiles": "https://t{r7}.tianditu.gov.cn",
  /** GEBCO's WMS server. */
  "gebco-wms": "https://wms.gebco.net",
  // The conditions window's pictures.
  /** The propagation service whose banner of solar and band conditions the conditions window shows (its site is linked). */
  "conditions-banner": "https://www.hamqsl.com",
  /** The SOHO observatory's real-time images. */
  soho: "https://soho.nascom.nasa.gov",
  /** The Solar Dynamics Observatory's latest images. */
  sdo: "https://sdo.gsfc.nasa.gov",
  // The callsign membership lists.
  /** The LoTW site: its list of users and their last upload; its report service ("/lotwuser/lotwreport.adi"). */
  lotw: "https://lotw.arrl.org",
  /** The eQSL site: its list of AG members; the upload ("/qslcard/importADIF.cfm") and the inbox download ("/qslcard/DownloadInBox.cfm"). */
  eqsl: "https://www.eqsl.cc",
  /** The makers' data server: the ClubLog OQRS, Canadian and US callsign lists, the POTA parks file ("/dbs/pota.json"); the prefix file's version ("/dbs/ctydatver.json") and the file ("/dbs/ctydat.json"). */
  "makers-data": "https://data.quozel.app",
  // The callsign look-up services (XML or JSON) and their pages for a call, which the look-up card links.
  /** QRZ's XML data service (user name and password). */
  qrz: "https://xmldata.qrz.com",
  /** QRZCQ's XML service (user name and password). */
  qrzcq: "https://ssl.qrzcq.com",
  /** HamQTH's XML service (user name and password). */
  hamqth: "https://www.hamqth.com",
  /** Callook's JSON service of US callsigns (no login). */
  callook: "https://callook.info",
  "qrz-page": "https://www.qrz.com",
  "qrzcq-page": "https://www.qrzcq.com",
  "hamqth-page": "https://www.hamqth.com",
  "callook-page": "https://callook.info",
  // Push services of the roster alerts; the user's keys go only over HTTPS or to this machine.
  /** The Pushover message API. */
  pushover: "https://api.pushover.net",
  /** The Simplepush message API. */
  simplepush: "https://api.simplepush.io",
  // Online logbooks: downloads, uploads and credential tests.
  /** The QRZ logbook interface ("/api"). */
  "qrz-logbook": "https://logbook.qrz.com",
  /** ClubLog: the log download ("/getadif.php"), the realtime upload ("/realtime.php"), and its log search the logbook browser links. */
  clublog: "https://clublog.org",
  /** HRDLog.net's upload ("/NewEntry.aspx"). */
  hrdlog: "https://robot.hrdlog.net",
  /** HamCQ's logbook interface ("/v1/logbook"). */
  hamcq: "https://api.hamcq.cn",
  /** The POTA service's API: scheduled activations, activator spots, and the spot posted after a park contact. */
  "pota-api": "https://api.pota.app",
  // The PELK network and PSK Reporter.
  /** The makers' PELK network server; a client draws one of the ten ports from this one at each attempt. */
  pelk: "wss://pelk.quozel.app:18360",
  /** PSK Reporter's MQTT feed of reception reports. */
  "psk-mqtt": "mqtt://mqtt.pskreporter.info",
  /** PSK Reporter's web services: band activity and the 24-hour report. */
  "psk-web": "https://pskreporter.info",
  /** The makers' propagation image server: MUF, foF2, sporadic-E and aurora maps of the whole world. */
  "pred-images": "https://pred.quozel.app",
  /** The national weather service's map services: the US radar WMS. */
  "nws-wms": "https://mapservices.weather.noaa.gov",
  /** Credit links of the map overlays (opened in the outside browser): the MUF and foF2 map service, PROPquest, NOAA's space weather pages, the weather service's radar site. */
  "muf-credit": "https://prop.kc2g.com",
  "propquest-credit": "https://www.propquest.co.uk",
  "noaa-swpc-credit": "https://www.swpc.noaa.gov",
  "nws-radar-credit": "https://radar.weather.gov",
} as const satisfies Record<string, string>;

export type EndpointName = keyof typeof DEFAULT_ENDPOINTS;

/** The key of an override file that stands for every service. */
export const ALL_SERVICES = "*";

export const ENDPOINT_SCHEMES = ["http", "https", "ws", "wss", "mqtt", "mqtts"] as const;
export type EndpointScheme = (typeof ENDPOINT_SCHEMES)[number];

const DEFAULT_PORTS: Record<EndpointScheme, number> = { http: 80, https: 443, ws: 80, wss: 443, mqtt: 1883, mqtts: 8883 };

export interface Endpoint {
  scheme: EndpointScheme;
  /** Host name or address; an IPv6 address keeps its brackets. */
  host: string;
  /** Always set: the scheme's own port when the address names none. */
  port: number;
  /** Path below the host without a trailing slash, "" for none ("/updates"). */
  prefix: string;
}

export type ParsedAddress = { ok: true; endpoint: Endpoint } | { ok: false; reason: string };

export function isEndpointName(name: string): name is EndpointName {
  return Object.prototype.hasOwnProperty.call(DEFAULT_ENDPOINTS, name);
}

const isScheme = (s: string): s is EndpointScheme => (ENDPOINT_SCHEMES as readonly string[]).includes(s);

/**
 * Reads one base address. It must be absolute with one of the six schemes and
 * a host, and carry no user name, password, query or fragment (keys and
 * passwords never travel in a base address).
 */
export function parseBaseAddress(text: unknown): ParsedAddress {
  if (typeof text !== "string") return { ok: false, reason: "the base address must be a text" };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, reason: `"${text}" is not an address` };
  }
  const scheme = url.protocol.replace(/:$/, "").toLowerCase();
  if (!isScheme(scheme)) return { ok: false, reason: `unknown scheme "${scheme}" (${ENDPOINT_SCHEMES.join(", ")} only)` };
  if (!url.hostname) return { ok: false, reason: `"${text}" names no host` };
  if (url.username || url.password) return { ok: false, reason: `"${url.host}" carries a user name or password` };
  if (url.search || url.hash) return { ok: false, reason: `"${text}" has a query or fragment` };
  const port = url.port ? Number(url.port) : DEFAULT_PORTS[scheme];
  const prefix = url.pathname.replace(/\/+$/, "");
  return { ok: true, endpoint: { scheme, host: url.hostname, port, prefix } };
}

/** The base address as text: scheme, host, the port where it is not the scheme's own, prefix. */
export function formatEndpoint(e: Endpoint): string {
  const port = e.port === DEFAULT_PORTS[e.scheme] ? "" : `:${e.port}`;
  return `${e.scheme}://${e.host}${port}${e.prefix}`;
}

export interface CheckedOverrides {
  /** Service name (or "*") to the normalised base address; a null-prototype table. */
  overrides: Record<string, string>;
  /** One line per entry that was skipped, or for a file of the wrong shape. */
  problems: string[];
}

/**
 * Checks the parsed content of an override file. A file that is not one
 * object gives no overrides; an entry with an unknown service name, a value
 * that is not a text, an unknown scheme or an address that does not parse is
 * skipped and named in `problems`; the good entries are kept.
 */
export function checkEndpointOverrides(value: unknown): CheckedOverrides {
  const overrides: Record<string, string> = Object.create(null);
  const problems: string[] = [];
  if (!value || typeof value !== "object" || Array.isArray(value)) {
    problems.push("the file must hold one object of service names and base addresses");
    return { overrides, problems };
  }
  for (const [name, address] of Object.entries(value)) {
    if (name !== ALL_SERVICES && !isEndpointName(name)) {
      problems.push(`"${name}": unknown service (known: ${Object.keys(DEFAULT_ENDPOINTS).join(", ")}, or "${ALL_SERVICES}" for all)`);
      continue;
    }
    const parsed = parseBaseAddress(address);
    if (!parsed.ok) {
      problems.push(`"${name}": ${parsed.reason}`);
      continue;
    }
    overrides[name] = formatEndpoint(parsed.endpoint);
  }
  return { overrides, problems };
}

let installed: Record<string, Endpoint> = Object.create(null);

/**
 * Installs the overrides this process or page uses from now on, replacing any
 * earlier ones. They are checked again, so an entry that does not read is
 * simply not used.
 */
export function setEndpointOverrides(overrides: Readonly<Record<string, string>> | undefined): void {
  const table: Record<string, Endpoint> = Object.create(null);
  for (const [name, address] of Object.entries(overrides ?? {})) {
    const parsed = parseBaseAddress(address);
    if (parsed.ok && (name === ALL_SERVICES || isEndpointName(name))) table[name] = parsed.endpoint;
  }
  installed = table;
}

/** The overrides in use, as normalised base addresses. */
export function endpointOverrides(): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const [name, e] of Object.entries(installed)) out[name] = formatEndpoint(e);
  return out;
}

/** A service's base address: its own override, else the "*" one, else the real host. */
export function endpoint(name: EndpointName): Endpoint {
  const chosen = installed[name] ?? installed[ALL_SERVICES];
  if (chosen) return { ...chosen };
  const real = parseBaseAddress(DEFAULT_ENDPOINTS[name]);
  if (!real.ok) throw new Error(`the built-in address of ${name} does not read: ${real.reason}`);
  return real.endpoint;
}

/** The full address of `path` (which may carry a query) below a service's base address. */
export function endpointUrl(name: EndpointName, path = ""): string {
  const rest = path.replace(/^\/+/, "");
  return formatEndpoint(endpoint(name)) + (rest ? `/${rest}` : "");
}
