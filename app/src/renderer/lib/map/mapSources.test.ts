// The base-map rules on the shipped map table: select order, fallbacks,
// tile addresses with server digits and API keys, and what may be logged.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { def_backgroundColor, def_maps } from "../core/defaults";
import { checkEndpointOverrides, setEndpointOverrides } from "../core/endpoints";
import {
  apiKeyEdit,
  baseMapChoice,
  creditedAttribution,
  creditMapTable,
  drawServerDigit,
  ensureBackgroundColour,
  fillEndpoint,
  fillKey,
  fixMapChoices,
  groupSources,
  isLoopbackHost,
  k_redacted,
  makersSite,
  mapSelectNames,
  missingMemberUrlAlert,
  redactSecrets,
  sortMapTable,
  sourceOptions,
  type MapTable,
} from "./mapSources";

/**
 * The shipped table is read once and shared by the tests below, so a test that changes entries
 * must work on a copy.
 */
const maps = JSON.parse(readFileSync(resolve(__dirname, "../../../../resources/data/maps.json"), "utf8")) as MapTable;
const vector = "天地图 矢量 (Chinese)";

// Overrides are module state that outlives a test. Without this reset, a local address set in one
// test would turn up in the expected addresses of the next.
afterEach(() => setEndpointOverrides({}));

describe("map selects", () => {
  it("list the maps in UTF-16 code-unit order, GEBCO first and the three 天地图 maps last", () => {
    const names = mapSelectNames(maps);
    // Adding a map to maps.json or removing one changes this count, and the default background
    // colours must follow too.
    expect(names).toHaveLength(28);
    expect(names[0]).toBe("Bathymetric Oceans by GEBCO (No Labels)");
    expect(names.slice(-3).every((n) => n.startsWith("天地图"))).toBe(true);
    // Capitals before small letters, as code units order them (not as a locale would).
    expect(names.indexOf("Mapnik by OpenStreetMap (Intl)")).toBeLessThan(names.indexOf("Mapnik by OpenStreetMap (français)"));
    // Key lists are compared because toEqual on two objects ignores the order of their keys. The
    // match also shows that the plain select holds the whole table, offline maps included.
    expect(Object.keys(sortMapTable(maps))).toEqual(names);
    expect(mapSelectNames(maps, true)).toEqual([
      "Satellite by MapTiler (No Labels)(Offline)",
      "Tarvik by Q0ZZZ (Intl)(Offline)",
      "Toner by Stamen (No Labels)(Offline)",
    ]);
  });

  it("replace a stored choice the table does not have by its default and keep the others", () => {
    // "toString" is found on any plain object through its prototype, so the check has to look at
    // the table's own names. A simple lookup would accept it as a map.
    const map = { ...def_maps, mapIndex: "Gone by Nobody", offlineNightMapIndex: "Tarvik by Q0ZZZ (Intl)(Offline)", nightMapIndex: "toString" };
    expect(fixMapChoices(map, maps)).toEqual(["mapIndex", "nightMapIndex"]);
    // The choices are corrected in the object passed in, while the return value names the settings
    // that were replaced.
    expect(map).toEqual({ ...def_maps, offlineNightMapIndex: "Tarvik by Q0ZZZ (Intl)(Offline)" });
    // A default that is absent from the table would replace one unusable choice with another.
    for (const name of Object.values(def_maps)) expect(maps[name]).toBeDefined();
  });
});

describe("background colours", () => {
  it("store #000000 for a map without one and keep a stored one", () => {
    const colours: Record<string, string> = { "Street by Esri (English)": "#99d9f2" };
    // The fallback is both returned and written into the colours passed in, as the next check
    // shows.
    expect(ensureBackgroundColour(colours, "A Map Added Later")).toBe("#000000");
    expect(colours["A Map Added Later"]).toBe("#000000");
    expect(ensureBackgroundColour(colours, "Street by Esri (English)")).toBe("#99d9f2");
  });

  it("have a default for every shipped map", () => {
    // Comparing both sorted lists works in two directions: it fails for a map without a default
    // colour and also for a colour whose map has gone.
    expect(Object.keys(def_backgroundColor).sort()).toEqual(Object.keys(maps).sort());
  });
});

