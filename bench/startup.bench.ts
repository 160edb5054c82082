// Start-up of the real program: the built main process spawned with
// --no-browser on a temporary home, its main window's page opened in Chromium
// (the page is made ready before the spawn, so only the program's own time
// counts), timed from the spawn to the end of start-up (`finishedLoading`).
// The start-up table's fixed delays (100 ms before the first row, 100 ms after
// each row, 500 ms before the end) are counted from the rows the page showed
// and reported apart; the rest is the start-up's work. Target: work under
// 600 ms (median of the runs; the best run is printed too). Also reported, as
// medians: the program's own start to its page address, the page's load up to
// the engine, the reference data's work in the page wherever it ran (target
// under 250 ms) and its row, the finalising row (each row without its 100 ms),
// the other rows, how long the end was held past its fixed 600 ms, how long
// the child windows' creation held the page's thread in all, that the seven
// windows were all there, and the page's longest task. The start-up
// table runs its jobs (reference tables, windows) in its pauses, so their
// time counts only where it holds a row. QZ_STARTUP_RUNS sets the number of
// runs (5).
import { bench, describe } from "vitest";
import { type Browser, type Page } from "playwright-core";
import { median, warmedRuns } from "./runs";
import { chromiumPath, startProgram, tempHome } from "../test/helpers/program";
import { k_referenceDataMeasure } from "../app/src/renderer/lib/core/refData";

const k_runs = Number(process.env.QZ_STARTUP_RUNS) || 5;
const k_targetMs = 600;
const k_childWindows = ["qz_popup", "qz_stats", "qz_lookup", "qz_bandactivity", "qz_alert", "qz_conditions", "qz_roster"];

interface PageTimes {
  /** Every text of the status line with the wall-clock time (ms) it appeared. */
  status: [number, string][];
  /** Each child-window creation: its start and how long window.open held the thread. */
  opens: [number, number][];
  /** Tasks of the page longer than 50 ms: wall-clock start and duration. */
  longTasks: [number, number][];
  finishedAt: number;
}

