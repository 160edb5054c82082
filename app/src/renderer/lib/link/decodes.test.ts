/*
 * Exercises the decode road from raw text to its effects: the pure text and time readers are
 * called directly, while whole decodes go through `handleWsjtxDecode` or `finalWsjtxDecode` and
 * are judged by what they leave in `QZ`. Before each test the link state is set up anew and the
 * roster and custom-alert steps are filled with recording versions, so a test can see both state
 * and calls. Tests that look at the paths step or the `decodeAccepted` event add their own step or
 * listener before sending a decode. Map and online calls end in fakes whose counts are checked.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from "vitest";
import { QZ } from "../core/state";
import { decodeSteps, decodeTimeSec, finalWsjtxDecode, handleWsjtxDecode, parseDecodeText, type MessageRow } from "./decodes";
import { isCallsignShaped, type LiveCallsign } from "./liveCallsign";
import type { WsjtxDecode } from "./wsjtx";
import type { EntityRecord } from "../core/refData";
import { installAlerts } from "../alerts/alerts";
import { processCustomAlertMessage, type CustomAlertRule } from "../alerts/customAlerts";
import { on, type DecodeAccepted } from "../core/events";
import { fakeMap, fakeOnline } from "../../../../../test/fakes/features";
import { CallRecorder } from "../../../../../test/fakes/recorder";
import { setCallsignTables, getCallsignTables } from "../core/qzCommon";
import { setupLink } from "../../../../../test/fixtures/wsjtx/link";

/** A table keyed by outside text, as its owner makes it: without a prototype. */
const table = <T>(entries: Record<string, T>): Record<string, T> => Object.assign(Object.create(null) as Record<string, T>, entries);

/**
 * The defaults describe a new decode (`NW` 1) on 20m FT8 with a dial frequency, so it passes every
 * branch that asks for those. The given fields are spread last and win; `Msg` is required because
 * the result of nearly every step hangs on the text.
 */
function decode(fields: Partial<WsjtxDecode> & { Msg: string }): WsjtxDecode {
  return {
    magic_key: 0xadbccbda,
    schema_number: 3,
    type: 2,
    Id: "WSJT-X",
    event: "Decode",
    NW: 1,
    TM: 43230000, // 12:00:30
    SR: -10,
    DT: 0.23,
    DF: 1200,
    MO: "~",
    LC: 0,
    OA: 0,
    OF: 14074000,
    OC: "Q9XYZ",
    OG: "FN31",
    OM: "FT8",
    OB: "20m",
    SP: 0,
    instance: "WSJT-X",
    ...fields,
  };
}

/**
 * The key is call, band and mode run together without a separator, for example "Q1ABC20mFT8".
 * Undefined means that no record was made under exactly that key.
 */
function live(key: string): LiveCallsign | undefined {
  return (QZ.liveCallsigns as Map<string, LiveCallsign>).get(key);
}

/**
 * Rows are put in at the front, so index 0 is the latest decode and a sequence of decodes reads
 * backwards here.
 */
function rows(): MessageRow[] {
  return QZ.lastMessages;
}

let roster: { DE: string; DX: string; key: string }[];

/** The custom alert rules as the decode road runs them: the alerts' own step, with its calls recorded. */
const alertRuns = new CallRecorder();
/** A pop-up rule that fires on every decode of the call, or with the pattern "" on every decode. */
function popUpRule(value: string, type = "0"): CustomAlertRule {
  return { value, type, notify: "2", repeat: "2", filename: "", shortname: "", lastMessage: "", lastTime: 0, fired: 0, needAck: 0 };
}

beforeEach(() => {
  setupLink({ ownAddresses: ["127.0.0.1"] });
  roster = [];
  // Only sender, addressee and key are kept, in calling order. The record itself is left out
  // because later decodes change it in place.
  decodeSteps.fill("roster", (_m, DE, DX, _r, key) => void roster.push({ DE, DX, key }));
  installAlerts();
  alertRuns.reset();
  // Filled after `installAlerts()`, which fills the same step, so that the recording version is
  // the one that runs. The comma expression records first and then returns the real result,
  // because that boolean decides whether traffic lines are written.
  decodeSteps.fill("customAlerts", (...args) => (alertRuns.record("customAlerts", args), processCustomAlertMessage(...args)));
  QZ.lastTraffic = [];
});

