// Grid boxes, paths and the full redraw in headless Chromium at 1280 x 720,
// and the award tally in Node:
//   - 2,000 live boxes and 200 paths animated at speed 1: at least 50 frames
//     a second, no frame over 40 ms;
//   - `qthToBox` of a decode with 2,000 boxes under 20 us; a dimming pass over
//     them under 10 ms;
//   - `redrawGrids` of a generated 100,000-contact logbook (about 15,000
//     squares) under 200 ms, one synchronous block of the main thread;
//   - view 6 (the 3,220 shipped counties) built under 120 ms, and ten switches
//     0 -> 6 -> 0 leave the heap as it was (within 1 MB, after collection);
//   - the tally walk alone in Node: 1,000,000 entries a second or more.
// The figures, targets and ratios are printed at the end.
import { afterAll, bench, describe } from "vitest";
import { readFileSync } from "node:fs";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../test/helpers/browserBundle";
import { createWorkingObject } from "../app/src/renderer/lib/core/refData";
import { tallyEntry, type TallyEntry, type TallyTables } from "../app/src/renderer/lib/map/awardRules";

/**
 * The folder one level above this one, taken from the module's own URL so that it does not depend
 * on the directory the bench is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Handed to `bundleForPage` with the page script; the script's relative imports, such as
 * "./mapInstall" and "../core/state", are written as seen from this folder.
 */
const mapDir = join(root, "app/src/renderer/lib/map");

/**
 * The functions the bundled script hangs on the page's `window`. They are reached through
 * `page.evaluate`, so arguments and results have to survive serialization: numbers, arrays and
 * plain objects. The timings are taken inside the page, which keeps the cost of the round trip
 * from Node out of them.
 */
type BenchWindow = {
  /**
   * Resets the tables, the settings and the map before adding the boxes, so it has to come before
   * the other calls. Anything `logbook` set earlier is dropped by it.
   */
  build(boxes: number): void;
  /**
   * Gives the mean time of one `qthToBox` call in milliseconds, not the total for `n`. It cycles
   * through 2,000 stations, so it updates existing boxes only after `build(2000)`.
   */
  decodes(n: number): number;
  /**
   * Puts the clock forward by 100 for the pass and back afterwards, so that a later step sees the
   * same time as before.
   */
  dim(): number;
  /**
   * Gives the gaps in milliseconds between successive "postrender" events. Events from the first
   * 300 ms are thrown away, so starting the animation does not count.
   */
  animate(paths: number, frames: number): Promise<number[]>;
  /**
   * Fills the tables but draws nothing; the drawing is left to `redraw`, so that generating the
   * contacts stays outside the timing.
   */
  logbook(contacts: number, squares: number): void;
  redraw(): number;
  /**
   * Swaps in the county table, empties the logbook and redraws, leaving the counties as the data
   * under test.
   */
  counties(features: Record<string, unknown>): void;
  view(which: number): number;
};

/**
 * The benches below share one browser and one page. State therefore carries over from bench to
 * bench, which is why each of them starts with `build`.
 */
let browser: Browser | undefined;
let ready: Promise<Page> | undefined;

function benchPage(): Promise<Page> {
  // The promise is kept, not the page, so a second caller arriving during the setup waits for the
  // same one. A setup that fails is kept too: later benches get the same rejection rather than a
  // new attempt.
  ready ??= setUp();
  return ready;
}

