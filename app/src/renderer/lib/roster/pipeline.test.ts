/*
 * Checks the roster pipeline against a small world rebuilt for each test under a fixed clock.
 * Tests put contacts in the logbook with logged() and stations on the roster with heard(), then
 * run either filterEntry alone, for the number of the test that hides a station, or pass(), which
 * prepares the settings, filters and hunts. The results are read back from the entries themselves:
 * tx, and the fields the steps write on callObj. Settings must be changed before the pass that
 * should see them, because each pass prepares them anew. The later groups hold the roster's lookup
 * keys to the tracker worker's tables, and a repeated pass to a fresh one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CR, QZ } from "../core/state";
import { useFakeClock, useRealClock, now } from "../core/clock";
import { numberedItemKey } from "../core/qzCommon";
import { rebuildTracker } from "../logbook/trackerWorkerLogic";
import type { RosterEntry } from "../link/rosterFeed";
import { CALLSIGN_REGEXP, filterEntry, hashMaker, prepareRosterSettings, processRosterFiltering, processRosterHunting, type RosterCall } from "./pipeline";
import { installRosterLists, noRosterLists } from "./rosterLists";
import { fillRosterState } from "./rosterView";
import { heard, instance, k_instance, logged, rosterWorld } from "../../../../../test/fixtures/roster/world";

/**
 * Months count from 0, so this is noon UTC on 15 June 2026. Noon leaves room on both sides: a
 * contact 60 seconds back is still today, and one three or five days back is still this year.
 */
const T0 = Date.UTC(2026, 5, 15, 12, 0, 0);

beforeEach(() => {
  // The clock is set before the world is built, so that anything stamped during the building reads
  // T0 and not the real time.
  useFakeClock(T0);
  rosterWorld();
});

afterEach(() => {
  // Takes back the lists one award test installs; its testAward claims every station and would
  // otherwise reach later tests.
  installRosterLists(null);
  useRealClock();
  vi.restoreAllMocks();
});

/** One full pass as the view step runs it. */
function pass() {
  // One prepared object goes through both steps and is returned, since the filter step also
  // gathers into it; tests read its bands, modes and onlyHits.
  const prepared = prepareRosterSettings();
  processRosterFiltering(QZ.callRoster, prepared);
  processRosterHunting(QZ.callRoster, prepared);
  return prepared;
}

/**
 * Clears the grid, entity and state hunts, then lays wanted over them. An argument replaces the
 * default as a whole, so passing { huntCounty: true } leaves huntDXCC off; flags not named here
 * keep the world's values.
 */
function setLogbook(referenceNeed: string, huntNeed: string, wanted: Record<string, boolean> = { huntDXCC: true }): void {
  QZ.settings.roster.logbook = { referenceNeed, huntNeed };
  QZ.settings.roster.wanted = { ...QZ.settings.roster.wanted, huntGrid: false, huntDXCC: false, huntState: false, ...wanted };
}

/**
 * A typed view of the same object, not a copy, so it shows what the latest pass wrote and tests
 * may also write through it.
 */
const rec = (e: RosterEntry) => e.callObj as RosterCall;

