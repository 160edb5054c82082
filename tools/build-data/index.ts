// Reference-data builder: reads the public sources and writes the shipped data
// files. Deterministic: two runs give identical files. `--check` compares with
// the committed files and exits 1 on any difference.
//
//   npm run build-data [-- --check] [-- --sources DIR] [-- --media]
//
// --media builds (or checks) only the sounds and the alert pictures.
import { existsSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { makeContext } from "./context";
import { readEntitySeeds, buildTables } from "./tables";
import { buildGeometry } from "./geometry";
import { buildBaseMaps } from "./base-maps";
import { buildReferenceBundle } from "./bundle";
import { buildPinImages } from "./pins";
import { buildMedia } from "./media";
import { buildUiImages } from "./ui-images";
import { buildOnlineImages } from "./onlineImages";
import { buildAwards } from "./awards";

// process.argv[1] is this file (tools/run-ts.mjs sets it), so the project root is two levels up.
const root = resolve(dirname(process.argv[1]), "../..");

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const check = args.includes("--check");
  const si = args.indexOf("--sources");
  const sources = si >= 0 ? resolve(args[si + 1]) : resolve(root, "../shared/data-sources");
  // The sounds and the alert pictures need no sources: made here from recipes.
  const own = [...(await buildMedia({ root, check, log: (t) => console.log(t) })), ...buildUiImages(root, check)];
  if (args.includes("--media")) return finish(check, own);
  if (!existsSync(sources)) {
    console.log(`No sources at ${sources}; only the sounds and pictures were built.`);
    return finish(check, own);
  }
  const ctx = makeContext({ sources, check, outRoot: root });
  const seeds = readEntitySeeds(ctx);
  const geo = await buildGeometry(ctx, seeds);
  await buildTables(ctx, seeds, geo);
  buildAwards(ctx);
  buildBaseMaps(ctx);
  buildReferenceBundle(ctx);
  buildPinImages(ctx);
  buildOnlineImages(ctx);
  finish(check, [...own, ...ctx.differences]);
}

function finish(check: boolean, differences: string[]): void {
  if (!check) return;
  if (differences.length) {
    console.error("Shipped data differs from what the sources give:\n" + differences.join("\n"));
    process.exit(1);
  }
  console.log("Shipped data matches the sources.");
}

await main();
