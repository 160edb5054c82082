// The map's pointer and overlays in headless Chromium at 1280 x 720 (no base
// map): a pointer move with the all-grids overlay, 2,000 live boxes and the
// shipped time zones on the map; the table of a square with 200 stations;
// drawing the all-grids overlay (33,074 features); the night side's refresh;
// the range rings at 100 km (199 rings) in AEQD. A run repeats the moves,
// tables and refreshes as its name says, so its time divided by that count is
// the figure. Targets: a move under 2 ms, the table under 5 ms, the grids
// under 250 ms, the night side under 5 ms, the rings under 100 ms.
import { afterAll, bench, describe } from "vitest";
import { readFileSync } from "node:fs";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../test/helpers/browserBundle";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The bundle's relative imports are resolved from here, as though its script were a file of the
 * map folder.
 */
const mapDir = join(root, "app/src/renderer/lib/map");

/** The bench page's window: the bundle's modules and state, reached by name (page-side code, untyped). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type PageWindow = Record<string, any>;

let browser: Browser | undefined;
let ready: Promise<Page> | undefined;
function benchPage(): Promise<Page> {
  // All benchmarks share one page and its map, so whatever one of them changes is there for the
  // next.
  ready ??= setUp();
  return ready;
}

/**
 * No server is needed: the page is set from a string, there is no base map, and the time zones are
 * handed over as text.
 */
async function setUp(): Promise<Page> {
  const bundle = await bundleForPage(
    `
      import Feature from "ol/Feature";
      import GeoJSON from "ol/format/GeoJSON";
      import VectorLayer from "ol/layer/Vector";
      import VectorSource from "ol/source/Vector";
      import { QZ } from "../core/state";
      import { testSettings } from "../../../../../test/fixtures/core/state";
      import { createEmptyReferenceTables } from "../core/referenceTables";
      import { colorBands, pskColors } from "../core/qzState";
      import { initLiveCallsignTables, addLiveRecord, newLiveRecordFields } from "../link/liveCallsign";
      import { installMap } from "./mapInstall";
      import { renderMap } from "./mapView";
      import { mapFeature } from "../core/mapFeature";
      import * as boxes from "./gridBoxes";
      import * as pointer from "./pointer";
      import * as tooltips from "./tooltips";
      import * as overlays from "./overlays";
      Object.assign(window, { Feature, GeoJSON, VectorLayer, VectorSource, QZ, testSettings, createEmptyReferenceTables, colorBands, pskColors,
        initLiveCallsignTables, addLiveRecord, newLiveRecordFields, installMap, renderMap, mapFeature, boxes, pointer, tooltips, overlays });
    `,
    mapDir,
  );
  browser = await launchTestBrowser();
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  // The map fills the viewport from its top left corner, so a pointer's client coordinates are
  // also pixels on the map.
  await page.setContent('<div id="mapDiv" style="position:fixed;left:0;top:0;width:1280px;height:720px"></div>');
  await page.addScriptTag({ content: bundle });
  // Read here because the page has no access to the disk; it parses the text itself.
  const zones = readFileSync(join(root, "app/resources/data/combined-now.json"), "utf8");
  await page.evaluate((zones) => {
    const w = window as unknown as PageWindow;
    const QZ = w.QZ;
    w.build = (projection: string) => {
      Object.assign(QZ, w.createEmptyReferenceTables());
      QZ.settings = w.testSettings({
        app: { myCall: "Q9XYZ", myGrid: "FN31", distanceUnit: "KM", gridViewMode: 1 },
        map: { projection, zoom: 2, latitude: 41.5, longitude: -73, showAllGrids: true, rangeRingDistance: 100 },
      });
      // Seven separate objects; filling the array with one object would make a change to one entry
      // show in all.
      QZ.settings.mapMemory = Array.from({ length: 7 }, () => ({ zoom: -1, LoLa: [0, 0], bearing: 0 }));
      QZ.myLat = 41.5;
      QZ.myLon = -73;
      QZ.colorBands = w.colorBands;
      QZ.pskColors = w.pskColors;
      QZ.gridAlpha = "88";
      // A fixed clock. The records below take their times from it, so they are the same on any
      // day.
      QZ.timeNow = 1_800_000_000;
      QZ.i18n = {};
      QZ.currentOverlay = 0;
      QZ.tileLayer = undefined;
      // Lets go of the element held by an earlier map; on the first build there is none.
      QZ.map?.setTarget(undefined);
      QZ.QSOhash = Object.create(null);
      w.initLiveCallsignTables();
      w.installMap();
      w.mapFeature().initHoverFunctors();
      w.renderMap();
      QZ.mapView.setZoom(3);
    };
    // Has to come before the records, which read the clock that build sets and go into the tables
    // it prepares.
    w.build("EPSG:3857");
    // 2,000 live squares, and 200 stations in FN31.
    const letters = "ABCDEFGHIJKLMNOPQR";
    let n = 0;
    // Each field gets 20 squares (a is 0, 2, 4, 6, 8 and b is 0, 3, 6, 9), so 2,000 squares fill
    // 100 fields, AA to FJ. FN31 isn't among them, which leaves that square to the 200 stations
    // below. Every loop tests n, so all four stop at the limit.
    for (let i = 0; i < 18 && n < 2000; i++)
      for (let j = 0; j < 18 && n < 2000; j++)
        for (let a = 0; a < 10 && n < 2000; a += 2)
          for (let b = 0; b < 10 && n < 2000; b += 3, n++) {
            // The letters come first, so the digits are appended as text and not added: A, A, 0
            // and 3 give AA03.
            const grid = letters[i] + letters[j] + a + b;
            const key = "K" + n + "20mFT8";
            // The default fields are spread first so that the values after them win.
            w.addLiveRecord(key, { ...w.newLiveRecordFields(key), DEcall: "K" + n, grid, band: "20m", mode: "FT8", DXcall: "CQ", age: QZ.timeNow });
            w.boxes.qthToBox(grid, "K" + n, true, false, "CQ", "20m", null, key, true);
          }
    for (let s = 0; s < 200; s++) {
      // The W keeps these keys apart from the K stations' keys. The same key goes to the record
      // and to the box.
      const key = "W" + s + "20mFT8";
      w.addLiveRecord(key, {
        ...w.newLiveRecordFields(key),
        DEcall: "W" + s,
        grid: "FN31",
        band: "20m",
        mode: "FT8",
        DXcall: "CQ",
        msg: "CQ W" + s,
        time: QZ.timeNow - s,
        age: QZ.timeNow,
      });
      w.boxes.qthToBox("FN31", "W" + s, true, false, "CQ", "20m", null, key, true);
    }
    w.overlays.drawAllGrids();
    // GeoJSON coordinates are in degrees by default and are turned into the map's metres while
    // reading. Unconverted, the zones would all lie within a few hundred metres of the map's
    // centre point.
    const tz = new w.VectorLayer({
      source: new w.VectorSource({ features: new w.GeoJSON({ geometryName: "tz" }).readFeatures(JSON.parse(zones), { featureProjection: "EPSG:3857" }) }),
      zIndex: 1,
    });
    QZ.map.addLayer(tz);
    // Draws at once instead of at the next animation frame, so the first drawing of all this
    // belongs to the set-up.
    QZ.map.renderSync();
  }, zones);
  return page;
}

