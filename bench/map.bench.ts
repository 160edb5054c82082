// The map in headless Chromium at 1280 x 720, over the shipped offline tiles
// (map/sat, served to the page by a loopback server from the program's folder,
// with the map table): the start-up's map step in offline mode (initMap) up
// to the first complete frame, a projection switch up
// to the next complete frame, and great-circle paths of 75 steps made in AEQD
// (one page call makes 1,000, with their start dots, on the flight layer;
// timed in the page, alone and with the emptying of the layer after), and
// panning in AEQD over the reprojected tiles, one step of 12 pixels a frame
// for 60 frames.
// The switches alternate between the projections; both ways are also shown
// on their own.
// Targets: the first frame under 250 ms, a switch under 150 ms, 20,000 paths
// a second or more, panning at 40 frames a second or more with no frame over
// 50 ms. The figures, targets and ratios are printed at the end.
import { afterAll, bench, describe } from "vitest";
import { readFileSync, existsSync } from "node:fs";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../test/helpers/browserBundle";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const mapDir = join(root, "app/src/renderer/lib/map");

/** What the bench page's script puts on its window. */
type BenchWindow = {
  firstFrame(): Promise<void>;
  switchProjection(): Promise<string>;
  paths(n: number): [number, number];
  pan(frames: number): Promise<number[]>;
};

let browser: Browser | undefined;
let server: Server | undefined;
let ready: Promise<Page> | undefined;

/** The bench page, made on first use. */
function benchPage(): Promise<Page> {
  ready ??= setUp();
  return ready;
}

