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
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { bench, describe } from "vitest";
import { CR, QZ } from "../app/src/renderer/lib/core/state";
import { emptyTracker, trackQSO } from "../app/src/renderer/lib/core/qzCommon";
import { newQsoRecord, type QsoRecord } from "../app/src/renderer/lib/logbook/adifWorkerLogic";
import { addAwardTracker, loadAwardJson, processAllAwardTrackers, testAward } from "../app/src/renderer/lib/roster/awardTrackers";
import { rosterWorld } from "../test/fixtures/roster/world";
import { fixtureCatalogue } from "../test/fixtures/awards/catalogue";
import { chromiumPath } from "../test/helpers/program";
import { openRosterPage, rosterPageBundle } from "../test/helpers/rosterPage";
import { median, warmedRuns } from "./runs";

const L = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
const call = (i: number) => ["K", "W", "DL", "VK", "JA", "PY"][i % 6] + (i % 10) + L[i % 26] + L[Math.floor(i / 26) % 26] + L[Math.floor(i / 676) % 26];
const BANDS = ["160m", "80m", "40m", "30m", "20m", "17m", "15m", "12m", "10m", "6m"];
const CONTS = ["NA", "SA", "EU", "AF", "AS", "OC", "AN"];

function logbook(count: number): void {
  QZ.QSOhash = Object.create(null);
  QZ.tracker = emptyTracker();
  for (let i = 0; i < count; i++) {
    const q: QsoRecord = {
      ...newQsoRecord(),
      DEcall: call(i),
      band: BANDS[i % 10],
      mode: i % 3 ? "FT8" : "SSB",
      digital: i % 3 !== 0,
      phone: i % 3 === 0,
      dxcc: 1 + (i % 340),
      cont: CONTS[i % 7],
      cqz: String(1 + (i % 40)).padStart(2, "0"),
      grid: L[i % 18] + L[Math.floor(i / 18) % 18] + (i % 10) + (Math.floor(i / 10) % 10),
      state: i % 5 ? null : "US-" + L[i % 26] + L[(i >> 3) % 26],
      cnty: i % 7 ? null : "CO,C" + (i % 300),
      px: call(i).substring(0, 3),
      zone: i % 10,
      confirmed: i % 2 === 0,
      time: 1781500000 - i,
      hash: "q" + i,
    };
    QZ.QSOhash[q.hash!] = q;
    trackQSO(q, 2026, 20000, 1781500000, QZ.tracker);
  }
}

const TRACKED: [string, string][] = [
  ["ARRL", "DXCC"],
  ["ARRL", "DXCC-5B"],
  ["ARRL", "VUCC50"],
  ["ARRL", "LEVELS"],
  ["ARRL", "CHAL"],
  ...[
    "CALL",
    "CALLS2DXCC",
    "CNTY",
    "CONT",
    "CONT5",
    "CONT52BAND",
    "CONT2BAND",
    "CQZ",
    "GRIDS",
    "PX",
    "STATES",
    "STATES2BAND",
    "CALLS2BAND",
    "DXCC2BAND",
    "WAJCA",
  ].map((a) => ["T", a] as [string, string]),
];

function trackers(): void {
  rosterWorld();
  CR.awardTracker = Object.create(null);
  loadAwardJson(fixtureCatalogue);
  logbook(100000);
  for (const [s, a] of TRACKED) addAwardTracker(s, a, true);
}

function time(run: () => void): number {
  const t0 = performance.now();
  run();
  return performance.now() - t0;
}

async function watchersInPage(): Promise<number[]> {
  const runs = await warmedRuns(1, async (browser) => {
    const page = await openRosterPage(browser, await rosterPageBundle());
    const result = await page.evaluate(() => {
      const h = window.harness;
      const watchers = h.settings().watchers as Record<string, unknown>;
      for (let i = 0; i < 50; i++) {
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
        const key = h.add("K" + (i % 10) + L2[i % 26] + L2[Math.floor(i / 26) % 26], { grid: "FN" + (i % 100).toString().padStart(2, "0") });
        records.push((h.QZ.callRoster[key] as { callObj: unknown }).callObj);
      }
      const times: number[] = [];
      for (let r = 0; r < 31; r++) {
        const t0 = performance.now();
        for (const rec of records) h.lists.processWatchers(rec);
        times.push(performance.now() - t0);
      }
      return times.slice(1);
    });
    await page.context().close();
    return result;
  });
  return runs[0];
}

const fmt = (v: number) => v.toFixed(2) + " ms";
const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

describe("roster watchers and award trackers", () => {
  bench(
    "award trackers in Node: recompute, roster test, catalogue load",
    async () => {
      trackers();
      const recompute: number[] = [];
      let held = 0;
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        let last = t0;
        const ticker = setInterval(() => {
          const now = performance.now();
          held = Math.max(held, now - last);
          last = now;
        }, 1);
        await new Promise<void>((done) => processAllAwardTrackers(done));
        recompute.push(performance.now() - t0);
        held = Math.max(held, performance.now() - last);
        clearInterval(ticker);
      }
      const stations = Array.from({ length: 500 }, (_, i) => ({
        ...newQsoRecord(),
        DEcall: call(i + 7),
        band: BANDS[i % 10],
        mode: "FT8",
        dxcc: 1 + ((i * 7) % 400),
        cont: CONTS[i % 7],
        px: "K1",
        zone: i % 10,
      }));
      const keys = Object.keys(CR.awardTracker);
      const tests: number[] = [];
      for (let r = 0; r < 21; r++) tests.push(time(() => stations.forEach((s) => keys.forEach((k) => testAward(k, s)))));
      const text = readFileSync(join(__dirname, "../app/resources/data/awards.json"), "utf8");
      const loads: number[] = [];
      for (let r = 0; r < 21; r++) loads.push(time(() => loadAwardJson(() => JSON.parse(text))));
      process.stderr.write(
        `processAllAwardTrackers, ${keys.length} trackers over 100,000 contacts: median ${fmt(median(recompute))}, worst ${fmt(Math.max(...recompute))}, thread held at most ${fmt(held)} (targets 400 ms total, 50 ms longest task); ` +
          `testAward, 500 stations x ${keys.length} trackers: median ${fmt(median(tests))} (target 2 ms); loadAwardJson of the shipped catalogue: median ${fmt(median(loads))} (target 20 ms)\n`,
      );
    },
    once,
  );
  bench.skipIf(!chromiumPath)(
    "processWatchers in Chromium: 50 watchers, 500 entries",
    async () => {
      const t = await watchersInPage();
      process.stderr.write(
        `processWatchers, 50 watchers (25 patterns) over 500 entries: median ${fmt(median(t))}, worst ${fmt(Math.max(...t))} (target 5 ms)\n`,
      );
    },
    once,
  );
});
