// The callsign services at scale. Figures are printed first; aims in brackets.
//
// In Chromium (one page bundling the lists and the card, its look-up window
// being the page itself): an 800,000-line US list read from its cache file
// until the table is in (under 1.5 s), the page's longest task meanwhile
// (under 50 ms), the table's memory (under 120 MB, by the heap's growth with
// the text itself counted apart), and a cached look-up until its card is
// written (under 2 ms, median of 200).
//
// In Node, on the shipped reference data: membership tests on that table
// (over 10 million per second, for the 5,000 calls of a busy band; also
// across the whole table), `getLookupCachedObject` with a live record
// (over 2 million per second), the county index built (under 100 ms) and
// points answered (over 500,000 per second), and the own-log summary in a
// logbook of 100,000 contacts (under 20 ms).
import { bench, describe } from "vitest";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { QZ } from "../app/src/renderer/lib/core/state";
import { loadMaidenHeadData, setRefDataJsonReader } from "../app/src/renderer/lib/core/refData";
import { getLookupCachedObject, type CountyFields, type LookupRecord } from "../app/src/renderer/lib/core/callsignLookups";
import { callTable, parseUlsSlice } from "../app/src/renderer/lib/online/callsignLists";
import { forgetCountyShapes, getCountyFromLongLat, initCountyMap, clearCountyMap } from "../app/src/renderer/lib/online/countyLookup";
import { buildLogSummary } from "../app/src/renderer/lib/online/lookupCard";
import { createFrameReceiver, framesOf, logbookRecords } from "../app/src/renderer/lib/core/workerTransport";
import { REAL_RESOURCES, installNodePlatform } from "../test/fixtures/refdata/node-setup";
import { testSettings } from "../test/fixtures/core/state";
import { bundleForPage, chromiumPath } from "../test/helpers/browserBundle";
import { median } from "./runs";
import { chromium } from "playwright-core";

const here = dirname(fileURLToPath(import.meta.url));
const US_LINES = 800_000;

/** The US list text: 800,000 distinct calls, each with a zip code and state. */
function usText(lines: number): string {
  const parts: string[] = [];
  // Each line is a five-digit zip, the state and the call, so i = 36 gives "00036MAK610". The
  // base-36 tail differs for each i, which keeps the calls distinct, while the zips repeat after
  // 100,000 lines.
  for (let i = 0; i < lines; i++) parts.push(`${String(i % 100000).padStart(5, "0")}MA${"KNW"[i % 3]}${i % 10}${i.toString(36).toUpperCase()}\n`);
  return parts.join("");
}

// ---------------------------------------------------------------- Chromium

interface PageFigures {
  readMs: number;
  /**
   * The browser reports only tasks of 50 ms or more as long tasks, so 0 here means that none
   * reached that length.
   */
  longestTaskMs: number;
  /**
   * Difference of two heap readings, each taken after forced collections, in units of 1,000,000
   * bytes.
   */
  tableMb: number;
  cardMs: number;
  entries: number;
}

/**
 * Bundles the script once, then measures it in four fresh pages and returns the median of the last
 * three for each figure. Gives null without Chromium, which the report prints as skipped.
 */
