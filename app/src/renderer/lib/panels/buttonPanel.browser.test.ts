// The button panel's order in a real Chromium page: the stored order repaired
// and applied at start-up, drops of one button onto another (after it from
// before, before it from after, onto the last to the end), drops that change
// nothing, the picture that drags its button, and the reset.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";

/**
 * Handed to the bundler together with the entry source, whose "../core/state" and "./buttonPanel"
 * imports are written as seen from this directory.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * The class has to start with "iconButton", or the panel does not count the div as a button. A
 * picture's id is its button's id plus "Img", which the drag test strips again. The outside div is
 * draggable on purpose: the page then accepts the drag there, and only the missing panel parent
 * stops the move.
 */
const body = `
  <div id="buttonsDiv">${["a", "b", "c", "d"].map((id) => `<div id="${id}" class="iconButton"><img id="${id}Img" src="data:," alt="" /></div>`).join("")}</div>
  <div id="elsewhere" draggable="true">outside</div>
  <div id="mapSettingsDiv"><input type="range" id="mapTransValue" min="0" max="1" step="0.01" /><span id="mapTransTd"></span></div>
  <table id="cells"><tr><td>a</td><td>b</td></tr></table><div id="selectNodeDiv"></div>`;

// Skipped where no Chromium is found. The bundle and the browser are shared, but every test opens
// its own page, so the order, the settings and the window globals start afresh each time.
describe.skipIf(!chromiumPath)("button panel order in Chromium", () => {
  let browser: Browser;
  let bundle: string;

  beforeAll(async () => {
    // This entry runs as soon as its script tag is added. The state must be set before
    // buttonPanelInit, which reads the stored order from it. Page evaluations reach only what is
    // put on window here, and `state` is a function so that each call reads the current QZ.
    bundle = await bundleForPage(
      `
        import { setWindowState, QZ } from "../core/state";
        import { buttonPanelInit, mapTransChange, resetButtonPanel, selectElementContents, wireButtonPanel } from "./buttonPanel";
        setWindowState({ QZ: { settings: { app: { buttonPanelOrder: (window as any).storedOrder } } } as any, CR: {} as any, isQZ: true, resourcesPath: "" });
        buttonPanelInit();
        wireButtonPanel();
        Object.assign(window, { resetButtonPanel, mapTransChange, selectElementContents, state: () => QZ });
      `,
      here,
    );
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  async function open(stored: unknown[] = []): Promise<Page> {
    const p = await browser.newPage();
    await p.setContent(`<html><body>${body}</body></html>`);
    // Set after the markup and before the bundle: the bundle reads storedOrder and looks up the
    // buttons while it loads.
    await p.evaluate((s) => ((window as any).storedOrder = s), stored);
    await p.addScriptTag({ content: bundle });
    return p;
  }

  // Page and setting are read together, so a change that moves the buttons without storing the
  // order, or the reverse, fails the comparison.
  const order = (p: Page) =>
    p.evaluate(() => ({
      page: Array.from(document.getElementById("buttonsDiv")!.children).map((e) => e.id),
      stored: (window as any).state().settings.app.buttonPanelOrder,
    }));

  /** Starts a drag on `from` (which reports the button's id it carries) and drops it on `onto`, with the data the drag set or `data`. */
  const drop = (p: Page, from: string | null, onto: string, data?: Record<string, string>) =>
    p.evaluate(
      ([from, onto, data]) => {
        // One transfer object serves all three events, so the drop can read the id that dragstart
        // put in.
        const transfer = new DataTransfer();
        if (from) document.getElementById(from)!.dispatchEvent(new DragEvent("dragstart", { bubbles: true, dataTransfer: transfer }));
        for (const [type, value] of Object.entries(data ?? {})) transfer.setData(type, value);
        const target = document.getElementById(onto)!;
        // It must bubble, because the page listens on the document, and be cancelable, or
        // defaultPrevented would stay false even after the handler accepted the drag.
        const over = new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: transfer });
        target.dispatchEvent(over);
        const dropped = new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: transfer });
        target.dispatchEvent(dropped);
        return { carried: transfer.getData("Button"), accepted: over.defaultPrevented, suppressed: dropped.defaultPrevented };
      },
      [from, onto, data] as const,
    );

  // Second case traced: "gone" is filtered out and leaves c, a; walking the page order, b goes in
  // front (b, c, a), then d (d, b, c, a). The empty case takes the early return that stores a copy
  // of the page order.
  it.each([
    ["nothing stored: page order, stored as such", [], ["a", "b", "c", "d"]],
    ["an unknown id dropped, buttons new to the user in front in reverse page order", ["gone", "c", "a"], ["d", "b", "c", "a"]],
    ["B, A stored: the others in front", ["b", "a"], ["d", "c", "b", "a"]],
  ])("start-up: %s", async (_name, stored, expected) => {
    const p = await open(stored);
    expect(await order(p)).toEqual({ page: expected, stored: expected });
    await p.close();
  });

  // Positions in the stored order decide the side: a (0) onto c (2) goes after it, c (2) onto a
  // (0) before it. The last button has no next sibling, so the dragged one is appended. Pictures
  // are draggable by default, so a drop on one is accepted and then resolved to its button.
  it.each([
    ["the first onto the third goes after it", "a", "c", ["b", "c", "a", "d"]],
    ["the third onto the first goes before it", "c", "a", ["c", "a", "b", "d"]],
    ["onto the last goes to the end", "b", "d", ["a", "c", "d", "b"]],
    ["the picture drags its button, and a drop on a picture lands on its button", "aImg", "cImg", ["b", "c", "a", "d"]],
  ])("%s", async (_name, from, onto, expected) => {
    const p = await open();
    const result = await drop(p, from, onto);
    expect(result).toEqual({ carried: from.replace("Img", ""), accepted: true, suppressed: true });
    expect(await order(p)).toEqual({ page: expected, stored: expected });
    await p.close();
  });

  // The first two cases find no dragged button: the id is empty, or names no element. In the third
  // the id is good, but the climb from the target never meets the panel.
  it.each([
    ["a file (no Button data)", null, "c", { Files: "x" }],
    ["Button data naming no button", null, "c", { Button: "nothere" }],
    ["a drop outside the panel", "a", "elsewhere", undefined],
  ])("%s changes nothing", async (_name, from, onto, data) => {
    const p = await open();
    await drop(p, from, onto, data);
    expect(await order(p)).toEqual({ page: ["a", "b", "c", "d"], stored: ["a", "b", "c", "d"] });
    await p.close();
  });

  it("the reset puts the page order back and stores it", async () => {
    // Start-up records the page order before it applies the stored one, so the reset gives a to d
    // and not this reversed order.
    const p = await open(["d", "c", "b", "a"]);
    await p.evaluate(() => (window as any).resetButtonPanel());
    expect(await order(p)).toEqual({ page: ["a", "b", "c", "d"], stored: ["a", "b", "c", "d"] });
    await p.close();
  });

  it("the map tab's transparency: 0.5 shows 50% and a half-black background; a slider move is stored", async () => {
    const p = await open();
    const look = () =>
      p.evaluate(() => [
        document.getElementById("mapTransTd")!.textContent,
        document.getElementById("mapSettingsDiv")!.style.backgroundColor,
        (window as any).state().settings.map.mapTrans,
      ]);
    // at start-up the stored value goes onto the slider, whose own value is its middle
    await p.evaluate(() => {
      // The bundle's settings hold no map part, and mapTransChange reads mapTrans from it, so it
      // has to be there before the call.
      (window as any).state().settings.map = { mapTrans: 0.75 };
      (window as any).mapTransChange();
    });
    expect([...(await look()), await p.locator("#mapTransValue").inputValue()]).toEqual(["25%", "rgba(0, 0, 0, 0.75)", 0.75, "0.75"]);
    await p.evaluate(() => {
      (window as any).state().settings.map = { mapTrans: 0.5 };
      (window as any).mapTransChange();
    });
    expect(await look()).toEqual(["50%", "rgba(0, 0, 0, 0.5)", 0.5]);
    // Filling the slider fires its input event, so this goes through the wired handler, which
    // stores the value before showing it.
    await p.locator("#mapTransValue").fill("0.8");
    expect(await look()).toEqual(["20%", "rgba(0, 0, 0, 0.8)", 0.8]);
    // a whole percent, whatever the float makes of 100 - 7
    await p.locator("#mapTransValue").fill("0.07");
    expect(await look()).toEqual(["93%", "rgba(0, 0, 0, 0.07)", 0.07]);
    await p.close();
  });

  it("copying a table row gives its cells separated by a comma and leaves nothing selected", async () => {
    const p = await open();
    const copied = await p.evaluate(() => {
      let text = "";
      // The selection is read while the copy event fires; after the call it is expected to be
      // empty, and so is the holder div.
      document.addEventListener("copy", () => (text = String(document.getSelection())));
      (window as any).selectElementContents(document.getElementById("cells"));
      return { text, left: String(document.getSelection()), holder: document.getElementById("selectNodeDiv")!.textContent };
    });
    expect(copied).toEqual({ text: "a,b", left: "", holder: "" });
    await p.close();
  });
});
