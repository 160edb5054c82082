/*
 * Tests how a callsign is turned into an entity number, CQ and ITU zones and a WPX prefix, along
 * with a few small helpers. The look-ups read module-wide tables, so the order is to bind or load
 * tables first, then ask. One group loads the shipped reference data and checks long lists of
 * calls against it; another binds tiny handmade tables, where a single rule can be seen on its
 * own. Both save the tables they find and bind them again afterwards. The WPX and helper groups at
 * the end need no tables.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { QZ } from "./state";
import { loadMaidenHeadData, setRefDataJsonReader } from "./refData";
import {
  acLogBandMap,
  callsignToDxcc,
  cqZoneFromCallsign,
  getCallsignTables,
  getWpx,
  isKnownCallsignDXCC,
  isKnownCallsignUS,
  isKnownCallsignUSplus,
  ituZoneFromCallsign,
  liveHash,
  setCallsignTables,
  timeNowSec,
  validateGridFromString,
  type CallsignTables,
} from "./qzCommon";
import { REAL_RESOURCES, installNodePlatform } from "../../../../../test/fixtures/refdata/node-setup";
import { testSettings } from "../../../../../test/fixtures/core/state";

/**
 * Asks for the entity first and hands it to both zone look-ups, the way the expected rows are laid
 * out: entity, CQ, ITU, WPX. The WPX prefix is taken from the call alone, so it can exist where
 * the entity is -1, as for "Q1ABC" with "Q1".
 */
function resolve(call: string): [number, string | null, string | null, string | null] {
  const dxcc = callsignToDxcc(call);
  return [dxcc, cqZoneFromCallsign(call, dxcc), ituZoneFromCallsign(call, dxcc), getWpx(call)];
}