afterEach(() => {
  // The step list is shared by the whole module, so a throwing or recording step left in it would
  // reach into the next test.
  decodeSteps.clear();
  vi.useRealTimers();
});

describe("reading the text", () => {
  // Columns are text, sender, addressee, grid, CQ and RR73. RR73 has the shape of a grid but is
  // never read as one. In "Q1ABC FN42" the word before the grid is the sender and the first word
  // is the addressee, so both are Q1ABC. The last row shows the cut at five words: EF56 is lost,
  // CD34 becomes the last word and so the grid, while the sender is still the second word because
  // a text without CQ has four words or more.
  it.each([
    ["CQ Q1ABC FN42", "Q1ABC", "CQ", "FN42", true, false],
    ["CQ DX Q1ABC FN42", "Q1ABC", "CQ DX", "FN42", true, false],
    ["CQ POTA Q1ABC", "Q1ABC", "CQ POTA", "", true, false],
    ["CQ Q1ABC", "Q1ABC", "CQ", "", true, false],
    ["Q1ABC Q2DEF EN52", "Q2DEF", "Q1ABC", "EN52", false, false],
    ["Q1ABC Q2DEF -12", "Q2DEF", "Q1ABC", "", false, false],
    ["Q1ABC Q2DEF RR73", "Q2DEF", "Q1ABC", "", false, true],
    ["Q1ABC Q2DEF R 570 NY", "Q2DEF", "Q1ABC", "", false, false],
    ["Q1ABC FN42", "Q1ABC", "Q1ABC", "FN42", false, false],
    ["<...> Q2DEF EN52", "Q2DEF", "UNKNOWN", "EN52", false, false],
    ["<Q1ABC> Q2DEF", "Q2DEF", "Q1ABC", "", false, false],
    ["Q1ABC Q2DEF 73", "Q2DEF", "Q1ABC", "", false, false],
    ["CQ Q1ABC FN42 ", "Q1ABC", "CQ", "FN42", true, false],
    ["TU; K1ABC W8ZZ RR73", "W8ZZ", "K1ABC", "", false, true],
    ["TU; K1ABC W8ZZ 559 MA", "W8ZZ", "K1ABC", "", false, false],
    ["TU; K1ABC W8ZZ R 559 MA", "W8ZZ", "K1ABC", "", false, false],
    ["Q1ABC Q2DEF RR73 AB12 CD34 EF56", "Q2DEF", "Q1ABC", "CD34", false, true],
  ])("%j", (text, DE, DX, grid, CQ, RR73) => {
    expect(parseDecodeText(text)).toMatchObject({ DE, DX, grid, CQ, RR73 });
  });

  it("an unresolved short code after the first word drops the decode", () => {
    // The same "<...>" in first place only turns the addressee into "UNKNOWN". Here it stands at
    // index 1, where the sender would be read, so the parser gives null.
    expect(parseDecodeText("Q2DEF <...> -12")).toBeNull();
  });

  // A time of day counts as yesterday's only when it lies more than 43200 s ahead of now. In the
  // first row 86385 - 1 = 86384 is over that, so a day is taken off; in the last row 5 - 86399 is
  // negative, so the time stays in today even though it is almost a day old.
  it.each([
    ["23:59:45 handled at 00:00:01 is of the day before", 86385000, "2026-01-02T00:00:01Z", "2026-01-01T23:59:45Z"],
    ["12:00:30 handled at 12:00:31 is today", 43230000, "2026-01-02T12:00:31Z", "2026-01-02T12:00:30Z"],
    ["00:00:05 handled at 23:59:59 is today (clock behind)", 5000, "2026-01-02T23:59:59Z", "2026-01-02T00:00:05Z"],
  ])("decode time: %s", (_n, tm, now, expected) => {
    expect(decodeTimeSec(tm, Date.parse(now) / 1000)).toBe(Date.parse(expected) / 1000);
  });
});

