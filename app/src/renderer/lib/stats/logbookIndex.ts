// The logbook browser's rules without a page: the ten comparators, the sort
// state machine, paging, the searches and filters, and an index that keeps,
// per comparator, one stable ascending order of the whole logbook. A render
// walks that order forwards (or backwards for a descending sort: equal
// entries then come in reverse table order), filters in the same pass and
// hands back only the page's records, so a keystroke never sorts.
import { QZ } from "../core/state";
import type { QsoRecord } from "../logbook/adifWorkerLogic";
import { logbookRecords } from "../core/workerTransport";
import type { LogbookBrowserState, QsoComparator } from "./statsState";

const collator = new Intl.Collator();

function text(value: unknown): string {
  return typeof value === "string" ? value : value === null || value === undefined ? "" : String(value);
}

/** The entity's name used for sorting; an entity without one is the empty text. */
function entityName(dxcc: unknown): string {
  const names = QZ.dxccToAltName as Record<string, string> | undefined;
  const key = String(dxcc);
  return names && Object.prototype.hasOwnProperty.call(names, key) ? text(names[key]) : "";
}

function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Entries with a value first; two values by character codes. */
function presentFirst(a: string | null | undefined, b: string | null | undefined): number {
  const ha = !!a;
  const hb = !!b;
  if (ha && hb) return byCodes(a as string, b as string);
  return ha ? -1 : hb ? 1 : 0;
}

export const myCallCompare: QsoComparator = (a, b) => collator.compare(text(a.DEcall), text(b.DEcall));
export const myGridCompare: QsoComparator = (a, b) => collator.compare(text(a.grid), text(b.grid));
export const myModeCompare: QsoComparator = (a, b) => collator.compare(text(a.mode), text(b.mode));
/** Entity names, locale-aware; also the order of the roster's entity columns. */
export const myDxccCompare: QsoComparator = (a, b) => collator.compare(entityName(a.dxcc), entityName(b.dxcc));
export const myTimeCompare: QsoComparator = (a, b) => Number(a.time) - Number(b.time);
export const myBandCompare: QsoComparator = (a, b) => collator.compare(text(a.band), text(b.band));
export const myConfirmedCompare: QsoComparator = (a, b) => (a.confirmed ? 1 : 0) - (b.confirmed ? 1 : 0);
export const myPotaCompare: QsoComparator = (a, b) => presentFirst(a.pota, b.pota);
export const myStateCompare: QsoComparator = (a, b) => presentFirst(a.state, b.state);
export const myCntyCompare: QsoComparator = (a, b) => presentFirst(a.cnty, b.cnty);

export const sortFunction: readonly QsoComparator[] = Object.freeze([
  myCallCompare,
  myGridCompare,
  myModeCompare,
  myDxccCompare,
  myTimeCompare,
  myBandCompare,
  myConfirmedCompare,
  myPotaCompare,
  myStateCompare,
  myCntyCompare,
]);

export const k_whenColumn = 4;

// ---------------------------------------------------------------- state

/** The browser's members after `resetSearch` (the current-day box is left alone). */
export function resetBrowserState(state: LogbookBrowserState): void {
  state.lastSortIndex = k_whenColumn;
  state.lastSortType = 2;
  state.qsoPages = 1;
  state.qsoPage = 0;
  state.searchWB = "";
  state.gridSearch = "";
  state.stateSearch = "";
  state.cntySearch = "";
  state.potaSearch = "";
  state.filterBand = "Mixed";
  state.filterMode = "Mixed";
  state.filterDxcc = 0;
  state.filterQSL = "All";
  state.lastSearchSelection = null;
}

/** The browser's members as the main window starts. */
export function initBrowserState(state: LogbookBrowserState): void {
  resetBrowserState(state);
  state.lastSortType = 0;
  state.Zday = false;
  state.sortFunction = sortFunction;
}

export interface SortChoice {
  column: number;
  ascending: boolean;
  /** The page step to apply. */
  step: number;
}

/**
 * Steps 1 and 7 of a render: which column and direction, and the state they
 * leave. No sort index means When; no page step and no redraw means a heading
 * (or a plain call): the first page, and the same column twice turns descending.
 */
