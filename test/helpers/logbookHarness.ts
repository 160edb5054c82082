// The logbook's harness in Chromium: a page holding only the logbook's code
// (the map's counts and the side panel, as the main window installs them) and
// the real workers, served from a loopback server, and one timed load of a log
// whose bytes are already in the page. Used by the browser check of log
// loading and by the benchmark that sets the real program against it.
import { createServer, type Server } from "node:http";
import { existsSync, readFileSync } from "node:fs";
import { join, normalize } from "node:path";
import type { AddressInfo } from "node:net";
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { bundleForPage, launchTestBrowser } from "./browserBundle";
import { projectRoot } from "./program";

const lib = join(projectRoot, "app/src/renderer/lib");
const resources = join(projectRoot, "app/resources");

const page = `<!doctype html><html><head><meta charset="utf-8"><title>logbook</title></head><body>
<button id="clearOrLoadButton">Load Log</button><div id="busyDiv" style="display:none">Processing...</div>
<span id="qsoCount"></span> <span id="qslCount"></span>
<script src="/bundle.js"></script>
</body></html>`;

async function workerBundle(name: string): Promise<string> {
  const out = await build({
    entryPoints: [join(lib, "logbook", name + ".ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2022",
  });
  return out.outputFiles[0].text;
}

export interface HarnessLoad {
  /** From the hand-over of the bytes to new tracker tables with the busy indicator gone, ms. */
  ms: number;
  /** From the hand-over to the logbook in the page, ms. */
  replicaMs: number;
  /** The largest gap between two firings of a 10 ms timer, ms. */
  maxGap: number;
  /** The longest task of the load (long-task timing: 50 ms and over; 0 when none). */
  longest: number;
  busyShown: boolean;
  qsoCount: string | null;
  qslCount: string | null;
  records: number;
  nullPrototype: boolean;
  confirmedCalls: number;
}

export interface LogbookHarness {
  tab: Page;
  /** Loads the log served at /log.adi, once, and times it. */
  load(): Promise<HarnessLoad>;
  close(): Promise<void>;
}

export async function startLogbookHarness(logBytes: Uint8Array): Promise<LogbookHarness> {
  const [bundle, adifWorker, trackerWorker] = await Promise.all([
    bundleForPage(
      `
        import { QZ } from "./core/state";
        import { requireJson } from "./core/resources";
        import { loadMaidenHeadData } from "./core/refData";
        import { onAdiLoadComplete, startAdifWorker, startTrackerWorker } from "./logbook/adif";
        import { installMap } from "./map/mapInstall";
        import { installPanels } from "./panels/panelsInstall";
        // The map counts the contacts and the side panel shows them, as the main window installs them.
        installMap();
        installPanels();
        Object.assign(window, { QZ, requireJson, loadMaidenHeadData, onAdiLoadComplete, startAdifWorker, startTrackerWorker });
      `,
      lib,
    ),
    workerBundle("adifWorker"),
    workerBundle("trackerWorker"),
  ]);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? "/").split("?")[0]);
    const send = (body: string | Uint8Array, type: string) => {
      res.writeHead(200, { "content-type": type });
      res.end(body);
    };
    if (path === "/") return send(page, "text/html");
    if (path === "/bundle.js") return send(bundle, "text/javascript");
    if (path === "/lib/adifWorker.js") return send(adifWorker, "text/javascript");
    if (path === "/lib/trackerWorker.js") return send(trackerWorker, "text/javascript");
    if (path === "/log.adi") return send(logBytes, "application/octet-stream");
    if (path.startsWith("/resources/")) {
      const file = normalize(join(resources, path.slice("/resources/".length)));
      if (file.startsWith(resources) && existsSync(file)) return send(readFileSync(file), "application/json");
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser: Browser = await launchTestBrowser();
  const tab = await browser.newPage();
  await tab.goto(origin + "/");
  return {
    tab,
    load: () => tab.evaluate(loadInPage),
    async close() {
      await browser.close();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

/** Runs in the page: sets the logbook up, fetches /log.adi, then times its load through the workers. */
async function loadInPage(): Promise<HarnessLoad> {
  const w = window as any;
  const QZ = w.QZ;
  QZ.settings = { app: { myCall: "K1ABC", qslAuthority: "L", locale: "en" }, adifLog: { lastFetch: { lotw_qsl: 0 } } };
  QZ.modes = w.requireJson("data/modes.json");
  QZ.modes_phone = w.requireJson("data/modes-phone.json");
  QZ.currentYear = new Date().getUTCFullYear();
  QZ.currentDay = Math.floor(Date.now() / 86400000);
  w.loadMaidenHeadData();
  w.startAdifWorker();
  w.startTrackerWorker();

  // A timer that should fire every 10 ms; the largest gap between two firings is how long the thread was held.
  let last = performance.now();
  let maxGap = 0;
  const timer = setInterval(() => {
    const t = performance.now();
    maxGap = Math.max(maxGap, t - last);
    last = t;
  }, 10);
  const bytes = new Uint8Array(await (await fetch("/log.adi")).arrayBuffer());
  await new Promise((r) => setTimeout(r, 50));
  // Long tasks of the load only (not the page's own set-up or the fetch above).
  const longTasks: number[] = [];
  let start = Infinity;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.startTime >= start) longTasks.push(entry.duration);
  });
  try {
    observer.observe({ type: "longtask", buffered: false });
  } catch {
    /* no long-task timing in this engine */
  }
  const emptyTables = QZ.tracker;
  last = performance.now();
  maxGap = 0;
  start = performance.now();
  w.onAdiLoadComplete(bytes);
  const busyShown = document.getElementById("busyDiv")!.style.display !== "none";
  let replicaMs = 0;
  await new Promise<void>((resolve) => {
    const check = () => {
      if (!replicaMs && QZ.adifLogCount === 0) replicaMs = performance.now() - start;
      const idle = QZ.adifLogCount === 0 && document.getElementById("busyDiv")!.style.display === "none";
      // New tables, looked at without listing them (listing 368,000 keys is a long task of its own).
      if (idle && QZ.tracker && QZ.tracker !== emptyTables) resolve();
      else setTimeout(check, 20);
    };
    check();
  });
  const ms = performance.now() - start;
  clearInterval(timer);
  observer.disconnect();
  return {
    ms,
    replicaMs,
    maxGap,
    longest: Math.max(0, ...longTasks),
    busyShown,
    qsoCount: document.getElementById("qsoCount")!.textContent,
    qslCount: document.getElementById("qslCount")!.textContent,
    records: Object.keys(QZ.QSOhash).length,
    nullPrototype: Object.getPrototypeOf(QZ.QSOhash) === null,
    confirmedCalls: Object.keys(QZ.tracker.confirmed.call).length,
  };
}
