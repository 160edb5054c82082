// A page's bootstrap takes the endpoint overrides from its preload, in a real
// Chromium page: what the main process hands over is what core/endpoints
// answers with afterwards.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";
import type { Preload } from "../../../platform/protocol";

const here = dirname(fileURLToPath(import.meta.url));

describe.skipIf(!chromiumPath)("endpoints in a page", () => {
  let browser: Browser;
  let bundle: string;

  beforeAll(async () => {
    bundle = await bundleForPage(
      `
        import { bootstrap } from "./first";
        import { endpointUrl } from "./endpoints";
        const before = endpointUrl("update-feed", "latest.json");
        bootstrap();
        Object.assign(window, { feedBefore: before, feedAfter: endpointUrl("update-feed", "latest.json") });
      `,
      here,
    );
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("bootstrap installs the preload's table: a service's own entry before the one for all", async () => {
    const page = await (await browser.newContext()).newPage();
    const preload: Omit<Preload, "windowName"> = {
      token: "t",
      // Nothing listens there; the page's bridge calls fail quietly.
      port: 9,
      resourcesPath: "/res",
      paths: { userData: "/data", appData: "/app", temp: "/tmp" },
      profile: "",
      version: "2.0.0",
      platform: "linux",
      homedir: "/home/x",
      env: {},
      endpoints: { "*": "http://127.0.0.1:9", "update-feed": "http://127.0.0.1:4000/feed" },
    };
    await page.setContent("<html><head><title>qz_roster</title></head><body></body></html>");
    await page.evaluate((p) => Object.defineProperty(window, "__qzPreload", { value: Object.freeze({ ...p, windowName: "qz_roster" }) }), preload);
    await page.addScriptTag({ content: bundle });
    const seen = await page.evaluate(() => [(window as any).feedBefore, (window as any).feedAfter]);
    expect(seen).toEqual(["https://quozel.app/updates/latest.json", "http://127.0.0.1:4000/feed/latest.json"]);
    await page.context().close();
  });
});