export function chooseSort(state: LogbookBrowserState, sortIndex?: number | null, nextPage?: number | null, redraw?: boolean | null): SortChoice {
  let column: number;
  if (sortIndex === null || sortIndex === undefined) {
    column = k_whenColumn;
    state.lastSortIndex = k_whenColumn;
    state.lastSortType = 2;
  } else column = sortIndex;
  const hasRedraw = redraw !== undefined && redraw !== null;
  const hasPage = nextPage !== undefined && nextPage !== null;
  if (!hasRedraw && !hasPage) {
    state.qsoPage = 0;
    if (state.lastSortIndex !== column) {
      state.lastSortIndex = column;
      state.lastSortType = 1;
      return { column, ascending: true, step: 0 };
    }
    state.lastSortIndex = -1;
    state.lastSortType = 2;
    return { column, ascending: false, step: 0 };
  }
  if (!hasRedraw) return { column, ascending: state.lastSortType === 1, step: Number(nextPage) || 0 };
  return {
    column: state.lastSortIndex === -1 ? k_whenColumn : state.lastSortIndex,
    ascending: state.lastSortType === 1,
    step: hasPage ? Number(nextPage) || 0 : 0,
  };
}

/** Step 8: the page count and the page after the step, wrapping both ways. */
export function turnPage(state: LogbookBrowserState, total: number, step: number, perPage: number): { first: number; end: number } {
  const size = Math.max(1, Math.floor(perPage) || 100);
  state.qsoPages = Math.max(1, Math.ceil(total / size));
  let page = (state.qsoPage + step) % state.qsoPages;
  if (page < 0) page = state.qsoPages - 1;
  if (!Number.isInteger(page)) page = 0;
  state.qsoPage = page;
  const first = page * size;
  return { first, end: Math.min(first + size, total) };
}

// ---------------------------------------------------------------- searches and filters

export interface BrowserQuery {
  call: RegExp | null;
  /** Upper case; a prefix of the grid, or the first VUCC grid. */
  grid: string;
  state: RegExp | null;
  county: RegExp | null;
  park: RegExp | null;
  band: string;
  mode: string;
  dxcc: string;
  qsl: string;
  /** Only this UTC day, or null for every day. */
  day: number | null;
}

export class SearchPatternError extends Error {
  constructor(
    readonly pattern: string,
    cause: unknown,
  ) {
    super("Not a valid search pattern: " + pattern + " (" + (cause instanceof Error ? cause.message : String(cause)) + ")");
  }
}

/** A search text as a pattern, exactly as typed and regardless of letter case; null for an empty text. */
export function searchPattern(typed: string): RegExp | null {
  if (!typed) return null;
  try {
    return new RegExp(typed, "i");
  } catch (e) {
    throw new SearchPatternError(typed, e);
  }
}

/** The state's searches and filters as one query; throws SearchPatternError for a text that is no pattern. */
export function queryOf(state: LogbookBrowserState, currentDay: number): BrowserQuery {
  return {
    call: searchPattern(text(state.searchWB)),
    grid: text(state.gridSearch).toUpperCase(),
    state: searchPattern(text(state.stateSearch)),
    county: searchPattern(text(state.cntySearch)),
    park: searchPattern(text(state.potaSearch)),
    band: text(state.filterBand),
    mode: text(state.filterMode),
    dxcc: String(state.filterDxcc ?? 0),
    qsl: text(state.filterQSL),
    day: state.Zday ? currentDay : null,
  };
}

export interface BrowserTables {
  countyName: (cnty: string) => string | null;
  isDigital: (mode: string) => boolean;
  isPhone: (mode: string) => boolean;
  entityLabel: (dxcc: number) => string;
}

