// The map's heavier overlays in headless Chromium at 1280 x 720, over the
// shipped offline tiles (map/sat), with the page, its resources and the
// outside images served by one loopback server; the outside services' base
// addresses point at that server, as the endpoints file does in the program
// ("*" at a closed port, so nothing leaves the machine). Measured: panning in
// Web Mercator with the all-grids overlay on (one step of 12 pixels a frame
// for 60 frames, at the field labels' zoom and at the square labels' zoom);
// the first time-zone enable, from the toggle to the first complete frame
// with the zones drawn (the layer is made anew and the file fetched each
// run); panning in AEQD with the prediction image (MUF) and the weather
// radar's WMS tiles reprojected over the base map.
// Targets: panning with the grids at 40 frames a second or more, the time
// zones within 300 ms, AEQD with prediction and radar at 30 frames a second
// or more. The figures, targets and ratios are printed at the end.
import { afterAll, bench, describe } from "vitest";
import { readFileSync, existsSync } from "node:fs";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../test/helpers/browserBundle";

/**
 * One folder up from bench is the repository root. The page bundle, the tiles and the JSON files
 * are all found from here, so the benchmark doesn't depend on the folder it is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The page script's relative imports start from this folder: "./mapView" is a neighbour, and the
 * five "../" of the settings fixture climb from map through lib, renderer, src and app to the
 * root.
 */
const mapDir = join(root, "app/src/renderer/lib/map");

/** What the bench page's script puts on its window. */
type BenchWindow = {
  /**
   * The base is the loopback server's address. The promise settles after the first complete frame,
   * so whoever awaits it starts with a drawn map.
   */
  build(projection: string, base: string): Promise<void>;
  /**
   * Gives the gaps between drawn frames in milliseconds, one fewer than the frames seen: stamps at
   * 0, 16 and 36 give 16 and 20. It starts from the centre the last pan reached, so repeated runs
   * keep moving to the right.
   */
  pan(frames: number, zoom: number): Promise<number[]>;
  /**
   * Builds the map and draws the grids only if the settings don't already show Web Mercator with
   * grids on. Later runs, at either zoom, therefore pan over the same overlay without paying for
   * its drawing.
   */
  gridsPan(frames: number, zoom: number): Promise<number[]>;
  /**
   * Toggles the zones off, waits a frame, then times the toggle on, the loading of the file and
   * the next complete frame. A load error or an empty layer rejects, so a failed load can't pass
   * as a fast one.
   */
  timezones(): Promise<number>;
  /**
   * The layer names come back with the gaps so that the benchmark can check, outside the page,
   * what was really on the map.
   */
  predictionPan(frames: number): Promise<{ gaps: number[]; layers: string[] }>;
};

/**
 * These are kept at module level because setUp fills them and afterAll closes them. They stay
 * undefined when no benchmark has asked for the page.
 */
let browser: Browser | undefined;
let server: Server | undefined;
let ready: Promise<Page> | undefined;
/** What the image server was asked for. */
const asked: string[] = [];

function benchPage(): Promise<Page> {
  // The promise is stored rather than the page, so a call made during the set-up joins it instead
  // of starting a second browser. A failed set-up is kept too, and later benchmarks then fail with
  // the same error.
  ready ??= setUp();
  return ready;
}

/**
 * The order matters: the server must listen before its port is known, the page must be loaded from
 * it before the bundle goes in, and the bundle must be in before build can be called.
 */