describe("the live record", () => {
  it("is made from the first decode and updated in place by later ones", () => {
    // The record's zone 1 is the last digit of the prefix "Q1", and `dt` is 0.234 cut to two
    // decimals. The state comes from the grid, since FN42 lies in one state only.
    finalWsjtxDecode(decode({ Msg: "CQ Q1ABC FN42", SR: -3, DT: 0.234, DF: 700 }));
    const r = live("Q1ABC20mFT8")!;
    expect(r).toMatchObject({
      DEcall: "Q1ABC",
      grid: "FN42",
      wspr: null,
      msg: "CQ Q1ABC FN42",
      RSTsent: -3,
      RSTrecv: "-",
      delta: 700,
      dt: "0.23",
      DXcall: "CQ",
      dxcc: 291,
      px: "Q1",
      zone: 1,
      cont: "NA",
      cqz: "05",
      ituz: "08",
      state: "US-MA",
      worked: false,
      confirmed: false,
      qso: false,
      digital: true,
      phone: false,
      hash: "Q1ABC20mFT8",
      CQ: true,
      RR73: false,
      UTC: "12:00:30",
      even: true,
      qrz: false,
      band: "20m",
      mode: "FT8",
      instance: "WSJT-X",
      rosterAlerted: false,
      cnty: null,
      qual: false,
    });
    // The bounds are in radians: 1.8 degrees is about 0.031.
    expect(r.distance).toBeGreaterThan(0.02); // about 1.8 degrees from 41.5 N 73 W to the centre of FN42
    expect(r.distance).toBeLessThan(0.04);
    // The centre of FN42, 42.5 N 71 W, lies north and east of the own position, so the bearing
    // falls in the first quarter.
    expect(r.heading).toBeGreaterThan(0);
    expect(r.heading).toBeLessThan(90);
    const distance = r.distance;

    // This text has no grid, so the known FN42 must survive. Second 45 is not among the FT8 even
    // starts "00" and "30", which turns `even` off, and the addressee is the own call, which turns
    // `qrz` on.
    finalWsjtxDecode(decode({ Msg: "Q9XYZ Q1ABC -05", TM: 43245000, SR: -7 }));
    // Identity is checked, not equality: whoever holds the record must see the update.
    expect(live("Q1ABC20mFT8")).toBe(r);
    expect(r).toMatchObject({ grid: "FN42", DXcall: "Q9XYZ", qrz: true, CQ: false, RSTsent: -7, UTC: "12:00:45", even: false });
    // Distance is worked out only while it is still 0, so a later decode does not compute it
    // again.
    expect(r.distance).toBe(distance);

    finalWsjtxDecode(decode({ Msg: "Q9XYZ Q1ABC FN31" }));
    expect(r.grid).toBe("FN31");
    expect(r.state).toBe("US-MA"); // FN31 holds two states: the earlier one stays
    // Three decodes but a count of 1: the entity count follows new records, not decodes.
    expect(QZ.dxccCount).toEqual(new Map([[291, 1]]));
  });

  it("one record per call, band and mode; an unknown call is counted under -1", () => {
    finalWsjtxDecode(decode({ Msg: "CQ Q1ABC FN42" }));
    finalWsjtxDecode(decode({ Msg: "CQ Q1ABC FN42", OM: "FT4" }));
    // ZZ9ZZ has the shape of a callsign, so it gets a record although no entity is found for it.
    // With entity -1 the prefix, zone and continent are never looked up and stay null.
    finalWsjtxDecode(decode({ Msg: "CQ ZZ9ZZ JO22" }));
    expect([...QZ.liveCallsigns.keys()]).toEqual(["Q1ABC20mFT8", "Q1ABC20mFT4", "ZZ9ZZ20mFT8"]);
    expect(live("ZZ9ZZ20mFT8")).toMatchObject({ dxcc: -1, px: null, zone: null, cont: null, state: null });
    expect(QZ.dxccCount).toEqual(
      new Map([
        [291, 2],
        [-1, 1],
      ]),
    );
  });

  // Columns are mode, time of day in ms, the flag before and the flag expected. For FT8 and FT4
  // the flag starts at the opposite value, so the decode must really write it: 43245000 is
  // 12:00:45, an even start for FT4. JT65 has no entry in the table, so its flag keeps whatever it
  // had.
  it.each([
    ["FT8", 43215000, true, false],
    ["FT8", 43230000, false, true],
    ["FT4", 43245000, false, true],
    ["JT65", 43230000, true, true],
    ["JT65", 43230000, false, false],
  ] as const)("even period of %s at %d (was %s)", (mode, tm, before, expected) => {
    finalWsjtxDecode(decode({ Msg: "CQ Q1ABC FN42", OM: mode }));
    const r = live("Q1ABC20m" + mode)!;
    r.even = before;
    finalWsjtxDecode(decode({ Msg: "CQ Q1ABC FN42", OM: mode, TM: tm }));
    expect(r.even).toBe(expected);
  });

  it("entity 390 in call area 1 is in Europe", () => {
    const t = getCallsignTables();
    // The tables are copied before entity 390 and prefix Q6 are added, so the fixture's own map
    // and object are not changed.
    setCallsignTables({
      ...t,
      dxccInfo: Object.assign(Object.create(null), t.dxccInfo, { "390": { dxcc: "390", cqzone: "20", ituzone: "39" } }),
      prefixToMap: new Map([...t.prefixToMap, ["Q6", "390"]]),
    });
    // The continent is read from `QZ.dxccInfo`, not from the callsign tables, so the entity has to
    // be put in both. Q61AB gives call area 1 and is moved to "EU"; Q63AB gives 3 and keeps the
    // entity's "AS".
    QZ.dxccInfo["390"] = { continent: "AS" } as EntityRecord;
    finalWsjtxDecode(decode({ Msg: "CQ Q61AB KM39" }));
    finalWsjtxDecode(decode({ Msg: "CQ Q63AB KM39" }));
    expect(live("Q61AB20mFT8")!.cont).toBe("EU");
    expect(live("Q63AB20mFT8")!.cont).toBe("AS");
  });

  it("state and county from the US and Canadian lists, county from the look-up cache", () => {
    // None of the three texts carries a grid, so state and county can come only from these lists.
    // The entry "01234MA" yields zip code and state; that zip lists two counties, of which the
    // first is taken with `qual` left false, while the county from the look-up cache has `qual`
    // true.
    QZ.ulsCallsigns = Object.assign(Object.create(null), { Q1ABC: "01234MA" });
    QZ.zipToCounty = Object.assign(Object.create(null), { "01234": ["MA,WORCESTER", "MA,HAMPDEN"] });
    QZ.cacCallsigns = Object.assign(Object.create(null), { Q3CAN: "ON" });
    QZ.lookupCache = Object.assign(Object.create(null), { Q4LKP: { county: "MA,Suffolk", cnty: "MA,SUFFOLK" } });
    QZ.countyData = Object.assign(Object.create(null), { "MA,SUFFOLK": {} });
    finalWsjtxDecode(decode({ Msg: "CQ Q1ABC" }));
    finalWsjtxDecode(decode({ Msg: "CQ Q3CAN" }));
    finalWsjtxDecode(decode({ Msg: "CQ Q4LKP" }));
    expect(live("Q1ABC20mFT8")).toMatchObject({ state: "US-MA", zipcode: "01234", cnty: "MA,WORCESTER", qual: false });
    expect(live("Q3CAN20mFT8")).toMatchObject({ state: "CA-ON" });
    expect(live("Q4LKP20mFT8")).toMatchObject({ cnty: "MA,SUFFOLK", qual: true });
  });

  it("parks on the air: a current spot, a scheduled activation, or an unknown park for CQ POTA", () => {
    const now = Date.now();
    // Q1OLD has an expired spot and a scheduled activation that is running now, yet gets null:
    // once a call has a spot entry, the schedule is not read. Q1SCH skips its activation an hour
    // ahead and takes the one under way.
    QZ.pota = {
      callSpots: table({ Q1SPT: "K-0001", Q1OLD: "K-0002" }),
      parkSpots: table({ "K-0001": table({ Q1SPT: { expire: now + 60000 } }), "K-0002": table({ Q1OLD: { expire: now - 1 } }) }),
      callSchedule: table({
        Q1SCH: [
          { id: "K-0009", start: now + 3600000, end: now + 7200000 },
          { id: "K-0003", start: now - 1000, end: now + 1000 },
        ],
        Q1OLD: [{ id: "K-0004", start: now - 1000, end: now + 1000 }],
      }),
    } as unknown as NonNullable<typeof QZ.pota>;
    for (const msg of ["CQ Q1SPT FN42", "CQ Q1OLD FN42", "CQ Q1SCH FN42", "CQ POTA Q1NEW", "CQ Q1NOP FN42"]) finalWsjtxDecode(decode({ Msg: msg }));
    expect(["Q1SPT", "Q1OLD", "Q1SCH", "Q1NEW", "Q1NOP"].map((c) => live(c + "20mFT8")!.pota)).toEqual(["K-0001", null, "K-0003", "?-????", null]);
    // Reported are Q1SPT and Q1SCH. The placeholder "?-????" is set in the branch taken when no
    // park was found, so Q1NEW is not reported.
    expect(fakeOnline.count("potaSpotFromDecode")).toBe(2);
  });
});

