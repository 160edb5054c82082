// POTA, in Node and in headless Chromium:
//   - a generated parks file of 80,000 parks read into the tables
//     (`processPotaParks`) under 300 ms, the tables under 60 MB of heap;
//   - park resolution plus `potaSpotFromDecode` as the decode road runs them,
//     with 2,000 spots and 5,000 scheduled activations: over 500,000 decodes
//     a second (the park map off: Node has no map layer);
//   - in Chromium, `makeParkFeatures` for 1,000 spotted parks under 50 ms and
//     the tooltip of a park with 20 spots under 5 ms.
// The figures, targets and ratios are printed at the end.
import { afterAll, bench, describe } from "vitest";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../test/helpers/browserBundle";
import { QZ } from "../app/src/renderer/lib/core/state";
import * as clock from "../app/src/renderer/lib/core/clock";
import { testSettings } from "../test/fixtures/core/state";
import { potaOf } from "../app/src/renderer/lib/link/decodes";
import type { LiveCallsign } from "../app/src/renderer/lib/link/liveCallsign";
import { newPotaState, potaSpotTemplate } from "../app/src/renderer/lib/online/potaState";
import { potaSpotFromDecode, processPotaParks } from "../app/src/renderer/lib/online/pota";

/**
 * The folder from which the page script's relative imports are resolved.
 */
const onlineDir = join(dirname(fileURLToPath(import.meta.url)), "../app/src/renderer/lib/online");

/**
 * Collects the values of the iterations under a figure's name, so that the end of the run can
 * print their mean. Target, unit and direction are kept from the first record() call for a name;
 * later calls only add their value.
 */
const figures = new Map<string, { values: number[]; target: number; unit: string; higherIsBetter: boolean }>();

function record(name: string, value: number, target: number, unit: string, higherIsBetter: boolean): void {
  const entry = figures.get(name) ?? { values: [], target, unit, higherIsBetter };
  entry.values.push(value);
  figures.set(name, entry);
}

afterAll(async () => {
  const rows = [...figures].map(([name, f]) => {
    const figure = f.values.reduce((a, b) => a + b, 0) / f.values.length;
    // The ratio is turned round by direction, so that 1 or more means the target is met in both
    // cases: 150 ms against 300 ms gives 2.00, and 750,000 a second against 500,000 gives 1.50.
    // The lower bound on the divisor avoids dividing by zero.
    const ratio = f.higherIsBetter ? figure / f.target : f.target / Math.max(figure, 1e-9);
    return `${name.padEnd(44)} ${figure.toFixed(2).padStart(12)} ${f.unit.padEnd(6)} target ${(f.higherIsBetter ? ">= " : "<= ") + f.target} ratio ${ratio.toFixed(2)}${ratio >= 1 ? "" : "  (misses)"}`;
  });
  if (rows.length) console.log(["figure, target, ratio (1 or more meets the target):", ...rows].join("\n"));
  // The variable is declared further down, which works because this callback runs only after the
  // whole module has loaded.
  await browser?.close();
});

setFlagsFromString("--expose_gc");
/**
 * The flag is set while Node is already running, so the global object of this context has no gc. A
 * context created after the flag does have it, and its function collects the same heap.
 */
const gc = runInNewContext("gc") as () => void;

function parksFile(n: number): string {
  const parks: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    // Keys are padded to five digits. For i = 250 the park is K-00250 at latitude 45 and longitude
    // -75, in US-ME only; where i divides by 3 the park lies in two locations.
    parks["K-" + String(i).padStart(5, "0")] = {
      name: "Generated Park Number " + i,
      active: "1",
      entityId: "291",
      locationDesc: i % 3 ? "US-ME" : "US-ME,CA-NB",
      latitude: String(40 + (i % 100) / 10),
      longitude: String(-70 - (i % 200) / 10),
      grid: "FN42",
    };
  }
  return JSON.stringify({ parks, locations: { "US-ME": "Maine", "CA-NB": "New Brunswick" } });
}

