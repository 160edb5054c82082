// The PELK network, the PSK Reporter feed and web services with the real
// program: a scripted PELK server, a real Mosquitto broker and a loopback
// PSK Reporter fake reached through QUOZEL_ENDPOINTS, the station's Status
// and decodes over UDP, the main window in Chromium.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { createSocket } from "node:dgram";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import mqtt from "mqtt";
import { chromiumPath, dataDir, freeUdpPort, startProgram, tempHome, type Program } from "../helpers/program";
import { startBroker, type Broker } from "../helpers/mosquitto";
import { startPelkFake, type PelkFake } from "../fakes/pelkServer";
import { adifRecord, startPskWebFake, type PskWebFake } from "../fakes/pskWeb";
import { decodeDatagram, statusDatagram } from "../fixtures/wsjtx/datagrams";

/**
 * Probes at once and then about every 100 ms. Unlike the shared helper used by the logbook tests,
 * it throws on a timeout and names what was awaited; a probe that rejects ends the wait with its
 * own error.
 */
async function until(what: string, probe: () => boolean | Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.skipIf(!chromiumPath)("PELK and PSK Reporter with the real program", () => {
  let pelk: PelkFake;
  let broker: Broker;
  let web: PskWebFake;
  let browser: Browser;
  let program: Program | undefined;
  // One home folder for both program runs, which is what lets the second run find the reports
  // stored by the first.
  const home = tempHome();
  let udpPort = 0;
  const sender = createSocket("udp4");
  // The port is read at each call, so the helper can be defined before beforeAll has picked it.
  const send = (bytes: Uint8Array) => new Promise<void>((r) => sender.send(bytes, udpPort, "127.0.0.1", () => r()));

  beforeAll(async () => {
    [pelk, broker, web] = await Promise.all([startPelkFake(), startBroker(), startPskWebFake()]);
    // Set before the program starts, because the 24-hour report is loaded during start-up.
    web.adifAnswer =
      "PSKReporter report <EOH>" +
      adifRecord({
        CALL: "W5ABC",
        OPERATOR: "K1ABC",
        GRIDSQUARE: "EM12ab",
        APP_PSKREP_SNR: "-14",
        QSO_DATE: "20260101",
        TIME_ON: "120000",
        MODE: "FT8",
        FREQ: "14.075",
      }) +
      "<EOR>";
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    udpPort = await freeUdpPort();
  });
  // The program is stopped before the servers it is connected to; the optional chains cover a
  // set-up that did not finish.
  afterAll(async () => {
    sender.close();
    await program?.stop();
    await browser?.close();
    await Promise.all([pelk?.close(), broker?.stop(), web?.close()]);
  });

  // Called twice by the test. Each call starts a program on the same home folder and stores it in
  // the outer variable, so that afterAll can stop the latest one.
  async function start(): Promise<Page> {
    const endpoints = join(home, "endpoints.json");
    // Written on each start with the addresses of the running fakes; the "*" entry points at
    // loopback as well.
    writeFileSync(endpoints, JSON.stringify({ pelk: pelk.url, "psk-mqtt": broker.url, "psk-web": web.url, "*": "http://127.0.0.1:9" }));
    program = await startProgram({ home, args: ["--no-browser"], env: { QUOZEL_ENDPOINTS: endpoints } });
    // A new browser context has empty storage, so whatever the second run shows again must come
    // from the program and its data folder.
    const page = await (await browser.newContext()).newPage();
    page.on("dialog", (d) => void d.dismiss());
    await page.goto(program.url);
    await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 60_000 });
    return page;
  }

  it("joins, pins a peer, subscribes, stores both kinds of report, sends its decodes, shows band activity in both places and the 24-hour report, answers the spot menu and hot keys, and keeps the reports", async () => {
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    // Must be in place before start. The spot view and the flag setting both begin at 1, which the
    // hot key check further down builds on.
    writeFileSync(
      join(internal, "app-settings.json"),
      JSON.stringify({
        defaultsApplied: true,
        app: { wsjtUdpPort: udpPort, myCall: "K1ABC", myGrid: "FN42", spotView: 1, qzFlagImgSrc: 1 },
        adifLog: { startup: { loadPsk24CheckBox: true } },
      }),
    );
    const page = await start();

    // The 24-hour report made its station live.
    await until("the 24-hour report", () => page.evaluate(() => [...window.QZ!.liveCallsigns.values()].some((r) => r.DEcall === "W5ABC")));
    // The own call goes out in lower case, and the whole path must match.
    expect(web.requests).toContain("/cgi-bin/pskdata.pl?adif=1&days=1&receiverCallsign=k1abc");

    await send(statusDatagram({ deCall: "K1ABC", deGrid: "FN42", decoding: 0 }));
    // The client joins and asks for the list.
    await until("the uuid request", () => pelk.ofType("uuid").length > 0);
    // The handshake goes step by step: the list request is awaited only after the uuid has been
    // answered.
    pelk.send({ type: "uuid", uuid: "e2e-uuid", id: 7 });
    await until("the list request", () => pelk.ofType("list").length > 0);
    // The list holds parallel arrays, where index 0 of each describes the same peer. Later
    // messages name W1AW by its cid, c1.
    pelk.send({
      type: "list",
      data: { calls: ["W1AW"], cid: ["c1"], id: [11], grid: ["FN31"], freq: [14074000], band: ["20m"], mode: ["FT8"], src: ["QZ"], o: [1] },
    });
    await until("the peer's pin", () =>
      page.evaluate(() => (window.QZ!.layerSources as unknown as { qzflags: { getFeatures(): unknown[] } }).qzflags.getFeatures().length === 1),
    );

    // The pointer over the flag shows the peer's table in the flag tool tip, as text.
    const flagAt = await page.evaluate(() => {
      const qz = window.QZ as unknown as {
        map: { getPixelFromCoordinate(c: number[]): number[]; getTargetElement(): HTMLElement; renderSync(): void };
        layerSources: { qzflags: { getFeatures(): { getGeometry(): { getCoordinates(): number[] } }[] } };
      };
      // The map is drawn now so that the pixel position fits the current view; OpenLayers has no
      // pixel to give before a first rendering.
      qz.map.renderSync();
      const [x, y] = qz.map.getPixelFromCoordinate(qz.layerSources.qzflags.getFeatures()[0].getGeometry().getCoordinates());
      // The pixel counts from the corner of the map element, the mouse from that of the viewport.
      // For a map starting 50 pixels from the left, pixel 400 becomes 450.
      const box = qz.map.getTargetElement().getBoundingClientRect();
      return { x: box.left + x, y: box.top + y };
    });
    // Starting beside the flag makes the second move a real movement that ends on it.
    await page.mouse.move(flagAt.x - 3, flagAt.y - 3);
    await page.mouse.move(flagAt.x, flagAt.y);
    await until("the flag tool tip", () => page.evaluate(() => document.getElementById("flagTooltipDiv")!.style.display === "block"));
    const tip = await page.evaluate(() => document.getElementById("flagTooltipDiv")!.innerText);
    expect(tip).toContain("W1AW");
    expect(tip).toContain("FN31");

    // The subscription for the own call.
    await broker.waitForLog("pskr/filter/v2/+/+/K1ABC/#", 30_000);
    // First of the two reports: peer c1, that is W1AW, gives its value for this station over PELK.
    pelk.send({ type: "o", cid: "c1", db: -5 });
    // Second report, by way of the broker. It is not published as retained, so it would be lost if
    // sent before the subscription seen in the broker's log.
    const pub = await mqtt.connectAsync(broker.url, { clientId: "e2e-publisher" });
    await pub.publishAsync(
      "pskr/filter/v2/20m/FT8/K1ABC/DL1AA/FN42/JO62/291/230",
      JSON.stringify({ rc: "DL1AA", rl: "JO62qm", rp: -11, f: 14075100, b: "20m", md: "FT8", t: Math.floor(Date.now() / 1000) }),
    );
    await pub.endAsync();
    // The W5ABC record from the 24-hour report is not part of this count.
    await until("two reports", () => page.evaluate(() => document.getElementById("spotCountDiv")?.textContent === "Spots: 2"));
    const sources = await page.evaluate(() =>
      Object.values((window.QZ!.receptionReports as { spots: Record<string, { source: string }> }).spots)
        .map((r) => r.source)
        .sort(),
    );
    expect(sources).toEqual(["M", "O"]);

    // A peer decoded during a period with decoding on, then off: its report goes out.
    await send(statusDatagram({ deCall: "K1ABC", deGrid: "FN42", decoding: 1 }));
    await send(decodeDatagram({ msg: "CQ W1AW FN31", snr: -9 }));
    // UDP gives no sign of receipt, so a short pause lets the decode be handled before the next
    // Status ends the period.
    await new Promise((r) => setTimeout(r, 300));
    await send(statusDatagram({ deCall: "K1ABC", deGrid: "FN42", decoding: 0 }));
    await until("the o message", () => pelk.ofType("o").length > 0);
    // The report is keyed by the peer's cid from the list. The frequency is 14074000 + 1234 =
    // 14075234; the datagrams above set neither part and rely on the fixtures' defaults. Other
    // fields in the message are allowed.
    expect(pelk.ofType("o")[0]).toMatchObject({ o: { c1: -9 }, d: { c1: [14074000 + 1234, "FT8"] } });

    // The side panel's bars from the band activity answer: twelve bands for a US call.
    await until("the bar columns", () => page.evaluate(() => document.querySelectorAll("#graphDiv [data-band]").length === 12));
    // Only the start is compared, which leaves the value of cb open.
    expect(web.requests.some((r) => r.startsWith("/cgi-bin/psk-freq.pl?mode=FT8&grid=FN42&cb="))).toBe(true);
    // The same bars in the band activity window, written there by the main window.
    const baWindow = page
      .context()
      .pages()
      .find((p) => p.url().includes("/qz_bandactivity.html"));
    // The second window belongs to the same browser context, so it is found among its pages, and
    // it has to be open by now.
    expect(baWindow).toBeDefined();
    await until("the window's bar columns", () => baWindow!.evaluate(() => document.querySelectorAll("#graphDiv [data-band]").length === 12));

    // The spots button's right-click opens its menu; its one item hides the legend.
    await page.click("#buttonSpotsBoxDiv", { button: "right" });
    expect(await page.locator(".qzContextMenu [role=menuitemcheckbox]").getAttribute("aria-checked")).toBe("true");
    expect(await page.locator(".qzContextMenu").textContent()).toContain("Legend");
    // The starting state is checked first, so that the click below is known to change it.
    expect(await page.evaluate(() => window.QZ!.settings.map.spotLegend)).toBe(true);
    await page.click(".qzContextMenu [role=menuitemcheckbox]");
    // The menu must be gone from the page after the choice, not just hidden.
    expect(await page.locator(".qzContextMenu").count()).toBe(0);
    expect(await page.evaluate(() => [window.QZ!.settings.map.spotLegend, document.getElementById("spotsDiv")!.style.display])).toEqual([false, "none"]);

    // Ctrl+O cycles the spot view, Ctrl+T switches spots over grids, Ctrl+G the Quozel users' flags.
    const switches = () =>
      page.evaluate(() => [window.QZ!.spotView, window.QZ!.settings.reception.mergeSpots, (window.QZ!.settings.app as { qzFlagImgSrc?: number }).qzFlagImgSrc]);
    // The starting values are read from the page, so the check holds whatever they are.
    const [view, merge, flags] = await switches();
    await page.keyboard.press("Control+KeyO");
    await page.keyboard.press("Control+KeyT");
    await page.keyboard.press("Control+KeyG");
    // The view runs through three values and the flags through two: from 1 they go to 2 and to 0.
    // The merge setting is simply reversed.
    expect(await switches()).toEqual([(Number(view) + 1) % 3, !merge, (Number(flags) + 1) % 2]);

    // Stopped and started again, both reports come back from spots.json.
    await program!.stop();
    await page.context().close();
    // Cleared so that afterAll does not stop the same program again if the second start fails.
    program = undefined;
    expect(existsSync(join(internal, "spots.json"))).toBe(true);
    const again = await start();
    // Read without a further wait, so the stored reports must be loaded by the time the page says
    // it is initialized.
    const kept = await again.evaluate(() => Object.keys((window.QZ!.receptionReports as { spots: Record<string, unknown> }).spots).sort());
    // Each key is call, mode and band run together: DL1AA, FT8 and 20m give DL1AAFT820m.
    expect(kept).toEqual(["DL1AAFT820m", "W1AWFT820m"]);
  }, 180_000);
});
