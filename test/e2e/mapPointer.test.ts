// The pointer and the overlays of the real program's map (--no-browser, its
// own home folder, home FN31) in Chromium, with loopback datagrams from a
// stand-in digital-mode program, a loopback rotator and a loopback image and
// WMS server behind the endpoints file: the data tooltip of a square shows
// outside text literally, the readout, click mode, press routing, the grid
// info box, Ctrl+left aiming the rotator, the overlays' layers, the
// prediction image's addresses and the radar's GetMap.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { createSocket } from "node:dgram";
import { createServer, type Server } from "node:http";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumPath, dataDir, startProgram, tempHome, type Program, freeUdpPort } from "../helpers/program";
import { decodeDatagram, statusDatagram } from "../fixtures/wsjtx/datagrams";
import { udpCatcher, type UdpCatcher } from "../fakes/loggers";
import { subLunar } from "../../app/src/renderer/lib/core/moon";

// A 1 × 1 PNG.
const k_png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAghzJmQAAAABJRU5ErkJggg==", "base64");

/** Page coordinates of a longitude and latitude on the map. */
function pagePoint(page: Page, lon: number, lat: number): Promise<{ x: number; y: number }> {
  // The two numbers travel as one array because page.evaluate hands a single argument to the page.
  return page.evaluate(
    ([lo, la]) => {
      const map = window.QZ!.map as any;
      const proj = map.getView().getProjection();
      // The formula below holds for Web Mercator alone; in another projection it would give a
      // wrong point without any error, so the helper stops here.
      if (proj.getCode() !== "EPSG:3857") throw new Error("the test's points are Web Mercator ones");
      // OpenLayers converts coordinates to pixels with the last drawn frame, so a frame is drawn
      // first; otherwise a view just moved by a test would still answer with its old position.
      map.renderSync();
      // Degrees to Web Mercator metres on a sphere of radius 6378137: longitude -73 gives x = -73
      // × 111319.49, about -8126323, and latitude 0 gives y = 0.
      const coordinate = [(lo * Math.PI * 6378137) / 180, 6378137 * Math.log(Math.tan(Math.PI / 4 + (la * Math.PI) / 360))];
      const px = map.getPixelFromCoordinate(coordinate);
      // The pixel counts from the map element's corner while the mouse calls take page
      // coordinates, so the element's own offset is added.
      const rect = map.getTargetElement().getBoundingClientRect();
      return { x: rect.left + px[0], y: rect.top + px[1] };
    },
    [lon, lat],
  );
}

function tooltip(page: Page, id: string): Promise<{ shown: boolean; z: string; text: string; html: string }> {
  return page.evaluate((i) => {
    const el = document.getElementById(i)!;
    // Both forms are returned on purpose: the text is what a reader sees, the HTML tells whether a
    // "<" was written as text or became an element.
    return { shown: el.style.display === "block", z: el.style.zIndex, text: el.innerText, html: el.innerHTML };
  }, id);
}

