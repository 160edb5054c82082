/*
 * Checks the scoring functions on small hand-built logbooks, then the card's rendering in a fake
 * window. In the scoring tests, log and tables build the input, scorePass walks it, and
 * scoreTotals condenses the result into the totals under test. The larger cases compare the pass
 * with a second way of getting the same answer instead of with fixed numbers. The render tests
 * share the global state, which is reset before each one, and those that depend on the delay
 * install a fake clock before asking for a render.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { QZ } from "../core/state";
import { clearState, testSettings } from "../../../../../test/fixtures/core/state";
import { useFakeClock, useRealClock } from "../core/clock";
import { newQsoRecord, type QsoRecord } from "../logbook/adifWorkerLogic";
import { createFrameReceiver, framesOf, logbookRecords } from "../core/workerTransport";
import {
  dxMarathonCounts,
  getTypeFromMode,
  newStatCountObject,
  newStatObject,
  numberSort,
  scorePass,
  scoreTotals,
  workObject,
  type ScoreTables,
  type StatTally,
} from "./scoreTally";
import { createStatTable, renderStatsBox, showStatBox } from "./scoreCard";

/**
 * The given fields are applied last and so override the defaults. Each call starts from a new
 * record, so tests do not share one.
 */
function qso(fields: Partial<QsoRecord>): QsoRecord {
  return Object.assign(newQsoRecord(), { DXcall: "K1OWN", band: "20m", mode: "FT8", time: 1000 }, fields);
}

/**
 * Keys follow the argument order: h0, h1 and so on. The tie tests rely on this, because the first
 * argument is also the first record walked.
 */
function log(...records: Partial<QsoRecord>[]): Record<string, QsoRecord> {
  return Object.fromEntries(records.map((r, i) => ["h" + i, qso(r)]));
}

const modes = { modes: { FT8: true, FT4: true, SSB: false, CW: false }, modes_phone: { SSB: true } };

/**
 * An override replaces a whole table; it is not merged with the default one.
 */
function tables(over: Partial<ScoreTables> = {}): ScoreTables {
  return {
    ...modes,
    dxccToAltName: { "291": "United States", "1": "Canada" },
    cqZones: { "05": { name: "5" } },
    StateData: { "US-MA": {}, "CA-ON": {} },
    wasZones: { "US-MA": {} },
    wacpZones: { "CA-ON": {} },
    wacZones: { "North America": {} },
    cntyToCounty: { "MA,MIDDLESEX": "Middlesex" },
    shapeData: { NA: { properties: { name: "North America" } } },
    stateEntities: { "291": true, "1": true, "6": true, "110": true },
    home: { lat: 42.5, lon: -71 },
    unit: "KM",
    now: 2000,
    ...over,
  };
}

describe("mode classes and band order", () => {
  it.each([
    ["FT8", "Digital"],
    ["SSB", "Phone"],
    ["CW", "CW"],
    ["OLIVIA", "Other"],
  ])("%s is %s", (mode, type) => expect(getTypeFromMode(mode, modes)).toBe(type));

  // The expected order is by length and not by the leading number: 6mm is 0.006 m, 70cm is 0.7 m,
  // then 1.25m. Sorting as text would put 10m before 2m.
  it("orders bands by wavelength, unnumbered names last in text order", () => {
    expect(["10m", "OOB", "2m", "6mm", "70cm", "160m", "1.25m", "6m", "AAA"].sort(numberSort)).toEqual([
      "6mm",
      "70cm",
      "1.25m",
      "2m",
      "6m",
      "10m",
      "160m",
      "AAA",
      "OOB",
    ]);
  });
});

