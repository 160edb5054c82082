// The copy and paste menu of text fields in a real Chromium page: its labels
// come from the window's translation table, or are the keys without one.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";

const here = dirname(fileURLToPath(import.meta.url));

describe.skipIf(!chromiumPath)("copy and paste menu in Chromium", () => {
  let browser: Browser;
  let bundle: string;

  beforeAll(async () => {
    // Only the state and the register function are put on window; each test sets its own
    // translation table on the shared QZ object.
    bundle = await bundleForPage(
      `
        import { QZ } from "../core/state";
        import { registerCutAndPasteContextMenu } from "./contextMenu";
        Object.assign(window, { QZ, registerCutAndPasteContextMenu });
      `,
      here,
    );
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["the chosen language's labels", { copy: "Kopieren", paste: "Einfügen" }, ["Kopieren", "Einfügen"]],
    ["the keys while no table is loaded", {}, ["copy", "paste"]],
  ])("%s", async (_what, texts, labels) => {
    const page = await browser.newPage();
    // Only the first field carries the class that registration looks for. Registration queries the
    // page once, so both fields must exist before it runs.
    await page.setContent(`<input class="inputTextValue" id="call" value="Q1ABC"><input id="plain">`);
    await page.addScriptTag({ content: bundle });
    await page.evaluate((t) => {
      const w = window as any;
      // The labels are looked up when the menu opens, so the table must be in place before the
      // right click; with an empty one each key stands as its own label.
      w.QZ.i18n = t;
      w.registerCutAndPasteContextMenu();
    }, texts);
    await page.click("#plain", { button: "right" });
    // The field without the class got no listener, so no menu box may exist yet.
    expect(await page.locator(".qzContextMenu").count()).toBe(0);
    await page.click("#call", { button: "right" });
    // The selector takes the divs inside the box, which are the items in the order they were
    // added: copy, then paste.
    expect(await page.locator(".qzContextMenu div").allTextContents()).toEqual(labels);
    await page.close();
  });
});
