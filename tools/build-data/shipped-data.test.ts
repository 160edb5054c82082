// Invariants over the committed reference data: the formats the loader reads,
// callsign resolution on the built prefix tables, states, counties, modes, names
// and flags.
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { callsignToDxcc, cqZoneFromCallsign, ituZoneFromCallsign, setCallsignTables } from "../../app/src/renderer/lib/core/qzCommon";

const root = resolve(__dirname, "../..");
const dataDir = join(root, "app/resources/data");
const i18nDir = join(root, "app/resources/i18n");
const flagsDir = join(root, "app/src/renderer/img/flags");

/**
 * The type argument is a claim and not a check, so the format tests below have to look at the
 * values themselves. A missing or malformed file throws, and for the reads at module level that
 * stops every test in this file.
 */
function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, "utf8")) as T;
}

/**
 * Zones are two-digit strings or null, while missing country codes and a missing continent are
 * written as "-". The four override maps go from a prefix or an exact call to a zone. version and
 * attribution are optional because the builder sets them on entry 0 alone.
 */
interface EntityRecord {
  dxcc: string;
  cc: string;
  ccc: string;
  name: string;
  continent: string;
  cqzone: string | null;
  ituzone: string | null;
  timezone: string;
  ccode: string;
  aname: string;
  mh: string[];
  prefix: string[];
  direct: string[];
  prefixCQ: Record<string, string>;
  prefixITU: Record<string, string>;
  directCQ: Record<string, string>;
  directITU: Record<string, string>;
  flag: string;
  pp: string;
  lat: number;
  lon: number;
  geo: string;
  worked: boolean;
  confirmed: boolean;
  version?: number;
  attribution?: string;
}

/**
 * postal repeats the record's key, such as "US-MA". The entity number is a number here, whereas
 * EntityRecord keeps it as a string.
 */
interface StateRecord {
  postal: string;
  name: string;
  mh: string[];
  dxcc: number;
}

interface CountyFeature {
  type: string;
  properties: { id: string; n: string; st: string; z: string[] };
  geometry: { type: string; coordinates: unknown[] };
}

const info = readJson<Record<string, EntityRecord>>(join(dataDir, "dxcc-info.json"));
const states = readJson<Record<string, StateRecord>>(join(dataDir, "state.json"));
const counties = readJson<Record<string, CountyFeature>>(join(dataDir, "counties.json"));

// The loader's flat tables, built the way it builds them: ascending entity
// order, a prefix listed twice ends with the later entity.
const prefixToDxcc = new Map<string, number>();
const directToDxcc = new Map<string, number>();
const prefixToCQ = new Map<string, string>();
const prefixToITU = new Map<string, string>();
const directToCQ = new Map<string, string>();
const directToITU = new Map<string, string>();
const gridToDxcc = new Map<string, number[]>();
// The comparison is numeric because as text "15" would come before "6", and the order decides
// which entity keeps a shared prefix.
for (const key of Object.keys(info).sort((a, b) => Number(a) - Number(b))) {
  const e = info[key];
  for (const p of e.prefix) prefixToDxcc.set(p, Number(key));
  for (const c of e.direct) directToDxcc.set(c, Number(key));
  for (const [k, v] of Object.entries(e.prefixCQ)) prefixToCQ.set(k, v);
  for (const [k, v] of Object.entries(e.prefixITU)) prefixToITU.set(k, v);
  for (const [k, v] of Object.entries(e.directCQ)) directToCQ.set(k, v);
  for (const [k, v] of Object.entries(e.directITU)) directToITU.set(k, v);
  // A square on a border belongs to several entities, so this map collects a list instead of
  // letting the last one win as the maps above do.
  for (const g of e.mh) gridToDxcc.set(g, [...(gridToDxcc.get(g) ?? []), Number(key)]);
}
const gridToState = new Map<string, string[]>();
for (const s of Object.values(states)) for (const g of s.mh) gridToState.set(g, [...(gridToState.get(g) ?? []), s.postal]);

