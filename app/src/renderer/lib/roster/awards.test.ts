/*
 * Checks award tracking from catalogue to verdict: how rules are prepared, how logbook contacts
 * compile into progress, tool tip and symbol, and whether a heard station is still wanted for an
 * award. The tests share the global CR and QZ objects, which are rebuilt before each test. A test
 * fills the logbook, adds a tracker, then reads the tracker's compiled progress or asks for a
 * roster verdict. The order matters, because progress reflects the logbook as it stood when the
 * tracker was last processed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CR, QZ } from "../core/state";
import { emptyTracker, trackQSO } from "../core/qzCommon";
import { useFakeClock, useRealClock } from "../core/clock";
import { newQsoRecord, type QsoRecord } from "../logbook/adifWorkerLogic";
import { awardSymbol, prepareAwardCatalogue, type AwardStation } from "./awards";
import {
  addAwardTracker,
  createActiveAwardsFromSettings,
  loadAwardJson,
  processAllAwardTrackers,
  processAward,
  setAwardWarning,
  testAward,
  trackerTooltip,
  type AwardTrackerRecord,
} from "./awardTrackers";
import { rosterWorld } from "../../../../../test/fixtures/roster/world";
import { fixtureCatalogue } from "../../../../../test/fixtures/awards/catalogue";

const T = 1781500000;
/**
 * Never reset between tests, so generated hashes stay distinct; book() files contacts by hash, and
 * two equal hashes would collapse into one contact.
 */
let n = 0;

/**
 * The given fields are spread last and win over the defaults. An empty object therefore means a
 * K1ABC contact on 20m FT8 with entity 291, which the roster cases below rely on.
 */
function qso(fields: Partial<QsoRecord>): QsoRecord {
  return { ...newQsoRecord(), DEcall: "K1ABC", band: "20m", mode: "FT8", dxcc: 291, digital: true, time: T, hash: "q" + n++, ...fields };
}

/** The logbook and its tracker tables, as the logbook keeps them. */
function book(list: QsoRecord[]): void {
  // Both tables are replaced, not added to, so a second call within a test starts from an empty
  // logbook. Trackers already added keep their old progress until they are processed again.
  QZ.QSOhash = Object.create(null);
  QZ.tracker = emptyTracker();
  for (const q of list) {
    QZ.QSOhash[String(q.hash)] = q;
    // The contact goes into the worked/confirmed tables as well as the logbook, since scores are
    // computed from contacts while roster tests look keys up in a tracker group.
    trackQSO(q, 2026, 20000, T + 60, QZ.tracker);
  }
}

/**
 * The defaults match those of qso(), so a station with no overrides is one the default contact has
 * already worked on the same band and mode.
 */
function station(fields: Partial<AwardStation>): AwardStation {
  return { DEcall: "K1ABC", band: "20m", mode: "FT8", dxcc: 291, cont: "NA", px: "K1", zone: 1, ...fields };
}

/**
 * The cast hides a missing key: for a tracker that was never added or was dropped this gives
 * undefined.
 */
function tracker(key: string): AwardTrackerRecord {
  return CR.awardTracker[key] as unknown as AwardTrackerRecord;
}

const warnings: string[] = [];

beforeEach(() => {
  rosterWorld();
  // Emptied in place because the array is a constant that the warning callback closes over.
  warnings.length = 0;
  // Set before the catalogue is loaded, so that a warning raised by the load lands in this test's
  // list.
  setAwardWarning((t) => warnings.push(t));
  CR.awardTracker = Object.create(null);
  loadAwardJson(fixtureCatalogue);
  book([]);
});

/**
 * Entity numbers run from 1, not 0, because the contact filter rejects any dxcc below 1. A dxcc
 * returned by the callback would override the running number.
 */
const entities = (count: number, fields: (i: number) => Partial<QsoRecord>) => Array.from({ length: count }, (_, i) => qso({ dxcc: i + 1, ...fields(i) }));

