// The shipped base-map table: what the builder writes, the kinds of maps, and
// where each one's tiles come from.
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { isEndpointName } from "../../app/src/renderer/lib/core/endpoints";
import type { MapTable } from "../../app/src/renderer/lib/map/mapSources";
import { MAP_SOURCES, mapsJsonText, unknownEndpoints } from "./maps";

const root = resolve(__dirname, "../..");
const text = readFileSync(join(root, "app/resources/data/maps.json"), "utf8");
const maps = JSON.parse(text) as MapTable;
/**
 * These names must match the table's keys exactly. The third offline map, Toner, is left out
 * because no tiles ship for it, so the tile-file check below would fail on it.
 */
const offlineTiles = ["Satellite by MapTiler (No Labels)(Offline)", "Tarvik by Q0ZZZ (Intl)(Offline)"];

describe("maps.json", () => {
  it("is what the builder writes from its table", () => {
    // This compares the whole text, so key order, the two-space indent and the final newline all
    // count.
    expect(text).toBe(mapsJsonText());
  });

  it("holds 28 maps: 24 XYZ, 3 Group, 1 TileWMS", () => {
    const kinds: Record<string, number> = {};
    for (const m of Object.values(maps)) kinds[m.sourceType] = (kinds[m.sourceType] ?? 0) + 1;
    expect(kinds).toEqual({ XYZ: 24, Group: 3, TileWMS: 1 });
  });

  it("reaches every online tile server through a known endpoint, and offline maps through the page's files", () => {
    const wrong: string[] = [];
    for (const [name, m] of Object.entries(maps)) {
      // A Group is judged by its members' addresses. An entry with no address yields "", which
      // matches neither pattern below and is therefore reported.
      const urls = m.sourceType === "Group" ? (m.group ?? []).map((g) => g._url ?? g.url ?? "") : [m.url ?? ""];
      for (const url of urls) {
        const server = /^\{endpoint:([^}]+)\}\//.exec(url)?.[1];
        // An offline address such as map/sat/{z}/{x}/{y}.png must be relative with one folder of
        // lowercase letters or hyphens; an online one must open with a known endpoint and a slash.
        const fine = m.offline ? /^map\/[a-z-]+\/\{z\}\/\{x\}\/\{y\}\.png$/.test(url) : server !== undefined && isEndpointName(server);
        if (!fine) wrong.push(`${name}: ${url}`);
      }
    }
    expect(wrong).toEqual([]);
    // The shipped table has no unknown names, so a made-up entry proves that the checker does
    // report one.
    expect(unknownEndpoints({ X: { sourceType: "XYZ", url: "{endpoint:nowhere}/{z}" } })).toEqual(["nowhere"]);
    expect(Object.keys(MAP_SOURCES)).toEqual(Object.keys(maps));
  });

  it("carries the API key and server digit only in the Group members' _url", () => {
    for (const m of Object.values(maps)) {
      expect(m.url ?? "").not.toMatch(/\{k\}/);
      for (const g of m.group ?? []) expect(g._url).toMatch(/^\{endpoint:tianditu-tiles\}\/.*&tk=\{k\}$/);
    }
  });

  it("gives the shipped tile sets zoom 0 to 4, their folders and the Natural Earth credit", () => {
    for (const name of offlineTiles) {
      const m = maps[name];
      expect([m.minZoom, m.maxZoom, m.offline]).toEqual([0, 4, true]);
      expect(m.attributions).toContain("Natural Earth");
      // Zoom 0 has a single tile, so map/sat/{z}/{x}/{y}.png is tested as map/sat/0/0/0.png;
      // deeper tiles are not looked for.
      expect(existsSync(join(root, "app/src/renderer", m.url!.replace("/{z}/{x}/{y}.png", "/0/0/0.png")))).toBe(true);
    }
    expect(readFileSync(join(root, "app/src/renderer/map/ATTRIBUTION.md"), "utf8")).toContain("Made with Natural Earth");
  });
});