describe("the score pass", () => {
  // K2B and K2A are each worked twice, and K2B comes first in the log, so it keeps the top place.
  // Zones 8 and 11 also tie at two. Rising order means numeric order here, as text order would put
  // "11" before "8".
  it("keeps the item met first on a tie of the top score, ITU zones in rising order", () => {
    const pass = scorePass(
      log({ DEcall: "K2B", ituz: "8" }, { DEcall: "K2A", ituz: "11" }, { DEcall: "K2A", ituz: "8" }, { DEcall: "K2B", ituz: "11" }),
      tables(),
    );
    const totals = scoreTotals(pass);
    expect([totals.awards.WRFA.worked_high_key, totals.awards.WRFA.worked_high]).toEqual(["K2B", 2]);
    expect(Object.keys(pass.awards.ITU)).toEqual(["8", "11"]);
    expect(totals.awards.ITU.worked_high_key).toBe("8");
  });

  // Home lies at the centre of square FN42, so h0 is at distance 0. The other two share a square
  // and so a distance; h1 is met first and must hold both the longest and the shortest record.
  it("never takes distance 0 as the shortest, and keeps the first of equal distances", () => {
    const pass = scorePass(
      log({ DEcall: "HOME", grid: "FN42" }, { DEcall: "FAR1", grid: "JO62" }, { DEcall: "FAR2", grid: "JO62" }),
      tables({ home: { lat: 42.5, lon: -71 } }),
    );
    expect(pass.shortest.worked_hash).toBe("h1");
    expect(pass.longest.worked_hash).toBe("h1");
    expect(pass.shortest.band["20m"].worked_hash).toBe("h1");
  });

  // An empty string is the mark for "no record", and no band entry is created either. The own
  // calls come from DXcall, the contacts from DEcall.
  it("leaves the distance records empty without grids and counts two own calls", () => {
    const pass = scorePass(log({ DEcall: "K2A", DXcall: "K1OWN" }, { DEcall: "K2B", DXcall: "W1OWN" }), tables());
    expect([pass.longest.worked_hash, pass.shortest.worked_hash, Object.keys(pass.longest.band)]).toEqual(["", "", []]);
    expect([...pass.ownCalls].sort()).toEqual(["K1OWN", "W1OWN"]);
  });

  // Several values change on the way to their key: the grid "FN42aa" is cut to "FN42", zone "05"
  // becomes "5" through cqZones, and "NA" becomes "North America" through shapeData. The second
  // entry is phone and unconfirmed, hence 2 mixed, 1 digital, 1 phone and 1 confirmed.
  it("tallies the awards of an entry", () => {
    const pass = scorePass(
      log(
        { DEcall: "K2A", dxcc: 291, state: "US-MA", cnty: "MA,MIDDLESEX", px: "K2", cont: "NA", cqz: "05", grid: "FN42aa", confirmed: true },
        { DEcall: "VE3A", dxcc: 1, state: "CA-ON", mode: "SSB" },
      ),
      tables(),
    );
    const keys = (k: keyof typeof pass.awards) => Object.keys(pass.awards[k]);
    expect([keys("WAS"), keys("WACP"), keys("USC"), keys("WPX"), keys("WAC"), keys("CQ"), keys("DXCC"), keys("GRID")]).toEqual([
      ["US-MA"],
      ["CA-ON"],
      ["MA,MIDDLESEX"],
      ["K2"],
      ["North America"],
      ["5"],
      ["United States", "Canada"],
      ["FN42"],
    ]);
    expect([pass.modeTotals.MIXED.worked, pass.modeTotals.DIGITAL.worked, pass.modeTotals.PHONE.worked, pass.modeTotals.MIXED.confirmed]).toEqual([2, 1, 1, 1]);
  });

  it("gives mode classes no Types row and an unreached award no table", () => {
    const totals = scoreTotals(scorePass(log({ DEcall: "K2A" }), tables()));
    // With an empty translation table the labels come out as their keys, which is what the checks
    // look for.
    QZ.i18n = Object.create(null);
    expect(totals.modes.MIXED.worked_type_count).toBe(0);
    expect(createStatTable("Mixed", totals.modes.MIXED)).not.toContain("qz.statTable.Types");
    expect(createStatTable("WRFA", totals.awards.WRFA)).toContain("qz.statTable.Types");
    expect(createStatTable("WACP", totals.awards.WACP)).toBe("");
  });

  it("tallies as the plain tallies of every entry would, maps and key order included", () => {
    // More bands than a tally first has room for.
    const bands = ["20m", "OOB", "40m", "6mm", "70cm", "2m", "160m", "80m", "30m", "17m", "15m", "10m", "6m"];
    const modesOf = ["FT8", "SSB", "CW", "OLIVIA", "FT4"];
    // Call and band both repeat every 13 entries, so without the shift by i / 40 each call would
    // stay on a single band. With it, K0 is on 20m at entry 0 and on OOB at entry 52.
    const entries = Array.from({ length: 400 }, (_, i) => ({
      DEcall: "K" + ((i * 7) % 13),
      band: bands[(i * 5 + Math.floor(i / 40)) % bands.length],
      mode: modesOf[(i * 3) % modesOf.length],
      confirmed: i % 3 === 0,
    }));
    const pass = scorePass(log(...entries), tables());
    // The reference result: one tally per call, made when the call is first met, so its key order
    // is the order of first meeting that the pass must reproduce.
    const plain: Record<string, StatTally> = Object.create(null);
    const mixed = newStatCountObject();
    for (const e of entries) {
      const type = getTypeFromMode(e.mode, modes);
      workObject((plain[e.DEcall] ??= newStatObject()), false, e.band, e.mode, type, e.confirmed);
      workObject(mixed, true, e.band, e.mode, type, e.confirmed);
    }
    // The maps are turned into lists of entries because toEqual ignores the key order of plain
    // objects. The types are sorted first, so their order is left free.
    const view = (t: StatTally) => ({
      worked: t.worked,
      confirmed: t.confirmed,
      maps: [t.worked_bands, t.confirmed_bands, t.worked_modes, t.confirmed_modes].map((m) => Object.entries(m)),
      types: [Object.keys(t.worked_types).sort(), Object.keys(t.confirmed_types).sort()],
    });
    expect(Object.keys(pass.awards.WRFA)).toEqual(Object.keys(plain));
    for (const call of Object.keys(plain)) expect(view(pass.awards.WRFA[call]), call).toEqual(view(plain[call]));
    expect(view(pass.modeTotals.MIXED)).toEqual(view(mixed));
    // The totals count, per band, mode and class, the items that have it.
    const totals = scoreTotals(pass).awards.WRFA;
    const items = Object.values(plain);
    // Counts items, not contacts: a call worked three times on 20m adds one to the 20m total.
    const holding = (pick: (t: StatTally) => object, key: string) => items.filter((t) => key in pick(t)).length;
    for (const band of bands) expect(totals.worked_bands[band] ?? 0, band).toBe(holding((t) => t.worked_bands, band));
    for (const type of ["Mixed", "Digital", "Phone", "CW", "Other"])
      expect(totals.confirmed_types[type] ?? 0, type).toBe(holding((t) => t.confirmed_types, type));
  });

  it("walks a logbook from the worker by its record list, as it walks the table", () => {
    const plain = log(
      ...Array.from({ length: 60 }, (_, i) => ({
        DEcall: "K" + (i % 9),
        grid: ["FN42", "JO62", "PM95", "FN31"][i % 4],
        ituz: String(1 + (i % 12)),
        confirmed: i % 2 === 0,
      })),
    );
    // The frames are built from a bare list of records, which drops the table's keys, so each
    // record has to carry its own key.
    for (const [key, r] of Object.entries(plain)) r.hash = key;
    const receive = createFrameReceiver();
    let answer: Record<string, unknown> | null = null;
    // One message may span several frames. A frame that yields nothing keeps the answer found so
    // far.
    for (const frame of framesOf({ type: "parsed", QSOhash: Object.values(plain) }, { QSOhash: "logbook" })) answer = receive(frame) ?? answer;
    const received = answer!.QSOhash as Record<string, QsoRecord>;
    // Makes sure the received logbook really offers a record list; otherwise the comparison below
    // would not exercise that path.
    expect(logbookRecords(received)).toHaveLength(60);
    const view = (p: ReturnType<typeof scorePass>) => ({
      keys: Object.keys(p.awards.WRFA),
      itu: Object.keys(p.awards.ITU),
      longest: [p.longest.worked_hash, p.longest.confirmed_hash, Object.keys(p.longest.band)],
      shortest: [p.shortest.worked_hash, p.shortest.confirmed_hash],
      totals: scoreTotals(p).awards.GRID,
    });
    expect(view(scorePass(received, tables()))).toEqual(view(scorePass(plain, tables())));
  });

  // The two keys of 2026 must be left out, which leaves one entity and one zone.
  it("counts the DX Marathon keys of one year", () => {
    expect(dxMarathonCounts({ "291c2027": true, "5z2027": true, "291c2026": true, "14z2026": true }, 2027)).toEqual({ dxcc: 1, cqz: 1, total: 2 });
  });
});

