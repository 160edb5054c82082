/*
 * Exercises the logbook browser's comparators, sort state machine, paging, searches and index. The
 * state cases drive a bare browser state through chooseSort or turnPage and read back both the
 * result and what was left on the state. The index cases turn a state into a query with queryOf,
 * run it against a table, and use the returned positions to look records up in the array the table
 * was built from. Expected orders come from literal lists, a plain filter and sort, or a fresh
 * index. Entity sorting reads the global QZ.dxccToAltName, so that map is set again before each
 * test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { QZ } from "../core/state";
import { clearState } from "../../../../../test/fixtures/core/state";
import { newQsoRecord, type QsoRecord } from "../logbook/adifWorkerLogic";
import {
  LogbookIndex,
  SearchPatternError,
  bandOptionOrder,
  chooseSort,
  initBrowserState,
  narrows,
  passesFilters,
  passesSearch,
  queryOf,
  resetBrowserState,
  sortFunction,
  turnPage,
  type BrowserTables,
} from "./logbookIndex";
import type { LogbookBrowserState } from "./statsState";

function qso(fields: Partial<QsoRecord>): QsoRecord {
  return Object.assign(newQsoRecord(), fields);
}

/**
 * Starts from an empty object, so the members present are those initBrowserState assigns: column 4
 * with sort type 0, the first page, empty search texts and filters that drop nothing.
 */
function state(): LogbookBrowserState {
  const s = {} as LogbookBrowserState;
  initBrowserState(s);
  return s;
}

const tables: BrowserTables = {
  // A county outside this map gives null, which makes a county search drop the entry whatever the
  // pattern is.
  countyName: (c) => ({ "MA,Middlesex": "Middlesex", "NY,Kings": "Kings" })[c] ?? null,
  isDigital: (m) => m === "FT8" || m === "FT4",
  isPhone: (m) => m === "SSB" || m === "FM",
  entityLabel: (d) => "E" + d + " (P" + d + ")",
};

beforeEach(() => {
  clearState();
  // Entity 999 has no name here, so it sorts as the empty text, ahead of "Canada" and "United
  // States".
  QZ.dxccToAltName = Object.assign(Object.create(null), { "291": "United States", "1": "Canada", "230": "Fed. Rep. of Germany" });
});

describe("comparators", () => {
  // Uses the comparator directly, without the index. The first map builds new records, so the
  // in-place sort leaves the case's own list alone.
  const sortBy = (index: number, values: Partial<QsoRecord>[]) =>
    values
      .map((v) => qso(v))
      .sort(sortFunction[index])
      .map((r) => r);

  // Each row gives the column's position in sortFunction, the input, the field read back and the
  // expected order. Bands compare as text, so "160m" precedes "17m" and "20m" precedes "2m".
  // State, county and park put missing values last, while an entity without a name comes first.
  it.each([
    ["band, as text", 5, [{ band: "17m" }, { band: "2m" }, { band: "160m" }, { band: "20m" }, { band: "10m" }], "band", ["10m", "160m", "17m", "20m", "2m"]],
    ["state, missing last", 8, [{ state: null }, { state: "US-NY" }, { state: "US-MA" }], "state", ["US-MA", "US-NY", null]],
    ["county, missing last", 9, [{ cnty: null }, { cnty: "NY,Kings" }, { cnty: "MA,Middlesex" }], "cnty", ["MA,Middlesex", "NY,Kings", null]],
    ["park, missing last", 7, [{ pota: "" }, { pota: "K-0002" }, { pota: "K-0001" }], "pota", ["K-0001", "K-0002", ""]],
    ["entity by name", 3, [{ dxcc: 291 }, { dxcc: 999 }, { dxcc: 1 }], "dxcc", [999, 1, 291]],
    ["unconfirmed first", 6, [{ confirmed: true }, { confirmed: false }], "confirmed", [false, true]],
  ] as const)("%s", (_name, index, values, field, expected) => {
    expect(sortBy(index, values as unknown as Partial<QsoRecord>[]).map((r) => r[field as keyof QsoRecord])).toEqual(expected);
  });

  it("keeps table order for equal entries ascending and reverses it descending", () => {
    // A1 and B1 tie on time 5. Ascending breaks the tie by table position; descending walks that
    // same order backwards, so B1 comes before A1. A stable descending sort would give A1 first.
    const records = [qso({ DEcall: "A1", time: 5 }), qso({ DEcall: "B1", time: 5 }), qso({ DEcall: "C1", time: 1 })];
    // Keys that start with a letter are enumerated in insertion order, so position i in the table
    // is records[i].
    const table = Object.fromEntries(records.map((r, i) => ["h" + i, r]));
    const index = new LogbookIndex();
    const q = queryOf(state(), 0);
    const up = index.run(table, 4, true, q, tables);
    const down = index.run(table, 4, false, q, tables);
    const calls = (m: Int32Array) => [...m].map((i) => records[i].DEcall);
    expect(calls(up.matches)).toEqual(["C1", "A1", "B1"]);
    expect(calls(down.matches)).toEqual(["B1", "A1", "C1"]);
  });
});