function settings(): void {
  // The park map is off, so the decode road can run in Node, which has no map layer.
  QZ.settings = testSettings({ app: { potaFeatureEnabled: true, potaMapEnabled: false, myCall: "Q9XYZ", myGrid: "FN31" }, map: { offlineMode: false } });
}

describe("POTA in Node", () => {
  // Generated once, outside the timed function. The text is already on the heap at the baseline
  // below and doesn't count towards the tables' size.
  const text = parksFile(80_000);
  bench(
    "the parks file of 80,000 parks",
    () => {
      settings();
      QZ.pota = newPotaState();
      // The fresh state is put in place first, so this collection can free the tables of the
      // iteration before. Leftover garbage would otherwise distort the baseline.
      gc();
      const before = process.memoryUsage().heapUsed;
      const t0 = performance.now();
      processPotaParks(text, 200);
      // Recorded before the second collection, whose time doesn't belong to the parsing.
      record("processPotaParks, 80,000 parks (ms)", performance.now() - t0, 300, "ms", false);
      // Clears away what the parsing used only in passing, so that the difference shows what the
      // tables keep.
      gc();
      record("the parks tables (MB)", (process.memoryUsage().heapUsed - before) / 1e6, 60, "MB", false);
      // The schedule and spot fetches it starts go nowhere: the clock is fake and the endpoints dead.
      clock.useRealClock();
    },
    { iterations: 5, time: 0, setup: () => void clock.useFakeClock(Date.now()) },
  );

  bench(
    "park resolution and the local spot on the decode road",
    () => {
      settings();
      const now = Date.UTC(2027, 0, 1, 15, 0, 0);
      // A fixed time, so the expiry and schedule windows below stand the same way to the clock in
      // all iterations.
      clock.useFakeClock(now);
      const pota = (QZ.pota = newPotaState());
      for (let i = 0; i < 2_000; i++) {
        const call = "Q1S" + i;
        // 2,000 calls over 1,000 parks make two spots a park: Q1S7 and Q1S1007 are both at K-7. A
        // call is entered in both tables, by call and by park.
        const park = "K-" + (i % 1_000);
        pota.callSpots[call] = park;
        (pota.parkSpots[park] ??= Object.create(null))[call] = { ...potaSpotTemplate, activator: call, reference: park, expire: now + 600_000 };
      }
      for (let i = 0; i < 5_000; i++)
        pota.callSchedule["Q2A" + i] = [{ id: "K-" + (2_000 + i), start: now - 1_000, end: now + 3_600_000, frequencies: "", comments: "" }];
      QZ.instances = new Map();
      const records: LiveCallsign[] = [];
      for (let i = 0; i < 10_000; i++) {
        // A mix in thirds: i = 3 gives Q1S3, which has a spot, i = 4 gives Q2A4, which has a
        // scheduled activation, and i = 5 gives Q3N5, which is in neither table. The remainders
        // keep the first two kinds inside the tables filled above.
        const call = i % 3 === 0 ? "Q1S" + (i % 2_000) : i % 3 === 1 ? "Q2A" + (i % 5_000) : "Q3N" + i;
        records.push({ DEcall: call, grid: "FN42", band: "20m", mode: "FT8", RSTsent: -10, instance: null, pota: null } as unknown as LiveCallsign);
      }
      // 50 rounds of 10,000 records are 500,000 decodes, so at the target rate the loop takes one
      // second.
      const rounds = 50;
      const t0 = performance.now();
      for (let r = 0; r < rounds; r++) {
        const t = clock.now();
        for (const record of records) {
          record.pota = potaOf(record, t);
          // Only a record that resolved to a park goes on to the local spot, so the measured rate
          // is for the mix and not for spots alone.
          if (record.pota) potaSpotFromDecode(record);
        }
      }
      record("decodes a second (resolution + local spot)", (rounds * records.length) / ((performance.now() - t0) / 1000), 500_000, "per s", true);
      // Puts the clock back for whatever runs next.
      clock.useRealClock();
    },
    { iterations: 5, time: 0 },
  );
});

