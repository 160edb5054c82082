// The geometry step run on the real sources with a handful of entities.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeContext } from "./context";
import { buildGeometry } from "./geometry";
import { geometryContains } from "./geo-util";
import type { EntitySeed, GeometryResult } from "./types";

/**
 * The sources lie in a folder next to the project, not inside it, hence one level more than to the
 * project root.
 */
const sources = resolve(dirname(fileURLToPath(import.meta.url)), "../../../shared/data-sources");

/**
 * Derives both names from the code, so a test can predict them: seed 246 has to come out as
 * "Entity 246" in dxcc.json.
 */
const seed = (code: number, prefix: string, continent: string, lat: number, lon: number, iso2: string, deleted = false): EntitySeed => ({
  code,
  name: `Entity ${code}`,
  aname: `ENTITY ${code}`,
  deleted,
  prefix,
  continent,
  lat,
  lon,
  iso2,
});

/**
 * Chosen for the hard cases: three entities each under US and RU and two under ES, which the
 * country code alone cannot tell apart, one without land (246) and one deleted, without a centre
 * (7).
 */
const SEEDS: EntitySeed[] = [
  seed(1, "VE", "NA", 44.35, -78.75, "CA"),
  seed(6, "KL", "NA", 61.4, -148.87, "US"),
  seed(15, "UA9", "AS", 55.88, 84.08, "RU"),
  seed(21, "EA6", "EU", 39.6, 2.95, "ES"),
  seed(50, "XE", "NA", 21.32, -100.23, "MX"),
  seed(54, "UA", "EU", 53.65, 41.37, "RU"),
  seed(110, "KH6", "OC", 21.12, -157.48, "US"),
  seed(126, "UA2", "EU", 54.72, 20.52, "RU"),
  seed(150, "VK", "OC", -23.7, 132.33, "AU"),
  seed(246, "1A", "EU", 41.9, 12.43, ""),
  seed(281, "EA", "EU", 40.32, -3.43, "ES"),
  seed(291, "K", "NA", 37.6, -91.87, "US"),
  seed(7, "", "", NaN, NaN, "", true),
];

describe.skipIf(!existsSync(sources))("buildGeometry on the sources", () => {
  let out: string;
  let geo: GeometryResult;
  let dxcc: Map<number, any>;
  let shapes: Record<string, any>;

  // One build serves all tests of this block, because it is slow; the tests only read its results,
  // and the timeout is two minutes.
  beforeAll(async () => {
    // A temporary output root keeps the committed data files out of reach of this partial build.
    out = mkdtempSync(join(tmpdir(), "qz-geo-"));
    const ctx = makeContext({ sources, check: false, outRoot: out });
    ctx.log = () => {};
    geo = await buildGeometry(ctx, SEEDS);
    const data = join(out, "app/resources/data");
    // Keyed by entity code, so that tests can ask for an outline and also for its absence.
    dxcc = new Map(JSON.parse(readFileSync(join(data, "dxcc.json"), "utf8")).features.map((f: any) => [f.properties.dxcc_entity_code, f]));
    shapes = JSON.parse(readFileSync(join(data, "shapes.json"), "utf8"));
  }, 120000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it("gives FN42 to the United States and to Massachusetts, and Alaska's squares to Alaska only", () => {
    expect(geo.entityGrids.get(291)).toContain("FN42");
    expect(geo.stateGrids.get("US-MA")).toContain("FN42");
    // BP51 is the square of Alaska's seed centre: -148.87 gives 31.13, so field 1 (B) and square
    // 5; 61.4 gives 151.4, so field 15 (P) and square 1.
    expect(geo.entityGrids.get(6)).toContain("BP51");
    expect(geo.stateGrids.get("US-AK")).toContain("BP51");
    expect(geo.entityGrids.get(291)).not.toContain("BP51");
    expect(geo.countyGrids.get("25025")).toContain("FN42"); // Suffolk County, MA
  });

  // The disputed places come in pairs, inside one entity and outside its neighbour, so an outline
  // that swallows the other one fails.
  it.each([
    ["Moscow in European Russia", 54, 37.6, 55.75, true],
    ["Novosibirsk in Asiatic Russia", 15, 82.9, 55.0, true],
    ["Kaliningrad in Kaliningrad", 126, 20.5, 54.71, true],
    ["Kaliningrad not in European Russia", 54, 20.5, 54.71, false],
    ["Mallorca in the Balearic Islands", 21, 2.95, 39.6, true],
    ["Mallorca not in Spain", 281, 2.95, 39.6, false],
    ["Honolulu in Hawaii", 110, -157.86, 21.31, true],
    ["Honolulu not in the United States", 291, -157.86, 21.31, false],
  ])("%s", (_name, code, lon, lat, inside) => {
    expect(geometryContains(dxcc.get(code).geometry, lon, lat)).toBe(inside);
  });

  it("draws a small circle for an entity without land and gives it its centre's square", () => {
    const f = dxcc.get(246);
    // An exact comparison, so an additional property would fail as well. The centre is the seed's
    // own, turned into longitude, latitude order.
    expect(f.properties).toEqual({ dxcc_entity_code: 246, dxcc_prefix: "1A", dxcc_name: "Entity 246", center: [12.43, 41.9] });
    expect(geometryContains(f.geometry, 12.43, 41.9)).toBe(true);
    // Half a degree north is about 55 km, so the circle has to be smaller than that.
    expect(geometryContains(f.geometry, 12.43, 42.4)).toBe(false);
    // With no land to cover, the list falls back to the one square of the centre: 192.43 gives J
    // and 6, 131.9 gives N and 1.
    expect(geo.entityGrids.get(246)).toEqual(["JN61"]);
  });

  it("gives a deleted entity neither an outline nor squares", () => {
    // Seed 7 is dropped before outlines and squares are made, so even its map key is missing, not
    // just its list empty.
    expect(dxcc.has(7)).toBe(false);
    expect(geo.entityGrids.has(7)).toBe(false);
  });

  it("keys Mexican and Australian shapes with their country, so AU SA does not hide South America", () => {
    expect(shapes["AU-SA"].properties).toMatchObject({ name: "South Australia", postal: "SA", alias: "AU-SA" });
    expect(shapes["MX-JAL"].properties).toMatchObject({ postal: "JAL", alias: "MX-JAL" });
    // US and Canadian shapes keep the bare postal code as key; only the alias names the country.
    expect(shapes.WA.properties.alias).toBe("US-WA");
    expect(shapes.NT.properties.alias).toBe("CA-NT");
    // Import-only Mexican codes share the squares of the unit they name.
    expect(geo.stateGrids.get("MX-DF")).toEqual(geo.stateGrids.get("MX-CMX"));
  });

  it("gives the same bytes on a second run", async () => {
    // The same output root with check on makes the files of the first build the reference, and
    // each deviation lands in ctx.differences.
    const ctx = makeContext({ sources, check: true, outRoot: out });
    ctx.log = () => {};
    await buildGeometry(ctx, SEEDS);
    expect(ctx.differences).toEqual([]);
  }, 120000);
});
