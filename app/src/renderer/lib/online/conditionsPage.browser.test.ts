// The conditions page in a real Chromium page with the fake clock, its image
// hosts on a loopback HTTP server of the test: every refresh asks the six
// paths with `t` the second of the UTC day; a banner that fails to load at
// 12:00:00 brings all six again at 12:01:00, and that refresh re-arms the
// 30-minute timer (12:31:00, not 12:30:00). Offline, nothing is asked and the
// timer still runs.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer, type Server } from "node:http";
import type { Browser, Page } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";
import { conditionsImagePaths as paths } from "../../../../../test/fixtures/conditionsImages";

const here = dirname(fileURLToPath(import.meta.url));

/** A 1×1 transparent GIF. */
const gif = Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64");

const page = `
  <html><head><title>Current Conditions</title></head><body>
    <a id="conditionsBannerLink" href="#"><img id="conditionsBanner" /></a>
    <img id="solar304" /><img id="solar171" /><img id="solar195" /><img id="solar284" /><img id="solarComposite" />
  </body></html>`;

describe.skipIf(!chromiumPath)("conditions page refreshes", () => {
  let browser: Browser;
  let bundle: string;
  let server: Server;
  let base = "";
  let requests: [string, number][] = [];
  let bannerAnswers = 0;

  beforeAll(async () => {
    bundle = await bundleForPage(
      `
        import * as clock from "../core/clock";
        import { setWindowState } from "../core/state";
        import { setEndpointOverrides } from "../core/endpoints";
        import { init } from "./conditionsPage";
        const setup = (window as any).setup;
        const fake = clock.useFakeClock(Date.UTC(2026, 5, 1, 12, 0, 0));
        setWindowState({ QZ: { settings: { map: { offlineMode: setup.offline } } } as any, CR: {} as any, isQZ: false, resourcesPath: "" });
        setEndpointOverrides({ "*": "http://127.0.0.1:9", "conditions-banner": setup.base, soho: setup.base, sdo: setup.base });
        (window as any).bannerErrors = 0;
        document.getElementById("conditionsBanner")!.addEventListener("error", () => (window as any).bannerErrors++);
        init();
        Object.assign(window, { fake });
      `,
      here,
    );
    browser = await launchTestBrowser();
    server = createServer((req, res) => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      requests.push([url.pathname, Number(url.searchParams.get("t"))]);
      // The first banner fails; every later answer is a picture.
      if (url.pathname === "/solar101vhf.php" && bannerAnswers++ === 0) return void res.writeHead(404).end();
      res.writeHead(200, { "content-type": "image/gif", "cache-control": "no-store" }).end(gif);
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((r) => server?.close(() => r()));
  });

  async function open(offline: boolean): Promise<Page> {
    requests = [];
    bannerAnswers = 0;
    const p = await (await browser.newContext()).newPage();
    await p.setContent(page);
    await p.evaluate((setup) => Object.assign(window, { setup }), { base, offline });
    await p.addScriptTag({ content: bundle });
    return p;
  }

  /** Waits until the server has seen `count` requests in all. */
  async function seen(count: number): Promise<[string, number][]> {
    const end = Date.now() + 10_000;
    while (Date.now() < end && requests.length < count) await new Promise((r) => setTimeout(r, 20));
    return requests.slice(count - 6, count).sort();
  }

  const all = (t: number) => [...paths].sort().map((p) => [p, t]);
  const advance = (p: Page, ms: number) => p.evaluate((n) => (window as unknown as { fake: { advance(ms: number): void } }).fake.advance(n), ms);

  it("asks all six with t at 12:00:00, again at 12:01:00 after the banner failed, then at 12:31:00", async () => {
    const p = await open(false);
    expect(await seen(6)).toEqual(all(43200));
    await p.waitForFunction(() => (window as unknown as { bannerErrors: number }).bannerErrors === 1);
    await advance(p, 59_999);
    expect(requests.length).toBe(6);
    await advance(p, 1);
    expect(await seen(12)).toEqual(all(43260));
    // The 12:30:00 refresh was cancelled by the one at 12:01:00.
    await advance(p, 29 * 60_000 + 59_999);
    expect(requests.length).toBe(12);
    await advance(p, 1);
    expect(await seen(18)).toEqual(all(45060));
    expect(await p.evaluate(() => (window as unknown as { bannerErrors: number }).bannerErrors)).toBe(1);
    await p.context().close();
  });

  it("offline asks nothing and keeps its 30-minute timer", async () => {
    const p = await open(true);
    await advance(p, 30 * 60_000);
    const pending = await p.evaluate(() => (window as unknown as { fake: { pending(): { due: number }[] } }).fake.pending().map((t) => t.due));
    expect(pending).toEqual([Date.UTC(2026, 5, 1, 13, 0, 0)]);
    expect(requests).toEqual([]);
    await p.context().close();
  });
});