describe("tile addresses", () => {
  it("put the tile server's base address in place, real or overridden, host letters and {r7} kept for later", () => {
    expect(fillEndpoint(maps["Mapnik by OpenStreetMap (Intl)"].url!)).toEqual({ ok: true, url: "https://{a-c}.tile.openstreetmap.org/{z}/{x}/{y}.png" });
    expect(fillEndpoint("map/sat/{z}/{x}/{y}.png")).toEqual({ ok: true, url: "map/sat/{z}/{x}/{y}.png" });
    // The service's own override wins over "*", which serves the known services that have none:
    // tianditu-tiles goes to /t{r7}/{a-d} and carto-tiles to /all.
    setEndpointOverrides({ "*": "http://127.0.0.1:4100/all", "tianditu-tiles": "http://127.0.0.1:4100/t{r7}/{a-d}" });
    expect(fillEndpoint("{endpoint:tianditu-tiles}/vec_w/wmts")).toEqual({ ok: true, url: "http://127.0.0.1:4100/t{r7}/{a-d}/vec_w/wmts" });
    expect(fillEndpoint("{endpoint:carto-tiles}/x/{z}.png")).toEqual({ ok: true, url: "http://127.0.0.1:4100/all/x/{z}.png" });
    // As the main process hands an override file to the page: checked, normalised, installed.
    setEndpointOverrides(checkEndpointOverrides({ "tianditu-tiles": "http://127.0.0.1:4100/T{r7}/" }).overrides);
    // The override ended in a slash and the rest of the address begins with one, yet the result
    // has a single slash between them. The capital T of the path is kept.
    expect(fillEndpoint("{endpoint:tianditu-tiles}/x")).toEqual({ ok: true, url: "http://127.0.0.1:4100/T{r7}/x" });
    expect(fillEndpoint("{endpoint:no-such-server}/x")).toEqual({ ok: false, reason: 'unknown tile server "no-such-server"' });
  });

  it("give an XYZ or WMS source the entry's own fields with its address filled", () => {
    setEndpointOverrides({ "*": "http://127.0.0.1:4100" });
    // sourceType stands apart from the options and is not repeated among them. The offline address
    // has no service prefix, so the "*" override leaves it alone.
    expect(sourceOptions(maps["Satellite by MapTiler (No Labels)(Offline)"])).toEqual({
      sourceType: "XYZ",
      options: { url: "map/sat/{z}/{x}/{y}.png", attributions: maps["Satellite by MapTiler (No Labels)(Offline)"].attributions, minZoom: 0, maxZoom: 4 },
    });
    const wms = sourceOptions(maps["Bathymetric Oceans by GEBCO (No Labels)"]);
    expect(wms).toMatchObject({
      sourceType: "TileWMS",
      options: { url: "http://127.0.0.1:4100/mapserv", params: { layers: "GEBCO_LATEST_SUB_ICE_TOPO" }, serverType: "mapserver" },
    });
    // The "*" override is still set here, but it does not cover a name that no service has. The
    // options then carry no url, so the unfilled placeholder cannot be requested as an address.
    expect(sourceOptions({ sourceType: "XYZ", url: "{endpoint:nope}/{z}" })).toEqual({ sourceType: "XYZ", options: {}, problem: 'unknown tile server "nope"' });
  });

  // The range 0 to 1 is cut into eighths: 0.124 x 8 = 0.992 gives 0, and 0.125 x 8 = 1 gives 1.
  // Math.random never returns 1, but the last row holds even that value to digit 7.
  it.each([
    [0, 0],
    [0.124, 0],
    [0.125, 1],
    [0.5, 4],
    [0.999999, 7],
    [1, 7],
  ])("draw server digit %d -> %d", (r, digit) => {
    expect(drawServerDigit(() => r)).toBe(digit);
  });
});

