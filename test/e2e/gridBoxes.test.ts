// Grid boxes, the full redraw and the award views with the real program
// (--no-browser, its own home) in Chromium. Datagrams over loopback: a Status
// on FN42 and 20m FT8, then decodes in FN31 turn its live box from CQ to
// station-to-station to QRZ (red border), and back to an ordinary border; the
// home box stays locked in the home colour. A six-contact WSJT-X log, loaded
// at the end of start-up, gives the titles of view 0 and of the CQ zones, the
// 40 zone shapes, the band filter's counts, the three boxes of a contact with
// VUCC squares, the award cycle and merge, and an emptied logbook's title.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { createSocket, type Socket } from "node:dgram";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, dataDir, startProgram, tempHome, type Program, freeUdpPort } from "../helpers/program";
import { decodeDatagram, statusDatagram } from "../fixtures/wsjtx/datagrams";

/** One contact of the log: call, band, and the other ADIF fields as written. */
function contact(call: string, band: string, minute: number, fields: string): string {
  // ADIF puts the length of a value before it, so K1AAA becomes <call:5>K1AAA. The minute is
  // padded to two digits, and 3 gives the time 1203; it must stay below 60. Lengths inside the
  // extra fields are the caller's to get right.
  return `<call:${call.length}>${call} <band:${band.length}>${band} <mode:3>FT8 <qso_date:8>20250101 <time_on:4>12${String(minute).padStart(2, "0")} ${fields} <eor>\n`;
}

/**
 * Text before EOH is the header. The contacts are picked for the counts tested below: FN20 occurs
 * twice but is confirmed once, K1AAB covers three squares, only K1AAD is on 40m, and the zones are
 * just 4 and 5.
 */
const k_log =
  "six contacts <EOH>\n" +
  contact("K1AAA", "20m", 0, "<gridsquare:4>FN20 <cqz:1>5 <qsl_rcvd:1>Y") +
  contact("K1AAB", "20m", 1, "<vucc_grids:14>EM12,EM13,EM22 <cqz:1>4") +
  contact("K1AAC", "20m", 2, "<gridsquare:4>DM79 <cqz:1>4") +
  contact("K1AAD", "40m", 3, "<gridsquare:4>DN70 <cqz:1>4") +
  contact("K1AAE", "20m", 4, "<gridsquare:4>FN20 <cqz:1>5") +
  contact("K1AAF", "20m", 5, "<gridsquare:4>EN52 <cqz:1>4");

/** A box's fill, border colour and width, and whether it is on its layer. */
function boxLook(page: Page, table: "liveGrids" | "qsoGrids", qth: string) {
  // The box and its style are live objects of the page, so plain values are read there and sent
  // back. A square without a box gives null, which the tests use to show that nothing was drawn.
  return page.evaluate(
    ([table, qth]) => {
      const box = (window.QZ as any)[table]?.[qth];
      if (!box) return null;
      const style = box.rectangle.getStyle();
      const layer = (window.QZ!.layerSources as any)[table === "liveGrids" ? "live" : "qso"];
      // Live boxes keep their contacts in liveHash and logbook boxes in hashes; whichever is
      // present is listed, sorted so that the order of arrival does not matter.
      return {
        fill: style.getFill().getColor(),
        border: style.getStroke().getColor(),
        width: style.getStroke().getWidth(),
        locked: box.rectangle.locked,
        keys: Object.keys(box.rectangle.liveHash ?? box.rectangle.hashes ?? {}).sort(),
        onLayer: layer.hasFeature(box.rectangle),
      };
    },
    [table, qth] as const,
  );
}

const title = (page: Page) => page.evaluate(() => document.title);