describe("the card's render", () => {
  // The fake elements write into this one array, so it is emptied between tests and never
  // replaced.
  const writes: [string, string][] = [];
  // Only markup is recorded. Heights go to a throwaway style object, which is why a test can
  // expect a single write although the card also sets a height.
  const element = (id: string) => ({
    set innerHTML(v: string) {
      writes.push([id, v]);
    },
    style: {} as Record<string, string>,
  });

  beforeEach(() => {
    clearState();
    writes.length = 0;
    QZ.settings = testSettings({ app: { distanceUnit: "KM" } });
    QZ.i18n = Object.create(null);
    QZ.statsWindowInitialized = true;
    QZ.statsWindowHandle = { innerHeight: 500, document: { getElementById: element } } as unknown as Window;
    QZ.statBoxTimer = null;
    QZ.QSOhash = log({ DEcall: "K2A" });
    QZ.currentYear = 2027;
  });
  afterEach(() => useRealClock());

  // The first request alone would be due at 250 ms. The checks fall at 349 ms, with nothing
  // rendered, and at 350 ms, with one card. The final list is the two "parsing" notes followed by
  // the card.
  it("renders once, 250 ms after the second of two requests 100 ms apart", () => {
    const clock = useFakeClock();
    showStatBox();
    clock.advance(100);
    showStatBox();
    clock.advance(249);
    expect(writes.filter(([, v]) => v.includes("qz.logbook.title"))).toHaveLength(0);
    clock.advance(1);
    expect(writes.filter(([, v]) => v.includes("qz.logbook.title"))).toHaveLength(1);
    expect(writes.map(([, v]) => v.includes("qz.statBox.Parsing"))).toEqual([true, true, false]);
  });

  it("says so for an empty logbook and starts no render", () => {
    const clock = useFakeClock();
    QZ.QSOhash = {};
    showStatBox();
    clock.advance(1000);
    expect(writes).toEqual([["statViewDiv", "<br>qz.statBox.NoEntries<br>"]]);
  });

  it("shows the section that failed", () => {
    // The null record, the missing band and the null name table must not stop the pass. The first
    // failure has to be the tracker, which is read only when the DX Marathon part is built.
    QZ.QSOhash = { bad: null as unknown as QsoRecord, h: { ...qso({ DEcall: "K2A" }), band: undefined as unknown as string } };
    QZ.dxccToAltName = null as unknown as Record<string, string>;
    // The property is configurable so that the delete at the end can remove it; left in place, the
    // getter would throw in any later test that reads the tracker.
    Object.defineProperty(QZ, "tracker", {
      configurable: true,
      get() {
        throw new Error("tracker gone");
      },
    });
    renderStatsBox();
    const last = writes.at(-1)![1];
    expect(last).toContain("In Section: DX Marathon");
    expect(last).toContain("qz.scorecardError");
    delete (QZ as { tracker?: unknown }).tracker;
  });
});