// The program's own resolution, bound to the tables above.
setCallsignTables({
  dxccInfo: info,
  prefixToMap: new Map([...prefixToDxcc].map(([p, n]) => [p, String(n)])),
  directCallToDXCC: directToDxcc,
  prefixToCQzone: prefixToCQ,
  prefixToITUzone: prefixToITU,
  directCallToCQzone: directToCQ,
  directCallToITUzone: directToITU,
});

describe("entity file", () => {
  it("holds every ADIF entity number with the fields of the format", () => {
    const keys = Object.keys(info).map(Number);
    expect(keys.length).toBe(403);
    expect(Math.min(...keys)).toBe(0);
    expect(Math.max(...keys)).toBe(522);
    // A zone needs its leading zero: "05" passes, "5" fails, and null is accepted for an entity
    // without one.
    const zone = (z: string | null): boolean => z === null || /^\d\d$/.test(z);
    for (const [key, e] of Object.entries(info)) {
      expect(e.dxcc).toBe(key);
      expect(e.cc === "-" || /^[A-Z]{2}$/.test(e.cc), `${key} cc`).toBe(true);
      expect(e.ccc === "-" || /^[A-Z]{3}$/.test(e.ccc), `${key} ccc`).toBe(true);
      expect(e.ccode === "-" || /^\d{3}$/.test(e.ccode), `${key} ccode`).toBe(true);
      expect(e.continent === "-" || ["AF", "AN", "AS", "EU", "NA", "OC", "SA"].includes(e.continent), `${key} continent`).toBe(true);
      expect(zone(e.cqzone) && zone(e.ituzone), `${key} zones`).toBe(true);
      expect(e.timezone === "" || Number.isFinite(Number(e.timezone)), `${key} timezone`).toBe(true);
      expect(e.name.length > 0 && e.aname.length > 0).toBe(true);
      // A square is two letters from A to R, for the 18 fields in each direction, and then two
      // digits, as in FN42. An empty list passes, which deleted entities rely on.
      expect(
        e.mh.every((g) => /^[A-R]{2}\d\d$/.test(g)),
        `${key} mh`,
      ).toBe(true);
      for (const m of [e.prefixCQ, e.prefixITU, e.directCQ, e.directITU]) expect(Object.values(m).every((z) => /^\d\d$/.test(z))).toBe(true);
      // Comparing with a deduplicated, sorted copy checks uniqueness and order at once. The sort
      // is by character code, so "3D2" belongs before "AA".
      expect(e.prefix).toEqual([...new Set(e.prefix)].sort());
      expect(e.direct).toEqual([...new Set(e.direct)].sort());
      expect(typeof e.lat === "number" && Math.abs(e.lat) <= 90 && typeof e.lon === "number" && Math.abs(e.lon) <= 180).toBe(true);
      // The builder writes this same word for every entity, current ones included, so it tells
      // nothing about whether an entity is deleted.
      expect(e.geo).toBe("deleted");
      expect([e.worked, e.confirmed]).toEqual([false, false]);
      expect(e.flag).toMatch(/\.png$/);
    }
  });

  it("carries the data version and the attribution in entry 0", () => {
    expect(info["0"].name).toBe("None");
    expect(String(info["0"].version)).toMatch(/^20\d{6}$/);
    expect(info["0"].attribution).toContain("AD1C");
    expect(info["0"].prefix).toEqual([]);
  });

  it("gives every current entity zones, a continent, a primary prefix and something to resolve by", () => {
    // A non-empty primary prefix is what marks an entity as current. With 403 records and 340 of
    // them current, 63 have none, entry 0 among them.
    const current = Object.values(info).filter((e) => e.pp !== "");
    expect(current.length).toBe(340);
    for (const e of current) {
      expect(e.cqzone && e.ituzone, `${e.dxcc} zones`).toBeTruthy();
      expect(e.continent, e.dxcc).not.toBe("-");
      expect(e.timezone, e.dxcc).not.toBe("");
      // A few entities (Conway Reef, the UN and ITU headquarters ...) resolve only by their exact calls.
      expect(e.prefix.length + e.direct.length, e.dxcc).toBeGreaterThan(0);
    }
  });

  it("keeps deleted entities without prefixes, squares or a primary prefix", () => {
    for (const n of ["2", "81", "229", "218"]) {
      const e = info[n];
      expect([e.pp, e.prefix, e.direct, e.mh]).toEqual(["", [], [], []]);
    }
    expect(info["229"].name).toBe("East Germany");
    expect(info["229"].aname).toBe("GERMAN DEMOCRATIC REPUBLIC");
  });

  it("writes east longitudes and east-positive UTC offsets", () => {
    const cases: [string, number, number, string][] = [
      ["291", 37, -91, "-5"],
      ["230", 51, 10, "1"],
      ["339", 36, 138, "9"],
      ["324", 22, 77, "5.5"],
      ["150", -23, 135, "10"],
    ];
    for (const [n, lat, lon, tz] of cases) {
      // The expected centres are rough, hence the tolerance of 3 degrees. A sign error is far
      // outside it: a United States longitude near +91 instead of -91 would be off by about 182.
      expect(Math.abs(info[n].lat - lat), n).toBeLessThan(3);
      expect(Math.abs(info[n].lon - lon), n).toBeLessThan(3);
      expect(info[n].timezone, n).toBe(tz);
    }
  });

  it("numbers the United States and its territories 840", () => {
    // Places such as Guam (103) and Puerto Rico (202) have ISO numbers of their own, but this file
    // gives them the 840 of the United States.
    for (const n of ["291", "6", "110", "202", "103", "285", "9"]) expect(info[n].ccode, n).toBe("840");
    expect(info["1"].ccode).toBe("124");
    expect(info["230"]).toMatchObject({ cc: "DE", ccc: "DEU", ccode: "276" });
  });
});

