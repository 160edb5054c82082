// The settings dialog's first open in the real program (--no-browser on a
// temporary home, the main window's page in headless Chromium at 1280 x 800):
// the dialog with all its tabs is built once during the start-up; once the
// start-up has ended, the settings button is clicked and the time runs until
// the open dialog is laid out and until the next frame after it. Target:
// first open under 30 ms (to the frame). QZ_DIALOG_RUNS sets the number of
// runs (5); the median is printed.
import { bench, describe } from "vitest";
import { type Browser } from "playwright-core";
import { median, warmedRuns } from "./runs";
import { chromiumPath, childWindowsReady, startProgram, tempHome } from "../test/helpers/program";

const k_runs = Number(process.env.QZ_DIALOG_RUNS) || 5;
const k_targetMs = 30;

async function oneRun(browser: Browser): Promise<{ laidOutMs: number; frameMs: number; controls: number }> {
  const program = await startProgram({ home: tempHome(), args: ["--no-browser"] });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const main = await context.newPage();
    main.on("dialog", (d) => void d.dismiss());
    await main.goto(program.url);
    await main.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 60_000 });
    await childWindowsReady(main, 60_000);
    // a quiet page: the start-up's last jobs are done
    await main.waitForTimeout(1000);
    return await main.evaluate(
      () =>
        new Promise<{ laidOutMs: number; frameMs: number; controls: number }>((resolve) => {
          const root = document.getElementById("rootSettingsDiv")!;
          if (root.style.display !== "none") throw new Error("the dialog is open before the click");
          const t0 = performance.now();
          document.getElementById("settingsButton")!.click();
          void root.getBoundingClientRect().height;
          const laidOutMs = performance.now() - t0;
          requestAnimationFrame(() =>
            setTimeout(() =>
              resolve({ laidOutMs, frameMs: performance.now() - t0, controls: document.querySelectorAll("#rootSettingsDiv [data-setting]").length }),
            ),
          );
        }),
    );
  } finally {
    await context.close().catch(() => undefined);
    await program.stop();
  }
}

describe.skipIf(!chromiumPath)("settings dialog", () => {
  bench(
    `first open after start-up, ${k_runs} programs (target ${k_targetMs} ms)`,
    async () => {
      const runs = await warmedRuns(k_runs, oneRun);
      const laidOut = median(runs.map((r) => r.laidOutMs));
      const frame = median(runs.map((r) => r.frameMs));
      console.log(
        `settings dialog, first open (median of ${k_runs}): laid out ${laidOut.toFixed(1)} ms, next frame ${frame.toFixed(1)} ms ` +
          `(target ${k_targetMs} ms; runs ${runs.map((r) => r.frameMs.toFixed(1)).join(", ")}); ${runs[0].controls} bound controls`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
