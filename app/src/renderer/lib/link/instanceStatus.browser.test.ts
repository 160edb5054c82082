// The station block in a real Chromium page: Status datagrams handed to the
// listener's datagram handler fill the frequency line, the indicator, the
// DX call box and the rig selector, whose arrows switch programs; the end of
// a decode cycle writes the last decoded messages as text into the
// statistics window's area (this page stands in for that window).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";

/**
 * The relative imports in the bundled source below are written as seen from this directory.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Only part of the station block is in this markup. The frequency line, the rig selector and the
 * DX call box are read by id without a null check, so the bundle has to add them before the first
 * read.
 */
const page = `
  <div id="menuDiv">
    <div id="localInfoDiv"><div id="lastMsgTimeDiv"></div></div>
    <div id="operatingMode"><div id="txrxdec">waiting for message</div></div>
    <input id="homeQTHInput">
  </div>
  <div id="decodeLastListDiv">No decodes yet</div>`;

describe.skipIf(!chromiumPath)("the station block in Chromium", () => {
  let browser: Browser;
  let bundle: string;

  beforeAll(async () => {
    // This source runs inside the page. It puts the state, the send function and the datagram
    // makers on window because a callback given to evaluate runs in the page and cannot reach this
    // module's imports. The home grid starts empty, so the FN31 seen later can only come from a
    // Status. Each send takes the next source port, which means a program is recognised by its Id
    // and not by its port.
    bundle = await bundleForPage(
      `
        import { QZ } from "../core/state";
        import { initWsjtLinkState, setFinishedLoading, setOwnAddressesForTesting, handleWsjtxDatagram } from "./udpListener";
        import { initDecodeState } from "./decodes";
        import { initLiveCallsignTables } from "./liveCallsign";
        import { installStationLink } from "./instanceStatus";
        import { statusDatagram, decodeDatagram, closeDatagram } from "../../../../../test/fixtures/wsjtx/datagrams";
        import { testSettings } from "../../../../../test/fixtures/core/state";
        import { emptyTracker } from "../core/qzCommon";
        QZ.settings = testSettings({ app: { myCall: "Q9XYZ", myGrid: "", distanceUnit: "KM" } });
        QZ.myLat = 41.5; QZ.myLon = -73;
        QZ.tracker = emptyTracker();
        QZ.i18n = Object.create(null);
        initWsjtLinkState();
        initLiveCallsignTables();
        initDecodeState();
        setOwnAddressesForTesting(["127.0.0.1"]);
        setFinishedLoading(true);
        installStationLink();
        QZ.statsWindowHandle = window;
        QZ.statsWindowInitialized = true;
        let port = 40000;
        const send = (bytes) => handleWsjtxDatagram(bytes, { address: "127.0.0.1", port: port++, family: "IPv4", size: bytes.length });
        Object.assign(window, { QZ, send, statusDatagram, decodeDatagram, closeDatagram });
      `,
      here,
    );
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    // The launch follows the bundling, so browser is still undefined when bundling fails.
    await browser?.close();
  });

  it("shows the active program's state, switches programs with the arrows, lists the decodes as text and shows a Close", async () => {
    const p = await browser.newPage();
    await p.setContent(page);
    await p.addScriptTag({ content: bundle });
    // The callback collects plain values in one object, since its result has to be serialised on
    // the way back to the test. Each read follows its send directly, without waiting, so the
    // handler must finish its page changes before it returns.
    const result = await p.evaluate(() => {
      const w = window as any;
      const text = (id: string) => document.getElementById(id)!.textContent;
      // Computed styles come back as rgb() text whatever colour name was set, so darkblue is
      // expected as rgb(0, 0, 139).
      const look = (id: string) => {
        const s = getComputedStyle(document.getElementById(id)!);
        return [s.color, s.backgroundColor];
      };
      const out: Record<string, unknown> = {};
      out.before = [text("currentFreqDiv"), text("rigName"), getComputedStyle(document.getElementById("rigWrap")!).display];

      w.send(
        w.statusDatagram({ id: "WSJT-X - rig1", frequency: 14074000, mode: "FT8", decoding: 1, deGrid: "FN31", dxCall: "Q10XY", dxGrid: "FN42", report: "3" }),
      );
      out.decoding = [text("currentFreqDiv"), look("currentBand")[0], look("currentMode")[0], text("txrxdec"), look("txrxdec")[1]];
      out.dx = [text("localDXcall"), text("localDXGrid"), text("localDXReport"), text("localDXDistance"), look("localDXcall")[0]];
      out.home = [(document.getElementById("homeQTHInput") as HTMLInputElement).value, look("homeQTHInput")[1]];

      // The message carries markup on purpose. The table must hold no b element and one cell with
      // the literal text, which proves the message went in as text. The Status after it turns
      // decoding from 1 to 0, and that ends the cycle and writes the table.
      w.send(w.decodeDatagram({ id: "WSJT-X - rig1", msg: "CQ Q1ABC FN42 <b>x</b>" }));
      w.send(
        w.statusDatagram({ id: "WSJT-X - rig1", frequency: 14074000, mode: "FT8", decoding: 0, deGrid: "FN31", dxCall: "Q10XY", dxGrid: "FN42", report: "3" }),
      );
      const area = document.getElementById("decodeLastListDiv")!;
      out.table = [
        area.querySelector("caption")?.textContent,
        [...area.querySelectorAll("th")].map((th) => th.textContent),
        area.querySelectorAll("b").length,
        [...area.querySelectorAll("td")].some((td) => td.textContent === "CQ Q1ABC FN42 <b>x</b>"),
        area.style.height,
        text("txrxdec"),
      ];

      // A second program makes the selector visible but does not take over: name and frequency
      // stay those of rig1 until an arrow is clicked.
      w.send(w.statusDatagram({ id: "WSJT-X - rig2", frequency: 7074000, mode: "FT4" }));
      out.second = [getComputedStyle(document.getElementById("rigWrap")!).display, text("rigName"), text("currentFreqDiv")];
      (document.getElementById("rigNext") as HTMLElement).click();
      out.next = [w.QZ.activeInstance, text("rigName"), text("currentFreqDiv")];
      (document.getElementById("rigPrev") as HTMLElement).click();
      out.prev = [w.QZ.activeInstance, text("rigName")];
      // rig2 is made active again first, because only the Close of the active program changes the
      // indicator. One program is then left, so the selector hides, and nothing is active.
      (document.getElementById("rigNext") as HTMLElement).click();
      w.send(w.closeDatagram("WSJT-X - rig2"));
      out.closed = [text("txrxdec"), look("txrxdec")[1], w.QZ.activeInstance, getComputedStyle(document.getElementById("rigWrap")!).display];
      return out;
    });
    // The height of the decode list follows the window: a page 720 px high would give 683px. It is
    // therefore read from the page and not written as a fixed number.
    const innerHeight = await p.evaluate(() => window.innerHeight);
    expect(result).toEqual({
      before: [" 0.000.000 Hz (?)", "-no rig-", "none"],
      decoding: ["FT8 14.074.000 Hz (20m)", "rgb(255, 255, 0)", "rgb(255, 165, 0)", "DECODE", "rgb(0, 0, 255)"],
      dx: ["Q1ØXY", "FN42", "+3", expect.stringMatching(/^\d+km$/), "rgb(0, 255, 255)"],
      home: ["FN31", "rgb(0, 0, 139)"],
      table: ["Last 1 Decoded Messages", ["Time", "dB", "DT", "Freq", "Mode", "Message", "DXCC"], 0, true, innerHeight - 37 + "px", "RECEIVE"],
      second: ["block", "rig1", "FT8 14.074.000 Hz (20m)"],
      next: ["WSJT-X - rig2", "rig2", "FT4 7.074.000 Hz (40m)"],
      prev: ["WSJT-X - rig1", "rig1"],
      closed: ["RIG2 Closed", "rgb(128, 0, 128)", "", "none"],
    });
    await p.close();
  });
});