async function chromiumFigures(): Promise<PageFigures | null> {
  if (!chromiumPath) return null;
  // In the script, `gate` stays at Infinity until a timer turn after the forced collection, so
  // that task is not counted against the load. The 300 ms pause lets late long-task entries arrive
  // before the observer is disconnected. Reading `offsetHeight` forces layout inside the timed
  // span, so a card's figure covers more than the writing of its markup. K1ABC is put into
  // `lookupCache` first, so the look-up has a record to find. Of the 200 sorted times, index 100
  // is taken as the median.
  const script = await bundleForPage(
    `
      import { setWindowState, QZ } from "../app/src/renderer/lib/core/state";
      import { setPlatform } from "../app/src/platform/index";
      import { def_settings } from "../app/src/renderer/lib/core/defaults";
      import { loadULSFile } from "../app/src/renderer/lib/online/callsignLists";
      import { lookupCallsign } from "../app/src/renderer/lib/online/lookupServices";
      const w = window as any;
      setPlatform({ fs: { readText: async () => w.usText }, shell: { log: () => undefined }, clipboard: { writeText: async () => undefined } } as any);
      const settings = JSON.parse(JSON.stringify(def_settings));
      setWindowState({ QZ: { settings, ulsFile: "uls-callsigns.txt", lookupCache: Object.create(null), dxccInfo: {}, dxccToAltName: {}, lookupWindowHandle: window, lookupWindowInitialized: true } as any, CR: {} as any, isQZ: true, resourcesPath: "" });
      w.make = (lines: number) => {
        const parts = [];
        for (let i = 0; i < lines; i++) parts.push(String(i % 100000).padStart(5, "0") + "MA" + "KNW"[i % 3] + (i % 10) + i.toString(36).toUpperCase() + "\\n");
        w.usText = parts.join("");
      };
      w.run = async () => {
        const gc = () => { for (let i = 0; i < 3; i++) (w.gc ?? (() => undefined))(); };
        gc();
        const before = (performance as any).memory?.usedJSHeapSize ?? 0;
        const longTasks: number[] = [];
        // Only the tasks after this one count: this one collected the garbage.
        let gate = Infinity;
        const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) if (e.startTime >= gate) longTasks.push(e.duration); });
        observer.observe({ type: "longtask", buffered: false });
        await new Promise((r) => setTimeout(r, 0));
        gate = performance.now();
        await new Promise((r) => setTimeout(r, 0));
        const start = performance.now();
        await loadULSFile();
        const readMs = performance.now() - start;
        await new Promise((r) => setTimeout(r, 300));
        observer.disconnect();
        gc();
        const after = (performance as any).memory?.usedJSHeapSize ?? 0;
        const entries = Object.keys(QZ.ulsCallsigns).length;
        QZ.lookupCache["K1ABC"] = { call: "K1ABC", name: "Ann Lee", addr1: "1 Main St", addr2: "Cambridge", state: "MA", zip: "02139", country: "United States", grid: "FN42KI", lat: "42.37", lon: "-71.11", dxcc: 291, cnty: null };
        const cards = [];
        for (let i = 0; i < 200; i++) {
          const t = performance.now();
          lookupCallsign("K1ABC", "FN42", true);
          document.getElementById("lookupInfoDiv").offsetHeight;
          cards.push(performance.now() - t);
        }
        cards.sort((a, b) => a - b);
        return { readMs, longestTaskMs: Math.max(0, ...longTasks), tableMb: (after - before) / 1e6, cardMs: cards[100], entries };
      };
    `,
    here,
  );
  const page = `<html><body><div id="lookupBoxDiv"><input id="lookupCallsignInput" /><div id="lookupLocalDiv"></div><div id="lookupInfoDiv"></div></div></body></html>`;
  // `--expose-gc` supplies the `gc` that the script calls; without it the calls do nothing and
  // garbage would count as table memory. Precise memory info keeps the heap readings from being
  // coarsely rounded.
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ["--js-flags=--expose-gc", "--enable-precise-memory-info"] });
  const runs: PageFigures[] = [];
  try {
    // The first run only warms the engine.
    for (let i = 0; i < 4; i++) {
      // A new context for each run gives it a page with its own globals, so no table or cache
      // carries over from the run before.
      const context = await browser.newContext();
      const p = await context.newPage();
      await p.setContent(page);
      await p.addScriptTag({ content: script });
      // The text is made in a separate call before `run`, so the long task of building it falls
      // outside the measured time.
      await p.evaluate((n) => (window as unknown as { make(n: number): void }).make(n), US_LINES);
      const figures = (await p.evaluate(() => (window as unknown as { run(): Promise<PageFigures> }).run())) as PageFigures;
      await context.close();
      if (i > 0) runs.push(figures);
    }
  } finally {
    await browser.close();
  }
  // The median is taken field by field, so the figures returned together may stem from different
  // runs.
  const pick = (k: keyof PageFigures) => median(runs.map((r) => r[k]));
  return { readMs: pick("readMs"), longestTaskMs: pick("longestTaskMs"), tableMb: pick("tableMb"), cardMs: pick("cardMs"), entries: pick("entries") };
}

// ---------------------------------------------------------------- Node