describe("callsign resolution over the built prefix tables", () => {
  // [call, entity]: a spread over all continents, the portable forms, and exact calls of cty.dat.
  const cases: [string, number][] = [
    ["K1ABC", 291],
    ["W1AW", 291],
    ["N0XYZ", 291],
    ["AA1AA", 291],
    ["VE3XX", 1],
    ["VA7ABC", 1],
    ["KL7QQQ", 6],
    ["KH6QQQ", 110],
    ["KP4QQQ", 202],
    ["KH2QQQ", 103],
    ["KH0QQQ", 166],
    ["KP2QQQ", 285],
    ["KH8QQQ", 9],
    ["XE1ABC", 50],
    ["TI2ABC", 308],
    ["CO2ABC", 70],
    ["VP2EAB", 12],
    ["VP2MAB", 96],
    ["VP2VAB", 65],
    ["DL1ABC", 230],
    ["DK0ABC", 230],
    ["G4ABC", 223],
    ["M0ABC", 223],
    ["GM3ABC", 279],
    ["GW4ABC", 294],
    ["GI4ABC", 265],
    ["EI5ABC", 245],
    ["F5ABC", 227],
    ["ON4ABC", 209],
    ["PA3ABC", 263],
    ["I2ABC", 248],
    ["IS0ABC", 225],
    ["IT9ABC", 248],
    ["EA4ABC", 281],
    ["EA8ABC", 29],
    ["CT1ABC", 272],
    ["OH2ABC", 224],
    ["OH0ABC", 5],
    ["SM5ABC", 284],
    ["LA1ABC", 266],
    ["OZ1ABC", 221],
    ["SP5ABC", 269],
    ["OK1ABC", 503],
    ["OM3ABC", 504],
    ["HA5ABC", 239],
    ["YO3ABC", 275],
    ["LZ1ABC", 212],
    ["SV1ABC", 236],
    ["UA3ABC", 54],
    ["UA9ABC", 15],
    ["UA2ABC", 126],
    ["UR5ABC", 288],
    ["TA1ABC", 390],
    ["TA2ABC", 390],
    ["JA1XYZ", 339],
    ["HL1ABC", 137],
    ["BY1ABC", 318],
    ["BV2ABC", 386],
    ["VU2ABC", 324],
    ["4X1ABC", 336],
    ["A61ABC", 391],
    ["HZ1ABC", 378],
    ["VK2ABC", 150],
    ["ZL1ABC", 170],
    ["FK8ABC", 162],
    ["PY2ABC", 108],
    ["LU1ABC", 100],
    ["CE3ABC", 112],
    ["CX2ABC", 144],
    ["HK3ABC", 116],
    ["YV5ABC", 148],
    ["OA4ABC", 136],
    ["ZS6ABC", 462],
    ["5Z4ABC", 430],
    ["SU1ABC", 478],
    ["CN8ABC", 446],
    ["5N0ABC", 450],
    // portable forms
    ["W1ABC/MM", 0],
    ["W1ABC/P", 291],
    ["W1ABC/4", 291],
    ["W1ABC/", 291],
    ["DL/W1ABC", 230],
    ["W1ABC/DL", 230],
    ["F/W1ABC/P", 227],
    ["KH6/K1A", 110],
    ["/W1ABC", -1],
    ["CQ", -1],
    // exact calls of the country file
    ["OR4TN", 13],
    ["MR6TMS", 279],
    ["4U1UN", 289],
    ["4U1ITU", 117],
    ["3D2CR", 489],
    ["KC4AAA", 13],
    ["4U1VIC", 206],
  ];
  // The expected number -1 means that no entity was found, as for "CQ" or a call starting with a
  // slash, while 0 is the entry "None", which a maritime mobile call ending in /MM gets. A country
  // prefix on either side of the slash decides the entity, so DL/W1ABC and W1ABC/DL both give 230;
  // /P, /4 and a bare trailing slash leave the home entity.
  it.each(cases)("%s resolves to %i", (call, dxcc) => {
    expect(callsignToDxcc(call)).toBe(dxcc);
  });

  it("takes zones from the exact-call and prefix overrides before the entity's own", () => {
    // Columns are the call, its CQ zone and its ITU zone. A null means that no override is
    // expected and the entity's own zone must come back.
    const cases: [string, string | null, string | null][] = [
      ["OR4TN", "38", "67"],
      ["KC4AAA", "39", null],
      ["LW7DQQ/Y", null, "16"],
      ["VY0PW", "04", "03"],
      ["IG9ABC", "33", "37"], // African Italy, merged into Italy with its own zones
      ["W6ABC", "03", "06"],
      ["K1ABC", "05", "08"],
    ];
    for (const [call, cq, itu] of cases) {
      // The zone functions take the entity number as well, so the call is resolved first. KC4AAA
      // gives 13: its CQ zone must be the override 39, and its ITU zone whatever record 13 holds.
      const dxcc = callsignToDxcc(call);
      const want = (z: string | null, field: "cqzone" | "ituzone"): string => z ?? info[String(dxcc)][field]!;
      expect(cqZoneFromCallsign(call, dxcc), `${call} CQ`).toBe(want(cq, "cqzone"));
      expect(ituZoneFromCallsign(call, dxcc), `${call} ITU`).toBe(want(itu, "ituzone"));
    }
  });
});

