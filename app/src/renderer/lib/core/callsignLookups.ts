// The look-up cache probe and the completions from the US licence list and
// the Canadian callsign list: the decode road fills live records with them and
// the logbook its loaded contacts, and both decide results with them, so they
// live here below both. The look-ups themselves (the online services that
// fill `lookupCache`, online/lookupServices) belong to the online subsystem.
import { QZ } from "./state";
import { logbookRecords } from "./workerTransport";

/** The callsign lists and the look-up cache in `QZ`; absent until the online services fill them. */
export interface CallsignLookupState {
  /** The US licence list: call to five postal-code digits and the two-letter state. */
  ulsCallsigns?: Record<string, string>;
  /** The Canadian list: call to province. */
  cacCallsigns?: Record<string, string>;
  /** Look-up answers by upper-case callsign. */
  lookupCache?: Record<string, LookupRecord>;
}

declare module "./qzState" {
  interface QZState extends CallsignLookupState {}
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
  call?: string;
  /** The county key when it is one of the county data, else null. */
  cnty?: string | null;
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
  const fill = stateFiller();
  if (!fill) return;
  const hash: Record<string, CountyFields> = QZ.QSOhash ?? {};
  // The replica's own list of its records where it has one: listing a large object is a long step.
  const records = (logbookRecords(hash) as readonly CountyFields[] | undefined) ?? Object.values(hash);
  for (const entry of records) fill(entry);
}

/**
 * What `stateCheck` does to one record, under the lists switched on now;
 * null when neither list is. For a pass over the logbook in slices.
 */
export function stateFiller(): ((entry: CountyFields) => void) | null {
  const lookups = QZ.settings?.callsignLookups ?? {};
  const uls = !!lookups.ulsUseEnable;
  const cacOn = !!lookups.cacUseEnable;
  if (!uls && !cacOn) return null;
  const counties = QZ.cntyToCounty ?? {};
  const cac = QZ.cacCallsigns;
  return (entry) => {
    if (!entry) return;
    if (uls && k_usEntities.has(Number(entry.dxcc))) {
      const cnty = entry.cnty;
      const missing = cnty == null || entry.state == null;
      const unknownCounty = !missing && !own(counties, cnty as string) && ((cnty as string).includes(",") || !own(counties, `${entry.state},${cnty}`));
      if (missing || unknownCounty) lookupKnownCallsign(entry);
    }
    if (cacOn && Number(entry.dxcc) === 1 && entry.state == null && own(cac, entry.DEcall)) {
      entry.state = "CA-" + cac[entry.DEcall];
    }
  };
}

/**
 * The look-up cache probe. A cached call with a record given: the record takes
 * the cached county key `cnty` (`qual` true when it is a county of the county
 * data), or none. A cached call without a record: the result function gets the cached
 * look-up. A call not cached goes to the no-result function.
 */
export function getLookupCachedObject(
  call: string,
  grid: string | null,
  resultFunction?: ((lookup: LookupRecord, grid: string | null, cacheable: boolean) => void) | null,
  noResultFunction?: ((call: string, grid: string | null) => void) | null,
  liveRecord?: CountyFields | null,
): void {
  const cache = QZ.lookupCache;
  if (own(cache, call)) {
    const lookup = cache[call] as LookupRecord;
    if (liveRecord) {
      const county = lookup?.cnty;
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