const env = installNodePlatform(REAL_RESOURCES, mkdtempSync(join(tmpdir(), "qz-bench-")));
setRefDataJsonReader(env.readJson);
QZ.settings = testSettings({ app: { locale: "en", myBand: "20m", myMode: "FT8" } });
QZ.dxccInfoPath = join(REAL_RESOURCES, "data", "dxcc-info.json");
QZ.shippedDxccInfoPath = QZ.dxccInfoPath;
loadMaidenHeadData();

const text = usText(US_LINES);
const uls = callTable<string>();
// Fills `uls` in place, so the keys may be listed only after this call.
parseUlsSlice(text, 0, uls);
const ulsCalls = Object.keys(uls);
/**
 * Every fourth probe is a miss: the list's calls start with K, N or W, never Q. The others step
 * through the keys by 7919, which shares no factor with 800,000, so neighbouring probes land far
 * apart. Building the strings beforehand keeps that cost out of the timed loops.
 */
const probes = Array.from({ length: 1_000_000 }, (_, i) => (i % 4 === 0 ? "Q" + i : ulsCalls[(i * 7919) % ulsCalls.length]));

// The calls of a busy band over a session: 5,000 distinct, most of them in the list.
const heard = Array.from({ length: 5_000 }, (_, i) => (i % 5 === 0 ? "Q" + i : ulsCalls[(i * 7919) % ulsCalls.length]));
/**
 * 31 shares no factor with 5,000, so each heard call comes up exactly 200 times, in a scattered
 * order. One in five of them is a miss.
 */
const heardProbes = Array.from({ length: 1_000_000 }, (_, i) => heard[(i * 31) % heard.length]);

/**
 * The loops add their hits here, and the export at the end keeps the count observable, so the
 * engine has no ground to drop the tests as dead code.
 */
let sink = 0;
/** The readers' test (`lookupKnownCallsign`): an own key of the table. */
function membership(): void {
  // Borrowing the method from `Object.prototype` works even on a table without a prototype, and
  // inherited names do not count as hits.
  for (let i = 0; i < probes.length; i++) if (Object.prototype.hasOwnProperty.call(uls, probes[i])) sink++;
}
function heardMembership(): void {
  for (let i = 0; i < heardProbes.length; i++) if (Object.prototype.hasOwnProperty.call(uls, heardProbes[i])) sink++;
}

QZ.lookupCache = callTable<LookupRecord>();
QZ.countyData ??= callTable();
// Odd numbers carry a county and even ones null, so the probes meet both kinds of record in equal
// shares.
for (let i = 0; i < 10_000; i++) QZ.lookupCache["C" + i] = { call: "C" + i, cnty: i % 2 ? "MA,MIDDLESEX" : null };
const liveRecord: CountyFields = { DEcall: "", state: null, cnty: null };
/**
 * Every probe names a cached record, each one ten times: i = 323 gives 10,013 % 10,000 = 13, hence
 * "C13", which has a county.
 */
const cacheProbes = Array.from({ length: 100_000 }, (_, i) => "C" + ((i * 31) % 10_000));
function cacheProbe(): void {
  for (let i = 0; i < cacheProbes.length; i++) getLookupCachedObject(cacheProbes[i], null, null, null, liveRecord);
}

const points: [number, number][] = [];
// Spreads the points over longitudes -124 to -67 and latitudes 25 to 49. For i = 100 the
// remainders are 4.803 and 17.421, giving about (-119.197, 42.421). Points that fall in no county
// are timed too but not counted.
for (let i = 0; i < 100_000; i++) points.push([-124 + ((i * 0.61803) % 57), 25 + ((i * 0.41421) % 24)]);
function countyPoints(): void {
  for (const [lon, lat] of points) if (getCountyFromLongLat(lon, lat)) sink++;
}