describe("states and counties", () => {
  it("keys states by country and ADIF code with their entity", () => {
    // Counting by key prefix covers a country and not an entity: "US-" takes in Alaska and Hawaii,
    // and 51 is the fifty states plus DC.
    const byCountry = (p: string): StateRecord[] => Object.values(states).filter((s) => s.postal.startsWith(p));
    expect(byCountry("US-").length).toBe(51);
    expect(byCountry("CA-").length).toBe(13);
    expect(byCountry("MX-").length).toBe(32);
    expect(byCountry("AU-").length).toBe(8);
    for (const [key, s] of Object.entries(states)) {
      expect(s.postal).toBe(key);
      // The builder writes an empty list for a region with neither outline squares nor a centre,
      // so this line catches a region that its sources could not place.
      expect(s.mh.length, key).toBeGreaterThan(0);
      expect(s.mh.every((g) => /^[A-R]{2}\d\d$/.test(g))).toBe(true);
    }
    expect(states["US-MA"]).toMatchObject({ name: "Massachusetts", dxcc: 291 });
    expect(states["US-AK"].dxcc).toBe(6);
    expect(states["US-HI"].dxcc).toBe(110);
    expect(states["CA-BC"].dxcc).toBe(1);
    expect(states["MX-JAL"].dxcc).toBe(50);
    expect(states["AU-NSW"].dxcc).toBe(150);
  });

  it("holds county features with unique county keys and five-digit postal codes", () => {
    const keys = new Set<string>();
    for (const [id, f] of Object.entries(counties)) {
      expect(f.type).toBe("Feature");
      expect(["Polygon", "MultiPolygon"]).toContain(f.geometry.type);
      expect(f.properties.id).toBe(id);
      expect(id).toMatch(/^\d{5}$/);
      expect(f.properties.st).toMatch(/^[A-Z]{2}$/);
      expect(f.properties.z.every((z) => /^\d{5}$/.test(z))).toBe(true);
      // The key is the state, a comma and the name in capitals without spaces, so "New Castle" in
      // DE becomes "DE,NEWCASTLE". Two counties that fold to the same key could not be told apart
      // by it, hence the uniqueness check.
      const key = `${f.properties.st},${f.properties.n.toUpperCase().replace(/ /g, "")}`;
      expect(keys.has(key), key).toBe(false);
      keys.add(key);
    }
    expect(keys.size).toBeGreaterThan(3200);
    expect(keys.has("MD,BALTIMORE") && keys.has("MD,BALTIMORECITY")).toBe(true);
  });

  it("gives DE,NEWCASTLE the display name New Castle", () => {
    // The search goes by the folded key, where the space is gone, so that the display name can
    // then be checked for having it. A missing county gives undefined, and ?. turns that into a
    // failed expectation instead of a TypeError.
    const f = Object.values(counties).find((c) => `${c.properties.st},${c.properties.n.toUpperCase().replace(/ /g, "")}` === "DE,NEWCASTLE");
    expect(f?.properties.n).toBe("New Castle");
    expect(f?.properties.z).toContain("19720");
  });

  it("lists both counties of a postal code that two counties share", () => {
    const zipToCounty = new Map<string, string[]>();
    for (const f of Object.values(counties)) for (const z of f.properties.z) zipToCounty.set(z, [...(zipToCounty.get(z) ?? []), f.properties.id]);
    expect(zipToCounty.get("00601")?.sort()).toEqual(["72001", "72141"]);
    expect([...zipToCounty.values()].filter((l) => l.length > 1).length).toBeGreaterThan(5000);
  });

  it("places FN42 in the United States and Massachusetts", () => {
    // Without outlines the United States has just the square of its centre, which for 37, -91 is
    // EM47, so FN42 could not be found. The early return lets the test pass with a warning.
    if (!existsSync(join(dataDir, "dxcc.json"))) {
      console.warn("skipped: the entity outlines (dxcc.json) are not built yet, so squares come from centres only");
      return;
    }
    expect(gridToDxcc.get("FN42")).toContain(291);
    expect(gridToState.get("FN42")).toContain("US-MA");
    // The map appends one entry for each square in a state's list, so a count above 1 would mean
    // that the state lists FN42 twice.
    expect(gridToState.get("FN42")!.filter((s) => s === "US-MA").length).toBe(1);
  });
});