describe("two-station texts", () => {
  it("the fox's record is updated twice and ends with the RR73 to the first station", () => {
    // The text is cut at "RR73; " into "Q1ABC " and "Q2DEF <Q7FOX> -08". The second piece is read
    // first, then "Q1ABC <Q7FOX> RR73" is put together, so the RR73 is what the shared record ends
    // with. Its `msg` stays the complete original text.
    handleWsjtxDecode(decode({ Msg: "Q1ABC RR73; Q2DEF <Q7FOX> -08" }));
    expect([...QZ.liveCallsigns.keys()]).toEqual(["Q7FOX20mFT8"]);
    expect(live("Q7FOX20mFT8")).toMatchObject({ DXcall: "Q1ABC", RR73: true, msg: "Q1ABC RR73; Q2DEF <Q7FOX> -08" });
    expect(roster).toEqual([
      { DE: "Q7FOX", DX: "Q2DEF", key: "Q7FOX20mFT8" },
      { DE: "Q7FOX", DX: "Q1ABC", key: "Q7FOX20mFT8" },
    ]);
    expect(rows().map((r) => r.cells[5].text)).toEqual(["Q1ABC <Q7FOX> RR73", "Q2DEF <Q7FOX> -08"]);
  });

  it("a second piece without a fox call is read alone", () => {
    // The second piece is the single word "Q2DEF", so there is no second word to name the fox. One
    // word alone gives a list row but no sender, hence no record.
    handleWsjtxDecode(decode({ Msg: "Q1ABC RR73; Q2DEF" }));
    expect(rows()).toHaveLength(1);
    expect(QZ.liveCallsigns.size).toBe(0);
  });

  it("nothing while messages are ignored", () => {
    QZ.ignoreMessages = 1;
    // The flag is looked at only in `handleWsjtxDecode`; a direct call of `finalWsjtxDecode` would
    // go through.
    handleWsjtxDecode(decode({ Msg: "CQ Q1ABC FN42" }));
    expect(QZ.liveCallsigns.size).toBe(0);
    expect(rows()).toHaveLength(0);
  });
});