describe("hunting statuses and looks", () => {
  // Entity 150 (Australia) heard on 20m FT8; the logbook as each row says.
  const cases: [
    name: string,
    reference: string,
    need: string,
    contacts: { band: string; confirmed: boolean }[],
    status: string | undefined,
    background: string,
  ][] = [
    ["never worked: New", "0", "worked", [], "hunted", "FFA500DD"],
    ["confirmed on 40m, Mix Band & Modes, Mixed", "4", "mixed", [{ band: "40m", confirmed: true }], "mixed", "FFA50077"],
    ["confirmed on 40m, Mix Band & Modes, New+Unconfirmed", "4", "confirmed", [{ band: "40m", confirmed: true }], undefined, "000000"],
    [
      "worked on 20m, confirmed on 40m, Mixed",
      "4",
      "mixed",
      [
        { band: "20m", confirmed: false },
        { band: "40m", confirmed: true },
      ],
      "worked-and-mixed",
      "FFA50066",
    ],
    ["only worked on 40m, Mixed", "4", "mixed", [{ band: "40m", confirmed: false }], "mixed-worked", "000000"],
    ["worked on 20m, Live Band & Mode, Mixed (as New+Unconfirmed)", "0", "mixed", [{ band: "20m", confirmed: false }], "worked", "000000"],
    ["worked on 20m, Live Band & Mode, New+Unconfirmed", "0", "confirmed", [{ band: "20m", confirmed: false }], "worked", "000000"],
    ["confirmed on 20m: nothing wanted", "0", "mixed", [{ band: "20m", confirmed: true }], undefined, "000000"],
  ];
  // Reference "4" pools bands and modes while "0" looks at the live band and mode alone. That is
  // why a contact confirmed on 40m counts for a station heard on 20m in the "4" rows, and why the
  // "0" rows log theirs on 20m.
  it.each(cases)("%s", (_name, reference, need, contacts, status, background) => {
    setLogbook(reference, need);
    // The contacts are with another station of the same entity, so the entity tables can match
    // while the heard callsign itself stays unworked.
    for (const c of contacts) logged({ DEcall: "VK3XY", dxcc: 150, band: c.band, confirmed: c.confirmed });
    const e = heard("VK2ABC", { dxcc: 150, cqz: "30", ituz: "59" });
    pass();
    expect(rec(e).hunting?.dxcc).toBe(status);
    // Several statuses share the background 000000, as does the row with no status, so the colour
    // alone would not tell the rows apart.
    expect(rec(e).style?.dxcc).toContain("background-color:#" + background + ";");
    // Any status raises the roster alert, "worked" included, and not just "hunted".
    expect(rec(e).shouldRosterAlert).toBe(status !== undefined);
  });

  // The same two contacts serve both halves. Under "4" with "mixed" they give worked-and-mixed;
  // under "0" the 40m confirmation no longer counts, so the unconfirmed 20m contact makes entity
  // 150 "worked", while 339 has no contact at all and is new.
  it("gives each look its glow and text: worked glows inset, layered worked-and-mixed glows smaller, hunted is bold black", () => {
    setLogbook("4", "mixed");
    logged({ DEcall: "VK3XY", dxcc: 150, band: "20m", confirmed: false });
    logged({ DEcall: "VK3XY", dxcc: 150, band: "40m", confirmed: true });
    const layered = heard("VK2ABC", { dxcc: 150 });
    pass();
    // The layered look glows at 4px 2px in AA over a 66 fill; the plain worked look further down
    // glows at 7px 3px in DD over black and takes the hunt colour for its text.
    expect(rec(layered).style?.dxcc).toBe(
      'style="box-shadow:inset 0 0 4px 2px #FFA500AA;background-clip:padding-box;background-color:#FFA50066;color:#000000;font-weight:bold;"',
    );
    setLogbook("0", "confirmed");
    const worked = heard("VK2ABC", { dxcc: 150 });
    const fresh = heard("JA1XYZ", { dxcc: 339 });
    pass();
    expect(rec(worked).style?.dxcc).toBe('style="box-shadow:inset 0 0 7px 3px #FFA500DD;background-clip:padding-box;background-color:#000000;color:#FFA500;"');
    expect(rec(fresh).style?.dxcc).toBe('style="background-color:#FFA500DD;color:#000000;font-weight:bold;"');
  });

  it("an invalid hunting need logs once per pass and runs without tables: zones are wanted, entities never", () => {
    // The replacement keeps the message out of the test output and records it for the assertion;
    // afterEach restores the console.
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    setLogbook("0", "sometimes", { huntDXCC: true, huntCQz: true, huntITUz: true, huntCallsign: true });
    const e = heard("VK2ABC", { dxcc: 150, cqz: "30", ituz: "59" });
    pass();
    expect(log).toHaveBeenCalledWith("Invalid/Unknown huntNeed");
    // Four hunts are on, yet the entity and the callsign get no entry: without tables only the two
    // zones come out as wanted.
    expect(rec(e).hunting).toEqual({ cqz: "hunted", ituz: "hunted" });
  });

  it("marks the Callsign cell: worked glows, confirmed is struck through; calling and caller follow the instance's transmit switch", () => {
    logged({ DEcall: "DL1ABC", dxcc: 230, confirmed: true });
    logged({ DEcall: "VK2ABC", dxcc: 150, confirmed: false });
    const confirmed = heard("DL1ABC", { dxcc: 230 });
    const worked = heard("VK2ABC", { dxcc: 150 });
    const called = heard("JA1XYZ", { dxcc: 339 });
    // "Calling" needs both parts of the status: DXcall naming the station and TxEnabled set. The
    // cast spares the test the other status fields.
    QZ.instances.get(k_instance)!.status = { DXcall: "JA1XYZ", TxEnabled: 1 } as never;
    pass();
    expect(rec(confirmed).callFlags).toEqual({ worked: true, confirmed: true });
    expect(rec(confirmed).style?.call).toContain("text-decoration:line-through;");
    // A confirmed call loses the pointer cursor together with being struck through, while the
    // merely worked call keeps it.
    expect(rec(confirmed).style?.call).not.toContain("cursor:pointer");
    expect(rec(worked).style?.call).toContain("box-shadow:inset 0 0 7px 3px #FFFF00DD");
    expect(rec(worked).style?.call).toContain("cursor:pointer;");
    expect(rec(called).hunting?.call).toBe("calling");
    // Only the transmit switch changes here, and the second pass over the same record must turn
    // "calling" into "caller".
    QZ.instances.get(k_instance)!.status = { DXcall: "JA1XYZ", TxEnabled: 0 } as never;
    pass();
    expect(rec(called).hunting?.call).toBe("caller");
  });

  it("styles the Calling cell: the own call in blue, a CQ in green, an RR73 taken as a CQ apart from it", () => {
    QZ.settings.app.myCall = "DL9ZZZ";
    // The third argument of heard() is the station being called; without it the entry counts as a
    // CQ, as W2AW does.
    const toMe = heard("W1AW", {}, "DL9ZZZ");
    const cq = heard("W2AW");
    const rr73 = heard("W3AW", { RR73: true, CQ: false }, "DL1XX");
    QZ.settings.roster.wantRRCQ = true;
    pass();
    expect(rec(toMe).style?.calling).toBe('style="background-color:#0000FFDD;color:#FFFF00;text-shadow:0 0 2px #FFFF00;"');
    expect(rec(cq).style?.calling).toBe('style="background-color:#90EE90DD;color:#000000;font-weight:bold;"');
    // The RR73 takes the same green as the CQ, but as glow and text over black instead of as a
    // fill.
    expect(rec(rr73).style?.calling).toBe(
      'style="box-shadow:inset 0 0 7px 3px #90EE90DD;background-clip:padding-box;background-color:#000000;color:#90EE90DD;"',
    );
  });
});

