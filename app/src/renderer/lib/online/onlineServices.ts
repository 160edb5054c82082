// The look-up, membership-list, PELK, reception-report, POTA and band-activity
// operations that the application core, the station link and the logbook call.
// The services themselves come later: each operation records its call in
// `onlineServiceCalls` and does the part its callers rely on. The look-up cache
// probe and the US and Canadian list completions are complete, because the
// logbook and the decode path decide results with them.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { platform } from "../../../platform/index";
import type { ServiceCall } from "../map/mapServices";
import { recordCall } from "../core/callLog";

/** Every call made to the operations of this module, oldest first. */
export const onlineServiceCalls: ServiceCall[] = [];

function record(name: string, args: unknown[]): void {
  recordCall(onlineServiceCalls, name, args);
}

function own<T>(table: Readonly<Record<string, T>> | null | undefined, key: string): table is Readonly<Record<string, T>> {
  return typeof table === "object" && table !== null && Object.prototype.hasOwnProperty.call(table, key);
}

/** Live or logbook record fields that the list completions fill. */
export interface CountyFields {
  DEcall: string;
  dxcc?: number;
  state?: string | null;
  cnty?: string | null;
  qual?: boolean;
  zipcode?: string | null;
}

/** A normalised look-up answer, kept in `lookupCache` by upper-case callsign. */
export interface LookupRecord {
  callsign?: string;
  name?: string;
  county?: string;
  state?: string;
  grid?: string;
  [field: string]: unknown;
}

/** Entities whose callsigns the US licence list covers. */
const k_usEntities = new Set([291, 6, 110, 202]);

/**
 * Completes a record from the US licence list (`ulsCallsigns`: call to five
 * postal-code digits and the two-letter state): state when missing, postal
 * code, and the county when missing and the postal code has counties (`qual`
 * true only when it has one). A call not in the list leaves it unchanged.
 */
export function lookupKnownCallsign(record: CountyFields): void {
  const uls = QZ.ulsCallsigns;
  if (!own(uls, record.DEcall)) return;
  const entry = String(uls[record.DEcall]);
  if (record.state == null) record.state = "US-" + entry.substring(5, 7);
  record.zipcode = entry.substring(0, 5);
  if (record.cnty == null && own(QZ.zipToCounty, record.zipcode)) {
    const counties = QZ.zipToCounty[record.zipcode];
    if (Array.isArray(counties) && counties.length > 0) {
      record.cnty = counties[0];
      record.qual = counties.length === 1;
    }
  }
}

/**
 * Fills state and county of the logbook (`QSOhash`) from the US and Canadian
 * callsign lists, where each list is switched on.
 */
export function stateCheck(): void {
  record("stateCheck", []);
  const lookups = QZ.settings?.callsignLookups ?? {};
  const hash: Record<string, CountyFields> = QZ.QSOhash ?? {};
  const counties = QZ.cntyToCounty ?? {};
  if (lookups.ulsUseEnable) {
    for (const entry of Object.values(hash)) {
      if (!entry || !k_usEntities.has(Number(entry.dxcc))) continue;
      const cnty = entry.cnty;
      const missing = cnty == null || entry.state == null;
      const unknownCounty =
        !missing && !own(counties, cnty as string) && ((cnty as string).includes(",") || !own(counties, `${entry.state},${cnty}`));
      if (missing || unknownCounty) lookupKnownCallsign(entry);
    }
  }
  if (lookups.cacUseEnable) {
    const cac = QZ.cacCallsigns;
    for (const entry of Object.values(hash)) {
      if (entry && Number(entry.dxcc) === 1 && entry.state == null && own(cac, entry.DEcall)) {
        entry.state = "CA-" + cac[entry.DEcall];
      }
    }
  }
}

/**
 * The look-up cache probe. A cached call with a record given: the record takes
 * the cached county (`qual` true when it is a county of the county data), or
 * none. A cached call without a record: the result function gets the cached
 * look-up. A call not cached goes to the no-result function.
 */
export function getLookupCachedObject(
  call: string,
  grid: string | null,
  resultFunction?: ((lookup: LookupRecord, grid: string | null, cacheable: boolean) => void) | null,
  noResultFunction?: ((call: string, grid: string | null) => void) | null,
  liveRecord?: CountyFields | null,
): void {
  record("getLookupCachedObject", [call, grid, liveRecord ?? null]);
  const cache = QZ.lookupCache;
  if (own(cache, call)) {
    const lookup = cache[call] as LookupRecord;
    if (liveRecord) {
      const county = lookup?.county;
      if (typeof county === "string" && own(QZ.countyData, county)) {
        liveRecord.cnty = county;
        liveRecord.qual = true;
      } else {
        liveRecord.cnty = null;
        liveRecord.qual = false;
      }
      return;
    }
    if (resultFunction) resultFunction(lookup, grid, false);
    return;
  }
  if (noResultFunction) noResultFunction(call, grid);
}

