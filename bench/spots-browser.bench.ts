// The reception reports' drawing in headless Chromium at 1280 x 720 with the
// real map: a redraw of 5,000 reports (circles, paths and heat points, the
// map rendered once after it) under 150 ms, and 20,000 records in the store
// (a busy day) under 30 MB of heap. The redraw keeps the features of
// unchanged records, so its figure comes with the redraw after one new
// report and the first drawing of all 5,000. The figures are printed at the end.
import { afterAll, bench, describe } from "vitest";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../test/helpers/browserBundle";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The bundle's code is resolved as if it lay in this directory, so its "./" and "../" imports
 * start here.
 */
const onlineDir = join(root, "app/src/renderer/lib/online");
let browser: Browser | undefined;
/**
 * Holds the promise, not the page, so both benchmarks share one set-up and one map. If the set-up
 * fails, the second benchmark gets the same rejection and does not try again.
 */
let ready: Promise<Page> | undefined;
const figures: string[] = [];

/**
 * Bundles the page's functions, opens the page and builds the map. The functions only land on
 * `window` when the script is added; nothing is drawn until `build` is called.
 */
async function setUp(): Promise<Page> {
  const bundle = await bundleForPage(
    `
      import { QZ } from "../core/state";
      import { testSettings } from "../../../../../test/fixtures/core/state";
      import { colorBands, pskColors } from "../core/qzState";
      import { fieldNumberToLetter } from "../core/grid-math";
      import { installMap } from "../map/mapInstall";
      import { renderMap } from "../map/mapView";
      import { initPelkState } from "./qzws";
      import { redrawSpots, store } from "./receptionReports";
      const w = window as any;
      const square = (i: number) => fieldNumberToLetter(i % 18) + fieldNumberToLetter(Math.floor(i / 18) % 18) + (i % 10) + (Math.floor(i / 10) % 10);
      w.build = () => {
        QZ.settings = testSettings({ app: { myCall: "Q1ABC", myGrid: "FN42", myRawGrid: "FN42AB", myBand: "20m", myMode: "FT8" }, map: { projection: "EPSG:3857", zoom: 2 / 0.333 }, reception: { viewHistoryTimeSec: 86400 } });
        QZ.settings.mapMemory = Array.from({ length: 7 }, () => ({ zoom: -1, LoLa: [0, 0], bearing: 0 }));
        Object.assign(QZ, { myLat: 42.5, myLon: -71, colorBands, pskColors, bandToColor: { ...pskColors }, gridAlpha: "88", timeNow: Math.floor(Date.now() / 1000), modes: { FT8: true }, modes_phone: {}, flightPaths: [], i18n: {}, QSOhash: Object.create(null) });
        installMap();
        renderMap();
        initPelkState();
        QZ.receptionReports = { spots: Object.create(null) };
      };
      w.fill = (n: number) => {
        const spots = (store() as any).spots;
        const now = Math.floor(Date.now() / 1000);
        // Calls of a new generation each time: no feature of an earlier fill is reused.
        const g = (w.generation = (w.generation ?? 0) + 1);
        for (let i = 0; i < n; i++) spots["R" + g + "X" + i + "FT820m"] = { call: "R" + g + "X" + i, band: "20m", grid: square(i), mode: "FT8", dxcc: 1, when: now, snr: (i % 30) - 20, freq: 14075000, color: 135, source: "M" };
      };
      w.redraw = () => {
        const t0 = performance.now();
        redrawSpots();
        (QZ.map as any).renderSync();
        return performance.now() - t0;
      };
      w.addOne = () => {
        const spots = (store() as any).spots;
        const n = Object.keys(spots).length;
        spots["N" + n + "FT820m"] = { call: "N" + n, band: "20m", grid: square(n + 7), mode: "FT8", dxcc: 1, when: Math.floor(Date.now() / 1000), snr: -3, freq: 14075000, color: 198, source: "M" };
      };
      w.clear = () => { QZ.receptionReports = { spots: Object.create(null) }; };
    `,
    onlineDir,
  );
  // Kept at file level as soon as it is launched, so that `afterAll` can close it even if a later
  // step here throws.
  browser = await launchTestBrowser();
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  // The map's element has to be there before `build` installs the map, and it fills the viewport,
  // so the map is drawn at 1280 x 720.
  await page.setContent('<div id="mapDiv" style="position:fixed;inset:0"></div>');
  await page.addScriptTag({ content: bundle });
  await page.evaluate(() => (window as unknown as { build(): void }).build());
  return page;
}

/**
 * The page's used JavaScript heap in bytes, read over a DevTools session of its own.
 */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Without this collection, records already dropped from the store could still be counted.
    await cdp.send("HeapProfiler.collectGarbage");
    return ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
  } finally {
    await cdp.detach();
  }
}

type W = Window & { fill(n: number): void; addOne(): void; redraw(): number; clear(): void };

describe.skipIf(!chromiumPath)("reception reports in Chromium", () => {
  bench(
    "redraw of 5,000 reports",
    async () => {
      const page = await (ready ??= setUp());
      // Each `fill` uses calls of a new generation, so this redraw has to build every feature, in
      // later iterations too. Clearing and filling are not timed: `redraw` measures itself.
      const first = await page.evaluate(() => {
        (window as unknown as W).clear();
        (window as unknown as W).fill(5000);
        return (window as unknown as W).redraw();
      });
      // Nothing has changed in the store since the redraw before, so this one finds all its
      // features kept. It is the figure held against the target.
      const ms = await page.evaluate(() => (window as unknown as W).redraw());
      figures.push(`redraw of 5,000 in Chromium: ${ms.toFixed(1)} ms (target < 150 ms) ${ms < 150 ? "met" : "MISSED"}`);
      // The same redraw once one report is new, and the first drawing of all 5,000 (every feature built).
      const one = await page.evaluate(() => {
        // The store holds 5,000 records here, so the new one is called N5000, a call that `fill`
        // never makes. The redraw then has 5,001 records, one of them without a feature.
        (window as unknown as W).addOne();
        return (window as unknown as W).redraw();
      });
      figures.push(`  with one new report: ${one.toFixed(1)} ms; first drawing of all 5,000: ${first.toFixed(1)} ms`);
    },
    { iterations: 3, warmupIterations: 0 },
  );

  bench(
    "20,000 records in the store",
    async () => {
      const page = await (ready ??= setUp());
      // Empties the store first, so that the 5,000 reports of the other benchmark are not part of
      // the starting figure.
      await page.evaluate(() => (window as unknown as W).clear());
      const before = await heapAfterGc(page);
      // There is no redraw after this fill, so the growth comes from the records themselves and
      // not from features on the map.
      await page.evaluate(() => (window as unknown as W).fill(20000));
      // Counted in units of 1,048,576 bytes: a growth of 31,457,280 bytes is 30.0 MB and already
      // misses the target, since the comparison is strict.
      const mb = ((await heapAfterGc(page)) - before) / 1024 / 1024;
      figures.push(`20,000 records' heap: ${mb.toFixed(1)} MB (target < 30 MB) ${mb < 30 ? "met" : "MISSED"}`);
    },
    { iterations: 1, warmupIterations: 0 },
  );
});

afterAll(async () => {
  // `browser` is still undefined if no set-up got as far as launching it.
  await browser?.close();
  console.log("\n" + figures.join("\n"));
});
