// Builds the program: one bundle for the main process, one per window page
// (app/src/renderer/<page>.ts beside <page>.html) and one per Web Worker
// (app/src/renderer/lib/<subsystem>/*Worker.ts, emitted flat as lib/<name>.js,
// the address the pages start them by). Static page files (HTML, CSS, images) are
// served straight from app/src/renderer; only the bundles go to dist/.
import { build } from "esbuild";
import { existsSync, readdirSync, rmSync } from "node:fs";
import { join, basename } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const renderer = join(root, "app/src/renderer");
const out = join(root, "dist");
rmSync(out, { recursive: true, force: true });

const pages = readdirSync(renderer)
  .filter((f) => f.endsWith(".html"))
  .map((f) => basename(f, ".html"))
  .filter((p) => existsSync(join(renderer, p + ".ts")))
  .map((p) => join(renderer, p + ".ts"));
const libDir = join(renderer, "lib");
const workers = existsSync(libDir)
  ? readdirSync(libDir, { recursive: true, encoding: "utf8" })
      .filter((f) => /Worker\.ts$/.test(f))
      .map((f) => join(libDir, f))
  : [];

// Stylesheets a page imports (the map library's) come in as text; the page puts them into its head.
const common = { bundle: true, sourcemap: "linked", logLevel: "warning", target: "es2022", loader: { ".css": "text" } };

await Promise.all([
  build({
    ...common,
    entryPoints: [join(root, "app/src/main/main.ts")],
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    outfile: join(out, "main/main.js"),
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  }),
  pages.length && build({ ...common, entryPoints: pages, platform: "browser", format: "iife", outdir: join(out, "renderer") }),
  workers.length && build({ ...common, entryPoints: workers, platform: "browser", format: "iife", outdir: join(out, "renderer/lib") }),
]);
