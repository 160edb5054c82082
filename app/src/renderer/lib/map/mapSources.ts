// The base maps of `maps.json` as plain data and the rules that turn an entry
// into tile-source options: the order of the map selects, the fallback for a
// stored choice the file no longer has, the credit line, the tile addresses
// (server base address, server digit, API key) and the background colours.
// Nothing here touches the page or the map library, so every rule runs in a
// Node test; the map view builds the tile sources and layers from the results.
//
// Tile addresses. An online address starts with "{endpoint:NAME}", the base
// address of a tile server of core/endpoints (real host or override). A base
// address may hold {a-c} or {a-d} (the tile library picks one letter per
// request) and {r7}, one server digit 0 to 7 drawn each time a source is made;
// an override may carry {r7} in its path as well. A Group member's `_url` also
// holds {k}, the map's API key, percent-encoded. A key travels only over an
// encrypted connection or to this machine: any other address gets an empty key
// and says so, for the caller to log once. A tile address with a key never goes
// to the log: callers log `shownUrl` or pass text through `redactSecrets`.
import { def_maps, type MapSettings } from "../core/defaults";
import { endpoint, formatEndpoint, isEndpointName } from "../core/endpoints";

export type MapSourceType = "XYZ" | "TileWMS" | "Group";

/** One tile layer of a Group map. */
export interface MapGroupMember {
  sourceType: "XYZ" | "TileWMS";
  minZoom?: number;
  maxZoom?: number;
  /** Credit of the member; the first member's is the one the map shows. */
  attributions?: string;
  /** Ready tile address. */
  url?: string;
  /** Tile address still holding {k} and {r7}. */
  _url?: string;
}

/** One entry of `maps.json`. */
export interface MapSource {
  sourceType: MapSourceType;
  url?: string;
  /** Credit (HTML) shown in the map's attribution control. */
  attributions?: string;
  minZoom?: number;
  maxZoom?: number;
  /** The tiles ship with the program: offered while offline too. */
  offline?: boolean;
  /** Name under which settings `map.apiKeys` hold the map's API key. */
  keyId?: string;
  group?: MapGroupMember[];
  _url?: string;
  /** TileWMS only. */
  projection?: string;
  params?: Record<string, string>;
  serverType?: string;
  crossOrigin?: string;
}

/** Display name -> entry, as `maps.json` holds it. */
export type MapTable = Record<string, MapSource>;

/** Background colour of a map that has none stored. */
export const k_defaultMapBackground = "#000000";

const hasOwn = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

/** Orders texts by their UTF-16 code units ("Z" before "a", Chinese names last). */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The table re-keyed in ascending code-unit order of the display names, the order of every map select. */
export function sortMapTable(table: MapTable): MapTable {
  return Object.fromEntries(
    Object.keys(table)
      .sort(compareCodeUnits)
      .map((name) => [name, table[name]]),
  );
}

/** Display names in select order: all maps, or only those whose tiles ship. */
export function mapSelectNames(table: MapTable, offlineOnly = false): string[] {
  return Object.keys(table)
    .filter((name) => !offlineOnly || table[name].offline === true)
    .sort(compareCodeUnits);
}

export type MapChoiceKey = keyof typeof def_maps;
export const k_mapChoiceKeys: readonly MapChoiceKey[] = ["mapIndex", "nightMapIndex", "offlineMapIndex", "offlineNightMapIndex"];

/**
 * Replaces each of the four stored map choices that is not a name of the table
 * by its default; returns the keys it replaced.
 */
