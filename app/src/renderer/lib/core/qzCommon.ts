// Shared logic of the main window and the background workers: a callsign to
// its DXCC entity, its CQ and ITU zones and its WPX prefix, the locator test,
// and a few small tables and predicates. Every context (the main window, each
// worker) binds its own copies of the reference tables with
// setCallsignTables before resolving its first callsign; until then every
// callsign resolves to no entity.
//
// The resolution runs for every decode and every logged record, so it works on
// a character index built once from the prefix tables instead of cutting the
// callsign into substrings: a plain callsign costs one exact-call look-up and
// one walk over its characters, with no allocation. A portable callsign
// (W1ABC/DL, KH6/K1A, DL1ABC/P) is cut at its "/" and resolved by the part that
// names the location; modifiers such as /P keep the home call's entity, a
// numeric region (W1ABC/4) moves only the zones, and /MM or /AM give none.
import * as clock from "./clock";

// ---------------------------------------------------------------- tables

/** The fields of an entity record that the resolution reads. */
export interface CallsignEntity {
  dxcc: string;
  cqzone: string | null;
  ituzone: string | null;
}

/** One context's copies of the reference tables the resolution works on. */
export interface CallsignTables {
  /** Entity number (text) to entity record. */
  dxccInfo: Readonly<Record<string, CallsignEntity | undefined>>;
  /** Prefix to the key of its entity in `dxccInfo`. */
  prefixToMap: ReadonlyMap<string, string>;
  /** Whole callsign to entity number. */
  directCallToDXCC: ReadonlyMap<string, number | string>;
  prefixToCQzone: ReadonlyMap<string, string>;
  prefixToITUzone: ReadonlyMap<string, string>;
  directCallToCQzone: ReadonlyMap<string, string>;
  directCallToITUzone: ReadonlyMap<string, string>;
}

const EMPTY_MAP: ReadonlyMap<string, never> = new Map<string, never>();

function emptyTables(): CallsignTables {
  return {
    dxccInfo: Object.create(null),
    prefixToMap: EMPTY_MAP,
    directCallToDXCC: EMPTY_MAP,
    prefixToCQzone: EMPTY_MAP,
    prefixToITUzone: EMPTY_MAP,
    directCallToCQzone: EMPTY_MAP,
    directCallToITUzone: EMPTY_MAP,
  };
}

let tables: CallsignTables = emptyTables();

// ---------------------------------------------------------------- constants

/**
 * Pieces a portable callsign may carry after the call, compared exactly: "MM"
 * and "AM" (maritime and aeronautical mobile) give no entity; the others are
 * modifiers that keep the home call's entity, even where the same letters are
 * a prefix (M is England, LH Norway, R Russia: "/R" is the rover suffix the
 * digital modes' own messages carry).
 */
export const ancPrefixes: readonly string[] = Object.freeze(["P", "M", "MM", "AM", "A", "B", "QRP", "LH", "NWS", "R"]);
const NO_ENTITY_PARTS: ReadonlySet<string> = new Set(["MM", "AM"]);

/**
 * Guantanamo Bay's prefix. US calls of the fourth district are issued in the
 * KG4 block too: only a two-letter suffix (KG4AB) is Guantanamo Bay, a one- or
 * three-letter one (KG4A, KG4ABC) is the United States; exact calls of the
 * data still decide first.
 */
const GUANTANAMO_PREFIX = "KG4";

function entitySet(numbers: number[]): Readonly<Record<string, true>> {
  const set: Record<string, true> = Object.create(null);
  for (const n of numbers) set[String(n)] = true;
  return Object.freeze(set);
}

/** Entities whose stations get a state or province from their grid, and whose states are counted. */
export const callsignDatabaseDXCC = entitySet([291, 1, 6, 110]);
/** Entities of the US callsign list. */
export const callsignDatabaseUS = entitySet([291, 6, 110]);
/** The US list's entities plus Puerto Rico: stations that may get state and county from that list. */
export const callsignDatabaseUSplus = entitySet([291, 6, 110, 202]);

