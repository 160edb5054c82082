// The roster's watchers and award trackers.
// 1. `processWatchers` in Chromium (test/helpers/rosterPage): 50 watchers,
//    half of them patterns, none matching, over 500 entries, as one redraw
//    asks it (target 5 ms).
// 2. `processAllAwardTrackers` in Node: 20 trackers over a 100,000-contact
//    logbook (a table keyed by record key, as the roster window sees the
//    main window's replica), from the call to the list drawn, and the longest
//    the thread was held (the largest gap of a 1 ms ticker meanwhile); the
//    walk runs in tasks of a time budget each (targets 400 ms and 50 ms).
// 3. `testAward` for 500 stations and 20 trackers (target 2 ms).
// 4. `loadAwardJson` of the shipped catalogue, read and prepared (target 20 ms).
// 5. The recompute of 2. in Chromium on the running clock, where the roster
//    window runs it and nested timers wait at least 4 ms: the longest hold is
//    the largest gap of a message-channel ticker (timers there cannot tick
//    every millisecond).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { bench, describe } from "vitest";
import { CR } from "../app/src/renderer/lib/core/state";
import { newQsoRecord } from "../app/src/renderer/lib/logbook/adifWorkerLogic";
import { addAwardTracker, loadAwardJson, processAllAwardTrackers, testAward } from "../app/src/renderer/lib/roster/awardTrackers";
import { rosterWorld } from "../test/fixtures/roster/world";
import { fixtureCatalogue } from "../test/fixtures/awards/catalogue";
import { BENCH_BANDS, BENCH_CONTS, BENCH_TRACKERS, benchCall, benchLogbook } from "../test/fixtures/awards/benchLogbook";
import { bundleForPage, launchTestBrowser } from "../test/helpers/browserBundle";
import { chromiumPath } from "../test/helpers/program";
import { openRosterPage, rosterPageBundle } from "../test/helpers/rosterPage";
import { median, warmedRuns } from "./runs";

/**
 * Puts the award state in place for the Node benchmark. The order matters: the tracker table is
 * emptied and the catalogue and the 100,000 contacts are loaded before the trackers are added, so
 * every run finds the same finished state.
 */
function trackers(): void {
  rosterWorld();
  CR.awardTracker = Object.create(null);
  loadAwardJson(fixtureCatalogue);
  benchLogbook(100000);
  for (const [s, a] of BENCH_TRACKERS) addAwardTracker(s, a, true);
}

/**
 * Only for synchronous work: a promise returned by `run` would not be awaited, and its later work
 * would be missing from the figure.
 */
function time(run: () => void): number {
  const t0 = performance.now();
  run();
  return performance.now() - t0;
}

/**
 * Times 30 rounds of all watchers over all entries and returns the milliseconds of each round.
 * `warmedRuns` calls the function below twice in one browser and keeps only the second result.
 */