/** Runs first in the page: records the status line, the window creations and the end of start-up, in wall-clock ms. */
const recorder = () => {
  const wall = () => performance.timeOrigin + performance.now();
  const w = window as unknown as { qzTimes: PageTimes };
  const times: PageTimes = (w.qzTimes = { status: [], opens: [], longTasks: [], finishedAt: 0 });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) times.longTasks.push([performance.timeOrigin + e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  const watch = () => {
    const el = document.getElementById("startupStatus");
    if (!el) return void setTimeout(watch, 1);
    times.status.push([wall(), el.textContent ?? ""]);
    new MutationObserver(() => times.status.push([wall(), el.textContent ?? ""])).observe(el, { childList: true, characterData: true, subtree: true });
  };
  watch();
  // The bootstrap wraps window.open with its own checks around the function it finds here.
  const nativeOpen = window.open.bind(window);
  window.open = ((...args: Parameters<typeof window.open>) => {
    const start = wall();
    const opened = nativeOpen(...args);
    times.opens.push([start, wall() - start]);
    return opened;
  }) as typeof window.open;
  let qz: Record<string, unknown> | undefined;
  Object.defineProperty(window, "QZ", {
    configurable: true,
    get: () => qz,
    set(value: Record<string, unknown>) {
      qz = value;
      let finished = false;
      Object.defineProperty(value, "finishedLoading", {
        configurable: true,
        enumerable: true,
        get: () => finished,
        set(flag: boolean) {
          if (flag === true && !finished) times.finishedAt = wall();
          finished = flag;
        },
      });
    },
  });
};

interface RunFigures {
  totalMs: number;
  fixedMs: number;
  workMs: number;
  toAddressMs: number;
  pageToEngineMs: number;
  refDataMs: number;
  refDataWorkMs: number;
  finalizingMs: number;
  otherRowsMs: number;
  endHeldMs: number;
  windowOpenMs: number;
  longestTaskMs: number;
  windows: number;
}

function rowWork(status: [number, string][], text: string): number {
  const i = status.findIndex(([, t]) => t === text);
  return i > 0 ? status[i][0] - status[i - 1][0] - 100 : NaN;
}

async function oneRun(browser: Browser): Promise<RunFigures> {
  const context = await browser.newContext();
  const page: Page = await context.newPage();
  page.on("dialog", (d) => void d.dismiss());
  await page.addInitScript(recorder);
  const home = tempHome();
  const spawnedAt = Date.now();
  const program = await startProgram({ home, args: ["--no-browser"] });
  const addressAt = Date.now();
  try {
    await page.goto(program.url);
    await page.waitForFunction(() => (window as unknown as { qzTimes: PageTimes }).qzTimes.finishedAt > 0, undefined, { timeout: 30_000, polling: 20 });
    // The windows created last may still be loading at the end of start-up.
    await page
      .waitForFunction((n) => (window as unknown as { qzTimes: PageTimes }).qzTimes.opens.length >= n, k_childWindows.length, { timeout: 10_000 })
      .catch(() => undefined);
    const times = await page.evaluate(() => (window as unknown as { qzTimes: PageTimes }).qzTimes);
    const refDataWorkMs = await page.evaluate((name) => performance.getEntriesByName(name).reduce((sum, e) => sum + e.duration, 0), k_referenceDataMeasure);
    const names = new Set(await Promise.all(context.pages().map((p) => p.evaluate(() => window.name).catch(() => ""))));
    const status = times.status;
    const startingAt = status.find(([, t]) => t === "Starting...")?.[0] ?? NaN;
    // The rows shown after "Starting...": each is followed by 100 ms, the first preceded by 100 ms, the end by 500 ms.
    const rows = status.length - 1 - status.findIndex(([, t]) => t === "Starting...");
    const fixedMs = 100 * (rows + 1) + 500;
    const totalMs = times.finishedAt - spawnedAt;
    return {
      totalMs,
      fixedMs,
      workMs: totalMs - fixedMs,
      toAddressMs: addressAt - spawnedAt,
      pageToEngineMs: startingAt - addressAt,
      refDataMs: rowWork(status, "Loaded Maidenhead Dataset"),
      refDataWorkMs,
      finalizingMs: rowWork(status, "Finalizing System"),
      otherRowsMs: status
        .map(([at, text], i): [string, number] => [text, i > 0 ? at - status[i - 1][0] - 100 : 0])
        .slice(status.findIndex(([, t]) => t === "Starting...") + 1)
        .filter(([text]) => text !== "Loaded Maidenhead Dataset" && text !== "Finalizing System")
        .reduce((sum, [, ms]) => sum + ms, 0),
      endHeldMs: times.finishedAt - status[status.length - 1][0] - 600,
      windowOpenMs: times.opens.reduce((sum, [, ms]) => sum + ms, 0),
      longestTaskMs: Math.max(0, ...times.longTasks.filter(([at]) => at <= times.finishedAt).map(([, ms]) => ms)),
      windows: k_childWindows.filter((n) => names.has(n)).length,
    };
  } finally {
    await context.close().catch(() => undefined);
    await program.stop();
  }
}

async function startupRuns(): Promise<void> {
  const runs = await warmedRuns(k_runs, oneRun);
  const m = (key: keyof RunFigures) => median(runs.map((r) => r[key]));
  const work = m("workMs");
  process.stderr.write(
    `startup: spawn to the end of start-up ${m("totalMs").toFixed(0)} ms, of which the start-up table's fixed delays ${m("fixedMs").toFixed(0)} ms ` +
      `and work ${work.toFixed(0)} ms (target < ${k_targetMs} ms, ratio ${(work / k_targetMs).toFixed(2)}; best ${Math.min(...runs.map((r) => r.workMs)).toFixed(0)} ms; ` +
      `runs ${runs.map((r) => r.workMs.toFixed(0)).join(", ")}); ` +
      `medians: program start to its page address ${m("toAddressMs").toFixed(0)} ms, page load to the engine ${m("pageToEngineMs").toFixed(0)} ms, ` +
      `reference data in the page ${m("refDataWorkMs").toFixed(0)} ms of work (decoding, building, putting in place; target < 250, ratio ${(m("refDataWorkMs") / 250).toFixed(2)}), ` +
      `of it in its row ${m("refDataMs").toFixed(0)} ms, the rest in earlier pauses; "Finalizing System" row ${m("finalizingMs").toFixed(0)} ms, ` +
      `the other rows ${m("otherRowsMs").toFixed(0)} ms, the end held back past its 600 ms ${m("endHeldMs").toFixed(0)} ms, ` +
      `child windows created ${m("windows")} of ${k_childWindows.length}, their creation held the page ${m("windowOpenMs").toFixed(0)} ms in all, after the row; ` +
      `the page's longest task up to the end ${m("longestTaskMs").toFixed(0)} ms\n`,
  );
}

describe.skipIf(!chromiumPath)("start-up", () => {
  bench("spawn to the end of start-up, --no-browser, page in Chromium", startupRuns, {
    iterations: 1,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
});
