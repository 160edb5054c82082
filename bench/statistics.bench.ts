// The statistics window's tabs in headless Chromium over a generated
// 100,000-contact logbook (the page stands in for both windows):
//   - a keystroke in the call search to the rendered page: median under 25 ms,
//     95th percentile under 50 ms; a page arrow under 10 ms;
//   - the first sort by a text column under 200 ms, later ones under 25 ms;
//   - `renderStatsBox` under 150 ms; each award tab under 40 ms; the Live tab
//     with 2,000 live records under 20 ms;
//   - the index (every column's order built) at most 8 MB;
//   - the longest main-thread task during ten keystrokes 100 ms apart under 50 ms.
// Each figure is a render and the layout after it. The figures, targets and
// ratios are printed at the end.
import { afterAll, bench, describe } from "vitest";
import { existsSync, readFileSync } from "node:fs";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../test/helpers/browserBundle";

/**
 * Taken from this module's own URL, so the paths below hold whatever folder the run is started
 * from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The script text handed to the bundler writes its relative imports as seen from this folder
 * ("./statsPage", "../core/state").
 */
const statsDir = join(root, "app/src/renderer/lib/stats");

/**
 * What the bundled script puts on the page's `window`. The script is a string to the type checker,
 * so nothing ties it to these signatures: change both together. Arguments and results cross
 * between Node and the page, so they must be plain serialisable values.
 */
type BenchWindow = {
  setUp(contacts: number, live: number, texts: Record<string, string>): void;
  /**
   * Runs one entry of the script's `runs` table by its key and returns the milliseconds it took,
   * layout included. A key that is not in the table throws in the page.
   */
  time(what: string, arg?: unknown): number;
  /**
   * Gives one duration per text, in order. The pause of `gapMs` comes after each stroke and is not
   * part of its time.
   */
  type(texts: string[], gapMs: number): Promise<number[]>;
  indexBytes(): number;
};
type Win = Window & BenchWindow;

let browser: Browser | undefined;
/**
 * Holds the promise, not the page, so a second caller that arrives while set-up is still running
 * waits for the same one. A rejected promise is kept too: set-up is not tried again.
 */
let ready: Promise<Page> | undefined;

/**
 * Both benches get the same page, with the same logbook and whatever search, sort and index the
 * previous steps left. A step that needs a known state must put the page into it first.
 */
function benchPage(): Promise<Page> {
  ready ??= setUp();
  return ready;
}