async function watchersInPage(): Promise<number[]> {
  const runs = await warmedRuns(1, async (browser) => {
    const page = await openRosterPage(browser, await rosterPageBundle());
    const result = await page.evaluate(() => {
      const h = window.harness;
      const watchers = h.settings().watchers as Record<string, unknown>;
      for (let i = 0; i < 50; i++) {
        // Even numbers are patterns and odd ones plain text, so with the four types in turn the
        // patterns fall on Callsign and Grid and the plain texts on Calling and Message. Watcher 2
        // is a Grid pattern "^ZZ2[A-Z]+$", watcher 3 a Message text "ZZ3".
        const regex = i % 2 === 0;
        watchers["w" + i] = {
          watch: true,
          type: ["Callsign", "Calling", "Grid", "Message"][i % 4],
          regex,
          text: regex ? "^ZZ" + i + "[A-Z]+$" : "ZZ" + i,
          name: "w" + i,
          start: false,
          startTime: 0,
          end: false,
          endTime: 0,
          autoDelete: false,
          error: false,
        };
      }
      const L2 = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
      const records: unknown[] = [];
      for (let i = 0; i < 500; i++) {
        // The two letters differ for each of the 500 entries, so no call comes twice: entry 27 is
        // K7BB in FN27. The last letter gets no further than T and the grids start with FN, so no
        // call or grid contains the "ZZ" the watchers look for.
        const key = h.add("K" + (i % 10) + L2[i % 26] + L2[Math.floor(i / 26) % 26], { grid: "FN" + (i % 100).toString().padStart(2, "0") });
        // The call objects are gathered beforehand, which keeps the roster lookup out of the timed
        // loop.
        records.push((h.QZ.callRoster[key] as { callObj: unknown }).callObj);
      }
      const times: number[] = [];
      for (let r = 0; r < 31; r++) {
        const t0 = performance.now();
        // One figure covers 500 calls, one for each entry, as a whole redraw would make them.
        for (const rec of records) h.lists.processWatchers(rec);
        times.push(performance.now() - t0);
      }
      // The first of the 31 rounds is dropped, as it also pays for the engine's warming up.
      return times.slice(1);
    });
    // Closes this run's page before the next run opens its own in the same browser.
    await page.context().close();
    return result;
  });
  return runs[0];
}

/** A page that runs the recompute of the Node benchmark with the program's real timers. */
const recomputePage = `
  import { CR, setWindowState } from "../app/src/renderer/lib/core/state";
  import { def_settings } from "../app/src/renderer/lib/core/defaults";
  import { emptyTracker } from "../app/src/renderer/lib/core/qzCommon";
  import { addAwardTracker, loadAwardJson, processAllAwardTrackers } from "../app/src/renderer/lib/roster/awardTrackers";
  import { fixtureCatalogue } from "../test/fixtures/awards/catalogue";
  import { BENCH_TRACKERS, benchLogbook } from "../test/fixtures/awards/benchLogbook";
  (window as any).recompute = async (runs: number) => {
    setWindowState({ QZ: { settings: JSON.parse(JSON.stringify(def_settings)), tracker: emptyTracker() } as any, CR: {} as any, isQZ: false, resourcesPath: "" });
    CR.awardTracker = Object.create(null);
    loadAwardJson(fixtureCatalogue);
    benchLogbook(100000);
    for (const [s, a] of BENCH_TRACKERS) addAwardTracker(s, a, true);
    const times: number[] = [];
    let held = 0;
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      let last = t0;
      let ticking = true;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const now = performance.now();
        held = Math.max(held, now - last);
        last = now;
        if (ticking) channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
      await new Promise<void>((done) => processAllAwardTrackers(done));
      ticking = false;
      times.push(performance.now() - t0);
      held = Math.max(held, performance.now() - last);
    }
    return { times, held };
  };
`;

const fmt = (v: number) => v.toFixed(2) + " ms";
/**
 * The benchmark bodies repeat their work themselves and print their own figures, so the runner
 * calls each body once, without a warm-up.
 */
const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