describe("filtering", () => {
  /** Each row: what the settings or the station are, and the test that hides it (0: shown). */
  const cases: [name: string, setUp: (e: RosterEntry) => void, hiddenBy: number][] = [
    ["a plain CQ is shown", () => undefined, 0],
    ["lower case is no callsign", (e) => (e.DEcall = "w1aw"), 1],
    ["a free-text word is no callsign", (e) => (e.DEcall = "TNX"), 1],
    ["older than Roster Max Age", (e) => (e.callObj.age = Math.floor(now() / 1000) - 121), 3],
    ["entity 0", (e) => (e.callObj.dxcc = 0), 4],
    ["entity -1 passes", (e) => (e.callObj.dxcc = -1), 0],
    ["an unregistered instance", (e) => (e.callObj.instance = "gone"), 5],
    [
      "two instances, its box clear",
      () => {
        // A clear box hides a station only while more than one instance is counted. The next row
        // clears the same box, leaves the count alone and expects 0.
        QZ.instanceCount = 2;
        // crEnable belongs to the instance, so clearing it affects every station heard through it.
        QZ.instances.get(k_instance)!.crEnable = false;
      },
      6,
    ],
    ["one instance, its box clear: ignored", () => void (QZ.instances.get(k_instance)!.crEnable = false), 0],
    ["an ignored call", () => void (CR.ignoredCalls.W1AW = true), 7],
    ["an ignored CQ from all", (e) => ((e.DXcall = "CQ DX"), (CR.ignoredCQ["CQ DX"] = true)), 8],
    ["an ignored CQ from its entity", (e) => ((e.DXcall = "CQ DX"), (CR.ignoredCQ["CQ DX:291"] = true)), 8],
    ["an ignored CQ from another entity", (e) => ((e.DXcall = "CQ DX"), (CR.ignoredCQ["CQ DX:230"] = true)), 0],
    ["an ignored ITU zone", () => void (CR.ignoredITUz["08"] = true), 9],
    ["an ignored grid", (e) => ((e.callObj.grid = "FN42"), (CR.ignoredGrid.FN42 = true)), 9],
    ["CQ Only, not a CQ", (e) => ((e.callObj.CQ = false), (CR.rosterSettings.cqOnly = true)), 10],
    [
      "CQ Only with RR73 as CQ, an RR73",
      (e) => ((e.callObj.CQ = false), (e.callObj.RR73 = true), (CR.rosterSettings.cqOnly = true), (CR.rosterSettings.wantRRCQ = true)),
      0,
    ],
    ["Has Grid, none", () => void (CR.rosterSettings.requireGrid = true), 11],
    ["Min dB -20, heard at -21", (e) => ((e.message.SR = -21), (CR.rosterSettings.wantMinDB = true), (CR.rosterSettings.minDb = -20)), 12],
    ["Max DT 0.5, heard at -0.6", (e) => ((e.message.DT = -0.6), (CR.rosterSettings.wantMaxDT = true)), 13],
    ["Min Freq 300, heard at 200", (e) => ((e.message.DF = 200), (CR.rosterSettings.wantMinFreq = true), (CR.rosterSettings.minFreq = 300)), 14],
    ["Max Freq 2000, heard at 2100", (e) => ((e.message.DF = 2100), (CR.rosterSettings.wantMaxFreq = true), (CR.rosterSettings.maxFreq = 2000)), 15],
    ["Not My DXCC, own entity", (e) => ((e.callObj.dxcc = 230), (CR.rosterSettings.noMyDxcc = true)), 16],
    ["Only My DXCC, another entity", () => void (CR.rosterSettings.onlyMyDxcc = true), 16],
    ["Uses eQSL, not a member", () => ((QZ.settings.callsignLookups.eqslUseEnable = true), (CR.rosterSettings.useseQSL = true)), 17],
    ["award mode without trackers", () => void (QZ.settings.roster.logbook.referenceNeed = "6"), 18],
    // Order: the first test that applies names the reason.
    ["invalid and ignored: the callsign test first", (e) => ((e.DEcall = "w1aw"), (CR.ignoredCalls.w1aw = true)), 1],
    ["old and ignored: the age first", (e) => ((e.callObj.age = 0), (CR.ignoredCalls.W1AW = true)), 3],
  ];
  // The rows call filterEntry directly, so a wrong result names the test that fired and not merely
  // that the station vanished. In the ignored CQ rows the entity after the colon must be the
  // station's own: "CQ DX:291" hides W1AW with 8, "CQ DX:230" lets it through with 0.
  it.each(cases)("%s", (_name, setUp, hiddenBy) => {
    const e = heard("W1AW");
    // Runs before prepareRosterSettings, as rows change settings as well as the entry, and a
    // change made after the preparing could be missed.
    setUp(e);
    expect(filterEntry(e, prepareRosterSettings())).toBe(hiddenBy);
  });

  it("an age-out clears the alert flags and the caller mark and asks for a new life time", () => {
    // The station is 500 seconds old, where the table above already hides one of 121. Its three
    // flags start as true so that the clearing can be seen.
    const e = heard("W1AW", { qrz: true, rosterAlerted: true, audioAlerted: true, age: Math.floor(T0 / 1000) - 500 });
    pass();
    expect(e.tx).toBe(false);
    // reset is the request for a new life time; the other three must all have gone back to false.
    expect([rec(e).rosterAlerted, rec(e).audioAlerted, rec(e).qrz, rec(e).reset]).toEqual([false, false, false, true]);
  });

  it("resets the per-pass fields of every entry and reads an absent spot report as none", () => {
    CR.rosterSettings.columns.Spot = true;
    const e = heard("W1AW");
    // Plants leftovers such as an earlier pass would leave on the record.
    Object.assign(rec(e), { dxm: "DXCC", awardReason: "x", shouldAudioAlert: true });
    // Filtering runs alone here, which proves that the reset belongs to this step and does not
    // wait for the hunting.
    processRosterFiltering(QZ.callRoster, prepareRosterSettings());
    expect([rec(e).dxm, rec(e).awardReason, rec(e).shouldAudioAlert, rec(e).spot]).toEqual([null, null, false, { when: 0, snr: 0 }]);
  });

  it("lets a caller back in past CQ Only and Min dB, not past an ignore unless its program works it", () => {
    CR.rosterSettings.cqOnly = true;
    CR.rosterSettings.wantMinDB = true;
    // Either setting would hide this station by itself: it is no CQ, and -24 is below the -20 set
    // next. Only qrz brings it back.
    const caller = heard("W1AW", { qrz: true, CQ: false, SR: -24 }, "DL9ZZZ");
    CR.rosterSettings.minDb = -20;
    pass();
    expect(caller.tx).toBe(true);
    expect(rec(caller).hunting?.qrz).toBe("hunted");
    CR.ignoredCalls.W1AW = true;
    pass();
    // An ignore outweighs qrz, so the same caller is now hidden.
    expect(caller.tx).toBe(false);
    // The program working the station means DXcall naming it; TxEnabled is 0 here, so it need not
    // be transmitting.
    QZ.instances.get(k_instance)!.status = { DXcall: "W1AW", TxEnabled: 0 } as never;
    pass();
    expect(caller.tx).toBe(true);
  });

  it("New Calls hides a worked station, keeps a caller and a POTA activator not worked today", () => {
    CR.rosterSettings.allOnlyNew = true;
    QZ.settings.roster.wanted.huntPOTA = true;
    // The number of whole UTC days since the epoch; times 86400 it gives the second at which T0's
    // day began.
    const day = Math.floor(T0 / 86400000);
    logged({ DEcall: "W1AW", dxcc: 291 });
    logged({ DEcall: "W2AW", dxcc: 291 });
    // Three days back makes W3AW a worked station, but one whose park may still be worked today.
    logged({ DEcall: "W3AW", dxcc: 291, pota: "US-0001", time: Math.floor(T0 / 1000) - 3 * 86400 });
    const worked = heard("W1AW");
    const caller = heard("W2AW", { qrz: true }, "DL9ZZZ");
    const activator = heard("W3AW", { pota: "US-0001" });
    pass();
    // All three stations are in the log. Only the first is hidden: the second is kept by qrz, the
    // third by its park.
    expect([worked.tx, caller.tx, activator.tx]).toEqual([false, true, true]);
    // One minute past midnight UTC, almost twelve hours before T0 yet the same UTC day. "Today" is
    // thus the calendar day, not the last 24 hours, and the activator loses its exemption.
    logged({ DEcall: "W3AW", dxcc: 291, pota: "US-0001", time: day * 86400 + 60 });
    pass();
    expect(activator.tx).toBe(false);
  });
});