describe("catalogue preparation", () => {
  it("Mixed, Any, endorsements and unique are prepared as loaded", () => {
    const arrl = CR.awards.ARRL as unknown as ReturnType<typeof prepareAwardCatalogue>[string];
    const t = CR.awards.T as unknown as typeof arrl;
    expect(arrl.awards.DXCC.rule.band).toEqual(arrl.mixed);
    // The band set must be a copy: preparation edits a rule's band list in place, and a shared
    // array would let one award change its sponsor's set.
    expect(arrl.awards.DXCC.rule.band).not.toBe(arrl.mixed);
    expect(arrl.awards.DXCC.rule.endorse).toEqual(arrl.mixed);
    expect(arrl.awards.DXCC.rule.unique).toBe(1);
    // A list is kept as loaded; uniqueNeed takes its lowest value only when counts are compiled.
    expect(arrl.awards["DXCC-5B"].rule.unique).toEqual([100]);
    // "Any" becomes "Mixed", which switches off the band filter and leaves the band out of the
    // lookup key.
    expect(t.awards.CALL.rule.band).toEqual(["Mixed"]);
    expect(t.awards.WAJCA.rule.endorse).toHaveLength(11);
  });

  it("a malformed catalogue is told as Core awards.json and leaves it empty", () => {
    // The empty band set is still an array and passes the sponsor check; the throw comes from the
    // rule, which has neither mode nor count.
    loadAwardJson(() => ({ ARRL: { sponsor: "x", mixed: [], awards: { A: { rule: { type: "dxcc" } } } } }));
    expect(Object.keys(CR.awards)).toEqual([]);
    expect(warnings).toEqual(["Core awards.json : ARRL A: incomplete rule"]);
    loadAwardJson(() => null);
    expect(Object.keys(CR.awards)).toEqual([]);
    // Still the one warning from the first load: a null catalogue empties the awards without
    // adding another.
    expect(warnings).toHaveLength(1);
  });
});