/** ACLog band texts to band names; a text that is not a key stays as it is. */
export const acLogBandMap: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    "2200": "2200m",
    "2190": "2190m",
    "630": "630m",
    "560": "560m",
    "160": "160m",
    "80": "80m",
    "60": "60m",
    "40": "40m",
    "30": "30m",
    "20": "20m",
    "17": "17m",
    "15": "15m",
    "12": "12m",
    "10": "10m",
    "8": "8m",
    "6": "6m",
    "4": "4m",
    "2": "2m",
    "1.25": "1.25m",
    "70": "70cm",
    "33": "33cm",
    "23": "23cm",
    "13": "13cm",
    "9": "9cm",
    "3": "3cm",
    "1.25cm": "1.2cm",
  }),
);

/** Age after which a contact with a US one-by-one callsign no longer counts as worked. */
export const K_15_DAYS_IN_SECONDS = 1296000;

export function isKnownCallsignDXCC(dxcc: number | string): boolean {
  return callsignDatabaseDXCC[String(dxcc)] === true;
}

export function isKnownCallsignUS(dxcc: number | string): boolean {
  return callsignDatabaseUS[String(dxcc)] === true;
}

export function isKnownCallsignUSplus(dxcc: number | string): boolean {
  return callsignDatabaseUSplus[String(dxcc)] === true;
}

/** The current time in whole seconds since 1970 (UTC), read from the windows' one clock. */
export function timeNowSec(): number {
  return clock.nowSec();
}

/** The key of a live callsign record: call, band and mode joined with nothing between. */
export function liveHash(call: string, band: string, mode: string): string {
  return call + band + mode;
}

// ---------------------------------------------------------------- locator test

function isFieldLetter(c: number): boolean {
  return c >= 65 && c <= 82; // A to R, upper case only
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isSubsquareLetter(c: number): boolean {
  return (c >= 65 && c <= 88) || (c >= 97 && c <= 120); // A to X, either case
}

/** True for a four- or six-character locator: two upper-case letters A-R, two digits, and for six two letters A-X of either case. */
export function validateGridFromString(text: unknown): boolean {
  if (typeof text !== "string" || (text.length !== 4 && text.length !== 6)) return false;
  if (!isFieldLetter(text.charCodeAt(0)) || !isFieldLetter(text.charCodeAt(1))) return false;
  if (!isDigit(text.charCodeAt(2)) || !isDigit(text.charCodeAt(3))) return false;
  return text.length === 4 || (isSubsquareLetter(text.charCodeAt(4)) && isSubsquareLetter(text.charCodeAt(5)));
}

// ---------------------------------------------------------------- prefix index

/**
 * A character tree over every prefix of `prefixToMap` and of the two prefix
 * zone tables. Node 0 is the root; `child[node * width + slot]` is the node
 * reached by one more character (0 when none). For each node: the entity
 * number its prefix names in `prefixToMap` (-1 when the prefix is not there)
 * and the zone overrides of that prefix (null when none).
 */
interface PrefixIndex {
  slotOf: Int16Array;
  width: number;
  child: Int32Array;
  entity: Int32Array;
  cq: (string | null)[];
  itu: (string | null)[];
  /** Each entity's own zones by entity number (undefined for numbers without a record). */
  entityCq: (string | null | undefined)[];
  entityItu: (string | null | undefined)[];
  /** The node of Guantanamo Bay's prefix when it names an entity; -1 otherwise. */
  guantanamoNode: number;
  /** 1 for a node whose prefix is also an exact call of `directCallToDXCC`. */
  isCall: Uint8Array;
}

let index: PrefixIndex | null = null;
/** Bumped whenever the tables change, so the one-call memo below never outlives them. */
let generation = 0;

function buildIndex(t: CallsignTables): PrefixIndex {
  const keys: string[] = [];
  const seen = new Set<string>();
  const addKey = (k: string) => {
    if (typeof k !== "string" || k.length === 0 || seen.has(k)) return;
    for (let i = 0; i < k.length; i++) if (k.charCodeAt(i) > 127) return; // callsigns are ASCII
    seen.add(k);
    keys.push(k);
  };
  for (const k of t.prefixToMap.keys()) addKey(k);
  for (const k of t.prefixToCQzone.keys()) addKey(k);
  for (const k of t.prefixToITUzone.keys()) addKey(k);

  // Slots only for the characters the prefixes use; any other character ends a walk.
  const slotOf = new Int16Array(128).fill(-1);
  let width = 0;
  for (const k of keys) {
    for (let i = 0; i < k.length; i++) {
      const c = k.charCodeAt(i);
      if (slotOf[c] < 0) slotOf[c] = width++;
    }
  }
  width = Math.max(width, 1);

  // Grow the tree in plain arrays, then pack it.
  const childRows: Int32Array[] = [new Int32Array(width)];
  const add = (k: string): number => {
    let node = 0;
    for (let i = 0; i < k.length; i++) {
      const slot = slotOf[k.charCodeAt(i)];
      let next = childRows[node][slot];
      if (next === 0) {
        next = childRows.length;
        childRows.push(new Int32Array(width));
        childRows[node][slot] = next;
      }
      node = next;
    }
    return node;
  };
  const ends = keys.map(add);
  const count = childRows.length;
  const child = new Int32Array(count * width);
  for (let n = 0; n < count; n++) child.set(childRows[n], n * width);
  const entity = new Int32Array(count).fill(-1);
  const isCall = new Uint8Array(count);
  const cq: (string | null)[] = new Array(count).fill(null);
  const itu: (string | null)[] = new Array(count).fill(null);
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    const node = ends[i];
    const entityKey = t.prefixToMap.get(k);
    if (entityKey !== undefined) {
      const record = t.dxccInfo[entityKey];
      const number = record ? Number(record.dxcc) : NaN;
      if (Number.isInteger(number)) entity[node] = number;
    }
    if (t.directCallToDXCC.has(k)) isCall[node] = 1;
    const cqZone = t.prefixToCQzone.get(k);
    if (cqZone !== undefined) cq[node] = cqZone;
    const ituZone = t.prefixToITUzone.get(k);
    if (ituZone !== undefined) itu[node] = ituZone;
  }
  const entityCq: (string | null | undefined)[] = [];
  const entityItu: (string | null | undefined)[] = [];
  for (const key of Object.keys(t.dxccInfo)) {
    const record = t.dxccInfo[key];
    const number = record ? Number(record.dxcc) : NaN;
    if (!record || !Number.isInteger(number) || number < 0 || number > 100000) continue;
    entityCq[number] = record.cqzone ?? null;
    entityItu[number] = record.ituzone ?? null;
  }
  let guantanamoNode = 0;
  for (let i = 0; i < GUANTANAMO_PREFIX.length && guantanamoNode >= 0; i++) {
    const slot = slotOf[GUANTANAMO_PREFIX.charCodeAt(i)];
    guantanamoNode = slot < 0 ? -1 : child[guantanamoNode * width + slot] || -1;
  }
  if (guantanamoNode > 0 && entity[guantanamoNode] < 0) guantanamoNode = -1;
  return { slotOf, width, child, entity, cq, itu, entityCq, entityItu, guantanamoNode, isCall };
}