describe("callsigns over the shipped reference data", () => {
  let work: string;
  let saved: CallsignTables;

  // The reader, settings and paths must be in place before the load on the last line, which
  // supplies the tables these tests query. Both path fields name the same shipped file, so the
  // answers come from the shipped data. The current tables are saved before anything replaces
  // them.
  beforeAll(() => {
    saved = getCallsignTables();
    work = mkdtempSync(join(tmpdir(), "qz-calls-"));
    const env = installNodePlatform(REAL_RESOURCES, work);
    setRefDataJsonReader(env.readJson);
    QZ.settings = testSettings({ app: { locale: "en" } });
    QZ.shippedDxccInfoPath = join(REAL_RESOURCES, "data", "dxcc-info.json");
    QZ.dxccInfoPath = QZ.shippedDxccInfoPath;
    loadMaidenHeadData();
  });

  // Unhooks the reader and rebinds the earlier tables, so that later groups do not query the
  // shipped data by accident, then deletes the temporary folder.
  afterAll(() => {
    setRefDataJsonReader(null);
    setCallsignTables(saved);
    rmSync(work, { recursive: true, force: true });
  });

  // call, entity, CQ zone, ITU zone, WPX prefix
  const table: [string, number, string | null, string | null, string | null][] = [
    // exact calls, also against the prefix they start with
    ["K6AMA", 110, "31", "61", "K6"],
    ["AA2TT", 110, "31", "61", "AA2"],
    ["AH6ES/0", 291, "04", "07", null],
    ["N2NL/MM", 291, "07", "08", null],
    ["4U1ITU", 117, "14", "28", "4U1"],
    ["KC4AAA", 13, "39", "74", "KC4"],
    ["KC4USV", 13, "30", "71", "KC4"],
    ["DP0GVN", 13, "38", "67", "DP0"],
    // North America
    ["W1AW", 291, "05", "08", "W1"],
    ["W6ABC", 291, "03", "06", "W6"],
    ["K0ABC", 291, "04", "07", "K0"],
    ["N7XYZ", 291, "03", "06", "N7"],
    ["KL7ABC", 6, "01", "01", "KL7"],
    ["KH6ABC", 110, "31", "61", "KH6"],
    ["KP4ABC", 202, "08", "11", "KP4"],
    ["VE3ABC", 1, "04", "04", "VE3"],
    ["VE7ABC", 1, "03", "02", "VE7"],
    ["VE2ABC", 1, "05", "04", "VE2"],
    ["XE1ABC", 50, "06", "10", "XE1"],
    ["CO2ABC", 70, "08", "11", "CO2"],
    ["VP2EAB", 12, "08", "11", "VP2"],
    ["OX3ABC", 237, "40", "05", "OX3"],
    // South America
    ["PY1ABC", 108, "11", "15", "PY1"],
    ["PY7ABC", 108, "11", "13", "PY7"],
    ["LU1ABC", 100, "13", "14", "LU1"],
    ["CE3ABC", 112, "12", "14", "CE3"],
    ["HK3ABC", 116, "09", "12", "HK3"],
    ["YV5ABC", 148, "09", "12", "YV5"],
    ["VP8ABC", 141, "13", "16", "VP8"],
    ["CE9ABC", 241, "13", "73", "CE9"],
    // Europe
    ["DL1ABC", 230, "14", "28", "DL1"],
    ["G4ABC", 223, "14", "27", "G4"],
    ["2E0ABC", 223, "14", "27", "2E0"],
    ["M0ABC", 223, "14", "27", "M0"],
    ["GM3ABC", 279, "14", "27", "GM3"],
    ["GW4ABC", 294, "14", "27", "GW4"],
    ["F5ABC", 227, "14", "27", "F5"],
    ["EA4ABC", 281, "14", "37", "EA4"],
    ["I2ABC", 248, "15", "28", "I2"],
    ["9A1A", 497, "15", "28", "9A1"],
    ["SP5ABC", 269, "15", "28", "SP5"],
    ["SM5ABC", 284, "14", "18", "SM5"],
    ["OH0ABC", 5, "15", "18", "OH0"],
    ["UA3ABC", 54, "16", "29", "UA3"],
    ["UR5ABC", 288, "16", "29", "UR5"],
    ["JW5ABC", 259, "40", "18", "JW5"],
    // Asia
    ["UA9ABC", 15, "17", "30", "UA9"],
    ["UA0ABC", 15, "18", "32", "UA0"],
    ["JA1ABC", 339, "25", "45", "JA1"],
    ["BY1ABC", 318, "24", "44", "BY1"],
    ["BY9ABC", 318, "23", "43", "BY9"],
    ["VU2ABC", 324, "22", "41", "VU2"],
    ["HS0ABC", 387, "26", "49", "HS0"],
    ["4X1ABC", 336, "20", "39", "4X1"],
    // Oceania
    ["DU1ABC", 375, "27", "50", "DU1"],
    ["YB0ABC", 327, "28", "54", "YB0"],
    ["VK2ABC", 150, "30", "59", "VK2"],
    ["VK6ABC", 150, "29", "58", "VK6"],
    ["ZL1ABC", 170, "32", "60", "ZL1"],
    ["3D2ABC", 176, "32", "56", "3D2"],
    // Africa
    ["ZS6ABC", 462, "38", "57", "ZS6"],
    ["5Z4ABC", 430, "37", "48", "5Z4"],
    ["5N0ABC", 450, "35", "46", "5N0"],
    ["SU1ABC", 478, "34", "38", "SU1"],
    ["CN8ABC", 446, "33", "37", "CN8"],
    ["CT3ABC", 256, "33", "36", "CT3"],
    ["/W1ABC", -1, null, null, null],
    // numbers only, words, and calls no entity matches
    ["12345", -1, null, null, "12345"],
    ["599", -1, null, null, "599"],
    ["CQ", -1, null, null, null],
    ["", -1, null, null, null],
    ["Q1ABC", -1, null, null, "Q1"],
    ["0ABC", -1, null, null, null],
  ];

  // Entity -1 means no match, and then both zones are null. The two zones can vary inside one
  // entity: W1AW and W6ABC are both 291, yet give 05/08 and 03/06. A changed row may therefore
  // come from the reference data as well as from the look-up code.
  it.each(table)("%s is entity %i, CQ %s, ITU %s, WPX %s", (call, dxcc, cq, itu, wpx) => {
    expect(resolve(call)).toEqual([dxcc, cq, itu, wpx]);
  });

  // call, entity, CQ zone, ITU zone: Guantanamo Bay's KG4 block, and portable
  // calls resolved by the part that is a prefix.
  const portable: [string, number, string | null, string | null][] = [
    // KG4: a two-letter suffix is Guantanamo Bay, one or three letters the United States
    ["KG4XY", 105, "08", "11"],
    ["KG4QQ", 105, "08", "11"],
    ["KG4A", 291, "05", "08"],
    ["KG4Z", 291, "05", "08"],
    ["KG4ABC", 291, "05", "08"],
    ["KG4XYZ", 291, "05", "08"],
    ["KG4XY/P", 105, "08", "11"],
    ["KG4ABC/P", 291, "05", "08"],
    ["KG4ABC/4", 291, "05", "08"],
    ["KG4/W1ABC", 105, "08", "11"],
    ["W1XYZ/KG4", 105, "08", "11"],
    // ... unless an exact call of the data says otherwise
    ["KG4AC", 105, "08", "11"],
    ["KG4CAN", 110, "31", "61"],
    ["KG4BBX", 6, "01", "01"],
    ["KG4NBL/P", 6, "01", "01"],
    ["W1AW/KG4", 105, "08", "11"],
    // a prefix after the call or before it
    ["W1ABC/DL", 230, "14", "28"],
    ["DL/W1ABC", 230, "14", "28"],
    ["LA1ABC/JW", 259, "40", "18"],
    ["JW/LA1ABC", 259, "40", "18"],
    ["ON4ABC/PA", 263, "14", "27"],
    ["PA/ON4ABC", 263, "14", "27"],
    ["M/W1ABC", 223, "14", "27"],
    ["W6ABC/DL1", 230, "14", "28"],
    ["VE3ABC/W6", 291, "03", "06"],
    ["VK6ABC/VK2", 150, "30", "59"],
    ["W1AW/KH6", 110, "31", "61"],
    ["W6ABC/KH6", 110, "31", "61"],
    ["KH6/W1AW", 110, "31", "61"],
    ["KH6/W6ABC", 110, "31", "61"],
    // equal lengths: the part without a suffix after its digit, or the prefix of the data
    ["KH6/K1A", 110, "31", "61"],
    ["3DA0/K1A", 468, "38", "57"],
    ["VP2E/K1AB", 12, "08", "11"],
    ["K1AB/VP2E", 12, "08", "11"],
    // modifiers keep the home call's entity, also where the letters are a prefix (M, LH)
    ["W1AW/P", 291, "05", "08"],
    ["W6ABC/P", 291, "03", "06"],
    ["DL1ABC/P", 230, "14", "28"],
    ["W1ABC/M", 291, "05", "08"],
    ["DL1ABC/M", 230, "14", "28"],
    ["W1ABC/QRP", 291, "05", "08"],
    ["W1ABC/R", 291, "05", "08"],
    ["G4ABC/QRP", 223, "14", "27"],
    ["W1ABC/A", 291, "05", "08"],
    ["W1ABC/B", 291, "05", "08"],
    ["DL1ABC/LH", 230, "14", "28"],
    ["W1ABC/LGT", 291, "05", "08"],
    ["W1ABC/J", 291, "05", "08"],
    ["F/W1ABC/P", 227, "14", "27"],
    ["DL/W1ABC/QRP", 230, "14", "28"],
    ["W6ABC/", 291, "03", "06"],
    // a numeric region keeps the entity; the zones follow the district where the data has its own
    ["W1ABC/4", 291, "05", "08"],
    ["W1ABC/6", 291, "03", "06"],
    ["K1ABC/0", 291, "04", "07"],
    ["VE3ABC/7", 1, "03", "02"],
    ["VE7ABC/3", 1, "04", "04"],
    ["VE3ABC/1", 1, "05", "09"],
    ["W6ABC/1", 291, "05", "08"],
    // maritime and aeronautical mobile: no entity, also with a further /P
    ["W1ABC/MM", 0, null, null],
    ["W1ABC/AM", 0, null, null],
    ["W1ABC/MM/P", 0, null, null],
    ["W1ABC/AM/P", 0, null, null],
    ["W1ABC/P/MM", 0, null, null],
    ["N2NL/MM", 291, "07", "08"],
    ["PA/DF8WA/LH", 263, "14", "27"],
  ];

  // The WPX column is dropped because these rows are about location. Entity 0 is a real answer
  // here, distinct from -1: "W1ABC/MM" gives 0 with null zones. An exact call in the data still
  // comes first, which is why "N2NL/MM" gives 291 with 07/08.
  it.each(portable)("%s is entity %i, CQ %s, ITU %s", (call, dxcc, cq, itu) => {
    expect(resolve(call).slice(0, 3)).toEqual([dxcc, cq, itu]);
  });

  it("gives the same answers when the zones are asked without the entity look-up first", () => {
    for (const [call, dxcc, cq, itu] of [...table, ...portable]) {
      // Looks up an unrelated call first, so a zone function that relied on the result of the last
      // entity look-up would answer for W1AW and fail. The zone functions have to work from their
      // own arguments.
      callsignToDxcc("W1AW");
      // The second argument of `expect` is the failure message; it names the call, since the whole
      // loop runs as one test.
      expect([cqZoneFromCallsign(call, dxcc), ituZoneFromCallsign(call, dxcc)], call).toEqual([cq, itu]);
    }
  });

  it("takes a prefix's zone only when that prefix belongs to the entity it is asked for", () => {
    // A logged contact may carry its own entity: W6 is a US prefix, so Hawaii's own zone applies.
    expect(cqZoneFromCallsign("W6ABC", 110)).toBe("31");
    expect(ituZoneFromCallsign("W6ABC", 110)).toBe("61");
    expect(cqZoneFromCallsign("W6ABC", 291)).toBe("03");
    // Neither -1 (no match) nor 0 (mobile at sea or in the air) has zones, even though W6 has a
    // zone of its own.
    expect(cqZoneFromCallsign("W6ABC", -1)).toBeNull();
    expect(cqZoneFromCallsign("W6ABC", 0)).toBeNull();
    // The entity may also be given as text and must yield the same zone as the number 291.
    expect(cqZoneFromCallsign("W6ABC", "291")).toBe("03");
  });
});