async function setUp(): Promise<Page> {
  // The calls repeat with i modulo 7, 10 and 26, so with a period of 910: 100,000 contacts hold
  // 910 different calls, about 110 records each. Sorting by call therefore meets long runs of
  // equal keys. Every third record is confirmed, 33,334 in all.
  const bundle = await bundleForPage(
    `
      import { QZ } from "../core/state";
      import { testSettings } from "../../../../../test/fixtures/core/state";
      import { createEmptyReferenceTables } from "../core/referenceTables";
      import { emptyTracker } from "../core/qzCommon";
      import { pskColors, us_bands, non_us_bands } from "../core/qzState";
      import { fieldNumberToLetter } from "../core/grid-math";
      import { createFrameReceiver, framesOf } from "../core/workerTransport";
      import { appendToChild, statsFocus, validateCallByElement } from "./statsPage";
      import { initLogbookBrowser, logbookIndex, resetSearch, showWorkedBox, showWorkedSearchChanged } from "./logbookBrowser";
      import { renderStatsBox } from "./scoreCard";
      import { showCallsignBox, showDXCCsBox, showWASPlusBox, showWPXBox, showZonesBox } from "./awardLists";
      const w = window as any;
      Object.assign(window, { appendToChild, statsFocus, validateCallByElement });
      const tally = (name: string, i: number) => ({ name, worked: i % 3 !== 2, confirmed: i % 3 === 0, worked_bands: {}, confirmed_bands: {}, worked_modes: {}, confirmed_modes: {} });
      const table = (n: number, key: (i: number) => string, extra: (i: number) => object = () => ({})) => {
        const t = Object.create(null);
        for (let i = 0; i < n; i++) t[key(i)] = { ...tally(key(i), i), ...extra(i) };
        return t;
      };
      const square = (i: number) => fieldNumberToLetter(Math.floor(i / 100) % 18) + fieldNumberToLetter(Math.floor(i / 1800) % 18) + (i % 10) + (Math.floor(i / 10) % 10);
      w.setUp = (contacts: number, live: number, texts: Record<string, string>) => {
        Object.assign(QZ, createEmptyReferenceTables());
        QZ.settings = testSettings({ app: { myCall: "Q1ABC", myGrid: "FN42", myBand: "20m", myMode: "FT8", qzBandFilter: "", qzModeFilter: "", potaFeatureEnabled: true, distanceUnit: "KM" } });
        // The English texts, as the program loads them at start-up (a missing key would be logged at every use).
        Object.assign(QZ, { i18n: Object.assign(Object.create(null), texts), pskColors, us_bands, non_us_bands, myDXCC: 291, myLat: 42.5, myLon: -71, currentDay: 20000, currentYear: 2026, timeNow: 1_800_000_000 });
        QZ.modes = Object.assign(Object.create(null), { FT8: true, FT4: true, SSB: false, CW: false, FM: false });
        QZ.modes_phone = Object.assign(Object.create(null), { SSB: true, FM: true });
        QZ.dxccInfo = table(400, (i) => String(i + 1), (i) => ({ dxcc: String(i + 1), pp: "P" + i, flag: "Canada.png", geo: i % 50 === 0 ? "deleted" : { type: "Feature" } }));
        QZ.dxccToAltName = Object.create(null);
        for (let i = 1; i <= 400; i++) QZ.dxccToAltName[String(i)] = "Entity " + ((i * 37) % 400);
        QZ.cqZones = table(40, (i) => String(i + 1).padStart(2, "0"));
        QZ.ituZones = table(90, (i) => String(i + 1).padStart(2, "0"));
        QZ.wacZones = table(6, (i) => ["Africa", "Asia", "Europe", "North America", "Oceania", "South America"][i]);
        QZ.wasZones = table(50, (i) => "US-" + fieldNumberToLetter(i % 26) + fieldNumberToLetter(Math.floor(i / 26)));
        QZ.wacpZones = table(13, (i) => "CA-" + fieldNumberToLetter(i) + "X");
        QZ.us48Data = table(488, (i) => square(i));
        QZ.countyData = table(3220, (i) => "ST,COUNTY" + i, (i) => ({ geo: { type: "Feature", properties: { n: "County " + i } } }));
        QZ.StateData = Object.assign(Object.create(null), QZ.wasZones, QZ.wacpZones);
        QZ.cntyToCounty = Object.create(null);
        for (let i = 0; i < 3220; i++) QZ.cntyToCounty["ST,COUNTY" + i] = "County " + i;
        QZ.tracker = emptyTracker();
        const bands = ["160m", "80m", "40m", "30m", "20m", "17m", "15m", "12m", "10m", "6m", "2m", "70cm"];
        const modes = ["FT8", "FT8", "FT4", "SSB", "CW", "FM"];
        const records = [];
        for (let i = 0; i < contacts; i++) {
          const call = ["K", "W", "N", "G", "DL", "JA", "VK"][i % 7] + (i % 10) + String.fromCharCode(65 + ((i * 7) % 26)) + String.fromCharCode(65 + ((i * 13) % 26)) + String.fromCharCode(65 + ((i * 17) % 26));
          const hash = "h" + i;
          const confirmed = i % 3 === 0;
          const dxcc = 1 + (i % 400);
          const r = {
            hash, DEcall: call, DXcall: i % 2 ? "Q1ABC" : "Q2ABC", grid: square((i * 7919) % 15000) + (i % 2 ? "aa" : ""), vucc_grids: [], band: bands[i % 12], mode: modes[i % 6],
            time: 1_700_000_000 + i * 300, confirmed, confSrcs: confirmed ? { L: true } : {}, dxcc, cqz: String(1 + (i % 40)).padStart(2, "0"), ituz: String(1 + (i % 90)),
            cont: null, state: i % 4 === 0 ? "US-" + fieldNumberToLetter(i % 26) + fieldNumberToLetter(0) : null, cnty: i % 5 === 0 ? "ST,COUNTY" + (i % 3220) : null,
            pota: i % 20 === 0 ? "K-" + (i % 999) : null, px: call.slice(0, 3), RSTsent: "-10", RSTrecv: "-12", worked: true,
          };
          records.push(r);
          const worked = QZ.tracker.worked;
          worked.call[call] = true;
          worked.px[r.px] ??= hash;
          worked.px[r.px + r.band] = true;
          worked.dxm[dxcc + "c2026"] = true;
          if (confirmed) QZ.tracker.confirmed.dxcc[dxcc + "|"] = true;
          if (confirmed) QZ.tracker.confirmed.dxcc[dxcc + "|" + r.band] = true;
        }
        // The logbook arrives as the program's does: in slices from the log worker, through the receiver that lists its records.
        const receive = createFrameReceiver();
        let answer: any = null;
        for (const frame of framesOf({ type: "parsed", QSOhash: records }, { QSOhash: "logbook" })) answer = receive(frame) ?? answer;
        QZ.QSOhash = answer.QSOhash;
        QZ.liveCallsigns = new Map();
        QZ.dxccCount = new Map();
        for (let i = 0; i < live; i++) {
          const dxcc = 1 + (i % 300);
          QZ.liveCallsigns.set("L" + i, { DEcall: "L" + i + "AB", grid: square(i), band: bands[i % 12], dxcc, cqz: "05", ituz: "08", time: QZ.timeNow - i } as any);
          QZ.dxccCount.set(dxcc, (QZ.dxccCount.get(dxcc) ?? 0) + 1);
        }
        QZ.statsWindowHandle = window;
        QZ.statsWindowInitialized = true;
        initLogbookBrowser();
        logbookIndex.invalidate();
      };
      const layout = () => document.body.offsetHeight;
      const runs: Record<string, (arg?: unknown) => void> = {
        logbook: () => showWorkedBox(),
        sortCall: () => showWorkedBox(0),
        sortGrid: () => showWorkedBox(1),
        arrow: () => showWorkedBox(QZ.lastSortIndex === -1 ? 4 : QZ.lastSortIndex, 1),
        invalidate: () => logbookIndex.invalidate(),
        reset: () => resetSearch(),
        allOrders: () => { for (let c = 0; c < 10; c++) showWorkedBox(c); },
        scores: () => renderStatsBox(),
        dxcc: () => showDXCCsBox(),
        zones: () => showZonesBox(),
        was: () => showWASPlusBox(),
        wpx: () => showWPXBox(),
        live: () => showCallsignBox(),
      };
      w.time = (what: string, arg?: unknown) => {
        const t0 = performance.now();
        runs[what](arg);
        layout();
        return performance.now() - t0;
      };
      const keystroke = (text: string) => {
        const t0 = performance.now();
        const field = document.getElementById("searchWB") as HTMLInputElement;
        field.value = text;
        showWorkedSearchChanged(field);
        layout();
        return performance.now() - t0;
      };
      w.type = async (texts: string[], gapMs: number) => {
        const out: number[] = [];
        for (const t of texts) {
          out.push(keystroke(t));
          if (gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
        }
        return out;
      };
      w.indexBytes = () => logbookIndex.byteSize();
    `,
    statsDir,
  );
  // Kept in the module variable as soon as it exists, so that `afterAll` can close it even when a
  // later step of the set-up fails.
  browser = await launchTestBrowser();
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  // The page comes from the renderer's folder, so its pictures and stylesheet load as in the program.
  const renderer = join(root, "app/src/renderer");
  // Answers the page's requests from this process, with no server behind the host name. It has to
  // be in place before `goto`, whose own request it serves.
  await page.route("http://stats.bench/**", async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    // The body holds only the containers. The `searchWB` field that a keystroke looks up is not
    // among them, so the logbook must be rendered before `type` is called.
    if (path === "/bench.html") {
      return route.fulfill({
        contentType: "text/html",
        body:
          '<!doctype html><html><head><link rel="stylesheet" href="style.css"></head><body class="qz_stats"><div id="workedHeadDiv"></div>' +
          '<div id="workedListDiv" class="infoTabList" style="height:600px"></div><div id="statViewDiv"></div><div id="dxccListDiv"></div>' +
          '<div id="zonesListDiv"></div><div id="wasPlusListDiv"></div><div id="wpxListDiv"></div><div id="callsignListDiv"></div></body></html>',
      });
    }
    // The path starts with a slash, and `join` still puts it under the folder: "/style.css"
    // becomes renderer + "/style.css". It also resolves any ".." that decoding brought out, so the
    // test below sees the final path.
    const file = join(renderer, path);
    // The slash after `renderer` matters: without it a sibling folder whose name merely starts the
    // same would pass. A file that does not exist is answered with 404, where `readFileSync` would
    // throw inside the handler.
    if (!file.startsWith(renderer + "/") || !existsSync(file)) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({ body: readFileSync(file), contentType: file.endsWith(".css") ? "text/css" : "image/png" });
  });
  await page.goto("http://stats.bench/bench.html");
  // Only after `goto`: a navigation replaces the window and with it the functions this script
  // defines.
  await page.addScriptTag({ content: bundle });
  const english = JSON.parse(readFileSync(join(root, "app/resources/i18n/en.json"), "utf8")) as Record<string, unknown>;
  // Keeps the entries whose value is a string and drops nested objects or lists; the cast to
  // string values rests on this filter.
  const texts = Object.fromEntries(Object.entries(english).filter(([, v]) => typeof v === "string")) as Record<string, string>;
  // The records are generated inside the page, so only two counts and the texts are sent across.
  // The counts are repeated in the names of the figures below and must change with them.
  await page.evaluate((t) => (window as unknown as Win).setUp(100_000, 2000, t), texts);
  return page;
}

