// The roster's watchers, ignores and award trackers with the real program
// (--no-browser, its windows in the test's Chromium): a WSJT-X log of three
// entities confirmed on 20m (two with FT8, one with SSB) read by the real
// workers, the shipped award catalogue, and decodes sent over loopback UDP.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, dataDir, startProgram, tempHome, until, type Program } from "../helpers/program";
import { decodeDatagram, statusDatagram } from "../fixtures/wsjtx/datagrams";
import { freePort, peer, type Peer } from "../fixtures/wsjtx/link";

/**
 * An ADIF field carries its length before its value: field("band", "20m") gives <band:3>20m. The
 * length counts characters, which equals bytes only for ASCII values like the ones used here.
 */
const field = (name: string, value: string) => `<${name}:${value.length}>${value}`;
/**
 * All contacts share date, band and station and carry both confirmations, paper QSL and LoTW. Only
 * call, grid and mode differ, so the award counts below follow from those three alone.
 */
const contact = (call: string, grid: string, mode: string) =>
  field("call", call) +
  field("gridsquare", grid) +
  field("mode", mode) +
  field("qso_date", "20240301") +
  field("time_on", "120000") +
  field("band", "20m") +
  field("freq", "14.074500") +
  field("station_callsign", "K1ABC") +
  field("QSL_RCVD", "Y") +
  field("LOTW_QSL_RCVD", "Y") +
  "<eor>\r\n";
/**
 * Germany, Japan and Australia, each worked once. The award test's figures come from here: 3
 * entities in all, 2 by the FT8 contacts and 1 by the SSB contact. Another contact would change
 * them, and also the count of 3 that the set-up waits for.
 */
const log =
  "WSJT-X ADIF Export\r\n<adif_ver:5>3.1.1\r\n<programid:6>WSJT-X\r\n<eoh>\r\n" +
  contact("DL1ABC", "JO62", "FT8") +
  contact("JA1ABC", "PM95", "FT8") +
  contact("VK2ABC", "QF56", "SSB");