// The handmade tables hold a few prefixes with deliberately odd entries, so each rule can be
// traced by hand without the shipped data.
describe("callsign rules on small tables", () => {
  let saved: CallsignTables;
  beforeAll(() => {
    saved = getCallsignTables();
  });
  // Runs after each test, so no binding carries over to the next one; a test that needs the small
  // tables has to call `bind` itself.
  afterEach(() => setCallsignTables(saved));

  // Entity records hold their number as text, so it is converted here; zones may be null, as for
  // entity 400.
  const entity = (dxcc: number, cqzone: string | null, ituzone: string | null) => ({ dxcc: String(dxcc), cqzone, ituzone });

  // Binds the small tables. Anything in `extra` replaces a whole table instead of adding to it:
  // passing a `prefixToMap` with one entry leaves just that one prefix. `dxccInfo` is built
  // without a prototype, so a key such as "constructor" finds nothing inherited.
  function bind(extra: Partial<CallsignTables> = {}): void {
    setCallsignTables({
      dxccInfo: Object.assign(Object.create(null), {
        "110": entity(110, "31", "61"),
        "230": entity(230, "14", "28"),
        "291": entity(291, "05", "08"),
        "400": entity(400, null, null),
      }),
      prefixToMap: new Map([
        ["K", "291"],
        ["W", "291"],
        ["W6", "291"],
        ["KH6", "110"],
        ["DL", "230"],
        ["Z9", "400"],
        ["Q", "999"], // names no entity record
      ]),
      directCallToDXCC: new Map<string, number | string>([
        ["DL/W1AW", 110],
        ["K1XYZ", "230"],
      ]),
      prefixToCQzone: new Map([
        ["W6", "03"],
        ["KH", "99"], // a zone override without a prefix of its own
      ]),
      prefixToITUzone: new Map([["W6", "06"]]),
      directCallToCQzone: new Map([["DL/W1AW", "33"]]),
      directCallToITUzone: new Map(),
      ...extra,
    });
  }

  it("resolves nothing before the tables are bound", () => {
    setCallsignTables({
      dxccInfo: Object.create(null),
      prefixToMap: new Map(),
      directCallToDXCC: new Map(),
      prefixToCQzone: new Map(),
      prefixToITUzone: new Map(),
      directCallToCQzone: new Map(),
      directCallToITUzone: new Map(),
    });
    // With empty tables the entity is -1 and the zones are null, but the WPX prefix is still
    // found, as it needs no table.
    expect(resolve("W1AW")).toEqual([-1, null, null, "W1"]);
  });

  it("lets a whole exact call win over every prefix, also with a slash", () => {
    bind();
    // Read as a prefix, DL would give 230; the exact entry gives 110. Its CQ zone 33 is also an
    // exact entry. There is no exact ITU entry, so that zone falls back to the 61 of entity 110.
    expect(resolve("DL/W1AW")).toEqual([110, "33", "61", null]);
    expect(callsignToDxcc("K1XYZ")).toBe(230);
    // The exact entry must still be found once the "/P" is set aside; the prefix K alone would
    // give 291. The table holds "230" as text, and the result is a number.
    expect(callsignToDxcc("K1XYZ/P")).toBe(230);
  });

  // Both parts have four characters, so length cannot decide. Z9AC is a prefix and wins on either
  // side of the slash, giving 400. Z9AB is a prefix too, but also an exact call, so it counts as a
  // station and K1XY decides through K: 291.
  it("reads a part of equal length as the location only when it is a prefix and not also an exact call", () => {
    bind({
      prefixToMap: new Map([
        ["K", "291"],
        ["Z9AB", "400"],
        ["Z9AC", "400"],
      ]),
      directCallToDXCC: new Map([["Z9AB", 230]]),
    });
    expect(callsignToDxcc("Z9AC/K1XY")).toBe(400);
    expect(callsignToDxcc("K1XY/Z9AC")).toBe(400);
    expect(callsignToDxcc("Z9AB/K1XY")).toBe(291);
  });

  // Q leads to "999", which has no record, so the result is -1 and not 999. Z91A matches Z9 and
  // entity 400, whose null zones are passed on unchanged.
  it("treats a prefix naming no entity record as no match, and an entity without zones as null zones", () => {
    bind();
    expect(callsignToDxcc("Q1ABC")).toBe(-1);
    expect(resolve("Z91A")).toEqual([400, null, null, "Z91"]);
  });

  // The CQ table has KH with zone 99, but KH is missing from `prefixToMap`, where the matching
  // prefix is KH6. The override is skipped and the entity's own 31 applies.
  it("ignores a zone override that belongs to no entity's prefix", () => {
    bind();
    expect(cqZoneFromCallsign("KH6ABC", 110)).toBe("31");
  });

  // Guards against remembered answers outliving their tables. W1AW is 291 through W at first;
  // after the second binding W1 is the one prefix left and points to 230, so anything kept from
  // the first look-up must be dropped.
  it("reads the tables bound last, not an earlier answer", () => {
    bind();
    expect(callsignToDxcc("W1AW")).toBe(291);
    bind({ prefixToMap: new Map([["W1", "230"]]) });
    expect(callsignToDxcc("W1AW")).toBe(230);
  });

  // In "Wé1AW" the match made before the accented letter, W, still counts. Lower case is not
  // converted, so callers must pass capitals. The last two calls begin with names that ordinary
  // objects inherit, which must not pass for table entries.
  it("stops at characters that no prefix holds", () => {
    bind();
    expect(callsignToDxcc("Wé1AW")).toBe(291);
    expect(callsignToDxcc("w1aw")).toBe(-1);
    expect(callsignToDxcc("__proto__1")).toBe(-1);
    expect(callsignToDxcc("constructor1")).toBe(-1);
  });
});

