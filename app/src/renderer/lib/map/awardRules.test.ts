/*
 * Exercises the award rules as plain functions, with no map. Small hand-made tables go into the
 * tally, which changes their records in place, so the tests inspect the tables after the calls.
 * The title cases put chosen counts into a view's info and compare whole strings.
 */
import { describe, expect, it } from "vitest";
import { createWorkingObject } from "../core/refData";
import { countTable, initialViewInfo, tallyEntry, titleText, type AwardRecord, type TallyEntry, type TallyTables } from "./awardRules";

/**
 * Built anew for each test, because `tallyEntry` adds to the records it finds and never creates
 * one: a key left out here counts nowhere.
 */
function tables(): TallyTables {
  const of = (...keys: string[]) => Object.assign(Object.create(null), Object.fromEntries(keys.map((k) => [k, createWorkingObject(k)])));
  const t = {
    cqZones: of("05", "04"),
    ituZones: of("08"),
    wacZones: of("North America"),
    wasZones: of("US-CT"),
    dxccInfo: of("291", "1", "247"),
    countyData: of("CT,HARTFORD"),
    us48Data: of("EM12", "EM13", "FN31"),
    wacpZones: of("CA-ON"),
    StateData: Object.assign(Object.create(null), { "US-CT": {}, "CA-ON": {} }),
    shapeData: Object.assign(Object.create(null), { NA: { properties: { name: "North America" } } }),
  };
  // The tally ignores this mark; `countTable` reads it only when asked to skip deleted entities.
  (t.dxccInfo["247"] as AwardRecord).geo = "deleted";
  return t;
}

const entry = (fields: Partial<TallyEntry>): TallyEntry => ({ band: "20m", mode: "FT8", worked: true, confirmed: false, ...fields });

describe("the award tally of a logbook entry", () => {
  it("counts the entity, zones, continent, state, county and square, worked and confirmed by band and mode", () => {
    const t = tables();
    tallyEntry(entry({ dxcc: 291, cqz: "05", ituz: "08", cont: "NA", state: "US-CT", cnty: "CT,HARTFORD", grid: "FN31pr", confirmed: true }), t);
    tallyEntry(entry({ dxcc: 291, cqz: "05", band: "40m", mode: "CW" }), t);
    // Both entries name entity 291 and CQ zone 05, so the worked counts span 20m and 40m, while
    // the confirmation comes from the first entry alone.
    for (const record of [t.dxccInfo["291"], t.cqZones["05"]]) {
      expect(record).toMatchObject({
        worked: true,
        confirmed: true,
        worked_bands: { "20m": 1, "40m": 1 },
        worked_modes: { FT8: 1, CW: 1 },
        confirmed_bands: { "20m": 1 },
      });
    }
    // Only the first entry names these. The continent is found through the shape table, NA to
    // "North America", and FN31pr is cut to its first four characters.
    for (const record of [t.ituZones["08"], t.wacZones["North America"], t.wasZones["US-CT"], t.countyData["CT,HARTFORD"], t.us48Data.FN31]) {
      expect(record).toMatchObject({ worked: true, confirmed: true, worked_bands: { "20m": 1 }, confirmed_modes: { FT8: 1 } });
    }
    expect(t.cqZones["04"].worked).toBe(false);
  });

  it.each([
    ["a province of Canada goes to the provinces", { dxcc: 1, state: "CA-ON" }, "wacpZones", "CA-ON"],
    ["a state of an entity without state data counts nowhere", { dxcc: 247, state: "US-CT" }, "wasZones", "US-CT"],
    ["a state the state table lacks counts nowhere", { dxcc: 291, state: "US-ZZ" }, "wasZones", "US-CT"],
  ])("%s", (_name, fields, table, key) => {
    const t = tables();
    tallyEntry(entry(fields), t);
    const touched = (t[table as keyof TallyTables] as Record<string, AwardRecord>)[key];
    // The expected value follows from the table's name, so a new row that should count in
    // `wasZones` would need another way to say so.
    expect(touched.worked).toBe(table === "wacpZones");
  });

  it("a square named by the grid and the VUCC squares of one entry counts there once", () => {
    const t = tables();
    // EM12 is skipped as the grid's own square, the second EM13 as already seen, and XX99 has no
    // record.
    tallyEntry(entry({ grid: "EM12", vucc_grids: ["EM12", "EM13", "EM13", "XX99"] }), t);
    expect([t.us48Data.EM12.worked_bands, t.us48Data.EM13.worked_bands]).toEqual([{ "20m": 1 }, { "20m": 1 }]);
  });

  it("an entry without an entity (-1), with an empty or unknown zone adds nothing there", () => {
    const t = tables();
    tallyEntry(entry({ dxcc: -1, cqz: "", ituz: "99", cont: "XX", cnty: "CT,NOWHERE" }), t);
    const all = [
      ...Object.values(t.dxccInfo),
      ...Object.values(t.cqZones),
      ...Object.values(t.ituZones),
      ...Object.values(t.wacZones),
      ...Object.values(t.countyData),
    ];
    expect(all.some((r) => r.worked)).toBe(false);
  });

  it("a deleted entity is tallied, but not counted in the entities' totals", () => {
    const t = tables();
    tallyEntry(entry({ dxcc: 247, confirmed: true }), t);
    tallyEntry(entry({ dxcc: 291 }), t);
    expect(t.dxccInfo["247"].worked).toBe(true);
    // Entity 291 alone gives [1, 0], worked but not confirmed; without the flag 247 adds one to
    // both, giving [2, 1].
    expect(countTable(t.dxccInfo, true)).toEqual([1, 0]);
    expect(countTable(t.dxccInfo)).toEqual([2, 1]);
  });
});