describe("progress", () => {
  it("the ARRL DXCC tool tip for 87 confirmed entities, 60 with digital and 40 with phone", () => {
    // Indexes 0 to 59 are digital and 47 to 86 are phone, giving 60 and 40; the 13 from 47 to 59
    // count in both groups but once in Mixed. The extra unconfirmed contact must not raise 87 to
    // 88.
    book([...entities(87, (i) => ({ confirmed: true, digital: i < 60, phone: i >= 47, mode: i < 60 ? "FT8" : "SSB" })), qso({ dxcc: 200, confirmed: false })]);
    addAwardTracker("ARRL", "DXCC", true);
    expect(trackerTooltip(tracker("DXCC-ARRL")).split("\n")).toEqual([
      "DX Century Club (Amateur Radio Relay League)",
      "Confirmed QSO",
      "Mixed",
      "\t87/100 (87%)",
      "Digital",
      "\t60/100 (60%)",
      "Phone",
      "\t40/100 (40%)",
    ]);
    // Something counts but no target reaches 100 percent, so the symbol stays below a medal.
    expect(awardSymbol(tracker("DXCC-ARRL").rule, tracker("DXCC-ARRL").comp!)).toBe("tally");
  });

  it("targets in rising order, 2 of 3 is 66, never above 100, endorsement bands", () => {
    book(entities(3, () => ({})));
    addAwardTracker("ARRL", "LEVELS", true);
    // The first two lines, title and QSO kind, are cut off. Three entities against a target of 2
    // would be 150 percent and are capped at 100.
    expect(trackerTooltip(tracker("LEVELS-ARRL")).split("\n").slice(2)).toEqual(["Mixed", "\t3/2 (100%)", "\t3/3 (100%)", "\t3/4 (75%)", "\t3/10 (30%)"]);
    book(entities(2, () => ({})));
    // Needed because book() swapped the logbook under an existing tracker, whose progress still
    // says 3.
    processAward("LEVELS-ARRL");
    // 2 * 100 / 3 is 66.67 and is floored, so a target can't show 100 percent before it is met.
    // Target 2 is met and target 3 is not, hence the medal.
    expect(tracker("LEVELS-ARRL").comp!.counts.Mixed["3"]).toEqual({ num: 2, per: 66 });
    expect(awardSymbol(tracker("LEVELS-ARRL").rule, tracker("LEVELS-ARRL").comp!)).toBe("medal");
  });

  it('score "band" counts each entity once per band of the band set; 60m is not in the ARRL set', () => {
    book([qso({ dxcc: 1, band: "20m" }), qso({ dxcc: 1, band: "40m" }), qso({ dxcc: 2, band: "20m" }), qso({ dxcc: 3, band: "60m" })]);
    addAwardTracker("ARRL", "CHAL", true);
    // 20m has entities 1 and 2, 40m has entity 1, so the band sums give 2 + 1 = 3; the 60m contact
    // adds nothing.
    expect(tracker("CHAL-ARRL").comp!.modes.Mixed).toBe(3);
    expect(awardSymbol(tracker("CHAL-ARRL").rule, tracker("CHAL-ARRL").comp!)).toBe("trophy");
  });

  it("DXCC-5B counts the bands with 100 confirmed entities; calls2dxcc the entities with enough stations", () => {
    const on = (band: string, count: number) => entities(count, () => ({ band, confirmed: true }));
    book([...on("20m", 100), ...on("40m", 100), ...on("80m", 99)]);
    addAwardTracker("ARRL", "DXCC-5B", true);
    // 20m and 40m reach the 100 entities required and 80m stops at 99, so 2 of 5 bands count,
    // which is 40 percent.
    expect(tracker("DXCC-5B-ARRL").comp!.counts.Mixed["5"]).toEqual({ num: 2, per: 40 });
    book([qso({ dxcc: 1, DEcall: "A1A" }), qso({ dxcc: 1, DEcall: "A1B", band: "40m" }), qso({ dxcc: 2, DEcall: "B1A" }), qso({ dxcc: 2, DEcall: "B1A" })]);
    addAwardTracker("T", "CALLS2DXCC", true);
    // Entity 1 has two stations (unique [2, 5, 10] counts with 2), entity 2 one station twice.
    const comp = tracker("CALLS2DXCC-T").comp!;
    expect(comp.modes.Mixed).toBe(1);
    // Entity 1 marks both bands its stations were worked on. Entity 2 fails the station minimum,
    // so its 20m contacts don't raise that band to 2. Bands without a count are present as 0.
    expect(comp.bands.Mixed).toMatchObject({ "20m": 1, "40m": 1, "80m": 0 });
  });

  it("walking the logbook once for all trackers, whole or in slices, gives what each alone gives; a tracker whose award left is dropped", () => {
    book([...entities(5, (i) => ({ band: i % 2 ? "40m" : "20m", cont: ["NA", "SA", "EU", "AN", "OC"][i], state: i ? "CO" : "MA", grid: "FN42" }))]);
    const keys = ["DXCC", "CONT", "CONT5", "STATES2BAND", "GRIDS", "CONT2BAND"];
    for (const k of keys) addAwardTracker("T", k, true);
    // Cloned so the expected values can't change when the same trackers are processed again below.
    const alone = keys.map((k) => structuredClone(tracker(k + "-T").comp));
    processAllAwardTrackers();
    expect(keys.map((k) => tracker(k + "-T").comp)).toEqual(alone);
    // AN counts as OC, so NA, SA, EU, AN and OC give four; with five-continent merging NA and SA
    // also become one, giving three.
    expect(tracker("CONT-T").comp!.modes.Mixed).toBe(4);
    expect(tracker("CONT5-T").comp!.modes.Mixed).toBe(3);
    // In slices of two contacts between tasks, the same.
    const clock = useFakeClock(Date.UTC(2026, 5, 15));
    let finished = false;
    processAllAwardTrackers(() => (finished = true), { syncUpTo: 0, budgetMs: 0, stride: 2 });
    // The callback must not have run yet, which shows that the walk really was split; advancing
    // the fake clock lets the remaining slices run.
    expect(finished).toBe(false);
    clock.advance(20);
    expect(finished).toBe(true);
    expect(keys.map((k) => tracker(k + "-T").comp)).toEqual(alone);
    useRealClock();
    delete (CR.awards.T.awards as Record<string, unknown>).GRIDS;
    processAllAwardTrackers();
    expect(Object.keys(CR.awardTracker).sort()).toEqual(
      keys
        .filter((k) => k !== "GRIDS")
        .map((k) => k + "-T")
        .sort(),
    );
  });
});