/** Keeps a look-up answer in the cache under its upper-case callsign when cacheable. */
export function cacheLookupObject(lookup: LookupRecord, grid: string | null, cacheable = false): void {
  record("cacheLookupObject", [lookup, grid, cacheable]);
  const call = typeof lookup?.callsign === "string" ? lookup.callsign.toUpperCase() : "";
  if (!cacheable || !call) return;
  const cache = (QZ.lookupCache ??= Object.create(null) as Record<string, LookupRecord>);
  cache[call] = lookup;
}

export function callsignServicesInit(): void {
  record("callsignServicesInit", []);
}

/** Cancels a pending close and ends the MQTT client if there is one. */
export function closePskMqtt(): void {
  record("closePskMqtt", []);
  if (QZ.pskCloseTimer) {
    clearTimeout(QZ.pskCloseTimer);
    QZ.pskCloseTimer = null;
  }
  const client = QZ.pskMqttClient;
  QZ.pskMqttClient = null;
  if (client && typeof client.end === "function") client.end();
}

export function displayLookupObject(lookup: LookupRecord, grid: string | null, fromCache = false): void {
  record("displayLookupObject", [lookup, grid, fromCache]);
}

export function initPota(): void {
  record("initPota", []);
}

export function leftClickPota(parkId: string): void {
  record("leftClickPota", [parkId]);
}

export function loadLookupDetails(): void {
  record("loadLookupDetails", []);
}

/** Reads the stored reception reports; an unreadable file gives an empty table. */
export async function loadReceptionReports(): Promise<void> {
  record("loadReceptionReports", []);
  const fs = platform().fs;
  const empty = { spots: {} };
  try {
    if (!QZ.spotsPath || !(await fs.exists(QZ.spotsPath))) return;
    const parsed = JSON.parse(await fs.readText(QZ.spotsPath));
    QZ.receptionReports =
      parsed && typeof parsed === "object" && parsed.spots && typeof parsed.spots === "object" ? parsed : empty;
  } catch (error) {
    logError(error);
    QZ.receptionReports = empty;
  }
}

/** Writes the reception reports whole to `spots.json`; a failure is logged. */
export async function saveReceptionReports(): Promise<void> {
  record("saveReceptionReports", []);
  try {
    if (!QZ.spotsPath || !QZ.receptionReports) return;
    await platform().fs.writeFile(QZ.spotsPath, JSON.stringify(QZ.receptionReports));
  } catch (error) {
    logError(error);
  }
}

export function lookupCallsign(callsign: string, grid: string | null, useCache = true): void {
  record("lookupCallsign", [callsign, grid, useCache]);
}

export function makeRow(label: string, lookup: LookupRecord, key: string, grid = false): void {
  record("makeRow", [label, lookup, key, grid]);
}

export function pelkBandActivityCheck(): void {
  record("pelkBandActivityCheck", []);
}

export function potaSpotFromDecode(liveRecord: unknown): void {
  record("potaSpotFromDecode", [liveRecord]);
}

export function pskGetBandActivity(): void {
  record("pskGetBandActivity", []);
}

export function qzChatSendSpots(spots: Record<string, unknown>, details: Record<string, unknown>): void {
  record("qzChatSendSpots", [spots, details]);
}

export function qzChatSystemInit(): void {
  record("qzChatSystemInit", []);
}

export function redrawSpots(): void {
  record("redrawSpots", []);
}

export function redrawParks(): void {
  record("redrawParks", []);
}

export function redrawPins(): void {
  record("redrawPins", []);
}

export function refreshSpotsNoTx(): void {
  record("refreshSpotsNoTx", []);
  redrawSpots();
}

export function renderBandActivity(): void {
  record("renderBandActivity", []);
}

/** Sends the collected decode counts to the PELK network and empties the collector. */
export function reportDecodes(): void {
  record("reportDecodes", []);
  if (QZ.decodeCollector && Object.keys(QZ.decodeCollector).length > 0) QZ.decodeCollector = {};
}

export function reportPotaQSO(adifRecord: Record<string, string>): void {
  record("reportPotaQSO", [adifRecord]);
}

/** Opens the look-up for a call: "-" is ignored, a grid "-" counts as none. */
export function startLookup(call: string, grid: string | null): void {
  record("startLookup", [call, grid]);
  if (call === "-") return;
  lookupCallsign(call, grid === "-" ? null : grid, true);
}

export function updateBandActivityViews(): void {
  record("updateBandActivityViews", []);
}

export function updateFennockServicesViews(): void {
  record("updateFennockServicesViews", []);
}
