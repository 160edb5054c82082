// The overlays and the pointer's tables with the real map library in
// Chromium: press routing (a six-character box over a four-character one,
// two overlapping parks), the award tooltip's band order, the moon's
// elevation colours and its empty layer while off, `nightTime` on a fake
// clock with the shading off, the time-zone texts, the range rings in AEQD
// and a unit change, the prediction's refresh on the fake clock, the spot
// tooltip and its hop line, the pop-up's
// copy of a square's table and its look-up clicks, the rotator row, time zones in an award
// view, the radar's reload every 600 s, and the Kp button from good and bad
// messages.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type Page } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";

/**
 * The page script's relative imports, such as "./mapInstall", are written as seen from this
 * directory, so it is handed to the bundler with each script.
 */
const here = dirname(fileURLToPath(import.meta.url));

// Without a Chromium path the whole group is skipped instead of failing. All tests share one page
// and run in order: those that call `build` start from a fresh map, while the time-zone text and
// Kp tests run on the page as the previous test left it.
describe.skipIf(!chromiumPath)("map overlays and tooltips in Chromium", () => {
  let browser: Browser;
  let page: Page;
  /** The pop-up page's own script: its init, with a platform that shows windows into a list. */
  let popupBundle = "";

  beforeAll(async () => {
    // Callbacks given to `page.evaluate` are sent to the page as text and cannot reach this file's
    // imports. The bundle therefore puts all that the tests need on `window`, where they read it
    // as `w.…`.
    const bundle = await bundleForPage(
      `
        import Feature from "ol/Feature";
        import Polygon from "ol/geom/Polygon";
        import VectorLayer from "ol/layer/Vector";
        import VectorSource from "ol/source/Vector";
        import { fromLonLat } from "ol/proj";
        import { QZ } from "./../core/state";
        import { testSettings } from "../../../../../test/fixtures/core/state";
        import { createEmptyReferenceTables } from "../core/referenceTables";
        import { colorBands, pskColors } from "../core/qzState";
        import { initLiveCallsignTables } from "../link/liveCallsign";
        import { useFakeClock, useRealClock } from "../core/clock";
        import { installMap } from "./mapInstall";
        import { renderMap } from "./mapView";
        import { mapFeature } from "../core/mapFeature";
        import * as pointer from "./pointer";
        import * as tooltips from "./tooltips";
        import * as overlays from "./overlays";
        import * as prediction from "./prediction";
        import { setTrophyOverlay } from "./awardOverlays";
        import { setPlatform } from "../../../platform/index";
        Object.assign(window, { setTrophyOverlay, setPlatform, Feature, Polygon, VectorLayer, VectorSource, fromLonLat, QZ, testSettings, createEmptyReferenceTables, colorBands, pskColors,
          initLiveCallsignTables, useFakeClock, useRealClock, installMap, renderMap, mapFeature, pointer, tooltips, overlays, prediction });
      `,
      here,
    );
    // A second bundle means a second set of module instances, so the pop-up has its own platform
    // and its own `popupShown` list, apart from those of the main page. It is kept as text here
    // and run only inside the pop-up test's frame.
    popupBundle = await bundleForPage(
      `
        import { init } from "./popupPage";
        import { setPlatform } from "../../../platform/index";
        const shown: string[] = [];
        setPlatform({ shell: { showWin: async (name: string) => void shown.push(name) } } as never);
        Object.assign(window, { popupInit: init, popupShown: shown });
      `,
      here,
    );
    browser = await launchTestBrowser();
    page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    // The elements carry the ids that the code under test looks up. The map's div has a fixed size
    // because the map library draws nothing into a target without width and height, and pixel
    // positions depend on that size.
    await page.setContent(
      '<div id="mapDiv" style="position:fixed;left:0;top:0;width:1000px;height:600px"></div>' +
        '<div id="conditionsButton"></div><div id="predButton"><img id="predImg"></div><div id="predDiv"></div>' +
        '<input type="checkbox" id="pstrotatorCheckBox"><input id="pstrotatorIpInput"><input id="pstrotatorPortInput">' +
        '<span id="rangeRingDistanceTd"></span><input id="rangeRingDistance" type="range" min="0" max="19500"><span id="rangeRingColorDiv"></span>',
    );
    await page.addScriptTag({ content: bundle });
    await page.evaluate(() => {
      const w = window as any;
      // A small feature of a routed kind with the fields the pointer reads.
      w.feature = (prop: string, fields: Record<string, unknown>) => {
        // The shape is a tiny closed triangle; the tests that use this helper hand the feature
        // straight to the tooltip functions and never add it to a layer.
        const f = new w.Feature({
          geometry: new w.Polygon([
            [
              [0, 0],
              [1, 0],
              [1, 1],
              [0, 0],
            ],
          ]),
        });
        // Only `prop` is set as a map attribute; the other fields become plain properties of the
        // object, so `f.get("size")` would find nothing where `f.size` works.
        f.set("prop", prop);
        return Object.assign(f, fields);
      };
    });
  });

  afterAll(async () => {
    // The optional call covers a `beforeAll` that failed before the browser was launched.
    await browser?.close();
  });

  /** A fresh map: home FN31, the given settings over the test defaults. */
  async function build(settings: Record<string, unknown> = {}): Promise<void> {
    // The settings travel to the page as an argument, so they must be plain serialisable data: no
    // functions and no class instances.
    await page.evaluate((settings) => {
      const w = window as any;
      const QZ = w.QZ;
      // The reference tables are replaced for each build, so that entries a test writes into them
      // do not reach the next one.
      Object.assign(QZ, w.createEmptyReferenceTables());
      const s = settings as any;
      // The caller's values are spread last and win over the ones given here. `build({ map: {
      // projection: "AEQD" } })`, for example, changes the projection but keeps zoom 2 and the
      // home coordinates.
      QZ.settings = w.testSettings({
        app: { myCall: "Q9XYZ", myGrid: "FN31", distanceUnit: "KM", ...s.app },
        map: { projection: "EPSG:3857", zoom: 2, latitude: 41.5, longitude: -73, offlineMode: false, ...s.map },
      });
      // `Array.from` with a callback makes seven separate objects; filling the array with one
      // object would let a change to one view's memory show up in all seven.
      QZ.settings.mapMemory = Array.from({ length: 7 }, () => ({ zoom: -1, LoLa: [0, 0], bearing: 0 }));
      // Home is the centre of square FN31, which spans longitude -74 to -72 and latitude 41 to 42.
      // It must agree with `myGrid` and with the latitude and longitude in the settings above.
      QZ.myLat = 41.5;
      QZ.myLon = -73;
      QZ.colorBands = w.colorBands;
      QZ.pskColors = w.pskColors;
      QZ.gridAlpha = "88";
      // The records in the pop-up and spot tests carry this same second as their time, so their
      // age against it is 0.
      QZ.timeNow = 1_800_000_000;
      QZ.i18n = {};
      QZ.currentOverlay = 0;
      QZ.tileLayer = undefined;
      // The previous map has to leave the div before a new one is installed, or both would sit in
      // it. On the first build there is no map yet, hence the optional call.
      QZ.map?.setTarget(undefined);
      QZ.QSOhash = Object.create(null);
      w.initLiveCallsignTables();
      w.installMap();
      w.mapFeature().initHoverFunctors();
      w.renderMap();
      // The centre is converted with the view's own projection, because the same helper builds
      // both Web Mercator and AEQD maps. This has to follow `renderMap`, so that the position and
      // zoom set here are the ones that last.
      QZ.mapView.setCenter(w.fromLonLat([-73, 41.5], QZ.mapView.getProjection()));
      QZ.mapView.setZoom(5);
      // Drawing at once, without waiting for an animation frame, lets a test ask for pixels and
      // hit features as soon as `build` returns.
      QZ.map.renderSync();
    }, settings);
  }

  it("a press takes the topmost six-character box over a four-character one, and runs the click of every park under the pointer", async () => {
    await build();
    const result = await page.evaluate(() => {
      const w = window as any;
      const QZ = w.QZ;
      // The corners run round the box and return to the first, since a polygon ring must be
      // closed. They are projected to Web Mercator, the projection this test's map is built with.
      const square = (lo1: number, la1: number, lo2: number, la2: number) =>
        new w.Polygon([[w.fromLonLat([lo1, la1]), w.fromLonLat([lo2, la1]), w.fromLonLat([lo2, la2]), w.fromLonLat([lo1, la2]), w.fromLonLat([lo1, la1])]]);
      const feature = (geometry: any, fields: Record<string, unknown>) => {
        const f = new w.Feature({ geometry });
        // Both ways the layers carry them: as attributes and as plain fields.
        for (const [name, value] of Object.entries(fields)) f.set(name, value);
        Object.assign(f, fields);
        return f;
      };
      // The four-character box covers 2 by 1 degrees and the six-character one only 0.2 by 0.2
      // degrees around home. The press at -73, 41.5 is inside both, so the tooltip's title shows
      // which of them was chosen.
      const four = feature(square(-74, 41, -72, 42), { prop: "grid", size: 4, qth: "FN31", qso: false, liveHash: {} });
      const six = feature(square(-73.1, 41.4, -72.9, 41.6), { prop: "grid", size: 6, qth: "FN31pr", qso: true, hashes: {} });
      QZ.layerSources.live.addFeature(four);
      QZ.layerSources.qso.addFeature(six);
      const parks: string[] = [];
      // The click action is registered under 22, the `size` that both parks carry, while the hover
      // functor goes by their `prop`. A feature needs both fields to take part in this test.
      w.mapFeature().registerClickAction(22, (feature: { get(name: string): unknown }) => parks.push(String(feature.get("key"))));
      w.mapFeature().registerHoverFunctor("parkFlag", { hover: () => true, move: () => undefined, out: () => undefined });
      // The two parks have identical outlines, so no drawing order can leave one of them out of
      // reach; each must get its own click.
      QZ.layerSources.pota.addFeature(feature(square(-73.05, 41.45, -72.95, 41.55), { prop: "parkFlag", size: 22, key: "K-0001" }));
      QZ.layerSources.pota.addFeature(feature(square(-73.05, 41.45, -72.95, 41.55), { prop: "parkFlag", size: 22, key: "K-0002" }));
      // The features were added after `build` had drawn the map, so it is drawn again before the
      // press looks for what lies under the pixel.
      QZ.map.renderSync();
      const pixel = QZ.map.getPixelFromCoordinate(w.fromLonLat([-73, 41.5]));
      // This is a hand-made event with the fields a press needs here: the button, the modifier
      // keys, the page position and the map pixel. Button 0 is the main one.
      const press = (button: number) =>
        w.pointer.mouseDownEvent({ originalEvent: { button, ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, pageX: 10, pageY: 10 }, pixel });
      // Hovering is switched off and no pointer move is sent, so the table can only come from the
      // press itself. The release below must then hide it again.
      QZ.settings.map.mouseOver = false;
      const handled = press(0);
      const title = document.getElementById("dataTooltipDiv")!.innerText.split("\n")[0];
      w.pointer.mouseUpEvent({});
      const shownAfter = document.getElementById("dataTooltipDiv")!.style.display;
      return { handled, title, parks, shownAfter };
    });
    expect(result.handled).toBe(true);
    expect(result.title).toBe("FN31pr (Logbook)");
    // The keys are sorted first, because the test requires that both clicks ran, not in which
    // order.
    expect(result.parks.sort()).toEqual(["K-0001", "K-0002"]);
    expect(result.shownAfter).toBe("none");
  });

  it("the award tooltip lists bands in text order; the moon's elevation colours; the moon layer stays empty while off", async () => {
    await build();
    const result = await page.evaluate(() => {
      const w = window as any;
      const QZ = w.QZ;
      // The bands are entered as 20, 6, 10, 160, which is neither text nor numeric order. Compared
      // as text, "10m" comes before "160m" because "0" sorts before "6", then "20m", then "6m"; a
      // numeric sort would put 6m first.
      QZ.dxccInfo["291"] = {
        name: "United States",
        pp: "K",
        worked: true,
        confirmed: false,
        worked_bands: { "20m": 1, "6m": 2, "10m": 3, "160m": 4 },
        worked_modes: { FT8: 9 },
      };
      const f = w.feature("dxcc", {});
      // The entity's number travels as the name of the feature's geometry and is the key into
      // `dxccInfo`, so "291" has to match the entry made above.
      f.setGeometryName("291");
      w.tooltips.trophyOver(f);
      const award = document.getElementById("awardTooltipDiv")!.innerText;
      // The values sit on the edges of the colour steps: 0 still counts as red, 10 still as
      // yellow, and only something above 10, here 10.1, turns light green.
      const colours = [-5, 0, 5, 10, 10.1].map((e: number) => w.tooltips.moonElevationColor(e));
      // `moonLayer.init` puts a pin into the layer whatever the setting says, so it is the refresh
      // with `moonTrack` 0 that has to empty it. The layer itself stays in the map and is found by
      // its name.
      QZ.settings.app.moonTrack = 0;
      w.overlays.moonLayer.refresh();
      const moonLayer = QZ.map
        .getLayers()
        .getArray()
        .find((l: any) => l.get("name") === "moon");
      return { award, colours, moonCount: moonLayer.getSource().getFeatures().length };
    });
    expect(result.award).toContain("10m(3) 160m(4) 20m(1) 6m(2)");
    expect(result.award).toContain("United States");
    expect(result.colours).toEqual(["red", "red", "yellow", "yellow", "lightgreen"]);
    expect(result.moonCount).toBe(0);
  });

  it("nightTime flips at home between two UTC instants with the shading off", async () => {
    await build({ app: { graylineImgSrc: 1 } });
    const result = await page.evaluate(() => {
      const w = window as any;
      // Home at longitude -73 runs almost five hours behind UTC. 04:00 UTC is therefore about
      // 23:00 there, and 13 hours later, at 17:00 UTC, it is about noon.
      const night = w.useFakeClock(Date.UTC(2026, 0, 15, 4));
      const dark = w.mapFeature().dayNight.refresh();
      night.advance(13 * 3600 * 1000);
      const light = w.mapFeature().dayNight.refresh();
      w.useRealClock();
      // The layer must still be hidden after two refreshes: `refresh` works out the answer without
      // changing visibility.
      return { dark, light, visible: w.overlays.dayNight.isVisible() };
    });
    expect(result).toEqual({ dark: true, light: false, visible: false });
  });

  it("Europe/Moscow's local time and offset; a zone unknown to the date facility gives nothing but its id", async () => {
    const result = await page.evaluate(() => {
      const w = window as any;
      // Months count from 0, so 6 is July. Daylight time then applies in New York, which is why
      // -04:00 (EDT) is expected, while 12:00 UTC is 15:00 in Moscow.
      const ms = Date.UTC(2026, 6, 1, 12);
      // The locale is passed in, so the expected "3:00:00 PM" does not hang on the language of the
      // machine that runs the test.
      return {
        moscow: w.tooltips.timezoneTexts("Europe/Moscow", ms, "en-US"),
        ny: w.tooltips.timezoneTexts("America/New_York", ms, "en-US"),
        bad: w.tooltips.timezoneTexts("Nowhere/Else", ms, "en-US"),
      };
    });
    expect(result.moscow!.local).toContain("3:00:00 PM");
    expect(result.moscow!.offset).toBe("+03:00");
    expect(result.ny!.offset).toBe("-04:00 (EDT)");
    expect(result.bad).toBeNull();
  });

  it("rings: 2500 km gives 7 in AEQD, none in Web Mercator; a unit change relabels without a redraw", async () => {
    await build({ map: { projection: "AEQD", rangeRingDistance: 2500 } });
    const result = await page.evaluate(() => {
      const w = window as any;
      const QZ = w.QZ;
      w.overlays.drawRangeRings();
      const rings = QZ.layerSources.rangeRings.getFeatures();
      // The ring is built with 359 sides, and the closing point repeats the first one, which makes
      // 360 coordinates.
      const vertices = rings[0].getGeometry().getCoordinates()[0].length;
      const first = rings[0];
      // Only the label code runs after the unit change. Comparing the feature by identity proves
      // there was no redraw, since `drawRangeRings` clears the source and makes new features.
      QZ.settings.app.distanceUnit = "MI";
      w.overlays.updateRangeRingsUI();
      const label = document.getElementById("rangeRingDistanceTd")!.textContent;
      const same = QZ.layerSources.rangeRings.getFeatures()[0] === first;
      return { count: rings.length, vertices, label, same };
    });
    // Multiples of 2500 km below 20000 run from 2500 to 17500, which is 7; the eighth would be
    // 20000 itself and is left out.
    expect(result.count).toBe(7);
    expect(result.vertices).toBe(360);
    expect(result.label).toBe("1553.4 mi");
    expect(result.same).toBe(true);
    await build({ map: { projection: "EPSG:3857", rangeRingDistance: 2500 } });
    // The comma expression draws first and then returns the count, so the 0 comes from an actual
    // draw in Web Mercator and not from an untouched layer.
    expect(await page.evaluate(() => ((window as any).overlays.drawRangeRings(), (window as any).QZ.layerSources.rangeRings.getFeatures().length))).toBe(0);
  });

  it("EPI +3 at 14:20 asks for the 17:00 file and refreshes at 15:00:01; offline hides the button and drops layer and timer", async () => {
    await build({ map: { predMode: 3 } });
    const result = await page.evaluate(() => {
      const w = window as any;
      const QZ = w.QZ;
      // At 14:20 with 3 hours added the target is 17:20, whose full hour gives the 17:00 file. The
      // clock is faked before `predInit`, so that the timers set from there on obey it.
      const clock = w.useFakeClock(Date.UTC(2026, 0, 1, 14, 20));
      w.prediction.predInit();
      QZ.epiTimeValue = 3;
      const first = w.prediction.getCurrentPredURL();
      w.prediction.displayPredLayer();
      const layer = QZ.PredLayer;
      // From 14:20:00 to 15:00:01 is 40 minutes and 1 second, or 2,401,000 ms. One millisecond
      // earlier the layer must still be the same object; the next millisecond must bring a new
      // one.
      clock.advance((40 * 60 + 1) * 1000 - 1);
      const before = QZ.PredLayer === layer;
      clock.advance(1);
      const after = QZ.PredLayer !== layer;
      // Going offline takes effect through the same display call, which has to remove the layer
      // and its pending timer as well as hide the button.
      QZ.settings.map.offlineMode = true;
      w.prediction.displayPredLayer();
      const off = { layer: QZ.PredLayer, timer: QZ.predLayerTimeout, button: document.getElementById("predButton")!.style.display };
      w.useRealClock();
      return { first, before, after, off };
    });
    // The file name is the hour in Unix seconds, so the milliseconds from `Date.UTC` are divided
    // by 1000.
    expect(result.first.endsWith("/epi/img/" + Date.UTC(2026, 0, 1, 17) / 1000 + ".jpg")).toBe(true);
    expect(result.before).toBe(true);
    expect(result.after).toBe(true);
    expect(result.off).toEqual({ layer: null, timer: null, button: "none" });
  });

  it("a right press copies the square's table into the pop-up, whose call cells reach the main window's look-up; no inline handler anywhere", async () => {
    await build();
    const result = await page.evaluate(async (bundle) => {
      const w = window as any;
      const QZ = w.QZ;
      const shown: string[] = [];
      w.setPlatform({ shell: { showWin: async (name: string) => void shown.push(name) } });
      // A frame in the same page plays the pop-up window. It has its own `window` and `document`,
      // yet both sides can reach each other directly.
      const frame = document.createElement("iframe");
      document.body.appendChild(frame);
      const popup = frame.contentWindow as any;
      popup.document.body.innerHTML = '<div id="adifTable"></div>';
      const looked: [string, string][] = [];
      // The main window as the pop-up sees it, then the pop-up page's own script and start.
      popup.opener = { startLookup: (call: string, grid: string) => looked.push([call, grid]) };
      // The element is made by the frame's document, so the script runs with the frame's globals.
      // An inline script runs as soon as it is appended, so `popupInit` exists when it is called
      // below.
      const script = popup.document.createElement("script");
      script.textContent = bundle;
      popup.document.body.appendChild(script);
      popup.popupInit();
      QZ.popupWindowHandle = popup;
      QZ.popupWindowInitialized = true;
      // The feature's `liveHash` holds only this key; the record itself is looked up in
      // `liveCallsigns`, so both must use the same string.
      const key = "K1ABC20mFT8";
      // The message holds markup on purpose: it must appear letter for letter in the pop-up and
      // create no bold element.
      QZ.liveCallsigns.set(key, {
        DEcall: "K1ABC",
        DXcall: "Q9XYZ",
        grid: "FN31",
        band: "20m",
        mode: "FT8",
        msg: "<b>hi</b>",
        delta: 1500,
        RSTsent: -10,
        RSTrecv: -12,
        dxcc: 0,
        time: 1_800_000_000,
      });
      const f = w.feature("grid", { size: 4, qth: "FN31", qso: false, liveHash: { [key]: 1 } });
      // The table is first built for the main window's tooltip and then copied into the pop-up, so
      // the order of these two calls matters.
      w.tooltips.createTooltTipTable(f);
      w.pointer.renderTooltipWindow(f);
      const copy = popup.document.getElementById("adifTable");
      (copy.querySelector('[data-call="K1ABC"]') as HTMLElement).click();
      (copy.querySelector('[data-call="Q9XYZ"]') as HTMLElement).click();
      // The handlers may go through promises, as `showWin` is asynchronous; a zero timeout lets
      // pending promise callbacks finish before the results are read.
      await new Promise((r) => setTimeout(r, 0));
      return {
        text: copy.innerText,
        bold: copy.querySelector("b") !== null,
        inline: document.querySelectorAll("[onclick]").length + popup.document.querySelectorAll("[onclick]").length,
        looked,
        shown,
        popupShown: [...popup.popupShown],
      };
    }, popupBundle);
    expect(result.text).toContain("<b>hi</b>");
    expect(result.bold).toBe(false);
    expect(result.inline).toBe(0);
    // K1ABC is looked up with the grid of its record, whereas Q9XYZ, the other call of the same
    // record, gets an empty grid because FN31 does not belong to it.
    expect(result.looked).toEqual([
      ["K1ABC", "FN31"],
      ["Q9XYZ", ""],
    ]);
    expect(result.shown).toEqual(["qz_popup"]);
    // Each look-up brings the main window forward.
    expect(result.popupShown).toEqual(["Quozel2", "Quozel2"]);
  });

  it("time zones enabled in an award view stay hidden until view 0; the radar asks anew every 600 s", async () => {
    await build({ map: { usRadar: true } });
    const result = await page.evaluate(() => {
      const w = window as any;
      const QZ = w.QZ;
      const clock = w.useFakeClock(Date.UTC(2026, 0, 1, 12));
      // The layer is created while an award view is open, so it has to exist but stay hidden;
      // returning to view 0 is what shows it.
      w.setTrophyOverlay(5);
      w.overlays.toggleTimezones();
      const inAward = QZ.timezoneLayer.getVisible();
      w.setTrophyOverlay(0);
      const inGrid = QZ.timezoneLayer.getVisible();
      // The second toggle turns the setting off again, which removes the layer and leaves null
      // behind.
      w.overlays.toggleTimezones();
      const gone = QZ.timezoneLayer;
      w.prediction.displayRadar();
      const first = QZ.usRadar.getSource().getParams().XYZ;
      // 599,999 ms is one short of 600 s, so the source's `XYZ` parameter must still be unset. The
      // last millisecond makes the radar set a new value, which changes the request, while
      // `LAYERS` stays as it was.
      clock.advance(599_999);
      const before = QZ.usRadar.getSource().getParams().XYZ;
      clock.advance(1);
      const after = QZ.usRadar.getSource().getParams().XYZ;
      const layers = QZ.usRadar.getSource().getParams().LAYERS;
      QZ.settings.map.offlineMode = true;
      w.prediction.displayRadar();
      const offline = { layer: QZ.usRadar, timer: QZ.usRadarInterval };
      w.useRealClock();
      return { inAward, inGrid, gone, first, before, changed: after !== undefined && after !== before, layers, offline };
    });
    expect(result.inAward).toBe(false);
    expect(result.inGrid).toBe(true);
    expect(result.gone).toBeNull();
    expect(result.first).toBeUndefined();
    expect(result.before).toBeUndefined();
    expect(result.changed).toBe(true);
    expect(result.layers).toBe("0");
    expect(result.offline).toEqual({ layer: null, timer: null });
  });

  it("the rotator row stores its controls, unticks on a refused address and tells the roster's menus", async () => {
    await build();
    const result = await page.evaluate(() => {
      const w = window as any;
      const QZ = w.QZ;
      const told: boolean[] = [];
      QZ.callRosterWindowInitialized = true;
      // A plain object stands for the roster window and notes each value it is told, which shows
      // both the number and the order of the calls.
      QZ.callRosterWindowHandle = { setPstrotatorEnable: (on: boolean) => told.push(on) };
      const box = document.getElementById("pstrotatorCheckBox") as HTMLInputElement;
      const ip = document.getElementById("pstrotatorIpInput") as HTMLInputElement;
      const port = document.getElementById("pstrotatorPortInput") as HTMLInputElement;
      ip.value = "127.0.0.1";
      port.value = "12040";
      box.checked = true;
      box.dispatchEvent(new Event("change"));
      // The settings are copied with a spread, because the next step changes the same object and
      // would otherwise alter this result too.
      const on = { ...QZ.settings.pstrotator };
      // The cut-off address is still stored as typed, but it switches the rotator off, clears the
      // box and tells the roster false.
      ip.value = "127.0";
      ip.dispatchEvent(new Event("input"));
      const off = { ...QZ.settings.pstrotator, checked: box.checked };
      return { on, off, told };
    });
    expect(result.on).toEqual({ enable: true, ip: "127.0.0.1", port: "12040" });
    expect(result.off).toEqual({ enable: false, ip: "127.0", port: "12040", checked: false });
    expect(result.told).toEqual([true, false]);
  });

  it("the spot tooltip: the table, then the hop line from the home square; a removed spot leaves it empty; a failure clears and hides it", async () => {
    await build({ app: { myRawGrid: "" } });
    const result = await page.evaluate(() => {
      const w = window as any;
      const QZ = w.QZ;
      QZ.receptionReports = {
        spots: { s1: { call: "DL1XYZ", snr: -7, when: 1_800_000_000, dxcc: 0, grid: "JO62", freq: 14074000, band: "20m", mode: "FT8", source: "O" } },
      };
      const f = w.feature("spot", { size: 6, spot: "s1" });
      const box = document.getElementById("dataTooltipDiv")!;
      w.tooltips.createTooltTipTable(f);
      const table = box.innerText;
      const hop = QZ.layerSources.pskHop.getFeatures().length;
      // The record above has no `bearing`, so a value here shows that building the tooltip worked
      // it out and wrote it onto the spot.
      const bearing = QZ.receptionReports.spots.s1.bearing;
      delete QZ.receptionReports.spots.s1;
      w.tooltips.createTooltTipTable(f);
      const removed = box.innerHTML;
      // The getter throws when the grid is read, which makes the tooltip fail partway through its
      // work.
      QZ.receptionReports.spots.s2 = {
        get grid() {
          throw new Error("unreadable");
        },
      };
      Object.assign(f, { spot: "s2" });
      // Old text and a visible box are put in place first; otherwise an empty, hidden box would
      // prove nothing about the failure path.
      box.textContent = "old";
      box.style.display = "block";
      w.tooltips.createTooltTipTable(f);
      return { table, hop, bearing, removed, failed: box.innerHTML, shown: box.style.display };
    });
    expect(result.table).toContain("Rx Spot");
    expect(result.table).toContain("DL1XYZ");
    expect(result.table).toContain("PELK Realtime Network");
    expect(result.hop).toBeGreaterThan(0);
    expect(result.bearing).toBeGreaterThan(0);
    expect(result.removed).toBe("");
    expect(result.failed).toBe("");
    expect(result.shown).toBe("none");
  });

  it("a right click on the prediction button opens no menu in mode 0; in mode 1 its Legend item hides the legend at once", async () => {
    await build({ map: { predMode: 0, predLegend: true } });
    const result = await page.evaluate(() => {
      const w = window as any;
      const QZ = w.QZ;
      w.prediction.registerLegendContextMenus();
      const button = document.getElementById("predButton")!;
      // `dispatchEvent` returns false when a handler cancelled the event, so the negation below
      // reads as "the browser's own menu was suppressed". That must hold in mode 0 too, although
      // no menu of ours opens.
      const rightClick = () => button.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 20, clientY: 20 }));
      const shellMenuPrevented = !rightClick();
      const atZero = document.querySelectorAll(".legendMenu").length;
      QZ.settings.map.predMode = 1;
      // The panel is made visible first, so that the "none" read at the end can only come from the
      // click on the menu item.
      document.getElementById("predDiv")!.style.display = "";
      rightClick();
      const item = document.querySelector(".legendMenuItem") as HTMLElement;
      const label = item.textContent;
      item.click();
      return {
        shellMenuPrevented,
        atZero,
        label,
        legend: QZ.settings.map.predLegend,
        panel: document.getElementById("predDiv")!.style.display,
        left: document.querySelectorAll(".legendMenu").length,
      };
    });
    // The label has its tick because `predLegend` was still true when the menu opened. One click
    // then clears the setting, hides the panel and removes the menu.
    expect(result).toEqual({ shellMenuPrevented: true, atZero: 0, label: "\u2714 Legend", legend: false, panel: "none", left: 0 });
  });

  it('Kp [3, 6] shows 6 ▲ on an amber centre with a 7 s pulse; [6, 6] no arrow; {} and [3, "9<b>"] change nothing', async () => {
    // The look gathers the text with runs of white space reduced to one blank, the background, the
    // animation and whether any bold element slipped in, so that two states can be compared as a
    // whole.
    const look = () =>
      page.evaluate(() => {
        const b = document.getElementById("conditionsButton")!;
        return { text: b.innerText.replace(/\s+/g, " ").trim(), bg: b.style.backgroundImage, anim: b.style.animation, bold: b.querySelector("b") !== null };
      });
    await page.evaluate(() => (window as any).prediction.handleKpIndexJSON([3, 6]));
    const first = await look();
    expect(first.text).toBe("Kp 6▲");
    expect(first.bg).toContain("rgb(255, 204, 0)");
    expect(first.anim).toContain("7s");
    await page.evaluate(() => (window as any).prediction.handleKpIndexJSON([6, 6]));
    const second = await look();
    expect(second.text).toBe("Kp 6");
    await page.evaluate(() => (window as any).prediction.handleKpIndexJSON({}));
    // The second value is a string with markup in place of a number. The whole message must be
    // dropped, so the button still equals its state after [6, 6].
    await page.evaluate(() => (window as any).prediction.handleKpIndexJSON([3, "9<b>"]));
    expect(await look()).toEqual(second);
  });
});
