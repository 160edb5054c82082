// The reference data of the main window: DXCC entities with their prefixes,
// exact calls and zone overrides, entity outlines, US counties and postal
// codes, states and provinces, continents, CQ and ITU zones, the phonetic
// alphabet and the acknowledgements. loadMaidenHeadData reads the data files
// once at start-up, builds the flat look-up tables and award tallies in QZ,
// applies the localised names and hands the logbook's tables to the
// log-loading worker. The tables are never rebuilt while the program runs.
//
// In the main window the shipped files come from their compact form
// (core/referenceBundle), and that and the per-user entity file are fetched
// without blocking as soon as the start-up begins (`prefetchReferenceData`);
// the start-up decodes them and builds the tables in pauses between earlier
// rows (`referenceDataAhead`), and the row puts the tables in place. Without the
// compact form each file is read at the row as before; the tables are the
// same either way.
//
// Tables looked up by text from outside (callsigns, prefixes, grids, postal
// codes, state and zone texts of logs) are Maps or objects without a
// prototype, so a key such as "__proto__" or "constructor" is just a key.
// The tables' types and their empty first state live in core/referenceTables.
import { QZ } from "./state";
import { logError } from "./log";
import { emit } from "./events";
import { fetchResourceBytes, requireJson } from "./resources";
import { decodeReferenceBundle, k_referenceBundlePath, type ReferenceBundle } from "./referenceBundle";
import { platform } from "../../../platform/index";
import { toProperCase } from "./protos";
import { ancPrefixes, acLogBandMap, callsignDatabaseDXCC, callsignDatabaseUS, callsignDatabaseUSplus, setCallsignTables } from "./qzCommon";
import {
  createEmptyReferenceTables,
  type Acknowledgement,
  type AdifWorkerInitMessage,
  type AwardTally,
  type EntityRecord,
  type ReferenceTables,
  type GeoFeature,
  type StateRecord,
  type TallyCounters,
  type ZoneRecord,
} from "./referenceTables";

export { createEmptyReferenceTables };
export type {
  AdifWorkerInitMessage,
  Acknowledgement,
  AwardTally,
  EntityRecord,
  GeoFeature,
  ReferenceTables,
  StateRecord,
  TallyCounters,
  ZoneRecord,
} from "./referenceTables";

type Table<T> = Record<string, T>;

// ---------------------------------------------------------------- small helpers

function table<T>(): Table<T> {
  return Object.create(null) as Table<T>;
}

