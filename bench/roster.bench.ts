// The call roster's speed.
// 1. The three passes in Node (prepare, filter, hunt) over 500 roster entries
//    with the tracker tables of a 100,000-contact log: with the default
//    hunting (Grid, DXCC, State; Live Band & Mode, New+Unconfirmed), and with
//    every hunt flag on and layered hunting (Mix Band & Modes, Mixed), the
//    tables as the worker hands them over (plain key objects) and, for the
//    second, also as the main window keeps them (sharded key sets). Reported:
//    entries per second. Target: at least 1,000,000. A pass takes back the
//    looks of entries whose inputs did not change; the last line logs a
//    contact before every pass, so every look is worked out afresh there.
// 2. The roster window in Chromium (test/helpers/rosterPage), 500 entries and
//    all 30 columns: `processRoster` to layout done, median and worst of 30
//    redraws, as the table and as compact tiles (targets 20 and 50 ms); the
//    table draws the rows in view and keeps those that did not change, so it
//    is also timed with every row changed before each redraw (one cell each)
//    and with the sort turned over before each (every row in view new), the
//    tiles also with their column changed before each (every tile new); the
//    one-second tick with 500 entries, alone and with the layout it causes
//    (target 3 ms); and the longest task of
//    twenty 50-decode bursts, one per 15 s of the roster's clock (five minutes
//    of it), with 500 stations standing (target 50 ms). The bursts follow
//    each other after 100 ms of real time, so that the long-task observer
//    sees each on its own.
import { bench, describe } from "vitest";
import { QZ } from "../app/src/renderer/lib/core/state";
import { useFakeClock, useRealClock } from "../app/src/renderer/lib/core/clock";
import { shardedTracker } from "../app/src/renderer/lib/core/keySets";
import { trackQSO, type TrackedContact } from "../app/src/renderer/lib/core/qzCommon";
import { rebuildTracker } from "../app/src/renderer/lib/logbook/trackerWorkerLogic";
import { prepareRosterSettings, processRosterFiltering, processRosterHunting } from "../app/src/renderer/lib/roster/pipeline";
import { heard, rosterWorld } from "../test/fixtures/roster/world";
import { chromiumPath } from "../test/helpers/program";
import { warmedRuns, median } from "./runs";
import { openRosterPage, rosterPageBundle } from "../test/helpers/rosterPage";

const T0 = Date.UTC(2026, 5, 15, 12, 0, 0);
const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
const bands = ["20m", "40m", "15m", "10m"];

function call(i: number): string {
  return ["K", "W", "DL", "VK", "JA", "PY"][i % 6] + (i % 10) + letters[i % 26] + letters[Math.floor(i / 26) % 26] + letters[Math.floor(i / 676) % 26];
}

function grid(i: number): string {
  return letters[i % 18] + letters[Math.floor(i / 18) % 18] + (i % 10) + (Math.floor(i / 10) % 10);
}

function contacts(n: number): TrackedContact[] {
  return Array.from({ length: n }, (_, i) => ({
    DEcall: call(i),
    band: bands[i % 4],
    mode: i % 5 === 0 ? "FT4" : "FT8",
    grid: grid(i),
    ituz: String(i % 75).padStart(2, "0"),
    cqz: String(i % 40).padStart(2, "0"),
    dxcc: (i % 340) + 1,
    px: call(i).slice(0, 3),
    cont: ["NA", "EU", "OC", "AS", "SA", "AF"][i % 6],
    state: i % 7 === 0 ? "US-CO" : null,
    cnty: null,
    pota: i % 50 === 0 ? "US-" + String(i % 9000).padStart(4, "0") : null,
    digital: true,
    phone: false,
    confirmed: i % 3 === 0,
    time: Math.floor(T0 / 1000) - (i % 900) * 86400,
    hash: "h" + i,
  }));
}

