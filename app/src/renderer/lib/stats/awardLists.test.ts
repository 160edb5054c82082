/*
 * Checks the counting, filtering and text functions of the award lists against small hand-made
 * tables. Before each case the shared state is cleared and given test settings, the two band lists
 * and an empty tracker; the case then writes into QZ what the function under test reads from it.
 * The live row and age functions take their records, own call and times as arguments, so their
 * cases set nothing up themselves.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { QZ } from "../core/state";
import { clearState, testSettings } from "../../../../../test/fixtures/core/state";
import { non_us_bands, us_bands } from "../core/qzState";
import { emptyTracker } from "../core/qzCommon";
import type { EntityRecord } from "../core/referenceTables";
import { ageText, countBandSlots, liveRows, prefixSuffix, prefixesOf } from "./awardLists";

function entities(list: [key: string, geo: "deleted" | "ok"][]): Record<string, EntityRecord> {
  const out = Object.create(null) as Record<string, EntityRecord>;
  for (const [key, geo] of list) out[key] = { name: "E" + key, pp: "P" + key, geo: geo === "deleted" ? "deleted" : { type: "Feature" } } as EntityRecord;
  return out;
}

beforeEach(() => {
  clearState();
  QZ.settings = testSettings();
  QZ.us_bands = us_bands;
  QZ.non_us_bands = non_us_bands;
  QZ.tracker = emptyTracker();
});

describe("band slots", () => {
  // 202 and 291 select the US band list, and 1 falls through to the other list, which is one band
  // longer.
  it.each([
    [202, 12],
    [291, 12],
    [1, 13],
  ])("own entity %i gives %i band columns", (own, columns) => {
    QZ.myDXCC = own;
    QZ.dxccInfo = entities([]);
    expect(countBandSlots().bands).toHaveLength(columns);
  });

  it("counts a confirmation off the band list only in Mixed, and never a deleted entity", () => {
    QZ.myDXCC = 1;
    QZ.dxccInfo = entities([
      ["291", "ok"],
      ["230", "ok"],
      ["999", "deleted"],
    ]);
    // 23cm is not in the band list chosen for entity 1, so 230 raises mixed and phone but neither
    // a band count nor the total.
    for (const key of ["291|", "291|20m", "291|dg", "230|", "230|23cm", "230|ph", "999|", "999|20m"]) QZ.tracker.confirmed.dxcc[key] = true;
    const c = countBandSlots();
    expect([c.mixed, c.digital, c.phone, c.total, c.bands.find(([b]) => b === "20m")?.[1]]).toEqual([2, 1, 1, 1, 1]);
  });
});

describe("prefixes", () => {
  it.each([
    ["", "", ""],
    ["auto", "Digital", "20mdg"],
    ["40m", "Phone", "40mph"],
    ["", "FT8", "FT8"],
  ])("band filter %j, mode filter %j: suffix %j", (band, mode, suffix) => {
    QZ.settings.app.qzBandFilter = band;
    QZ.settings.app.qzModeFilter = mode;
    QZ.settings.app.myBand = "20m";
    expect(prefixSuffix()).toBe(suffix);
  });

  it("lists the bare prefix keys that hold the suffix", () => {
    const set = { K1: "h1", K120m: true, K1dg: true, W2: "h2", W240m: true } as Record<string, true | string>;
    expect([prefixesOf(set, ""), prefixesOf(set, "20m"), prefixesOf(set, "dg")]).toEqual([["K1", "W2"], ["K1"], ["K1"]]);
  });
});

describe("live rows", () => {
  it("lists newest first, equal times in reverse table order, without the own call or an unknown entity", () => {
    const records = [
      { DEcall: "A1", dxcc: 291, time: 5 },
      { DEcall: "B1", dxcc: 291, time: 5 },
      { DEcall: "OWN", dxcc: 291, time: 9 },
      { DEcall: "C1", dxcc: -1, time: 9 },
      { DEcall: "D1", dxcc: 1, time: 7 },
    ];
    // OWN and C1 have the newest time, so they would lead the list if either filter failed.
    expect(liveRows(records, "OWN").map((r) => r.DEcall)).toEqual(["D1", "B1", "A1"]);
  });

  // 3600 s is the greatest age still given as a duration.
  it.each([
    [3600, "1h "],
    [65, "1m 5s"],
  ])("an age of %i s reads %j", (age, text) => expect(ageText(10000 - age, 10000)).toBe(text));

  it("shows the time from 3601 s on", () => {
    expect(ageText(10000 - 3601, 10000)).toContain("1970");
  });
});