describe("LoTW membership", () => {
  // True when no filter hides W1AW. The upload date is stored as a day number, so daysAgo is
  // simply subtracted from CR.day.
  function lotwUser(daysAgo: number, maxLoTW: number): boolean {
    QZ.settings.callsignLookups.lotwUseEnable = true;
    CR.rosterSettings.usesLoTW = true;
    CR.rosterSettings.maxLoTW = maxLoTW;
    (QZ as unknown as { lotwCallsigns: Record<string, number> }).lotwCallsigns = { W1AW: CR.day - daysAgo };
    return filterEntry(heard("W1AW"), prepareRosterSettings()) === 0;
  }
  // The first two rows pin the limit at 30 days a month: with 3 months, day 90 passes and day 91
  // fails. At 27 an upload 5000 days back still passes, though 27 times 30 is only 810, so that
  // value does not act as a limit.
  it.each([
    [90, 3, true],
    [91, 3, false],
    [100, 3, false],
    [5000, 27, true],
    [359, 12, true],
    [400, 12, false],
  ])("an upload %i days back with Max %i months passes: %s", (days, max, passes) => {
    expect(lotwUser(days, max)).toBe(passes);
  });

  it("knows the day from the start: a user silent for 100 days fails at once, before any tick", () => {
    // Only the state is filled, with no clock tick after it; CR.day must be right already, because
    // the age of an upload is measured from it.
    fillRosterState();
    expect(CR.day).toBe(Math.floor(T0 / 86400000));
    expect(CR.dayAsString).toBe(String(CR.day));
    // With 3 months the limit is 90 days, so 100 fails.
    expect(lotwUser(100, 3)).toBe(false);
  });

  it("passes a station listed by any enabled list: eQSL only, with LoTW and eQSL on", () => {
    QZ.settings.callsignLookups.lotwUseEnable = true;
    QZ.settings.callsignLookups.eqslUseEnable = true;
    CR.rosterSettings.usesLoTW = true;
    CR.rosterSettings.useseQSL = true;
    // W1AW is put on the eQSL list alone. Being missing from the LoTW list must not hide it,
    // whereas W2AW, on neither list, is hidden by test 17.
    (QZ as unknown as { eqslCallsigns: Record<string, boolean> }).eqslCallsigns = { W1AW: true };
    expect(filterEntry(heard("W1AW"), prepareRosterSettings())).toBe(0);
    expect(filterEntry(heard("W2AW"), prepareRosterSettings())).toBe(17);
  });
});

