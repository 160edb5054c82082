// The binder in a real Chromium page: a control the page lacks is made in its
// tab's pane with its label, after its anchor; values go in as values and
// text (never as markup); a typed value is stored only when its validator
// accepts it, in the type the setting has, and the row's handler runs after.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../../test/helpers/browserBundle";

/**
 * The entry text given to `bundleForPage` is written as if it stood in this folder, so its
 * `./binder` is the module under test.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Each pane sets up one way of placing a control. The ring colour's line stands before `last`, so
 * a row added after it can be told from one added at the end. `bandActivityNeighborTr` is a table
 * row, which makes `place` build a new row. The Logging pane starts empty, so the anchor of
 * `stationFile` is absent at first. `makeMissing` passes over the tabs whose panes are not here.
 */
const body = `
  <div id="rootSettingsDiv">
    <div id="mapSettingsDiv"><div><label for="rangeRingColor">AEQD Range Ring Color</label><input type="range" id="rangeRingColor" /></div><div id="last">end</div></div>
    <div id="logSettingsDiv"></div>
    <div id="featuresSettingsDiv"><table><tr id="bandActivityNeighborTr"><td><input type="checkbox" id="pelkBandActivityNeighbors" /></td></tr></table></div>
  </div>`;

// Without a Chromium on the machine the suite is skipped, not failed.
describe.skipIf(!chromiumPath)("the settings dialog's binder", () => {
  let browser: Browser;
  let bundle: string;

  beforeAll(async () => {
    // The entry runs inside the page, so the tests reach the binder and its state only through
    // what it puts on `window`. `portRow` is in no table: it has a validator, a key filter and a
    // recording handler, so that `controlChanged` can be tried alone.
    bundle = await bundleForPage(
      `
        import { setWindowState, QZ } from "../../core/state";
        import { testSettings } from "../../../../../../test/fixtures/core/state";
        import { installMapFeature, noMap } from "../../core/mapFeature";
        import { ValidatePort, validNumberKeys } from "../../core/validation";
        import { bindSettingsControls, controlChanged, fillSettingsControls } from "./binder";
        const settings = testSettings({});
        setWindowState({ QZ: { settings, i18n: {} } as any, CR: {} as any, isQZ: true, resourcesPath: "" });
        const rings = { drawn: 0 };
        installMapFeature({ ...noMap, drawRangeRings: () => rings.drawn++ });
        const handled: string[] = [];
        const portRow = { id: "portProbe", label: "Port", key: "settings.general.port.label", kind: "text", setting: "N1MM.port",
          validate: { check: ValidatePort, keys: validNumberKeys }, handler: (el: HTMLInputElement) => handled.push(el.value) };
        Object.assign(window, { bindSettingsControls, fillSettingsControls, controlChanged, portRow, rings, handled, state: () => QZ });
      `,
      here,
    );
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  // A new page runs the bundle afresh, so settings, counters and the binder's set of wired
  // elements do not carry over between tests.
  async function open(): Promise<Page> {
    const p = await (await browser.newContext()).newPage();
    await p.setContent(`<html><body>${body}</body></html>`);
    await p.addScriptTag({ content: bundle });
    return p;
  }

  it("makes the missing controls after their anchors, with labels, marked and filled; one whose anchor comes later waits for it", async () => {
    const p = await open();
    await p.evaluate(() => (window as any).bindSettingsControls());
    const made = await p.evaluate(() => {
      const rings = document.getElementById("showRangeRings") as HTMLInputElement;
      return {
        checked: rings.checked,
        setting: rings.dataset.setting,
        label: document.querySelector('label[for="showRangeRings"]')?.textContent,
        // the line goes right after the ring colour's line, before the pane's last element
        order: Array.from(document.getElementById("mapSettingsDiv")!.children).map((c) => c.id || c.firstElementChild?.id || ""),
        clearOnCQ: document.getElementById("clearOnCQ")?.closest("tr")?.previousElementSibling?.querySelector("input")?.id,
        station: document.getElementById("stationFile"),
      };
    });
    // The first entry of `order` is empty because neither the ring colour's line nor its label has
    // an id; the made line is named by `makeControl` as the control's id plus "Row". `clearOnCQ`
    // has an owner's wiring and is made here only because its row says `made`.
    expect(made).toEqual({
      checked: true,
      setting: "map.showRangeRings",
      label: "AEQD Range Rings",
      order: ["", "showRangeRingsRow", "last"],
      clearOnCQ: "pelkBandActivityNeighbors",
      station: null,
    });
    // the TQSL path box comes with the Logging tab's table; the station file's text follows it then
    const station = await p.evaluate(() => {
      const box = document.createElement("div");
      box.id = "tqslFileDiv";
      // as the Logging tab has it: in a cell of its sources table
      document.getElementById("logSettingsDiv")!.innerHTML = "<table><tr><td><button>TQSL Path</button></td></tr></table>";
      document.querySelector("#logSettingsDiv td")!.appendChild(box);
      // The value holds tags on purpose: it must come back letter for letter as text, with no `b`
      // element made from it.
      (window as any).state().settings.trustedQsl.stationFile = "<b>C:\\TQSL\\station_data</b>";
      // Filling calls `bindSettingsControls` first, so the row that was passed over before is made
      // now that its anchor exists, and then filled.
      (window as any).fillSettingsControls();
      const shown = document.getElementById("stationFile")!;
      const line = shown.parentElement!;
      // The anchor is itself a div, so `closest` returns it and the line lands beside it in the
      // same cell. Had it been treated as a table row, the count would be 2.
      return {
        text: shown.textContent,
        markup: shown.innerHTML.includes("<b>"),
        after: line.previousElementSibling?.id,
        tableRows: document.querySelectorAll("#logSettingsDiv tr").length,
      };
    });
    // in the path box's cell, the table keeps its rows
    expect(station).toEqual({ text: "<b>C:\\TQSL\\station_data</b>", markup: false, after: "tqslFileDiv", tableRows: 1 });
  });

  it("stores a change of its own control, then runs the handler; a rejected value stores nothing and handles nothing", async () => {
    const p = await open();
    await p.evaluate(() => (window as any).bindSettingsControls());
    await p.locator("#showRangeRings").click();
    expect(await p.evaluate(() => [(window as any).state().settings.map.showRangeRings, (window as any).rings.drawn])).toEqual([false, 1]);

    // The cases share one page and run in order, so a rejected value must leave the 52001 stored
    // before it. "0x900" needs the validator: `Number` would read it as 2304. The results are
    // numbers although the row's kind is text, because `controlValue` follows the type of the old
    // value.
    const cases: [typed: string, accepted: boolean, stored: unknown][] = [
      ["52001", true, 52001],
      ["80", false, 52001],
      ["0x900", false, 52001],
      ["", false, 52001],
      ["2333", true, 2333],
    ];
    for (const [typed, accepted, stored] of cases) {
      const result = await p.evaluate((value) => {
        const w = window as any;
        const input = document.createElement("input");
        input.value = value;
        return { ok: w.controlChanged(input, w.portRow), port: w.state().settings.N1MM.port, handled: [...w.handled] };
      }, typed);
      // The typed text is part of both sides so that a failure names its case.
      expect([typed, result.ok, result.port]).toEqual([typed, accepted, stored]);
    }
    // The handler ran for the two accepted values alone, in order.
    expect(await p.evaluate(() => (window as any).handled)).toEqual(["52001", "2333"]);
  });
});