/** Steps 3 and 4: the current day and the searches. */
export function passesSearch(r: QsoRecord, q: BrowserQuery, t: BrowserTables): boolean {
  if (q.day !== null && Math.floor(Number(r.time) / 86400) !== q.day) return false;
  if (q.call && !q.call.test(text(r.DEcall))) return false;
  if (q.grid && !(text(r.grid).startsWith(q.grid) || (Array.isArray(r.vucc_grids) && r.vucc_grids[0] === q.grid))) return false;
  if (q.state && !(r.state && q.state.test(r.state))) return false;
  if (q.county) {
    const name = r.cnty ? t.countyName(r.cnty) : null;
    if (name === null || !q.county.test(name)) return false;
  }
  if (q.park && !(r.pota && q.park.test(r.pota))) return false;
  return true;
}

/** Step 6: the four selects. */
export function passesFilters(r: QsoRecord, q: BrowserQuery, t: BrowserTables): boolean {
  if (q.band !== "Mixed" && r.band !== q.band) return false;
  if (q.mode !== "Mixed") {
    const mode = text(r.mode);
    const kept = mode === q.mode || (q.mode === "Phone" && t.isPhone(mode)) || (q.mode === "Digital" && t.isDigital(mode));
    if (!kept) return false;
  }
  if (q.dxcc !== "0" && String(r.dxcc) !== q.dxcc) return false;
  if (q.qsl !== "All") {
    if (q.qsl === "true") return r.confirmed === true;
    if (q.qsl === "false") return r.confirmed !== true;
    return r.confirmed === true && !!r.confSrcs && Object.prototype.hasOwnProperty.call(r.confSrcs, q.qsl);
  }
  return true;
}

/** What the selects offer: taken from the entries the searches leave, before the filters. */
export interface SelectChoices {
  bands: string[];
  modes: string[];
  /** Entity label to entity number. */
  entities: Map<string, number>;
  /** Confirmation source letters in the order first met in the table. */
  sources: string[];
}

class ChoiceCollector {
  private bands = new Set<string>();
  private modes = new Set<string>();
  private entities = new Map<number, string>();
  private sources = new Map<string, number>();

  constructor(private readonly tables: BrowserTables) {}

  add(r: QsoRecord, tableIndex: number): void {
    this.bands.add(text(r.band));
    this.modes.add(text(r.mode));
    if (!this.entities.has(r.dxcc)) this.entities.set(r.dxcc, this.tables.entityLabel(r.dxcc));
    if (r.confirmed && r.confSrcs) {
      for (const letter in r.confSrcs) {
        const seen = this.sources.get(letter);
        if (seen === undefined || tableIndex < seen) this.sources.set(letter, tableIndex);
      }
    }
  }

  result(): SelectChoices {
    const entities = new Map<string, number>();
    for (const [dxcc, label] of this.entities) if (!entities.has(label)) entities.set(label, dxcc);
    const sources = [...this.sources.entries()].sort((a, b) => a[1] - b[1]).map(([letter]) => letter);
    return { bands: [...this.bands], modes: [...this.modes], entities, sources };
  }
}

// ---------------------------------------------------------------- the index

/** A text column's values as ranks: equal texts share a rank, ranks rise in the column's order. */
function rankKeys(
  records: readonly QsoRecord[],
  value: (r: QsoRecord) => string,
  compare: (a: string, b: string) => number,
  missingLast: boolean,
): Float64Array {
  const distinct = new Map<string, number>();
  for (const r of records) {
    const v = value(r);
    if (!(missingLast && v === "")) distinct.set(v, 0);
  }
  const sorted = [...distinct.keys()].sort(compare);
  for (let i = 0; i < sorted.length; i++) distinct.set(sorted[i], i);
  const keys = new Float64Array(records.length);
  for (let i = 0; i < records.length; i++) {
    const v = value(records[i]);
    keys[i] = missingLast && v === "" ? Infinity : (distinct.get(v) as number);
  }
  return keys;
}