describe("County, POTA and DX Marathon", () => {
  it("tries the counties of a ZIP code of three: the first confirmed, the second new; the record keeps the second", () => {
    // Naming huntCounty alone also switches the entity hunt off, so the county is what this test
    // turns on.
    setLogbook("0", "confirmed", { huntCounty: true });
    QZ.settings.callsignLookups.ulsUseEnable = true;
    // Neither WELD nor LARIMER is in the log, so ending on WELD shows that the search stops at the
    // first new county in list order.
    QZ.zipToCounty["80501"] = ["CO,BOULDER", "CO,WELD", "CO,LARIMER"];
    logged({ DEcall: "W0XX", dxcc: 291, cnty: "CO,BOULDER", confirmed: true });
    // The record starts with the county that is already confirmed, and qual: false marks that
    // county as open to the search by ZIP code.
    const e = heard("W0ABC", { dxcc: 291, cnty: "CO,BOULDER", qual: false, zipcode: "80501" });
    pass();
    expect(rec(e).cnty).toBe("CO,WELD");
    // The status is told by the county the record had before the search, which is worked.
    expect(rec(e).hunting?.cnty).toBe("worked");
    expect(rec(e).style?.cnty).toContain("cursor:pointer;");
  });

  it("a park worked on another day is wanted in FBB6FCAA, a new park in FBB6FCDD; a contact today ends it", () => {
    setLogbook("0", "confirmed", { huntPOTA: true });
    // The park was worked through another station, so W1AW is wanted for the park's sake and not
    // because of its own earlier contact.
    logged({ DEcall: "K1XX", dxcc: 291, pota: "US-0001", time: Math.floor(T0 / 1000) - 5 * 86400 });
    const known = heard("W1AW", { pota: "US-0001" });
    const fresh = heard("W2AW", { pota: "US-0002" });
    pass();
    expect(rec(known).hunting?.pota).toBe("hunted");
    expect(rec(known).style?.pota).toContain("background-color:#FBB6FCAA;");
    expect(rec(fresh).style?.pota).toContain("background-color:#FBB6FCDD;");
    // This contact has the same station, the same park and today's date, so the hunt for it ends
    // and the cell changes from a fill to a glow.
    logged({ DEcall: "W1AW", dxcc: 291, pota: "US-0001", time: Math.floor(T0 / 1000) - 60 });
    pass();
    expect(rec(known).hunting?.pota).toBeUndefined();
    expect(rec(known).style?.pota).toContain("box-shadow:inset 0 0 7px 3px #FBB6FCDD");
  });

  // Each contact pairs the value under test with one that does not match. In the second row entity
  // 150 is worked in zone 29, so only zone 30 is still new and the reason is "CQz"; the third row
  // does the reverse.
  it.each([
    ["entity and zone new", [], "DX+CQz"],
    ["entity worked this year, zone not", [{ dxcc: 150, cqz: "29" }], "CQz"],
    ["zone worked this year, entity not", [{ dxcc: 339, cqz: "30" }], "DXCC"],
    ["both worked this year", [{ dxcc: 150, cqz: "30" }], null],
  ] as const)("DX Marathon: %s", (_name, contacts, reason) => {
    setLogbook("0", "confirmed", { huntDXM: true });
    for (const c of contacts) logged({ DEcall: "XX1XX", ...c });
    // A contact of last year counts nothing.
    logged({ DEcall: "XX2XX", dxcc: 150, cqz: "30", time: Math.floor(Date.UTC(2025, 5, 1) / 1000) });
    // Last year's contact holds both entity 150 and zone 30. If it counted, no row could get a
    // reason.
    const e = heard("VK2ABC", { dxcc: 150, cqz: "30" });
    pass();
    // Without a reason dxm is null, while hunting has no dxm entry at all.
    expect(rec(e).dxm).toBe(reason);
    expect(rec(e).hunting?.dxm).toBe(reason ? "hunted" : undefined);
  });
});

