// The settings dialog's start-up loaders with the real program (--no-browser,
// a fresh home) in Chromium, from a settings file a user of an older version
// could have: an N1MM Logger+ row at port 80 (shown unticked, kept stored, and
// a logged contact reaches neither it nor N1MM's usual port 2333 while Log4OM
// gets it), obsolete push and toolbar keys (gone from the settings file after
// quitting), LoTW logging with a TQSL station file the system refuses (one
// alert, logging off for the run, the switch kept). A WSJT-X log of two
// station calls: "Apply Changes" with one call keeps its contacts and shows
// the filtered line, whose click opens the Logbook tab. The distance unit
// relabels the range rings and the scale line; the waterfall switched off
// empties the traffic panel and switched on brings nothing back.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { createSocket, type Socket } from "node:dgram";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, dataDir, freeUdpPort, startProgram, tempHome, until, type Program } from "../helpers/program";
import { adifDatagram, statusDatagram } from "../fixtures/wsjtx/datagrams";
import { udpCatcher, type UdpCatcher } from "../fakes/loggers";

/** One contact made from `station` in `myGrid`. */
function contact(call: string, station: string, myGrid: string, minute: number): string {
  // An ADIF field gives the length of its value in the tag: field("call", "DL1AA") makes
  // "<call:5>DL1AA ". The length counts characters, which equals bytes for the plain ASCII used
  // here. In the time below, minute 3 becomes "1203", so each contact has its own time.
  const field = (name: string, value: string) => `<${name}:${value.length}>${value} `;
  return (
    field("call", call) +
    field("band", "20m") +
    field("mode", "FT8") +
    field("qso_date", "20250101") +
    field("time_on", "12" + String(minute).padStart(2, "0")) +
    field("station_callsign", station) +
    field("my_gridsquare", myGrid) +
    "<eor>\n"
  );
}

/**
 * The numbers of the tests come from here: five contacts in all, three made as K1ABC in FN31 and
 * two as W2XYZ in FN20. Text before <EOH> is the ADIF header and no contact.
 */
const k_log =
  "two station calls <EOH>\n" +
  contact("DL1AA", "K1ABC", "FN31", 0) +
  contact("DL1AB", "K1ABC", "FN31", 1) +
  contact("DL1AC", "K1ABC", "FN31", 2) +
  contact("G3AAA", "W2XYZ", "FN20", 3) +
  contact("G3AAB", "W2XYZ", "FN20", 4);

/**
 * Compared as a whole string, line breaks included, so any change to the program's wording must be
 * made here too.
 */
const k_tqslAlert =
  "Unable to access LoTW TrustedQSL (TQSL) due to OS permissions\n" +
  "Logging to LoTW disabled for this session\n" +
  "Run as administrator or allow file access to Quozel if problem persists";