describe("what a decode feeds", () => {
  it("a replayed decode (NW 0) updates record, map and list but raises no alert, no roster entry and no PELK count", () => {
    // The alert rule and the flagged peer would both respond to this call if the decode were new,
    // so the zeros below are due to `NW` 0 alone.
    QZ.settings.customAlerts = { a: popUpRule("Q1ABC") };
    QZ.qzCallsigns = table({ Q1ABC: new Set(["peer1"]) });
    QZ.qzFlagPins = table({ peer1: { o: 1 } });
    finalWsjtxDecode(decode({ Msg: "CQ Q1ABC FN42", NW: 0 }));
    expect(live("Q1ABC20mFT8")).toBeDefined();
    expect(fakeMap.count("qthToBox")).toBe(1);
    expect(rows()).toHaveLength(1);
    expect(alertRuns.count("customAlerts")).toBe(0);
    expect(roster).toHaveLength(0);
    expect(Object.keys(QZ.decodeCollector)).toHaveLength(0);
    expect(Object.keys(QZ.spotCollector)).toHaveLength(0);
    expect(QZ.lastTraffic).toHaveLength(0);
  });

  it("a new decode that raises an alert: traffic lines with the text escaped, PELK spot and bucket counted", () => {
    QZ.settings.customAlerts = { a: popUpRule("Q1ABC") };
    QZ.qzCallsigns = table({ Q1ABC: new Set(["peer1", "peer2"]) });
    QZ.qzFlagPins = table({ peer1: { o: 1 }, peer2: { o: 0 } });
    finalWsjtxDecode(decode({ Msg: "CQ <Q1ABC> FN42", SR: -4, DF: 1234 }));
    // The words arrive without angle brackets, while the text passed beside them still has them.
    expect(alertRuns.named("customAlerts")[0]).toEqual([["CQ", "Q1ABC", "FN42"], "CQ <Q1ABC> FN42", "20m", "FT8"]);
    // One alert adds three entries at the front: separator, time and text, in that order, so the
    // text is at index 2.
    expect(QZ.lastTraffic).toHaveLength(3);
    expect(QZ.lastTraffic[0]).toContain("<hr");
    expect(QZ.lastTraffic[2]).toBe("CQ &lt;Q1ABC&gt; FN42 🚩");
    // Only peer1 has `o` equal to 1, so peer2 is left out although it follows the same call.
    expect({ ...QZ.spotCollector }).toEqual({ peer1: -4 });
    // 14074000 + 1234 = 14075234. For the bucket the remainder 5234 of the division by 10000 is
    // taken off, which leaves 14070000.
    expect({ ...QZ.spotDetailsCollector }).toEqual({ peer1: [14075234, "FT8"] });
    expect({ ...QZ.decodeCollector }).toEqual({ "14070000": 1 });
  });

  it("a decode without a dial frequency shows the bare offset and counts nothing for PELK", () => {
    finalWsjtxDecode(decode({ Msg: "CQ Q1ABC FN42", OF: 0, DF: 1500 }));
    expect(rows()[0].cells[3].text).toBe("1500");
    expect(Object.keys(QZ.decodeCollector)).toHaveLength(0);
  });

  it("the message list row and its limit of 100", () => {
    finalWsjtxDecode(decode({ Msg: "CQ Q2DEF JO62", SR: -15, DT: 0.26, DF: 1234, LC: 1 }));
    expect(rows()[0]).toEqual({
      background: "#880000",
      cells: [
        { text: expect.stringMatching(/ 12:00:30 UTC$/), color: "lightblue" },
        { text: "-15", color: "orange" },
        { text: "0.3", color: "grey" },
        { text: "14.075.234", color: "lightgreen" },
        { text: "~", color: "" },
        { text: "CQ Q2DEF JO62", color: "cyan" },
        { text: "Fed. Rep. of Germany", color: "yellow" },
      ],
    });
    // A text of one word takes the early way out, with no entity passed on, so the last cell is
    // empty.
    finalWsjtxDecode(decode({ Msg: "Q1" }));
    expect(rows()[0].cells[5]).toEqual({ text: "Q1", color: "white" });
    expect(rows()[0].cells[6].text).toBe("");
    // Two rows are there already, so 102 would stand at the end. The cut to 100 drops the two
    // oldest, and the first decode of this loop becomes the last row.
    for (let i = 0; i < 100; i++) finalWsjtxDecode(decode({ Msg: `Q1A${i} Q2DEF -0${i % 10}` }));
    expect(rows()).toHaveLength(100);
    expect(rows()[99].cells[5].text).toBe("Q1A0 Q2DEF -00");
  });

  it.each([
    ["", "", true],
    ["", "Digital", true],
    ["", "auto", true],
    ["", "FT4", false],
    ["auto", "", true],
    ["40m", "", false],
  ])("map filter band %j mode %j", (bandFilter, modeFilter, drawn) => {
    QZ.settings.app.qzBandFilter = bandFilter;
    QZ.settings.app.qzModeFilter = modeFilter;
    const paths: string[] = [];
    decodeSteps.fill("paths", (r, dx) => void paths.push(r.DEcall + ">" + dx));
    finalWsjtxDecode(decode({ Msg: "Q9XYZ Q1ABC FN42" }));
    expect(fakeMap.count("qthToBox")).toBe(drawn ? 1 : 0);
    expect(paths).toEqual(drawn ? ["Q1ABC>Q9XYZ"] : []);
    // The filter holds back only the box and the paths; the record is made either way.
    expect(live("Q1ABC20mFT8")).toBeDefined();
  });

  it("a failing step of the decode is logged and the steps after it still run", () => {
    // The throw counts as "no alert": the run falls back to false, and roster, paths and list go
    // on.
    decodeSteps.fill("customAlerts", () => {
      throw new Error("rules broken");
    });
    const paths: string[] = [];
    decodeSteps.fill("paths", (r) => void paths.push(r.DEcall));
    finalWsjtxDecode(decode({ Msg: "CQ Q1ABC FN42" }));
    expect(roster).toEqual([{ DE: "Q1ABC", DX: "CQ", key: "Q1ABC20mFT8" }]);
    expect(paths).toEqual(["Q1ABC"]);
    expect(rows()).toHaveLength(1);
  });

  it("tells of each decode it took once the roster and the list have it; not of a dropped one", () => {
    const told: (DecodeAccepted & { rows: number; inRoster: number })[] = [];
    // Both lengths are read while the event is being handled, which is what proves the order; read
    // afterwards they would show only the final totals.
    on("decodeAccepted", (e) => void told.push({ ...e, rows: rows().length, inRoster: roster.length }));
    // `initDecodeState` keeps a number it finds here, and a value of 1 would make the handler
    // return at once.
    QZ.ignoreMessages = 0;
    handleWsjtxDecode(decode({ Msg: "Q1ABC RR73; Q2DEF <Q7FOX> -08" }));
    finalWsjtxDecode(decode({ Msg: "CQ Q1ABC FN42", NW: 0 }));
    finalWsjtxDecode(decode({ Msg: "Q1ABC <...> FN42" }));
    // The replayed decode adds a row but no roster entry, so the roster count stays at 2. The text
    // with "<...>" in second place is dropped and sends no event.
    expect(told).toEqual([
      { key: "Q7FOX20mFT8", sender: "Q7FOX", addressee: "Q2DEF", band: "20m", mode: "FT8", text: "Q2DEF <Q7FOX> -08", isNew: true, rows: 1, inRoster: 1 },
      { key: "Q7FOX20mFT8", sender: "Q7FOX", addressee: "Q1ABC", band: "20m", mode: "FT8", text: "Q1ABC <Q7FOX> RR73", isNew: true, rows: 2, inRoster: 2 },
      { key: "Q1ABC20mFT8", sender: "Q1ABC", addressee: "CQ", band: "20m", mode: "FT8", text: "CQ Q1ABC FN42", isNew: false, rows: 3, inRoster: 2 },
    ]);
  });

  it("the live box of the grid is refreshed whether or not the filter passed", () => {
    QZ.settings.app.qzBandFilter = "40m";
    // The box takes the tick second when there is one, and the current time only while that is 0.
    QZ.timeNow = 1234;
    QZ.liveGrids = { FN42: { age: 1 } };
    finalWsjtxDecode(decode({ Msg: "CQ Q1ABC FN42" }));
    expect(QZ.liveGrids.FN42.age).toBe(1234);
  });

  it("a band or mode such as __proto__ is just part of a key", () => {
    // The mode is used to look up the even-second table, a plain object. Without the own-key
    // check, "__proto__" would fetch the object's prototype, which has no `includes`, and the
    // decode would throw.
    finalWsjtxDecode(decode({ Msg: "CQ Q1ABC FN42", OB: "", OM: "__proto__" }));
    expect(QZ.liveCallsigns.get("Q1ABC__proto__")).toMatchObject({ DEcall: "Q1ABC", mode: "__proto__" });
    expect(QZ.dxccCount.get(291)).toBe(1);
  });
});

