// Panel speed. In Node: the Quick Stats counts over 5,000 live records and a
// logbook of 100,000 contacts, and one hot key press through the dispatch.
// In headless Chromium, on the main page's own button panel and Quick Stats
// markup: `updateCountStats` with the same tables (target 0.2 ms), a key
// press through `onMyKeyDown` (target 0.1 ms), `generatePrintTable` into the
// help panel's table (target 2 ms) and one drop of a button onto another
// (target 2 ms). The Chromium figures are printed at the end.
import { afterAll, bench, describe } from "vitest";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { QZ } from "../app/src/renderer/lib/core/state";
import { testSettings } from "../test/fixtures/core/state";
import { createFrameReceiver, framesOf, logbookRecords } from "../app/src/renderer/lib/core/workerTransport";
import { countStats } from "../app/src/renderer/lib/panels/sidePanel";
import { onMyKeyDown, registerHotKeyAction, registerHotKeys } from "../app/src/renderer/lib/panels/hotKeys";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../test/helpers/browserBundle";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Also the folder from which the bundled page script below resolves its relative imports.
 */
const panelsDir = join(root, "app/src/renderer/lib/panels");

// This setup runs once, when the module loads, and its state is shared by the Node benchmarks;
// none of it falls into their timings.
QZ.settings = testSettings({ app: { myCall: "K1ME", myGrid: "FN31" } });
QZ.liveCallsigns = new Map();
QZ.liveCallsigns.set("FN31", { DXcall: "Self", locked: true } as never);
// With the station's own entry above this makes 5,000 live records, of which 4,999 are other
// stations.
for (let i = 0; i < 4999; i++) QZ.liveCallsigns.set("K" + i + "20mFT8", { DXcall: "CQ" } as never);
// the logbook as the main window holds it: the replica the log-loading worker's slices built
const book = new Map<string, unknown>();
for (let i = 0; i < 100_000; i++) book.set("h" + i, { hash: "h" + i, DEcall: "W" + i, band: "20m", mode: "FT8", time: 1_700_000_000 + i });
const receive = createFrameReceiver();
// The book goes through the same framing as a worker's message. structuredClone copies a frame as
// posting it between threads would, and the receiver returns a message only when it has one to
// give, hence the test before the assignment.
for (const frame of framesOf({ type: "parsed", QSOhash: book }, { QSOhash: "logbook" })) {
  const message = receive(structuredClone(frame));
  if (message) QZ.QSOhash = message.QSOhash as never;
}
// Stops the run at once if the replica is incomplete; the counts would otherwise be timed over a
// smaller logbook than the names claim.
if ((logbookRecords(QZ.QSOhash) ?? []).length !== 100_000) throw new Error("the replica lacks records");
// 300 entries with the keys -1 to 298.
QZ.dxccCount = new Map(Array.from({ length: 300 }, (_, i) => [i - 1, 1]));

// The action does nothing, so no work of its own is added to the key press figures.
registerHotKeyAction("toggleMoon", () => undefined);
registerHotKeys();
/**
 * Node has no KeyboardEvent, so a plain object with the fields of Ctrl+D takes its place. It is
 * reused for all presses, which keeps its creation out of the timing.
 */
const press = { code: "KeyD", key: "d", ctrlKey: true, shiftKey: false, altKey: false, preventDefault: () => undefined } as unknown as KeyboardEvent;

describe("panels in Node", () => {
  bench("countStats, 5,000 live records and 100,000 contacts", () => {
    countStats();
  });
  bench("onMyKeyDown, Ctrl+D", () => {
    onMyKeyDown(press);
  });
});

// ---------------------------------------------------------------- Chromium

/** The main page's side panel as shipped: the Quick Stats block and the button panel. */
function shippedMarkup(): string {
  const page = readFileSync(join(root, "app/src/renderer/Quozel2.html"), "utf8");
  // Cuts from the first marker up to, but not including, the next occurrence of the second one.
  // Both must stand in the page exactly as written: indexOf gives -1 for a missing marker, and
  // slice would then count from the end of the page.
  const cut = (from: string, to: string) => page.slice(page.indexOf(from), page.indexOf(to, page.indexOf(from)));
  // The empty table is added by hand as the place that generatePrintTable() fills.
  return (
    cut('<div id="actionDiv"', '<div id="filterDiv"') + cut('<div id="buttonsDiv">', '<div id="trafficDiv">') + '<table id="printableHotKeyTable"></table>'
  );
}

let browser: Browser | undefined;
/**
 * Holds the promise, not the page, so that later iterations share the one page and its prepared
 * state.
 */
let ready: Promise<Page> | undefined;
const figures: string[] = [];

