// The base maps with the real program (--no-browser, its own home folder) in
// Chromium, every tile server pointed at a loopback tile server that answers
// any path with a 256 x 256 PNG and notes what was asked: a stored map the
// file no longer has falls back to the default (kept at exit), which asks for
// /{z}/{x}/{y}.png; the selects are in code-unit order; a Group map with an
// API key asks with the key percent-encoded and a new server digit at each
// showing; the key is in no file the program writes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { createServer, type Server } from "node:http";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumPath, dataDir, projectRoot, startProgram, tempHome, type Program } from "../helpers/program";

const k_groupMap = "天地图 矢量 (Chinese)";
const k_key = "a&b#c";

/** Every file below a folder. */
function filesBelow(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesBelow(path));
    else out.push(path);
  }
  return out;
}

describe.skipIf(!chromiumPath)("base maps from a loopback tile server", () => {
  let browser: Browser;
  let program: Program | undefined;
  let page: Page;
  let server: Server;
  let home = "";
  const asked: string[] = [];

  beforeAll(async () => {
    const tile = readFileSync(join(projectRoot, "app/src/renderer/map/sat/0/0/0.png"));
    server = createServer((req, res) => {
      asked.push(req.url ?? "");
      res.writeHead(200, { "content-type": "image/png", "access-control-allow-origin": "*" });
      res.end(tile);
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const endpoints = join(mkdtempSync(join(tmpdir(), "qz-endpoints-")), "endpoints.json");
    // The Chinese map service's override carries the server digit in its path.
    writeFileSync(endpoints, JSON.stringify({ "*": base, "tianditu-tiles": `${base}/t{r7}` }));

    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    home = tempHome();
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    writeFileSync(
      join(internal, "app-settings.json"),
      JSON.stringify({ defaultsApplied: true, map: { mapIndex: "A Map That Is Gone", nightMapIndex: "A Night Map That Is Gone" } }),
    );
    program = await startProgram({ home, args: ["--no-browser"], env: { QUOZEL_ENDPOINTS: endpoints } });
    page = await (await browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
    page.on("dialog", (d) => void d.dismiss());
    await page.goto(program.url);
    await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 20_000 });
  }, 60_000);

  afterAll(async () => {
    await page?.context().close();
    await program?.stop();
    await browser?.close();
    await new Promise((r) => server?.close(r));
  }, 30_000);

  it("a stored map the file lacks falls back to the default, which asks for /{z}/{x}/{y}.png; the selects are in code-unit order", async () => {
    expect(await page.evaluate(() => window.QZ!.settings.map.mapIndex)).toBe("Mapnik by OpenStreetMap (Intl)");
    await expect.poll(() => asked.filter((p) => /^\/\d+\/\d+\/\d+\.png$/.test(p)).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const options = await page.evaluate(() => [...(document.getElementById("mapSelect") as HTMLSelectElement).options].map((o) => o.value));
    expect(options).toHaveLength(28);
    expect(options[0]).toBe("Bathymetric Oceans by GEBCO (No Labels)");
    expect(options.slice(-3).every((name) => name.startsWith("天地图"))).toBe(true);
    const offline = await page.evaluate(() => [...(document.getElementById("offlineMapSelect") as HTMLSelectElement).options].map((o) => o.value));
    expect(offline.every((name) => name.endsWith("(Offline)"))).toBe(true);
  });

  it("a Group map with a key asks with the key percent-encoded; twenty showings draw more than one server digit, all 0 to 7", async () => {
    await page.evaluate((name) => {
      const select = document.getElementById("mapSelect") as HTMLSelectElement;
      select.value = name;
      select.dispatchEvent(new Event("change"));
    }, k_groupMap);
    expect(await page.evaluate(() => document.getElementById("mapApiKeyRow")!.style.display)).toBe("");
    const update = () => page.evaluate(() => document.getElementById("mapApiKeyUpdate")!.style.display);
    // Typing the key stores it at once and offers "Update"; an emptied input hides it.
    await page.evaluate((key) => {
      const input = document.getElementById("mapApiKeyInput") as HTMLInputElement;
      for (const text of ["", key]) {
        input.value = text;
        input.dispatchEvent(new Event("input"));
      }
    }, k_key);
    expect(await update()).toBe("");
    expect(await page.evaluate(() => window.QZ!.settings.map.apiKeys.SkyMaps)).toBe(k_key);
    await page.evaluate(() => {
      const input = document.getElementById("mapApiKeyInput") as HTMLInputElement;
      input.value = "";
      input.dispatchEvent(new Event("input"));
    });
    expect(await update()).toBe("none");
    await page.evaluate((key) => {
      const input = document.getElementById("mapApiKeyInput") as HTMLInputElement;
      input.value = key;
      input.dispatchEvent(new Event("input"));
    }, k_key);

    // The tiles of the showing without a key are let arrive first.
    for (let last = -1; last !== asked.length;) {
      last = asked.length;
      await new Promise((r) => setTimeout(r, 500));
    }
    // Each showing makes its member layers afresh, each with the address it
    // asks tiles from. A tile address that an earlier showing drew with the same
    // digit comes from the page's image cache, so the digits are read from the
    // layers and the tile server sees the showings whose tiles are new.
    asked.length = 0;
    const digitOf = (p: string) => /^\/t(\d+)\//.exec(p)?.[1];
    const shownDigits: (string | undefined)[] = [];
    for (let i = 0; i < 20; i++) {
      const urls = await page.evaluate(() => {
        document.getElementById("mapApiKeyUpdate")!.click();
        const members = (window.QZ!.tileLayer as any).getLayers().getArray();
        return members.flatMap((layer: any) => layer.getSource().getUrls() ?? []) as string[];
      });
      expect(urls.length).toBeGreaterThan(0);
      shownDigits.push(...urls.map((url) => digitOf(new URL(url).pathname)));
    }
    await expect.poll(() => asked.some((p) => p.includes("tk=")), { timeout: 10_000 }).toBe(true);
    const keyed = asked.filter((p) => p.includes("tk="));
    expect(keyed.every((p) => p.includes("tk=a%26b%23c"))).toBe(true);
    const digits = new Set([...shownDigits, ...keyed.map(digitOf)]);
    expect(digits.size).toBeGreaterThan(1);
    expect([...digits].every((d) => d !== undefined && /^[0-7]$/.test(d))).toBe(true);
  });

  it("keeps the fallen-back night map and no key in any file it writes", async () => {
    await page.evaluate(() => {
      const select = document.getElementById("mapSelect") as HTMLSelectElement;
      select.value = "Mapnik by OpenStreetMap (Intl)";
      select.dispatchEvent(new Event("change"));
    });
    // The page writes the settings at the quit, so it stays open until the program has ended.
    expect(await program!.stop()).toBe(0);
    const file = JSON.parse(readFileSync(join(dataDir(home), "Qinternal", "app-settings.json"), "utf8"));
    expect(file.map.mapIndex).toBe("Mapnik by OpenStreetMap (Intl)");
    expect(file.map.nightMapIndex).toBe("Dark Gray by Esri (English)");
    for (const path of filesBelow(home)) {
      const text = readFileSync(path, "latin1");
      expect(text.includes(k_key) || text.includes("a%26b%23c"), path).toBe(false);
    }
  });
});

describe.skipIf(!chromiumPath)("the offline map", () => {
  let browser: Browser;
  let program: Program | undefined;
  let server: Server;
  const asked: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      asked.push(req.url ?? "");
      res.writeHead(404);
      res.end();
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    const endpoints = join(mkdtempSync(join(tmpdir(), "qz-endpoints-")), "endpoints.json");
    // Every tile server here, every other service at the dead discard port.
    const tiles = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const tileServers = [
      "osm-tiles",
      "osm-de-tiles",
      "osm-fr-tiles",
      "esri-tiles",
      "esri-services",
      "carto-tiles",
      "makers-maps",
      "tianditu-tiles",
      "gebco-wms",
    ];
    writeFileSync(endpoints, JSON.stringify({ "*": "http://127.0.0.1:9", ...Object.fromEntries(tileServers.map((name) => [name, tiles])) }));
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    const home = tempHome();
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    // No home square: the view opens at the stored zoom (7 / 0.333), over Africa.
    writeFileSync(
      join(internal, "app-settings.json"),
      JSON.stringify({ defaultsApplied: true, map: { offlineMode: true, zoom: 7 / 0.333, latitude: 5, longitude: 20 } }),
    );
    program = await startProgram({ home, args: ["--no-browser"], env: { QUOZEL_ENDPOINTS: endpoints } });
  }, 60_000);

  afterAll(async () => {
    await program?.stop();
    await browser?.close();
    await new Promise((r) => server?.close(r));
  }, 30_000);

  it("fetches only the shipped map/sat tiles, none above zoom level 4 at view zoom 7, nothing from the tile servers; the offline selects are shown", async () => {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
    page.on("dialog", (d) => void d.dismiss());
    await page.goto(program!.url);
    await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 20_000 });
    expect(await page.evaluate(() => (window.QZ!.mapView as any).getZoom())).toBeCloseTo(7, 9);
    const tiles = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .map((e) => new URL(e.name).pathname)
          .filter((p) => p.endsWith(".png") && !p.startsWith("/img/")),
      );
    await expect.poll(async () => (await tiles()).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const paths = await tiles();
    expect(
      paths.every((p) => /^\/map\/sat\/[0-4]\/\d+\/\d+\.png$/.test(p)),
      paths.join(" "),
    ).toBe(true);
    expect(paths.some((p) => p.startsWith("/map/sat/4/"))).toBe(true);
    expect(asked).toEqual([]);
    const shown = await page.evaluate(() => ["mapSelect", "offlineMapSelect"].map((id) => document.getElementById(id)!.style.display));
    expect(shown).toEqual(["none", ""]);
    await page.context().close();
  });
});