describe("small tables", () => {
  it("spells with the 38-word phonetic alphabet", () => {
    const phone = readJson<Record<string, string>>(join(dataDir, "phone.json"));
    expect(Object.keys(phone).length).toBe(38);
    expect([phone.F, phone.J, phone.V, phone["2"], phone["/"], phone[" "]]).toEqual(["Fox-trot", "Juliette", "Vicktor", "Too", "Stroke", ", "]);
  });

  it("ships no acknowledgements", () => {
    expect(readJson(join(dataDir, "acknowledgements.json"))).toEqual({});
  });

  it("flags 128 mode names in one order: 114 digital, 10 phone", () => {
    const modes = readJson<Record<string, boolean>>(join(dataDir, "modes.json"));
    const phone = readJson<Record<string, boolean>>(join(dataDir, "modes-phone.json"));
    // The arrays are compared in sequence, so both files must list the same modes in the same
    // order.
    expect(Object.keys(modes)).toEqual(Object.keys(phone));
    expect(Object.keys(modes).length).toBe(128);
    expect(Object.values(modes).filter(Boolean).length).toBe(114);
    expect(
      Object.keys(phone)
        .filter((m) => phone[m])
        .sort(),
    ).toEqual(["AM", "C4FM", "DIGITALVOICE", "DIGVOICE", "DSTAR", "FM", "LSB", "PHONE", "SSB", "USB"]);
    // 114 digital and 10 phone modes leave 4 of the 128, and exactly four names are in neither
    // group, so no mode is flagged in both files.
    expect(
      Object.keys(modes)
        .filter((m) => !modes[m] && !phone[m])
        .sort(),
    ).toEqual(["ATV", "CW", "FAX", "SSTV"]);
    for (const m of ["FT8", "FT4", "JS8", "Q65", "FST4", "FST4W", "WSPR", "JT65", "MSK144"]) expect(modes[m], m).toBe(true);
  });
});