/** The node reached from `node` by the character `c`; 0 when no prefix continues so. */
function nextNode(ix: PrefixIndex, node: number, c: number): number {
  if (c > 127) return 0;
  const slot = ix.slotOf[c];
  return slot < 0 ? 0 : ix.child[node * ix.width + slot];
}

function currentIndex(): PrefixIndex {
  if (index === null) index = buildIndex(tables);
  return index;
}

/**
 * Binds this context's reference tables. The tables are read as they stand
 * now: bind them again after changing them.
 */
export function setCallsignTables(t: CallsignTables): void {
  tables = t;
  index = null;
  generation++;
  memoCall = null;
}

/** The tables this context resolves with. */
export function getCallsignTables(): CallsignTables {
  return tables;
}

/**
 * Entity of the longest prefix of `text[start, end)` in `prefixToMap`; -1 when
 * none. A match on Guantanamo Bay's prefix counts only for a bare prefix or a
 * two-letter suffix; otherwise the next shorter prefix decides.
 */
function longestPrefixEntity(text: string, start: number, end: number): number {
  const ix = currentIndex();
  const entity = ix.entity;
  let node = 0;
  let best = -1;
  let shorter = -1;
  let bestNode = 0;
  let bestEnd = start;
  for (let i = start; i < end; i++) {
    node = nextNode(ix, node, text.charCodeAt(i));
    if (node === 0) break;
    if (entity[node] >= 0) {
      shorter = best;
      best = entity[node];
      bestNode = node;
      bestEnd = i + 1;
    }
  }
  if (bestNode === ix.guantanamoNode && !isGuantanamoSuffix(text, bestEnd, end)) return shorter;
  return best;
}