/** A logbook as the main window holds it: the replica the log-loading worker's slices built. */
function buildLogbook(contacts: number): void {
  const book = new Map<string, unknown>();
  const bands = ["160m", "80m", "40m", "30m", "20m", "17m", "15m", "12m", "10m", "6m"];
  for (let i = 0; i < contacts; i++) {
    // Every thousandth contact is K1ABC, which makes 100 in a logbook of 100,000. The other calls
    // start with W and cannot add to them.
    const call = i % 1000 === 0 ? "K1ABC" : "W" + (i % 10) + i.toString(36).toUpperCase();
    // K1ABC's contacts sit at multiples of 1,000, so they all get band index 0, "160m", while
    // their modes vary between FT8 and FT4.
    book.set("h" + i, {
      hash: "h" + i,
      DEcall: call,
      band: bands[i % 10],
      mode: i % 3 ? "FT8" : "FT4",
      time: 1_700_000_000 + i,
      confirmed: i % 7 === 0,
      dxcc: 291,
    });
  }
  const receive = createFrameReceiver();
  for (const frame of framesOf({ type: "parsed", QSOhash: book }, { QSOhash: "logbook" })) {
    // Cloning copies each frame as posting it from a worker would. The receiver returns a message
    // only for some frames, hence the test before the logbook is stored.
    const message = receive(structuredClone(frame));
    if (message) QZ.QSOhash = message.QSOhash as never;
  }
  // Stops the benchmark if the logbook is incomplete; a null result counts as no records and fails
  // as well.
  if ((logbookRecords(QZ.QSOhash) ?? []).length !== contacts) throw new Error("the replica lacks records");
}

/**
 * Makes one untimed run to warm up, then divides all items handled by the seconds taken: 10 rounds
 * of 1,000,000 in 0.5 s give 20,000,000 per second.
 */
function rate(run: () => void, count: number, rounds = 10): number {
  run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) run();
  return (rounds * count) / ((performance.now() - start) / 1000);
}

/**
 * Times each run separately and has no warm-up, so with one round it reports the cold cost.
 */
function timeMs(run: () => void, rounds: number): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    run();
    times.push(performance.now() - t);
  }
  return median(times);
}

const fmt = (n: number) => Math.round(n).toLocaleString("en");

/**
 * Awaited before the Node timings start, so the browser is already closed and does not compete
 * with them for the processor.
 */
const page = await chromiumFigures();
if (page) {
  console.log(
    `US list of ${fmt(page.entries)} entries read from its cache in Chromium: ${page.readMs.toFixed(0)} ms (under 1500), longest task ${page.longestTaskMs.toFixed(0)} ms (under 50), ` +
      `heap growth with the text ${page.tableMb.toFixed(0)} MB (under 120); a cached look-up to its written card ${page.cardMs.toFixed(2)} ms (under 2)`,
  );
} else console.log("Chromium figures skipped: no Chromium");
console.log(
  `membership tests on the US table: ${fmt(rate(heardMembership, heardProbes.length))} per second over 5,000 calls heard (over 10,000,000); ` +
    `${fmt(rate(membership, probes.length))} per second over calls spread across the whole table`,
);
// This probe list is a tenth as long as those above, so 50 rounds are used to time 5,000,000
// look-ups.
console.log(`getLookupCachedObject with a live record: ${fmt(rate(cacheProbe, cacheProbes.length, 50))} per second (over 2,000,000)`);
forgetCountyShapes();
/**
 * A single round, because only the first projection is wanted; a median of repeats would show
 * warmed code instead.
 */
const projectMs = timeMs(() => {
  forgetCountyShapes();
  initCountyMap();
}, 1);
/**
 * Leaves out `forgetCountyShapes`, so the outlines need not be projected again. The last round
 * ends with the index built, which the point rates below and the county bench rely on.
 */
const buildMs = timeMs(() => {
  clearCountyMap();
  initCountyMap();
}, 11);
console.log(
  `county index: outlines projected and indexed ${projectMs.toFixed(0)} ms the first time, the index rebuilt ${buildMs.toFixed(1)} ms (under 100); ` +
    `${fmt(rate(countyPoints, points.length, 5))} points per second (over 500,000)`,
);
// Must come before the summary is timed and before the benches run, since it puts the 100,000
// contacts into `QZ.QSOhash`.
buildLogbook(100_000);
console.log(`own-log summary in a logbook of 100,000 contacts: ${timeMs(() => buildLogSummary("K1ABC"), 21).toFixed(1)} ms (under 20)`);

// These cases reuse the tables, index and logbook set up above. One operation is a whole pass, so
// the membership rates must be multiplied by 1,000,000 to compare them with the printed figures.
describe("callsign services", () => {
  bench("membership tests of 5,000 calls heard, 1,000,000", heardMembership);
  bench("membership tests across the table, 1,000,000", membership);
  bench("county points, 100,000", countyPoints);
  bench("own-log summary, 100,000 contacts", () => void buildLogSummary("K1ABC"));
});

export { sink };