async function setUp(): Promise<Page> {
  const bundle = await bundleForPage(
    `
      import { QZ } from "../core/state";
      import { testSettings } from "../../../../../test/fixtures/core/state";
      import { createEmptyReferenceTables } from "../core/referenceTables";
      import { createWorkingObject } from "../core/refData";
      import { colorBands, pskColors } from "../core/qzState";
      import { fieldNumberToLetter } from "../core/grid-math";
      import { initLiveCallsignTables, addLiveRecord, newLiveRecordFields } from "../link/liveCallsign";
      import { installMap } from "./mapInstall";
      import { renderMap } from "./mapView";
      import { flightFeature, getPoint } from "./mapFeatures";
      import { qthToBox, dimGridsquare, setPins } from "./gridBoxes";
      import { setAnimate } from "./paths";
      import { redrawGrids } from "./logbookRedraw";
      import { setTrophyOverlay } from "./awardOverlays";
      const w = window as any;
      const square = (i: number) => fieldNumberToLetter(4 + (Math.floor(i / 100) % 10)) + fieldNumberToLetter(Math.floor(i / 1000) % 15) + (i % 10) + (Math.floor(i / 10) % 10);
      w.build = (boxes: number) => {
        Object.assign(QZ, createEmptyReferenceTables());
        QZ.settings = testSettings({ app: { myCall: "Q1ABC", myGrid: "FN42", myBand: "20m", myMode: "FT8" }, map: { projection: "EPSG:3857", zoom: 2 / 0.333, animate: true, animateSpeed: 1 } });
        QZ.settings.mapMemory = Array.from({ length: 7 }, () => ({ zoom: -1, LoLa: [0, 0], bearing: 0 }));
        Object.assign(QZ, { myLat: 42.5, myLon: -71, colorBands, pskColors, gridAlpha: "88", timeNow: 1_800_000_000, nextDimTime: 0, modes: { FT8: true }, modes_phone: {}, flightPaths: [], transmitFlightPath: null, i18n: {}, tileLayer: undefined, QSOhash: Object.create(null) });
        (QZ.map as any)?.setTarget(undefined);
        initLiveCallsignTables();
        installMap();
        renderMap();
        setPins();
        redrawGrids();
        for (let i = 0; i < boxes; i++) {
          const key = "K" + i + "20mFT8";
          addLiveRecord(key, { ...newLiveRecordFields(key), DEcall: "K" + i, grid: square(i), band: "20m", mode: "FT8", DXcall: "CQ", dxcc: 291, age: QZ.timeNow } as any);
          qthToBox(square(i), "K" + i, true, false, "CQ", "20m", null, key, true);
        }
      };
      w.decodes = (n: number) => {
        const t0 = performance.now();
        for (let i = 0; i < n; i++) qthToBox(square(i % 2000), "K" + (i % 2000), i % 3 === 0, false, i % 3 === 0 ? "CQ" : "W9XYZ", "20m", null, "K" + (i % 2000) + "20mFT8", true);
        return (performance.now() - t0) / n;
      };
      w.dim = () => {
        QZ.timeNow += 100;
        const t0 = performance.now();
        dimGridsquare();
        const ms = performance.now() - t0;
        QZ.timeNow -= 100;
        return ms;
      };
      w.animate = async (paths: number, frames: number) => {
        const source = (QZ.layerSources as any).flight;
        source.clear();
        QZ.flightPaths = [];
        for (let i = 0; i < paths; i++) {
          const f = flightFeature(getPoint(square(i * 7))!, getPoint(square(i * 13 + 5))!, { steps: 75, color: "#000", weight: 1, zIndex: 90 }, "flight", true) as any;
          Object.assign(f, { age: QZ.timeNow + 3600, isShapeFlight: 0, isQRZ: false });
          QZ.flightPaths.push(f);
        }
        setAnimate(true);
        const map = QZ.map as any;
        const times: number[] = [];
        const listener = () => times.push(performance.now());
        map.on("postrender", listener);
        await new Promise((r) => setTimeout(r, 300));
        times.length = 0;
        await new Promise<void>((done) => {
          let left = frames;
          const next = () => (--left > 0 ? requestAnimationFrame(next) : done());
          requestAnimationFrame(next);
        });
        map.un("postrender", listener);
        return times.slice(1).map((t, i) => t - times[i]);
      };
      w.logbook = (contacts: number, squares: number) => {
        const book = Object.create(null);
        const bands = ["160m", "80m", "40m", "30m", "20m", "17m", "15m", "12m", "10m", "6m"];
        for (let i = 0; i < contacts; i++) {
          const hash = "h" + i;
          const s = (i * 7919) % squares;
          book[hash] = { hash, DEcall: "K" + i, DXcall: "Q1ABC", grid: square(s), band: bands[i % 10], mode: i % 4 ? "FT8" : "FT4", worked: true, confirmed: i % 3 === 0, propMode: "",
            dxcc: 291, cqz: String(3 + (i % 3)).padStart(2, "0"), ituz: "08", cont: "NA", state: "US-CT", cnty: "CT,HARTFORD", vucc_grids: [] };
        }
        QZ.QSOhash = book;
        QZ.cqZones = Object.assign(Object.create(null), { "03": createWorkingObject("03"), "04": createWorkingObject("04"), "05": createWorkingObject("05") });
        QZ.dxccInfo = Object.assign(Object.create(null), { "291": { ...createWorkingObject("United States"), geo: "deleted" } });
      };
      w.redraw = () => {
        const t0 = performance.now();
        redrawGrids();
        return performance.now() - t0;
      };
      w.counties = (features: Record<string, any>) => {
        const table = Object.create(null);
        for (const code of Object.keys(features).sort()) {
          const p = features[code].properties;
          const key = p.st + "," + p.n.toUpperCase().replace(/ /g, "");
          table[key] = { ...createWorkingObject(key), geo: features[code] };
        }
        QZ.countyData = table;
        QZ.QSOhash = Object.create(null);
        redrawGrids();
      };
      w.view = (which: number) => {
        const t0 = performance.now();
        setTrophyOverlay(which);
        return performance.now() - t0;
      };
    `,
    mapDir,
  );
  // Stored at module level before the page is opened, so that `afterAll` can close the browser
  // even if a later step of the setup throws. Bundling comes first, so a bundle that fails to
  // build leaves no browser running.
  browser = await launchTestBrowser();
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  // Fixed with inset 0, the element fills the 1280 x 720 viewport, which gives the map a definite
  // size to draw at.
  await page.setContent('<div id="mapDiv" style="position:fixed;inset:0"></div>');
  await page.addScriptTag({ content: bundle });
  return page;
}

