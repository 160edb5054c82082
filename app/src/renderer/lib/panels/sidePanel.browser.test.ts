// The side panel's collapse and expansion and the settings dialog's tabs, in
// a real Chromium page with the program's style sheet.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dirname, join } from "node:path";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";

/**
 * The directory serves twice: the style sheet is read relative to it, and bundleForPage gets it
 * beside an entry whose imports, such as "./sidePanel", are written relative to this directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const css = readFileSync(join(here, "../../style.css"), "utf8");

/**
 * Only the elements these tests touch are here. The panel code skips an element it does not find,
 * so qsoCount, countryCount and txrxdec can be absent. The tab starts hidden and the filtered row
 * too, so a test that sees either one knows the code showed it. Just two settings panes are given;
 * the tab bar's builder has to supply the others.
 */
const body = `
  <div id="mapDiv"></div><div id="mapLegend">legend</div>
  <div id="menuShowTab" title="Click to show menu" style="display: none">&le;</div>
  <div id="menuDiv"><div id="qzAppName">Quozel2</div>
    <div id="actionDiv"><table>
      <tr><td id="callsignCount" class="quickStatsLink" data-stats="live">0</td><td id="qslCount" class="quickStatsLink" data-stats="confirmed">0</td></tr>
      <tr id="rowsFilteredTr" style="display: none"><td id="rowsFilteredTd">Log Entries Filtered</td></tr>
    </table><button id="clearOrLoadButton">?</button></div></div>
  <div id="rootSettingsDiv"><div id="generalSettingsDiv">g</div><div id="logbookSettingsDiv">l</div></div>`;