export function fixMapChoices(map: Pick<MapSettings, MapChoiceKey>, table: MapTable, defaults = def_maps): MapChoiceKey[] {
  const replaced: MapChoiceKey[] = [];
  for (const key of k_mapChoiceKeys) {
    if (typeof map[key] === "string" && hasOwn(table, map[key])) continue;
    map[key] = defaults[key];
    replaced.push(key);
  }
  return replaced;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The credit line of a map: "&copy; ", its own credit, a blank and a link to the makers' site. */
export function creditedAttribution(attribution: string | undefined, site: { href: string; name: string }): string {
  const siteLink = `<a href="${escapeHtml(site.href)}" target="_blank" rel="noopener">${escapeHtml(site.name)}</a>`;
  return `&copy; ${attribution ?? ""} ${siteLink}`;
}

/**
 * Credits every map of the table as its credit line shows: each entry, and of a
 * Group map each member with a credit of its own (the Group shows its members').
 */
export function creditMapTable(table: MapTable, site: { href: string; name: string }): void {
  for (const entry of Object.values(table)) {
    entry.attributions = creditedAttribution(entry.attributions, site);
    if (entry.sourceType !== "Group" || !Array.isArray(entry.group)) continue;
    for (const member of entry.group) if (typeof member.attributions === "string") member.attributions = creditedAttribution(member.attributions, site);
  }
}

/** The makers' site as the credit line links it: its address and, as its name, its host. */
export function makersSite(): { href: string; name: string } {
  const site = endpoint("makers-site");
  return { href: formatEndpoint(site), name: site.host };
}

/** One whole number 0 to 7 for {r7}. */
export function drawServerDigit(random: () => number = Math.random): number {
  return Math.min(7, Math.max(0, Math.floor(random() * 8)));
}

const ENDPOINT_PREFIX = /^\{endpoint:([^}]*)\}/;

export type FilledAddress = { ok: true; url: string } | { ok: false; reason: string };

/**
 * Puts the tile server's base address in place of a leading "{endpoint:NAME}";
 * an address without it (tile files of the page) stays as it is. Placeholders
 * in an override's path come back percent-encoded from the address parser and
 * are restored, so {r7}, {a-c} and {a-d} work there too.
 */
export function fillEndpoint(template: string): FilledAddress {
  const m = ENDPOINT_PREFIX.exec(template);
  if (!m) return { ok: true, url: template };
  const name = m[1];
  if (!isEndpointName(name)) return { ok: false, reason: `unknown tile server "${name}"` };
  const base = formatEndpoint(endpoint(name)).replace(/%7B(a-c|a-d|r7)%7D/gi, (_all, p: string) => `{${p.toLowerCase()}}`);
  return { ok: true, url: base + template.slice(m[0].length) };
}

/** Every {r7} of an address replaced by the digit. */
export function fillServerDigit(url: string, digit: number): string {
  return url.split("{r7}").join(String(digit));
}

/** Host names of this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, "");
  return h === "localhost" || h.endsWith(".localhost") || h === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** Whether an API key may be sent to this address: HTTPS (or WSS), or this machine. */
export function keyMayTravel(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === "https:" || parsed.protocol === "wss:" || isLoopbackHost(parsed.hostname);
}

/** Stands for a key wherever an address is shown or logged. */
export const k_redacted = "***";

export interface KeyedAddress {
  /** The address to request. */
  url: string;
  /** The same with the key replaced by k_redacted: the only form to log. */
  shownUrl: string;
  /** A key was given but the address is neither encrypted nor local, so none was put in. */
  keyRefused: boolean;
}

/** Every {k} of an address replaced by the percent-encoded key, where the key may go there. */
export function fillKey(url: string, key: string): KeyedAddress {
  const keyRefused = key !== "" && url.includes("{k}") && !keyMayTravel(url.split("{k}").join(""));
  const sent = keyRefused ? "" : key;
  return {
    url: url.split("{k}").join(encodeURIComponent(sent)),
    shownUrl: url.split("{k}").join(sent ? k_redacted : ""),
    keyRefused,
  };
}

/**
 * Removes secrets from a text that is about to be logged: each given secret, as
 * it is and percent-encoded, and the values of query parameters that carry keys.
 */
