// Invariants of the committed geometry files in app/resources/data.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { geometryContains, polygonsOf, type PolyGeometry } from "./geo-util";

/**
 * The test sits in tools/build-data, so the project root is two levels up, wherever the run was
 * started.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const dataDir = join(root, "app/resources/data");
const sources = resolve(root, "../shared/data-sources");
/**
 * Each call parses the file afresh, so no test sees an object that another one has touched.
 */
const read = (name: string): any => JSON.parse(readFileSync(join(dataDir, name), "utf8"));

/**
 * Point that the zone and time-zone tests below look up; its longitude comes first in the calls,
 * as in the coordinates of the files.
 */
const BOSTON = { lon: -71.06, lat: 42.36 };
const CONTINENTS = ["AF", "AN", "AS", "EU", "NA", "OC", "SA"];
/**
 * The order matters: expectTally takes the first two as flags and treats everything from index 2
 * on as a map.
 */
const TALLY_KEYS = ["worked", "confirmed", "worked_bands", "confirmed_bands", "worked_modes", "confirmed_modes"];

/** Problems of a Polygon or MultiPolygon geometry: ring closure, ring size, coordinate range. */
function geometryProblems(g: PolyGeometry, where: string): string[] {
  // The optional chaining turns a null geometry into a reported problem instead of an exception,
  // so the message still names the entry.
  if (g?.type !== "Polygon" && g?.type !== "MultiPolygon") return [`${where}: geometry type ${g?.type}`];
  const polys = polygonsOf(g);
  // Without this check an empty geometry would pass, since the loops below would find nothing to
  // complain about.
  if (polys.length === 0) return [`${where}: no polygons`];
  const out: string[] = [];
  for (const poly of polys) {
    for (const ring of poly) {
      const a = ring[0];
      const z = ring[ring.length - 1];
      // A closed ring repeats its first point at the end, so even a triangle has four points. The
      // length test comes first and short-circuits, so an empty ring is reported before a[0] could
      // be read from undefined.
      if (ring.length < 4 || a[0] !== z[0] || a[1] !== z[1]) out.push(`${where}: open or short ring`);
      for (const p of ring) {
        // The range is written as a negated "inside" test so that NaN is reported too: every
        // comparison with NaN is false, and the negation makes that a problem. A point with a
        // third value, such as a height, also fails.
        if (p.length !== 2 || !(p[0] >= -180 && p[0] <= 180 && p[1] >= -90 && p[1] <= 90)) out.push(`${where}: point ${p}`);
      }
    }
  }
  return out;
}

function expectPolyGeometry(g: PolyGeometry, where: string): void {
  // Comparing the whole list with an empty one makes a failure print every problem of the
  // geometry, not just the first.
  expect(geometryProblems(g, where)).toEqual([]);
}

function expectTally(entry: any, where: string): void {
  // Shipped counters have to start untouched: both flags exactly false, not merely absent, and the
  // band and mode maps empty.
  expect(entry.worked, where).toBe(false);
  expect(entry.confirmed, where).toBe(false);
  for (const k of TALLY_KEYS.slice(2)) expect(entry[k], `${where} ${k}`).toEqual({});
}

/** Current entity numbers: the entity file's entries with a primary prefix, or the ADIF list. */
function currentEntities(): number[] {
  // Prefers the built entity file, so that the outlines are held against the table shipped beside
  // them; the ADIF list serves only while that file does not exist. Both ways drop code 0.
  if (existsSync(join(dataDir, "dxcc-info.json"))) {
    return Object.values(read("dxcc-info.json") as Record<string, any>)
      .filter((e) => e.dxcc !== "0" && e.pp !== "")
      .map((e) => Number(e.dxcc));
  }
  const recs = JSON.parse(readFileSync(join(sources, "adif-3.1.7/enumerations_dxcc_entity_code.json"), "utf8")).Adif.Enumerations.DXCC_Entity_Code.Records;
  // Deleted is text in the ADIF records, hence the comparison with "true" and not a truth test.
  return Object.values(recs as Record<string, any>)
    .filter((r) => r["Entity Code"] !== "0" && r.Deleted !== "true")
    .map((r) => Number(r["Entity Code"]));
}