async function setUp(): Promise<Page> {
  const bundle = await bundleForPage(
    `
      import TileLayer from "ol/layer/Tile";
      import { makeTileSource } from "./baseMaps";
      import { sourceOptions } from "./mapSources";
      import { QZ } from "../core/state";
      import { testSettings } from "../../../../../test/fixtures/core/state";
      import { installMapStylesheet } from "./mapStylesheet";
      import { renderMap, changeMapProjection } from "./mapView";
      import { flightFeature, getPoint } from "./mapFeatures";
      import { initMap } from "./baseMaps";
      const w = window as any;
      w.build = (projection: string) => {
        QZ.settings = testSettings({ app: { myGrid: "FN31" }, map: { projection, zoom: 4 / 0.333, latitude: 41.5, longitude: -73 } });
        QZ.settings.mapMemory = Array.from({ length: 7 }, () => ({ zoom: -1, LoLa: [0, 0], bearing: 0 }));
        QZ.myLat = 41.5;
        QZ.myLon = -73;
        QZ.i18n = {};
        (QZ.map as any)?.setTarget(undefined);
        QZ.tileLayer = new TileLayer({ source: makeTileSource(sourceOptions({ sourceType: "XYZ", url: "map/sat/{z}/{x}/{y}.png", minZoom: 0, maxZoom: 4, offline: true })) });
        installMapStylesheet();
        renderMap();
      };
      const frame = () => new Promise((r) => (QZ.map as any).once("rendercomplete", r));
      // The start-up's map step in offline mode, from the map table to the first complete frame.
      w.firstFrame = async () => {
        QZ.settings = testSettings({ app: { myGrid: "FN31" }, map: { projection: "EPSG:3857", zoom: 4 / 0.333, latitude: 41.5, longitude: -73, offlineMode: true } });
        QZ.settings.mapMemory = Array.from({ length: 7 }, () => ({ zoom: -1, LoLa: [0, 0], bearing: 0 }));
        QZ.myLat = 41.5;
        QZ.myLon = -73;
        QZ.i18n = {};
        (QZ.map as any)?.setTarget(undefined);
        installMapStylesheet();
        initMap();
        await frame();
      };
      // Switches and waits for the next complete frame; gives the projection switched to.
      w.switchProjection = async () => { changeMapProjection(); await frame(); return QZ.settings.map.projection; };
      // Makes n paths, then empties the layer; gives the times of both.
      w.paths = (n: number) => {
        if (QZ.settings.map.projection !== "AEQD") w.build("AEQD");
        const from = getPoint("FN31")!;
        const to = getPoint("PM95")!;
        const source = (QZ.layerSources as any).flight;
        const t0 = performance.now();
        for (let i = 0; i < n; i++) flightFeature(from, to, { steps: 75, color: "#ff0", weight: 1, zIndex: 90 }, "flight", true);
        const t1 = performance.now();
        source.clear();
        return [t1 - t0, performance.now() - t1];
      };
      // Pans right one step a frame; gives the time between the frames drawn.
      w.pan = async (frames: number) => {
        if (QZ.settings.map.projection !== "AEQD") { w.build("AEQD"); await frame(); }
        const map = QZ.map as any;
        const view = map.getView();
        const step = 12 * view.getResolution();
        const times: number[] = [];
        map.on("postrender", () => times.push(performance.now()));
        await new Promise<void>((done) => {
          let left = frames;
          const next = () => {
            const [x, y] = view.getCenter();
            view.setCenter([x + step, y]);
            if (--left > 0) requestAnimationFrame(next);
            else requestAnimationFrame(() => requestAnimationFrame(() => done()));
          };
          requestAnimationFrame(next);
        });
        map.getListeners("postrender")?.slice(-1).forEach((l: any) => map.un("postrender", l));
        return times.slice(1).map((t, i) => t - times[i]);
      };
    `,
    mapDir,
  );
  browser = await launchTestBrowser();
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  // The page and its tiles from a loopback server, as the program serves them.
  server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    const file = join(root, "app/src/renderer", path);
    if (path === "/") {
      res.writeHead(200, { "content-type": "text/html" });
      return void res.end('<div id="mapDiv" style="position:fixed;inset:0"></div>');
    }
    if (path === "/resources/data/maps.json") {
      res.writeHead(200, { "content-type": "application/json" });
      return void res.end(readFileSync(join(root, "app/resources/data/maps.json")));
    }
    if (/^\/map\/sat\/\d\/\d+\/\d+\.png$/.test(path) && existsSync(file)) {
      res.writeHead(200, { "content-type": "image/png" });
      return void res.end(readFileSync(file));
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((r) => server!.listen(0, "127.0.0.1", () => r()));
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.addScriptTag({ content: bundle });
  return page;
}

/** Measured figures against their targets, printed when the benchmarks end. */
const figures = new Map<string, { values: number[]; target: number; unit: string; higherIsBetter: boolean; summary: (v: number[]) => number }>();

function record(name: string, value: number, target: number, unit: string, higherIsBetter: boolean, summary: (v: number[]) => number = mean): void {
  const entry = figures.get(name) ?? { values: [], target, unit, higherIsBetter, summary };
  entry.values.push(value);
  figures.set(name, entry);
}

function mean(values: number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}

function printFigures(): void {
  const rows = [...figures].map(([name, f]) => {
    const figure = f.summary(f.values);
    const ratio = f.higherIsBetter ? figure / f.target : f.target / figure;
    return `${name.padEnd(44)} ${figure.toFixed(1).padStart(9)} ${f.unit.padEnd(8)} target ${(f.higherIsBetter ? ">= " : "<= ") + f.target} ${f.unit.padEnd(8)} ratio ${ratio.toFixed(2)}${ratio >= 1 ? "" : "  (misses)"}`;
  });
  if (rows.length) console.log(["figure, target, ratio (1 or more meets the target):", ...rows].join("\n"));
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

describe.skipIf(!chromiumPath)("map in Chromium", () => {
  afterAll(async () => {
    await browser?.close();
    server?.close();
  });

  bench("initMap to its first complete frame (offline map)", async () => {
    const page = await benchPage();
    record("initMap to the first complete frame", await timed(() => page.evaluate(() => (window as unknown as BenchWindow).firstFrame())), 250, "ms", false);
  });

  bench("projection switch to the next complete frame", async () => {
    const page = await benchPage();
    let to = "";
    const ms = await timed(async () => (to = await page.evaluate(() => (window as unknown as BenchWindow).switchProjection())));
    record("projection switch", ms, 150, "ms", false);
    // The runs alternate; the way into AEQD reprojects the base map's tiles.
    record(to === "AEQD" ? "  of which to AEQD" : "  of which to Web Mercator", ms, 150, "ms", false);
  });

  bench("1,000 paths of 75 steps in AEQD", async () => {
    const page = await benchPage();
    const [make, clear] = await page.evaluate(() => (window as unknown as BenchWindow).paths(1000));
    record("flightFeature (75 steps, AEQD)", 1000 / (make / 1000), 20_000, "per s", true);
    // With the map library's emptying of the layer afterwards (it takes each feature out of its spatial index).
    record("  with the layer emptied after", 1000 / ((make + clear) / 1000), 20_000, "per s", true);
  });

  bench(
    "panning in AEQD, 60 frames of 12 pixels",
    async () => {
      const page = await benchPage();
      const gaps = await page.evaluate(() => (window as unknown as BenchWindow).pan(60));
      record("panning in AEQD", 1000 / mean(gaps), 40, "fps", true);
      record("panning in AEQD, longest frame", Math.max(...gaps), 50, "ms", false, (v) => Math.max(...v));
    },
    {
      // The last benchmark: the table of every figure once its runs are done.
      teardown: (_task, mode) => {
        if (mode === "run") printFigures();
      },
    },
  );
});