/**
 * Keyed by the printed name. A bench body runs several times, so the values collect here and are
 * reduced to one figure by `summary` when printed.
 */
const figures = new Map<string, { values: number[]; target: number; unit: string; higherIsBetter: boolean; summary: (v: number[]) => number }>();

function record(name: string, value: number, target: number, unit: string, higherIsBetter: boolean, summary: (v: number[]) => number = mean): void {
  // Target, unit and summary come from the first call with a name; later calls with that name add
  // a value and nothing else.
  const entry = figures.get(name) ?? { values: [], target, unit, higherIsBetter, summary };
  entry.values.push(value);
  figures.set(name, entry);
}

function mean(values: number[]): number {
  // The starting 0 keeps an empty list from throwing; it gives 0 / 0, which is NaN.
  return values.reduce((a, b) => a + b, 0) / values.length;
}

/**
 * For figures where one bad run must show: averaged with good runs, a single long frame would
 * disappear.
 */
const largest = (v: number[]) => Math.max(...v);

function printFigures(): void {
  const rows = [...figures].map(([name, f]) => {
    const figure = f.summary(f.values);
    // Turned round for figures that should be low, so that 1 or more means the target is met
    // either way: 25 us against a target of 20 gives 0.80, and 60 fps against 50 gives 1.20. The
    // floor of 1e-9 avoids dividing by zero when the heap growth is 0. A NaN figure fails the
    // comparison below and is printed as a miss.
    const ratio = f.higherIsBetter ? figure / f.target : f.target / Math.max(figure, 1e-9);
    return `${name.padEnd(48)} ${figure.toFixed(2).padStart(10)} ${f.unit.padEnd(8)} target ${(f.higherIsBetter ? ">= " : "<= ") + f.target} ${f.unit.padEnd(8)} ratio ${ratio.toFixed(2)}${ratio >= 1 ? "" : "  (misses)"}`;
  });
  if (rows.length) console.log(["figure, target, ratio (1 or more meets the target):", ...rows].join("\n"));
}

type Win = Window & BenchWindow;

/** The heap in use after a collection, in bytes. */
async function heapAfterGc(page: Page): Promise<number> {
  // A session for this one reading, detached in `finally` so that repeated readings do not pile up
  // sessions on the page.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    return usage.usedSize;
  } finally {
    await cdp.detach();
  }
}

/** A tally table of generated entries, for the walk alone. */
function tallyFixture(n: number): { entries: TallyEntry[]; tables: TallyTables } {
  // Objects without a prototype, so a lookup finds the listed keys and no inherited names such as
  // "constructor".
  const of = (...keys: string[]) => Object.assign(Object.create(null), Object.fromEntries(keys.map((k) => [k, createWorkingObject(k)])));
  const tables: TallyTables = {
    cqZones: of("03", "04", "05"),
    ituZones: of("07", "08"),
    wacZones: of("North America"),
    wasZones: of("US-CT", "US-MA"),
    dxccInfo: of("291", "1"),
    countyData: of("CT,HARTFORD", "MA,SUFFOLK"),
    us48Data: of("FN31", "FN42", "EM12"),
    wacpZones: of("CA-ON"),
    StateData: Object.assign(Object.create(null), { "US-CT": {}, "US-MA": {}, "CA-ON": {} }),
    shapeData: Object.assign(Object.create(null), { NA: { properties: { name: "North America" } } }),
  };
  // "JO01" has no row in `us48Data`, so the entries include squares that the table does not hold.
  const grids = ["FN31", "FN42", "EM12", "JO01"];
  const bands = ["40m", "20m", "15m", "10m"];
  const entries: TallyEntry[] = [];
  for (let i = 0; i < n; i++) {
    // The remainders fix which values meet. Band and grid both follow i % 4, so "FN31" comes with
    // "40m" and "JO01" with "10m"; state and county both follow i % 2, so the county lies in its
    // state. Entry 0 is FT4, confirmed, dxcc 1 and has two `vucc_grids`; entry 1 is FT8,
    // unconfirmed, dxcc 291 and has none.
    entries.push({
      band: bands[i % 4],
      mode: i % 5 ? "FT8" : "FT4",
      worked: true,
      confirmed: i % 3 === 0,
      dxcc: i % 7 ? 291 : 1,
      cqz: ["03", "04", "05"][i % 3],
      ituz: ["07", "08"][i % 2],
      cont: "NA",
      state: i % 2 ? "US-CT" : "US-MA",
      cnty: i % 2 ? "CT,HARTFORD" : "MA,SUFFOLK",
      grid: grids[i % 4],
      vucc_grids: i % 50 === 0 ? ["FN31", "FN42"] : [],
    });
  }
  return { entries, tables };
}