// One program run serves all the tests in their order: the contact test fills the traffic panel
// that the waterfall test empties, and the last test quits the program and checks what the others
// left in the settings file.
describe.skipIf(!chromiumPath)("the settings loaders with the real program (--no-browser)", () => {
  let browser: Browser;
  let program: Program;
  let page: Page;
  let home: string;
  let internal: string;
  let port: number;
  let log4om: UdpCatcher;
  let sender: Socket;
  const alerts: string[] = [];
  // The port and the socket are looked up at each call, so this can be defined before beforeAll
  // sets them. The promise ends when the datagram is handed to the system; UDP does not tell
  // whether it arrived, so callers wait for its effect.
  const send = (bytes: Uint8Array) => new Promise<void>((r, j) => sender.send(bytes, port, "127.0.0.1", (e) => (e ? j(e) : r())));
  // Parses the file as it is at that moment and throws if it is incomplete, which is why it is
  // used only after the program has stopped.
  const stored = () => JSON.parse(readFileSync(join(internal, "app-settings.json"), "utf8"));

  beforeAll(async () => {
    // The catcher is opened first because the port it gets is written into the settings file
    // below.
    log4om = await udpCatcher();
    home = tempHome();
    port = await freeUdpPort();
    const share = join(home, ".local", "share", "WSJT-X");
    mkdirSync(share, { recursive: true });
    // Log and settings are both written before the program starts, since the tests are about what
    // it does with them at start-up.
    writeFileSync(join(share, "wsjtx_log.adi"), k_log);
    internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    // The odd values each have a test: port 80 for N1MM, the "Old" keys under msg and menu, the
    // refused station file with LoTW logging on, and the ring distance of 2500 that is later shown
    // in three units.
    writeFileSync(
      join(internal, "app-settings.json"),
      JSON.stringify({
        defaultsApplied: true,
        app: { wsjtUdpPort: port, myCall: "K1ABC", myGrid: "FN31", distanceUnit: "MI" },
        map: { projection: "AEQD", rangeRingDistance: 2500 },
        N1MM: { enable: true, ip: "127.0.0.1", port: 80 },
        log4OM: { enable: true, ip: "127.0.0.1", port: log4om.port },
        msg: { msgPushover: true, msgOldServiceSwitch: true, msgOldServiceKey: "old" },
        adifLog: { menu: { buttonAdifCheckBox: true, buttonOldServiceCheckBox: true }, qsolog: { logLOTWqsoCheckBox: true }, text: { lotwStation: "Home" } },
        // A station file where this program may not look: the system refuses the search.
        trustedQsl: { stationFile: join(home, "private", "station_data"), stationFileValid: true, binaryFile: "/usr/bin/tqsl", binaryFileValid: true },
      }),
    );
    program = await startProgram({ home, args: ["--no-browser"] });
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    // Attached before the page is opened, so that alerts raised during start-up are collected too.
    // Each one is also dismissed, because an unanswered alert would stop the page.
    page.on("dialog", (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await page.goto(program.url);
    await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 30_000 });
    // The page being initialized does not mean the log is read. The tests need all five contacts
    // of k_log counted and adifLogCount at 0.
    await page.waitForFunction(() => (window.QZ as any).QSOcount === 5 && (window.QZ as any).adifLogCount === 0, undefined, { timeout: 30_000 });
    sender = createSocket("udp4");
  }, 120_000);

  afterAll(async () => {
    // After a full run the last test has already ended the browser and the program; these calls
    // matter when a test failed earlier or beforeAll stopped halfway, hence the question marks.
    sender?.close();
    await browser?.close();
    await program?.stop();
    await log4om?.close();
  });

  it("start-up: N1MM at port 80 shows unticked and stays stored; the refused TQSL search alerts once and unticks LoTW logging; obsolete keys are dropped", async () => {
    // For N1MM and LoTW both the tick box and the setting are collected, because the two are meant
    // to differ: the box shows what is in force for this run, the setting what the user chose.
    const shown = await page.evaluate(() => {
      const box = (id: string) => (document.getElementById(id) as HTMLInputElement).checked;
      const s = (window.QZ as any).settings;
      return {
        n1mm: [box("buttonN1MMCheckBox"), (document.getElementById("N1MMPortInput") as HTMLInputElement).value, s.N1MM.enable, s.N1MM.port],
        log4om: box("buttonLog4OMCheckBox"),
        lotw: [box("logLOTWqsoCheckBox"), s.adifLog.qsolog.logLOTWqsoCheckBox],
        msg: Object.keys(s.msg).sort(),
        menu: Object.keys(s.adifLog.menu).sort(),
        adifButton: document.getElementById("buttonAdifCheckBoxDiv")?.style.display,
      };
    });
    // N1MM is unticked but still enabled at port 80, and LoTW is unticked while its switch stays
    // true. The key lists are exact, so they show the "Old" keys gone and also the keys the
    // written file did not have, such as msgSimplepush, filled in.
    expect(shown).toEqual({
      n1mm: [false, "80", true, 80],
      log4om: true,
      lotw: [false, true],
      msg: ["msgPushover", "msgPushoverToken", "msgPushoverUserKey", "msgSimplepush", "msgSimplepushApiKey"],
      menu: ["buttonAdifCheckBox", "buttonClubCheckBox", "buttonLOTWCheckBox", "buttonPsk24CheckBox", "buttonQRZCheckBox"],
      adifButton: "",
    });
    // Other alerts are filtered out, and comparing with a list of one shows that this one came
    // exactly once.
    expect(alerts.filter((a) => a.includes("TrustedQSL"))).toEqual([k_tqslAlert]);
  });

  it("the Logbook tab's Found marks list the own calls and grids of the loaded log", async () => {
    const found = await page.evaluate(() => ["qsoCallsignsFound", "qsoGridsFound"].map((id) => document.getElementById(id)!.title));
    // The lists are sorted before comparing, so the order in which the page names the calls and
    // grids does not matter.
    expect(found.map((t) => t.replace("Found: ", "").split(",").sort())).toEqual([
      ["K1ABC", "W2XYZ"],
      ["FN20", "FN31"],
    ]);
    // Checked on its own, because the replace above leaves a title without the prefix unchanged.
    expect(found.every((t) => t.startsWith("Found: "))).toBe(true);
  });

  it("Apply with one station call keeps its contacts and shows the filtered line, which opens the Logbook tab", async () => {
    await page.locator("#settingsButton").click();
    await page.locator("#logbut").click();
    await expect(page.locator("#applyCallsignsAndDates").isVisible()).resolves.toBe(false);
    await page.locator("#workingCallsignsValue").pressSequentially("k1abc");
    await page.locator("#workingCallsignEnable").check();
    await page.locator("#applyCallsignsAndDates").click();
    await expect(page.locator("#applyCallsignsAndDates").isVisible()).resolves.toBe(false);
    // The two filtered rows are the contacts of W2XYZ. The log is read again after the click, so
    // the result is waited for.
    await page.waitForFunction(() => (window.QZ as any).rowsFiltered === 2 && (window.QZ as any).adifLogCount === 0, undefined, { timeout: 30_000 });
    const book = await page.evaluate(() => {
      const records = (window.QZ as any).QSOhash;
      // Accepts the contacts in a Map or in a plain object, so the check does not depend on how
      // they are held.
      const list: any[] = records instanceof Map ? [...records.values()] : Object.values(records);
      // In these records DEcall is the station worked and DXcall the own call. The set reduces the
      // three equal own calls to one, so a contact left over from W2XYZ would show as a second
      // owner.
      return { calls: list.map((r) => r.DEcall).sort(), owners: [...new Set(list.map((r) => r.DXcall))] };
    });
    expect(book).toEqual({ calls: ["DL1AA", "DL1AB", "DL1AC"], owners: ["K1ABC"] });
    // Closed first, so that the dialog seen after the click on the filtered line was opened by
    // that click.
    await page.locator("#settingsCloseButton").click();
    await expect(page.locator("#rowsFilteredTr").isVisible()).resolves.toBe(true);
    await page.locator("#rowsFilteredTr").click();
    expect([await page.locator("#rootSettingsDiv").isVisible(), await page.locator("#logbookSettingsDiv").isVisible()]).toEqual([true, true]);
    expect(await page.locator("#logbut").getAttribute("class")).toContain("active");
    await page.locator("#settingsCloseButton").click();
  });

  it("a logged contact reaches Log4OM, and neither N1MM's port 80 nor its usual port 2333; LoTW queues nothing", async () => {
    // N1MM Logger+'s usual port, held only while this contact is logged (other tests use it too)
    const n1mmDefault = await udpCatcher(2333);
    // The port is given up in the finally block even when a step fails, because other tests need
    // to bind it.
    try {
      // The status message comes first and makes the instance known and valid; only then is the
      // logged contact sent, so that it belongs to a known sender.
      await send(statusDatagram({ id: "WSJT-X", frequency: 14074000, mode: "FT8", deCall: "K1ABC", deGrid: "FN31" }));
      await page.waitForFunction(() => (window as any).QZ.instances?.get("WSJT-X")?.valid === true, undefined, { timeout: 15_000 });
      await send(adifDatagram("<EOH>\n<call:6>DL1NEW <band:3>20m <mode:3>FT8 <freq:6>14.074 <qso_date:8>20250102 <time_on:6>101500 <eor>"));
      expect(await until(() => log4om.texts.length === 1, 15_000)).toBe(true);
      // The fake received an ADD command with the field name in upper case, although the contact
      // was sent with "<call:6>".
      expect(log4om.texts[0]).toMatch(/^ADD <CALL:6>DL1NEW /);
      // a while for a datagram that should not come
      await new Promise((r) => setTimeout(r, 1000));
    } finally {
      await n1mmDefault.close();
    }
    // Compared after the port is closed; the texts already caught are still held, and a failure
    // here no longer keeps the port busy.
    expect(n1mmDefault.texts).toEqual([]);
    // Tags are removed so that the search looks at the words of the traffic lines and not at their
    // markup. No line may name N1MM or LoTW, and below no queue file starting with "LoTW_" may
    // exist.
    const lines = await page.evaluate(() => ((window as any).QZ.lastTraffic as string[]).map((l) => l.replace(/<[^>]+>/g, "")));
    expect(lines.filter((l) => /N1MM|LoTW/.test(l))).toEqual([]);
    expect(readdirSync(internal).filter((name) => name.startsWith("LoTW_"))).toEqual([]);
  });

  it("a distance unit change relabels the range rings and the scale line at once", async () => {
    const look = () =>
      page.evaluate(() => ({
        rings: document.getElementById("rangeRingDistanceTd")!.textContent,
        drawn: ((window.QZ as any).layerSources.rangeRings.getFeatures() as unknown[]).length,
        scale: (window.QZ as any).scaleLine.getUnits(),
      }));
    const before = await look();
    // The setting of 2500 is in kilometres: divided by 1.609344 it gives 1553.4 miles, and further
    // down divided by 1.852 it gives 1349.9 nautical miles.
    expect(before).toMatchObject({ rings: "1553.4 mi", scale: "us" });
    expect(before.drawn).toBeGreaterThan(0);
    await page.locator("#settingsButton").click();
    await page.locator("#generalbut").click();
    await page.locator("#distanceUnit").selectOption("KM");
    // Read without waiting, so the change must act at once. The number of drawn rings stays the
    // same: only the labels and the scale line follow the unit, not the ring distance.
    expect(await look()).toEqual({ rings: "2500 km", drawn: before.drawn, scale: "metric" });
    await page.locator("#distanceUnit").selectOption("NM");
    expect((await look()).rings).toBe("1349.9 nm");
  });

  it("the waterfall switched off empties the traffic panel; switched on it brings nothing back", async () => {
    const panel = () => page.evaluate(() => ({ lines: (window as any).QZ.lastTraffic.length, text: document.getElementById("trafficDiv")!.textContent }));
    // There must be lines to remove, or the empty panel would prove nothing; the contact logged
    // two tests earlier left some. The dialog is still open on the General tab from the test
    // before.
    expect((await panel()).lines).toBeGreaterThan(0);
    await page.locator("#trafficDecode").uncheck();
    expect(await panel()).toEqual({ lines: 0, text: "" });
    await page.locator("#trafficDecode").check();
    // Still empty after switching on: the old lines were dropped, not just hidden.
    expect(await panel()).toEqual({ lines: 0, text: "" });
    expect(await page.evaluate(() => (window as any).QZ.settings.map.trafficDecode)).toBe(true);
    await page.locator("#settingsCloseButton").click();
  });

  it("offline mode hides both push rows whatever their switches say; back online the Pushover block shows again", async () => {
    // isVisible answers at once without waiting, so each change of offline mode must already show
    // when the rows are read.
    const rows = () => Promise.all(["#msgPushover", "#msgSimplepush", "#pushOverDiv"].map((id) => page.locator(id).isVisible()));
    await page.locator("#settingsButton").click();
    await page.locator("#featuresbut").click();
    expect(await rows()).toEqual([true, true, true]);
    await page.locator("#offlineModeEnable").check();
    expect(await rows()).toEqual([false, false, false]);
    await page.locator("#offlineModeEnable").uncheck();
    expect(await rows()).toEqual([true, true, true]);
    await page.locator("#settingsCloseButton").click();
  });

  it("after quitting, the settings file has no obsolete push or toolbar key and keeps the N1MM row and LoTW logging as stored", async () => {
    // the program's own closing path (what closing its window runs), then the page and the program end
    await page.evaluate(() => (window as any).saveAndCloseApp());
    await browser.close();
    await program.stop();
    // Read only after the program has stopped, when nothing writes the file any more.
    const s = stored();
    // Both key filters match the names written into the file at the start, so empty lists mean
    // those keys were removed. The working callsign filter was set by the Apply test and must have
    // outlived the quit as well.
    expect({
      msg: Object.keys(s.msg).filter((k) => k.startsWith("msgOld")),
      menu: Object.keys(s.adifLog.menu).filter((k) => k.includes("Old")),
      n1mm: s.N1MM,
      lotw: s.adifLog.qsolog.logLOTWqsoCheckBox,
      filter: [s.app.workingCallsignEnable, s.app.workingCallsigns],
    }).toEqual({
      msg: [],
      menu: [],
      n1mm: { enable: true, ip: "127.0.0.1", port: 80 },
      lotw: true,
      filter: [true, { K1ABC: true }],
    });
  });
});