describe("the title", () => {
  const parts = (view: number, worked: number, confirmed: number, more: Record<string, unknown> = {}) => {
    // Each call returns new arrays, so the counts written below do not leak into other cases.
    const info = initialViewInfo()[view];
    info[2] = worked;
    info[3] = confirmed;
    return { bandFilter: "", modeFilter: "", myBand: "20m", myMode: "FT8", view, gridViewMode: 3, info, ...more };
  };

  // Needed is total minus worked: 40 - 38 = 2 CQ zones, 90 - 1 = 89 ITU zones. It is left out when
  // the total is 0, as for grids, or when worked exceeds it, as with 52 of 50 states.
  it.each([
    [
      "a filtered award view",
      parts(1, 38, 30, { bandFilter: "20m", modeFilter: "auto" }),
      true,
      "Quozel2 [Band: 20m Mode: FT8 Layer: CQ Zones - Worked 38 Confirmed 30 Needed 2]",
    ],
    ["the grid view", parts(0, 612, 207), true, "Quozel2 [Band: Mixed Mode: Mixed Layer: Grids - Worked 612 Confirmed 207]"],
    ["the grid view showing live squares only: no counts", parts(0, 612, 207, { gridViewMode: 1 }), true, "Quozel2 [Band: Mixed Mode: Mixed Layer: Grids]"],
    ["an empty logbook in view 1", parts(1, 0, 0), true, "Quozel2 [Band: Mixed Mode: Mixed Layer: CQ Zones - Worked 0 Confirmed 0 Needed 40]"],
    [
      "more states than the total: no Needed",
      parts(4, 52, 3, { bandFilter: "auto" }),
      true,
      "Quozel2 [Band: 20m Mode: Mixed Layer: US States - Worked 52 Confirmed 3]",
    ],
    ["not for the map window: no layer", parts(2, 1, 0), false, "Quozel2 [Band: Mixed Mode: Mixed - Worked 1 Confirmed 0 Needed 89]"],
  ])("%s", (_name, p, mapWindow, text) => {
    expect(titleText(p, mapWindow)).toBe(text);
  });
});