describe("roster watchers and award trackers", () => {
  bench(
    "award trackers in Node: recompute, roster test, catalogue load",
    async () => {
      // The set-up runs inside the body, so the runner's own time for this benchmark includes it;
      // the figures to read are the ones written to stderr.
      trackers();
      const recompute: number[] = [];
      // Declared outside the loop, so it ends as the longest hold of all five runs, not of the
      // last one.
      let held = 0;
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        // Starting at `t0` counts the synchronous part of the call too, before the ticker has
        // fired for the first time.
        let last = t0;
        // The ticker can fire only when the thread is free, so the gap between two ticks shows how
        // long a task held it: ticks at 10 ms and 47 ms give 37 ms, the ticker's own wait
        // included.
        const ticker = setInterval(() => {
          const now = performance.now();
          held = Math.max(held, now - last);
          last = now;
        }, 1);
        await new Promise<void>((done) => processAllAwardTrackers(done));
        recompute.push(performance.now() - t0);
        // The last task may call `done` before another tick gets through; this adds the stretch
        // since the last tick, which would otherwise be lost.
        held = Math.max(held, performance.now() - last);
        // Without this the ticker would run on into the next run and raise the shared `held` with
        // gaps of its own.
        clearInterval(ticker);
      }
      // The fields after the spread replace those of the empty record. `dxcc` stays within 1 to
      // 400 and wraps: station 57 gets 400, station 58 gets 7.
      const stations = Array.from({ length: 500 }, (_, i) => ({
        ...newQsoRecord(),
        DEcall: benchCall(i + 7),
        band: BENCH_BANDS[i % 10],
        mode: "FT8",
        dxcc: 1 + ((i * 7) % 400),
        cont: BENCH_CONTS[i % 7],
        px: "K1",
        zone: i % 10,
      }));
      const keys = Object.keys(CR.awardTracker);
      const tests: number[] = [];
      // Each of the 21 figures is one full round of every station against every tracker, which
      // makes 10,000 calls of `testAward` with 20 trackers.
      for (let r = 0; r < 21; r++) tests.push(time(() => stations.forEach((s) => keys.forEach((k) => testAward(k, s)))));
      // Read once, outside the timing, so the disk has no part in the load figure.
      const text = readFileSync(join(__dirname, "../app/resources/data/awards.json"), "utf8");
      const loads: number[] = [];
      // The parse sits in the callback handed to the loader and so belongs to the timed call.
      // These loads come last, after the recompute and `testAward` rounds that work with the
      // fixture catalogue.
      for (let r = 0; r < 21; r++) loads.push(time(() => loadAwardJson(() => JSON.parse(text))));
      process.stderr.write(
        `processAllAwardTrackers, ${keys.length} trackers over 100,000 contacts: median ${fmt(median(recompute))}, worst ${fmt(Math.max(...recompute))}, thread held at most ${fmt(held)} (targets 400 ms total, 50 ms longest task); ` +
          `testAward, 500 stations x ${keys.length} trackers: median ${fmt(median(tests))} (target 2 ms); loadAwardJson of the shipped catalogue: median ${fmt(median(loads))} (target 20 ms)\n`,
      );
    },
    once,
  );
  // Skipped where there is no Chromium; the Node benchmark above runs without it.
  bench.skipIf(!chromiumPath)(
    "processAllAwardTrackers in Chromium: 20 trackers, 100,000 contacts",
    async () => {
      const browser = await launchTestBrowser();
      try {
        const page = await browser.newPage();
        await page.setContent("<html><body></body></html>");
        // The page's imports are relative paths, so they are resolved from this directory, which
        // must stay the one they are written for.
        await page.addScriptTag({ content: await bundleForPage(recomputePage, __dirname) });
        // `evaluate` waits for the promise of `recompute`. `times` holds one figure for each of
        // the five runs, `held` a single maximum over them all.
        const { times, held } = await page.evaluate(() =>
          (window as unknown as { recompute(runs: number): Promise<{ times: number[]; held: number }> }).recompute(5),
        );
        process.stderr.write(
          `processAllAwardTrackers in Chromium, 20 trackers over 100,000 contacts: median ${fmt(median(times))}, worst ${fmt(Math.max(...times))}, thread held at most ${fmt(held)} (targets 400 ms total, 50 ms longest task)\n`,
        );
      } finally {
        await browser.close();
      }
    },
    once,
  );
  bench.skipIf(!chromiumPath)(
    "processWatchers in Chromium: 50 watchers, 500 entries",
    async () => {
      // Thirty figures from one page; with an even number, `median` takes the upper of the two
      // middle ones.
      const t = await watchersInPage();
      process.stderr.write(
        `processWatchers, 50 watchers (25 patterns) over 500 entries: median ${fmt(median(t))}, worst ${fmt(Math.max(...t))} (target 5 ms)\n`,
      );
    },
    once,
  );
});