// The tests run in order on one page, and several rely on the view set in beforeAll: FN31 in the
// middle at zoom 6. A test that changes the zoom, the centre, the mouse setting or the overlay
// number puts it back at its end.
describe.skipIf(!chromiumPath)("the map's pointer and overlays in the real program", () => {
  let browser: Browser;
  let program: Program | undefined;
  let page: Page;
  let port = 0;
  let rotator: UdpCatcher;
  let images: Server;
  const requests: string[] = [];

  beforeAll(async () => {
    // The rotator and the image server start first because their ports go into the settings and
    // the endpoints file, which are written before the program starts.
    rotator = await udpCatcher();
    // Answers any path with the same picture and records the address asked for. The page comes
    // from another origin, so the allow-origin header is needed for it to read the image data.
    images = createServer((req, res) => {
      requests.push(req.url ?? "");
      res.writeHead(200, { "Content-Type": "image/png", "Access-Control-Allow-Origin": "*" });
      res.end(k_png);
    });
    await new Promise<void>((r) => images.listen(0, "127.0.0.1", () => r()));
    const imagePort = (images.address() as { port: number }).port;
    const endpoints = join(mkdtempSync(join(tmpdir(), "qz-map-endpoints-")), "endpoints.json");
    // Both named services share one server, so tests tell their requests apart by path and query.
    writeFileSync(
      endpoints,
      JSON.stringify({ "*": "http://127.0.0.1:9", "pred-images": `http://127.0.0.1:${imagePort}`, "nws-wms": `http://127.0.0.1:${imagePort}` }),
    );
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    port = await freeUdpPort();
    const home = tempHome();
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    // The distance unit and the mouse tracking set here are what the readout check relies on for
    // its "km". The zoom is of no weight to the tests, as the view is set again below.
    writeFileSync(
      join(internal, "app-settings.json"),
      JSON.stringify({
        defaultsApplied: true,
        app: { wsjtUdpPort: port, myCall: "Q9XYZ", myGrid: "FN31", mouseTracking: true, distanceUnit: "KM" },
        map: { projection: "EPSG:3857", zoom: 12, offlineMode: false },
        pstrotator: { enable: true, ip: "127.0.0.1", port: rotator.port },
      }),
    );
    program = await startProgram({ home, args: ["--no-browser"], env: { QUOZEL_ENDPOINTS: endpoints } });
    // Reading the clipboard from the page needs the permission granted here, and the fixed window
    // size keeps the points used by the tests inside the map.
    page = await (await browser.newContext({ viewport: { width: 1280, height: 720 }, permissions: ["clipboard-read", "clipboard-write"] })).newPage();
    page.on("dialog", (d) => void d.dismiss());
    await page.goto(program.url);
    await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 30_000 });
    // The view on FN31.
    await page.evaluate(() => {
      // Same conversion as in pagePoint. Rotation 0 keeps north up, so that east on the map lies
      // to the right.
      const v = window.QZ!.mapView as any;
      const lon = -73;
      const lat = 41.5;
      v.setCenter([(lon * Math.PI * 6378137) / 180, 6378137 * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))]);
      v.setZoom(6);
      v.setRotation(0);
    });
    const sender = createSocket("udp4");
    const send = (bytes: Uint8Array) => new Promise<void>((r) => sender.send(bytes, port, "127.0.0.1", () => r()));
    try {
      // A UDP datagram sent before the socket listens is lost without an error, so the page must
      // first report this very port as ready.
      await page.waitForFunction((p) => Number(window.QZ!.wsjtCurrentPort) === p && window.QZ!.wsjtUdpSocketReady === true, port, { timeout: 10_000 });
      await send(statusDatagram({ id: "WSJT-X", deCall: "Q9XYZ", deGrid: "FN31", decoding: 1 }));
      await send(decodeDatagram({ id: "WSJT-X", msg: "Q1ABC K1ABC FN31" }));
      // This message carries no square. It belongs to FN31 through the decode before it, where the
      // same call gave that square, and so its markup ends up in the square's table.
      await send(decodeDatagram({ id: "WSJT-X", msg: "Q1ABC K1ABC <img src=x onerror=window.pwned=1>" }));
      await send(decodeDatagram({ id: "WSJT-X", msg: "CQ Q2DEF FN31" }));
      // The square's rectangle has to exist before the tests can hover it. The optional chaining
      // keeps the wait going while any link of the chain is still unset.
      await page.waitForFunction(() => (window.QZ!.liveGrids as any)?.FN31?.rectangle?.liveHash, undefined, { timeout: 10_000 });
    } finally {
      sender.close();
    }
    await page.evaluate(() => (window.QZ!.map as any).renderSync());
  }, 90_000);

  afterAll(async () => {
    await page?.context().close();
    await program?.stop();
    await browser?.close();
    await rotator?.close();
    // Resolves at once if the server was never created, so a failed beforeAll does not leave this
    // hook hanging.
    await new Promise<void>((r) => (images ? images.close(() => r()) : r()));
  }, 30_000);

  it("hovering FN31 shows the square's table with the message as text, nothing run; the readout shows position, distance, azimuth, square", async () => {
    const p = await pagePoint(page, -73, 41.5);
    // Starts a little way off, so that the second call is a real movement of the pointer onto the
    // point.
    await page.mouse.move(p.x - 20, p.y - 20);
    await page.mouse.move(p.x, p.y);
    await expect.poll(async () => (await tooltip(page, "dataTooltipDiv")).shown, { timeout: 5_000 }).toBe(true);
    const data = await tooltip(page, "dataTooltipDiv");
    expect(data.z).toBe("500");
    expect(data.text).toContain("FN31 (Live)");
    expect(data.text).toContain("<img src=x onerror=window.pwned=1>");
    // Text that holds "<img" is serialised as "&lt;img", so a bare "<img" here would mean that the
    // message had become an element. The next check confirms that its handler did not run either.
    expect(data.html).not.toContain("<img");
    expect(await page.evaluate(() => (window as any).pwned)).toBeUndefined();
    expect(await page.locator("[onclick]").count()).toBe(0);
    // A call of no entity: its DXCC cell (the ninth) is empty.
    const q2 = await page.evaluate(() =>
      Array.from(document.querySelectorAll("#dataTooltipDiv tr"))
        .map((tr) => Array.from(tr.children).map((c) => (c.textContent ?? "").trim()))
        .find((cells) => cells[0] === "Q2DEF"),
    );
    // A missing row gives undefined, not an empty string, so this also proves that the Q2DEF row
    // was found.
    expect(q2?.[8]).toBe("");
    const readout = await page.locator("#mouseTrackDiv").innerText();
    // Only the whole degrees and the square are pinned. The decimals, distance, azimuth and last
    // two letters depend on the exact pixel under the pointer.
    expect(readout).toMatch(/^41\.\d{3}, -73\.\d{3} \d+km \d+° FN31[A-Xa-x]{2}$/);
    await page.mouse.move(5, 5);
    await expect.poll(async () => (await tooltip(page, "dataTooltipDiv")).shown, { timeout: 5_000 }).toBe(false);
  });

  it("Shift with a right press puts the square's table on the clipboard as comma-separated text", async () => {
    const p = await pagePoint(page, -73, 41.5);
    // The pointer must rest on the square before the press, since the press acts on what lies
    // under it. Shift stays down until after the release.
    await page.mouse.move(p.x, p.y);
    await page.keyboard.down("Shift");
    await page.mouse.down({ button: "right" });
    await page.mouse.up({ button: "right" });
    await page.keyboard.up("Shift");
    await page.mouse.move(5, 5);
    const text = await page.evaluate(() => navigator.clipboard.readText());
    // The copied text opens with the square's title as a line of its own; the column names and the
    // rows come after it.
    expect(text.split("\n")[0]).toBe("FN31 (Live)");
    expect(text).toMatch(/Call,Freq,Sent,Rcvd,Station,Mode,Band,Last Msg,DXCC,Time/);
    expect(text).toMatch(/K1ABC,\d+,/);
  });

  it("in click mode a hover shows nothing, a left press shows the table and the release hides it; Ctrl+left also aims the rotator", async () => {
    // Turning mouseOver off is what makes this click mode. It is switched on again at the end of
    // the test, because the hover in the moon test comes later on the same page.
    await page.evaluate(() => (window.QZ!.settings.map.mouseOver = false));
    const p = await pagePoint(page, -73, 41.5);
    await page.mouse.move(p.x, p.y);
    // That nothing appears cannot be polled for, so the test gives a tooltip a moment to show up
    // before checking that none did.
    await page.waitForTimeout(100);
    expect((await tooltip(page, "dataTooltipDiv")).shown).toBe(false);
    await page.keyboard.down("Control");
    await page.mouse.down();
    await expect.poll(async () => (await tooltip(page, "dataTooltipDiv")).shown, { timeout: 5_000 }).toBe(true);
    await page.mouse.up();
    await page.keyboard.up("Control");
    // Checked without polling: the release itself has to hide the table.
    expect((await tooltip(page, "dataTooltipDiv")).shown).toBe(false);
    // The aim arrives as a datagram from another process, so the catcher's list is polled instead
    // of being read at once.
    await expect.poll(() => rotator.texts.length, { timeout: 5_000 }).toBe(1);
    // From the centre of FN31 to a point inside it: the bearing is whatever the offset gives, a whole number sent as is.
    expect(rotator.texts[0]).toMatch(/^<PST><AZIMUTH>\d{1,3}<\/AZIMUTH><\/PST>$/);
    // The traffic line follows the send's completion, which can come after the datagram has arrived.
    await expect.poll(() => page.locator("#trafficDiv").innerText(), { timeout: 5_000 }).toMatch(/Aiming rotator to \d{1,3}°/);
    await page.evaluate(() => (window.QZ!.settings.map.mouseOver = true));
  });

  it("Ctrl+left on a far point sends the bearing to it within a degree", async () => {
    // The list still holds the aim of the test before; without clearing it, the wait for one entry
    // would end on that old message.
    rotator.texts.length = 0;
    // The point lies 33 degrees, about 3673543 metres, east of the centre. On the usual Web
    // Mercator scale that is some 188 pixels at zoom 3 but about 1500 at zoom 6, outside the
    // window.
    await page.evaluate(() => (window.QZ!.mapView as any).setZoom(3));
    await page.evaluate(() => (window.QZ!.map as any).renderSync());
    // A point due east of home at the same latitude on the map.
    const p = await pagePoint(page, -40, 41.5);
    // The initial great-circle bearing, worked out apart from the program's code. Although both
    // points share a latitude it is not 90: y is about 0.408 and x about 0.080, which gives
    // roughly 79 degrees.
    const expected = await page.evaluate(() => {
      const toRad = Math.PI / 180;
      const [la1, lo1, la2, lo2] = [41.5 * toRad, -73 * toRad, 41.5 * toRad, -40 * toRad];
      const y = Math.sin(lo2 - lo1) * Math.cos(la2);
      const x = Math.cos(la1) * Math.sin(la2) - Math.sin(la1) * Math.cos(la2) * Math.cos(lo2 - lo1);
      // atan2 gives -180 to 180; adding 360 and taking the remainder brings it into 0 to 360, so
      // -90 becomes 270.
      return (Math.atan2(y, x) / toRad + 360) % 360;
    });
    await page.mouse.move(p.x, p.y);
    await page.keyboard.down("Control");
    await page.mouse.down();
    await page.mouse.up();
    await page.keyboard.up("Control");
    await expect.poll(() => rotator.texts.length, { timeout: 5_000 }).toBe(1);
    const sent = Number(/AZIMUTH>(\d+)</.exec(rotator.texts[0])![1]);
    // The message carries whole degrees and the pointer sits on whole or near-whole pixels, hence
    // the tolerance of one degree.
    expect(Math.abs(sent - expected)).toBeLessThanOrEqual(1);
    await page.evaluate(() => (window.QZ!.mapView as any).setZoom(6));
  });

  it("a right press on the empty map opens the grid info box with its square until the release; in an award view nothing", async () => {
    // Longitude -65.5 is 114.5 degrees from the date line: five fields of 20 make F, and 14.5 over
    // 2 gives 7. Latitude 38.5 is 128.5 from the south pole: twelve fields of 10 make M, and 8 is
    // left. Together that is FM78.
    const p = await pagePoint(page, -65.5, 38.5);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down({ button: "right" });
    await expect.poll(async () => (await tooltip(page, "gridInfoDiv")).shown, { timeout: 5_000 }).toBe(true);
    expect((await tooltip(page, "gridInfoDiv")).text).toContain("FM78");
    // The temporary layer holds something only while the button is down; the count after the
    // release must be back at 0.
    expect(await page.evaluate(() => (window.QZ!.layerSources!.temp as any).getFeatures().length)).toBeGreaterThan(0);
    await page.mouse.up({ button: "right" });
    expect((await tooltip(page, "gridInfoDiv")).shown).toBe(false);
    expect(await page.evaluate(() => (window.QZ!.layerSources!.temp as any).getFeatures().length)).toBe(0);
    // The pointer has not moved since the first press, so the overlay number is the one thing that
    // differs. It goes back to 0 afterwards for the tests that follow.
    await page.evaluate(() => ((window as any).QZ.currentOverlay = 5));
    await page.mouse.down({ button: "right" });
    expect((await tooltip(page, "gridInfoDiv")).shown).toBe(false);
    await page.mouse.up({ button: "right" });
    await page.evaluate(() => ((window as any).QZ.currentOverlay = 0));
  });

  it("the grid overlay holds 180 + 170 + 32,400 + 324 features; rings none in Web Mercator", async () => {
    await page.click("#gridOverlayButton");
    const counts = await page.evaluate(() => {
      const s = window.QZ!.layerSources as any;
      return [s.lineGrids.getFeatures().length, s.longGrids.getFeatures().length, s.bigGrids.getFeatures().length, s.rangeRings.getFeatures().length];
    });
    // The Maidenhead system has 18 × 18 = 324 fields of 100 squares each, hence 32,400.
    expect(counts).toEqual([180 + 170, 32400, 324, 0]);
    await page.click("#gridOverlayButton");
    // A second press of the button must empty the layer again, not merely hide it.
    expect(await page.evaluate(() => (window.QZ!.layerSources as any).lineGrids.getFeatures().length)).toBe(0);
  });

  it("Ctrl+D shows the moon at the sub-lunar point of now, and hides it again", async () => {
    const moon = await page.evaluate(() => {
      const layer = (window.QZ!.map as any)
        .getLayers()
        .getArray()
        .find((l: any) => l.get("name") === "moon");
      return { count: layer.getSource().getFeatures().length, visible: layer.getVisible() };
    });
    // Read before the key is pressed, so the check after it proves that the key made the layer
    // visible.
    expect(moon.visible).toBe(false);
    await page.keyboard.press("Control+d");
    const on = await page.evaluate(() => {
      const layer = (window.QZ!.map as any)
        .getLayers()
        .getArray()
        .find((l: any) => l.get("name") === "moon");
      const f = layer.getSource().getFeatures()[0];
      const [x, y] = f.getGeometry().getCoordinates();
      // The inverse of the conversion in pagePoint, from metres back to degrees: y = 0 gives 2 ×
      // 45 - 90 = 0.
      const lon = (x / 6378137) * (180 / Math.PI);
      const lat = (2 * Math.atan(Math.exp(y / 6378137)) - Math.PI / 2) * (180 / Math.PI);
      return { visible: layer.getVisible(), lon, lat, prop: f.get("prop"), size: f.get("size") };
    });
    expect(on).toMatchObject({ visible: true, prop: "moon", size: 99 });
    // Computed in the test process from the same function in the program's sources, for the
    // present second. The sub-lunar point moves west by about 14.5 degrees an hour, so half a
    // degree allows roughly two minutes between the drawing and this check.
    const expected = subLunar(Math.floor(Date.now() / 1000)).ll;
    expect(Math.abs(on.lon - expected[0])).toBeLessThan(0.5);
    expect(Math.abs(on.lat - expected[1])).toBeLessThan(0.5);
    // Hovering it shows its azimuth and elevation from home.
    await page.evaluate(
      ([lon, lat]) => {
        // The moon may stand over any part of the world, so the view is centred on it to bring its
        // icon inside the window.
        const v = window.QZ!.mapView as any;
        v.setCenter([(lon * Math.PI * 6378137) / 180, 6378137 * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))]);
      },
      [on.lon, on.lat],
    );
    // The icon's picture loads after the first frame: the pointer moves over it until it answers.
    await expect
      .poll(
        async () => {
          // Each round asks for the point again and moves off by three pixels and back, because a
          // pointer at rest sends no new move events.
          const p = await pagePoint(page, on.lon, on.lat);
          await page.mouse.move(p.x + 3, p.y + 3);
          await page.mouse.move(p.x, p.y);
          return (await tooltip(page, "moonTooltipDiv")).shown;
        },
        { timeout: 5_000 },
      )
      .toBe(true);
    const tip = await tooltip(page, "moonTooltipDiv");
    // One below the 500 checked for the square's table.
    expect(tip.z).toBe("499");
    expect(tip.text).toMatch(/Moon[\s\S]*Azimuth\s+\d+\.\d°[\s\S]*Elevation\s+-?\d+\.\d°/);
    await page.keyboard.press("Control+d");
    await page.mouse.move(5, 5);
    await page.evaluate(() => {
      const v = window.QZ!.mapView as any;
      // Brings FN31 back to the middle after the view was moved to the moon.
      v.setCenter([(-73 * Math.PI * 6378137) / 180, 6378137 * Math.log(Math.tan(Math.PI / 4 + (41.5 * Math.PI) / 360))]);
    });
  });

  it("MUF asks the image server for /muf/img/muf.png?S with S a quarter-hour stamp; four more cycles end with no layer and no timer", async () => {
    // The list is shared by all tests and both services; clearing it makes sure that the address
    // found below comes from this press.
    requests.length = 0;
    await page.click("#predButton");
    await expect.poll(() => requests.filter((r) => r.startsWith("/muf/img/muf.png?")).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const stamp = Number(requests.find((r) => r.startsWith("/muf/img/muf.png?"))!.split("?")[1]);
    // 900 seconds are a quarter of an hour, so a stamp such as 1735812900 leaves no remainder.
    expect(stamp % 900).toBe(0);
    expect(await page.locator("#predDiv").isVisible()).toBe(true);
    // With the first press this makes five, which brings the prediction mode round to 0 again.
    for (let i = 0; i < 4; i++) await page.click("#predButton");
    const state = await page.evaluate(() => ({
      mode: window.QZ!.settings.map.predMode,
      layer: (window.QZ as any).PredLayer,
      timer: (window.QZ as any).predLayerTimeout,
      names: (window.QZ!.map as any)
        .getLayers()
        .getArray()
        .map((l: any) => l.get("name")),
    }));
    expect(state.mode).toBe(0);
    // Null and not undefined: the layer and the timer must have been cleared explicitly, and the
    // list of layers must no longer hold one named "Pred".
    expect(state.layer).toBeNull();
    expect(state.timer).toBeNull();
    expect(state.names).not.toContain("Pred");
    expect(await page.locator("#predDiv").isVisible()).toBe(false);
  });

  it("the radar asks the WMS for GetMap with LAYERS=0 and is gone when switched off", async () => {
    requests.length = 0;
    await page.click("#radarButton");
    // Matched without regard to case, since WMS parameter names are not case-sensitive.
    await expect.poll(() => requests.filter((r) => /REQUEST=GetMap/i.test(r)).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const getMap = requests.find((r) => /REQUEST=GetMap/i.test(r))!;
    expect(getMap).toContain("/eventdriven/services/radar/radar_base_reflectivity/MapServer/WMSServer?");
    // The value has to end after the 0, at the next parameter or at the end of the address, so a
    // list of several layers would not pass.
    expect(getMap).toMatch(/LAYERS=0(&|$)/);
    await page.click("#radarButton");
    // Looks the layer up by name in the map itself: the radar must be removed from the list, not
    // just made invisible.
    expect(
      await page.evaluate(() =>
        (window.QZ!.map as any)
          .getLayers()
          .getArray()
          .some((l: any) => l.get("name") === "radar"),
      ),
    ).toBe(false);
  });
});
