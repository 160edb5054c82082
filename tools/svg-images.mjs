// Draws the map's button and overlay images (tools/images/*.svg) into the
// PNG files the pages load (app/src/renderer/img/<name>.png), each at the
// size its SVG names, through Debian's Chromium. Run by hand after changing
// a picture: node tools/svg-images.mjs
import { chromium } from "playwright-core";
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const sources = join(root, "tools/images");
const out = join(root, "app/src/renderer/img");

const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });
try {
  for (const file of readdirSync(sources).filter((f) => f.endsWith(".svg"))) {
    const svg = readFileSync(join(sources, file), "utf8");
    const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
    const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
    const page = await browser.newPage({ viewport: { width, height } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    writeFileSync(join(out, file.replace(/\.svg$/, ".png")), await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }));
    await page.close();
  }
} finally {
  await browser.close();
}
