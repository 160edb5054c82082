// The map in headless Chromium at 1280 x 720, over the shipped offline tiles
// (map/sat, served to the page by a loopback server from the program's folder): building the map
// with its base layer up to the first complete frame, a projection switch up
// to the next complete frame, and great-circle paths of 75 steps made in AEQD
// (one page call makes 1,000, with their start dots, on the flight layer).
// Targets: the first frame under 250 ms, a switch under 150 ms, 20,000 paths
// a second or more.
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
type BenchWindow = { firstFrame(): Promise<void>; switchProjection(): Promise<void>; paths(n: number): void };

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
      w.firstFrame = async () => { w.build("EPSG:3857"); await frame(); };
      w.switchProjection = async () => { changeMapProjection(); await frame(); };
      w.paths = (n: number) => {
        if (QZ.settings.map.projection !== "AEQD") w.build("AEQD");
        const from = getPoint("FN31")!;
        const to = getPoint("PM95")!;
        const source = (QZ.layerSources as any).flight;
        for (let i = 0; i < n; i++) flightFeature(from, to, { steps: 75, color: "#ff0", weight: 1, zIndex: 90 }, "flight", true);
        source.clear();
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

describe.skipIf(!chromiumPath)("map in Chromium", () => {
  afterAll(async () => {
    await browser?.close();
    server?.close();
  });

  bench("map built to its first complete frame (offline tiles)", async () => {
    await (await benchPage()).evaluate(() => (window as unknown as BenchWindow).firstFrame());
  });

  bench("projection switch to the next complete frame", async () => {
    await (await benchPage()).evaluate(() => (window as unknown as BenchWindow).switchProjection());
  });

  bench("1,000 paths of 75 steps in AEQD", async () => {
    await (await benchPage()).evaluate(() => (window as unknown as BenchWindow).paths(1000));
  });
});