describe("sort state machine", () => {
  // One call's arguments, then the expected column and direction, then the two sort members the
  // call leaves on the state.
  type Step = [
    args: [sortIndex?: number | null, nextPage?: number | null, redraw?: boolean | null],
    column: number,
    ascending: boolean,
    lastSortIndex: number,
    lastSortType: number,
  ];
  // Steps of a case build on each other. A descending click leaves lastSortIndex at -1, which
  // equals no column, so the next click on the same heading ascends. A search leaves it at 4, so a
  // click on heading 4 counts as a repeat and descends. A redraw ignores its sortIndex and takes
  // the stored column, reading -1 as column 4; that is why the slider leaves column 2 after its
  // second click.
  it.each<[string, Step[]]>([
    [
      "a call without arguments ends with When descending",
      [
        [[], 4, false, -1, 2],
        [[], 4, false, -1, 2],
      ],
    ],
    [
      "a search keeps When descending at 4, then the heading sorts descending once more and then ascending",
      [
        [[null, 0], 4, false, 4, 2],
        [[4], 4, false, -1, 2],
        [[4], 4, true, 4, 1],
      ],
    ],
    [
      "another heading ascends, again descends, a third time ascends",
      [
        [[], 4, false, -1, 2],
        [[0], 0, true, 0, 1],
        [[0], 0, false, -1, 2],
        [[0], 0, true, 0, 1],
      ],
    ],
    [
      "arrows keep column and direction",
      [
        [[5], 5, true, 5, 1],
        [[5, 1], 5, true, 5, 1],
        [[5, -1], 5, true, 5, 1],
      ],
    ],
    [
      "the slider keeps column and direction, When after a second click",
      [
        [[2], 2, true, 2, 1],
        [[0, 0, true], 2, true, 2, 1],
        [[2], 2, false, -1, 2],
        [[0, 0, true], 4, false, -1, 2],
      ],
    ],
  ])("%s", (_name, steps) => {
    // One state serves all steps of a case; a new one per step would lose the memory of the
    // previous click.
    const s = state();
    for (const [args, column, ascending, lastSortIndex, lastSortType] of steps) {
      const choice = chooseSort(s, ...args);
      expect([choice.column, choice.ascending, s.lastSortIndex, s.lastSortType]).toEqual([column, ascending, lastSortIndex, lastSortType]);
    }
  });

  it("a heading goes back to the first page; a search keeps the page", () => {
    const s = state();
    s.qsoPage = 2;
    // A page step of 0 still counts as a page argument, because chooseSort tests for null and
    // undefined, not for truthiness. The page is therefore kept, whereas the call with just a
    // column sets it to 0.
    chooseSort(s, null, 0);
    expect(s.qsoPage).toBe(2);
    chooseSort(s, 1);
    expect(s.qsoPage).toBe(0);
  });

  it("reset keeps the current-day box", () => {
    const s = state();
    s.Zday = true;
    s.searchWB = "K1";
    s.filterQSL = "true";
    resetBrowserState(s);
    // A started state has sort type 0, so the 2 expected here shows that the reset wrote it. Zday
    // stays true because resetBrowserState does not touch it.
    expect([s.Zday, s.searchWB, s.filterQSL, s.lastSortType, s.lastSortIndex]).toEqual([true, "", "All", 2, 4]);
  });
});

describe("paging", () => {
  // Columns are total, page size, current page, step, then the expected page count, page and range
  // with an exclusive end. With 101 entries at 50 a page there are 3 pages, the last holding one
  // entry. Step -1 from page 0 wraps to page 2, and step 1 from page 2 gives 3 % 3 = 0. An empty
  // logbook still has one page, with the range 0 to 0.
  it.each([
    [100, 50, 0, 0, 2, 0, [0, 50]],
    [101, 50, 0, 0, 3, 0, [0, 50]],
    [101, 50, 2, 0, 3, 2, [100, 101]],
    [101, 50, 0, -1, 3, 2, [100, 101]],
    [101, 50, 2, 1, 3, 0, [0, 50]],
    [0, 100, 0, 0, 1, 0, [0, 0]],
    [250, 50, 4, 0, 5, 4, [200, 250]],
  ])("%i entries, %i a page, page %i step %i: %i pages, page %i", (total, size, page, step, pages, after, range) => {
    const s = state();
    s.qsoPage = page;
    const { first, end } = turnPage(s, total, step, size);
    expect([s.qsoPages, s.qsoPage, [first, end]]).toEqual([pages, after, range]);
  });
});