describe("the award tally in Node", () => {
  // Built while the suite is being collected, outside the timed body. The iterations walk the same
  // entries and tables, with no reset in between.
  const { entries, tables } = tallyFixture(1_000_000);
  bench("the tally walk over 1,000,000 entries", () => {
    const t0 = performance.now();
    for (let i = 0; i < entries.length; i++) tallyEntry(entries[i], tables);
    // Entries divided by seconds: a walk of 500 ms is recorded as 2,000,000 per s.
    record("tally walk (Node)", entries.length / ((performance.now() - t0) / 1000), 1_000_000, "per s", true);
  });
});

describe.skipIf(!chromiumPath)("grid boxes and paths in Chromium", () => {
  afterAll(async () => {
    // `browser` is still undefined if the setup failed before the launch.
    await browser?.close();
  });

  bench("qthToBox with 2,000 boxes, and a dimming pass", async () => {
    const page = await benchPage();
    await page.evaluate(() => (window as unknown as Win).build(2000));
    // 20,000 calls go over the 2,000 boxes ten times. The result is in milliseconds per call, so
    // 0.015 becomes 15 us.
    record("qthToBox of a decode, 2,000 boxes", (await page.evaluate(() => (window as unknown as Win).decodes(20000))) * 1000, 20, "us", false);
    record("dimming pass, 2,000 boxes", await page.evaluate(() => (window as unknown as Win).dim()), 10, "ms", false);
  });

  bench(
    "2,000 boxes and 200 paths animated at speed 1",
    async () => {
      const page = await benchPage();
      await page.evaluate(() => (window as unknown as Win).build(2000));
      const gaps = await page.evaluate(() => (window as unknown as Win).animate(200, 120));
      // The mean gap turned into a rate: 16 ms between frames is 62.5 fps.
      record("animation, 2,000 boxes and 200 paths", 1000 / mean(gaps), 50, "fps", true);
      record("animation, longest frame", largest(gaps), 40, "ms", false, largest);
    },
    { iterations: 3 },
  );

  bench("redrawGrids of 100,000 contacts on about 15,000 squares", async () => {
    const page = await benchPage();
    await page.evaluate(() => {
      const win = window as unknown as Win;
      win.build(0);
      // Has to follow `build`, which empties the logbook. The script spreads the contacts with (i
      // * 7919) % 15,000; the two numbers share no factor, so all 15,000 squares are used, with 6
      // or 7 contacts on each.
      win.logbook(100_000, 15_000);
    });
    record("redrawGrids, 100,000 contacts", await page.evaluate(() => (window as unknown as Win).redraw()), 200, "ms", false);
  });

  bench(
    "view 6 of the 3,220 counties, and ten switches 0 -> 6 -> 0",
    async () => {
      const page = await benchPage();
      // Read here in Node and passed to the page as an argument of `evaluate`.
      const counties = JSON.parse(readFileSync(join(root, "app/resources/data/counties.json"), "utf8")) as Record<string, unknown>;
      await page.evaluate((c) => {
        const win = window as unknown as Win;
        win.build(0);
        win.counties(c);
        // Starts from view 0, so that the next step times the switch from 0 to 6.
        win.view(0);
      }, counties);
      record("view 6 built (3,220 counties)", await page.evaluate(() => (window as unknown as Win).view(6)), 120, "ms", false);
      // Back to view 0 before the first heap reading, so both readings are taken in the same view.
      // View 6 has been built once by then, so whatever a first build keeps is already in the
      // baseline and does not count as growth.
      await page.evaluate(() => (window as unknown as Win).view(0));
      const before = await heapAfterGc(page);
      await page.evaluate(() => {
        const win = window as unknown as Win;
        for (let i = 0; i < 10; i++) {
          win.view(6);
          win.view(0);
        }
      });
      const after = await heapAfterGc(page);
      // A heap that shrank counts as 0 growth. The unit is 1,000,000 bytes, and the largest of the
      // runs is reported, so growth in one run is not averaged away.
      record("heap growth after ten switches 0 -> 6 -> 0", Math.max(0, after - before) / 1e6, 1, "MB", false, largest);
    },
    {
      teardown: (_task, mode) => {
        // The hook is also called after the warm-up, so the mode check keeps the table from being
        // printed then. It sits on the last bench, when the figures of the earlier ones have been
        // recorded.
        if (mode === "run") printFigures();
      },
    },
  );
});
