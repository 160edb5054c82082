// The "Clear Live" button of the main window's quick-load area in a real
// Chromium page: the area is taken from Quozel2.html as it ships; a Status,
// decodes and a WSPR decode with markup in its texts make live records that
// the statistics window's heard list (this page stands in for it) shows as
// text; the button leaves only the own-station record and the side panel
// shows the new count.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";

const here = dirname(fileURLToPath(import.meta.url));
const mainPage = readFileSync(join(here, "../../Quozel2.html"), "utf8");
/** The element of the main page that opens with `open`, up to its own closing tag. */
function elementOf(html: string, open: string): string {
  const start = html.indexOf(open);
  if (start < 0) return "";
  const tags = /<\/?div\b[^>]*>/g;
  tags.lastIndex = start;
  let depth = 0;
  for (let m = tags.exec(html); m; m = tags.exec(html)) {
    depth += m[0].startsWith("</") ? -1 : 1;
    if (depth === 0) return html.slice(start, m.index + m[0].length);
  }
  return "";
}
const quickLoad = elementOf(mainPage, '<div id="quickLoadDiv">');

const page = `
  ${quickLoad}
  <span id="callsignCount"></span><span id="countryCount"></span>
  <input id="homeQTHInput">
  <div id="callsignListDiv"></div>`;

describe.skipIf(!chromiumPath)("Clear Live in Chromium", () => {
  let browser: Browser;
  let bundle: string;

  beforeAll(async () => {
    bundle = await bundleForPage(
      `
        import { QZ } from "../core/state";
        import { initWsjtLinkState, setFinishedLoading, setOwnAddressesForTesting, handleWsjtxDatagram } from "./udpListener";
        import { initDecodeState } from "./decodes";
        import { initLiveCallsignTables } from "./liveCallsign";
        import { installStationLink } from "./instanceStatus";
        import { installLiveRecords } from "./liveRecords";
        import { installPanels } from "../panels/panelsInstall";
        import { showCallsignBox } from "../stats/awardLists";
        import { statusDatagram, decodeDatagram, wsprDatagram } from "../../../../../test/fixtures/wsjtx/datagrams";
        QZ.settings = { app: { myCall: "Q9XYZ", myGrid: "", distanceUnit: "KM" }, map: {}, roster: {}, reception: {}, callsignLookups: {} };
        QZ.i18n = Object.create(null);
        initWsjtLinkState();
        initLiveCallsignTables();
        initDecodeState();
        setOwnAddressesForTesting(["127.0.0.1"]);
        setFinishedLoading(true);
        installStationLink();
        installLiveRecords();
        installPanels();
        QZ.statsWindowHandle = window;
        QZ.statsWindowInitialized = true;
        let port = 40000;
        const send = (bytes) => handleWsjtxDatagram(bytes, { address: "127.0.0.1", port: port++, family: "IPv4", size: bytes.length });
        Object.assign(window, { QZ, send, statusDatagram, decodeDatagram, wsprDatagram, showCallsignBox });
      `,
      here,
    );
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("stands before the quick-load button, shows the heard texts as text and leaves only the own-station record", async () => {
    expect(quickLoad).not.toBe("");
    const p = await browser.newPage();
    await p.setContent(page);
    await p.addScriptTag({ content: bundle });
    const result = await p.evaluate(() => {
      const w = window as any;
      const out: Record<string, unknown> = {};
      out.order = [...document.getElementById("quickLoadDiv")!.querySelectorAll("button")].map((b) => [b.id, b.textContent]);
      w.send(w.statusDatagram({ id: "WSJT-X", frequency: 14074000, mode: "FT8", deGrid: "FN31" }));
      w.send(w.decodeDatagram({ id: "WSJT-X", msg: "CQ Q1ABC FN42" }));
      w.send(w.statusDatagram({ id: "WSJT-X", frequency: 14095600, mode: "WSPR", deGrid: "FN31" }));
      w.send(w.wsprDatagram({ callsign: "<Q2DEF>", grid: "<img src=x onerror=window.hit=1>" }));
      // The heard list names only stations of a known entity.
      w.QZ.dxccInfo = { 291: { name: "United States", pp: "K", flag: "United States.png" } };
      for (const r of w.QZ.liveCallsigns.values()) r.dxcc = 291;
      w.showCallsignBox();
      const box = document.getElementById("callsignListDiv")!;
      out.heard = [
        box.querySelectorAll('img:not([src^="img/flags/16/"])').length,
        box.textContent!.includes("<img src=x onerror=window.hit=1>"),
        w.QZ.liveCallsigns.size,
      ];
      (document.getElementById("clearLiveButton") as HTMLButtonElement).click();
      out.after = [[...w.QZ.liveCallsigns.keys()], w.QZ.liveCallsigns.get("FN31").DXcall, document.getElementById("callsignCount")!.textContent];
      return out;
    });
    await new Promise((r) => setTimeout(r, 50));
    expect(await p.evaluate(() => (window as any).hit)).toBeUndefined();
    expect(result).toEqual({
      order: [
        ["clearLiveButton", "Clear Live"],
        ["clearOrLoadButton", "Load Log"],
      ],
      heard: [0, true, 3],
      // (the count of heard calls leaves the own-station record out)
      after: [["FN31"], "Self", "0"],
    });
    await p.close();
  });
});