/** A copy of a parsed object without a prototype; an empty one for anything that is not an object. */
function asTable<T>(value: unknown): Table<T> {
  const out = table<T>();
  if (value && typeof value === "object" && !Array.isArray(value)) Object.assign(out, value);
  return out;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function appendTo<T>(lists: Table<T[]>, key: string, item: T): void {
  const list = lists[key];
  if (list) list.push(item);
  else lists[key] = [item];
}

/** A new award tally named `name`, with nothing worked or confirmed. */
export function createWorkingObject(name: string): AwardTally {
  return {
    name,
    worked: false,
    confirmed: false,
    worked_bands: table(),
    confirmed_bands: table(),
    worked_modes: table(),
    confirmed_modes: table(),
  };
}

/** Resets the counters of an award tally (entity, zone, state, county, grid or continent record). */
export function clearWorkingObject(tally: TallyCounters): void {
  tally.worked = false;
  tally.confirmed = false;
  tally.worked_bands = table();
  tally.confirmed_bands = table();
  tally.worked_modes = table();
  tally.confirmed_modes = table();
}

// ---------------------------------------------------------------- readers

/** Reads a JSON file given relative to the resources folder; null (and a log line) when it cannot. */
export type ResourceJsonReader = (path: string) => unknown;

let readResourceJson: ResourceJsonReader = requireJson;

/** Replaces the resources JSON reader (Node tools and tests); null puts the window's requireJson back. */
export function setRefDataJsonReader(reader: ResourceJsonReader | null): void {
  readResourceJson = reader ?? requireJson;
}

/** Messages for the log-loading worker posted before it exists; it takes them when it starts. */
export const pendingAdifWorkerMessages: unknown[] = [];

/** Posts a message to the log-loading worker, or keeps it until the worker is there. */
export function postToAdifWorker(message: unknown): void {
  const worker = QZ.adifWorker;
  if (worker) worker.postMessage(message);
  else pendingAdifWorkerMessages.push(message);
}

/** What the start-up fetched ahead of the reference-data row, once it has arrived. */
interface Fetched {
  bytes: ArrayBuffer | null;
  entityText: string | null;
}

let fetching: Promise<void> | null = null;
let fetched: Fetched | null = null;
/** The fetched files decoded ahead of the row. */
let decoded: ReferenceSources | null = null;
/** Tables built ahead from what was decoded; the row puts them in place. */
let staged: ReferenceTables | null = null;

/**
 * Starts fetching the compact form of the shipped files and the per-user
 * entity file, so that both are there when the start-up reaches the
 * reference data. Resolves once both have arrived. Only in a page (Node
 * tools read the files directly); once.
 */
export function prefetchReferenceData(): Promise<void> {
  if (typeof location === "undefined") return Promise.resolve();
  if (!fetching) {
    const path = QZ.dxccInfoPath;
    // A file that cannot be had is left to the row, which reports it (and puts the shipped entity file in place).
    const entityText =
      typeof path === "string" && path
        ? platform()
            .fs.readText(path)
            .catch(() => null)
        : Promise.resolve(null);
    fetching = Promise.all([fetchResourceBytes(k_referenceBundlePath), entityText]).then(([bytes, text]) => {
      fetched = { bytes, entityText: text };
    });
  }
  return fetching;
}

/** The name under which the page's performance timeline holds each piece of reference-data work (read by bench/startup). */
export const k_referenceDataMeasure = "reference data";

/** Runs a piece of the reference-data work, entered in the performance timeline. */
function measured(run: () => void): void {
  const start = performance.now();
  try {
    run();
  } finally {
    performance.measure?.(k_referenceDataMeasure, { start, end: performance.now() });
  }
}

/** Decodes what was fetched, once. */
function decodeFetched(): void {
  if (decoded || !fetched) return;
  const { bytes, entityText } = fetched;
  fetched = null;
  measured(() => {
    decoded = { bundle: bytes ? referenceBundleOf(bytes) : null, entityTable: entityText === null ? null : parseEntityTable(entityText) };
  });
}

/** Builds the tables from what was decoded, when both files arrived whole; anything else is left to the row, which reads, reports and stops as it always does. */
function buildAhead(): void {
  const bundle = decoded?.bundle;
  const entityTable = decoded?.entityTable;
  if (staged || !bundle || !entityTable) return;
  try {
    measured(() => {
      staged = buildReferenceTables(readerOver(bundle), entityTable);
    });
    decoded = null;
  } catch (e) {
    logError(e);
  }
}

/** What the start-up runs between rows once the files have arrived, in order and each on its own: decode them, build the tables. */
export const referenceDataAhead: readonly (() => void)[] = [decodeFetched, buildAhead];

/**
 * Start-up row "Loaded Maidenhead Dataset": puts the tables built ahead in
 * place, or builds them now from what `prefetchReferenceData` fetched
 * (waiting for it, and starting it now if nothing did).
 */
export async function loadReferenceData(): Promise<void> {
  if (staged) {
    const t = staged;
    staged = null;
    measured(() => commitReferenceTables(t));
    return;
  }
  await prefetchReferenceData();
  decodeFetched();
  const sources = decoded ?? {};
  decoded = null;
  measured(() => loadMaidenHeadData(sources));
}

/** The decoded compact form of the data files; null (and a log line) when it cannot be decoded, so the files are read instead. */
export function referenceBundleOf(bytes: ArrayBuffer | Uint8Array): ReferenceBundle | null {
  try {
    return decodeReferenceBundle(bytes);
  } catch (e) {
    logError("mild-warning: " + k_referenceBundlePath + " not loaded, the data files are read instead: " + (e instanceof Error ? e.message : String(e)));
    return null;
  }
}

/** What loadMaidenHeadData may be given instead of reading it itself. */
export interface ReferenceSources {
  /** The shipped files, decoded from their compact form; a file it lacks is read on its own. */
  bundle?: ReferenceBundle | null;
  /** The per-user entity file, read and parsed ahead; null or absent reads it now. */
  entityTable?: Record<string, unknown> | null;
}

function notLoaded(path: string): void {
  logError("mild-warning: " + path + " not loaded");
}

/** An optional data file as an object; a missing or malformed file logs the usual warning and gives null. */
function readOptionalObject(readData: ResourceJsonReader, path: string): Record<string, unknown> | null {
  const value = readData(path);
  if (value === null || value === undefined) return null; // the reader has logged it
  if (!isObject(value)) {
    notLoaded(path);
    return null;
  }
  return value;
}

// ---------------------------------------------------------------- the entity file

function parseEntityTable(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

function readText(path: string): string | null {
  try {
    return platform().fs.readTextSync(path);
  } catch (e) {
    logError(e);
    return null;
  }
}

/** The shipped entity file as text and parsed; null when it cannot be read. */
function readShippedEntityFile(): { text: string; table: Record<string, unknown> } | null {
  const path = QZ.shippedDxccInfoPath;
  if (typeof path === "string" && path) {
    const text = readText(path);
    const parsed = text === null ? null : parseEntityTable(text);
    if (text !== null && parsed) return { text, table: parsed };
    return null;
  }
  const value = readResourceJson("data/dxcc-info.json");
  if (!isObject(value)) return null;
  // The reader may hand out a shared cached object; work on a copy.
  const text = JSON.stringify(value);
  return { text, table: JSON.parse(text) };
}

/**
 * The per-user entity file of Qinternal (seeded by the main process). One that
 * is missing or does not parse is replaced by the shipped copy, and that is
 * loaded, so the start-up does not stop for good at the reference data.
 */
function readEntityFile(readAhead: Record<string, unknown> | null): Record<string, unknown> {
  const path = QZ.dxccInfoPath;
  if (typeof path !== "string" || !path) {
    const shipped = readShippedEntityFile();
    if (!shipped) throw new Error("Entity file not loaded: data/dxcc-info.json");
    return shipped.table;
  }
  if (readAhead) return readAhead;
  const text = readText(path);
  if (text !== null) {
    const parsed = parseEntityTable(text);
    if (parsed) return parsed;
  }
  const shipped = readShippedEntityFile();
  if (!shipped) throw new Error("Entity file not loaded: " + path);
  try {
    platform().fs.writeFileSync(path, shipped.text);
    logError(`Entity file ${path} ${text === null ? "was missing" : "did not parse"}; replaced by the shipped copy`);
  } catch (e) {
    logError(`Entity file ${path} ${text === null ? "was missing" : "did not parse"}; using the shipped copy, which could not be written there`);
    logError(e);
  }
  return shipped.table;
}

function textMap(value: unknown): [string, string][] {
  if (!isObject(value)) return [];
  const out: [string, string][] = [];
  for (const key of Object.keys(value)) {
    const v = value[key];
    if (typeof v === "string") out.push([key, v]);
  }
  return out;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

// ---------------------------------------------------------------- loading

/**
 * Reads the reference data and fills QZ: entities, prefixes and exact calls,
 * outlines, counties, shapes, states, phonetics, US grids, zones, award
 * tallies, localised names and acknowledgements; then posts the log-loading
 * worker's initialising message. Throws when the entity file or the outline
 * file cannot be loaded, which stops the start-up at this row.
 */
export function loadMaidenHeadData(sources: ReferenceSources = {}): void {
  commitReferenceTables(buildReferenceTables(readerOver(sources.bundle ?? null), sources.entityTable ?? null));
}

/** A file from the compact form when it holds it, else the file itself. */
function readerOver(bundle: ReferenceBundle | null): ResourceJsonReader {
  return (path) => (bundle?.has(path) ? bundle.get(path) : readResourceJson(path));
}

function buildReferenceTables(readData: ResourceJsonReader, entityTable: Record<string, unknown> | null): ReferenceTables {
  const t = createEmptyReferenceTables();

  // 1. The entity file.
  const rawInfo = readEntityFile(entityTable);

  // 2. Its data version.
  const zero = rawInfo["0"];
  if (isObject(zero) && zero.version !== undefined) {
    const version = parseInt(String(zero.version), 10);
    t.dxccVersion = Number.isFinite(version) ? version : 0;
  }

  // 3. Entities in ascending number: names, prefixes, exact calls, zone overrides, grids.
  const keys = Object.keys(rawInfo)
    .filter((k) => isObject(rawInfo[k]) && /^\d+$/.test(k))
    .sort((a, b) => Number(a) - Number(b));
  for (const key of keys) {
    const { prefix, direct, prefixCQ, prefixITU, directCQ, directITU, ...record } = rawInfo[key] as Record<string, unknown>;
    const entity = record as unknown as EntityRecord;
    const number = Number(key);
    t.dxccInfo[key] = entity;
    t.dxccToAltName[key] = entity.name;
    t.dxccToADIFName[key] = entity.aname;
    t.dxccToCountryCode[key] = entity.cc;
    for (const p of textList(prefix)) t.prefixToMap.set(p, key);
    for (const call of textList(direct)) t.directCallToDXCC.set(call, number);
    for (const [k, zone] of textMap(prefixCQ)) t.prefixToCQzone.set(k, zone);
    for (const [k, zone] of textMap(prefixITU)) t.prefixToITUzone.set(k, zone);
    for (const [k, zone] of textMap(directCQ)) t.directCallToCQzone.set(k, zone);
    for (const [k, zone] of textMap(directITU)) t.directCallToITUzone.set(k, zone);
    for (const grid of textList(entity.mh)) appendTo(t.gridToDXCC, grid, number);
  }
  t.dxccToAltName["-1"] = "Unknown";

  // 4. Entity outlines (required).
  const outlines = readData("data/dxcc.json");
  if (!isObject(outlines) || !Array.isArray(outlines.features)) throw new Error("Entity outlines not loaded: data/dxcc.json");
  for (const feature of outlines.features as GeoFeature[]) {
    const code = feature?.properties?.dxcc_entity_code;
    if (code === undefined || code === null) continue;
    const entity = t.dxccInfo[String(code)];
    if (entity) entity.geo = feature;
  }

  // 5. Counties, postal codes and their tallies. JavaScript lists keys that
  // look like whole numbers first, so the file's order (by county code) is
  // taken back by sorting the codes as text.
  const counties = readOptionalObject(readData, "data/counties.json");
  if (counties) {
    for (const code of Object.keys(counties).sort()) {
      const feature = counties[code] as GeoFeature;
      const props = feature?.properties;
      if (!props || typeof props.n !== "string" || typeof props.st !== "string") continue;
      const countyKey = props.st + "," + props.n.toUpperCase().replace(/ /g, "");
      if (t.cntyToCounty[countyKey] === undefined) t.cntyToCounty[countyKey] = toProperCase(props.n);
      const tally = createWorkingObject(countyKey);
      tally.geo = feature;
      t.countyData[countyKey] = tally;
      const zips = Array.isArray(props.z) ? props.z : isObject(props.z) ? Object.values(props.z) : [];
      for (const zip of zips) if (typeof zip === "string") appendTo(t.zipToCounty, zip, countyKey);
    }
  }

  // 6. Shapes; states and their grids.
  const shapes = readOptionalObject(readData, "data/shapes.json");
  if (shapes) t.shapeData = asTable<GeoFeature>(shapes);
  const states = readOptionalObject(readData, "data/state.json");
  if (states) {
    t.StateData = asTable<StateRecord>(states);
    for (const key of Object.keys(t.StateData)) {
      const state = t.StateData[key];
      if (!isObject(state)) continue;
      const postal = typeof state.postal === "string" ? state.postal : key;
      for (const grid of textList(state.mh)) appendTo(t.gridToState, grid, postal);
    }
  }

  // 7. The phonetic alphabet.
  const phone = readOptionalObject(readData, "data/phone.json");
  if (phone) t.phonetics = asTable<string>(phone);

  // 8. A tally for every grid of the United States.
  const usa = t.dxccInfo["291"];
  if (usa) for (const grid of textList(usa.mh)) t.us48Data[grid] = createWorkingObject(grid);

  // 9. CQ and ITU zones.
  const cq = readOptionalObject(readData, "data/cqzone.json");
  if (cq) t.cqZones = asTable<ZoneRecord>(cq);
  const itu = readOptionalObject(readData, "data/ituzone.json");
  if (itu) t.ituZones = asTable<ZoneRecord>(itu);

  // 10. US states and Canadian provinces with a shape, named as the state file names them.
  for (const key of Object.keys(t.StateData)) {
    const into = key.startsWith("US-") ? t.wasZones : key.startsWith("CA-") ? t.wacpZones : null;
    if (!into) continue;
    const shape = t.shapeData[key.slice(3, 5)];
    const state = t.StateData[key];
    if (!shape || !isObject(state)) continue;
    const tally = createWorkingObject(String(state.name));
    tally.geo = shape;
    into[key] = tally;
  }

  // 11. Continents.
  for (const code of Object.keys(t.shapeData)) {
    const props = t.shapeData[code]?.properties;
    if (!props || props.type !== "Continent" || typeof props.name !== "string") continue;
    const tally = createWorkingObject(props.name);
    tally.geo = t.shapeData[code];
    t.wacZones[props.name] = tally;
  }

  // 12 and 13. Localised entity and state names.
  const locale = QZ.settings.app.locale;
  if (/^[A-Za-z0-9_-]+$/.test(locale)) {
    const names = readData("i18n/" + locale + "-dxcc.json");
    if (isObject(names)) {
      for (const [key, name] of textMap(names)) {
        const entity = t.dxccInfo[key];
        if (!entity) continue;
        entity.name = name;
        t.dxccToAltName[key] = name;
      }
    }
    const stateNames = readData("i18n/" + locale + "-state.json");
    if (isObject(stateNames)) {
      for (const [key, name] of textMap(stateNames)) {
        const state = t.StateData[key];
        if (isObject(state)) state.name = name;
      }
    }
  }

  // 14. Acknowledged callsigns.
  const acks = readOptionalObject(readData, "data/acknowledgements.json");
  if (acks) t.acknowledgedCalls = asTable<Acknowledgement>(acks);

  return t;
}

/** Puts built tables into QZ, tells the program, and posts the log-loading worker's copies. */
function commitReferenceTables(t: ReferenceTables): void {
  Object.assign(QZ, t, { ancPrefixes, callsignDatabaseDXCC, callsignDatabaseUS, callsignDatabaseUSplus, acLogBandMap });
  setCallsignTables(t);
  // The "Big CTY" row of the look-up settings shows the data version from this.
  emit("referenceDataLoaded", { dxccVersion: QZ.dxccVersion });

  // 15. The log-loading worker's copies.
  postToAdifWorker(adifWorkerInitMessage());
}

/** Copies of a table's records without their shapes. */
function withoutGeo<T extends { geo?: unknown }>(records: Table<T>): Table<Omit<T, "geo">> {
  const out = table<Omit<T, "geo">>();
  for (const key of Object.keys(records)) {
    const record = records[key];
    if (!isObject(record)) continue;
    const { geo: _geo, ...rest } = record as T & Record<string, unknown>;
    out[key] = rest as Omit<T, "geo">;
  }
  return out;
}

/**
 * The log-loading worker's initialising message, built from QZ as it stands.
 * The worker never draws, so entity, zone and continent records go without
 * their outlines: copying every polygon to the worker would cost start-up
 * time and memory for nothing.
 */
export function adifWorkerInitMessage(): AdifWorkerInitMessage {
  return {
    type: "init",
    dxccInfo: withoutGeo<EntityRecord>(QZ.dxccInfo),
    dxccToCountryCode: QZ.dxccToCountryCode,
    directCallToDXCC: QZ.directCallToDXCC,
    directCallToITUzone: QZ.directCallToITUzone,
    directCallToCQzone: QZ.directCallToCQzone,
    prefixToITUzone: QZ.prefixToITUzone,
    prefixToCQzone: QZ.prefixToCQzone,
    prefixToMap: QZ.prefixToMap,
    gridToState: QZ.gridToState,
    cqZones: withoutGeo<ZoneRecord>(QZ.cqZones),
    ituZones: withoutGeo<ZoneRecord>(QZ.ituZones),
    wacZones: withoutGeo<AwardTally>(QZ.wacZones),
    modes: QZ.modes,
    modes_phone: QZ.modes_phone,
    QSOhash: QZ.QSOhash,
  };
}
