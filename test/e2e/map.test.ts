// The map with the real program (--no-browser, its own home folder) in
// Chromium: a home of FN31 kept in AEQD at zoom 4 opens around home at zoom
// 1.332 over the base map and the layer stack; the map memory hot keys; a
// decode of a Hawaiian station calling a Japanese one draws its path over the
// date line; the projection button twice brings the view back without the
// paths (the moon's layer right above the base map both times); the side panel's F12 resizes the map; and the zoom in the settings
// file after SIGTERM is the view's.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { createSocket } from "node:dgram";
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, dataDir, projectRoot, startProgram, tempHome, type Program, freeUdpPort } from "../helpers/program";
import { decodeDatagram, statusDatagram } from "../fixtures/wsjtx/datagrams";
import { k_layerStack } from "../fixtures/map/layerStack";

interface ViewState {
  code: string;
  center: number[];
  zoom: number;
  rotation: number;
}

/** The view as the page holds it. */
function view(page: Page): Promise<ViewState> {
  return page.evaluate(() => {
    const v = window.QZ!.mapView as any;
    return { code: v.getProjection().getCode(), center: v.getCenter(), zoom: v.getZoom(), rotation: v.getRotation() };
  });
}

/** Each layer of the map bottom first: its name ("" for the base map and the day/night layer) and z-order. */
function stack(page: Page): Promise<[string, number | undefined][]> {
  return page.evaluate(() =>
    (window.QZ!.map as any)
      .getLayers()
      .getArray()
      .map((l: any) => [l.get("name") ?? "", l.getZIndex()]),
  );
}

/** The shipped click of a map memory save: the page plays a sound from the file's bytes, so its size tells it. */
const k_clickBytes = statSync(join(projectRoot, "app/resources/media/Clicky-3.mp3")).size;