describe.skipIf(!chromiumPath)("map pointer and overlays", () => {
  afterAll(async () => {
    await browser?.close();
  });

  bench("a pointer move over grids, 2,000 boxes and time zones (100 moves)", async () => {
    const page = await benchPage();
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      // The pointer goes down a diagonal from (100, 100) to (793, 595), inside the viewport, so
      // successive moves meet different squares. The remainders would start to wrap only with more
      // than 100 moves. At the target of 2 ms a move, a run takes 200 ms.
      for (let i = 0; i < 100; i++)
        w.pointer.mapMoveEvent({
          clientX: 100 + ((i * 7) % 1000),
          clientY: 100 + ((i * 5) % 500),
          pageX: 100 + ((i * 7) % 1000),
          pageY: 100 + ((i * 5) % 500),
        });
    });
  });

  bench("the table of a square with 200 stations (20 tables)", async () => {
    const page = await benchPage();
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      // The set-up's stations gave FN31 its entry. It is looked up once, so the loop times only
      // the tables.
      const f = w.QZ.liveGrids.FN31.rectangle;
      for (let i = 0; i < 20; i++) w.tooltips.createTooltTipTable(f);
    });
  });

  bench("drawAllGrids (33,074 features)", async () => {
    const page = await benchPage();
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      // The set-up has already drawn the grids, so each run is a redraw and not a first drawing.
      w.overlays.drawAllGrids();
    });
  });

  bench("dayNight.refresh (50 refreshes)", async () => {
    const page = await benchPage();
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      // At the target of 5 ms a refresh, a run takes 250 ms.
      for (let i = 0; i < 50; i++) w.overlays.dayNight.refresh();
    });
  });

  bench("range rings at 100 km in AEQD (199 rings)", async () => {
    const page = await benchPage();
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      // Only the setting is switched for the call; the map on the page isn't rebuilt. It is put
      // back afterwards because the page is shared and each run expects the Web Mercator setting.
      // The 100 km spacing comes from the settings made in build.
      w.QZ.settings.map.projection = "AEQD";
      w.overlays.drawRangeRings();
      w.QZ.settings.map.projection = "EPSG:3857";
    });
  });
});
