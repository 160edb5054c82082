// Runs a TypeScript build-time program: bundles it with esbuild into a temporary
// file (dependencies stay external) and imports it, passing the remaining arguments.
// The temporary file lives under node_modules/.cache so that the external
// packages resolve from it as they do from the project.
import { build } from "esbuild";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const [entry, ...rest] = process.argv.slice(2);
if (!entry) {
  console.error("usage: node tools/run-ts.mjs <entry.ts> [args...]");
  process.exit(2);
}
const cacheDir = resolve(dirname(fileURLToPath(import.meta.url)), "../node_modules/.cache");
mkdirSync(cacheDir, { recursive: true });
const dir = mkdtempSync(join(cacheDir, "qz-tool-"));
const outfile = join(dir, "tool.mjs");
await build({
  entryPoints: [resolve(entry)],
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  outfile,
  logLevel: "warning",
  banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(" + JSON.stringify(pathToFileURL(resolve(entry)).href) + ");" },
});
process.argv = [process.argv[0], resolve(entry), ...rest];
try {
  await import(pathToFileURL(outfile).href);
} finally {
  process.on("exit", () => rmSync(dir, { recursive: true, force: true }));
}
