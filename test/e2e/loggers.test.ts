// The local loggers and ACLog with the real program in Chromium: the Logging
// tab's five rows filled in as a user would (a bad address unticks its box,
// the values are stored), one Logged ADIF datagram reaching all five programs
// on loopback with their lines in the traffic panel, and a fake of ACLog's
// interface showing as "AC-Log" on 20m and having its entered contact read
// into the logbook.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { createSocket } from "node:dgram";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, dataDir, freeTcpPort, freeUdpPort, startProgram, tempHome, type Program } from "../helpers/program";
import { adifDatagram, statusDatagram } from "../fixtures/wsjtx/datagrams";
import { acLogLine, fakeAcLog, tcpCatcher, udpCatcher, type AcLogConnection, type FakeAcLog, type TcpCatcher, type UdpCatcher } from "../fakes/loggers";

/**
 * Strips everything between angle brackets from the traffic lines, so that a check such as
 * startsWith("Fail log to") works on the plain text.
 */
const traffic = (page: Page) => page.evaluate(() => ((window as any).QZ.lastTraffic as string[]).map((l) => l.replace(/<[^>]+>/g, "")));

// One program, one page and one set of fakes serve the whole group, and the tests build on each
// other in order: the rows filled in by one test hold the addresses the datagram test logs to, and
// the last test leaves ACLog's port pointing where nothing answers.
describe.skipIf(!chromiumPath)("local loggers and ACLog with the real program (--no-browser)", () => {
  let browser: Browser;
  let program: Program;
  let page: Page;
  let port: number;
  let n1mm: UdpCatcher;
  let log4om: UdpCatcher;
  let dxk: TcpCatcher;
  let hrd: TcpCatcher;
  let aclog: FakeAcLog;
  // Set again at every READBMF command, so after a reconnect it holds the connection that asked
  // most recently. The ENTEREVENT is later sent over it.
  let status: AcLogConnection | undefined;

  // The fakes start first because the settings file needs ACLog's port, and the file is written
  // before the program starts so that its start-up already finds the settings there.
  beforeAll(async () => {
    n1mm = await udpCatcher();
    log4om = await udpCatcher();
    dxk = await tcpCatcher();
    hrd = await tcpCatcher(0, { closeAfter: "exit\r" });
    aclog = await fakeAcLog({
      onCommand(line, conn) {
        // The frequency 14.074 in this answer is the source of the "(20m)" the page is expected to
        // show.
        if (line === "<CMD><READBMF></CMD>") {
          status = conn;
          return [acLogLine("OPINFORESPONSE", { CALL: "Q9XYZ", GRID: "FN31" }) + acLogLine("READBMFRESPONSE", { FREQ: "14.074", MODE: "FT8" })];
        }
        // This answer goes out through conn.send rather than as the return value, so that the
        // socket can be ended once the send has finished. A request holding <VALUE>1</VALUE> gets
        // JA1NEW at 08:00:00 and one without it JA1OLD at 07:00:00, so the call alone tells the
        // tests which reading reached the logbook.
        if (line.startsWith("<CMD><LIST>"))
          void conn
            .send([
              acLogLine("OPINFORESPONSE", { CALL: "Q9XYZ", GRID: "FN31" }) +
                acLogLine("LISTRESPONSE", {
                  // the whole log at start-up, the newest entry after an ENTEREVENT
                  CALL: line.includes("<VALUE>1</VALUE>") ? "JA1NEW" : "JA1OLD",
                  MODE: "FT8",
                  BAND: "20",
                  DATE: "2025/11/21",
                  TIMEON: line.includes("<VALUE>1</VALUE>") ? "08:00:00" : "07:00:00",
                }),
            ])
            .then(() => conn.socket.end());
      },
    });
    const home = tempHome();
    port = await freeUdpPort();
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    writeFileSync(
      join(internal, "app-settings.json"),
      JSON.stringify({
        defaultsApplied: true,
        app: { wsjtUdpPort: port, myCall: "Q9XYZ", myGrid: "FN31" },
        acLog: { connect: true, ip: "127.0.0.1", port: aclog.port, startup: true, qsl: "L" },
        log4OM: { enable: true, ip: "127.0.0.1", port: 1024 },
        dxkLog: { enable: true, ip: "127.0.0.1", port: 52000 },
      }),
    );
    program = await startProgram({ home, args: ["--no-browser"] });
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    page = await (await browser.newContext()).newPage();
    page.on("dialog", (d) => void d.dismiss());
    await page.goto(program.url);
    // The page having loaded is not enough: the tests read QZ and the settings rows, which need
    // the page's own initialisation to be over.
    await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 20_000 });
  }, 60_000);

  // The optional calls matter when beforeAll fails half way: whatever was not started is still
  // undefined, and the rest is closed all the same.
  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    for (const c of [n1mm, log4om, dxk, hrd, aclog]) await c?.close();
  });

  it("ACLog shows as the instance AC-Log on 20m", async () => {
    await page.waitForFunction(() => document.getElementById("rigName")?.textContent === "AC-Log", undefined, { timeout: 15_000 });
    await page.waitForFunction(() => document.getElementById("currentBand")?.textContent === "(20m)");
    expect(await page.evaluate(() => (window as any).QZ.instanceCount)).toBe(0);
  });

  it("the rows show the stored settings: a stored port 1024 for Log4OM unticks its box on screen and keeps the setting", async () => {
    // The two helpers are declared inside the callback because it runs in the page, where nothing
    // from the test's own scope can be reached.
    const shown = await page.evaluate(() => {
      const v = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement).value;
      const c = (id: string) => (document.getElementById(id) as HTMLInputElement).checked;
      return {
        log4om: [c("buttonLog4OMCheckBox"), v("log4OMPortInput")],
        dxk: [c("buttondxkLogCheckBox"), v("dxkLogPortInput")],
        acLog: [c("acLogConnectCheckbox"), c("acLogStartupCheckbox"), c("acLogMenuCheckbox"), v("acLogQsl")],
        qslShown: document.getElementById("acLogQslSpan")!.style.display !== "none",
        stored: (window as any).QZ.settings.log4OM.enable,
      };
    });
    // For Log4OM the screen and the setting differ on purpose: box false, stored true. The QSL
    // choice is visible here with "Startup?" ticked and "Menu?" not.
    expect(shown).toEqual({ log4om: [false, "1024"], dxk: [true, "52000"], acLog: [true, true, false, "L"], qslShown: true, stored: true });
    // with "Startup?" on, the start-up loaded the whole ACLog log
    await page.waitForFunction(() => Object.values((window as any).QZ.QSOhash ?? {}).some((r: any) => r.DEcall === "JA1OLD"), undefined, { timeout: 15_000 });
  });

  it("the rows filled in as a user would: a bad address unticks its box; the values are stored", async () => {
    await page.evaluate(() => {
      // the settings dialog shown, with the map out of its way
      document.getElementById("mapDiv")!.style.display = "none";
      document.getElementById("rootSettingsDiv")!.style.display = "block";
      document.getElementById("loggingbut")!.click();
    });
    // The box comes last because an unacceptable address or port unticks it, as port 1024 did for
    // Log4OM. check() leaves a box that is ticked already as it is, so the row ends ticked in both
    // cases.
    const row = async (box: string, ip: string, portId: string, portValue: number) => {
      await page.locator("#" + ip).fill("127.0.0.1");
      await page.locator("#" + portId).fill(String(portValue));
      await page.locator("#" + box).check();
    };
    await row("buttonN1MMCheckBox", "N1MMIpInput", "N1MMPortInput", n1mm.port);
    await row("buttonLog4OMCheckBox", "log4OMIpInput", "log4OMPortInput", log4om.port);
    // DXKeeper is reached one port above the number in its row: with the catcher on 52001 the row
    // has to hold 52000.
    await row("buttondxkLogCheckBox", "dxkLogIpInput", "dxkLogPortInput", dxk.port - 1);
    await row("buttonHrdLogbookCheckBox", "hrdLogbookIpInput", "hrdLogbookPortInput", hrd.port);
    await row("acLogCheckbox", "acLogIpInput", "acLogPortInput", aclog.port);

    // 300 is above 255, the highest value a part of an IPv4 address can have. Unlike drawing a
    // stored bad value, typing one also turns the stored setting off.
    await page.locator("#N1MMIpInput").fill("300.1.1.1");
    expect(await page.locator("#buttonN1MMCheckBox").isChecked()).toBe(false);
    expect(await page.evaluate(() => (window as any).QZ.settings.N1MM.enable)).toBe(false);
    await page.locator("#N1MMIpInput").fill("127.0.0.1");
    await page.locator("#buttonN1MMCheckBox").check();
    await page.locator("#N1MMPortInput").fill("1024");
    expect(await page.locator("#buttonN1MMCheckBox").isChecked()).toBe(false);
    // The good port has to come back before the box is ticked, since the datagram test expects
    // N1MM's copy on this catcher.
    await page.locator("#N1MMPortInput").fill(String(n1mm.port));
    await page.locator("#buttonN1MMCheckBox").check();

    // Number() evens out ports kept as text and ports kept as numbers, so the comparison is about
    // the value alone. ACLog is appended separately because its object is read by name.
    const stored = await page.evaluate(() => {
      const s = (window as any).QZ.settings;
      return [s.N1MM, s.log4OM, s.dxkLog, s.HRDLogbookLog]
        .map((x: any) => [x.enable, x.ip, Number(x.port)])
        .concat([[s.acLog.enable, s.acLog.ip, Number(s.acLog.port)]]);
    });
    expect(stored).toEqual([
      [true, "127.0.0.1", n1mm.port],
      [true, "127.0.0.1", log4om.port],
      [true, "127.0.0.1", dxk.port - 1],
      [true, "127.0.0.1", hrd.port],
      [true, "127.0.0.1", aclog.port],
    ]);
  });

  it("one Logged ADIF datagram reaches all five programs, each with its line", async () => {
    const sock = createSocket("udp4");
    await new Promise<void>((r) => sock.bind(0, "127.0.0.1", () => r()));
    const send = (bytes: Uint8Array) => new Promise<void>((r, j) => sock.send(bytes, port, "127.0.0.1", (e) => (e ? j(e) : r())));
    // The status goes first and the contact waits until the page holds a valid "WSJT-X" instance.
    // UDP gives no answer, so the page's state is the sign that the datagram has arrived.
    await send(statusDatagram({ id: "WSJT-X", frequency: 14074000, mode: "FT8", deCall: "Q9XYZ", deGrid: "FN31" }));
    await page.waitForFunction(() => (window as any).QZ.instances?.get("WSJT-X")?.valid === true);
    await send(adifDatagram("<EOH>\n<call:6>DL1ABC <band:3>20m <mode:3>FT8 <freq:6>14.074 <qso_date:8>20250102 <time_on:6>101500 <eor>"));
    sock.close();
    const lines = ["Logged to N1MM", "Logged to Log4OM", "Logged to N3FJP", "Logged to DXKeeper", "Logged to HRD Logbook"];
    // The wanted lines are passed in as an argument, since the page cannot see the test's
    // variables. "Logged to N3FJP" is the line for ACLog.
    await page.waitForFunction((want) => want.every((l) => (window as any).QZ.lastTraffic.some((t: string) => t.includes(l))), lines, { timeout: 15_000 });
    expect(n1mm.texts).toHaveLength(1);
    // The forwarded record has lost the header before <EOH> and has its field names in upper case.
    // Log4OM gets the very same text after "ADD ", and HRD Logbook gets the frequency in Hz:
    // 14.074 MHz becomes 14074000.
    expect(n1mm.texts[0]).toMatch(/^<CALL:6>DL1ABC <BAND:3>20m .*<EOR>$/);
    expect(log4om.texts).toEqual(["ADD " + n1mm.texts[0]]);
    expect(dxk.connections[0].text).toMatch(/^<command:3>log <parameters:\d+><CALL:6>DL1ABC /);
    expect(hrd.connections[0].text).toContain('FREQ="14074000" ');
    // The fake may have taken several connections by now, for reading as well as logging, so the
    // one that received the ENTER command is picked out. If there is none, the optional access
    // gives undefined and the expectation fails.
    const logged = aclog.connections.find((c) => c.received.includes("<VALUE>ENTER</VALUE>"));
    expect(logged?.received).toContain("<CMD><UPDATE><CONTROL>TXTENTRYCALL</CONTROL><VALUE>DL1ABC</VALUE></CMD>\r\n");
    expect((await traffic(page)).some((l) => l.startsWith("Fail log to"))).toBe(false);
  });

  it("a contact entered in ACLog is read into the logbook", async () => {
    expect(status).toBeDefined();
    // The event carries no contact itself. The program has to ask with a LIST command, which the
    // fake answers with JA1NEW; the check on <VALUE>1</VALUE> below shows that it asked for the
    // newest entry and not for the whole log again.
    await status!.send([acLogLine("ENTEREVENT")]);
    await page.waitForFunction(() => Object.values((window as any).QZ.QSOhash ?? {}).some((r: any) => r.DEcall === "JA1NEW"), undefined, { timeout: 15_000 });
    expect(aclog.connections.some((c) => c.received.includes("<VALUE>1</VALUE>"))).toBe(true);
  });

  it("Menu? shows the toolbar button; a download that is refused shows the failure entry and gives the image back", async () => {
    await page.locator("#acLogMenuCheckbox").check();
    expect(await page.locator("#buttonAcLogCheckBoxDiv").isVisible()).toBe(true);
    expect(await page.locator("#acLogQslSpan").isVisible()).toBe(true);
    // A free port has no listener, so the connection is refused at once and the failure entry
    // appears without waiting for a network timeout.
    const refused = await freeTcpPort();
    await page.locator("#acLogPortInput").fill(String(refused));
    await page.evaluate(() => document.getElementById("buttonAcLogCheckBoxDiv")!.click());
    await page.waitForFunction(() => (window as any).QZ.lastTraffic.some((l: string) => l.includes("N3FJP Download Failed")), undefined, { timeout: 15_000 });
    // An empty inline filter means that no effect set during the download is left on the image
    // after the failure.
    expect(await page.evaluate(() => document.getElementById("AcLogImg")!.style.filter)).toBe("");
    await page.locator("#acLogMenuCheckbox").uncheck();
    expect(await page.locator("#buttonAcLogCheckBoxDiv").isVisible()).toBe(false);
  });
});
