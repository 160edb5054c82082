// A child window's listeners on the main window's registry, in a real
// Chromium page: they go when the child window is closed, and the main
// window's stay.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";

const here = dirname(fileURLToPath(import.meta.url));

describe.skipIf(!chromiumPath)("event registry across windows in Chromium", () => {
  let browser: Browser;
  let bundle: string;

  beforeAll(async () => {
    bundle = await bundleForPage(
      `
        import { eventRegistry } from "./events";
        Object.assign(window, { registry: eventRegistry() });
      `,
      here,
    );
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("a closed child window's listeners are gone; the main window's still hear", async () => {
    const page = await browser.newPage();
    await page.setContent("<p>main</p>");
    await page.addScriptTag({ content: bundle });
    const heard = await page.evaluate(async () => {
      const w = window as any;
      const heard: string[] = [];
      const child = window.open("", "child", "popup")!;
      w.registry.on("closing", () => heard.push("main"));
      w.registry.on("closing", () => heard.push("child"), child);
      w.registry.emit("closing", { restart: false });
      child.close();
      while (!child.closed) await new Promise((r) => setTimeout(r, 10));
      await new Promise((r) => setTimeout(r, 50));
      w.registry.emit("closing", { restart: false });
      return heard;
    });
    expect(heard).toEqual(["main", "child", "main"]);
    await page.close();
  });
});
