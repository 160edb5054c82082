/*
 * Rebuilds the award catalogue from the app's data files and compares it with the shipped
 * awards.json as text, then checks the parsed result. The build runs once while the tests are
 * being collected, and the tests share that text and its parsed form, so an error there stops them
 * all. Rule types are looked up among the roster's handlers, which ties the catalogue to the code
 * that evaluates it.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { awardCatalogueText, type AwardInputs } from "./awards";
import { buildAwardTypeHandlers } from "../../app/src/renderer/lib/roster/awards";

const data = join(__dirname, "../../app/resources/data");
const read = (f: string) => JSON.parse(readFileSync(join(data, f), "utf8"));

/**
 * Zones and counties pass on just their keys, while entities and states go in whole.
 */
function shippedInputs(): AwardInputs {
  return {
    entities: read("dxcc-info.json"),
    states: read("state.json"),
    cqZones: Object.keys(read("cqzone.json")),
    counties: Object.keys(read("counties.json")),
  };
}

describe("the award catalogue", () => {
  const text = awardCatalogueText(shippedInputs());
  const catalogue = JSON.parse(text) as Record<
    string,
    { sponsor: string; qsl_req: string; mixed: string[]; website: string; awards: Record<string, Record<string, unknown>> }
  >;

  it("is what the shipped file holds, and two runs give the same bytes", () => {
    // The second build reads its inputs afresh, so nothing the first one changed in them can carry
    // over.
    expect(awardCatalogueText(shippedInputs())).toBe(text);
    // Compared as text, so key order, spacing and the final line end count too; a change that
    // alters the output needs awards.json written again.
    expect(readFileSync(join(data, "awards.json"), "utf8")).toBe(text);
  });

  it("has the sponsor form, and every award a known type, its fields and a source", () => {
    const types = buildAwardTypeHandlers();
    for (const [key, s] of Object.entries(catalogue)) {
      expect(Object.keys(s).sort(), key).toEqual(["awards", "mixed", "qsl_req", "sponsor", "website"]);
      expect(["worked", "confirmed"]).toContain(s.qsl_req);
      expect(Object.keys(s.awards).length).toBeGreaterThan(0);
      for (const [name, a] of Object.entries(s.awards)) {
        const rule = a.rule as Record<string, unknown>;
        expect(types[String(rule.type)], name).toBeDefined();
        expect(a.name).toBe(name + " - " + String(a.tooltip));
        // A missing source becomes the text "undefined", 9 characters long, and so fails here as
        // well.
        expect(String(a.source).length, name).toBeGreaterThan(10);
        // A single value or an empty choice must still be an array, such as endorse: [].
        for (const field of ["mode", "band", "count", "endorse"]) expect(Array.isArray(rule[field]), name + " " + field).toBe(true);
      }
    }
    expect(Object.fromEntries(Object.entries(catalogue).map(([k, s]) => [k, s.sponsor]))).toEqual({
      ARRL: "Amateur Radio Relay League",
      CQ: "CQ Magazine",
      ERC: "European ROS Club",
      QZ: "Quozel",
    });
  });

  it("keeps the telling rules exactly as given", () => {
    const MODES = ["Mixed", "Digital", "Phone"];
    const rule = (s: string, a: string) => catalogue[s].awards[a].rule as Record<string, unknown>;
    expect(rule("ARRL", "DXCC")).toEqual({ type: "dxcc", mode: MODES, band: ["Mixed"], count: [100], endorse: ["Mixed"] });
    expect(rule("ARRL", "DXCC-5B")).toEqual({
      type: "dxcc2band",
      mode: MODES,
      band: ["80m", "40m", "20m", "15m", "10m"],
      count: [5],
      endorse: [],
      unique: [100],
    });
    // The counts run from 100 (i = 0) to 2000 (i = 19) in steps of 100.
    expect(rule("ARRL", "VUCC50")).toEqual({
      type: "grids",
      band: ["6m"],
      mode: ["Mixed"],
      count: Array.from({ length: 20 }, (_, i) => (i + 1) * 100),
      endorse: [],
    });
    expect(rule("ERC", "WAJCA")).toEqual({
      type: "callarea",
      dxcc: [339],
      zone: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      count: [10],
      mode: ["Digital"],
      band: ["Mixed"],
      endorse: ["160m", "80m", "60m", "40m", "30m", "20m", "17m", "15m", "12m", "10m", "6m"],
    });
    expect(rule("ARRL", "WAS").count).toEqual([50]);
    expect(rule("CQ", "WAZ").count).toEqual([40]);
    const grids = rule("QZ", "USGRIDS") as { grid: string[]; count: number[] };
    // The count must equal the length of the grid list, so both change together.
    expect(grids.count).toEqual([grids.grid.length]);
    // Checks just the fields named here, unlike toEqual above, though each array must still match
    // in full.
    expect(rule("QZ", "100PERBAND")).toMatchObject({ type: "calls2band", unique: 100, count: [4], band: ["80m", "40m", "20m", "10m"] });
  });
});