let browser: Browser | undefined;
let ready: Promise<Page> | undefined;

type Win = Window & { buildIcons(): number; parkTip(): number };

async function setUp(): Promise<Page> {
  // The script builds its own tables, as it can't see those in Node: 1,000 parks with two spots
  // each, except K-0, which gets 20 for the tooltip benchmark.
  const bundle = await bundleForPage(
    `
      import VectorSource from "ol/source/Vector";
      import { QZ } from "../core/state";
      import { testSettings } from "../../../../../test/fixtures/core/state";
      import { installMapFeature, noMap } from "../core/mapFeature";
      import { validateMapBandAndMode } from "../map/gridRules";
      import { newPotaState, potaSpotTemplate } from "./potaState";
      import { makeParkFeatures, createParkTipTable, clearParkLayer } from "./potaMap";
      QZ.settings = testSettings({ app: { potaFeatureEnabled: true, potaMapEnabled: true, qzBandFilter: "", qzModeFilter: "" } });
      QZ.instances = new Map();
      QZ.dxccToAltName = { "291": "United States" };
      QZ.layerSources = { pota: new VectorSource() };
      installMapFeature({ ...noMap, validateMapBandAndMode });
      const pota = (QZ.pota = newPotaState());
      const now = Date.now();
      for (let p = 0; p < 1000; p++) {
        const ref = "K-" + p;
        pota.parks[ref] = { name: "Park " + p, active: "1", entityId: "291", locationDesc: "Maine", latitude: 40 + (p % 100) / 10, longitude: -70 - (p % 200) / 10, grid: "" };
        pota.parkSpots[ref] = Object.create(null);
        for (let s = 0; s < (p === 0 ? 20 : 2); s++) {
          const call = "Q" + p + "S" + s;
          pota.parkSpots[ref][call] = { ...potaSpotTemplate, activator: call, spotter: "Q9SPT", reference: ref, band: "20m", mode: "FT8", frequency: 14.074, spotTime: now - 60000, expire: now + 600000, comments: "cq pota" };
        }
      }
      const timed = (run) => { const t0 = performance.now(); run(); return performance.now() - t0; };
      window.buildIcons = () => { clearParkLayer(); return timed(makeParkFeatures); };
      window.parkTip = () => timed(() => createParkTipTable("K-0"));
    `,
    onlineDir,
  );
  browser = await launchTestBrowser();
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  // The tooltip's element has to be in the page before the tooltip is built.
  await page.setContent('<div id="myParktip" style="position: fixed"></div>');
  await page.addScriptTag({ content: bundle });
  return page;
}

describe.skipIf(!chromiumPath)("POTA in Chromium", () => {
  bench(
    "makeParkFeatures, 1,000 spotted parks",
    async () => {
      // Whichever of the two benchmarks comes first starts the setup; the other awaits the same
      // promise and uses the same page.
      ready ??= setUp();
      const page = await ready;
      // The layer is cleared before the clock starts, so repeated calls time a full build into an
      // empty layer.
      const ms = await page.evaluate(() => (window as unknown as Win).buildIcons());
      record("makeParkFeatures, 1,000 parks (ms)", ms, 50, "ms", false);
    },
    { iterations: 10, time: 0 },
  );

  bench(
    "the tooltip of a park with 20 spots",
    async () => {
      ready ??= setUp();
      const page = await ready;
      // Times the tooltip of K-0, the one park with 20 spots.
      const ms = await page.evaluate(() => (window as unknown as Win).parkTip());
      record("park tooltip, 20 spots (ms)", ms, 5, "ms", false);
    },
    { iterations: 20, time: 0 },
  );
});