describe("award mode and audio counts", () => {
  it("takes the first enabled tracker that claims the station; its type decides the hunted flag; counts award and grid", () => {
    QZ.settings.roster.logbook.referenceNeed = "6";
    QZ.settings.audioAlerts.wanted = { ...QZ.settings.audioAlerts.wanted, huntAward: true, huntGrid: true };
    // The awards table supplies the words of the reason, the tooltip and the sponsor's full name;
    // the tracker itself holds only the short names.
    CR.awards = { ARRL: { sponsor: "Amateur Radio Relay League", awards: { VUCC: { tooltip: "VHF/UHF Century Club", rule: { type: "grids" } } } } };
    // The disabled tracker stands first, so a pass that ignored enable would ask about it before
    // the other.
    CR.awardTracker = {
      "WAS-ARRL": { sponsor: "ARRL", name: "WAS", enable: false, rule: { type: "states" } },
      "VUCC-ARRL": { sponsor: "ARRL", name: "VUCC", enable: true, rule: { type: "grids" } },
    };
    const asked: string[] = [];
    // The comma expression notes the key and then returns true, so every tracker that is asked
    // claims the station and the list shows which ones were asked.
    installRosterLists({ ...noRosterLists, testAward: (key) => (asked.push(key), true) });
    const e = heard("W1AW", { grid: "FN42" });
    const prepared = pass();
    expect(asked).toEqual(["VUCC-ARRL"]);
    expect(prepared.onlyHits).toBe(false);
    expect(rec(e).awardReason).toBe("VHF/UHF Century Club (Amateur Radio Relay League)");
    // The mark lands on grid because the tracker's rule has the type "grids"; there is no separate
    // award flag.
    expect(rec(e).hunting).toEqual({ grid: "hunted" });
    expect(rec(e).audioAlertReason).toMatchObject({ huntAward: 1, huntGrid: 1, huntDXCC: 0 });
    expect([rec(e).shouldRosterAlert, rec(e).shouldAudioAlert]).toEqual([true, true]);
  });

  it("counts an audio-only flag without a roster mark, and leaves no reason when nothing is due", () => {
    // The roster hunt for entities is off and the audio one on, so the two sets of flags have to
    // be judged separately.
    setLogbook("0", "confirmed", { huntDXCC: false });
    QZ.settings.audioAlerts.wanted = { ...QZ.settings.audioAlerts.wanted, huntDXCC: true };
    const e = heard("JA1XYZ", { dxcc: 339 });
    pass();
    // The entity is new, yet with no roster hunt on it nothing is marked and the sound is the only
    // alert.
    expect(rec(e).hunting).toEqual({});
    expect(rec(e).shouldRosterAlert).toBe(false);
    expect(rec(e).shouldAudioAlert).toBe(true);
    expect(rec(e).audioAlertReason?.huntDXCC).toBe(1);
  });

  it("gathers the bands and modes of the shown entries only", () => {
    heard("W1AW", { band: "40m" });
    heard("W2AW", { band: "20m", mode: "FT4" });
    // Entity 0 is hidden by test 4, so 80m must not appear among the gathered bands.
    heard("W3AW", { band: "80m", dxcc: 0 });
    const prepared = pass();
    expect([...prepared.bands].sort()).toEqual(["20m", "40m"]);
    expect([...prepared.modes].sort()).toEqual(["FT4", "FT8"]);
  });
});

