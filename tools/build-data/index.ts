// Reference-data builder: reads the public sources and writes the shipped data
// files. Deterministic: two runs give identical files. `--check` compares with
// the committed files and exits 1 on any difference.
//
//   npm run build-data [-- --check] [-- --sources DIR]
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { BuildContext } from "./types";
import { readEntitySeeds, buildTables } from "./tables";
import { buildGeometry } from "./geometry";

// process.argv[1] is this file (tools/run-ts.mjs sets it), so the project root is two levels up.
const root = resolve(dirname(process.argv[1]), "../..");

export function makeContext(opts: { sources: string; check: boolean; outRoot?: string }): BuildContext & { differences: string[] } {
  const outRoot = opts.outRoot ?? root;
  const differences: string[] = [];
  return {
    sources: opts.sources,
    dataOut: join(outRoot, "app/resources/data"),
    i18nOut: join(outRoot, "app/resources/i18n"),
    flagsOut: join(outRoot, "app/src/renderer/img/flags"),
    check: opts.check,
    differences,
    write(path, data) {
      const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : Buffer.from(data);
      if (opts.check) {
        if (!existsSync(path) || !readFileSync(path).equals(bytes)) differences.push(path);
        return;
      }
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, bytes);
    },
    log(text) {
      console.log(text);
    },
  };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const check = args.includes("--check");
  const si = args.indexOf("--sources");
  const sources = si >= 0 ? resolve(args[si + 1]) : resolve(root, "../shared/data-sources");
  if (!existsSync(sources)) {
    console.log(`No sources at ${sources}; nothing to build.`);
    return;
  }
  const ctx = makeContext({ sources, check });
  const seeds = readEntitySeeds(ctx);
  const geo = await buildGeometry(ctx, seeds);
  await buildTables(ctx, seeds, geo);
  if (check) {
    if (ctx.differences.length) {
      console.error("Shipped data differs from what the sources give:\n" + ctx.differences.join("\n"));
      process.exit(1);
    }
    console.log("Shipped data matches the sources.");
  }
}

await main();
