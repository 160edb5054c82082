// The table step on small fixtures (CTY tokens, WAE merging, codes) and, where the
// raw sources are present, on the real ones with a hand-made geometry result.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { makeContext } from "./context";
import { parseCtyDat, parseCtyToken } from "./cty";
import { loadEntityTable } from "./entities";
import { gridSquare } from "./grid";
import { buildTables, readEntitySeeds } from "./tables";
import type { GeometryResult } from "./types";

const root = resolve(__dirname, "../..");
const fixture = join(root, "test/fixtures/build-data-sources");
/**
 * The raw sources lie in a folder beside the repository; where they are absent the suite that
 * needs them is skipped.
 */
const realSources = resolve(root, "../shared/data-sources");

describe("CTY tokens", () => {
  it.each([
    ["=K1ABC(5)[8]", { text: "K1ABC", exact: true, cq: "05", itu: "08" }],
    ["VE3<44/80>", { text: "VE3", exact: false }],
    ["K6(3)[6]", { text: "K6", exact: false, cq: "03", itu: "06" }],
    ["=LU8VER/V[16]", { text: "LU8VER/V", exact: true, itu: "16" }],
    ["=W1AW/KH6<19.5/155.5>{OC}~-10~", { text: "W1AW/KH6", exact: true }],
    ["CI0(2)[4]", { text: "CI0", exact: false, cq: "02", itu: "04" }],
    ["3D2", { text: "3D2", exact: false }],
  ])("%s", (raw, want) => {
    // The marks after a token carry overrides: (5) is a CQ zone and [8] an ITU zone, padded to
    // "05" and "08", while <...>, {...} and ~...~ are read past. toEqual treats an undefined key
    // like an absent one, so cq and itu may be either when not given.
    expect(parseCtyToken(raw)).toEqual(want);
  });

  it("rejects a token without a prefix and a block without its closing semicolon", () => {
    expect(() => parseCtyToken("=(5)")).toThrow();
    // The list ends with a comma; without the semicolon that closes a block the parser must refuse
    // it and not accept a list that may be cut short.
    expect(() => parseCtyDat("Monaco:  14:  27:  EU:   43.73:    -7.40:    -1.0:  3A:\n    3A,\n")).toThrow(/not closed/);
  });

  it("reads headers with west-positive longitudes and offsets as east-positive", () => {
    const [b] = parseCtyDat("Japan:  25:  45:  AS:   36.40:  -138.38:    -9.0:  JA:\r\n    JA,\r\n    JR;\r\n");
    expect(b).toMatchObject({ name: "Japan", cqzone: 25, ituzone: 45, lat: 36.4, lon: 138.38, utcOffset: 9, primaryPrefix: "JA", tokens: ["JA", "JR"] });
  });
});

describe("entity table from fixture sources", () => {
  const table = loadEntityTable(fixture);
  const byCode = new Map(table.entities.map((e) => [e.code, e]));

  it("takes the data version from the =VER token and keeps it out of the calls", () => {
    expect(table.version).toBe(20250101);
    expect(byCode.get(291)!.direct).toEqual(["K1ABC", "W1AW/KH6"]);
  });

  it("splits tokens into sorted prefixes and exact calls with their zone overrides", () => {
    // K6 has zones that differ from the entity's 05 and 08. K1ABC's overrides equal them and are
    // still kept, so a written override is not dropped for being redundant.
    expect(byCode.get(291)).toMatchObject({
      prefix: ["AA", "K", "K6", "KH0", "N", "W"],
      prefixCQ: { K6: "03" },
      prefixITU: { K6: "06" },
      directCQ: { K1ABC: "05" },
      directITU: { K1ABC: "08" },
      cqzone: "05",
      ituzone: "08",
      continent: "NA",
      timezone: "-5",
      lon: -91.67,
      pp: "K",
      aname: "UNITED STATES OF AMERICA",
      iso2: "US",
      ccc: "USA",
      ccode: "840",
    });
  });

  it("merges WAE-only blocks into their parent, with the block's zones where they differ", () => {
    const italy = byCode.get(248)!;
    expect(italy.prefix).toEqual(["I", "IG9", "IH9", "IT9"]);
    // IT9 is merged in without an entry, while IG9 and IH9 come with zones unlike Italy's own. The
    // exact call IG9X has ITU 38 where the prefix IG9 has 37, so calls and prefixes keep separate
    // maps.
    expect(italy.prefixCQ).toEqual({ IG9: "33", IH9: "34" });
    expect(italy.prefixITU).toEqual({ IG9: "37", IH9: "37" });
    expect(italy.directCQ).toEqual({ IG9X: "33" });
    expect(italy.directITU).toEqual({ IG9X: "38" });
    const austria = byCode.get(206)!;
    expect(austria.name).toBe("Austria");
    expect(austria.direct).toEqual(["4U1A/OE", "4U1VIC"]);
    expect(austria.prefixCQ).toEqual({});
  });

  it("gives entity 0 and deleted entities no prefixes, and deleted ones a centre and their single zones", () => {
    expect(byCode.get(0)).toMatchObject({ name: "None", pp: "", prefix: [], direct: [] });
    expect(byCode.get(2)).toMatchObject({ deleted: true, pp: "", prefix: [], continent: "AS", cqzone: "21", ituzone: "39", iso2: "", lat: 14.1, lon: 42.8 });
  });
});