export function redactSecrets(text: string, secrets: readonly string[] = []): string {
  let out = text;
  for (const s of secrets) {
    if (!s) continue;
    for (const form of new Set([s, encodeURIComponent(s)])) out = out.split(form).join(k_redacted);
  }
  return out.replace(/([?&](?:tk|key|apikey|api_key|access_token|token)=)[^&#\s]*/gi, `$1${k_redacted}`);
}

/** Options of a tile source as the map library takes them: the entry's fields without the table's own. */
export type TileSourceOptions = Omit<MapSource, "sourceType" | "offline" | "keyId" | "group" | "_url">;

export interface BuiltSource {
  sourceType: "XYZ" | "TileWMS";
  options: TileSourceOptions;
  /** Why the source has no address (unknown tile server), for the log. */
  problem?: string;
}

function optionsOf(entry: MapSource | MapGroupMember): TileSourceOptions {
  const options: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(entry)) {
    if (field !== "sourceType" && field !== "offline" && field !== "keyId" && field !== "group" && field !== "_url") options[field] = value;
  }
  return options as TileSourceOptions;
}

/**
 * The tile source of an XYZ or TileWMS entry: its fields with the server's base
 * address and a server digit in place. An unknown server leaves the source
 * without an address (it shows no tiles) and says why.
 */
export function sourceOptions(entry: MapSource, random: () => number = Math.random): BuiltSource {
  const options = optionsOf(entry);
  const sourceType = entry.sourceType === "TileWMS" ? "TileWMS" : "XYZ";
  if (entry.url === undefined) return { sourceType, options };
  const filled = fillEndpoint(entry.url);
  if (!filled.ok) {
    delete options.url;
    return { sourceType, options, problem: filled.reason };
  }
  options.url = fillServerDigit(filled.url, drawServerDigit(random));
  return { sourceType, options };
}

export interface BuiltGroupMember extends BuiltSource {
  /** The member's address as it may be logged (key replaced), "" for none. */
  shownUrl: string;
}

export interface BuiltGroup {
  /** The member sources in list order, the first drawn at the bottom. */
  members: BuiltGroupMember[];
  /** Alerts to show: members without an address. */
  alerts: string[];
  /** The key was not put in because an address is neither encrypted nor local: log once. */
  keyRefused: boolean;
}

/** The alert for a Group member that has neither `_url` nor `url`. */
export function missingMemberUrlAlert(name: string, index: number): string {
  return `Map: ${name}\nMissing 'url' or '_url' in group (${index}) \nPlease fix!`;
}

/**
 * The member sources of a Group map, made afresh at each showing: the key is
 * the text `apiKeys` holds under the map's `keyId` (an empty one is created when
 * there is none); each member's `_url` gets the key and a newly drawn server
 * digit. Null for a name that is not a Group map of the table.
 */
export function groupSources(name: string, table: MapTable, apiKeys: Record<string, string>, random: () => number = Math.random): BuiltGroup | null {
  if (!hasOwn(table, name)) return null;
  const entry = table[name];
  if (entry.sourceType !== "Group" || !Array.isArray(entry.group)) return null;
  let key = "";
  if (typeof entry.keyId === "string") {
    if (!hasOwn(apiKeys, entry.keyId)) apiKeys[entry.keyId] = "";
    key = String(apiKeys[entry.keyId] ?? "");
  }
  const built: BuiltGroup = { members: [], alerts: [], keyRefused: false };
  entry.group.forEach((member, index) => {
    const options = optionsOf(member);
    const sourceType = member.sourceType === "TileWMS" ? "TileWMS" : "XYZ";
    const template = member._url ?? member.url;
    if (template === undefined) {
      built.alerts.push(missingMemberUrlAlert(name, index));
      built.members.push({ sourceType, options, shownUrl: "" });
      return;
    }
    const filled = fillEndpoint(template);
    if (!filled.ok) {
      delete options.url;
      built.members.push({ sourceType, options, shownUrl: "", problem: filled.reason });
      return;
    }
    const withKey = fillKey(fillServerDigit(filled.url, drawServerDigit(random)), key);
    if (withKey.keyRefused) built.keyRefused = true;
    options.url = withKey.url;
    built.members.push({ sourceType, options, shownUrl: withKey.shownUrl });
  });
  return built;
}

/** The base map the settings call for now: which table, which name, which opacity. */
export function baseMapChoice(
  map: Pick<MapSettings, "offlineMode" | "nightMapEnable" | MapChoiceKey | "mapOpacity" | "nightMapOpacity">,
  nightTime: boolean,
): { offline: boolean; name: string; opacity: number; night: boolean } {
  const night = map.nightMapEnable && nightTime;
  const offline = map.offlineMode;
  const name = offline ? (night ? map.offlineNightMapIndex : map.offlineMapIndex) : night ? map.nightMapIndex : map.mapIndex;
  return { offline, name, opacity: night ? map.nightMapOpacity : map.mapOpacity, night };
}

/**
 * The background colour of a map: the stored one, or the default stored now
 * for a map that has none yet.
 */
export function ensureBackgroundColour(colours: Record<string, string>, name: string): string {
  if (!hasOwn(colours, name)) colours[name] = k_defaultMapBackground;
  return colours[name];
}

/** An API key input's new text: the key to store and whether "Update" shows. */
export function apiKeyEdit(text: string, storedKey: string): { store: string; showUpdate: boolean } {
  return { store: text, showUpdate: text !== "" && text !== storedKey };
}