describe("only a callsign makes a record", () => {
  // The table fixes the border of the rule: "HB9" and "5W" lack the letters after the digit,
  // "DL/P" holds no full call, an empty part beside a slash spoils the word, and lower case is
  // refused.
  it.each([
    ["Q1ABC", true],
    ["K1A", true],
    ["9A1A", true],
    ["2E0ABC", true],
    ["3DA0RU", true],
    ["4U1ITU", true],
    ["E51ABC", true],
    ["W100AW", true],
    ["GB100RSGB", true],
    ["W1ABC/P", true],
    ["DL/W1ABC", true],
    ["KH6/K1A", true],
    ["W1ABC/4", true],
    ["W1ABC/MM", true],
    ["DL/W1ABC/P", true],
    ["VE3ABC/VE8", true],
    ["BOB", false],
    ["TNX", false],
    ["73", false],
    ["RR73", false],
    ["R-08", false],
    ["-12", false],
    ["FN42", false],
    ["5W", false],
    ["HB9", false],
    ["73GL", false],
    ["__proto__", false],
    ["DL/P", false],
    ["W1ABC/", false],
    ["/W1ABC", false],
    ["A/B/W1ABC/P", false],
    ["w1abc", false],
    ["", false],
  ])("%j: %s", (word, shaped) => {
    expect(isCallsignShaped(word)).toBe(shaped);
  });

  // What counts is the word read as the sender. "TNX BOB 73 GL" has four words and no CQ, so it is
  // BOB; "CQ TEST" gives TEST and "Q1ABC 5W" gives 5W, although a real call stands before it.
  it.each([
    ["TNX BOB 73 GL", false],
    ["CQ TEST", false],
    ["CQ __proto__ FN42", false],
    ["PSE QSY 14080", false],
    ["73 GL OM", false],
    ["Q1ABC 5W", false],
    ["CQ DL/Q1ABC", true],
    ["Q9XYZ Q2DEF/P R-08", true],
  ])("%j: a record %s; the list and the custom alert rules have the text either way", (text, made) => {
    const told: string[] = [];
    on("decodeAccepted", (e) => void told.push(e.sender));
    QZ.settings.customAlerts = { a: popUpRule("", "6") };
    finalWsjtxDecode(decode({ Msg: text }));
    expect(QZ.liveCallsigns.size).toBe(made ? 1 : 0);
    expect(roster).toHaveLength(made ? 1 : 0);
    expect(told).toHaveLength(made ? 1 : 0);
    // The shape of the sender is checked before the map is touched, so free text draws no box even
    // though the filter would let it pass.
    expect(fakeMap.count("qthToBox")).toBe(made ? 1 : 0);
    expect(rows().map((r) => r.cells[5].text)).toEqual([text]);
    expect(alertRuns.named("customAlerts").map((args) => args[1])).toEqual([text.substring(0, 30)]);
    expect(QZ.lastTraffic[2]).toBe(text + " 🚩");
  });
});