describe.skipIf(!chromiumPath)("watchers, ignores and award trackers with the real program", { timeout: 120_000 }, () => {
  let browser: Browser;
  let program: Program;
  let page: Page;
  let roster: Page;
  let station: Peer;
  let port = 0;

  const send = (bytes: Uint8Array) => station.send(bytes, port);
  // Row ids join callsign, band and mode, as in PY2ABC20mFT8. They are sorted so that the order
  // shown in the roster does not matter.
  const rows = () => roster.$$eval("#callTable tbody tr", (trs) => trs.map((tr) => tr.id).sort());

  beforeAll(async () => {
    const home = tempHome();
    const share = join(home, ".local", "share", "WSJT-X");
    mkdirSync(share, { recursive: true });
    // Written under the temporary home before the program starts, so the log is there for it to
    // find at start-up.
    writeFileSync(join(share, "wsjtx_log.adi"), log);
    port = await freePort();
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    // The tests click and read the Msg, Grid, Callsign and Wanted cells, so these columns must be
    // switched on here.
    writeFileSync(
      join(internal, "app-settings.json"),
      JSON.stringify({
        defaultsApplied: true,
        app: { wsjtUdpPort: port, myCall: "K1ABC", myGrid: "FN42" },
        roster: { columns: { Callsign: true, Calling: true, Wanted: true, Grid: true, Msg: true, DXCC: true, dB: true } },
      }),
    );
    program = await startProgram({ home, args: ["--no-browser"] });
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    const context = await browser.newContext();
    page = await context.newPage();
    page.on("dialog", (d) => void d.dismiss());
    await page.goto(program.url);
    await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 60_000 });
    await page.waitForFunction(() => window.QZ?.callRosterWindowInitialized === true, undefined, { timeout: 60_000 });
    // Waits until the three logged contacts are loaded before any decode is sent. QSOhash may not
    // be set yet, hence the empty map in its place, which counts as 0 and keeps the wait going.
    await page.waitForFunction(() => Object.keys(window.QZ!.QSOhash ?? {}).length === 3, undefined, { timeout: 60_000 });
    await until(() => !!context.pages().find((p) => p.url().includes("/qz_roster.html")), 30_000);
    // The roster is a page of its own in the same context, known by its address. The tests act on
    // it and read the stored settings from the main page.
    roster = context.pages().find((p) => p.url().includes("/qz_roster.html"))!;
    station = await peer();
    await page.waitForFunction(() => window.QZ!.wsjtUdpSocketReady === true, undefined, { timeout: 20_000 });
    await send(statusDatagram({ frequency: 14074000, deCall: "K1ABC", deGrid: "FN42", txEnabled: 0 }));
    await page.waitForFunction(() => window.QZ!.instances.size === 1, undefined, { timeout: 30_000 });
    // One message with markup from ZL1ABC, two from entities the log has confirmed (Germany and
    // Japan) and one from Brazil, which it lacks. The index gives each decode its own signal
    // report, -20 to -17, and its own audio offset, 500 to 800.
    for (const [i, msg] of ["<B>HI</B> ZL1ABC -05", "CQ DL2XYZ JO62", "CQ JA2XYZ PM85", "CQ PY2ABC GG66"].entries()) {
      await send(decodeDatagram({ msg, snr: -20 + i, df: 500 + i * 100, mode: "~" }));
    }
    await roster.waitForFunction(() => document.querySelectorAll("#callTable tbody tr").length === 4, undefined, { timeout: 30_000 });
  }, 240_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await program?.stop();
    await station?.close().catch(() => undefined);
  });

  it("Add Watcher on a message with markup stores a filtered name; the next pass marks the Msg cell and names it as text", async () => {
    await roster.click('#ZL1ABC20mFT8 td[name="Msg"]', { button: "right" });
    await roster.click(".contextMenu .menuItem:text('Add Watcher')");
    // Only the angle brackets are taken out: <B>HI</B> becomes BHI/B, and the slash, the spaces
    // and the report stay.
    expect(await page.evaluate(() => Object.keys(window.QZ!.settings.roster.watchers))).toEqual(["BHI/B ZL1ABC -05"]);
    await roster.waitForFunction(() => document.querySelector('#ZL1ABC20mFT8 td[name="Msg"] .regexMatch') !== null, undefined, { timeout: 30_000 });
    // textContent equal to the message as sent, brackets included, shows that the markup was put
    // in as text: a parsed <B> would be missing from it.
    expect(await roster.$eval('#ZL1ABC20mFT8 td[name="Msg"] .regexMatch', (m) => m.textContent)).toBe("<B>HI</B> ZL1ABC -05");
    expect(await roster.$eval("#ZL1ABC20mFT8 td.wantedCol", (td) => td.textContent)).toContain("BHI/B ZL1ABC -05");
    // Counts only bold elements whose text is HI, the one the message's markup would create; other
    // bold text in these cells is allowed.
    expect(await roster.$$eval("#ZL1ABC20mFT8 td.wantedCol b, #ZL1ABC20mFT8 td[name='Msg'] b", (b) => b.filter((x) => x.textContent === "HI").length)).toBe(0);
  });

  it("Ignore Grid puts the square in the table and on the Ignores tab", async () => {
    await roster.click('#DL2XYZ20mFT8 td[name="Grid"]', { button: "right" });
    await roster.click(".contextMenu .menuItem:text('Ignore Grid')");
    // Compares the whole table, so an entry for any other grid would fail too.
    expect(await page.evaluate(() => window.QZ!.settings.ignoredGrid)).toEqual({ JO62: true });
    await roster.click("#settingsButton");
    await roster.click("#ignoresTabButton");
    expect(await roster.$$eval("#ignoreLists .ignoreSection td:first-child", (t) => t.map((x) => x.textContent))).toEqual(["JO62"]);
    // The tests share one roster page and run in order, so the settings are closed again before
    // the next one uses the roster's controls.
    await roster.click("#closeSettingsButton");
  });

  it("Logbook Award Tracker, ARRL DXCC: the row, its tool tip, a new entity claimed and a confirmed one not", async () => {
    await roster.selectOption("#referenceNeed", "6");
    await roster.click("#awardAddButton");
    await roster.selectOption("#awardSponsor", "ARRL");
    await roster.selectOption("#awardName", "DXCC");
    await roster.click("#awardDone");
    expect(await roster.$$eval("#AwardWantedList tr[data-tracker] td:first-child", (t) => t.map((x) => x.textContent))).toEqual(["DXCC - ARRL"]);
    // Each figure is confirmed entities out of 100. Mixed counts all three, Digital the two FT8
    // contacts and Phone the SSB one.
    expect(await roster.$eval("#AwardWantedList tr[data-tracker] td:nth-child(2)", (t) => (t as HTMLElement).title)).toBe(
      ["DX Century Club (Amateur Radio Relay League)", "Confirmed QSO", "Mixed", "\t3/100 (3%)", "Digital", "\t2/100 (2%)", "Phone", "\t1/100 (1%)"].join("\n"),
    );
    // JA2XYZ is in Japan, which JA1ABC has confirmed, so its row must go. PY2ABC is in Brazil,
    // which is not in the log, so its row stays. The removal comes with a later pass over the
    // roster and has to be waited for.
    await roster.waitForFunction(() => document.getElementById("JA2XYZ20mFT8") === null, undefined, { timeout: 30_000 });
    expect(await rows()).toContain("PY2ABC20mFT8");
    expect(await roster.$eval('#PY2ABC20mFT8 td[name="Callsign"]', (td) => (td as HTMLElement).title)).toBe("DX Century Club (Amateur Radio Relay League)");
  });
});
