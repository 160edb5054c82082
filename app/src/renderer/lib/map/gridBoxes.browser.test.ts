// Grid boxes and paths with the real map library in Chromium, on the map's
// own layers, time moved by hand on `QZ.timeNow` as the 2000 ms timer reads
// it and the animation on the page's display frames: shared squares as
// triangles and whole again after expiry, split-QSL off, dimming and expiry
// with the entity counts, the AEQD limit, the filters, push-pin and six-wide
// mode, path expiry, widths of 0, night hues, the animation switch and a
// loop that restarts once everything animatable has gone.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type Page } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";

/**
 * The entry text handed to `bundleForPage` uses relative imports such as "./mapInstall", so the
 * folder of this test goes along with it as the place they start from.
 */
const here = dirname(fileURLToPath(import.meta.url));

// Without a Chromium path the whole group is skipped, not failed, so a machine with no browser can
// still run the other tests.
describe.skipIf(!chromiumPath)("grid boxes and paths in Chromium", () => {
  // One browser and one page serve the whole group, so `QZ` and the page's globals carry over from
  // test to test. A test therefore starts with `build` to get a known state.
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // Functions given to `page.evaluate` run inside the page and cannot reach this module's
    // imports. The bundle's entry therefore puts what the tests need on `window`; a new helper has
    // to be added to both its imports and its `Object.assign`.
    const bundle = await bundleForPage(
      `
        import { toLonLat } from "ol/proj";
        import { QZ } from "./../core/state";
        import { testSettings } from "../../../../../test/fixtures/core/state";
        import { createEmptyReferenceTables } from "../core/referenceTables";
        import { colorBands, pskColors } from "../core/qzState";
        import { initLiveCallsignTables, addLiveRecord, newLiveRecordFields } from "../link/liveCallsign";
        import { changeCqHiliteValue } from "../core/settings";
        import { clock, useFakeClock, useRealClock } from "../core/clock";
        import { installMap } from "./mapInstall";
        import { renderMap } from "./mapView";
        import { flightFeature, shapeFeature, getPoint } from "./mapFeatures";
        import * as boxes from "./gridBoxes";
        import * as paths from "./paths";
        import { redrawGrids } from "./logbookRedraw";
        Object.assign(window, { toLonLat, QZ, testSettings, createEmptyReferenceTables, colorBands, pskColors, initLiveCallsignTables, addLiveRecord,
          newLiveRecordFields, changeCqHiliteValue, clock, useFakeClock, useRealClock, installMap, renderMap, flightFeature, shapeFeature, getPoint, boxes, paths, redrawGrids });
      `,
      here,
    );
    browser = await launchTestBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    // The map needs an element with a real size to lay out and draw frames, hence the fixed 1000
    // by 600 pixels. It goes in before the script, as setting the content afterwards would replace
    // the document.
    await page.setContent('<div id="mapDiv" style="position:fixed;left:0;top:0;width:1000px;height:600px"></div>');
    await page.addScriptTag({ content: bundle });
    await page.evaluate(() => {
      const w = window as any;
      // A station heard: its live record as the decode road makes it, and its box.
      w.hear = (call: string, grid: string, band = "20m", dxcc = 291, addressee = "CQ") => {
        // Call, band and mode make the key, for example "K1ABC20mFT8", so the same call heard on
        // two bands gives two records.
        const key = call + band + "FT8";
        w.addLiveRecord(key, {
          ...w.newLiveRecordFields(key),
          DEcall: call,
          grid,
          band,
          mode: "FT8",
          DXcall: addressee,
          dxcc,
          CQ: addressee === "CQ",
          age: w.QZ.timeNow,
        });
        // The record above is stored whatever the filter says; the box is drawn when the filter is
        // empty or equal to the band. With the filter at "20m", a 40m station therefore has a
        // record but no box.
        if (w.QZ.settings.app.qzBandFilter === "" || w.QZ.settings.app.qzBandFilter === band)
          w.boxes.qthToBox(grid, call, addressee === "CQ", false, addressee, band, null, key, true);
        return key;
      };
      // Reads the outer ring back as longitude and latitude pairs. Rounding to three decimals
      // takes out the noise of projecting there and back, so whole degrees can be compared
      // exactly.
      w.ring = (feature: any) =>
        feature
          .getGeometry()
          .getCoordinates()[0]
          .map((c: number[]) => w.toLonLat(c).map((n: number) => Math.round(n * 1000) / 1000));
      // Moves the time and then runs a single pass, so `tick(300)` is one jump and not a series of
      // 2-second passes. What happens between two ticks is not exercised.
      w.tick = (seconds: number) => {
        w.QZ.timeNow += seconds;
        w.boxes.removeFlightPathsAndDimSquares();
      };
      // The counter is compared before it is lowered, so the promise resolves in the callback
      // after the n-th: `frames(3)` sees 3, 2 and 1, then resolves on the fourth with 0. Page code
      // thus gets at least n display frames.
      w.frames = (n: number) =>
        new Promise<void>((resolve) => {
          const step = () => (n-- <= 0 ? resolve() : requestAnimationFrame(step));
          requestAnimationFrame(step);
        });
    });
  });

  // The browser is unset if `beforeAll` failed before the launch; the optional call keeps that
  // first error from being hidden by a second one.
  afterAll(async () => {
    await browser?.close();
  });

  /** A fresh map and state: home FN42, the settings' own values over the defaults, a logbook of the given entries. */
  async function build(settings: Record<string, unknown> = {}, logbook: Record<string, unknown>[] = []): Promise<void> {
    await page.evaluate(
      ([settings, logbook]) => {
        const w = window as any;
        const QZ = w.QZ;
        // The empty tables go in first and replace those of the previous test, so a test that
        // needs entity data must set it after `build`.
        Object.assign(QZ, w.createEmptyReferenceTables());
        const s = settings as any;
        // The caller's values are spread last and win over the defaults here, key by key within
        // `app` and `map`.
        QZ.settings = w.testSettings({
          app: { myCall: "Q1ABC", myGrid: "FN42", myBand: "20m", myMode: "FT8", ...s.app },
          map: { projection: "EPSG:3857", zoom: 2, ...s.map },
        });
        QZ.settings.mapMemory = Array.from({ length: 7 }, () => ({ zoom: -1, LoLa: [0, 0], bearing: 0 }));
        // `??` and not `||`, because 0 is a valid position: the AEQD test puts the home at 0, 0
        // and would otherwise land at 42.5, -71.
        QZ.myLat = s.myLat ?? 42.5;
        QZ.myLon = s.myLon ?? -71;
        QZ.colorBands = w.colorBands;
        QZ.pskColors = w.pskColors;
        QZ.gridAlpha = "88";
        // A fixed time in seconds makes ages and expiry repeatable. The decay test multiplies it
        // by 1000 to start its fake clock at the same moment.
        QZ.timeNow = 1_800_000_000;
        // Zero lies before the fixed time, so the first pass after a build is already due to dim.
        // The decay test moves this ahead to choose its own dimming seconds.
        QZ.nextDimTime = 0;
        QZ.modes = { FT8: true };
        QZ.modes_phone = {};
        QZ.flightPaths = [];
        QZ.transmitFlightPath = null;
        QZ.pushPinMode = s.pushPinMode === true;
        QZ.i18n = {};
        QZ.tileLayer = undefined;
        // The map of the previous test lets go of the element before a new one is built on it. On
        // the first build there may be no map yet, hence the optional call.
        QZ.map?.setTarget(undefined);
        QZ.QSOhash = Object.create(null);
        // An entry needs to give just its hash and what matters to the test; being spread last, it
        // overrides the worked, unconfirmed 20m FT8 contact assumed here.
        for (const entry of logbook as any[]) QZ.QSOhash[entry.hash] = { band: "20m", mode: "FT8", worked: true, confirmed: false, propMode: "", ...entry };
        // Order matters from here: the live tables, then the map with its layers, then the pins,
        // and last the redraw, which turns the logbook filled above into boxes.
        w.initLiveCallsignTables();
        w.installMap();
        w.renderMap();
        w.boxes.setPins();
        w.redrawGrids();
      },
      [settings, logbook] as const,
    );
  }

  it("a live station in a worked logbook square splits it into triangles, and the square is whole again after expiry", async () => {
    await build({}, [{ hash: "a", grid: "EN52" }]);
    const result = await page.evaluate(() => {
      const w = window as any;
      const logged = w.QZ.qsoGrids.EN52;
      // `ring` returns plain numbers, so this keeps the full square although the same box is read
      // again as a triangle below.
      const whole = w.ring(logged.rectangle);
      const key = w.hear("K1ABC", "EN52");
      const live = w.QZ.liveGrids.EN52;
      const split = { logged: w.ring(logged.rectangle), live: w.ring(live.rectangle), triangles: [logged.isTriangle, live.isTriangle] };
      const countBefore = w.QZ.dxccCount.get(291);
      // The station was heard at the build's time, so one pass at exactly 300 s is enough to
      // expire it.
      w.tick(300);
      return {
        whole,
        split,
        countBefore,
        after: {
          logged: w.ring(logged.rectangle),
          triangle: logged.isTriangle,
          live: "EN52" in w.QZ.liveGrids,
          record: w.QZ.liveCallsigns.has(key),
          count: w.QZ.dxccCount.has(291),
        },
      };
    });
    // EN52 spans 90 to 88 W and 42 to 43 N.
    expect(result.whole).toEqual([
      [-90, 42],
      [-90, 43],
      [-88, 43],
      [-88, 42],
    ]);
    // Both triangles share the diagonal from the south-west corner (-90, 42) to the north-east
    // (-88, 43). The logbook keeps the north-west corner and the live box the south-east, so
    // together they cover the square without overlap.
    expect(result.split).toEqual({
      logged: [
        [-90, 42],
        [-90, 43],
        [-88, 43],
        [-90, 42],
      ],
      live: [
        [-90, 42],
        [-88, 43],
        [-88, 42],
        [-90, 42],
      ],
      triangles: [true, true],
    });
    expect(result.countBefore).toBe(1);
    // The restored square is the same area but its ring now ends on its starting corner, five
    // points where the first drawing had four. The entity's count is removed from the map, not
    // left at 0.
    expect(result.after).toEqual({
      logged: [
        [-90, 42],
        [-90, 43],
        [-88, 43],
        [-88, 42],
        [-90, 42],
      ],
      triangle: false,
      live: false,
      record: false,
      count: false,
    });
  });

  it("with split QSL off a confirmed square hides the live box, which still ages and takes its station with it", async () => {
    await build({ map: { splitQSL: false } }, [{ hash: "a", grid: "EN52", confirmed: true }]);
    const result = await page.evaluate(() => {
      const w = window as any;
      const key = w.hear("K1ABC", "EN52");
      const live = w.QZ.liveGrids.EN52;
      // The live box stays in `liveGrids` while it is absent from the layer. Ageing works from
      // that table, which is why a hidden box can still dim and expire.
      const shown = w.QZ.layerSources.live.hasFeature(live.rectangle);
      const triangle = w.QZ.qsoGrids.EN52.isTriangle;
      // Halfway through the 300 s the alpha has halved: hex 88 is 136, half is 68, which is hex
      // 44. The second 150 s then reaches expiry.
      w.tick(150);
      const dimmed = live.rectangle.getStyle().getFill().getColor();
      w.tick(150);
      return { shown, triangle, dimmed, gone: !("EN52" in w.QZ.liveGrids), record: w.QZ.liveCallsigns.has(key) };
    });
    expect(result).toEqual({ shown: false, triangle: false, dimmed: "#00FF0044", gone: true, record: false });
  });

  it("dims from 88 through 44 to 0f, removes at the first pass at or after 300 s, the entity count falling; decay 0 never dims", async () => {
    await build();
    const result = await page.evaluate(() => {
      const w = window as any;
      // The one clock, faked, drives the main window's second tick and the 2000 ms timer.
      const fake = w.useFakeClock(w.QZ.timeNow * 1000);
      // The fake clock is shared by the whole page, so it is put back in `finally`; a throw in
      // between would otherwise leave later tests with time standing still.
      try {
        // Takes the place of the second tick that sets `timeNow`; without it the passes would run
        // but see no time go by.
        w.clock.setInterval(() => (w.QZ.timeNow = w.clock.nowSec()), 1000);
        // The 2000 ms timer half a second after the second tick, so each pass reads the second it runs in.
        w.clock.setTimeout(() => w.clock.setInterval(() => w.boxes.removeFlightPathsAndDimSquares(), 2000), 500);
        // Dimming passes at 6 s and every 8 s after: 150, 270, 294, 302 s among them.
        w.QZ.nextDimTime = w.QZ.timeNow + 6;
        // Two stations share FN31 and a third sits in EM12, so the expected count of 3 counts
        // stations and not squares.
        w.hear("K1ABC", "FN31");
        w.hear("K2ABC", "FN31");
        w.hear("K3ABC", "EM12");
        // `fill` and `border` are functions so that each call looks the box up again, giving null
        // once it has gone.
        const fill = () => w.QZ.liveGrids.FN31?.rectangle.getStyle().getFill().getColor() ?? null;
        const border = () => w.QZ.liveGrids.FN31?.rectangle.getStyle().getStroke().getColor() ?? null;
        const seen: unknown[] = [[fill(), w.QZ.dxccCount.get(291)]];
        // Passes run at 2.5 s, 4.5 s and so on, so 150.5 s lands on a pass that reads second 150,
        // one of the dimming seconds (6 + 18 × 8).
        fake.advance(150_500);
        seen.push([fill(), border()]);
        // Now at 270.5 s, again on a dimming pass. A straight fall from 136 would leave 13.6 of
        // alpha here, yet the expected 0f is 15, so the box stays faintly visible until it is
        // removed.
        fake.advance(120_000);
        seen.push([fill(), border()]);
        // At 299.5 s the last pass read second 298, so the box and the full count must still
        // stand.
        fake.advance(29_000);
        seen.push(["FN31" in w.QZ.liveGrids, w.QZ.dxccCount.get(291)]);
        // At 302.5 s the passes reading 300 and 302 have both run, so the square, its stations and
        // the entity's count are gone.
        fake.advance(3_000);
        // The own station's record alone is left.
        seen.push(["FN31" in w.QZ.liveGrids, w.QZ.dxccCount.has(291), w.QZ.liveCallsigns.size]);
        return seen;
      } finally {
        w.useRealClock();
      }
    });
    expect(result).toEqual([
      ["#00FF0088", 3],
      ["#00FF0044", "#22222244"],
      ["#00FF000f", "#2222220f"],
      [true, 3],
      [false, false, 1],
    ]);

    await build({ app: { gridsquareDecayTime: 0 } });
    const kept = await page.evaluate(() => {
      const w = window as any;
      w.hear("K1ABC", "FN31");
      w.tick(100000);
      // The expected size of 2 is the heard station plus the own station's record.
      return [w.QZ.liveGrids.FN31?.rectangle.getStyle().getFill().getColor(), w.QZ.liveCallsigns.size];
    });
    expect(kept).toEqual(["#00FF0088", 2]);
  });

  it("in AEQD a square whose south-west corner lies beyond 11,500 miles is not drawn though its north-east corner lies within", async () => {
    await build({ map: { projection: "AEQD" }, myLat: 0, myLon: 0 });
    const drawn = await page.evaluate(() => {
      const w = window as any;
      // From a home at 0, 0, AJ60 starts at 168 W on the equator, about 11,610 miles away, and
      // ends at 166 W, within the limit. AJ70 starts at 166 W, about 11,470 miles, and is drawn.
      w.hear("K1ABC", "AJ60");
      w.hear("K2ABC", "AJ70");
      return Object.keys(w.QZ.liveGrids).sort();
    });
    // FN42 is the home box.
    expect(drawn).toEqual(["AJ70", "FN42"]);
  });

  it("a station the band filter hides never ages out and returns with a fresh age; the propagation filter picks logbook squares", async () => {
    await build({ app: { qzBandFilter: "20m" } }, [
      { hash: "a", grid: "EN52", propMode: "EME" },
      { hash: "b", grid: "EN53", propMode: "" },
    ]);
    const result = await page.evaluate(() => {
      const w = window as any;
      const key = w.hear("K4ABC", "EM12", "40m");
      const hidden = "EM12" in w.QZ.liveGrids;
      // 400 s is past the 300 s limit, but the station has no box, and expiry reaches records
      // through their boxes, so the record survives.
      w.tick(400);
      const kept = w.QZ.liveCallsigns.has(key);
      w.QZ.settings.app.qzBandFilter = "";
      // With the filter lifted the redraw makes the missing box and stamps it with the current
      // time, so its age differs from `timeNow` by 0 and not by 400.
      w.redrawGrids();
      const box = w.QZ.liveGrids.EM12;
      w.QZ.settings.app.qzPropFilter = "EME";
      w.redrawGrids();
      return { hidden, kept, age: box?.age - w.QZ.timeNow, logged: Object.keys(w.QZ.qsoGrids).sort(), QSOcount: w.QZ.QSOcount };
    });
    // `QSOcount` is 2 although one square is drawn: the propagation filter chooses squares but
    // leaves the contacts counted.
    expect(result).toEqual({ hidden: false, kept: true, age: 0, logged: ["EN52"], QSOcount: 2 });
  });

  it("push-pin six-wide mode: a six-character logbook pin of its band's image at z-order 50 at the sub-square centre, live pins at the square centre", async () => {
    // Push-pin mode is set twice because the state carries its own flag beside the one in the
    // settings.
    await build({ pushPinMode: true, app: { pushPinMode: true, sixWideMode: 1 } }, [{ hash: "a", grid: "FN31pr", confirmed: true, band: "20m" }]);
    const result = await page.evaluate(() => {
      const w = window as any;
      w.hear("K1ABC", "FN20");
      // Six-wide mode keys the box by all six characters. The pin's place follows from them: FN31
      // starts at 74 W, 41 N, "p" adds 1.25° and half a sub-square, giving 72.7083 W; "r" and its
      // half give 41.7292 N.
      const logged = w.QZ.qsoGrids.FN31pr;
      const live = w.QZ.liveGrids.FN20;
      const pin = (p: any) => ({
        src: p.getStyle().getImage().getSrc(),
        z: p.getStyle().getZIndex(),
        at: w.toLonLat(p.getGeometry().getCoordinates()).map((n: number) => Math.round(n * 10000) / 10000),
        anchor: p.getStyle().getImage().getAnchor(),
      });
      return {
        logged: pin(logged.rectangle.pin),
        onPins: w.QZ.layerSources.qsoPins.hasFeature(logged.rectangle.pin),
        boxOnLayer: w.QZ.layerSources.qso.hasFeature(logged.rectangle),
        live: pin(live.rectangle.pin),
        livePinShown: w.QZ.layerSources.livePins.hasFeature(live.rectangle.pin),
      };
    });
    // FN31pr: 72.7083 W, 41.7292 N at its centre; FN20 at 75 W, 40.5 N.
    expect(result.logged).toMatchObject({ src: expect.stringMatching(/img\/pin\/20mq\.png$/), z: 50, at: [-72.7083, 41.7292] });
    // A live pin keeps to the four-character square: FN20 runs from 76 to 74 W and 40 to 41 N, so
    // its centre is 75 W, 40.5 N.
    expect(result.live).toMatchObject({ src: expect.stringMatching(/img\/pin\/20m\.png$/), z: 2, at: [-75, 40.5] });
    // In this mode the box still exists as the pin's owner but is not on the box layer; the pin
    // alone is shown.
    expect([result.onPins, result.boxOnLayer, result.livePinShown]).toEqual([true, false, true]);
  });

  it("the temporary box of a clicked square and the squares of its entities go on the temp layer, and clearTempGrids empties it", async () => {
    await build();
    const result = await page.evaluate(() => {
      const w = window as any;
      // FN31 belongs to two entities, so its squares are drawn for both. It appears twice in the
      // result, once in each entity's colour, as squares are not merged across entities.
      w.QZ.gridToDXCC = Object.assign(Object.create(null), { FN31: [291, 1] });
      w.QZ.dxccInfo = Object.assign(Object.create(null), { "291": { mh: ["FN31", "FN32"] }, "1": { mh: ["FN31"] } });
      const box = w.boxes.tempGridToBox("FN31pr", "#000000FF", "#00000000");
      w.paths.showDxccGrids("FN31pr");
      const features = w.QZ.layerSources.temp.getFeatures();
      const look = (f: any) => [f.get("grid"), f.get("prop"), f.getStyle().getFill().getColor(), f.getStyle().getStroke().getWidth()];
      const out = {
        box: [box.getId(), box.get("size"), box.get("prop"), box.getStyle().getZIndex(), w.ring(box)[0]],
        squares: features.filter((f: any) => f !== box).map(look),
      };
      w.boxes.clearTempGrids();
      return { ...out, left: w.QZ.layerSources.temp.getFeatures().length };
    });
    // The box keeps the six-character id but starts at -74, 41, the corner of the whole FN31
    // square. The hues are computed with the same expression, 291 × 3.3 being 960.3 and so about
    // 240.3 after the remainder, to match the floating-point digits exactly.
    expect(result).toEqual({
      box: ["FN31pr", 0, undefined, 60, [-74, 41]],
      squares: [
        ["FN31", undefined, `hsl(${(291 * 3.3) % 360} 100% 50% / 20%)`, 0.1],
        ["FN32", undefined, `hsl(${(291 * 3.3) % 360} 100% 50% / 20%)`, 0.1],
        ["FN31", undefined, `hsl(${(1 * 3.3) % 360} 100% 50% / 20%)`, 0.1],
      ],
      left: 0,
    });
  });

  /** An ordinary or QRZ path as the decode road makes it, and a CQ outline. */
  async function addPaths(): Promise<void> {
    await page.evaluate(() => {
      const w = window as any;
      const make = (isQRZ: boolean, to: string) => {
        const color = isQRZ ? w.paths.getQrzPathColor() : w.paths.getPathColor();
        const weight = isQRZ ? w.QZ.settings.app.qrzPathWidthWeight : w.QZ.settings.app.pathWidthWeight;
        const feature = w.flightFeature(w.getPoint("FN31"), w.getPoint(to), { steps: 75, color, weight, zIndex: 90 }, "flight", true);
        // For a path `age` is the moment it expires, 30 s ahead, whereas a live record's `age` is
        // the time it was heard.
        Object.assign(feature, { age: w.QZ.timeNow + 30, isShapeFlight: 0, isQRZ });
        w.QZ.flightPaths.push(feature);
        w.paths.setAnimate(true);
        return feature;
      };
      const outline = w.shapeFeature(
        "NA",
        {
          type: "Feature",
          properties: {},
          geometry: {
            type: "Polygon",
            coordinates: [
              [
                [-100, 30],
                [-90, 30],
                [-90, 40],
                [-100, 30],
              ],
            ],
          },
        },
        "NA",
        "#00000000",
        "#FF0000C0",
        1,
      );
      // The outline is put on the layer by hand here, while the ordinary and QRZ paths go there
      // through the "flight" layer name given to `flightFeature`.
      w.QZ.layerSources.flight.addFeature(outline);
      Object.assign(outline, { age: w.QZ.timeNow + 30, isShapeFlight: 1, isQRZ: false });
      w.QZ.flightPaths.push(outline);
      // The order fixes the indexes the tests rely on: 0 is the outline, 1 the ordinary path, 2
      // the QRZ path.
      make(false, "EM12");
      make(true, "FN42");
      // The transmit path is held outside `flightPaths` and gets no `age`, so the checks look at
      // it separately.
      w.QZ.transmitFlightPath = w.flightFeature(
        w.getPoint("FN42"),
        w.getPoint("FN31"),
        { steps: 75, color: w.paths.getQrzPathColor(), weight: 1.2, zIndex: 90 },
        "transmit",
        true,
      );
    });
  }

  // Map features cannot be handed from the page to the test, so their colours and widths are
  // picked out as plain values.
  const pathState = () =>
    page.evaluate(() => {
      const w = window as any;
      const stroke = (f: any) => f.getStyle().getStroke();
      return {
        paths: w.QZ.flightPaths.map((f: any) => [f.isShapeFlight, f.isQRZ, stroke(f).getColor(), stroke(f).getWidth()]),
        onLayer: w.QZ.layerSources.flight.getFeatures().length,
        transmit: w.QZ.transmitFlightPath ? [stroke(w.QZ.transmitFlightPath).getColor(), stroke(w.QZ.transmitFlightPath).getWidth()] : null,
      };
    });

  it("paths expire at the first tick after their 30 s; a QSX width of 0 leaves the QRZ and transmit paths, a QRZ width of 0 takes those", async () => {
    await build();
    await addPaths();
    // After exactly 30 s the time equals the paths' `age` and they still stand; one more second is
    // needed to remove them.
    await page.evaluate(() => (window as any).tick(30));
    expect((await pathState()).paths).toHaveLength(3);
    await page.evaluate(() => (window as any).tick(1));
    expect(await pathState()).toMatchObject({ paths: [], onLayer: 0 });

    await addPaths();
    await page.evaluate(() => {
      const w = window as any;
      // The ordinary width governs the outline too, so both leave at 0. The QRZ path remains as
      // two features on the layer, its line and its dot.
      w.QZ.settings.app.pathWidthWeight = 0;
      w.paths.styleAllFlightPaths();
    });
    // The QRZ path and its dot stay.
    expect(await pathState()).toEqual({ paths: [[0, true, "hsl(1, 100%, 50%)", 1.2]], onLayer: 2, transmit: ["hsl(1, 100%, 50%)", 1.2] });
    await page.evaluate(() => {
      const w = window as any;
      w.QZ.settings.app.qrzPathWidthWeight = 0;
      w.paths.styleAllFlightPaths();
    });
    expect(await pathState()).toEqual({ paths: [], onLayer: 0, transmit: null });
  });

  it("the night map at night turns paths to the night hues; the outline keeps its colour and takes the width", async () => {
    await build();
    await addPaths();
    await page.evaluate(() => {
      const w = window as any;
      // The night map must be enabled and it must be night for the night hues, so both are set.
      w.QZ.settings.map.nightMapEnable = true;
      w.QZ.nightTime = true;
      w.QZ.settings.app.pathWidthWeight = 2;
      w.paths.styleAllFlightPaths();
    });
    // The QRZ path keeps its width of 1.2 because it follows its own setting, not the one changed
    // to 2.
    expect((await pathState()).paths).toEqual([
      [1, false, "#FF0000C0", 2],
      [0, false, "#FFF", 2],
      [0, true, "hsl(1, 100%, 50%)", 1.2],
    ]);
  });

  it("the highlight box goes after 3000 ms on the one clock, or at once with the next one", async () => {
    await build();
    const result = await page.evaluate(() => {
      const w = window as any;
      const fake = w.useFakeClock();
      try {
        const temp = w.QZ.layerSources.temp;
        w.paths.dazzleGrid({ la1: 41, lo1: -74, la2: 42, lo2: -72 });
        const first = w.QZ.dazzleGrid;
        w.paths.dazzleGrid({ la1: 40, lo1: -76, la2: 41, lo2: -74 });
        const replaced = [temp.hasFeature(first), temp.getFeatures().length];
        // The fake time has not moved since the second highlight, so 2,999 ms is one short of its
        // removal and the next single millisecond completes the 3000.
        fake.advance(2_999);
        const before = temp.getFeatures().length;
        fake.advance(1);
        return { replaced, before, after: temp.getFeatures().length, forgotten: w.QZ.dazzleGrid };
      } finally {
        w.useRealClock();
      }
    });
    expect(result).toEqual({ replaced: [false, 1], before: 1, after: 0, forgotten: null });
  });

  it("unticking 'CQ' Highlighting removes every path of the flight layer", async () => {
    await build();
    await addPaths();
    await page.evaluate(() => (window as any).changeCqHiliteValue({ checked: false }));
    expect(await pathState()).toMatchObject({ paths: [], onLayer: 0 });
  });

  it("the dashes march between frames; animation off makes paths solid and the highlight box dashed but still; the loop starts again after everything has gone", async () => {
    await build({ map: { animate: true, animateSpeed: 1 } });
    await addPaths();
    // Index 1 is the ordinary path, as the outline at 0 is not what is being measured. A solid
    // line has no dash list and counts as length 0.
    const offsets = () =>
      page.evaluate(() => {
        const w = window as any;
        const dash = (f: any) => [f.getStyle().getStroke().getLineDash()?.length ?? 0, f.getStyle().getStroke().getLineDashOffset()];
        return {
          path: dash(w.QZ.flightPaths[1]),
          transmit: dash(w.QZ.transmitFlightPath),
          box: w.QZ.dazzleGrid ? dash(w.QZ.dazzleGrid) : null,
          animating: w.QZ.isAnimating,
        };
      });
    await page.evaluate(() => (window as any).frames(2));
    const first = await offsets();
    await page.evaluate(() => (window as any).frames(3));
    const second = await offsets();
    expect(first.path[0]).toBe(3);
    expect(second.path[1]).not.toBe(first.path[1]);
    // Both kinds of path carry the same dash and offset within a frame, so they move in step.
    expect(second.transmit).toEqual(second.path);

    // Everything animatable goes: the loop stops by itself; a new path moves again.
    await page.evaluate(async () => {
      const w = window as any;
      w.paths.removePaths();
      w.QZ.transmitFlightPath = null;
      // The loop finds out that nothing is left while running a frame, so a few frames must pass
      // before its flag is read.
      await w.frames(3);
    });
    expect(await page.evaluate(() => (window as any).QZ.isAnimating)).toBe(false);
    // `addPaths` calls `setAnimate(true)` for its paths, which is what sets the stopped loop going
    // again.
    await addPaths();
    const before = await offsets();
    await page.evaluate(() => (window as any).frames(3));
    expect((await offsets()).path[1]).not.toBe(before.path[1]);

    // Off: solid paths; the highlight box carries its dash and does not move.
    await page.evaluate(async () => {
      const w = window as any;
      w.QZ.settings.map.animate = false;
      w.paths.changeAnimate();
      // The highlight is made after the switch is turned off, so its dash cannot come from a
      // running animation. It lives 3000 ms on the real clock here, and both readings have to fall
      // within that time.
      w.paths.dazzleGrid({ la1: 41, lo1: -74, la2: 42, lo2: -72 });
      await w.frames(3);
    });
    const off = await offsets();
    await page.evaluate(() => (window as any).frames(3));
    const later = await offsets();
    expect(off.path).toEqual([0, 0]);
    expect(off.transmit).toEqual([0, 0]);
    expect(off.box![0]).toBe(3);
    // The same offset after three more frames shows the box standing still, and the flag below
    // that no loop is running.
    expect(later.box).toEqual(off.box);
    expect(later.animating).toBe(false);
  });
});
