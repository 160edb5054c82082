// The committed offline tiles: complete, 256-pixel PNGs, land and sea where
// they belong; and the colouring that keeps neighbouring countries apart.
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { neighbors } from "topojson-client";
import { describe, expect, it } from "vitest";
import { TILE_SETS, TILE_SIZE, colourCountries, tileBounds, tileKeys, tilePath, type TileSet } from "./map-tiles";
import { pngSize, readPng } from "./png";
import { readJson } from "./geo-util";
import type { TopologyOf } from "./topo-types";

const root = resolve(__dirname, "../..");
const tilesDir = join(root, "app/src/renderer/map");
const sources = resolve(root, "../shared/data-sources");
/**
 * Reads a committed tile, not a fresh rendering, so these tests judge what ships.
 */
const tile = (set: TileSet, z: number, x: number, y: number): Uint8Array => readFileSync(join(tilesDir, tilePath(set, { z, x, y })));

/** Share of pixels in sea colours: clearly more blue than red and green (no land colour is). */
function seaShare(png: Uint8Array): number {
  const { rgba } = readPng(png);
  let sea = 0;
  // Four bytes a pixel, blue at offset 2. The sea of "sat" (28, 74, 120) and of "tarvik" (164,
  // 200, 230) both pass; ice (233, 238, 240) is bluish but lacks the margin of 20.
  for (let i = 0; i < rgba.length; i += 4) if (rgba[i + 2] >= rgba[i] + 20 && rgba[i + 2] >= rgba[i + 1] + 20) sea++;
  return sea / (rgba.length / 4);
}

describe("offline map tiles", () => {
  it("ship every tile of zoom 0 to 4 in both sets as a 256-pixel PNG", () => {
    const keys = tileKeys();
    // Each level has four times the tiles of the one before: 1 + 4 + 16 + 64 + 256.
    expect(keys).toHaveLength(341);
    const wrong: string[] = [];
    for (const set of TILE_SETS) {
      for (const k of keys) {
        const file = join(tilesDir, tilePath(set, k));
        const size = existsSync(file) ? pngSize(readFileSync(file)) : null;
        // For a missing file size is null; the first comparison is then already true, so
        // size.height is not read, and the list shows null for that tile.
        if (size?.width !== TILE_SIZE || size.height !== TILE_SIZE) wrong.push(`${tilePath(set, k)}: ${JSON.stringify(size)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("ship nothing else but their credits, and stay under 12 MB together", () => {
    // An exact listing, so a stray file or a third tile set in the folder fails.
    expect(readdirSync(tilesDir).sort()).toEqual(["ATTRIBUTION.md", "sat", "tarvik"]);
    let bytes = 0;
    for (const set of TILE_SETS) for (const k of tileKeys()) bytes += statSync(join(tilesDir, tilePath(set, k))).size;
    expect(bytes).toBeLessThan(12 * 1024 * 1024);
  });

  it.each(TILE_SETS)("%s: the z3 tile over Africa is mostly land, the mid-Pacific one almost all sea", (set) => {
    // Column 4, row 3 at zoom 3: 0 to 45 degrees east, the equator to 41 north.
    expect(tileBounds({ z: 3, x: 4, y: 3 })).toMatchObject({ west: 0, east: 45, south: 0 });
    expect(seaShare(tile(set, 3, 4, 3))).toBeLessThan(0.35);
    // Column 0, row 3: 180 to 135 degrees west north of the equator, Hawaii its only land.
    expect(seaShare(tile(set, 3, 0, 3))).toBeGreaterThan(0.98);
  });

  it("the PNG reader gives the pixels resvg decodes from the same file", () => {
    const png = tile("tarvik", 2, 2, 1);
    // The picture is embedded at its own size of 256 pixels, so resvg has nothing to scale and its
    // output can be compared byte by byte.
    const embedded = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><image width="256" height="256" href="data:image/png;base64,${Buffer.from(png).toString("base64")}"/></svg>`;
    const decoded = new Resvg(embedded).render();
    const ours = readPng(png);
    expect([ours.width, ours.height]).toEqual([decoded.width, decoded.height]);
    // Compared as one boolean, because a failed comparison of 262144 single values would flood the
    // report.
    expect(Buffer.from(ours.rgba).equals(Buffer.from(decoded.pixels))).toBe(true);
  });
});

describe("country colours", () => {
  it("give neighbours different colours on a small map", () => {
    // A ring of five around a centre needs four colours; a path needs two.
    const wheel = [
      [1, 2, 3, 4, 5],
      [0, 2, 5],
      [0, 1, 3],
      [0, 2, 4],
      [0, 3, 5],
      [0, 4, 1],
    ];
    // The centre has most neighbours and takes colour 0; the rim then gets 1, 2, 1, 2, and its
    // last country, touching 0, 1 and 2, needs 3. Fewer than four colours would force a clash.
    const c = colourCountries(wheel, 4);
    for (const [i, list] of wheel.entries()) for (const j of list) expect(c[i]).not.toBe(c[j]);
    // The middle country has two neighbours and is coloured first, with 0; both ends then take 1,
    // as they do not touch each other.
    expect(colourCountries([[1], [0, 2], [1]], 6)).toEqual([1, 0, 1]);
  });

  it.skipIf(!existsSync(sources))("give every pair of neighbouring countries of the sources different colours", () => {
    const topo = readJson<TopologyOf<"countries">>(join(sources, "world-atlas/countries-50m.json"));
    const lists = neighbors(topo.objects.countries.geometries);
    // Six is the number of country colours in the political set. When all six are taken,
    // colourCountries falls back to index modulo six, which may clash, so only this run on the
    // real neighbour lists shows that six are enough.
    const c = colourCountries(lists, 6);
    // Neighbour lists name each pair from both sides, so a single clash would appear twice, as 3-7
    // and 7-3.
    const clashes = lists.flatMap((list, i) => list.filter((j) => c[i] === c[j]).map((j) => `${i}-${j}`));
    expect(clashes).toEqual([]);
  });
});