async function setUp(): Promise<Page> {
  const bundle = await bundleForPage(
    `
      import TileLayer from "ol/layer/Tile";
      import { makeTileSource } from "./baseMaps";
      import { sourceOptions } from "./mapSources";
      import { QZ } from "../core/state";
      import { testSettings } from "../../../../../test/fixtures/core/state";
      import { createEmptyReferenceTables } from "../core/referenceTables";
      import { setEndpointOverrides } from "../core/endpoints";
      import { installMap } from "./mapInstall";
      import { renderMap } from "./mapView";
      import { mapFeature } from "../core/mapFeature";
      import * as overlays from "./overlays";
      import * as prediction from "./prediction";
      const w = window as any;
      const frame = () =>
        new Promise((r) => {
          (QZ.map as any).once("rendercomplete", r);
          (QZ.map as any).render();
        });
      const baseTiles = () => makeTileSource(sourceOptions({ sourceType: "XYZ", url: "map/sat/{z}/{x}/{y}.png", minZoom: 0, maxZoom: 4, offline: true }));
      w.build = async (projection: string, base: string) => {
        setEndpointOverrides({ "*": "http://127.0.0.1:9", "pred-images": base, "nws-wms": base });
        Object.assign(QZ, createEmptyReferenceTables());
        QZ.settings = testSettings({
          app: { myCall: "Q9XYZ", myGrid: "FN31", distanceUnit: "KM" },
          map: { projection, zoom: 4 / 0.333, latitude: 41.5, longitude: -73, offlineMode: false, showAllGrids: false, timezonesEnable: 0, predMode: 0, usRadar: false },
        });
        QZ.settings.mapMemory = Array.from({ length: 7 }, () => ({ zoom: -1, LoLa: [0, 0], bearing: 0 }));
        QZ.myLat = 41.5;
        QZ.myLon = -73;
        QZ.i18n = {};
        QZ.currentOverlay = 0;
        QZ.timezoneLayer = null;
        QZ.PredLayer = null;
        QZ.usRadar = null;
        (QZ.map as any)?.setTarget(undefined);
        QZ.tileLayer = new TileLayer({ source: baseTiles() });
        installMap();
        mapFeature().initHoverFunctors();
        renderMap();
        // Online, the map step puts the chosen online map on the base layer: the shipped tiles instead.
        (QZ.tileLayer as any).setSource(baseTiles());
        await frame();
      };
      // Pans right one step a frame at a zoom; gives the time between the frames drawn.
      w.pan = async (frames: number, zoom: number) => {
        const map = QZ.map as any;
        const view = map.getView();
        view.setCenter(map.getView().getCenter());
        view.setZoom(zoom);
        await frame();
        const step = 12 * view.getResolution();
        const times: number[] = [];
        const stamp = () => times.push(performance.now());
        map.on("postrender", stamp);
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
        map.un("postrender", stamp);
        return times.slice(1).map((t, i) => t - times[i]);
      };
      w.gridsPan = async (frames: number, zoom: number) => {
        if (QZ.settings.map.projection !== "EPSG:3857" || QZ.settings.map.showAllGrids !== true) {
          await w.build("EPSG:3857", w.base);
          QZ.settings.map.showAllGrids = true;
          overlays.drawAllGrids();
        }
        return w.pan(frames, zoom);
      };
      // Switches the time zones off (layer gone), then times the enable to the first complete frame drawn after the file's features loaded.
      w.timezones = async () => {
        if (QZ.settings.map.projection !== "EPSG:3857") await w.build("EPSG:3857", w.base);
        QZ.settings.map.timezonesEnable = 1;
        overlays.toggleTimezones();
        await new Promise((r) => requestAnimationFrame(r));
        const t0 = performance.now();
        overlays.toggleTimezones();
        const source = (QZ.timezoneLayer as any).getSource();
        await new Promise<void>((r, fail) => {
          source.once("featuresloadend", () => r());
          source.once("featuresloaderror", () => fail(new Error("the time-zone file did not load")));
        });
        await frame();
        const ms = performance.now() - t0;
        if (source.getFeatures().length === 0) throw new Error("no time zones drawn");
        return ms;
      };
      // AEQD with the MUF image and the radar on, their tiles loaded, then the pan.
      w.predictionPan = async (frames: number) => {
        if (QZ.settings.map.projection !== "AEQD" || !QZ.PredLayer) {
          await w.build("AEQD", w.base);
          prediction.predInit();
          QZ.settings.map.predMode = 1;
          prediction.predLayerRefreh();
          QZ.settings.map.usRadar = true;
          prediction.displayRadar();
          await frame();
        }
        const gaps = await w.pan(frames, QZ.mapView.getZoom());
        return { gaps, layers: (QZ.map as any).getLayers().getArray().map((l: any) => String(l.get("name") ?? "")) };
      };
    `,
    mapDir,
  );
  // A 256-pixel picture for the prediction image and every radar tile: the base map's world tile.
  const picture = readFileSync(join(root, "app/src/renderer/map/sat/0/0/0.png"));
  server = createServer((req, res) => {
    // A request's url holds only path and query, and URL needs an absolute address to parse them.
    // The host given here is used for nothing else.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = url.pathname;
    // Worked out for every request, but read only in the tile branch, once the path has matched
    // the tile pattern.
    const file = join(root, "app/src/renderer", path);
    if (path === "/") {
      res.writeHead(200, { "content-type": "text/html" });
      return void res.end('<div id="mapDiv" style="position:fixed;inset:0"></div>');
    }
    // The path already starts with /resources, so joining it to app gives the file on disk. With
    // no-store the browser keeps no copy, and each time-zone run has to fetch the zones again.
    if (path === "/resources/data/maps.json" || path === "/resources/data/combined-now.json") {
      res.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" });
      return void res.end(readFileSync(join(root, "app", path)));
    }
    // The pattern takes a one-digit zoom, which covers the base map's levels 0 to 4. A tile that
    // isn't on disk falls through to the 404 at the end.
    if (/^\/map\/sat\/\d\/\d+\/\d+\.png$/.test(path) && existsSync(file)) {
      res.writeHead(200, { "content-type": "image/png" });
      return void res.end(readFileSync(file));
    }
    // The prediction image is known by its path, the radar by its WMS query, in upper or lower
    // case. Both get the same picture, so what is measured is the reprojecting and drawing, not
    // differences between images.
    if (path.startsWith("/muf/img/") || /REQUEST=GetMap/i.test(url.search)) {
      // Noted on the Node side, where the last benchmark can look for proof that both overlays
      // asked for their images.
      asked.push(req.url ?? "");
      res.writeHead(200, { "content-type": "image/png", "access-control-allow-origin": "*", "cache-control": "no-store" });
      return void res.end(picture);
    }
    res.writeHead(404);
    res.end();
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server!.listen(0, "127.0.0.1", () => r()));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchTestBrowser();
  // The size is fixed because the number of tiles and grid squares in view, and with it the cost
  // of a frame, depends on it.
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  // Loading the page from the server makes relative addresses such as map/sat/0/0/0.png resolve to
  // it. It has to come before the script tag, as a navigation would throw the bundle's window
  // functions away.
  await page.goto(base + "/");
  await page.addScriptTag({ content: bundle });
  // The base is put on the window before the build because the page's functions read it there
  // whenever they rebuild the map in another projection. Waiting for this build keeps the page's
  // very first frame out of the benchmarks.
  await page.evaluate((b) => {
    const w = window as unknown as BenchWindow & { base: string };
    w.base = b;
    return w.build("EPSG:3857", b);
  }, base);
  return page;
}

/** Measured figures against their targets, printed when the benchmarks end. */
const figures = new Map<string, { values: number[]; target: number; unit: string; higherIsBetter: boolean; summary: (v: number[]) => number }>();

/**
 * Values gather by name over the runs. Target, unit, direction and summary are taken from the
 * first call for a name; those passed later for the same name are ignored.
 */
function record(name: string, value: number, target: number, unit: string, higherIsBetter: boolean, summary: (v: number[]) => number = mean): void {
  const entry = figures.get(name) ?? { values: [], target, unit, higherIsBetter, summary };
  entry.values.push(value);
  figures.set(name, entry);
}

/**
 * An empty list gives NaN, so callers need at least one value.
 */
function mean(values: number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}

/**
 * As a summary it keeps the worst of all runs. Longest frames of 20, 35 and 60 ms give 60, where
 * the mean would give 38.3 and hide the bad run.
 */
const longest = (v: number[]) => Math.max(...v);

/**
 * Rows come out in the order their names were first recorded, which puts the indented names under
 * the figure they belong to.
 */
function printFigures(): void {
  const rows = [...figures].map(([name, f]) => {
    const figure = f.summary(f.values);
    // The division is turned round for times, so that 1 or more means the target is met either
    // way: 50 fps against 40 gives 1.25, and 400 ms against 300 gives 0.75.
    const ratio = f.higherIsBetter ? figure / f.target : f.target / figure;
    // The miss is judged on the unrounded ratio, so 0.996 prints as 1.00 and is still marked as a
    // miss.
    return `${name.padEnd(48)} ${figure.toFixed(1).padStart(9)} ${f.unit.padEnd(4)} target ${(f.higherIsBetter ? ">= " : "<= ") + f.target} ${f.unit.padEnd(4)} ratio ${ratio.toFixed(2)}${ratio >= 1 ? "" : "  (misses)"}`;
  });
  if (rows.length) console.log(["figure, target, ratio (1 or more meets the target):", ...rows].join("\n"));
}

describe.skipIf(!chromiumPath)("map overlays over tiles in Chromium", () => {
  // The optional calls cover a set-up that never ran or stopped halfway. Closing the browser first
  // ends its connections to the server.
  afterAll(async () => {
    await browser?.close();
    server?.close();
  });

  for (const [zoom, labels] of [
    [4, "field labels"],
    [6, "square labels"],
  ] as const)
    bench(
      `panning with all grids at zoom ${zoom} (${labels}), 60 frames of 12 pixels`,
      async () => {
        const page = await benchPage();
        // The function runs in the page and can't see this file's variables, so the zoom is handed
        // over as an argument.
        const gaps = await page.evaluate((z) => (window as unknown as BenchWindow).gridsPan(60, z), zoom);
        // A mean gap of 20 ms becomes 50 frames a second.
        record(`panning with all grids, ${labels}`, 1000 / mean(gaps), 40, "fps", true);
        record(`  longest frame (${labels})`, Math.max(...gaps), 50, "ms", false, longest);
      },
      { time: 0, iterations: 5 },
    );

  bench("first time-zone enable to its complete frame", async () => {
    const page = await benchPage();
    // The time is taken inside the page, as the run also holds the toggle off and perhaps a
    // rebuild. The map isn't rebuilt if it is already in Web Mercator, so grids drawn by the
    // earlier benchmarks stay on it.
    const ms = await page.evaluate(() => (window as unknown as BenchWindow).timezones());
    record("first time-zone enable", ms, 300, "ms", false);
    // The same value goes in under a second name, so the table shows both the mean and the worst
    // run.
    record("  slowest", ms, 300, "ms", false, longest);
  });

  bench(
    "panning in AEQD with prediction and radar, 60 frames of 12 pixels",
    async () => {
      const page = await benchPage();
      // The first run builds the AEQD map and turns both overlays on; later runs find them there
      // and only pan.
      const { gaps, layers } = await page.evaluate(() => (window as unknown as BenchWindow).predictionPan(60));
      // Without this check, a pan over a map lacking an overlay would be quicker and would be
      // reported as a good figure.
      if (!layers.includes("Pred") || !layers.includes("radar")) throw new Error("prediction or radar layer missing: " + layers.join());
      // A layer can be on the map without having asked for an image, so the server's list is
      // checked as well. The list is never emptied: one request of each kind in any run is enough.
      if (!asked.some((u) => u.startsWith("/muf/img/")) || !asked.some((u) => /GetMap/i.test(u))) throw new Error("no prediction or radar image asked for");
      record("panning in AEQD with prediction and radar", 1000 / mean(gaps), 30, "fps", true);
      record("  longest frame ", Math.max(...gaps), 50, "ms", false, longest);
    },
    {
      time: 0,
      iterations: 5,
      // The hook also runs after the warm-up, and the mode test keeps the table to one printing.
      // It must stay on the last benchmark, or figures recorded later would be left out.
      teardown: (_task, mode) => {
        if (mode === "run") printFigures();
      },
    },
  );
});