/** Whether what follows Guantanamo Bay's prefix, `text[start, end)`, is nothing or two letters. */
function isGuantanamoSuffix(text: string, start: number, end: number): boolean {
  if (start === end) return true;
  return end - start === 2 && isLetter(text.charCodeAt(start)) && isLetter(text.charCodeAt(start + 1));
}

/** The index node of `text[start, end)` as a whole; 0 when no prefix of the tables is or continues it. */
function prefixNode(text: string, start: number, end: number): number {
  const ix = currentIndex();
  let node = 0;
  for (let i = start; i < end; i++) {
    node = nextNode(ix, node, text.charCodeAt(i));
    if (node === 0) return 0;
  }
  return node;
}

/** Entity of `text[start, end)` when it is a whole key of `prefixToMap`; -1 otherwise. */
function exactPrefixEntity(text: string, start: number, end: number): number {
  const node = prefixNode(text, start, end);
  return node === 0 ? -1 : currentIndex().entity[node];
}

function isLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

/** Whether `text[start, end)` holds a digit and a letter A-Z (either case). */
function hasDigitAndLetter(text: string, start: number, end: number): boolean {
  let digit = false;
  let letter = false;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) digit = true;
    else if ((c >= 65 && c <= 90) || (c >= 97 && c <= 122)) letter = true;
    if (digit && letter) return true;
  }
  return false;
}

/** Whether `text[start, end)` is a number: one or more digits and nothing else. */
function isNumberPart(text: string, start: number, end: number): boolean {
  if (start === end) return false;
  for (let i = start; i < end; i++) if (!isDigit(text.charCodeAt(i))) return false;
  return true;
}

function hasDigit(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (isDigit(text.charCodeAt(i))) return true;
  return false;
}

/** A part of up to three ASCII characters packed into one number with its length; -1 for any other part. */
function packPart(text: string, start: number, end: number): number {
  const n = end - start;
  if (n < 1 || n > 3) return -1;
  let code = n;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c > 127) return -1;
    code = code * 128 + c;
  }
  return code;
}

/** The ancillary parts by their packed form: 2 for no entity (MM, AM), 1 for a modifier. */
const ANCILLARY_KIND: ReadonlyMap<number, 1 | 2> = new Map(
  ancPrefixes.map((word): [number, 1 | 2] => [packPart(word, 0, word.length), NO_ENTITY_PARTS.has(word) ? 2 : 1]),
);

/** 2 when `text[start, end)` gives no entity (MM, AM), 1 when it is a modifier, 0 otherwise. */
function ancillaryKind(text: string, start: number, end: number): 0 | 1 | 2 {
  const code = packPart(text, start, end);
  return code < 0 ? 0 : (ANCILLARY_KIND.get(code) ?? 0);
}

function entityNumber(value: number | string): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isInteger(n) ? n : -1;
}

/**
 * One part of a portable callsign, `text[start, end)`, on its own. A part with
 * a digit resolves as a callsign (exact call, then longest prefix); a part
 * without one (DL, JW) only when it is itself a prefix of the data, so a word
 * such as LGT is not read as Norway by its first two letters.
 */
function resolvePart(text: string, start: number, end: number): number {
  if (!hasDigit(text, start, end)) return exactPrefixEntity(text, start, end);
  const direct = tables.directCallToDXCC.get(text.substring(start, end));
  if (direct !== undefined) return entityNumber(direct);
  return longestPrefixEntity(text, start, end);
}

/**
 * Whether a part reads as a location prefix rather than a callsign: it has no
 * suffix after its digit (DL, KH6, DL1, 3DA0), or it is a prefix of the data
 * without being an exact call (VP2E).
 */
function looksLikePrefix(text: string, start: number, end: number): boolean {
  if (isDigit(text.charCodeAt(end - 1)) || !hasDigit(text, start, end)) return true;
  const node = prefixNode(text, start, end);
  const ix = currentIndex();
  return node !== 0 && ix.entity[node] >= 0 && ix.isCall[node] === 0;
}

/** The home call with its district digits replaced by a numeric region: VE3ABC and 7 give VE7ABC. */
function withRegion(home: string, region: string): string {
  let i = 1;
  while (i < home.length && !isDigit(home.charCodeAt(i))) i++;
  if (i >= home.length) return home;
  let j = i;
  while (j < home.length && isDigit(home.charCodeAt(j))) j++;
  return home.substring(0, i) + region + home.substring(j);
}