describe("Group maps", () => {
  it("percent-encode the key into every member, and never show it", () => {
    // Both special characters would break the query if sent raw: "&" would end the tk value and
    // "#" would begin the fragment. Encoded they are %26 and %23.
    const apiKeys = { SkyMaps: "a&b#c" };
    // The fixed random value makes the host predictable: 0.3 x 8 = 2.4, so both members use server
    // t2.
    const built = groupSources(vector, maps, apiKeys, () => 0.3)!;
    expect(built.alerts).toEqual([]);
    expect(built.keyRefused).toBe(false);
    expect(built.members.map((m) => m.options.url)).toEqual([
      "https://t2.tianditu.gov.cn/vec_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=vec&STYLE=default&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&tk=a%26b%23c",
      "https://t2.tianditu.gov.cn/cva_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=cva&STYLE=default&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&tk=a%26b%23c",
    ]);
    // Only the first member carries a credit, so the map names its source once although it is
    // drawn from two layers.
    expect(built.members.map((m) => [m.options.maxZoom, m.options.attributions])).toEqual([
      [18, "天地图"],
      [18, undefined],
    ]);
    for (const m of built.members) {
      expect(m.shownUrl).toMatch(/&tk=\*\*\*$/);
      expect(m.shownUrl).not.toMatch(/a%26b|a&b/);
    }
  });

  it("draw a new server digit at each showing: twenty showings give more than one, all 0 to 7", () => {
    setEndpointOverrides({ "tianditu-tiles": "http://127.0.0.1:4100/t{r7}" });
    const digits = new Set<string>();
    // The draws are really random here. If each showing draws independently, twenty equal digits
    // have a chance of 1 in 8 to the power of 19, so the check for more than one digit does not
    // fail by chance in practice.
    for (let i = 0; i < 20; i++) {
      for (const m of groupSources(vector, maps, { SkyMaps: "k" })!.members) {
        // The pattern accepts several digits so that a wrong number such as 10 reaches the 0 to 7
        // check below instead of failing to match here.
        const d = /^http:\/\/127\.0\.0\.1:4100\/t(\d+)\/[a-z]+_w\/wmts\?/.exec(m.options.url ?? "");
        expect(d).not.toBeNull();
        digits.add(d![1]);
      }
    }
    expect(digits.size).toBeGreaterThan(1);
    expect([...digits].every((d) => /^[0-7]$/.test(d))).toBe(true);
  });

  // Plain HTTP is accepted only where the request stays on this machine. Elsewhere the key would
  // cross the network readable, so it is withheld.
  it.each([
    ["an encrypted server", "https://tiles.example.org", false],
    ["this machine over plain HTTP", "http://127.0.0.1:4100", false],
    ["this machine by name", "http://localhost:4100", false],
    ["this machine over IPv6", "http://[::1]:4100", false],
    ["another machine over plain HTTP", "http://tiles.example.org", true],
  ])("send the key to %s: refused %s", (_what, base, refused) => {
    setEndpointOverrides({ "tianditu-tiles": base });
    const built = groupSources(vector, maps, { SkyMaps: "s3cret" })!;
    expect(built.keyRefused).toBe(refused);
    for (const m of built.members) {
      // A refusal still builds the members, with tk left empty.
      expect(m.options.url).toMatch(refused ? /&tk=$/ : /&tk=s3cret$/);
      expect(m.shownUrl).not.toContain("s3cret");
    }
  });

  it("create an empty key for a keyId that has none, and build the map with it", () => {
    const apiKeys: Record<string, string> = {};
    const built = groupSources("天地图 地形 (Chinese)", maps, apiKeys)!;
    // The missing entry is added to the caller's own object. An empty key counts as not refused,
    // since there is nothing to withhold.
    expect(apiKeys).toEqual({ SkyMaps: "" });
    expect(built.keyRefused).toBe(false);
    expect(built.members.map((m) => [m.options.maxZoom, m.options.url?.endsWith("&tk=")])).toEqual([
      [14, true],
      [14, true],
    ]);
  });

  it("alert for a member without an address and still build the other", () => {
    const table: MapTable = {
      Broken: {
        sourceType: "Group",
        group: [
          { sourceType: "XYZ", maxZoom: 9 },
          { sourceType: "XYZ", _url: "{endpoint:osm-tiles}/{z}/{x}/{y}.png?k={k}" },
        ],
      },
    };
    const built = groupSources("Broken", table, {})!;
    // The number in the alert is the member's position counted from 0.
    expect(built.alerts).toEqual([missingMemberUrlAlert("Broken", 0)]);
    expect(missingMemberUrlAlert("Broken", 0)).toBe("Map: Broken\nMissing 'url' or '_url' in group (0) \nPlease fix!");
    // The member without an address keeps its place, so positions still match those in the group.
    // The second has no keyId, so its {k} becomes empty and no key entry is needed.
    expect(built.members).toEqual([
      { sourceType: "XYZ", options: { maxZoom: 9 }, shownUrl: "" },
      {
        sourceType: "XYZ",
        options: { url: "https://{a-c}.tile.openstreetmap.org/{z}/{x}/{y}.png?k=" },
        shownUrl: "https://{a-c}.tile.openstreetmap.org/{z}/{x}/{y}.png?k=",
      },
    ]);
  });

  it("give nothing for a name that is not a Group map", () => {
    expect(groupSources("Street by Esri (English)", maps, {})).toBeNull();
    expect(groupSources("No Such Map", maps, {})).toBeNull();
    // "constructor" is inherited by every plain object, so this passes only if inherited names are
    // not taken for maps.
    expect(groupSources("constructor", maps, {})).toBeNull();
  });
});