describe("searches and filters", () => {
  // An entry must pass both the searches and the filters. Day 20000 matters just for cases that
  // set Zday; otherwise queryOf puts null in its place.
  const run = (fields: Partial<LogbookBrowserState>, r: Partial<QsoRecord>) => {
    const s = Object.assign(state(), fields);
    const q = queryOf(s, 20000);
    const record = qso(r);
    return passesSearch(record, q, tables) && passesFilters(record, q, tables);
  };

  // Grid texts match as a prefix of the grid, but a VUCC grid must be the first in its list and
  // equal the text whole. Call, state, county and park texts are patterns that match anywhere
  // unless anchored, so "MA" finds "US-MA". A time of 20000 * 86400 + 5 divides down to day 20000.
  it.each<[string, Partial<LogbookBrowserState>, Partial<QsoRecord>, boolean]>([
    ["^K1 finds a call beginning with K1", { searchWB: "^K1" }, { DEcall: "K1ABC" }, true],
    ["^K1 misses a call with K1 inside", { searchWB: "^K1" }, { DEcall: "AK1AB" }, false],
    ["1AB anywhere", { searchWB: "1AB" }, { DEcall: "AK1AB" }, true],
    ["letter case does not matter", { searchWB: "^k1" }, { DEcall: "K1ABC" }, true],
    ["a digit class stays a digit class", { searchWB: "^K\\d" }, { DEcall: "K1ABC" }, true],
    ["a digit class misses a letter", { searchWB: "^K\\d" }, { DEcall: "KA1BC" }, false],
    ["grid prefix", { gridSearch: "FN31" }, { grid: "FN31pr" }, true],
    ["first VUCC grid", { gridSearch: "FN31" }, { grid: "FN32", vucc_grids: ["FN31", "FN42"] }, true],
    ["second VUCC grid only", { gridSearch: "FN31" }, { grid: "FN32", vucc_grids: ["FN42", "FN31"] }, false],
    ["state search drops entries without a state", { stateSearch: "MA" }, { state: null }, false],
    ["state search", { stateSearch: "MA" }, { state: "US-MA" }, true],
    ["county by its display name", { cntySearch: "^mid" }, { cnty: "MA,Middlesex" }, true],
    ["county not in the table", { cntySearch: "." }, { cnty: "XX,None" }, false],
    ["park", { potaSearch: "K-0001" }, { pota: "K-0001,K-0002" }, true],
    ["band filter", { filterBand: "20m" }, { band: "40m" }, false],
    ["mode FT8", { filterMode: "FT8" }, { mode: "FT8" }, true],
    ["Digital keeps FT4", { filterMode: "Digital" }, { mode: "FT4" }, true],
    ["Phone keeps FM", { filterMode: "Phone" }, { mode: "FM" }, true],
    ["Phone drops FT8", { filterMode: "Phone" }, { mode: "FT8" }, false],
    ["entity as text equals the number", { filterDxcc: "291" }, { dxcc: 291 }, true],
    ["QSL yes", { filterQSL: "true" }, { confirmed: false }, false],
    ["QSL no", { filterQSL: "false" }, { confirmed: false }, true],
    ["QSL source", { filterQSL: "L" }, { confirmed: true, confSrcs: Object.assign(Object.create(null), { L: true }) }, true],
    ["QSL other source", { filterQSL: "e" }, { confirmed: true, confSrcs: Object.assign(Object.create(null), { L: true }) }, false],
    ["current day", { Zday: true }, { time: 20000 * 86400 + 5 }, true],
    ["another day", { Zday: true }, { time: 19999 * 86400 + 5 }, false],
  ])("%s", (_name, fields, record, expected) => {
    expect(run(fields, record)).toBe(expected);
  });

  it("a text that is no pattern is reported with the text", () => {
    const s = Object.assign(state(), { searchWB: "(" });
    // The lone "(" makes the RegExp constructor throw, and searchPattern wraps that error. The
    // arrow function lets expect make the call itself and catch the throw.
    expect(() => queryOf(s, 0)).toThrow(SearchPatternError);
  });

  it("orders band options by their leading number", () => {
    // "70cm" counts as 70 and falls between 60 and 80. "OOB" has no leading number, counts as
    // Infinity and goes last.
    expect(bandOptionOrder(["80m", "70cm", "2m", "160m", "60m", "OOB"])).toEqual(["2m", "60m", "70cm", "80m", "160m", "OOB"]);
  });
});

