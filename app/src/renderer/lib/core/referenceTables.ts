// The shapes of the reference tables in QZ (entities, zones, counties,
// states, outlines and the award tallies they carry) and the tables as they
// stand before the data has loaded. The reading and building of the tables is
// refData's; this module holds only what the state's type and its first
// filling need, so the state does not depend on the reader.

/** A GeoJSON feature as the data files hold it. */
export interface GeoFeature {
  type: string;
  properties?: Record<string, unknown> | null;
  geometry?: unknown;
}

/** The award counters every tallied record carries: worked and confirmed, and per band and mode. */
export interface TallyCounters {
  worked: boolean;
  confirmed: boolean;
  worked_bands: Record<string, unknown>;
  confirmed_bands: Record<string, unknown>;
  worked_modes: Record<string, unknown>;
  confirmed_modes: Record<string, unknown>;
}

/** Counters of one award item (county, US grid, state, province, continent), named. */
export interface AwardTally extends TallyCounters {
  name: string;
  geo?: GeoFeature | "deleted" | null;
}

/** An entity record of QZ.dxccInfo: the entity file's record without its prefix and exact-call lists. */
export interface EntityRecord extends TallyCounters {
  dxcc: string;
  cc: string;
  ccc: string;
  name: string;
  continent: string;
  cqzone: string | null;
  ituzone: string | null;
  timezone: string;
  ccode: string;
  aname: string;
  mh: string[];
  flag: string;
  pp: string;
  lat: number;
  lon: number;
  /** The entity's outline, or "deleted" when the outline file has none. */
  geo: GeoFeature | "deleted";
  /** Entry "0" only: the data version, year month day. */
  version?: number | string;
  /** Entry "0" only: the credits that must stay with the data. */
  attribution?: string;
}

/** A state or province record of QZ.StateData. */
export interface StateRecord extends Partial<TallyCounters> {
  postal: string;
  name: string;
  mh: string[];
  dxcc: number;
}

/** A zone record of QZ.cqZones or QZ.ituZones, as its file holds it. */
export interface ZoneRecord extends TallyCounters {
  geo: GeoFeature;
  name?: string;
}

export interface Acknowledgement {
  badge: string;
  message: string;
}

type Table<T> = Record<string, T>;

/** The reference tables of QZ that loadMaidenHeadData builds. */
export interface ReferenceTables {
  dxccVersion: number;
  dxccInfo: Table<EntityRecord>;
  dxccToAltName: Table<string>;
  dxccToADIFName: Table<string>;
  dxccToCountryCode: Table<string>;
  prefixToMap: Map<string, string>;
  directCallToDXCC: Map<string, number>;
  prefixToCQzone: Map<string, string>;
  prefixToITUzone: Map<string, string>;
  directCallToCQzone: Map<string, string>;
  directCallToITUzone: Map<string, string>;
  gridToDXCC: Table<number[]>;
  countyData: Table<AwardTally>;
  cntyToCounty: Table<string>;
  zipToCounty: Table<string[]>;
  shapeData: Table<GeoFeature>;
  StateData: Table<StateRecord>;
  gridToState: Table<string[]>;
  us48Data: Table<AwardTally>;
  cqZones: Table<ZoneRecord>;
  ituZones: Table<ZoneRecord>;
  wasZones: Table<AwardTally>;
  wacpZones: Table<AwardTally>;
  wacZones: Table<AwardTally>;
  phonetics: Table<string>;
  acknowledgedCalls: Table<Acknowledgement>;
}

/** The initialising message of the log-loading worker: its copies of the tables it resolves and tallies with. */
export type AdifWorkerInitMessage = Pick<
  ReferenceTables,
  "dxccToCountryCode" | "directCallToDXCC" | "directCallToITUzone" | "directCallToCQzone" | "prefixToITUzone" | "prefixToCQzone" | "prefixToMap" | "gridToState"
> & {
  type: "init";
  dxccInfo: Table<Omit<EntityRecord, "geo">>;
  cqZones: Table<Omit<ZoneRecord, "geo">>;
  ituZones: Table<Omit<ZoneRecord, "geo">>;
  wacZones: Table<Omit<AwardTally, "geo">>;
  modes: Record<string, boolean>;
  modes_phone: Record<string, boolean>;
  QSOhash: Record<string, unknown>;
};

function table<T>(): Table<T> {
  return Object.create(null) as Table<T>;
}

/** The reference tables before the data has loaded: every callsign resolves to no entity. */
export function createEmptyReferenceTables(): ReferenceTables {
  return {
    dxccVersion: 0,
    dxccInfo: table(),
    dxccToAltName: table(),
    dxccToADIFName: table(),
    dxccToCountryCode: table(),
    prefixToMap: new Map(),
    directCallToDXCC: new Map(),
    prefixToCQzone: new Map(),
    prefixToITUzone: new Map(),
    directCallToCQzone: new Map(),
    directCallToITUzone: new Map(),
    gridToDXCC: table(),
    countyData: table(),
    cntyToCounty: table(),
    zipToCounty: table(),
    shapeData: table(),
    StateData: table(),
    gridToState: table(),
    us48Data: table(),
    cqZones: table(),
    ituZones: table(),
    wasZones: table(),
    wacpZones: table(),
    wacZones: table(),
    phonetics: table(),
    acknowledgedCalls: table(),
  };
}