describe.skipIf(!existsSync(realSources))("table step on the real sources", () => {
  // Both tests use this one folder: the second compares with the files that the first wrote, so
  // their order matters.
  const out = mkdtempSync(join(tmpdir(), "qz-tables-"));
  afterAll(() => rmSync(out, { recursive: true, force: true }));
  // Each entry serves one case: 291 is out of order to show sorting, deleted entity 2 has a square
  // that must be dropped, and US-MA is the lone state with an outline.
  const geo: GeometryResult = {
    entityGrids: new Map([
      [291, ["FN42", "EM10", "FN31"]],
      [2, ["LK14"]],
    ]),
    stateGrids: new Map([["US-MA", ["FN42", "FN41"]]]),
    countyGrids: new Map(),
  };

  it("writes squares from the geometry result, centres where it has none, none for deleted entities", async () => {
    const ctx = makeContext({ sources: realSources, check: false, outRoot: out });
    const seeds = readEntitySeeds(ctx);
    // The 403 records less entry 0, which readEntitySeeds filters out.
    expect(seeds.length).toBe(402);
    expect(seeds.find((s) => s.code === 291)).toMatchObject({ prefix: "K", continent: "NA", iso2: "US", deleted: false });
    await buildTables(ctx, seeds, geo);
    const info = JSON.parse(readFileSync(join(out, "app/resources/data/dxcc-info.json"), "utf8"));
    expect(info["291"].mh).toEqual(["EM10", "FN31", "FN42"]);
    expect(info["2"].mh).toEqual([]);
    // 230 has no entry in geo, so its list holds the single square of its centre.
    expect(info["230"].mh).toEqual([gridSquare(info["230"].lat, info["230"].lon)]);
    const states = JSON.parse(readFileSync(join(out, "app/resources/data/state.json"), "utf8"));
    expect(states["US-MA"].mh).toEqual(["FN41", "FN42"]);
    expect(states["CA-BC"].mh.length).toBe(1);
  }, 60000);

  it("writes the same bytes again: a check run over its own output finds no difference", async () => {
    const ctx = makeContext({ sources: realSources, check: true, outRoot: out });
    await buildTables(ctx, readEntitySeeds(ctx), geo);
    expect(ctx.differences).toEqual([]);
  }, 60000);
});

describe("grid squares", () => {
  it.each([
    [42.36, -71.06, "FN42"],
    [51.5, -0.12, "IO91"],
    [-33.87, 151.21, "QF56"],
    [90, 180, "AR09"],
    [-90, -180, "AA00"],
  ])("%f %f is %s", (lat, lon, sq) => {
    // For 42.36, -71.06 the shifted values are 132.36 and 108.94: longitude field 5 (F) and
    // latitude field 13 (N), then 8.94 / 2 gives 4 and the rest of the latitude gives 2. At 90,
    // 180 the longitude wraps round to A and 0, and the latitude stays in the top row, R and 9.
    expect(gridSquare(lat, lon)).toBe(sq);
  });
});