function nodePasses(kind: "plain" | "sharded", allFlags: boolean, logEveryPass = false): void {
  useFakeClock(T0);
  rosterWorld({ app: { potaFeatureEnabled: true } as never, callsignLookups: { ulsUseEnable: true } as never });
  const log = contacts(100_000);
  if (kind === "plain") QZ.tracker = rebuildTracker(log, T0);
  else {
    QZ.tracker = shardedTracker();
    for (const c of log) trackQSO(c, 2026, Math.floor(T0 / 86400000), Math.floor(T0 / 1000), QZ.tracker);
  }
  if (allFlags) {
    const wanted = QZ.settings.roster.wanted as Record<string, boolean>;
    for (const key of Object.keys(wanted)) wanted[key] = key !== "huntWatcher";
    QZ.settings.roster.logbook = { referenceNeed: "4", huntNeed: "mixed" };
  }
  for (let i = 0; i < 500; i++) {
    heard(call(i * 7 + 3), {
      grid: grid(i * 3),
      dxcc: (i % 340) + 1,
      cqz: String(i % 40).padStart(2, "0"),
      band: bands[i % 4],
      state: i % 9 === 0 ? "US-CO" : null,
      pota: i % 20 === 0 ? "US-0001" : null,
    });
  }
  const table = QZ.callRoster;
  const extra = contacts(1)[0];
  const pass = () => {
    // A contact logged before the pass: every entry's looks are then worked out afresh.
    if (logEveryPass) trackQSO({ ...extra, DEcall: "ZZ9ZZ" }, 2026, Math.floor(T0 / 86400000), Math.floor(T0 / 1000), QZ.tracker);
    const prepared = prepareRosterSettings();
    processRosterFiltering(table, prepared);
    processRosterHunting(table, prepared);
  };
  for (let i = 0; i < 50; i++) pass();
  const runs = 400;
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) pass();
  const seconds = (performance.now() - t0) / 1000;
  const perSecond = (runs * 500) / seconds;
  const shown = Object.values(table).filter((e) => e.tx).length;
  useRealClock();
  process.stderr.write(
    `roster passes in Node, 500 entries (${shown} shown), 100,000-contact tracker (${kind} key sets), ${allFlags ? "every hunt flag, layered" : "default hunting"}${logEveryPass ? ", a contact logged before every pass" : ""}: ${Math.round(perSecond).toLocaleString("en")} entries/s ` +
      `(${((seconds * 1000) / runs).toFixed(3)} ms per redraw; target at least 1,000,000 entries/s)\n`,
  );
}

interface PageFigures {
  table: number[];
  changed: number[];
  turned: number[];
  compact: number[];
  compactChanged: number[];
  tick: number[];
  tickScript: number[];
  floor: number[];
  longest: number;
  longestOwn: number;
}

async function pageRun(bundle: string): Promise<PageFigures> {
  const figures = await warmedRuns(1, async (browser) => {
    const page = await openRosterPage(browser, bundle, { width: 1600, height: 900 });
    const result = await page.evaluate(async () => {
      const h = window.harness;
      const s = h.settings() as Record<string, unknown>;
      const columns = s.columns as Record<string, boolean>;
      for (const key of Object.keys(columns)) columns[key] = true;
      const wanted = s.wanted as Record<string, boolean>;
      for (const key of Object.keys(wanted)) wanted[key] = key !== "huntWatcher";
      const L = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
      let n = 0;
      const add = () => {
        const i = n++;
        return h.add(["K", "W", "DL", "VK", "JA", "PY"][i % 6] + (i % 10) + L[i % 26] + L[Math.floor(i / 26) % 26] + L[Math.floor(i / 676) % 26], {
          grid: L[i % 18] + L[Math.floor(i / 18) % 18] + (i % 10) + (Math.floor(i / 10) % 10),
          dxcc: [291, 230, 339][i % 3],
          band: ["20m", "40m"][i % 2],
        });
      };
      for (let i = 0; i < 500; i++) add();
      const timed = (run: () => void) => {
        const t0 = performance.now();
        run();
        void document.body.offsetHeight;
        return performance.now() - t0;
      };
      const table: number[] = [];
      for (let i = 0; i < 31; i++) table.push(timed(() => h.process()));
      // Every row changed before each redraw (each station's report one dB lower): no row can be kept.
      const changed: number[] = [];
      const standing = Object.values(h.QZ.callRoster) as { message: { SR: number } }[];
      for (let i = 0; i < 31; i++) {
        for (const e of standing) e.message.SR -= 1;
        changed.push(timed(() => h.process()));
      }
      // The sort turned over before each redraw: every row in view is another station's.
      const turned: number[] = [];
      for (let i = 0; i < 31; i++) {
        s.sortReverse = !s.sortReverse;
        turned.push(timed(() => h.process()));
      }
      s.compact = true;
      const compact: number[] = [];
      for (let i = 0; i < 31; i++) compact.push(timed(() => h.process()));
      // The tiles' column changed before each redraw: no tile can be kept.
      const compactChanged: number[] = [];
      for (let i = 0; i < 31; i++) {
        s.compactEntity = i % 2 === 0 ? "Grid" : "DXCC";
        compactChanged.push(timed(() => h.process()));
      }
      s.compactEntity = "DXCC";
      s.compact = false;
      h.process();
      const tick: number[] = [];
      const tickScript: number[] = [];
      for (let i = 0; i < 31; i++) {
        tick.push(timed(() => h.advance(1000)));
        const t0 = performance.now();
        h.advance(1000);
        tickScript.push(performance.now() - t0);
        void document.body.offsetHeight;
      }
      // Bursts: 50 new stations each, the 50 heard longest ago leave, 15 s of roster time between bursts.
      const long: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) long.push(e.duration);
      });
      observer.observe({ type: "longtask", buffered: false });
      let longestOwn = 0;
      const roster = h.QZ.callRoster;
      for (let burst = 0; burst < 20; burst++) {
        h.advance(15000);
        const keys = Object.keys(roster);
        for (const key of keys.slice(0, 50)) delete roster[key];
        for (let i = 0; i < 50; i++) add();
        await new Promise((r) => setTimeout(r, 100));
        longestOwn = Math.max(
          longestOwn,
          timed(() => h.process()),
        );
      }
      await new Promise((r) => setTimeout(r, 300));
      observer.disconnect();
      // The engine's own floor: a plain table of 500 rows of 30 short texts, written and laid out in the same page.
      const plain =
        "<table>" +
        Array.from({ length: 500 }, (_, i) => "<tr>" + Array.from({ length: 30 }, (_, j) => "<td>c" + i + "x" + j + "</td>").join("") + "</tr>").join("") +
        "</table>";
      const scratch = document.createElement("div");
      document.body.appendChild(scratch);
      const floor: number[] = [];
      for (let i = 0; i < 7; i++) {
        scratch.innerHTML = "";
        void document.body.offsetHeight;
        floor.push(timed(() => (scratch.innerHTML = plain)));
      }
      scratch.remove();
      return {
        table: table.slice(1),
        changed: changed.slice(1),
        turned: turned.slice(1),
        compact: compact.slice(1),
        compactChanged: compactChanged.slice(1),
        tick: tick.slice(1),
        tickScript: tickScript.slice(1),
        floor,
        longest: Math.max(0, ...long),
        longestOwn,
      };
    });
    await page.context().close();
    return result;
  });
  return figures[0];
}

