// The side panel's Quick Stats: the counts from the live records and the
// logbook (the home record is no heard call, the entity -1 counts), and the
// same written into a page in Chromium.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";
import { QZ } from "../core/state";
import { countStats } from "./sidePanel";
import { clearState, testSettings } from "../../../../../test/fixtures/core/state";

beforeEach(() => {
  // The tests share one QZ, so members left by one case would change the counts of the next.
  // myGrid matters most in the settings: countStats looks for the home record under that key, here
  // FN31.
  clearState();
  QZ.settings = testSettings({ app: { myCall: "K1ABC", myGrid: "FN31" } });
});

describe("side panel counts", () => {
  // Tables come as Maps and as plain objects because both forms are counted. With the home record
  // among three live stations the result is 3 - 1 = 2. Countries are the number of keys, not the
  // sum of values: { "291": 2, "-1": 1 } gives 2. Having the key FN31 is not enough to be left
  // out, as the heard station with DXcall "CQ" shows: 1 - 0 = 1.
  it.each([
    [
      "empty state",
      {},
      { callsignCount: 0, qsoCount: 0, qslCount: 0, countryCount: 0, showRowsFiltered: false, quickLoadLabelKey: "quickLoad.loadLog.label", loadQSOs: true },
    ],
    [
      "the home record alone",
      { liveCallsigns: new Map([["FN31", { DXcall: "Self", locked: true }]]), dxccCount: new Map([[291, 1]]) },
      { callsignCount: 0, qsoCount: 0, qslCount: 0, countryCount: 1, showRowsFiltered: false, quickLoadLabelKey: "quickLoad.loadLog.label", loadQSOs: true },
    ],
    [
      "a heard station under the home grid's key is no home record; the entity -1 adds one",
      {
        liveCallsigns: new Map([["FN31", { DXcall: "CQ" }]]),
        dxccCount: new Map([
          [291, 1],
          [-1, 1],
        ]),
      },
      { callsignCount: 1, qsoCount: 0, qslCount: 0, countryCount: 2, showRowsFiltered: false, quickLoadLabelKey: "quickLoad.loadLog.label", loadQSOs: true },
    ],
    [
      "the home record among the live stations",
      {
        liveCallsigns: { FN31: { DXcall: "Self", locked: true }, W2XYZ20mFT8: {}, G3AAA20mFT8: {} },
        QSOcount: 12,
        QSLcount: 3,
        dxccCount: { "291": 2, "-1": 1 },
        rowsFiltered: 4,
        QSOhash: { h1: {} },
      },
      { callsignCount: 2, qsoCount: 12, qslCount: 3, countryCount: 2, showRowsFiltered: true, quickLoadLabelKey: "quickLoad.clearLog.label", loadQSOs: false },
    ],
    [
      "tables held as Maps",
      { liveCallsigns: new Map([["W2XYZ20mFT8", {}]]), dxccCount: new Map([[291, 1]]), QSOhash: new Map() },
      { callsignCount: 1, qsoCount: 0, qslCount: 0, countryCount: 1, showRowsFiltered: false, quickLoadLabelKey: "quickLoad.loadLog.label", loadQSOs: true },
    ],
  ])("%s", (_name, state, expected) => {
    // Members a case does not name stay unset, and countStats turns a missing count or table into
    // 0.
    Object.assign(QZ, state);
    expect(countStats()).toEqual(expected);
  });
});

const here = dirname(fileURLToPath(import.meta.url));

describe.skipIf(!chromiumPath)("side panel in Chromium", () => {
  let browser: Browser;
  let bundle: string;

  beforeAll(async () => {
    // The bundle carries its own copy of the state module, so the QZ in the page is not the one
    // imported above. It is put on window for the test to fill and read there.
    bundle = await bundleForPage(
      `
          import { QZ } from "../core/state";
          import { updateCountStats } from "./sidePanel";
          Object.assign(window, { QZ, updateCountStats });
        `,
      here,
    );
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("updateCountStats writes the counts, the filtered row and the quick-load label", async () => {
    const page = await browser.newPage();
    // The placeholders "-" and "?" reveal a cell that was never written, and the filtered row
    // starts visible so that the first check proves it gets hidden.
    await page.setContent(`<table>
      <tr><td id="callsignCount">-</td><td id="qsoCount">-</td></tr>
      <tr><td id="countryCount">-</td><td id="qslCount">-</td></tr>
      <tr id="rowsFilteredTr"><td>Log Entries Filtered</td></tr>
    </table><button id="clearOrLoadButton">?</button>`);
    await page.addScriptTag({ content: bundle });
    const read = () =>
      page.evaluate(() => ({
        texts: ["callsignCount", "qsoCount", "countryCount", "qslCount", "clearOrLoadButton"].map((id) => document.getElementById(id)!.textContent),
        filteredShown: document.getElementById("rowsFilteredTr")!.style.display !== "none",
        loadQSOs: (window as any).QZ.loadQSOs,
      }));

    // The Map is built inside the page, where the panel code tests it with instanceof Map.
    await page.evaluate(() => {
      const w = window as any;
      Object.assign(w.QZ, {
        // the two labels of the English table
        i18n: { "quickLoad.clearLog.label": "Clear Log", "quickLoad.loadLog.label": "Load Log" },
        settings: { app: { myCall: "K1ABC", myGrid: "FN31" } },
        liveCallsigns: new Map<string, unknown>([
          ["FN31", { DXcall: "Self", locked: true }],
          ["W2XYZ20mFT8", {}],
          ["G3AAA20mFT8", {}],
        ]),
        QSOcount: 7,
        QSLcount: 2,
        dxccCount: { "291": 1, "223": 1, "-1": 1 },
        rowsFiltered: 0,
        QSOhash: { h: {} },
      });
      w.updateCountStats();
    });
    // The texts follow the id list in read, with countries before confirmed contacts: 3 live
    // records less the home record give 2, then 7 contacts, 3 entity keys including -1, and 2
    // confirmed. One key in QSOhash is enough for "Clear Log".
    expect(await read()).toEqual({ texts: ["2", "7", "3", "2", "Clear Log"], filteredShown: false, loadQSOs: false });

    await page.evaluate(() => {
      const w = window as any;
      // Only the logbook and the filtered number change, so the four counts must stay as they
      // were. QSOcount is a member of its own and remains 7 although the table is now empty.
      Object.assign(w.QZ, { QSOhash: {}, rowsFiltered: 5 });
      w.updateCountStats();
    });
    // The empty table turns the label to "Load Log" and loadQSOs to true, and 5 filtered rows
    // bring the hidden line back.
    expect(await read()).toEqual({ texts: ["2", "7", "3", "2", "Load Log"], filteredShown: true, loadQSOs: true });
    await page.close();
  });
});
