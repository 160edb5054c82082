// What the real-program benchmarks share: the median of their runs, and runs
// in one Chromium after a first run that only warms the file cache and the engine.
import { chromium, type Browser } from "playwright-core";
import { chromiumPath } from "../test/helpers/program";

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** `count` runs of `one` in one browser, after one run that is not counted. */
export async function warmedRuns<T>(count: number, one: (browser: Browser) => Promise<T>): Promise<T[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  const runs: T[] = [];
  try {
    await one(browser);
    for (let i = 0; i < count; i++) runs.push(await one(browser));
  } finally {
    await browser.close();
  }
  return runs;
}