const fmt = (v: number) => v.toFixed(1) + " ms";

describe("call roster", () => {
  const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
  bench("three passes in Node, 500 entries, 100,000-contact tracker, default hunting", () => nodePasses("plain", false), once);
  bench("three passes in Node, 500 entries, 100,000-contact tracker, every flag, layered", () => nodePasses("plain", true), once);
  bench("three passes in Node, 500 entries, 100,000-contact sharded tracker, every flag, layered", () => nodePasses("sharded", true), once);
  bench(
    "three passes in Node, 500 entries, 100,000-contact tracker, every flag, layered, a contact logged before every pass",
    () => nodePasses("plain", true, true),
    once,
  );
  bench.skipIf(!chromiumPath)(
    "roster window in Chromium: 500 entries, 30 columns",
    async () => {
      const bundle = await rosterPageBundle();
      const f = await pageRun(bundle);
      const worst = (v: number[]) => Math.max(...v);
      process.stderr.write(
        `roster window, 500 entries, all 30 columns: processRoster to layout done median ${fmt(median(f.table))}, worst ${fmt(worst(f.table))} (targets 20 and 50 ms), with every row changed median ${fmt(median(f.changed))}, worst ${fmt(worst(f.changed))}, ` +
          `with the sort turned over (every row in view another station) median ${fmt(median(f.turned))}, worst ${fmt(worst(f.turned))} (` +
          `a plain 500 by 30 text table laid out in the same page: median ${fmt(median(f.floor))}); ` +
          `compact median ${fmt(median(f.compact))}, worst ${fmt(worst(f.compact))}, with every tile changed median ${fmt(median(f.compactChanged))}, worst ${fmt(worst(f.compactChanged))}; the tick with 500 entries median ${fmt(median(f.tickScript))}, worst ${fmt(worst(f.tickScript))}, with the layout it causes median ${fmt(median(f.tick))} (target 3 ms); ` +
          `20 bursts of 50 decodes with 500 standing: longest task ${f.longest > 0 ? fmt(f.longest) : "under 50 ms (none reported)"}, longest redraw ${fmt(f.longestOwn)} (target 50 ms)\n`,
      );
    },
    once,
  );
});