/** One numeric key per record whose ascending order is the comparator's. */
function sortKeys(records: readonly QsoRecord[], column: number): Float64Array {
  const locale = (a: string, b: string) => collator.compare(a, b);
  switch (column) {
    case 0:
      return rankKeys(records, (r) => text(r.DEcall), locale, false);
    case 1:
      return rankKeys(records, (r) => text(r.grid), locale, false);
    case 2:
      return rankKeys(records, (r) => text(r.mode), locale, false);
    case 3:
      return rankKeys(records, (r) => entityName(r.dxcc), locale, false);
    case 4:
      return Float64Array.from(records, (r) => Number(r.time) || 0);
    case 5:
      return rankKeys(records, (r) => text(r.band), locale, false);
    case 6:
      return Float64Array.from(records, (r) => (r.confirmed ? 1 : 0));
    case 7:
      return rankKeys(records, (r) => text(r.pota), byCodes, true);
    case 8:
      return rankKeys(records, (r) => text(r.state), byCodes, true);
    case 9:
      return rankKeys(records, (r) => text(r.cnty), byCodes, true);
    default:
      throw new RangeError("No sort column " + column);
  }
}

/** The stable ascending order of the records by a column, as positions in table order. */
export function sortPermutation(records: readonly QsoRecord[], column: number): Int32Array {
  const keys = sortKeys(records, column);
  const order = new Int32Array(records.length);
  for (let i = 0; i < order.length; i++) order[i] = i;
  order.sort((a, b) => keys[a] - keys[b] || a - b);
  return order;
}

export interface BrowserResult {
  /** Entries left after searches and filters. */
  total: number;
  /** Positions (in table order) of every entry left, in display order. */
  matches: Int32Array;
  choices: SelectChoices;
}

/** A search text that is a plain text (letters, digits and a few signs), with or without a leading caret. */
const k_plainPattern = /^\^?[A-Za-z0-9 ,_/-]*$/;

/**
 * Whether every text the pattern `next` finds is also found by `prev`
 * (both as typed, letter case ignored; null for no search). Only plain
 * texts are compared: "K1" narrows "K", "^W2" narrows "^W".
 */
export function narrows(next: string | null, prev: string | null): boolean {
  if (prev === null || next === prev) return true;
  if (next === null || !k_plainPattern.test(next) || !k_plainPattern.test(prev)) return false;
  const body = (p: string) => (p.startsWith("^") ? p.slice(1) : p).toUpperCase();
  if (prev.startsWith("^")) return next.startsWith("^") && body(next).startsWith(body(prev));
  return body(next).includes(body(prev));
}

/** Whether the searches of `next` keep only entries that the searches of `prev` keep. */
function searchNarrows(next: BrowserQuery, prev: BrowserQuery): boolean {
  return (
    next.day === prev.day &&
    // A longer grid text is no narrower: it may match a first VUCC grid the shorter one does not.
    next.grid === prev.grid &&
    narrows(next.call?.source ?? null, prev.call?.source ?? null) &&
    narrows(next.state?.source ?? null, prev.state?.source ?? null) &&
    narrows(next.county?.source ?? null, prev.county?.source ?? null) &&
    narrows(next.park?.source ?? null, prev.park?.source ?? null)
  );
}

function queryKey(q: BrowserQuery): string {
  return JSON.stringify([q.call?.source, q.grid, q.state?.source, q.county?.source, q.park?.source, q.band, q.mode, q.dxcc, q.qsl, q.day]);
}

const k_searched = 1;
const k_kept = 2;

/** What one query leaves of the logbook, whatever the sort. */
interface QueryPass {
  key: string;
  q: BrowserQuery;
  /** Per entry in table order: 0 dropped by a search, 1 kept by the searches only, 2 kept by the filters too. */
  marks: Uint8Array;
  searched: number;
  total: number;
  choices: SelectChoices;
}

/** Queries remembered, so that a deleted letter or another sort of the same query walks no records. */
const k_keptQueries = 6;

/**
 * The whole logbook in table order and, built on first use after each change,
 * one ascending order per column. A change is a new table, or `invalidate`
 * (the owner calls it on each logbook change): walking a large table's keys
 * to notice a change by itself would cost more than the render.
 *
 * A query is run once over the records in table order (which also gives the
 * order in which the select choices are met); what it keeps is remembered
 * per entry, so any sort of it is one walk over that column's order. A
 * search that narrows a remembered one (a letter typed at the end) tests
 * only the entries that one kept.
 */
