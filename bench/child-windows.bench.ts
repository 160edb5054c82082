// The child windows at start-up (--no-browser on a temporary home, the main
// window's page opened in Chromium, the children as its pop-ups): from the last start-up row ("Finalizing System") to the
// moment all seven child pages say they are ready, and the main window's
// longest task in that time. The rows' starts come from the page's timeline marks, the
// long tasks from its buffered long-task entries, and the ready flags are
// polled from its state every 10 ms (start-up takes seconds, so the watch
// begins well before the windows are made). Targets:
// under 1.5 s to all seven ready; no main-window task of 50 ms or more
// meanwhile. QZ_CHILD_RUNS sets the number of runs (5).
import { bench, describe } from "vitest";
import { type Browser } from "playwright-core";
import { median, warmedRuns } from "./runs";
import { chromiumPath, k_childWindowFlags, startProgram, tempHome } from "../test/helpers/program";
import { k_startupRowMark } from "../app/src/renderer/lib/main/qz";

const k_runs = Number(process.env.QZ_CHILD_RUNS) || 5;
const k_targetMs = 1500;
const k_flags = k_childWindowFlags;

interface Watch {
  longTasks: [number, number][];
  readyAt: number;
}

async function oneRun(browser: Browser): Promise<{ readyMs: number; longestMs: number }> {
  const program = await startProgram({ home: tempHome(), args: ["--no-browser"] });
  const context = await browser.newContext();
  try {
    const main = await context.newPage();
    main.on("dialog", (d) => void d.dismiss());
    await main.goto(program.url);
    await main.evaluate(() => {
      const w = window as unknown as { qzWatch: Watch };
      const watch: Watch = (w.qzWatch = { longTasks: [], readyAt: 0 });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) watch.longTasks.push([e.startTime, e.duration]);
      }).observe({ type: "longtask", buffered: true });
    });
    await main.waitForFunction(
      (flags) => {
        const qz = (window as unknown as { QZ?: Record<string, unknown> }).QZ;
        const w = window as unknown as { qzWatch: Watch };
        if (!qz || !flags.every((f) => qz[f] === true)) return false;
        w.qzWatch.readyAt ||= performance.now();
        return true;
      },
      k_flags,
      { timeout: 60_000, polling: 10 },
    );
    const watch = await main.evaluate(() => (window as unknown as { qzWatch: Watch }).qzWatch);
    const finalizing = await main.evaluate((name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN, k_startupRowMark + "Finalizing System");
    if (!Number.isFinite(finalizing)) throw new Error("the last start-up row left no mark");
    const longest = Math.max(0, ...watch.longTasks.filter(([at, ms]) => at + ms >= finalizing && at <= watch.readyAt).map(([, ms]) => ms));
    return { readyMs: watch.readyAt - finalizing, longestMs: longest };
  } finally {
    await context.close().catch(() => undefined);
    await program.stop();
  }
}

async function childWindowRuns(): Promise<void> {
  const runs = await warmedRuns(k_runs, oneRun);
  const ready = median(runs.map((r) => r.readyMs));
  const longest = median(runs.map((r) => r.longestMs));
  process.stderr.write(
    `child windows (--no-browser): last start-up row to all seven ready ${ready.toFixed(0)} ms (target < ${k_targetMs} ms, ratio ${(ready / k_targetMs).toFixed(2)}; ` +
      `runs ${runs.map((r) => r.readyMs.toFixed(0)).join(", ")}); the main window's longest task meanwhile ${longest.toFixed(0)} ms ` +
      `(target < 50 ms; runs ${runs.map((r) => r.longestMs.toFixed(0)).join(", ")})\n`,
  );
}

describe.skipIf(!chromiumPath)("child windows at start-up", () => {
  bench("last start-up row to all seven child windows ready, --no-browser", childWindowRuns, {
    iterations: 1,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
});