describe("localised names", () => {
  it("ships entity and state names for en, es, cn and cnt", () => {
    for (const loc of ["en", "es", "cn", "cnt"]) {
      const dx = readJson<Record<string, string>>(join(i18nDir, `${loc}-dxcc.json`));
      const st = readJson<Record<string, string>>(join(i18nDir, `${loc}-state.json`));
      // Sorting both sides makes this a comparison of key sets: a locale may lack no entity and
      // add none, but file order does not matter.
      expect(Object.keys(dx).sort()).toEqual(Object.keys(info).sort());
      expect(Object.keys(st).sort()).toEqual(Object.keys(states).sort());
      expect(Object.values(dx).every((n) => n.length > 0) && Object.values(st).every((n) => n.length > 0)).toBe(true);
    }
    const es = readJson<Record<string, string>>(join(i18nDir, "es-dxcc.json"));
    const cn = readJson<Record<string, string>>(join(i18nDir, "cn-dxcc.json"));
    const cnt = readJson<Record<string, string>>(join(i18nDir, "cnt-dxcc.json"));
    expect([es["230"], cn["230"], cnt["230"]]).toEqual(["Alemania", "德国", "德國"]);
    // A part of a country keeps its English name.
    expect([es["6"], es["223"], es["15"]]).toEqual(["Alaska", "England", "Asiatic Russia"]);
    expect(readJson<Record<string, string>>(join(i18nDir, "es-state.json"))["CA-BC"]).toBe("Columbia Británica");
  });
});

describe("flags", () => {
  // Reads the size straight from the header: bytes 1 to 3 spell PNG, and the first chunk, IHDR,
  // holds the width at byte 16 and the height at byte 20, both big-endian.
  function pngSize(path: string): [number, number] {
    const b = readFileSync(path);
    expect(b.subarray(1, 4).toString()).toBe("PNG");
    return [b.readUInt32BE(16), b.readUInt32BE(20)];
  }

  it("has every entity's flag at 16 and 24 pixels, and the file for unknown entities", () => {
    // Entities share flags, so the set saves repeated reads. Index 1 of the size is the height;
    // widths are left free because flags differ in proportion.
    const files = new Set([...Object.values(info).map((e) => e.flag), "_United Nations.png"]);
    for (const f of files) {
      expect(pngSize(join(flagsDir, "16", f))[1], f).toBe(16);
      expect(pngSize(join(flagsDir, "24", f))[1], f).toBe(24);
    }
    // Entities within one country may share a file, as Alaska does with the United States, while
    // England and Scotland have their own. Entity 289 uses the same picture as unknown entities.
    expect(info["291"].flag).toBe(info["6"].flag);
    expect(info["223"].flag).not.toBe(info["279"].flag);
    expect(info["289"].flag).toBe("_United Nations.png");
  });
});