describe("tracker keys shared with the tracker worker", () => {
  // The worker's own rebuild of one contact; the roster's keys must find it under every reference.
  const tables = rebuildTracker(
    [
      {
        DEcall: "VK2ABC",
        band: "20m",
        mode: "FT8",
        grid: "QF56",
        ituz: "59",
        cqz: "30",
        dxcc: 150,
        px: "VK2",
        cont: "OC",
        state: null,
        cnty: null,
        pota: null,
        digital: true,
        phone: false,
        confirmed: true,
        time: Math.floor(T0 / 1000) - 60,
        hash: "k",
      },
    ],
    T0,
  );
  // Same band and mode as the contact in the tables, so the suffix of each reference has to lead
  // to it.
  const heardOn = { band: "20m", mode: "FT8" };
  it.each(["0", "1", "2", "3", "4", "5", "6"])("reference %s", (reference) => {
    // The roster appends this suffix to a plain item such as "VK2ABC", giving "VK2ABC20mFT8" under
    // "0". If worker and roster built it differently, worked stations would look new.
    const suffix = hashMaker(heardOn, reference);
    expect(tables.worked.call["VK2ABC" + suffix]).toBe(true);
    expect(tables.confirmed.grid["QF56" + suffix]).toBe(true);
    // Entities and zones go through numberedItemKey before the suffix is added, while calls, grids
    // and continents are used as they are.
    expect(tables.confirmed.dxcc[numberedItemKey(150) + suffix]).toBe(true);
    expect(tables.worked.cqz[numberedItemKey("30") + suffix]).toBe(true);
    // Only truthiness is asked of the continent entry, so its value need not be the literal true
    // that the others are held to.
    expect(tables.worked.cont["OC" + suffix]).toBeTruthy();
  });
  // "0" joins band and mode, "3" keeps the mode alone, and "2" and "5" put "dg" in the mode's
  // place. The unknown reference "9" gives an empty suffix, which leaves the bare item as the key.
  it.each([
    [{ band: "20m", mode: "FT8" }, "0", "20mFT8"],
    [{ band: "20m", mode: "FT8" }, "2", "20mdg"],
    [{ band: "20m", mode: "FT8" }, "3", "FT8"],
    [{ band: "20m", mode: "FT8" }, "5", "dg"],
    [{ band: "20m", mode: "FT8" }, "9", ""],
  ])("hashMaker(%o, %s) is %s", (record, reference, suffix) => {
    expect(hashMaker(record, reference)).toBe(suffix);
  });
});

describe("the callsign pattern", () => {
  // "W1" fails for want of a letter after its digit and "1AW" for want of one before it, though a
  // leading digit is fine in "2E0ABC" and "3DA0XX". Parts may stand before and after the call, but
  // a closing slash with nothing behind it fails, as does lower case.
  it.each([
    ["W1AW", true],
    ["K1A", true],
    ["2E0ABC", true],
    ["DL/W1AW/P", true],
    ["VK2ABC/MM/1", true],
    ["3DA0XX", true],
    ["W1", false],
    ["1AW", false],
    ["w1aw", false],
    ["W1AW/", false],
    ["<W1AW>", false],
  ])("%s: %s", (call, valid) => {
    expect(CALLSIGN_REGEXP.test(call)).toBe(valid);
  });
});

describe("instances", () => {
  it("hides the stations of an instance whose box is clear while two feed the roster", () => {
    // The key must equal the instance name given to W2AW below, or that station would count as
    // coming from an unregistered instance and be hidden for that reason.
    QZ.instances.set("WSJT-X - B", instance({ crEnable: false }));
    // The count is kept apart from the map, so adding an instance does not raise it; left at one,
    // the clear box would be ignored.
    QZ.instanceCount = 2;
    const a = heard("W1AW");
    const b = heard("W2AW", { instance: "WSJT-X - B" });
    pass();
    expect([a.tx, b.tx]).toEqual([true, false]);
  });
});