describe("shipped geometry files", () => {
  it("dxcc.json: a feature collection of entity outlines with code, prefix, name and centre", () => {
    const fc = read("dxcc.json");
    expect(fc.type).toBe("FeatureCollection");
    // Starting at 0 and demanding a strictly greater code each time proves three things at once:
    // the codes are positive, sorted and free of duplicates.
    let last = 0;
    for (const f of fc.features) {
      const p = f.properties;
      const where = `entity ${p.dxcc_entity_code}`;
      expect(f.type).toBe("Feature");
      expect(Number.isInteger(p.dxcc_entity_code) && p.dxcc_entity_code > last, where).toBe(true);
      last = p.dxcc_entity_code;
      expect(typeof p.dxcc_prefix === "string" && p.dxcc_prefix.length > 0, where).toBe(true);
      expect(typeof p.dxcc_name === "string" && p.dxcc_name.length > 0, where).toBe(true);
      expect(p.center, where).toHaveLength(2);
      // The centre is longitude, then latitude, so the limit of 180 belongs to index 0 and 90 to
      // index 1.
      expect(Math.abs(p.center[0]) <= 180 && Math.abs(p.center[1]) <= 90, where).toBe(true);
      expectPolyGeometry(f.geometry, where);
    }
  });

  it("dxcc.json: every current entity has an outline", () => {
    const have = new Set(read("dxcc.json").features.map((f: any) => f.properties.dxcc_entity_code));
    const missing = currentEntities().filter((c) => !have.has(c));
    expect(missing).toEqual([]);
    // The list above finds only missing entities; the exact count also catches an outline too
    // many.
    expect(have.size).toBe(340);
  });

  it("shapes.json: states, provinces and continents with name, type, postal and centre", () => {
    const shapes = read("shapes.json");
    for (const [key, f] of Object.entries(shapes as Record<string, any>)) {
      const p = f.properties;
      expect(f.type, key).toBe("Feature");
      expect(typeof p.name === "string" && p.name.length > 0, key).toBe(true);
      expect(typeof p.type === "string" && p.type.length > 0, key).toBe(true);
      // Only the type is checked here, so an empty postal code passes.
      expect(typeof p.postal, key).toBe("string");
      expect(p.center, key).toHaveLength(2);
      // Continents have no alias, so the next two rules hold for states and provinces alone.
      if (p.type !== "Continent") {
        expect(p.alias, key).toMatch(/^(US|CA|MX|AU)-[A-Z]+$/);
        // A shape is keyed either by its bare postal code, as MA with alias US-MA, or by the full
        // alias, as AU-SA.
        expect([p.postal, p.alias], key).toContain(key);
      }
      expectPolyGeometry(f.geometry, key);
    }
    expect(shapes.MA.properties).toMatchObject({ name: "Massachusetts", postal: "MA", alias: "US-MA" });
    expect(shapes.BC.properties).toMatchObject({ postal: "BC", alias: "CA-BC" });
    // Fifty states and the District of Columbia make 51; the 13 below are Canada's ten provinces
    // and three territories. Continents have no alias, hence the optional chaining.
    expect(Object.keys(shapes).filter((k) => shapes[k].properties.alias?.startsWith("US-"))).toHaveLength(51);
    expect(Object.keys(shapes).filter((k) => shapes[k].properties.alias?.startsWith("CA-"))).toHaveLength(13);
  });

  it("shapes.json: every continent shape AF AN AS EU NA OC SA exists", () => {
    const shapes = read("shapes.json");
    // Checking the type and not just the key matters for SA, which is also the postal code of
    // South Australia.
    for (const c of CONTINENTS) expect(shapes[c]?.properties.type, c).toBe("Continent");
    expect(shapes.SA.properties.name).toBe("South America");
    // Russia is split between Europe and Asia: Moscow in EU, Novosibirsk in AS.
    expect(geometryContains(shapes.EU.geometry, 37.6, 55.75)).toBe(true);
    expect(geometryContains(shapes.AS.geometry, 82.9, 55.0)).toBe(true);
    // The negative case shows that the European shape stops before Novosibirsk and does not merely
    // overlap the Asian one.
    expect(geometryContains(shapes.EU.geometry, 82.9, 55.0)).toBe(false);
  });

  it.each([
    ["cqzone.json", 40, "cqzone"],
    ["ituzone.json", 90, "ituzone"],
  ])("%s: zones 01..%i with counters and an outline feature", (file, count, prop) => {
    const zones = read(file as string);
    // Two digits make text order equal number order: 02 sorts before 10, while a plain 2 would
    // come after it. The sorted keys can then be compared as one list, which catches gaps and
    // extras.
    const want = Array.from({ length: count as number }, (_, i) => String(i + 1).padStart(2, "0"));
    expect(Object.keys(zones).sort()).toEqual(want);
    for (const z of want) {
      const e = zones[z];
      expectTally(e, z);
      if (prop === "cqzone") expect(typeof e.name === "string" && e.name.length > 0, z).toBe(true);
      expect(e.geo.type, z).toBe("Feature");
      expect(e.geo.properties[prop as string], z).toBe(z);
      expectPolyGeometry(e.geo.geometry, `${file} ${z}`);
    }
  });

  it.each([
    ["cqzone.json", "05"],
    ["ituzone.json", "08"],
  ])("%s: Boston lies in zone %s and in no other", (file, zone) => {
    const zones = read(file);
    // Collects every zone that holds the point, so an overlap fails the test just as a gap does.
    const holding = Object.keys(zones).filter((z) => geometryContains(zones[z].geo.geometry, BOSTON.lon, BOSTON.lat));
    expect(holding).toEqual([zone]);
  });

  it("combined-now.json: time-zone polygons with prop tz and an IANA id", () => {
    const fc = read("combined-now.json");
    expect(fc.type).toBe("FeatureCollection");
    expect(fc.features.length).toBeGreaterThan(300);
    for (const f of fc.features) {
      expect(f.properties.prop).toBe("tz");
      // Accepts a single name as well as a path, such as Etc/GMT+5; digits, plus and minus are
      // allowed only after the first slash.
      expect(f.properties.tzid).toMatch(/^[A-Za-z_]+(\/[A-Za-z0-9_+\-]+)*$/);
      expectPolyGeometry(f.geometry, f.properties.tzid);
    }
    const ny = fc.features.filter((f: any) => geometryContains(f.geometry, BOSTON.lon, BOSTON.lat));
    expect(ny.map((f: any) => f.properties.tzid)).toEqual(["America/New_York"]);
  });

  // FN42 is the square of the Boston point: 108.94 east of the date line gives field 5 (F) and
  // square 4, 132.36 north of the pole gives field 13 (N) and square 2.
  it.skipIf(!existsSync(join(dataDir, "state.json")))("grid FN42 is a square of entity 291 and of US-MA", () => {
    expect(read("dxcc-info.json")["291"].mh).toContain("FN42");
    expect(read("state.json")["US-MA"].mh).toContain("FN42");
  });
});