// The last callsign resolved, and what was found for it. Zone look-ups usually
// follow the entity look-up for the same callsign, so they reuse this.
let memoCall: string | null = null;
let memoGeneration = -1;
/** Whether the callsign holds a digit and a letter (otherwise nothing resolves). */
let memoValid = false;
/** The entity number found. */
let memoEntity = -1;
/** The part of the callsign that decided the entity: [start, end); start -1 when none did. */
let memoStart = -1;
let memoEnd = -1;
/** A numeric region after a lone home call: [start, end) of the callsign; start -1 when none. */
let memoRegionStart = -1;
let memoRegionEnd = -1;
/** The zones of the memo's callsign for entity `memoZoneEntity` (-2: not asked yet), both found in one walk. */
let memoZoneEntity = -2;
let memoCq: string | null = null;
let memoItu: string | null = null;

function analyse(callsign: string): void {
  if (callsign === memoCall && memoGeneration === generation) return;
  memoCall = callsign;
  memoGeneration = generation;
  memoZoneEntity = -2;
  memoStart = -1;
  memoEnd = -1;
  memoRegionStart = -1;
  memoRegionEnd = -1;
  const len = callsign.length;

  memoValid = hasDigitAndLetter(callsign, 0, len);
  if (!memoValid) {
    memoEntity = -1;
    return;
  }
  const whole = tables.directCallToDXCC.get(callsign);
  if (whole !== undefined) {
    memoEntity = entityNumber(whole);
    memoStart = 0;
    memoEnd = len;
    return;
  }
  if (callsign.indexOf("/") < 0) {
    memoEntity = longestPrefixEntity(callsign, 0, len);
    memoStart = 0;
    memoEnd = len;
    return;
  }
  analysePortable(callsign);
}

/**
 * A callsign with "/": the first part and every later part that is not a
 * modifier may name the location; /MM or /AM after the first part means no
 * entity. A trailing number after a lone home call is a region of it. Of the
 * first two location parts, the one that reads as a prefix decides, else the
 * shorter, else the second; when it names no entity, the other one does.
 */
function analysePortable(callsign: string): void {
  const len = callsign.length;
  memoEntity = -1;
  const firstEnd = callsign.indexOf("/");
  if (firstEnd === 0) return;
  // The location parts after the first: the first of them and the last, and how many there are.
  let places = 1;
  let secondStart = -1;
  let secondEnd = -1;
  let lastStart = 0;
  let lastEnd = firstEnd;
  for (let start = firstEnd + 1; start <= len;) {
    let end = callsign.indexOf("/", start);
    if (end < 0) end = len;
    const kind = start === end ? 1 : ancillaryKind(callsign, start, end);
    if (kind === 2) {
      memoEntity = 0;
      return;
    }
    if (kind === 0) {
      places++;
      if (secondStart < 0) {
        secondStart = start;
        secondEnd = end;
      }
      lastStart = start;
      lastEnd = end;
    }
    start = end + 1;
  }
  if (places > 1 && isNumberPart(callsign, lastStart, lastEnd)) {
    places--;
    if (places === 1) {
      memoRegionStart = lastStart;
      memoRegionEnd = lastEnd;
    }
  }

  let start = 0;
  let end = firstEnd;
  let entity: number;
  if (places === 1) {
    entity = resolvePart(callsign, start, end);
  } else {
    const firstPrefix = looksLikePrefix(callsign, 0, firstEnd);
    const secondFirst = firstPrefix !== looksLikePrefix(callsign, secondStart, secondEnd) ? !firstPrefix : secondEnd - secondStart <= firstEnd;
    if (secondFirst) {
      start = secondStart;
      end = secondEnd;
    }
    entity = resolvePart(callsign, start, end);
    if (entity === -1) {
      // The part that reads as a location names none (W1ABC/J): the other decides.
      const otherStart = secondFirst ? 0 : secondStart;
      const otherEnd = secondFirst ? firstEnd : secondEnd;
      const fallback = resolvePart(callsign, otherStart, otherEnd);
      if (fallback !== -1) {
        start = otherStart;
        end = otherEnd;
        entity = fallback;
      }
    }
  }
  memoEntity = entity;
  memoStart = start;
  memoEnd = end;
}

/**
 * The DXCC entity number of an upper-case callsign: 0 for a maritime or
 * aeronautical mobile station, -1 when no entity matches. Exact calls win over every prefix; a
 * portable callsign is resolved by the part that names the location.
 */
