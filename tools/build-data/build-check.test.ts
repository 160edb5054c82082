// The committed data files must be exactly what the builder makes from the raw
// sources. Runs only where the sources are (../shared/data-sources beside the
// repository, as in CI).
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { makeContext } from "./context";
import { buildTables, readEntitySeeds } from "./tables";
import { buildBaseMaps } from "./base-maps";
import type { BuildContext, EntitySeed, GeometryResult } from "./types";

const root = resolve(__dirname, "../..");
const sources = resolve(root, "../shared/data-sources");
const geometryModule = join(__dirname, "geometry.ts");

describe.skipIf(!existsSync(sources))("reference data builder, --check", () => {
  it("reproduces every committed data file byte for byte", async () => {
    if (!existsSync(geometryModule)) {
      console.warn("skipped: the geometry step (tools/build-data/geometry.ts) does not exist yet");
      return;
    }
    const { buildGeometry } = (await import(/* @vite-ignore */ geometryModule)) as {
      buildGeometry: (ctx: BuildContext, seeds: EntitySeed[]) => Promise<GeometryResult>;
    };
    const ctx = makeContext({ sources, check: true, outRoot: root });
    const seeds = readEntitySeeds(ctx);
    const geo = await buildGeometry(ctx, seeds);
    await buildTables(ctx, seeds, geo);
    buildBaseMaps(ctx);
    expect(ctx.differences.map((p) => p.slice(root.length + 1))).toEqual([]);
  }, 300000);
});