export class LogbookIndex {
  private source: Record<string, QsoRecord> | null = null;
  private list: QsoRecord[] = [];
  private orders: (Int32Array | null)[] = [];
  /** Most recent first. */
  private passes: QueryPass[] = [];
  private last: { key: string; result: BrowserResult } | null = null;

  /** Forgets the records and orders; the next use takes them anew. */
  invalidate(): void {
    this.source = null;
    this.passes = [];
    this.last = null;
  }

  /** The records in table order, taken anew after a change. */
  records(table: Record<string, QsoRecord>): readonly QsoRecord[] {
    if (this.source !== table) {
      this.source = table;
      // A logbook from the worker lists its records in its order; listing a large object is slow.
      const listed = (logbookRecords(table) as readonly QsoRecord[] | undefined) ?? Object.values(table);
      this.list = listed.filter((r) => !!r && typeof r === "object");
      this.orders = [];
      this.passes = [];
      this.last = null;
    }
    return this.list;
  }

  order(table: Record<string, QsoRecord>, column: number): Int32Array {
    const records = this.records(table);
    return (this.orders[column] ??= sortPermutation(records, column));
  }

  /** The bytes the orders hold. */
  byteSize(): number {
    return this.orders.reduce((n, o) => n + (o ? o.byteLength : 0), 0);
  }

  /** What a query keeps, remembered or worked out (from a remembered query it narrows when there is one). */
  private passOf(records: readonly QsoRecord[], q: BrowserQuery, t: BrowserTables): QueryPass {
    const key = queryKey(q);
    const at = this.passes.findIndex((p) => p.key === key);
    if (at >= 0) {
      const [known] = this.passes.splice(at, 1);
      this.passes.unshift(known);
      return known;
    }
    let base: QueryPass | null = null;
    for (const p of this.passes) if (searchNarrows(q, p.q) && (!base || p.searched < base.searched)) base = p;
    const n = records.length;
    const marks = new Uint8Array(n);
    const choices = new ChoiceCollector(t);
    let searched = 0;
    let total = 0;
    for (let i = 0; i < n; i++) {
      if (base && base.marks[i] === 0) continue;
      const r = records[i];
      if (!passesSearch(r, q, t)) continue;
      searched++;
      choices.add(r, i);
      if (passesFilters(r, q, t)) {
        marks[i] = k_kept;
        total++;
      } else marks[i] = k_searched;
    }
    const pass: QueryPass = { key, q, marks, searched, total, choices: choices.result() };
    this.passes.unshift(pass);
    if (this.passes.length > k_keptQueries) this.passes.length = k_keptQueries;
    return pass;
  }

  /** Searches, collects the select choices and filters (in table order), then orders what is left by one walk of the column's order. */
  run(table: Record<string, QsoRecord>, column: number, ascending: boolean, q: BrowserQuery, t: BrowserTables): BrowserResult {
    const records = this.records(table);
    // A page turn asks the same again: the last walk answers it.
    const key = queryKey(q) + column + ascending;
    if (this.last?.key === key) return this.last.result;
    const pass = this.passOf(records, q, t);
    const order = (this.orders[column] ??= sortPermutation(records, column));
    const matches = new Int32Array(pass.total);
    const marks = pass.marks;
    const n = order.length;
    let k = 0;
    if (ascending) {
      for (let i = 0; i < n; i++) if (marks[order[i]] === k_kept) matches[k++] = order[i];
    } else {
      for (let i = n - 1; i >= 0; i--) if (marks[order[i]] === k_kept) matches[k++] = order[i];
    }
    const result = { total: pass.total, matches, choices: pass.choices };
    this.last = { key, result };
    return result;
  }
}

/** The band names ordered by the whole number at their start ("70cm" between "60m" and "80m"). */
export function bandOptionOrder(bands: readonly string[]): string[] {
  const lead = (b: string) => {
    const n = parseInt(b, 10);
    return Number.isFinite(n) ? n : Infinity;
  };
  return [...bands].sort((a, b) => lead(a) - lead(b) || byCodes(a, b));
}

export { byCodes };
