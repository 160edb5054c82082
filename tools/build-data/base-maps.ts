// Base-map step of the builder: the map table `maps.json` and the two offline
// tile sets under the main page's `map/` folder, with their credits.
import { existsSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ISC } from "./attribution";
import { mapsJsonText } from "./maps";
import { MAX_TILE_ZOOM, TILE_SETS, readTileSources, renderTile, tileKeys, tilePath } from "./map-tiles";
import type { BuildContext } from "./types";

/**
 * The zoom limit comes from the tile code, so the text follows a change there. It holds no date or
 * other varying value, which lets check mode compare it byte for byte.
 */
export function tileAttributionMarkdown(): string {
  return `# Offline map tiles: sources and licences

The tile sets \`sat/\` and \`tarvik/\` (zoom levels 0 to ${MAX_TILE_ZOOM}, 256-pixel PNG tiles in
the Web Mercator XYZ layout \`{z}/{x}/{y}.png\`) are drawn by \`tools/build-data\`
(\`npm run build-data\`) from the Natural Earth 1:50m land and country outlines.

Made with Natural Earth. Free vector and raster map data @ naturalearthdata.com.

| Source | Used for | Licence | What it asks |
|---|---|---|---|
| Natural Earth 4.1.0, 1:50m land and admin-0 countries | \`sat/\`: land shapes; \`tarvik/\`: countries, borders and coasts | public domain | none; credit requested (given here and in the map's credit line) |
| world-atlas (npm), Michael Bostock | packaging of Natural Earth as TopoJSON | ISC | keep the notice (below) |

The colours, the shading by latitude and the drawing are the builder's own.

### world-atlas

${ISC("2013-2019 Michael Bostock")}
`;
}

export function buildBaseMaps(ctx: BuildContext): void {
  ctx.write(join(ctx.dataOut, "maps.json"), mapsJsonText());
  const src = readTileSources(ctx.sources);
  const keys = tileKeys();
  // Paths of the tiles drawn in this run, as set folder plus tile path; the clean-up below treats
  // other PNG files in the set folders as leftovers.
  const made = new Set<string>();
  for (const set of TILE_SETS) {
    for (const k of keys) {
      made.add(tilePath(set, k));
      ctx.write(join(ctx.tilesOut, tilePath(set, k)), renderTile(set, k, src));
    }
  }
  // A tile the builder no longer makes must not linger in the shipped folders.
  for (const set of TILE_SETS) {
    const dir = join(ctx.tilesOut, set);
    if (!existsSync(dir)) continue;
    // The listing is relative to the set folder and uses the platform's separator, so "2\1\3.png"
    // in `sat` becomes "sat/2/1/3.png" to match the entries of `made`. Sorting makes the order of
    // removal, and the first tile reported, repeatable.
    for (const f of readdirSync(dir, { recursive: true, encoding: "utf8" })
      .map((n) => `${set}/${n.split("\\").join("/")}`)
      .filter((n) => n.endsWith(".png") && !made.has(n))
      .sort()) {
      // Check mode must not delete, so the first stray tile ends the step with an error instead of
      // joining the list of differences.
      if (ctx.check) throw new Error(`map tile ${join(ctx.tilesOut, f)} is not made by the builder`);
      rmSync(join(ctx.tilesOut, f));
      ctx.log(`map tiles: removed ${f}`);
    }
  }
  ctx.write(join(ctx.tilesOut, "ATTRIBUTION.md"), tileAttributionMarkdown());
  ctx.log(`Base maps: maps.json and ${keys.length} tiles in each of ${TILE_SETS.join(", ")}.`);
}