export function callsignToDxcc(callsign: string): number {
  if (typeof callsign !== "string") return -1;
  analyse(callsign);
  return memoEntity;
}

function zonesFor(callsign: string, entity: number): void {
  memoZoneEntity = entity;
  memoCq = tables.directCallToCQzone.get(callsign) ?? null;
  memoItu = tables.directCallToITUzone.get(callsign) ?? null;
  if (memoCq !== null && memoItu !== null) return;
  if (!(entity > 0)) return;
  // The zones come from the part that decided the entity, and a prefix's
  // override counts only for prefixes of that entity: W6ABC/KH6 is in
  // Hawaii's zone, not California's.
  if (memoRegionStart >= 0) {
    // A region moves them to its district's: VE3ABC/7 is in VE7's zones, and
    // the home call's own exact zones no longer hold.
    const moved = withRegion(callsign.substring(memoStart, memoEnd), callsign.substring(memoRegionStart, memoRegionEnd));
    walkZones(moved, 0, moved.length, entity);
  } else if (memoStart > 0 || (memoStart === 0 && memoEnd < callsign.length)) {
    const part = callsign.substring(memoStart, memoEnd);
    if (memoCq === null) memoCq = tables.directCallToCQzone.get(part) ?? null;
    if (memoItu === null) memoItu = tables.directCallToITUzone.get(part) ?? null;
    walkZones(callsign, memoStart, memoEnd, entity);
  } else if (memoStart === 0) {
    walkZones(callsign, 0, memoEnd, entity);
  }
  const ix = currentIndex();
  if (memoCq === null) memoCq = ix.entityCq[entity] ?? null;
  if (memoItu === null) memoItu = ix.entityItu[entity] ?? null;
}

/** Fills the zones still missing from the longest prefixes of `text[start, end)` that belong to `entity`. */
function walkZones(text: string, start: number, end: number, entity: number): void {
  const ix = currentIndex();
  const { entity: owner, cq, itu } = ix;
  let bestCq: string | null = null;
  let bestItu: string | null = null;
  let node = 0;
  for (let i = start; i < end; i++) {
    node = nextNode(ix, node, text.charCodeAt(i));
    if (node === 0) break;
    if (owner[node] !== entity) continue;
    if (cq[node] !== null) bestCq = cq[node];
    if (itu[node] !== null) bestItu = itu[node];
  }
  if (memoCq === null) memoCq = bestCq;
  if (memoItu === null) memoItu = bestItu;
}

function zonesOf(callsign: string, dxcc: number | string): boolean {
  if (typeof callsign !== "string") return false;
  analyse(callsign);
  if (!memoValid) return false;
  const entity = typeof dxcc === "number" ? dxcc : entityNumber(dxcc);
  if (entity !== memoZoneEntity) zonesFor(callsign, entity);
  return true;
}

/** The CQ zone of a callsign as two-digit text, or null; `dxcc` is the entity already found for it. */
export function cqZoneFromCallsign(callsign: string, dxcc: number | string): string | null {
  return zonesOf(callsign, dxcc) ? memoCq : null;
}

/** The ITU zone of a callsign as two-digit text, or null; `dxcc` is the entity already found for it. */
export function ituZoneFromCallsign(callsign: string, dxcc: number | string): string | null {
  return zonesOf(callsign, dxcc) ? memoItu : null;
}

/**
 * The WPX prefix: the callsign up to the end of the first run of digits after
 * its first character (W1ABC gives W1, DL12ABC gives DL12). Null for a
 * callsign with "/", without a digit, or whose only digits come first.
 */
export function getWpx(callsign: string): string | null {
  if (typeof callsign !== "string" || callsign.indexOf("/") >= 0) return null;
  const len = callsign.length;
  let i = 1;
  while (i < len && !isDigit(callsign.charCodeAt(i))) i++;
  if (i >= len) return null;
  while (i < len && isDigit(callsign.charCodeAt(i))) i++;
  return callsign.substring(0, i);
}

// ---------------------------------------------------------------- tracker tables

/** An entity's or a zone's item in the tracker keys: the number or zone text and "|". */
export function numberedItemKey(value: number | string): string {
  return value + "|";
}

/** The DX Marathon key of an entity worked in `year`. */
export function dxmEntityKey(dxcc: number | string, year: number | string): string {
  return dxcc + "c" + year;
}

