// Command-line switches of the main process, and the screenshot file name.

export interface MainArgs {
  qzName?: string;
  disableAutoUpdates: boolean;
  headless: boolean;
  noBrowser: boolean;
}

export function parseArgs(argv: string[]): MainArgs {
  const out: MainArgs = { disableAutoUpdates: false, headless: false, noBrowser: false };
  for (const a of argv) {
    if (a.startsWith("--qz-name=")) out.qzName = a.slice("--qz-name=".length);
    else if (a === "--disable-auto-updates") out.disableAutoUpdates = true;
    else if (a === "--headless") out.headless = true;
    else if (a === "--no-browser") out.noBrowser = true;
  }
  return out;
}

/** "QZ2 2025-9-4 07.05.09.png": local date without leading zeros, time with two digits each. */
export function screenshotName(d: Date): string {
  const p2 = (n: number) => String(n).padStart(2, "0");
  return `QZ2 ${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${p2(d.getHours())}.${p2(d.getMinutes())}.${p2(d.getSeconds())}.png`;
}