describe("a pass after a change", () => {
  // A first pass, one change, a second pass: what the second pass writes must
  // be what a pass over records never seen before writes, and must differ from
  // the first (so that the change is one the pass has to notice).
  const stations = () => [
    heard("VK2ABC", { dxcc: 150, cqz: "30", ituz: "59", grid: "QF56", px: "VK2", cont: "OC" }),
    heard("DL1ABC", { dxcc: 230, cqz: "14", ituz: "28", grid: "JO62", px: "DL1", cont: "EU" }),
    heard("W1AW", { dxcc: 291, state: "US-CO", grid: "DM79", pota: "US-0001" }),
    heard("JA1XYZ", { dxcc: 339, cqz: "25", ituz: "45", grid: "PM95", px: "JA1", cont: "AS" }, "DL9ZZZ"),
  ];
  // Each row changes one input of the pass: the log, a setting, the record, an instance's status
  // or the clock. A new input that the pass reads deserves a row here.
  const changes: [name: string, change: (e: RosterEntry[]) => void][] = [
    ["a contact logged", () => logged({ DEcall: "VK3XY", dxcc: 150, grid: "QF56", confirmed: true })],
    ["the tracker replaced by a rebuild", () => (QZ.tracker = rebuildTracker([], T0))],
    ["a roster hunt flag off", () => (QZ.settings.roster.wanted.huntGrid = false)],
    ["an audio hunt flag on", () => (QZ.settings.audioAlerts.wanted.huntCont = true)],
    ["the logbook reference and need", () => (QZ.settings.roster.logbook = { referenceNeed: "4", huntNeed: "mixed" })],
    ["the station's grid", (e) => (rec(e[1]).grid = "QF56")],
    ["the station's band", (e) => (rec(e[0]).band = "40m")],
    ["its program set to work it", () => (QZ.instances.get(k_instance)!.status = { DXcall: "DL1ABC", TxEnabled: 1 } as never)],
    ["that program stops transmitting", () => (QZ.instances.get(k_instance)!.status = { DXcall: "VK2ABC", TxEnabled: 0 } as never)],
    ["the station calls the operator", (e) => (rec(e[1]).qrz = true)],
    ["the own call", () => (QZ.settings.app.myCall = "DL9ZZZ")],
    ["New Calls on", () => (QZ.settings.roster.allOnlyNew = true)],
    ["RR73 as CQ", (e) => ((rec(e[1]).RR73 = true), (rec(e[1]).CQ = false), (QZ.settings.roster.wantRRCQ = true))],
    ["a new UTC day", () => (CR.dayAsString = String(Math.floor(T0 / 86400000) + 1))],
    ["a new year", () => useFakeClock(Date.UTC(2027, 0, 2))],
  ];
  const written = (list: RosterEntry[]) =>
    list.map((e) => {
      // The objects are collected by reference and not copied. A pass that altered them in place
      // would change the earlier snapshot too, so it has to write new ones.
      const r = rec(e);
      return [e.tx, r.hunting, r.callFlags, r.style, r.dxm, r.shouldRosterAlert, r.shouldAudioAlert, r.audioAlertReason];
    });
  it.each(changes)("%s", (_name, change) => {
    // The hunts are switched on broadly, so that every listed change touches something the pass
    // writes; with a flag off, its row could show no difference.
    QZ.settings.roster.wanted = { ...QZ.settings.roster.wanted, huntGrid: true, huntDXCC: true, huntDXM: true, huntPOTA: true };
    QZ.settings.roster.wanted.huntCQz = QZ.settings.roster.wanted.huntPX = true;
    QZ.settings.audioAlerts.wanted.huntDXCC = true;
    QZ.settings.app.potaFeatureEnabled = true;
    QZ.instances.get(k_instance)!.status = { DXcall: "VK2ABC", TxEnabled: 1 } as never;
    // The three contacts start the stations off differently: VK2ABC worked but unconfirmed, DL1ABC
    // confirmed on 40m only, and W1AW worked today from its park.
    logged({ DEcall: "VK2ABC", dxcc: 150, cqz: "30", grid: "QF56", confirmed: false });
    logged({ DEcall: "DL1ABC", dxcc: 230, band: "40m", grid: "JO62", confirmed: true });
    logged({ DEcall: "W1AW", dxcc: 291, pota: "US-0001", time: Math.floor(T0 / 1000) - 60 });
    const list = stations();
    pass();
    const before = written(list);
    change(list);
    pass();
    const after = written(list);
    // Guards the test itself: a change without effect would let the last comparison succeed while
    // proving nothing.
    expect(after).not.toEqual(before);
    // A shallow copy has the same values but is a new object, so nothing remembered for the old
    // record can be reused and the next pass works from the start.
    for (const e of list) e.callObj = { ...e.callObj };
    pass();
    // If the second pass had kept an outdated result, it would differ from this fresh one.
    expect(after).toEqual(written(list));
  });
});