/** The DX Marathon key of a CQ zone worked in `year`. */
export function dxmZoneKey(cqz: string, year: number | string): string {
  return cqz + "z" + year;
}

/** The key of a contact with an activator in a park on a band and mode on the UTC day `day`. */
export function potaDayKey(day: number | string, call: string, park: string, bandMode: string): string {
  return day + "." + call + "." + park + "." + bandMode;
}

/** The key sets of each tracker group. */
export const trackerKeySets = Object.freeze(["call", "grid", "dxcc", "cqz", "dxm", "ituz", "state", "px", "cnty", "cont", "pota"] as const);
export type TrackerKeySet = (typeof trackerKeySets)[number];

/** One key set: key to true, or for the bare prefix and continent entries the key of the contact last tracked. */
export type TrackerSet = Record<string, true | string>;
export type TrackerGroup = Record<TrackerKeySet, TrackerSet>;

/** The worked and confirmed tables: one key test answers "worked (or confirmed) on this band, in this mode...?". */
export interface TrackerTables {
  worked: TrackerGroup;
  confirmed: TrackerGroup;
}

/** The fields of a logbook record that its tracker keys are made of. */
export interface TrackedContact {
  DEcall: string;
  band: string;
  mode: string;
  grid: string;
  ituz: string | null;
  cqz: string | null;
  dxcc: number;
  px: string | null;
  cont: string | null;
  state: string | null;
  cnty: string | null;
  pota: string | null;
  digital: boolean;
  phone: boolean;
  confirmed: boolean;
  time: number;
  hash: string | null;
}

function emptyGroup(): TrackerGroup {
  const group = {} as TrackerGroup;
  for (const name of trackerKeySets) group[name] = Object.create(null);
  return group;
}

/** Empty worked and confirmed tables, every key set an object without a prototype. */
export function emptyTracker(): TrackerTables {
  return { worked: emptyGroup(), confirmed: emptyGroup() };
}

let trackerScope: () => TrackerTables = (() => {
  let own: TrackerTables | null = null;
  return () => (own ??= emptyTracker());
})();

/** Names the tables that `trackQSO` writes into when none are given (the main window: QZ.tracker). */
export function setTrackerScope(scope: () => TrackerTables): void {
  trackerScope = scope;
}

/**
 * Where the keys of tracked contacts are written: `S` is one key set as the
 * writer holds it. The main window writes straight into its tables; the
 * tracker worker writes into sets of its own that also note which keys are
 * new, so that it can send them on while it is still rebuilding.
 */
export interface TrackerWriter<S> {
  /** Whether `key` maps to true in `set`. */
  has(set: S, key: string): boolean;
  put(set: S, key: string, value: true | string): void;
}

/** A writer into tables of `TrackerSet` objects. */
export const tableWriter: TrackerWriter<TrackerSet> = Object.freeze({
  has: (set: TrackerSet, key: string) => set[key] === true,
  put: (set: TrackerSet, key: string, value: true | string) => {
    set[key] = value;
  },
});

/** Band and mode parts of one contact's keys, joined once for all its items. */
interface KeyParts {
  B: string;
  M: string;
  BM: string;
  Bdg: string;
  Bph: string;
  dg: boolean;
  ph: boolean;
}

/**
 * The keys of one item (grid, zone, entity...) at every granularity the
 * readers ask for. The mode decides the digital and phone groups, so when the
 * item's band-and-mode key is there, every other key of the item is there
 * too, and only the bare entry (which names the contact tracked last) is
 * written again.
 */
function itemKeys<S>(w: TrackerWriter<S>, set: S, item: string, p: KeyParts, withPhone: boolean, bare: true | string): void {
  const full = item + p.BM;
  if (w.has(set, full)) {
    if (bare !== true) w.put(set, item, bare);
    return;
  }
  w.put(set, full, true);
  w.put(set, item + p.M, true);
  w.put(set, item + p.B, true);
  if (p.dg) {
    w.put(set, item + "dg", true);
    w.put(set, item + p.Bdg, true);
  }
  if (withPhone && p.ph) {
    w.put(set, item + "ph", true);
    w.put(set, item + p.Bph, true);
  }
  // Last, so that a contact without band or mode still leaves its key in the bare entry.
  w.put(set, item, bare);
}