describe("keys in logs", () => {
  it("fillKey shows the redacted form only", () => {
    expect(fillKey("https://h/x?tk={k}", "a b")).toEqual({ url: "https://h/x?tk=a%20b", shownUrl: `https://h/x?tk=${k_redacted}`, keyRefused: false });
    // An empty key is shown as empty, not as stars, so a log can tell a missing key from a hidden
    // one. Plain HTTP causes no refusal here because no key would travel.
    expect(fillKey("http://h/x?tk={k}", "")).toEqual({ url: "http://h/x?tk=", shownUrl: "http://h/x?tk=", keyRefused: false });
    // An address without {k} takes no key, so there is nothing to refuse.
    expect(fillKey("http://h/x.png", "abc")).toEqual({ url: "http://h/x.png", shownUrl: "http://h/x.png", keyRefused: false });
    // After a refusal the shown address has no stars either, because it mirrors what is really
    // requested.
    expect(fillKey("http://h/x?tk={k}", "abc")).toEqual({ url: "http://h/x?tk=", shownUrl: "http://h/x?tk=", keyRefused: true });
  });

  // A key is hidden in raw and encoded form, and key parameters are hidden by name in either
  // letter case, up to the next "&", "#" or space. The empty secret in the last row must be passed
  // over: an empty text matches between all characters and would scatter stars through the
  // address.
  it.each([
    ["a raw and an encoded key", "GET https://h/a&b#c/x?tk=a%26b%23c failed", ["a&b#c"], "GET https://h/***/x?tk=*** failed"],
    ["key parameters without knowing the key", "https://h/x?SERVICE=WMTS&tk=zzz&KEY=1#f", [], "https://h/x?SERVICE=WMTS&tk=***&KEY=***#f"],
    ["nothing to hide", "https://h/{z}/{x}/{y}.png", ["", "abc"], "https://h/{z}/{x}/{y}.png"],
  ])("redactSecrets hides %s", (_what, text, secrets, expected) => {
    expect(redactSecrets(text, secrets)).toBe(expected);
  });

  it.each([
    ["127.0.0.1", true],
    ["127.10.0.3", true],
    ["[::1]", true],
    ["LOCALHOST", true],
    ["tiles.localhost", true],
    ["127.0.0.1.example.org", false],
    ["10.0.0.1", false],
    ["localhost.example.org", false],
  ])("isLoopbackHost(%s) is %s", (host, yes) => {
    expect(isLoopbackHost(host)).toBe(yes);
  });
});

describe("showing a base map", () => {
  const settings = {
    offlineMode: false,
    nightMapEnable: true,
    mapIndex: "day",
    nightMapIndex: "night",
    offlineMapIndex: "offline day",
    offlineNightMapIndex: "offline night",
    mapOpacity: 1,
    nightMapOpacity: 0.8,
  };
  // The night map needs both the automatic switch and night time; either one missing gives the day
  // map. Offline mode changes which pair of names is used, while the two opacities serve both
  // pairs.
  it.each([
    [false, true, true, "night", 0.8],
    [false, true, false, "day", 1],
    [false, false, true, "day", 1],
    [true, true, true, "offline night", 0.8],
    [true, false, true, "offline day", 1],
  ])("offline %s, auto night %s, night %s: %s at %d", (offlineMode, nightMapEnable, nightTime, name, opacity) => {
    expect(baseMapChoice({ ...settings, offlineMode, nightMapEnable }, nightTime)).toMatchObject({ offline: offlineMode, name, opacity });
  });

  // Update is offered only for a text that is not empty and differs from the stored key. The typed
  // text is handed back for storing in each case, even when empty.
  it.each([
    ["", "old", false],
    ["new", "old", true],
    ["old", "old", false],
  ])("an API key input of %j over %j shows Update: %s", (text, stored, show) => {
    expect(apiKeyEdit(text, stored)).toEqual({ store: text, showUpdate: show });
  });

  it("credits the map and links the makers' site, escaped", () => {
    setEndpointOverrides({ "makers-site": "http://127.0.0.1:4100/home" });
    // The link text is the bare host, without port or path, while the href keeps the full address.
    expect(makersSite()).toEqual({ href: "http://127.0.0.1:4100/home", name: "127.0.0.1" });
    // The quote is escaped so that it cannot end the href attribute early, and "<" so that the
    // name cannot open a tag.
    expect(creditedAttribution("Esri", { href: 'https://q.example/"x', name: "Q<" })).toBe(
      '&copy; Esri <a href="https://q.example/&#34;x" target="_blank" rel="noopener">Q&#60;</a>',
    );
  });

  it("credits each map, and of a Group map the members with a credit of their own", () => {
    // creditMapTable rewrites the entries in place, so it gets a deep copy. On the shared table
    // the credit would leak into other tests.
    const table: MapTable = JSON.parse(JSON.stringify(maps));
    const site = { href: "https://q.example/", name: "q.example" };
    const link = '<a href="https://q.example/" target="_blank" rel="noopener">q.example</a>';
    creditMapTable(table, site);
    expect(table["Street by Esri (English)"].attributions).toBe(`&copy; Esri ${link}`);
    // A member without a credit stays undefined instead of receiving a bare link, so the makers'
    // link appears once for the map.
    expect(table[vector].group!.map((m) => m.attributions)).toEqual([`&copy; 天地图 ${link}`, undefined]);
    // Sources built after crediting carry the new text, so the table has to be credited before its
    // maps are shown.
    expect(groupSources(vector, table, {})!.members[0].options.attributions).toBe(`&copy; 天地图 ${link}`);
  });
});