describe.skipIf(!chromiumPath)("side panel and settings tabs", () => {
  let browser: Browser;
  let bundle: string;

  beforeAll(async () => {
    // Callbacks given to evaluate run in the page and cannot see module scope, so the entry hangs
    // what the tests call on window. The tick expands the look only when menuShowing is true while
    // the menu still has its collapsed class, which is the state collapseMenu(false) leaves for
    // it. The map merely counts updateSize calls, and the opener records the requested view in
    // asked instead of opening a window.
    bundle = await bundleForPage(
      `
        import { setWindowState, QZ } from "../core/state";
        import { collapseMenu, expandSidePanelLook, setSidePanelTick, setStatsTabOpener, sidePanelCollapsed, updateCountStats, wireSidePanel } from "./sidePanel";
        import { buildSettingsTabBar, openSettingsTab } from "./settingsDialog/tabs";
        import en from "../../../../resources/i18n/en.json";
        const sizes = { count: 0 };
        setWindowState({ QZ: { settings: {}, i18n: en, menuShowing: true, map: { updateSize: () => sizes.count++ } } as any, CR: {} as any, isQZ: true, resourcesPath: "" });
        // The main window's clock tick, as far as the side panel goes.
        setSidePanelTick(() => {
          if (QZ.menuShowing === true && sidePanelCollapsed()) expandSidePanelLook();
        });
        const asked: string[] = [];
        setStatsTabOpener((view) => asked.push(view));
        Object.assign(window, { collapseMenu, buildSettingsTabBar, openSettingsTab, sizes, asked, updateCountStats, wireSidePanel, state: () => QZ });
      `,
      here,
    );
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    // If bundling fails, the launch after it is not reached and browser is still undefined here,
    // hence the optional call.
    await browser?.close();
  });

  // A new context and page for each test start the size counter, the asked list and QZ afresh. The
  // width of 1000 px is what the right edge checks below count on. The markup is in place before
  // the bundle runs.
  async function open(): Promise<Page> {
    const p = await (await browser.newContext({ viewport: { width: 1000, height: 600 } })).newPage();
    await p.setContent(`<html><head><style>${css}</style></head><body>${body}</body></html>`);
    await p.addScriptTag({ content: bundle });
    return p;
  }

  const boxes = (p: Page) =>
    p.evaluate(() =>
      ["menuDiv", "mapDiv", "mapLegend"].map((id) => {
        const r = document.getElementById(id)!.getBoundingClientRect();
        return [id, r.left, r.top, r.width, r.height];
      }),
    );

  it("collapses to the tab at the right edge and expands back to exactly the same places, telling the map each time", async () => {
    const p = await open();
    // Measured while no inline position has been set, so these are the places the style sheet
    // alone gives.
    const before = await boxes(p);
    // The menu's right offset becomes -(200 + 10) = -210 px, so a 200 px wide panel starts at
    // 1010, beyond the 1000 px window.
    await p.evaluate(() => (window as any).collapseMenu(true));
    const collapsed = await p.evaluate(() => {
      const tab = document.getElementById("menuShowTab")!;
      const r = tab.getBoundingClientRect();
      const menu = document.getElementById("menuDiv")!.getBoundingClientRect();
      const map = document.getElementById("mapDiv")!.getBoundingClientRect();
      return {
        tab: [tab.textContent, tab.title, Math.round(r.right), r.top],
        menuOut: menu.left >= 1000,
        mapRight: map.right,
        showing: (window as any).state().menuShowing,
      };
    });
    expect(collapsed).toEqual({ tab: ["≤", "Click to show menu", 1000, 40], menuOut: true, mapRight: 1000, showing: false });
    // The expansion sets menuShowing before it runs the tick, otherwise the tick would leave the
    // panel collapsed. The look then writes inline values: menu width 200 px, map and legend 201
    // px from the right. These must agree with the style sheet, so a change of k_menuWidth alone
    // makes the comparison with the first boxes fail.
    await p.evaluate(() => (window as any).collapseMenu(false));
    expect(await boxes(p)).toEqual(before);
    expect(await p.evaluate(() => [document.getElementById("menuShowTab")!.style.display, (window as any).state().menuShowing])).toEqual(["none", true]);
    // One size change on collapse; the expansion tells it on hiding the tab and when the tick lays the panel back.
    expect(await p.evaluate(() => (window as any).sizes.count)).toBeGreaterThanOrEqual(2);
    await p.context().close();
  });

  it("lays down eleven tabs in order and shows only the Logbook pane with only its button marked", async () => {
    const p = await open();
    await p.evaluate(() => (window as any).buildSettingsTabBar());
    const tabs = await p.evaluate(() => [...document.querySelectorAll(".settingsTablinks")].map((b) => [b.id, b.textContent]));
    expect(tabs).toEqual([
      ["generalbut", "General"],
      ["featuresbut", "Features"],
      ["lookupsbut", "Lookups"],
      ["audiobut", "Audio"],
      ["mapbut", "Map"],
      ["gridsbut", "Grids"],
      ["loggingbut", "Logging"],
      ["audioalertbut", "Audio Alerts"],
      ["customalertbut", "Custom Alerts"],
      ["logbut", "Logbook"],
      ["aboutbut", "About"],
    ]);
    // A pane counts as shown unless its inline display is "none", so each pane that is not open
    // must have been hidden explicitly.
    const state = () =>
      p.evaluate(() => ({
        shown: [...document.querySelectorAll<HTMLElement>(".settingsTabcontent")].filter((d) => d.style.display !== "none").map((d) => d.id),
        active: [...document.querySelectorAll(".settingsTablinks.active")].map((b) => b.id),
        panes: document.querySelectorAll(".settingsTabcontent").length,
      }));
    // Nothing has been clicked yet: building the bar must itself open General. The count of 11
    // includes the two panes from the markup.
    expect(await state()).toEqual({ shown: ["generalSettingsDiv"], active: ["generalbut"], panes: 11 });
    await p.evaluate(() => (window as any).openSettingsTab(document.getElementById("logbut"), "logbookSettingsDiv"));
    expect(await state()).toEqual({ shown: ["logbookSettingsDiv"], active: ["logbut"], panes: 11 });
    // The tab before was opened by a direct call; this one goes through the button's own click
    // handler.
    await p.evaluate(() => document.getElementById("aboutbut")!.click());
    expect(await state()).toEqual({ shown: ["aboutDiv"], active: ["aboutbut"], panes: 11 });
    await p.context().close();
  });

  it("the filtered line shows while entries were filtered and opens the dialog on its Logbook tab; the counts ask for the statistics window's tabs", async () => {
    const p = await open();
    await p.evaluate(() => {
      const w = window as any;
      w.buildSettingsTabBar();
      w.wireSidePanel();
      // rowsFiltered of 3 makes updateCountStats clear the row's inline "none". Without that the
      // row stays hidden and the click below waits for visibility until it times out.
      Object.assign(w.state(), { rowsFiltered: 3, liveCallsigns: new Map(), dxccCount: new Map(), QSOhash: {} });
      // The dialog is hidden first, so that "block" afterwards can only come from the click.
      document.getElementById("rootSettingsDiv")!.style.display = "none";
      w.updateCountStats();
    });
    // The listener sits on the row, rowsFilteredTr, and the click on its cell reaches it by
    // bubbling.
    await p.locator("#rowsFilteredTd").click();
    const opened = await p.evaluate(() => ({
      dialog: document.getElementById("rootSettingsDiv")!.style.display,
      pane: document.getElementById("logbookSettingsDiv")!.style.display,
      active: [...document.querySelectorAll(".settingsTablinks.active")].map((b) => b.id),
    }));
    expect(opened).toEqual({ dialog: "block", pane: "block", active: ["logbut"] });
    await p.evaluate(() => {
      // Hidden again so that the open dialog cannot lie over the count cells clicked next.
      document.getElementById("rootSettingsDiv")!.style.display = "none";
    });
    await p.locator("#callsignCount").click();
    await p.locator("#qslCount").click();
    // Each cell's data-stats value arrives as the view, in click order. Only "confirmed" sets
    // filterQSL, and it is the string "true", not a boolean.
    expect(await p.evaluate(() => [(window as any).asked, (window as any).state().filterQSL])).toEqual([["live", "confirmed"], "true"]);
    await p.context().close();
  });
});
