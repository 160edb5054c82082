// The park tooltip in Chromium: its heading, location line and spot table
// built as text (a park name with markup stays text), "Self" for the
// activator's own spot, the frequency with its band, only spots the map's
// filter shows; its placement by the pointer and the window's edges; no
// tooltip while an award view is shown; hidden again by the pointer leaving.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type Page } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";

const here = dirname(fileURLToPath(import.meta.url));

// Skipped where no Chromium path is found. The tests share one page and its settings, so each puts
// back any filter or overlay value it changes before the next one runs.
describe.skipIf(!chromiumPath)("the park tooltip in Chromium", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // The functions passed to `page.evaluate` run inside the page and cannot reach this module's
    // imports, so the entry source puts everything they need on `window`. Its relative imports are
    // written from this directory, which is passed as `here`.
    const bundle = await bundleForPage(
      `
        import { QZ } from "../core/state";
        import { testSettings } from "../../../../../test/fixtures/core/state";
        import { installMapFeature, noMap } from "../core/mapFeature";
        import { validateMapBandAndMode } from "../map/gridRules";
        import { newPotaState, potaSpotTemplate } from "./potaState";
        import { mouseOverPark, mouseOutPark } from "./potaMap";
        Object.assign(window, { QZ, testSettings, installMapFeature, noMap, validateMapBandAndMode, newPotaState, potaSpotTemplate, mouseOverPark, mouseOutPark });
      `,
      here,
    );
    browser = await launchTestBrowser();
    page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    // Fixed positioning makes the `left` and `top` styles window coordinates, so they can be
    // compared directly with `getBoundingClientRect()`.
    await page.setContent('<div id="myParktip" style="position: fixed; display: none; z-index: -1; font-size: 12px"></div>');
    await page.addScriptTag({ content: bundle });
    await page.evaluate(() => {
      const w = window as any;
      const QZ = w.QZ;
      QZ.settings = w.testSettings({ app: { qzBandFilter: "", qzModeFilter: "" } });
      QZ.dxccToAltName = { "291": "United States" };
      QZ.pota = w.newPotaState();
      QZ.pota.parks["K-0003"] = {
        name: "Scheduled <b>Park</b>",
        active: "1",
        entityId: "291",
        locationDesc: "Massachusetts",
        latitude: "42",
        longitude: "-71",
        grid: "FN42",
      };
      const now = Date.now();
      // The template is spread first so that the fields below it win; `count` is not set here, so
      // the "1" expected in the rows comes from the template.
      const spot = (activator: string, spotter: string, band: string, frequency: number, ageS: number, comments: string) => ({
        ...w.potaSpotTemplate,
        activator,
        spotter,
        band,
        frequency,
        mode: "FT8",
        reference: "K-0003",
        spotTime: now - ageS * 1000,
        expire: now + 60_000,
        source: "Web",
        comments,
      });
      // Insertion order is the row order, because the tooltip walks `Object.values` of this table.
      // The first age, 3725 s, is 3600 + 2 × 60 + 5, which gives "1h 2m 5s".
      QZ.pota.parkSpots["K-0003"] = Object.assign(Object.create(null), {
        Q1SCH: spot("Q1SCH", "Q1SCH", "20m", 14.0745, 3725, "<img src=x onerror=alert(1)>"),
        Q2OTH: spot("Q2OTH", "Q3SPT", "40m", 7.074, 5, "hi"),
      });
      // The getters below read `w.pointer` at each call, so `hover` can move the pointer by
      // assigning a new object.
      w.pointer = { x: 500, y: 400 };
      w.installMapFeature({ ...w.noMap, validateMapBandAndMode: w.validateMapBandAndMode, getMouseX: () => w.pointer.x, getMouseY: () => w.pointer.y });
    });
  });

  afterAll(async () => {
    await browser?.close();
  });

  // Kept as source text because a function cannot be passed as an argument into the page; the
  // outer parentheses make `eval` read an object rather than a block.
  const feature = "({ get: (name) => (name === 'key' ? 'K-0003' : undefined) })";
  const hover = (x: number, y: number) =>
    page.evaluate(
      ([x, y, f]) => {
        const w = window as any;
        w.pointer = { x, y };
        return w.mouseOverPark(eval(f as string));
      },
      [x, y, feature] as const,
    );
  // `images` counts `img` and `b` elements: it would be above 0 if the park's name or the comment
  // had been parsed as markup.
  const box = () =>
    page.evaluate(() => {
      const el = document.getElementById("myParktip")!;
      const r = el.getBoundingClientRect();
      return {
        heading: el.children[0]?.textContent,
        location: el.children[1]?.textContent,
        rows: [...el.querySelectorAll("tr")].map((tr) => [...tr.children].map((c) => c.textContent)),
        images: el.querySelectorAll("img, b").length,
        left: r.left,
        top: r.top,
        width: r.width,
        height: r.height,
        z: el.style.zIndex,
      };
    });

  it("heading, location and one row per spot the filter shows, all as text", async () => {
    expect(await hover(500, 400)).toBe(true);
    const tip = await box();
    expect(tip.heading).toBe("K-0003 : Scheduled <b>Park</b> (United States)");
    expect(tip.location).toBe("Massachusetts");
    expect(tip.images).toBe(0);
    expect(tip.rows).toEqual([
      ["Activator", "Spotter", "Freq", "Mode", "Count", "When", "Source", "Comment"],
      ["Q1SCH", "Self", "14.075 (20m)", "FT8", "1", "1h 2m 5s", "Web", "<img src=x onerror=alert(1)>"],
      ["Q2OTH", "Q3SPT", "7.074 (40m)", "FT8", "1", "5s", "Web", "hi"],
    ]);
    expect(tip.z).toBe("499");
    // The filter is read when the rows are built, so the change shows only after another hover.
    await page.evaluate(() => ((window as any).QZ.settings.app.qzBandFilter = "40m"));
    await hover(500, 400);
    expect((await box()).rows.map((r) => r[0])).toEqual(["Activator", "Q2OTH"]);
    await page.evaluate(() => ((window as any).QZ.settings.app.qzBandFilter = ""));
  });

  it("placed above the pointer, to its left near the right edge, to its right near the left edge", async () => {
    await hover(500, 400);
    let tip = await box();
    // Centred on the pointer while clear of both edges; the expected value is truncated as
    // `mouseParkMove` truncates it before setting the style.
    expect(Math.round(tip.left)).toBe(Math.trunc(500 - tip.width / 2));
    expect(Math.round(tip.top)).toBe(Math.trunc(400 - tip.height - 12));
    await hover(990, 400);
    tip = await box();
    // Centring at 990 would cross the 1000-pixel window's right edge, so the tip ends 10 pixels
    // left of the pointer.
    expect(Math.round(tip.left)).toBe(Math.trunc(990 - 10 - tip.width));
    await hover(20, 400);
    tip = await box();
    // Near the left edge the tip starts 10 pixels right of the pointer: 20 + 10 = 30.
    expect(Math.round(tip.left)).toBe(30);
  });

  it("declined while an award view is shown; hidden when the pointer leaves", async () => {
    await page.evaluate(() => ((window as any).QZ.currentOverlay = 3));
    expect(await hover(500, 400)).toBe(false);
    await page.evaluate(() => ((window as any).QZ.currentOverlay = 0));
    expect(await hover(500, 400)).toBe(true);
    await page.evaluate(() => (window as any).mouseOutPark());
    // Leaving only lowers the z-index and `display` stays "block", so the z-index is what tells
    // hidden from shown.
    expect((await box()).z).toBe("-1");
  });
});