// The prefix ends with the digits that follow the letters, and runs of digits stay whole:
// "DL12ABC" gives "DL12". A leading digit alone is not enough, so "9ABC" gives null while "9A1A"
// gives "9A1". A call with a slash gives null.
describe("WPX prefix", () => {
  it.each([
    ["W1ABC", "W1"],
    ["VP2EAB", "VP2"],
    ["DL12ABC", "DL12"],
    ["9A1A", "9A1"],
    ["2E0ABC", "2E0"],
    ["3DA0RU", "3DA0"],
    ["9ABC", null],
    ["ABCD", null],
    ["W1ABC/P", null],
  ])("%s gives %s", (call, wpx) => {
    expect(getWpx(call)).toBe(wpx);
  });
});

describe("small helpers", () => {
  // Puts the real clock back even when a test fails, so a frozen time cannot reach other tests.
  afterEach(() => vi.useRealTimers());

  it("cuts the time to the whole second", () => {
    vi.useFakeTimers();
    // 1,700,000,001.9 seconds: rounding would give a second that has not yet begun, cutting gives
    // 1,700,000,001.
    vi.setSystemTime(1_700_000_001_900);
    expect(timeNowSec()).toBe(1_700_000_001);
  });

  it("joins call, band and mode into the live key", () => {
    // The parts are joined without a separator, so their order and spelling are the key; code that
    // builds or compares such keys has to use the same form.
    expect(liveHash("Q1ABC", "20m", "FT8")).toBe("Q1ABC20mFT8");
  });

  // The three checks differ at the edges. Entity 1 passes the DXCC check but neither US check, and
  // 202 passes the "plus" check alone; 291, 6 and 110 pass all three.
  it("knows the entities of the callsign databases by number or text", () => {
    expect([291, 1, 6, 110, 202].map((d) => isKnownCallsignDXCC(d))).toEqual([true, true, true, true, false]);
    expect(["291", "6", "110", "1", "202"].map((d) => isKnownCallsignUS(d))).toEqual([true, true, true, false, false]);
    expect([291, 6, 110, 202, 1].map((d) => isKnownCallsignUSplus(d))).toEqual([true, true, true, true, false]);
    // A plain object used as the look-up would find an inherited "constructor" and wrongly say
    // yes.
    expect(isKnownCallsignDXCC("constructor")).toBe(false);
  });

  it("maps the ACLog band texts", () => {
    expect(Object.keys(acLogBandMap)).toHaveLength(26);
    // The unit is not implied by the key: "20" is metres, "70" is centimetres. "1.25cm" and "1.25"
    // differ by their suffix alone yet name separate bands, "1.2cm" and "1.25m".
    expect([acLogBandMap["20"], acLogBandMap["70"], acLogBandMap["1.25cm"], acLogBandMap["1.25"]]).toEqual(["20m", "70cm", "1.2cm", "1.25m"]);
    expect(acLogBandMap["toString"]).toBeUndefined();
  });

  it.each([
    ["FN42", true],
    ["FN42ab", true],
    ["FN42AB", true],
    ["RR99XX", true],
    ["fn42", false],
    ["FN4", false],
    ["FN42a", false],
    ["SN42", false],
    ["FN4A", false],
    ["FN42AY", false],
    ["FN42A1", false],
    ["", false],
    [undefined, false],
  ])("locator %s is valid: %s", (text, valid) => {
    // A locator has four or six characters: two capitals up to R, two digits, then optionally two
    // letters up to X. So "RR99XX" passes, while "SN42" and "FN42AY" each go one letter too far.
    // The last pair may be lower case, the first may not, and a missing value gives false instead
    // of an error.
    expect(validateGridFromString(text)).toBe(valid);
  });
});