function groupKeys<S>(w: TrackerWriter<S>, g: Record<TrackerKeySet, S>, d: TrackedContact, p: KeyParts, key: string): void {
  itemKeys(w, g.call, d.DEcall, p, false, true);
  const G = d.grid ? d.grid.substring(0, 4) : "";
  if (G) itemKeys(w, g.grid, G, p, false, true);
  if (d.ituz) itemKeys(w, g.ituz, numberedItemKey(d.ituz), p, false, true);
  if (d.cqz) itemKeys(w, g.cqz, numberedItemKey(d.cqz), p, false, true);
  if (d.dxcc > 0) itemKeys(w, g.dxcc, numberedItemKey(d.dxcc), p, true, true);
  if (d.px) itemKeys(w, g.px, d.px, p, true, key);
  if (d.cont) itemKeys(w, g.cont, d.cont, p, false, key);
  if (d.state) itemKeys(w, g.state, d.state, p, false, true);
  if (d.cnty) itemKeys(w, g.cnty, d.cnty, p, false, true);
}

/**
 * Adds the keys of one logbook record to the tracker tables (by default those
 * of this context's scope). `currentYear` and `currentDay` (UTC year and day
 * number) decide the yearly DX Marathon keys and the park keys of today;
 * `currentSecond` the age rule for US one-by-one callsigns, which stop
 * counting 15 days after the contact.
 */
export function trackQSO(
  details: TrackedContact,
  currentYear: number,
  currentDay: number,
  currentSecond: number,
  tables: TrackerTables = trackerScope(),
): void {
  trackInto(tableWriter, tables.worked, tables.confirmed, details, currentYear, currentDay, currentSecond);
  noteTracked(tables);
}

/**
 * How many contacts were tracked into these tables since they were made.
 * Readers that keep results worked out from the tables (the roster's looks)
 * compare it with the number they saw; tables replaced as a whole are new
 * objects. Kept on the tables themselves, not enumerable, so that every
 * window reading them by reference sees it and no listing of the tables does.
 */
export function trackerRevision(tables: TrackerTables | null | undefined): number {
  return Number((tables as { revision?: number } | null | undefined)?.revision ?? 0);
}

function noteTracked(tables: TrackerTables): void {
  const t = tables as TrackerTables & { revision?: number };
  if (typeof t.revision === "number") t.revision++;
  else Object.defineProperty(t, "revision", { value: 1, writable: true, configurable: true, enumerable: false });
}

/** `trackQSO` into the key sets of any writer. */
export function trackInto<S>(
  w: TrackerWriter<S>,
  worked: Record<TrackerKeySet, S>,
  confirmed: Record<TrackerKeySet, S>,
  details: TrackedContact,
  currentYear: number,
  currentDay: number,
  currentSecond: number,
): void {
  const C = details.DEcall;
  if (C.length === 3 && C.charAt(0) !== "A" && C.charAt(2) !== "X" && isKnownCallsignUS(details.dxcc) && currentSecond - details.time > K_15_DAYS_IN_SECONDS) {
    return;
  }
  const key = details.hash ?? "";
  const B = details.band;
  const M = details.mode;
  const parts: KeyParts = { B, M, BM: B + M, Bdg: B + "dg", Bph: B + "ph", dg: details.digital === true, ph: details.phone === true };
  groupKeys(w, worked, details, parts, key);
  const thisYear = new Date(details.time * 1000).getUTCFullYear() === currentYear;
  if (thisYear) {
    if (details.cqz) w.put(worked.dxm, dxmZoneKey(details.cqz, currentYear), true);
    if (details.dxcc > 0) w.put(worked.dxm, dxmEntityKey(details.dxcc, currentYear), true);
  }
  if (details.pota) {
    const today = Math.floor(details.time / 86400) === currentDay;
    const BM = details.band + details.mode;
    for (const piece of details.pota.split(",")) {
      const R = piece.trim();
      if (!R) continue;
      w.put(worked.pota, R, true);
      if (today) {
        w.put(worked.pota, potaDayKey(currentDay, C, R, BM), true);
        w.put(worked.pota, currentDay + "." + R + "." + BM, true);
      }
    }
  }
  if (details.confirmed === true) groupKeys(w, confirmed, details, parts, key);
}

export function clamp(num: number, min: number, max: number): number {
  return Math.max(min, Math.min(num, max));
}