describe("trackers", () => {
  it("one tracker for an award added twice; stored as award-sponsor; stored trackers of missing awards skipped", () => {
    addAwardTracker("ARRL", "DXCC", true);
    // The second add must not overwrite the first: the stored record below still has enable true.
    addAwardTracker("ARRL", "DXCC", false);
    expect(Object.keys(CR.awardTracker)).toEqual(["DXCC-ARRL"]);
    expect(QZ.settings.awardTracker).toEqual({ "DXCC-ARRL": { sponsor: "ARRL", name: "DXCC", enable: true } });
    // Clearing the live table leaves the stored list as the sole source for the trackers rebuilt
    // below.
    CR.awardTracker = Object.create(null);
    CR.awardTrackersActive = { "DXCC-ARRL": { sponsor: "ARRL", name: "DXCC", enable: false }, "GONE-ARRL": { sponsor: "ARRL", name: "GONE", enable: true } };
    createActiveAwardsFromSettings();
    expect(Object.keys(CR.awardTracker)).toEqual(["DXCC-ARRL"]);
    expect(tracker("DXCC-ARRL").enable).toBe(false);
  });
});

// Missing station data is judged per type: no county or prefix passes, while no state fails.
// Suffix types match on what is left of the call: K1CXY without K1 is CXY, and W1BZZ with prefix
// W1 loses just the W, so the area digit stays in the compared text.
describe("roster test", () => {
  // award, logbook, station, wanted
  const cases: [name: string, award: string, log: Partial<QsoRecord>[], s: Partial<AwardStation>, wanted: boolean][] = [
    ["dxcc: a new entity", "DXCC", [{ dxcc: 291 }], { dxcc: 230 }, true],
    ["dxcc: a worked entity, any band (band Any: no key tail)", "DXCC", [{ dxcc: 291, band: "40m" }], { dxcc: 291 }, false],
    ["dxcc with cont NA: a station of another continent", "NAONLY", [], { cont: "EU" }, false],
    ["call: /MM never", "CALL", [], { DEcall: "K1ABC/MM" }, false],
    ["call: the bare call worked counts as /QRP", "CALL", [{ DEcall: "K1ABC" }], { DEcall: "K1ABC" }, false],
    ["call FT8 on 20m: key tail 20mFT8, worked on 40m", "CALLFT8", [{ band: "40m" }], {}, true],
    ["call FT8 on 20m: worked on 20m FT8", "CALLFT8", [{}], {}, false],
    ["call FT8: an SSB station is not for it", "CALLFT8", [], { mode: "SSB" }, false],
    ["cont: AN is wanted where OC is not worked", "CONT", [{ cont: "EU" }], { cont: "AN" }, true],
    ["cont: AN is not wanted where OC is worked", "CONT", [{ cont: "OC" }], { cont: "AN" }, false],
    ["cont5: NA not wanted once SA is worked", "CONT5", [{ cont: "SA" }], { cont: "NA" }, false],
    ["cont5: SA not wanted once NA is worked", "CONT5", [{ cont: "NA" }], { cont: "SA" }, false],
    ["cont2band: AN wanted on 20m where only OC is worked", "CONT2BAND", [{ cont: "OC" }], { cont: "AN" }, true],
    ["callarea: a listed area, worked or not", "WAJCA", [{ dxcc: 339, zone: 1 }], { dxcc: 339, zone: 1, band: "20m", mode: "FT8" }, true],
    ["callarea: another entity", "WAJCA", [], { dxcc: 291, zone: 1 }, false],
    ["IOTA never claims", "IOTA", [], { IOTA: "EU-005" }, false],
    ["cnty: no county passes", "CNTY", [{ cnty: "MA,MIDDLESEX" }], { cnty: null }, true],
    ["cnty: a worked county", "CNTY", [{ cnty: "MA,MIDDLESEX" }], { cnty: "MA,MIDDLESEX" }, false],
    ["states: no state fails", "STATES", [], { state: null }, false],
    ["states: a new state", "STATES", [{ state: "MA" }], { state: "CO" }, true],
    ["cqz: a worked zone", "CQZ", [{ cqz: "05" }], { cqz: "05" }, false],
    ["grids: an unlisted square", "GRIDS", [], { grid: "JO01" }, false],
    ["grids: a listed new square", "GRIDS", [{ grid: "FN42" }], { grid: "FN43ab" }, true],
    ["px: three-character list misses a two-character prefix", "PX", [], { px: "K1" }, false],
    ["px: a new listed prefix", "PX", [], { px: "K1A" }, true],
    ["px: no prefix passes", "PX", [], { px: null }, true],
    ["pxa: a prefix of a group", "PXA", [], { px: "VA2", DEcall: "VA2XY" }, true],
    ["pxa: a worked prefix", "PXA", [{ px: "VA2", DEcall: "VA2AB" }], { px: "VA2", DEcall: "VA2XY" }, false],
    ["pxplus: a special call", "PXPLUS", [], { DEcall: "A92AA" }, true],
    ["sfx: the suffix part begins with a listed text", "SFX", [], { DEcall: "K1CXY", px: "K1" }, true],
    ["sfx: another suffix", "SFX", [], { DEcall: "K1DXY", px: "K1" }, false],
    ["numsfx: area and suffix", "NUMSFX", [], { DEcall: "W1BZZ", px: "W1" }, true],
    ["numsfx: without prefix", "NUMSFX", [], { DEcall: "W1BZZ", px: null }, false],
    ["calls2band: a station worked on that band", "CALLS2BAND", [{}], {}, false],
    ["dxcc2band: an entity worked on another band", "DXCC2BAND", [{ band: "40m" }], {}, true],
  ];
  // Every row gets a fresh logbook before its tracker is added. Where a rule names bands and
  // modes, the lookup key ends in both, so K1ABC20mFT8 is not satisfied by a 40m contact.
  it.each(cases)("%s", (_n, awardKey, log, s, wanted) => {
    book(log.map((f) => qso(f)));
    addAwardTracker("T", awardKey, true);
    expect(testAward(awardKey + "-T", station(s))).toBe(wanted);
  });

  it("ARRL DXCC on 20m asks for the entity on the station's band; confirmed contacts only", () => {
    book([qso({ dxcc: 291, band: "40m", confirmed: true }), qso({ dxcc: 230, band: "20m", confirmed: false })]);
    addAwardTracker("ARRL", "DXCC", true);
    expect(testAward("DXCC-ARRL", station({ dxcc: 291 }))).toBe(true);
    expect(testAward("DXCC-ARRL", station({ dxcc: 291, band: "40m" }))).toBe(false);
    // Entity 230 was worked on 20m but not confirmed, so it is still wanted.
    expect(testAward("DXCC-ARRL", station({ dxcc: 230 }))).toBe(true);
    // 60m lies outside the sponsor's band set, so the station is turned away before any lookup,
    // even though the entity is unconfirmed there.
    expect(testAward("DXCC-ARRL", station({ dxcc: 291, band: "60m" }))).toBe(false);
  });
});
