// The map view and the feature builders with the real map library in
// Chromium: the layer stack's z-orders and limits in both projections (a
// rebuild drops the layers added since), the heat map's drawing, the
// AEQD view around home, a fit across the date line, and paths with their
// start dot, whose AEQD points are proj4's forward projection.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type Page } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";
import { k_layerStack } from "../../../../../test/fixtures/map/layerStack";

/**
 * ES modules have no `__dirname`, so the folder comes from the module's own URL. The relative
 * imports in the source text bundled below are written from this folder.
 */
const here = dirname(fileURLToPath(import.meta.url));

// Without a Chromium path the whole group is skipped rather than failed, so a machine with no
// browser can still run the other tests.
describe.skipIf(!chromiumPath)("the map view in Chromium", () => {
  // One browser and one page serve nearly all the tests, so `window.QZ` and the modules' own state
  // live on from test to test. A test that needs a known map has to call `build` first.
  let browser: Browser;
  let bundle: string;
  let page: Page;

  beforeAll(async () => {
    // Functions given to `page.evaluate` are sent over as source text and cannot reach this
    // module's imports. What they use is therefore hung on `window` by the bundle: a new helper
    // needs both its import and its entry in the `Object.assign` list.
    bundle = await bundleForPage(
      `
        import proj4 from "proj4";
        import { toLonLat } from "ol/proj";
        import { QZ } from "./../core/state";
        import { testSettings } from "../../../../../test/fixtures/core/state";
        import { installMapStylesheet } from "./mapStylesheet";
        import { renderMap, changeMapProjection, fitViewBetweenPoints, mapMemory } from "./mapView";
        import { flightFeature, lonLatToPoint, getPoint, rectangle, startDotStyle } from "./mapFeatures";
        import { getPathColor, getQrzPathColor } from "./pathRules";
        import { installMapFeature, noMap } from "../core/mapFeature";
        import { drawDecodePaths, initDecodePathState, k_flightPathsLimit } from "../link/decodePaths";
        import { initMap } from "./baseMaps";
        import Feature from "ol/Feature";
        import Point from "ol/geom/Point";
        import VectorLayer from "ol/layer/Vector";
        import VectorSource from "ol/source/Vector";
        Object.assign(window, { Feature, Point, VectorLayer, VectorSource, initMap, proj4, toLonLat, QZ, testSettings, installMapStylesheet, renderMap, changeMapProjection, fitViewBetweenPoints, mapMemory, flightFeature, lonLatToPoint, getPoint, rectangle, startDotStyle, getPathColor, getQrzPathColor, installMapFeature, noMap, drawDecodePaths, initDecodePathState, k_flightPathsLimit });
      `,
      here,
    );
    browser = await launchTestBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    // `renderMap` looks the element up by the id `mapDiv`. Its fixed size of 1000 by 600 pixels
    // gives the map a known size, which the fit test's expected width depends on.
    await page.setContent('<div id="mapDiv" style="position:fixed;left:0;top:0;width:1000px;height:600px"></div>');
    await page.addScriptTag({ content: bundle });
  });

  afterAll(async () => {
    // The optional call covers a `beforeAll` that failed before the browser was launched; a second
    // error here would only hide the first.
    await browser?.close();
  });

  /** A fresh map for FN31 in a projection. */
  async function build(projection: string, latitude = 41.5, longitude = -73): Promise<void> {
    // The values go in as an argument because the callback runs in the page and cannot see the
    // parameters of `build`.
    await page.evaluate(
      ([projection, latitude, longitude]) => {
        const w = window as any;
        w.QZ.settings = w.testSettings({ app: { myGrid: "FN31" }, map: { projection, zoom: 4, latitude, longitude, animate: true } });
        // A zoom of -1 marks a slot as empty, and `mapMemory` restores nothing from it. Seven
        // slots are needed because a projection switch keeps its view in slot 6, and a slot number
        // beyond the array is ignored.
        w.QZ.settings.mapMemory = Array.from({ length: 7 }, () => ({ zoom: -1, LoLa: [0, 0], bearing: 0 }));
        // `renderMap` centres on `QZ.myLat` and `QZ.myLon`, not on the grid square, so they are
        // set here directly along with the settings.
        w.QZ.myLat = latitude;
        w.QZ.myLon = longitude;
        w.QZ.flightPaths = [];
        w.QZ.i18n = { "map.resetHeading.hover": "Reset Heading" };
        // With no base layer the stack starts at the unnamed day/night layer, which is what the
        // expected tables count from.
        w.QZ.tileLayer = undefined;
        // Once the old map is off its element, `renderMap` no longer finds it on `mapDiv`, so it
        // disposes of it and makes a new map object instead of rebuilding in place. Only a later
        // `changeMapProjection` goes through the in-place road.
        w.QZ.map?.setTarget(undefined);
        w.installMapStylesheet();
        w.renderMap();
      },
      [projection, latitude, longitude] as const,
    );
  }

  // Reads each layer as name, z-order, upper and lower resolution limit, in the order the map
  // holds them. The day/night layer is given no name, hence the fallback.
  const stack = () =>
    page.evaluate(() => {
      const w = window as any;
      return w.QZ.map
        .getLayers()
        .getArray()
        .map((l: any) => [l.get("name") ?? "shadow", l.getZIndex(), l.getMaxResolution(), l.getMinResolution()]);
    });

  it("builds the eighteen layers on the day/night layer with the table's z-orders and limits, the same after each switch", async () => {
    await build("AEQD");
    // Z-orders follow the place in the build: a vector layer gets 2 plus its index and a heat map
    // 1 plus its index. So `rangeRings` is 2, `award` 3, `pskHeat` also 3 (1 + 2) and `qso` 5. The
    // limits 4500 and 4501 let `bigGrids` take over where `longGrids` ends.
    const expected = [
      ["shadow", 0, Infinity, 0],
      ...k_layerStack.map(([name, z]) => [name, z, name === "longGrids" ? 4500 : name === "bigGrids" ? 50000 : Infinity, name === "bigGrids" ? 4501 : 0]),
    ];
    expect(await stack()).toEqual(expected);
    // A layer added after the build (as the time zones are) goes with the rebuild.
    await page.evaluate(() => {
      const w = window as any;
      // This layer has no name, so if it outlived the rebuild it would show up as one more
      // "shadow" row and break the comparison.
      w.QZ.map.addLayer(new w.VectorLayer({ source: new w.VectorSource(), zIndex: 1 }));
      w.changeMapProjection();
    });
    // The z-orders repeat only because `renderMap` sets its layer counter back to 0 before each
    // build; a counter that ran on would lift every layer by 18 at each switch.
    expect(await stack()).toEqual(expected);
    await page.evaluate(() => (window as any).changeMapProjection());
    expect(await stack()).toEqual(expected);
  });

  it("the heat map draws only while it has features, and keeps its drawing context across a switch", async () => {
    await build("AEQD");
    // Draws one frame, after adding a feature if asked, and reports on the heat map's canvas. The
    // canvases are kept on `window` because a page element cannot be returned to the test; `same`
    // compares the current one with the first in the list.
    const heat = (add: boolean) =>
      page.evaluate((add) => {
        const w = window as any;
        const source = w.QZ.layerSources.pskHeat;
        // The point goes to the view's centre so that it is in sight in whichever projection is
        // current.
        if (add) source.addFeature(new w.Feature(new w.Point(w.QZ.mapView.getCenter())));
        // A synchronous render finishes the frame before the canvas is looked at; the map's usual
        // rendering waits for the next animation frame.
        w.QZ.map.renderSync();
        // The renderer has no WebGL helper until the layer has really drawn, so the canvas can be
        // null here.
        const canvas = w.QZ.layerVectors.pskHeat.getRenderer().helper?.getCanvas() ?? null;
        w.heatCanvases = [...(w.heatCanvases ?? []), canvas];
        return { features: source.getFeatures().length, drawn: !!canvas && w.QZ.map.getViewport().contains(canvas), same: w.heatCanvases[0] === canvas };
      }, add);
    expect(await heat(false)).toMatchObject({ features: 0, drawn: false });
    // The list is emptied so that the first canvas really drawn becomes the one later frames are
    // compared with, not the null from the empty frame.
    await page.evaluate(() => ((window as any).heatCanvases = []));
    expect(await heat(true)).toEqual({ features: 1, drawn: true, same: true });
    await page.evaluate(() => (window as any).changeMapProjection());
    // The rebuild clears the kept source, so there are no features and the canvas is out of the
    // viewport. It is still the same canvas: a heat layer made anew would have none yet, and
    // `same` would be false.
    expect(await heat(false)).toEqual({ features: 0, drawn: false, same: true });
    expect(await heat(true)).toEqual({ features: 1, drawn: true, same: true });
  });

  it("opens AEQD at the stored zoom x 0.333, on home; a home latitude of 95 becomes 0 in the state and the settings", async () => {
    await build("AEQD");
    const view = await page.evaluate(() => {
      const v = (window as any).QZ.mapView;
      return { code: v.getProjection().getCode(), zoom: v.getZoom(), center: v.getCenter(), extent: v.getProjection().getExtent() };
    });
    expect(view.code).toBe("AEQD");
    // The stored zoom 4 times 0.333 gives 1.332.
    expect(view.zoom).toBeCloseTo(1.332, 9);
    // AEQD coordinates are metres from home.
    expect(Math.hypot(view.center[0], view.center[1])).toBeLessThan(1000);
    // The extent reaches half the earth's circumference from home, about 20,015 km on the 6371000
    // m sphere, which is the distance to the point opposite home.
    expect(view.extent[2]).toBeCloseTo(Math.PI * 6371000, 0);

    // 95 is beyond the limit of 90, so `renderMap` puts 0 in both the state and the settings,
    // while the longitude of 10 is in range and stays.
    await build("EPSG:3857", 95, 10);
    const home = await page.evaluate(() => {
      const w = window as any;
      return { myLat: w.QZ.myLat, latitude: w.QZ.settings.map.latitude, longitude: w.QZ.settings.map.longitude, center: w.toLonLat(w.QZ.mapView.getCenter()) };
    });
    expect([home.myLat, home.latitude, home.longitude]).toEqual([0, 0, 10]);
    expect(home.center[0]).toBeCloseTo(10, 9);
    expect(home.center[1]).toBeCloseTo(0, 9);
  });

  it("switching to Web Mercator and back restores centre, zoom and rotation", async () => {
    await build("AEQD");
    await page.evaluate(() => {
      const v = (window as any).QZ.mapView;
      // The centre, zoom and rotation all differ from what a fresh build gives, so a view that
      // merely opened on home again would fail.
      v.setCenter([300000, -200000]);
      v.setZoom(3.5);
      v.setRotation(0.25);
    });
    await page.evaluate(() => (window as any).changeMapProjection());
    // Checks the halfway state too; otherwise two switches that did nothing would pass as a
    // perfect restore.
    expect(await page.evaluate(() => (window as any).QZ.mapView.getProjection().getCode())).toBe("EPSG:3857");
    await page.evaluate(() => (window as any).changeMapProjection());
    const back = await page.evaluate(() => {
      const v = (window as any).QZ.mapView;
      return { code: v.getProjection().getCode(), center: v.getCenter(), zoom: v.getZoom(), rotation: v.getRotation() };
    });
    expect(back.code).toBe("AEQD");
    // The centre is stored as longitude and latitude and projected anew at each switch, so it is
    // compared to within 5 mm, while zoom and rotation are held much tighter.
    expect(back.center[0]).toBeCloseTo(300000, 2);
    expect(back.center[1]).toBeCloseTo(-200000, 2);
    expect(back.zoom).toBeCloseTo(3.5, 9);
    expect(back.rotation).toBeCloseTo(0.25, 12);
  });

  it("a fit from longitude 170 to -170 shows the 20 degrees across the date line", async () => {
    await build("EPSG:3857");
    const shown = await page.evaluate(async () => {
      const w = window as any;
      w.fitViewBetweenPoints(w.lonLatToPoint(170, 10), w.lonLatToPoint(-170, 10));
      // The fit animates for 500 ms.
      await new Promise((r) => setTimeout(r, 100));
      // Polls until the animation has ended, as an extent read halfway would belong to a view
      // between the old and the new one.
      while (w.QZ.mapView.getAnimating()) await new Promise((r) => setTimeout(r, 50));
      const view = w.QZ.mapView;
      // Web Mercator's x grows evenly with longitude, so a width in metres converts straight to
      // degrees. On a map 1000 pixels wide the 20 degrees fill 850 of them, so the whole width
      // shows 20 x 1000 / 850, about 23.5 degrees.
      const [x1, , x2] = view.calculateExtent(w.QZ.map.getSize());
      return {
        widthDegrees: ((x2 - x1) / (2 * Math.PI * 6378137)) * 360,
        size: w.QZ.map.getSize(),
        centre: (view.getCenter()[0] / (2 * Math.PI * 6378137)) * 360,
      };
    });
    // 20 degrees over the map's width less the 75 pixel margins on both sides.
    expect(shown.widthDegrees).toBeCloseTo((20 * shown.size[0]) / (shown.size[0] - 150), 1);
    // The date line may come out as 180 or as -180, so only the distance from it counts.
    expect(Math.abs(Math.abs(shown.centre) - 180)).toBeLessThan(1e-6);
  });

  it("a path from 170 to -170 runs on past 180 with its start dot; equal ends give one point with its dot", async () => {
    await build("EPSG:3857");
    const path = await page.evaluate(() => {
      const w = window as any;
      const line = w.flightFeature(w.lonLatToPoint(170, 0), w.lonLatToPoint(-170, 0), { steps: 75, color: "#ff0000ff", weight: 2, zIndex: 90 }, "flight", true);
      const source = w.QZ.layerSources.flight;
      const coords = line.getGeometry().getCoordinates();
      const style = line.getStyle();
      return {
        onLayer: source.getFeatures().length,
        arrowOnLayer: source.hasFeature(line.Arrow),
        first: coords[0][0],
        last: coords[coords.length - 1][0],
        dot: line.Arrow.getGeometry().getCoordinates(),
        dash: style.getStroke().getLineDash(),
        offset: style.getStroke().getLineDashOffset(),
        zIndex: style.getZIndex(),
        prop: line.get("prop"),
      };
    });
    // One degree of longitude is about 111,319 m in Web Mercator.
    const metresPerDegree = (2 * Math.PI * 6378137) / 360;
    // The line and its start dot are two features on the same layer, the dot reachable from the
    // line as `Arrow`. Code that removes a path has to take both.
    expect(path.onLayer).toBe(2);
    expect(path.arrowOnLayer).toBe(true);
    expect(path.first / metresPerDegree).toBeCloseTo(170, 6);
    // The end is at 190, not -170: the line runs on into the neighbouring world, where a jump back
    // to -170 would draw it across the whole map.
    expect(path.last / metresPerDegree).toBeCloseTo(190, 6);
    expect(path.dot[0]).toBeCloseTo(path.first, 3);
    expect([path.dash, path.offset, path.zIndex, path.prop]).toEqual([[9, 3, 3], 30, 90, "flight"]);

    const same = await page.evaluate(() => {
      const w = window as any;
      // Cleared so that the count below covers just the new path and not the two features added
      // above.
      w.QZ.layerSources.flight.clear();
      const line = w.flightFeature(w.getPoint("FN31"), w.getPoint("FN31"), { steps: 75, color: "#fff", weight: 1 }, "flight", false);
      return {
        points: line.getGeometry().getCoordinates().length,
        onLayer: w.QZ.layerSources.flight.getFeatures().length,
        dash: line.getStyle().getStroke().getLineDash(),
      };
    });
    // The 75 steps shrink to a single point when both ends are equal, yet the dot is still added.
    // The last argument is false here, and the stroke has no dash.
    expect(same).toEqual({ points: 1, onLayer: 2, dash: null });
  });

  it("paths between the same two squares have the same points, each line its own copy of them", async () => {
    await build("EPSG:3857");
    const lines = await page.evaluate(() => {
      const w = window as any;
      const make = () => w.flightFeature(w.getPoint("FN42"), w.getPoint("JO62"), { steps: 75, color: "#000", weight: 1 }, "flight", true);
      const first = make();
      // `getFlatCoordinates` hands out the geometry's own array, so a copy is needed for the
      // comparison to mean anything after a change.
      const before = first.getGeometry().getFlatCoordinates().slice();
      const second = make();
      const same = JSON.stringify(second.getGeometry().getFlatCoordinates()) === JSON.stringify(before);
      // Moving the second line would shift the first as well if they shared an array, and a path
      // made afterwards would start from the moved points if the shift had reached a stored set.
      // The third line tests for the latter.
      second.getGeometry().translate(1000, 0);
      const third = make();
      return {
        same,
        points: before.length / 2,
        firstKept: JSON.stringify(first.getGeometry().getFlatCoordinates()) === JSON.stringify(before),
        thirdKept: JSON.stringify(third.getGeometry().getFlatCoordinates()) === JSON.stringify(before),
        dots: [first, second, third].map((l) => l.Arrow.getGeometry().getCoordinates()[0] === before[0]),
      };
    });
    expect(lines).toEqual({ same: true, points: 75, firstKept: true, thirdKept: true, dots: [true, true, true] });
  });

  it("a start dot is drawn as a ring of radius 3 in the path's colour and width, the style carrying that circle", async () => {
    const dot = await page.evaluate(() => {
      const w = window as any;
      // This test needs no map: the style is made alone and drawn on a canvas of its own.
      const style = w.startDotStyle("#ff0000", 2, 90);
      const canvas = document.createElement("canvas");
      canvas.width = 40;
      canvas.height = 40;
      const context = canvas.getContext("2d")!;
      // A dash left on the canvas by the lines drawn before does not break the ring.
      context.setLineDash([1, 5]);
      // The renderer is called directly with a state that holds only the context and the pixel
      // ratio; if it comes to read other fields, they have to be supplied here.
      style.getRenderer()([20, 20], { context, pixelRatio: 2 });
      const at = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data);
      const image = style.getImage();
      return {
        circle: [image.getRadius(), image.getStroke().getColor(), image.getStroke().getWidth(), style.getZIndex()],
        ring: [at(26, 20), at(14, 20), at(20, 26), at(20, 14)],
        centre: at(20, 20),
        outside: at(30, 20),
      };
    });
    expect(dot.circle).toEqual([3, "#ff0000", 2, 90]);
    // Radius 3 and width 2 at pixel ratio 2: 6 pixels from the centre on every side, nothing inside or outside.
    for (const pixel of dot.ring) expect(pixel).toEqual([255, 0, 0, 255]);
    // The stroke is 2 x 2 = 4 pixels wide around a radius of 6, so it covers 4 to 8 pixels from
    // the centre. The samples at 0 and 10 pixels lie clear of it, and their alpha, the fourth
    // value, is 0.
    expect(dot.centre[3]).toBe(0);
    expect(dot.outside[3]).toBe(0);
  });

  it("paths pushed out by a flood of decodes leave the flight layer with their start dots", async () => {
    await build("EPSG:3857");
    const layer = await page.evaluate(() => {
      const w = window as any;
      // `noMap` fills in the members this test has no use for, while the real builders put over it
      // make the decode paths reach the map's own flight layer.
      w.installMapFeature({
        ...w.noMap,
        flightFeature: w.flightFeature,
        getPoint: w.getPoint,
        lonLatToPoint: w.lonLatToPoint,
        getPathColor: w.getPathColor,
        getQrzPathColor: w.getQrzPathColor,
      });
      w.initDecodePathState(true);
      w.QZ.timeNow = 1_800_000_000;
      // The key is the call, band and mode joined together. Every decode in the loop names this
      // station as its `DXcall`, and its grid differs from theirs, so the paths have two distinct
      // ends.
      w.QZ.liveCallsigns = new Map([["Q2DEF20mFT8", { DEcall: "Q2DEF", grid: "JO62", DXcall: "CQ", band: "20m", mode: "FT8" }]]);
      const source = w.QZ.layerSources.flight;
      source.clear();
      // Counting starts after the clear, so only the loop's own changes are seen. A line and its
      // dot added separately, or paths removed one by one, would raise the count above the
      // expected one.
      let changes = 0;
      source.on("change", () => changes++);
      // One more than the limit is just enough to push paths out once.
      const decodes = w.k_flightPathsLimit + 1;
      for (let i = 0; i < decodes; i++) w.drawDecodePaths({ DEcall: "K" + i, grid: "FN42", DXcall: "Q2DEF", band: "20m", mode: "FT8" }, "Q2DEF", "20m", "FT8");
      const kept = w.QZ.flightPaths;
      const onLayer = new Set(source.getFeatures());
      // The page is shared, so the installed feature is taken back before the next test.
      w.installMapFeature(null);
      return {
        decodes,
        kept: kept.length,
        onLayer: onLayer.size,
        allKeptShown: kept.every((p: any) => onLayer.has(p) && onLayer.has(p.Arrow)),
        changes,
      };
    });
    // How many paths go at once is left open; the test only asks that some went and some stayed.
    expect(layer.kept).toBeLessThan(layer.decodes);
    expect(layer.kept).toBeGreaterThan(0);
    // Each kept path accounts for a line and a dot. A dot left behind by a removed path would make
    // the layer larger than twice the kept paths.
    expect(layer.onLayer).toBe(2 * layer.kept);
    expect(layer.allKeptShown).toBe(true);
    // One change per path added and one for the whole removal.
    expect(layer.changes).toBe(layer.decodes + 1);
  });

  it("in AEQD a builder's point is proj4's forward projection around home, transformed once", async () => {
    await build("AEQD");
    const points = await page.evaluate(() => {
      const w = window as any;
      const line = w.flightFeature(w.getPoint("FN31"), w.getPoint("JO62"), { steps: 75, color: "#fff", weight: 1 }, "flight", false);
      const coords = line.getGeometry().getCoordinates();
      const box = w.rectangle([
        [10, 50],
        [12, 51],
      ]);
      // Written out by hand so that the expected points come from proj4 directly, past the map's
      // own transforms. Origin and radius have to match the home given to `build` and the sphere
      // used by `initAEQDprojection`.
      const aeqd = "+proj=aeqd +lat_0=41.5 +lon_0=-73 +x_0=0 +y_0=0 +R=6371000 +units=m +no_defs";
      return {
        start: coords[0],
        end: coords[coords.length - 1],
        expectedEnd: w.proj4(aeqd, [13, 52.5]),
        corner: box.getGeometry().getCoordinates()[0][0],
        expectedCorner: w.proj4(aeqd, [10, 50]),
      };
    });
    // JO62's centre is 13 E, 52.5 N; home FN31 is the projection's origin.
    expect(Math.hypot(points.start[0], points.start[1])).toBeLessThan(1e-3);
    // To the micrometre: the same formulas, not an approximation of them.
    expect(points.end[0]).toBeCloseTo(points.expectedEnd[0], 6);
    expect(points.end[1]).toBeCloseTo(points.expectedEnd[1], 6);
    // The box takes another builder than the line, so both are checked; a point transformed twice
    // would land far from this corner.
    expect(points.corner[0]).toBeCloseTo(points.expectedCorner[0], 6);
    expect(points.corner[1]).toBeCloseTo(points.expectedCorner[1], 6);
  });

  /** A page of its own origin whose maps.json is the given text (none: 404); answers the alerts shown and whether initMap threw. */
  async function initMapWith(mapsJson: string | null): Promise<{ alerts: string[]; threw: boolean; layers: number }> {
    // A page of its own gives the start-up fresh module state and leaves the shared page's map
    // alone.
    const own = await browser.newPage();
    // Every request to the test origin is answered here, so no server is needed. With `mapsJson`
    // null the first case is passed over and the request ends in the 404.
    await own.route("http://qz.test/**", (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === "/resources/data/maps.json" && mapsJson !== null) return route.fulfill({ status: 200, contentType: "application/json", body: mapsJson });
      if (path === "/") return route.fulfill({ status: 200, contentType: "text/html", body: '<div id="mapDiv" style="width:400px;height:300px"></div>' });
      return route.fulfill({ status: 404, body: "" });
    });
    const alerts: string[] = [];
    // The listener is in place before the page loads. An open alert holds up the page's script, so
    // each one must be dismissed or the `evaluate` call below would never return.
    own.on("dialog", (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await own.goto("http://qz.test/");
    await own.addScriptTag({ content: bundle });
    const result = await own.evaluate(() => {
      const w = window as any;
      w.QZ.settings = w.testSettings({ map: { mapIndex: "Group Map" } });
      w.QZ.settings.mapMemory = Array.from({ length: 7 }, () => ({ zoom: -1, LoLa: [0, 0], bearing: 0 }));
      w.QZ.i18n = {};
      // The error is turned into a result inside the page; thrown out of `evaluate` it would
      // reject the call, and the alerts collected so far would not be returned.
      try {
        // The call is not awaited and the layers are counted straight after, so `initMap` has to
        // have read the table by the time it returns.
        w.initMap();
        return { threw: false, layers: w.QZ.mapsLayer["Group Map"]?.length ?? 0 };
      } catch {
        return { threw: true, layers: 0 };
      }
    });
    await own.close();
    return { alerts, ...result };
  }

  it("without maps.json the map step shows its alert and fails, so the start-up stops there", async () => {
    const result = await initMapWith(null);
    expect(result).toEqual({ alerts: ["Internal Map Data file Corrupt, Quozel2 will now crash"], threw: true, layers: 0 });
    // A file that arrives but is not JSON has to stop the start-up just as a missing one does.
    expect((await initMapWith("not json")).threw).toBe(true);
  });

  it("a Group member without an address raises its alert; the map and its other member are still built", async () => {
    const table = {
      "Group Map": {
        sourceType: "Group",
        group: [
          { sourceType: "XYZ", maxZoom: 5 },
          { sourceType: "XYZ", url: "map/sat/{z}/{x}/{y}.png" },
        ],
      },
    };
    const result = await initMapWith(JSON.stringify(table));
    // The `(0)` in the alert is the index of the faulty member in the group. The layer count is
    // still 2, one for each entry of the table's group.
    expect(result).toEqual({ alerts: ["Map: Group Map\nMissing 'url' or '_url' in group (0) \nPlease fix!"], threw: false, layers: 2 });
  });
});
