// Browser tests of single modules: bundle a small entry that imports them into
// one script for a page, and start Debian's Chromium headless.
import { build } from "esbuild";
import { chromium, type Browser } from "playwright-core";
import { chromiumPath } from "./program";

export { chromiumPath };

/** Bundles `contents` (TypeScript, imports resolved from `resolveDir`) into one page script. */
export async function bundleForPage(contents: string, resolveDir: string): Promise<string> {
  const out = await build({
    stdin: { contents, resolveDir, loader: "ts" },
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    // As the program's build: imported stylesheets come in as text.
    loader: { ".css": "text" },
  });
  return out.outputFiles[0].text;
}

export function launchTestBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, headless: true });
}