// The tests build on each other: the award view chosen in the third is still on in the fourth, and
// the last one empties the logbook that the others count.
describe.skipIf(!chromiumPath)("grid boxes and award views of the real program", () => {
  let browser: Browser;
  let program: Program | undefined;
  let page: Page;
  let port = 0;
  let sender: Socket;
  const send = (bytes: Uint8Array) => new Promise<void>((r) => sender.send(bytes, port, "127.0.0.1", () => r()));

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    port = await freeUdpPort();
    const home = tempHome();
    // The log has to be in WSJT-X's usual folder below the test's home before the program starts,
    // as it is loaded during start-up.
    const share = join(home, ".local", "share", "WSJT-X");
    mkdirSync(share, { recursive: true });
    writeFileSync(join(share, "wsjtx_log.adi"), k_log);
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    // Q1ABC is the call that a decode must address to turn a box to QRZ, and FN42 is the home
    // square. The port is the one the test sends to.
    writeFileSync(
      join(internal, "app-settings.json"),
      JSON.stringify({ defaultsApplied: true, app: { wsjtUdpPort: port, myCall: "Q1ABC", myGrid: "FN42" }, map: { projection: "EPSG:3857" } }),
    );
    program = await startProgram({ home, args: ["--no-browser"] });
    page = await (await browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
    page.on("dialog", (d) => void d.dismiss());
    await page.goto(program.url);
    await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 20_000 });
    // The page reports itself initialised before the log is in. The titles and boxes are settled
    // only when all six contacts are counted, no log is pending and the busy sign is gone.
    await page.waitForFunction(
      () => (window.QZ as any).QSOcount === 6 && (window.QZ as any).adifLogCount === 0 && document.getElementById("busyDiv")?.style.display === "none",
      undefined,
      { timeout: 20_000 },
    );
    sender = createSocket("udp4");
    // Comparing the port as well as the ready flag makes sure the socket is open on the port from
    // the settings, since datagrams sent elsewhere would vanish without an error.
    await page.waitForFunction((p) => Number(window.QZ!.wsjtCurrentPort) === p && window.QZ!.wsjtUdpSocketReady === true, port, { timeout: 10_000 });
  }, 90_000);

  afterAll(async () => {
    sender?.close();
    await page?.context().close();
    await program?.stop();
    await browser?.close();
  }, 30_000);

  it("decodes in FN31 colour its live box CQ, QSX, then QRZ with a red border that the next ordinary decode takes away; FN42 stays locked in the home colour", async () => {
    // The frequency 14074000 lies in the 20m band, and with the mode it gives the live keys their
    // ending 20mFT8.
    await send(statusDatagram({ id: "WSJT-X", deCall: "Q1ABC", deGrid: "FN42", frequency: 14074000, mode: "FT8", decoding: 1 }));
    // Each row holds the message, then the expected fill, border and width. Neighbouring rows
    // differ in fill, so the wait in the loop cannot be satisfied by the colour of the step
    // before; the order of the rows must keep that.
    const steps: [string, string, string, number][] = [
      ["CQ K1ABC FN31", "#00FF0088", "#222222FF", 0.5],
      ["W9XYZ K1ABC FN31", "#1111EE88", "#222222FF", 0.5],
      ["Q1ABC K1ABC FN31", "#FFFF0088", "#FF0000FF", 1],
      ["CQ K2DEF FN31", "#00FF0088", "#222222FF", 0.5],
    ];
    for (const [msg, fill, border, width] of steps) {
      await send(decodeDatagram({ id: "WSJT-X", msg }));
      // Only the fill is waited for; the border, width and layer are then expected to have changed
      // along with it.
      await page.waitForFunction((f) => (window.QZ as any).liveGrids?.FN31?.rectangle.getStyle().getFill().getColor() === f, fill, { timeout: 10_000 });
      expect(await boxLook(page, "liveGrids", "FN31")).toMatchObject({ fill, border, width, onLayer: true });
    }
    // Three decodes of K1ABC share one key, because a key is made of call, band and mode. K2DEF
    // adds the second.
    expect((await boxLook(page, "liveGrids", "FN31"))!.keys).toEqual(["K1ABC20mFT8", "K2DEF20mFT8"]);
    expect(await boxLook(page, "liveGrids", "FN42")).toMatchObject({ fill: "#FFA60088", border: "#000000FF", locked: true, onLayer: true });
  });

  it("view 0 titles the logbook's worked and confirmed squares; with live squares only it gives no counts", async () => {
    // Seven squares are worked: FN20, EM12, EM13, EM22, DM79, DN70 and EN52. FN20 counts once for
    // its two contacts and is the only one confirmed.
    expect(await title(page)).toBe("Quozel2 [Band: Mixed Mode: Mixed Layer: Grids - Worked 7 Confirmed 1]");
    // Setting a select by script fires no event, so change is dispatched to make the page react.
    const chooseGridView = (value: string) =>
      page.evaluate((v) => {
        const select = document.getElementById("qzGridViewMode") as HTMLSelectElement;
        select.value = v;
        select.dispatchEvent(new Event("change"));
      }, value);
    await chooseGridView("1");
    expect(await title(page)).toBe("Quozel2 [Band: Mixed Mode: Mixed Layer: Grids]");
    // With live squares only, the logbook boxes are removed and not just hidden; the next choice
    // has to build them again.
    expect(await page.evaluate(() => Object.keys((window.QZ as any).qsoGrids).length)).toBe(0);
    await chooseGridView("3");
    // EM12 with EM13 and EM22: three boxes of one contact.
    const vucc = await page.evaluate(() => ["EM12", "EM13", "EM22"].map((g) => Object.keys((window.QZ as any).qsoGrids[g]?.rectangle.hashes ?? {}).length));
    expect(vucc).toEqual([1, 1, 1]);
    // FN20 holds a confirmed and a worked contact: confirmed colour, both keys.
    const fn20 = await boxLook(page, "qsoGrids", "FN20");
    // K1AAA is confirmed and K1AAE is not, and the confirmed contact decides the colour of the
    // square they share. DM79 below has only an unconfirmed contact and shows the worked colour.
    expect(fn20).toMatchObject({ fill: "#EE000088", onLayer: true });
    expect(fn20!.keys).toHaveLength(2);
    expect(await boxLook(page, "qsoGrids", "DM79")).toMatchObject({ fill: "#EEEE0088" });
  });

  it("the Award select at 1 shows the 40 CQ zones with their counts; the band filter leaves the 40m contact counted but neither drawn nor tallied", async () => {
    const choose = (id: string, value: string) =>
      page.evaluate(
        ([id, v]) => {
          const select = document.getElementById(id) as HTMLSelectElement;
          select.value = v;
          select.dispatchEvent(new Event("change"));
        },
        [id, value] as const,
      );
    await choose("qzTrophyLayer", "1");
    // The log covers zones 4 and 5, and zone 5 is confirmed through K1AAA. Needed is what is left
    // of the 40: 40 - 2 = 38.
    expect(await title(page)).toBe("Quozel2 [Band: Mixed Mode: Mixed Layer: CQ Zones - Worked 2 Confirmed 1 Needed 38]");
    expect(await page.evaluate(() => (window.QZ!.layerSources as any).award.getFeatures().length)).toBe(40);
    const dxcc291 = () => page.evaluate(() => ({ ...(window.QZ as any).dxccInfo["291"].worked_bands }));
    // All six calls belong to entity 291, so the bands add up to the whole log.
    expect(await dxcc291()).toEqual({ "20m": 5, "40m": 1 });

    await choose("qzBandFilter", "20m");
    // The totals ignore the band filter: the 40m contact still counts among the 6, while the tally
    // and the boxes below leave it out.
    expect(await page.evaluate(() => [(window.QZ as any).QSOcount, (window.QZ as any).QSLcount])).toEqual([6, 1]);
    expect(await dxcc291()).toEqual({ "20m": 5 });
    expect(await boxLook(page, "qsoGrids", "DN70")).toBeNull();
    // The zone counts do not change, because zone 4 still has three contacts on 20m without K1AAD.
    expect(await title(page)).toBe("Quozel2 [Band: 20m Mode: Mixed Layer: CQ Zones - Worked 2 Confirmed 1 Needed 38]");
    // Puts the filter back, as the last test expects a title with the band Mixed.
    await choose("qzBandFilter", "");
  });

  it("merge off shows only the award layer, merge on keeps the live layers; the cycle key after view 8 gives view 0", async () => {
    const visible = () =>
      page.evaluate(() => {
        const layers = window.QZ!.layerVectors as any;
        return { award: layers.award.getVisible(), live: layers.live.getVisible(), qso: layers.qso.getVisible(), flight: layers.flight.getVisible() };
      });
    // Relies on the CQ zone view left on by the test before; merging has not been switched on yet.
    expect(await visible()).toEqual({ award: true, live: false, qso: false, flight: false });
    await page.evaluate(() => {
      const box = document.getElementById("mergeOverlayValue") as HTMLInputElement;
      box.checked = true;
      box.dispatchEvent(new Event("change"));
    });
    expect(await visible()).toEqual({ award: true, live: true, qso: true, flight: true });
    // The choice must also reach the settings, not only the layers on the map.
    expect(await page.evaluate(() => window.QZ!.settings.map.mergeOverlay)).toBe(true);

    // View 8 is the last one, so the next press of the cycle key has to wrap round to 0 and move
    // the select with it.
    await page.evaluate(() => {
      const select = document.getElementById("qzTrophyLayer") as HTMLSelectElement;
      select.value = "8";
      select.dispatchEvent(new Event("change"));
    });
    await page.keyboard.press("Equal");
    expect(await page.evaluate(() => [(window.QZ as any).currentOverlay, (document.getElementById("qzTrophyLayer") as HTMLSelectElement).value])).toEqual([
      0,
      "0",
    ]);
    // View 0 has no award to show, so its layer is off while the live and logbook layers are on.
    // The flight layer is not compared here.
    expect(await visible()).toMatchObject({ award: false, live: true, qso: true });
  });

  it("an emptied logbook titles view 1 with nothing worked", async () => {
    await page.evaluate(() => document.getElementById("clearOrLoadButton")!.click());
    // The click returns before the logbook is known to be empty, so the title is read only after
    // the contacts are gone. A missing table counts as empty.
    await page.waitForFunction(() => Object.keys((window.QZ as any).QSOhash ?? {}).length === 0);
    // The number keys are one ahead of the views: key 2 chooses view 1, the CQ zones. With nothing
    // worked, all 40 are needed.
    await page.keyboard.press("2");
    expect(await title(page)).toBe("Quozel2 [Band: Mixed Mode: Mixed Layer: CQ Zones - Worked 0 Confirmed 0 Needed 40]");
  });
});