describe.skipIf(!chromiumPath)("the map of the real program", () => {
  let browser: Browser;
  let program: Program | undefined;
  let page: Page;
  let home = "";
  let port = 0;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    port = await freeUdpPort();
    home = tempHome();
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    writeFileSync(
      join(internal, "app-settings.json"),
      JSON.stringify({ defaultsApplied: true, app: { wsjtUdpPort: port, myCall: "Q9XYZ", myGrid: "FN31" }, map: { projection: "AEQD", zoom: 4 } }),
    );
    program = await startProgram({ home, args: ["--no-browser"] });
    page = await (await browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
    page.on("dialog", (d) => void d.dismiss());
    await page.addInitScript(() => {
      const sizes: number[] = [];
      (window as any).soundSizes = sizes;
      const make = URL.createObjectURL;
      URL.createObjectURL = (blob: Blob | MediaSource) => {
        if (blob instanceof Blob) sizes.push(blob.size);
        return make(blob);
      };
    });
    await page.goto(program.url);
    await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 20_000 });
  }, 60_000);

  afterAll(async () => {
    await page?.context().close();
    await program?.stop();
    await browser?.close();
  }, 30_000);

  it("opens in AEQD at zoom 1.332 on FN31, the base map first, then the day/night layer and the table's layers", async () => {
    const v = await view(page);
    expect(v.code).toBe("AEQD");
    expect(v.zoom).toBeCloseTo(1.332, 9);
    // AEQD coordinates are metres from home, the centre of FN31.
    expect(Math.hypot(v.center[0], v.center[1])).toBeLessThan(1000);
    expect(await page.evaluate(() => [window.QZ!.myLat, window.QZ!.myLon])).toEqual([41.5, -73]);
    const layers = await stack(page);
    expect(layers.slice(1)).toEqual([["moon", 30], ["", 0], ...k_layerStack]);
    expect(await page.evaluate(() => (window.QZ!.map as any).getLayers().item(0) === window.QZ!.tileLayer)).toBe(true);
  });

  it("Shift+F5 saves the view with a click, F5 after panning restores it exactly, an empty slot does nothing", async () => {
    await page.keyboard.press("Shift+F5");
    const saved = await view(page);
    await page.waitForFunction((bytes) => (window as any).soundSizes.includes(bytes), k_clickBytes, { timeout: 5_000 });
    await page.evaluate(() => {
      const v = window.QZ!.mapView as any;
      v.setCenter([2_000_000, -1_000_000]);
      v.setZoom(5);
    });
    await page.keyboard.press("F5");
    const restored = await view(page);
    expect(restored.center[0]).toBeCloseTo(saved.center[0], 3);
    expect(restored.center[1]).toBeCloseTo(saved.center[1], 3);
    expect(restored.zoom).toBeCloseTo(saved.zoom, 9);
    await page.keyboard.press("F6");
    expect(await view(page)).toEqual(restored);
  });

  it("a decode of BL11 calling PM95 draws a path with its dot on the flight layer; the projection button twice brings the view back without it", async () => {
    // A view that Web Mercator can show too (at this window's height it cannot zoom out as far as AEQD).
    await page.evaluate(() => {
      const v = window.QZ!.mapView as any;
      v.setCenter([300_000, -200_000]);
      v.setZoom(3);
      v.setRotation(0.25);
    });
    const before = await view(page);
    const soundsBefore = await page.evaluate(() => (window as any).soundSizes.length);
    await page.click("#projectionButton");
    expect((await view(page)).code).toBe("EPSG:3857");

    const sender = createSocket("udp4");
    const send = (bytes: Uint8Array) => new Promise<void>((r) => sender.send(bytes, port, "127.0.0.1", () => r()));
    try {
      await page.waitForFunction((p) => Number(window.QZ!.wsjtCurrentPort) === p && window.QZ!.wsjtUdpSocketReady === true, port, { timeout: 10_000 });
      await send(statusDatagram({ id: "WSJT-X", deCall: "Q9XYZ", deGrid: "FN31", decoding: 1 }));
      await send(decodeDatagram({ id: "WSJT-X", msg: "CQ Q2DEF PM95" }));
      await send(decodeDatagram({ id: "WSJT-X", msg: "Q2DEF Q1ABC BL11" }));
      await page.waitForFunction(() => (window.QZ!.layerSources!.flight as any).getFeatures().length >= 2, undefined, { timeout: 10_000 });
    } finally {
      sender.close();
    }
    const path = await page.evaluate(() => {
      const features = (window.QZ!.layerSources!.flight as any).getFeatures();
      const line = features.find((f: any) => f.getGeometry().getType() === "LineString");
      const degrees = (x: number) => (x / (2 * Math.PI * 6378137)) * 360;
      const lons = line
        .getGeometry()
        .getCoordinates()
        .map((c: number[]) => degrees(c[0]));
      const dot = line.Arrow.getGeometry().getCoordinates();
      return { count: features.length, lons, dot: degrees(dot[0]), dotOnLayer: features.includes(line.Arrow) };
    });
    expect(path.count).toBe(2);
    expect(path.dotOnLayer).toBe(true);
    // From BL11 (157 W) westward to PM95 (139 E), written as 221 W.
    expect(path.lons[0]).toBeCloseTo(-157, 6);
    expect(path.dot).toBeCloseTo(-157, 6);
    expect(path.lons[path.lons.length - 1]).toBeCloseTo(139 - 360, 6);
    for (let i = 1; i < path.lons.length; i++) expect(Math.abs(path.lons[i] - path.lons[i - 1])).toBeLessThan(10);

    await page.click("#projectionButton");
    const after = await view(page);
    expect(after.code).toBe("AEQD");
    expect(after.center[0]).toBeCloseTo(before.center[0], 2);
    expect(after.center[1]).toBeCloseTo(before.center[1], 2);
    expect(after.zoom).toBeCloseTo(before.zoom, 9);
    expect(after.rotation).toBeCloseTo(before.rotation, 12);
    expect((await stack(page)).slice(1)).toEqual([["moon", 30], ["", 0], ...k_layerStack]);
    expect(await page.evaluate(() => (window.QZ!.layerSources!.flight as any).getFeatures().length)).toBe(0);
    // The switch's own saves of the view make no sound.
    expect(await page.evaluate(() => (window as any).soundSizes.length)).toBe(soundsBefore);
  });

  it("F12 hides the side panel and the map takes the whole width; F12 again gives the panel its room back", async () => {
    const width = () => page.evaluate(() => (window.QZ!.map as any).getSize()[0] as number);
    const narrow = await width();
    await page.keyboard.press("F12");
    await expect.poll(width, { timeout: 5_000 }).toBe(1280);
    await page.keyboard.press("F12");
    await expect.poll(width, { timeout: 5_000 }).toBe(narrow);
    expect(narrow).toBe(1280 - 201);
  });

  it("after SIGTERM the settings file holds the view zoom / 0.333", async () => {
    await page.evaluate(() => (window.QZ!.mapView as any).setZoom(2.5));
    // The page writes the settings at the quit, so it stays open until the program has ended.
    expect(await program!.stop()).toBe(0);
    const file = JSON.parse(readFileSync(join(dataDir(home), "Qinternal", "app-settings.json"), "utf8"));
    expect(file.map.zoom).toBeCloseTo(2.5 / 0.333, 9);
    expect(file.mapMemory[6].zoom).toBeCloseTo(2.5 / 0.333, 9);
  });
});