/**
 * Filled by both benches and read once at the end. A `Map` keeps the order of insertion, so
 * figures print in the order they were first recorded.
 */
const figures = new Map<string, { values: number[]; target: number; unit: string; summary: (v: number[]) => number }>();

/**
 * Adds one value to the figure of that name. Target, unit and summary come from the first call for
 * the name; later calls only append their value. It counts every call of a bench function, warm-up
 * rounds included.
 */
function record(name: string, value: number, target: number, unit: string, summary: (v: number[]) => number = median): void {
  const entry = figures.get(name) ?? { values: [], target, unit, summary };
  entry.values.push(value);
  figures.set(name, entry);
}

/**
 * For an even count this takes the upper of the two middle values, not their mean: the 20 strokes
 * of one round give the 11th smallest. An empty list gives undefined.
 */
function median(values: number[]): number {
  // Sorts a copy, so the caller's list keeps its order. The comparator is needed because the
  // default sort compares as text and would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Nearest rank, without interpolation: for 20 values and p = 95, ceil(19) - 1 is index 18, the
 * second largest, so a single outlier does not decide the figure. `p` must be above 0, or the
 * index falls to -1.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const largest = (v: number[]) => Math.max(...v);

function printFigures(): void {
  const rows = [...figures].map(([name, f]) => {
    const figure = f.summary(f.values);
    // A figure of 12.5 against a target of 25 gives 2.00. The lower bound of 1e-9 avoids a
    // division by zero.
    const ratio = f.target / Math.max(figure, 1e-9);
    // The mark is judged on the unrounded ratio: 25.05 against 25 is 0.998, which prints as 1.00
    // and is still marked. A miss is only printed and does not fail the run.
    return `${name.padEnd(52)} ${figure.toFixed(2).padStart(10)} ${f.unit.padEnd(3)} target <= ${f.target} ${f.unit.padEnd(3)} ratio ${ratio.toFixed(2)}${ratio >= 1 ? "" : "  (misses)"}`;
  });
  if (rows.length) console.log(["figure, target, ratio (1 or more meets the target):", ...rows].join("\n"));
}

/**
 * Successive contents of the search field, mostly one character longer or shorter than the one
 * before, so that narrowing and widening a search are both timed. The paced run uses the first
 * ten, so the order matters to it as well.
 */
const k_typed = ["K", "K1", "K1A", "K1", "K", "", "^W", "^W2", "^W2B", "^W2", "^W", "", "JA", "JA5", "JA", "", "\\d", "\\dA", "\\d", ""];

// Without a Chromium to launch the whole group is skipped, and no figures are printed.
describe.skipIf(!chromiumPath)("the statistics window over 100,000 contacts in Chromium", () => {
  afterAll(async () => {
    await browser?.close();
  });

  bench(
    "sorting, typing and paging the logbook",
    async () => {
      const page = await benchPage();
      // The inner function runs in the page and cannot see Node's variables, hence `what` as an
      // argument. The clock is read in the page too, so the trip between the processes is not in
      // the result.
      const time = (what: string) => page.evaluate((w) => (window as unknown as Win).time(w), what);
      // Drops the index so that the sort below is a first one in every round; otherwise only the
      // very first round would time the building of an order.
      await time("invalidate");
      await time("reset");
      // Rendered once with its time thrown away, so that the sort after it starts from a logbook
      // already on the page.
      await time("logbook");
      record("first sort by a text column (Station)", await time("sortCall"), 200, "ms", largest);
      // The same call as the line above; only its place after the first makes it the later sort.
      record("later sort by that column (descending)", await time("sortCall"), 25, "ms");
      await time("reset");
      await time("logbook");
      const strokes = await page.evaluate((t) => (window as unknown as Win).type(t, 0), k_typed);
      // One median per round, and the printed figure is the median of those. The 95th percentile
      // below is instead reported from its worst round.
      record("keystroke to rendered page, median", median(strokes), 25, "ms");
      record("keystroke to rendered page, 95th percentile", percentile(strokes, 95), 50, "ms", largest);
      await time("reset");
      await time("logbook");
      for (let i = 0; i < 10; i++) record("page arrow", await time("arrow"), 10, "ms");
      const paced = await page.evaluate((t) => (window as unknown as Win).type(t, 100), k_typed.slice(0, 10));
      // The length of a task is taken as the time of one stroke, which runs without a break from
      // setting the field to the layout.
      record("longest task, ten keystrokes 100 ms apart", largest(paced), 50, "ms", largest);
      // Sorts by columns 0 to 9 in turn so that each order exists when the index is measured. It
      // comes last because it leaves the page sorted by another column.
      await time("allOrders");
      // Bytes divided by 1e6, so the limit is 8,000,000 bytes.
      record("index, every column's order", (await page.evaluate(() => (window as unknown as Win).indexBytes())) / 1e6, 8, "MB", largest);
    },
    { iterations: 3 },
  );

  bench(
    "the score card, the award tabs and the Live tab",
    async () => {
      const page = await benchPage();
      const time = (what: string) => page.evaluate((w) => (window as unknown as Win).time(w), what);
      record("renderStatsBox, 100,000 contacts", await time("scores"), 150, "ms");
      // Each pair is a key of the script's `runs` table and the name to print; the four tabs share
      // one target.
      for (const [what, name] of [
        ["dxcc", "DXCCs tab"],
        ["zones", "Zones / WAC tab"],
        ["was", "WAS / WACP / US48 tab"],
        ["wpx", "WPX / USC tab"],
      ])
        record(name, await time(what), 40, "ms");
      record("Live tab, 2,000 live records", await time("live"), 20, "ms");
    },
    {
      iterations: 5,
      // Printing hangs on this bench because it is the last: the figures of the one above are in
      // by then. A bench added after it would be left out.
      teardown: (_task, mode) => {
        // The hook is also called after the warm-up, when the figures are not yet complete.
        if (mode === "run") printFigures();
      },
    },
  );
});