describe("the index against a plain sort", () => {
  // A linear congruential generator: Math.imul keeps the product to 32 bits, >>> 0 makes the state
  // unsigned, and the division yields a value from 0 up to but not including 1. The same seed
  // repeats the same records, so a failure can be reproduced.
  function random(seed: number): () => number {
    let x = seed;
    return () => (x = (Math.imul(x, 1103515245) + 12345) >>> 0) / 2 ** 32;
  }

  const rand = random(7);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const bands = ["160m", "80m", "40m", "20m", "17m", "10m", "6m", "2m", "70cm"];
  const modes = ["FT8", "FT4", "SSB", "CW", "FM"];
  // Times take at most 50 distinct values over 5000 records, about 100 records each, so the order
  // of ties is tested heavily. The fields draw from one shared sequence; adding or reordering a
  // draw changes the data that follows.
  const records: QsoRecord[] = Array.from({ length: 5000 }, (_, i) =>
    qso({
      DEcall: pick(["K", "W", "N", "G", "DL", "JA"]) + Math.floor(rand() * 10) + pick(["A", "B", "ZZ", "XY"]),
      grid: pick(["FN31", "FN42", "JO62", "", "PM95"]) + pick(["", "aa", "pr"]),
      mode: pick(modes),
      band: pick(bands),
      dxcc: pick([291, 1, 230, 999]),
      time: Math.floor(rand() * 50) * 60,
      confirmed: rand() < 0.3,
      pota: rand() < 0.2 ? pick(["K-0001", "K-0002", "VE-0001"]) : null,
      state: rand() < 0.5 ? pick(["US-MA", "US-NY", "CA-ON"]) : null,
      cnty: rand() < 0.4 ? pick(["MA,Middlesex", "NY,Kings"]) : null,
      hash: "h" + i,
    }),
  );
  const table = Object.fromEntries(records.map((r, i) => ["h" + i, r]));
  // Shared by the cases below, so later ones reuse its column orders and remembered queries
  // instead of starting cold. The cached entity order stays right because beforeEach sets the same
  // names each time.
  const index = new LogbookIndex();
  const filters: [string, Partial<LogbookBrowserState>][] = [
    ["no filter", {}],
    ["call and band", { searchWB: "^K\\d", filterBand: "20m" }],
    ["digital, confirmed", { filterMode: "Digital", filterQSL: "true" }],
    ["entity and state", { filterDxcc: 291, stateSearch: "MA" }],
  ];
  // Four filter sets, ten columns and two directions make 80 cases.
  const cases = filters.flatMap(([name, f]) => sortFunction.flatMap((_c, column) => [true, false].map((ascending) => [name, column, ascending, f] as const)));

  it.each(cases)("%s, column %i, ascending %s", (_name, column, ascending, fields) => {
    const q = queryOf(Object.assign(state(), fields), 0);
    const kept = records.filter((r) => passesSearch(r, q, tables) && passesFilters(r, q, tables));
    // The sort is stable and kept is in table order, so ties stay in table order. Reversing the
    // whole array also reverses the ties, which matches the index's backward walk; negating the
    // comparator would not.
    const sorted = [...kept].sort(sortFunction[column]);
    if (!ascending) sorted.reverse();
    const result = index.run(table, column, ascending, q, tables);
    expect([...result.matches].map((i) => records[i])).toEqual(sorted);
  });

  it("collects the select choices from the searched entries, sources in table order", () => {
    // The sources object has no prototype, so the for-in loop that collects letters meets nothing
    // but the letters given.
    const confirmed = (letters: string[]) => ({
      confirmed: true,
      confSrcs: Object.assign(Object.create(null), Object.fromEntries(letters.map((l) => [l, true]))),
    });
    const small = [
      qso({ band: "20m", mode: "FT8", dxcc: 1, time: 9, ...confirmed(["e"]) }),
      qso({ band: "40m", mode: "CW", dxcc: 291, time: 1, ...confirmed(["L", "e"]) }),
    ];
    const t = Object.fromEntries(small.map((r, i) => ["s" + i, r]));
    // The band filter leaves one entry, yet both bands and both entities are still expected, since
    // choices are gathered after the searches and before the filters.
    const q = queryOf(Object.assign(state(), { filterBand: "40m" }), 0);
    const result = new LogbookIndex().run(t, 4, true, q, tables);
    expect(result.total).toBe(1);
    expect(result.choices.bands.sort()).toEqual(["20m", "40m"]);
    expect([...result.choices.entities.keys()].sort()).toEqual(["E1 (P1)", "E291 (P291)"]);
    // "e" is first met at table position 0 and "L" at position 1. The time order would put the
    // second record first, so this also shows that sorting does not affect the sources.
    expect(result.choices.sources).toEqual(["e", "L"]);
  });

  // A true answer lets the index test just the entries an earlier query kept, so a wrong true
  // would lose matches, while a wrong false merely costs a full walk. "XK1" narrows "K" because it
  // contains it; "^XW" does not narrow "^W" because its start differs. Texts with pattern signs
  // such as "\\d" or "." give false unless they are identical or there was no earlier search.
  it.each([
    ["K1", "K", true],
    ["XK1", "K", true],
    ["^K1", "K", true],
    ["^W2", "^W", true],
    ["W2", "^W", false],
    ["^XW", "^W", false],
    ["k1", "K", true],
    ["", "K", false],
    ["K", null, true],
    ["\\dA", "\\d", false],
    ["K1", "K.", false],
  ] as const)("%s narrows %s: %s", (next, prev, expected) => {
    expect(narrows(next === "" ? null : next, prev)).toBe(expected);
  });

  it("gives a query typed letter by letter, deleted again and sorted anew the same as a fresh index", () => {
    // Each row is applied to a new state, so searches do not add up from row to row. The sequence
    // covers a narrowed search, a return to a remembered one with another sort, a cleared search
    // that needs a full walk, and more queries than the index remembers.
    const typed: [Partial<LogbookBrowserState>, number, boolean][] = [
      [{ searchWB: "K" }, 4, false],
      [{ searchWB: "K1" }, 4, false],
      [{ searchWB: "K1A" }, 0, true],
      [{ searchWB: "K1" }, 0, false],
      [{ searchWB: "K1", filterBand: "20m" }, 5, true],
      [{ searchWB: "K" }, 4, false],
      [{ searchWB: "" }, 4, false],
      [{ gridSearch: "FN" }, 1, true],
      [{ gridSearch: "FN3" }, 1, true],
      [{ gridSearch: "FN31" }, 1, true],
      [{ stateSearch: "M" }, 8, true],
      [{ stateSearch: "MA" }, 8, false],
      [{ stateSearch: "MA", searchWB: "^W" }, 3, true],
      [{ stateSearch: "M", searchWB: "^W\\d" }, 3, false],
    ];
    // Some first VUCC grids that only the longer grid texts find.
    const withVucc = records.map((r, i) => (i % 7 === 0 ? { ...r, grid: "EM12", vucc_grids: ["FN3" + (i % 10), "FN42"] } : r));
    // Entry 21, for example, gets "FN31" as its first VUCC grid. The text "FN3" misses it and
    // "FN31" finds it, so starting the longer search from the shorter one's entries would lose it.
    const t = Object.fromEntries(withVucc.map((r, i) => ["h" + i, r]));
    const reused = new LogbookIndex();
    for (const [fields, column, ascending] of typed) {
      const q = queryOf(Object.assign(state(), fields), 0);
      const got = reused.run(t, column, ascending, q, tables);
      // A new index remembers nothing and tests each record, which makes it the reference for the
      // reused one.
      const fresh = new LogbookIndex().run(t, column, ascending, q, tables);
      expect([...got.matches], JSON.stringify(fields)).toEqual([...fresh.matches]);
      // The choices must agree in order too; a narrowed pass still visits its entries in table
      // order, so the lists fill up alike.
      expect(got.choices).toEqual(fresh.choices);
    }
  });

  it("takes the logbook anew after a change is reported, or a new table", () => {
    const t: Record<string, QsoRecord> = { a: qso({ time: 2 }) };
    const idx = new LogbookIndex();
    const q = queryOf(state(), 0);
    expect(idx.run(t, 4, true, q, tables).total).toBe(1);
    // The table is changed in place and remains the same object, which the index cannot notice by
    // itself; without invalidate the next run would return the remembered result with one entry.
    t.b = qso({ time: 1 });
    idx.invalidate();
    // The added record sits at position 1 but has the earlier time, so it comes first.
    expect([...idx.run(t, 4, true, q, tables).matches]).toEqual([1, 0]);
    // The spread makes a different object, and that alone causes the records to be taken anew,
    // with no call to invalidate.
    expect(idx.run({ ...t, c: qso({ time: 0 }) }, 4, true, q, tables).total).toBe(3);
  });
});