async function setUp(): Promise<Page> {
  // The script text runs in the page and can't reach the tables built above in Node, so it builds
  // the same ones again. It leaves its measuring functions on window, where page.evaluate() can
  // call them. They return a mean over many runs, from 200 to 5,000, because a single run is too
  // short for the browser's clock.
  const bundle = await bundleForPage(
    `
      import { setWindowState, QZ } from "../core/state";
      import { testSettings } from "../../../../../test/fixtures/core/state";
      import { createFrameReceiver, framesOf } from "../core/workerTransport";
      import { updateCountStats } from "./sidePanel";
      import { buttonPanelInit, wireButtonPanel } from "./buttonPanel";
      import { generatePrintTable, onMyKeyDown, registerHotKeyAction, registerHotKeys } from "./hotKeys";
      import en from "../../../../resources/i18n/en.json";
      setWindowState({ QZ: { settings: testSettings({ app: { myCall: "K1ME", myGrid: "FN31", buttonPanelOrder: [] } }), i18n: en } as any, CR: {} as any, isQZ: true, resourcesPath: "" });
      QZ.liveCallsigns = new Map();
      QZ.liveCallsigns.set("FN31", { DXcall: "Self", locked: true } as any);
      for (let i = 0; i < 4999; i++) QZ.liveCallsigns.set("K" + i + "20mFT8", { DXcall: "CQ" } as any);
      const book = new Map();
      for (let i = 0; i < 100000; i++) book.set("h" + i, { hash: "h" + i, DEcall: "W" + i, band: "20m", mode: "FT8", time: 1700000000 + i });
      const receive = createFrameReceiver();
      for (const frame of framesOf({ type: "parsed", QSOhash: book }, { QSOhash: "logbook" })) {
        const message = receive(structuredClone(frame));
        if (message) QZ.QSOhash = message.QSOhash as any;
      }
      QZ.dxccCount = new Map(Array.from({ length: 300 }, (_, i) => [i - 1, 1]));
      Object.assign(QZ, { QSOcount: 100000, QSLcount: 40000, rowsFiltered: 3 });
      buttonPanelInit();
      wireButtonPanel();
      registerHotKeyAction("toggleMoon", () => undefined);
      registerHotKeys();
      /** Mean milliseconds of one run over n runs. */
      const mean = (n: number, run: (i: number) => void) => {
        const t0 = performance.now();
        for (let i = 0; i < n; i++) run(i);
        return (performance.now() - t0) / n;
      };
      const w = window as any;
      w.countStats = () => mean(2000, () => updateCountStats());
      w.keyPress = () => mean(5000, () => onMyKeyDown(new KeyboardEvent("keydown", { code: "KeyD", key: "d", ctrlKey: true, cancelable: true })));
      w.printTable = () => mean(200, () => generatePrintTable());
      const panel = document.getElementById("buttonsDiv")!;
      /** One drop: the first button onto the third, as the user's pointer would do it. */
      const dropOnce = () => {
        const from = panel.children[0] as HTMLElement;
        const onto = panel.children[2] as HTMLElement;
        const transfer = new DataTransfer();
        from.dispatchEvent(new DragEvent("dragstart", { bubbles: true, dataTransfer: transfer }));
        onto.dispatchEvent(new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: transfer }));
        onto.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: transfer }));
      };
      w.drops = () => {
        const before = (QZ.settings.app.buttonPanelOrder as string[]).join();
        dropOnce();
        if ((QZ.settings.app.buttonPanelOrder as string[]).join() === before) throw new Error("the drop moved nothing");
        return mean(500, dropOnce);
      };
      w.counts = () => ["callsignCount", "qsoCount", "countryCount", "clearOrLoadButton"].map((id) => document.getElementById(id)!.textContent);
    `,
    panelsDir,
  );
  browser = await launchTestBrowser();
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  // The markup must be in place before the script is added: the script looks up the button panel
  // and wires it as soon as it loads.
  await page.setContent(`<html><body><div id="menuDiv">${shippedMarkup()}</div></body></html>`);
  await page.addScriptTag({ content: bundle });
  return page;
}

type W = Window & Record<"countStats" | "keyPress" | "printTable" | "drops", () => number> & { counts(): string[] };

/**
 * Four decimals, since the targets go down to 0.1 ms. A miss is only printed and doesn't fail the
 * run.
 */
function figure(name: string, ms: number, target: number): void {
  figures.push(`${name}: ${ms.toFixed(4)} ms (target < ${target} ms) ${ms < target ? "met" : "MISSED"}`);
}

describe.skipIf(!chromiumPath)("panels in Chromium", () => {
  bench(
    "updateCountStats, onMyKeyDown, generatePrintTable and a drop",
    async () => {
      const page = await (ready ??= setUp());
      // The fields are evaluated from top to bottom, so the shown texts are read after
      // updateCountStats() has written them. The drop measurement first makes one untimed drop and
      // throws if the button order stays the same, so a drop that does nothing can't pass as a
      // fast one.
      const ms = await page.evaluate(() => {
        const w = window as unknown as W;
        return { counts: w.countStats(), key: w.keyPress(), print: w.printTable(), drop: w.drops(), shown: w.counts() };
      });
      // The station's own entry isn't counted, hence 4999 for 5,000 live records. A wrong text
      // throws before any figure of this iteration is noted.
      if (ms.shown.join() !== "4999,100000,300,Clear Log") throw new Error("the counts shown are wrong: " + ms.shown.join());
      figure("updateCountStats, 5,000 live records, 100,000 contacts", ms.counts, 0.2);
      figure("onMyKeyDown, Ctrl+D", ms.key, 0.1);
      figure("generatePrintTable (49 rows into the help table)", ms.print, 2);
      figure("a drop of one button onto another (27 buttons)", ms.drop, 2);
    },
    { iterations: 3, warmupIterations: 1 },
  );
});

// The browser stays undefined when the Chromium benchmarks are skipped, and there are no figures
// to print then.
afterAll(async () => {
  await browser?.close();
  if (figures.length) console.log("\n" + figures.join("\n"));
});
