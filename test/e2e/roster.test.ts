// The call roster with the real program (--no-browser, its windows in the
// test's Chromium): a WSJT-X log read by the real log-loading and tracker
// workers, a Status and seven decodes sent over loopback UDP from a socket
// that stands for the station program and receives what the program sends
// back. The roster window is the page the main window opened.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, dataDir, startProgram, tempHome, until, type Program } from "../helpers/program";
import { closeDatagram, decodeDatagram, statusDatagram } from "../fixtures/wsjtx/datagrams";
import { freePort, peer, type Peer } from "../fixtures/wsjtx/link";

/**
 * An ADIF field carries its length: field("band", "20m") gives <band:3>20m. The length counts
 * characters, which equals bytes for the plain ASCII values used here.
 */
const field = (name: string, value: string) => `<${name}:${value.length}>${value}`;
/**
 * Contacts differ in call, grid and confirmation alone; band, mode and time are fixed, so both
 * count as worked on the 20m FT8 of the decodes.
 */
const contact = (call: string, grid: string, confirmed: boolean) =>
  field("call", call) +
  field("gridsquare", grid) +
  field("mode", "FT8") +
  field("qso_date", "20240301") +
  field("time_on", "120000") +
  field("band", "20m") +
  field("freq", "14.074500") +
  field("station_callsign", "K1ABC") +
  (confirmed ? field("QSL_RCVD", "Y") + field("LOTW_QSL_RCVD", "Y") : "") +
  "<eor>\r\n";
/**
 * One contact is confirmed and one is not. That difference decides whether a station already
 * worked is still wanted: DL1ABC is not, VK2ABC is.
 */
const log = "WSJT-X ADIF Export\r\n<adif_ver:5>3.1.1\r\n<programid:6>WSJT-X\r\n<eoh>\r\n" + contact("DL1ABC", "JO62", true) + contact("VK2ABC", "QF56", false);

/** Seven decodes on 20m FT8: DL1ABC and DL2XYZ want nothing, the other five something; W1AW calls the operator. */
const decodes = ["CQ DL1ABC JO62", "CQ VK2ABC QF56", "CQ JA1XYZ PM95", "K1ABC W1AW -12", "<B>HI</B> ZL1ABC -05", "PY2ABC DL2XYZ JO62", "CQ PY2ABC GG66"];

type RosterDoc = { document: Document };

// A loaded machine answers slowly: each check may take its waits in full.
describe.skipIf(!chromiumPath)("the call roster with the real program", { timeout: 120_000 }, () => {
  let browser: Browser;
  let program: Program;
  let home: string;
  let page: Page;
  let roster: Page;
  let station: Peer;
  let port: number;

  const send = (bytes: Uint8Array) => station.send(bytes, port);
  // The frequency decides the band under which later decodes are filed, so a call with 7074000
  // moves the same station to 40m.
  const status = (frequency = 14074000) => send(statusDatagram({ frequency, deCall: "K1ABC", deGrid: "FN42", txEnabled: 0 }));
  const rows = () => roster.$$eval("#callTable tbody tr", (trs) => trs.map((tr) => tr.id));
  // The message type is the big-endian number at byte 8 of the header. The list covers everything
  // received since the start, so it shows that a type has come at some time, not when.
  const types = () => station.received.map((r) => r.data.readUInt32BE(8));

  beforeAll(async () => {
    home = tempHome();
    const share = join(home, ".local", "share", "WSJT-X");
    mkdirSync(share, { recursive: true });
    // The log lies where WSJT-X keeps it under a Linux home, and has to be there before the
    // program starts and looks for it.
    writeFileSync(join(share, "wsjtx_log.adi"), log);
    port = await freePort();
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    // wantedByBandMode turns on the separate sets that the hunting test switches between. Band is
    // left out of the columns, so its later appearance is the program's own doing.
    writeFileSync(
      join(internal, "app-settings.json"),
      JSON.stringify({
        defaultsApplied: true,
        app: { wsjtUdpPort: port, myCall: "K1ABC", myGrid: "FN42", wantedByBandMode: true },
        roster: { columns: { Callsign: true, Calling: true, Wanted: true, Grid: true, Msg: true, DXCC: true, Flag: true, dB: true, Age: true } },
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
    // Both logged contacts have to be loaded before the first decode is sent; otherwise a station
    // already worked would be judged as new.
    await page.waitForFunction(() => Object.keys(window.QZ!.QSOhash ?? {}).length === 2, undefined, { timeout: 60_000 });
    // The main window opens the roster itself, so the page turns up in the same browser context
    // and is found there by its address.
    await until(() => !!context.pages().find((p) => p.url().includes("/qz_roster.html")), 30_000);
    roster = context.pages().find((p) => p.url().includes("/qz_roster.html"))!;
    // The roster page is reached through the main window's handle, as the main window calls it.
    expect(await page.evaluate(() => (window.QZ!.callRosterWindowHandle as unknown as RosterDoc).document.title)).toMatch(/^Call Roster/);
    station = await peer();
    // UDP does not repeat a lost datagram. The one Status below is sent only when the program's
    // socket is ready for it.
    await page.waitForFunction(() => window.QZ!.wsjtUdpSocketReady === true, undefined, { timeout: 20_000 });
    await status();
    // A decode gives an audio offset and not the band, which comes from the Status. The instance
    // must therefore be known before the decodes arrive.
    await page.waitForFunction(() => window.QZ!.instances.size === 1, undefined, { timeout: 30_000 });
    // The reports run from -20 to -14 without a repeat, so sorting by dB has exactly one right
    // order.
    for (const [i, msg] of decodes.entries()) await send(decodeDatagram({ msg, snr: -20 + i, df: 500 + i * 100, mode: "~" }));
    await roster.waitForFunction(() => document.querySelectorAll("#callTable tbody tr").length === 7, undefined, { timeout: 30_000 });
  }, 240_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await program?.stop();
    await station?.close().catch(() => undefined);
  });

  it("shows the seven stations by call, band and mode, what each is wanted for, and markup in a message as text", async () => {
    // Sorting the ids leaves the order on screen out of this check; it is about which stations are
    // there and how their keys are built.
    expect((await rows()).sort()).toEqual(["DL1ABC", "DL2XYZ", "JA1XYZ", "PY2ABC", "VK2ABC", "W1AW", "ZL1ABC"].map((c) => c + "20mFT8"));
    expect(await roster.title()).toBe("Call Roster: 7 in roster • 5 wanted");
    const cell = (key: string, name: string) => `#${key} td[name="${name}"]`;
    expect(await roster.$eval(cell("DL1ABC20mFT8", "Callsign"), (td) => getComputedStyle(td).textDecorationLine)).toBe("line-through");
    // A non-breaking space fills the cell of a station wanted for nothing, so an empty string
    // would not match.
    expect(await roster.$eval("#DL1ABC20mFT8 td.wantedCol", (td) => td.textContent)).toBe("\u00a0");
    // This contact is in the log without confirmation, so country and grid are still wanted and
    // are named as worked rather than new.
    expect(await roster.$eval("#VK2ABC20mFT8 td.wantedCol", (td) => td.textContent)).toBe("Worked DXCC - Worked Grid");
    expect(await roster.$eval(cell("VK2ABC20mFT8", "Grid"), (td) => getComputedStyle(td).boxShadow)).toContain("inset");
    expect(await roster.$eval("#JA1XYZ20mFT8 td[name^='DXCC (']", (td) => td.getAttribute("style"))).toContain("background-color:#FFA500DD");
    expect(await roster.$eval("#JA1XYZ20mFT8 td.wantedCol b", (b) => b.textContent)).toBe("New DXCC");
    // The message begins with K1ABC, the operator's own call, which makes W1AW a caller.
    expect(await roster.$eval("#W1AW20mFT8 td.wantedCol", (td) => td.textContent)).toMatch(/^Caller/);
    // The tags must appear as characters and the cell must hold no child element; had they been
    // parsed as HTML, the B would be an element and missing from the text.
    expect(await roster.$eval(cell("ZL1ABC20mFT8", "Msg"), (td) => [td.textContent, td.querySelectorAll("*").length])).toEqual(["<B>HI</B> ZL1ABC -05", 0]);
    expect(await roster.$eval(cell("ZL1ABC20mFT8", "Calling"), (td) => td.querySelectorAll("*").length)).toBe(0);
  });

  it("redraws at once on CQ Only, keeping the caller; sorts dB ascending then descending", async () => {
    await roster.click("#cqOnly");
    // Four messages begin with CQ, and W1AW stays because it calls the operator. ZL1ABC and DL2XYZ
    // go; of these ZL1ABC was wanted, so the title falls from five wanted to four. The rows are
    // read without a wait, so the redraw must be finished when the click returns.
    expect((await rows()).sort()).toEqual(["DL1ABC20mFT8", "JA1XYZ20mFT8", "PY2ABC20mFT8", "VK2ABC20mFT8", "W1AW20mFT8"]);
    expect(await roster.title()).toBe("Call Roster: 7 heard • 5 in roster • 4 wanted");
    await roster.click("#cqOnly");
    await roster.click("th[name=dB]");
    const reports = () => roster.$$eval("#callTable tbody tr", (trs) => trs.map((tr) => Number((tr.querySelector("td b") as HTMLElement | null)?.textContent)));
    const up = await reports();
    // sort and reverse change an array in place, hence the copies. The comparison function is
    // needed because the default order is by text, which would put -14 before -20.
    expect(up).toEqual([...up].sort((a, b) => a - b));
    await roster.click("th[name=dB]");
    const down = await reports();
    expect(down).toEqual([...up].reverse());
  });

  it("offers Ignore Grid on a grid, which removes the row; Gen Msgs sends a Configure, Halt TX a Halt Tx", async () => {
    // PY2ABC is the one station in GG66, so ignoring its grid removes that row. The entry stays in
    // the settings and is looked for again in the last test.
    await roster.click('#PY2ABC20mFT8 td[name="Grid"]', { button: "right" });
    await roster.click(".contextMenu .menuItem:text('Ignore Grid')");
    expect(await rows()).not.toContain("PY2ABC20mFT8");
    await roster.click('#JA1XYZ20mFT8 td[name="Callsign"]', { button: "right" });
    await roster.click(".contextMenu .menuItem:text('Gen Msgs')");
    // Type 15 is Configure and type 8, below, is Halt Tx. Both are awaited at the station's
    // socket, so they show what left the program and not just that a menu or button reacted.
    expect(await until(() => types().includes(15), 20_000)).toBe(true);
    await roster.click("#haltTxButton");
    expect(await until(() => types().includes(8), 20_000)).toBe(true);
  });

  it("ticks the Age cell without a redraw, and shows the Band column for a decode on a second band", async () => {
    const seconds = () => roster.evaluate(() => Number(document.getElementById("tmJA1XYZ20mFT8")!.textContent!.replace("s", "")));
    const before = await seconds();
    // The mark sits on the element itself. A redraw would put a new element in its place and lose
    // the mark, while rewriting the text keeps it.
    await roster.evaluate(() => document.getElementById("tmJA1XYZ20mFT8")!.setAttribute("data-drawn", "1"));
    // The tick rewrites the cell in place: three seconds on, the same element reads three seconds more.
    await roster.waitForFunction((b) => Number(document.getElementById("tmJA1XYZ20mFT8")!.textContent!.replace("s", "")) >= b + 3, before, { timeout: 30_000 });
    expect(await roster.getAttribute("#tmJA1XYZ20mFT8", "data-drawn")).toBe("1");
    await send(statusDatagram({ frequency: 7074000, deCall: "K1ABC", deGrid: "FN42", txEnabled: 0, id: "WSJT-X - 40m" }));
    // The second instance must be known before its decode is sent, because its Status is what
    // places OH1ABC on 40m.
    await page.waitForFunction(() => window.QZ!.instances.size === 2, undefined, { timeout: 30_000 });
    await send(decodeDatagram({ id: "WSJT-X - 40m", msg: "CQ OH1ABC KP20", snr: -3 }));
    await roster.waitForFunction(() => document.getElementById("OH1ABC40mFT8") !== null, undefined, { timeout: 30_000 });
    expect(await roster.$$eval("#callTable th", (th) => th.map((t) => t.getAttribute("name")))).toContain("Band");
  });

  it("keeps a hunting set per band and mode, and brings the 20m flags back", async () => {
    // One instance again: the memory is in force only then.
    await send(closeDatagram("WSJT-X - 40m"));
    // The map of instances and the separate counter are both awaited, so that the change of band
    // below does not come while two instances still count.
    await page.waitForFunction(() => window.QZ!.instances.size === 1 && window.QZ!.instanceCount === 1, undefined, { timeout: 30_000 });
    await status(7074000);
    await page.waitForFunction(() => "40mFT8" in window.QZ!.settings.ByBandMode.roster, undefined, { timeout: 30_000 });
    await roster.waitForFunction(() => (document.getElementById("huntCQz") as HTMLInputElement).checked === false);
    await roster.click("#huntCQz");
    // The click must land in the 40m set itself, not just in the checkbox.
    expect(await page.evaluate(() => window.QZ!.settings.ByBandMode.roster["40mFT8"].wanted.huntCQz)).toBe(true);
    await status(14074000);
    await roster.waitForFunction(() => (document.getElementById("huntCQz") as HTMLInputElement).checked === false, undefined, { timeout: 30_000 });
    // Identity and not equal content is checked: the active roster is the stored 20m object, so a
    // change to one is a change to the other.
    expect(await page.evaluate(() => window.QZ!.activeRoster === window.QZ!.settings.ByBandMode.roster["20mFT8"])).toBe(true);
  });

  it("keeps the changed controls in the settings file after quitting", async () => {
    await roster.click("#requireGrid");
    // The main page goes as a closed tab does: it hands the settings over on its way out.
    const file = join(dataDir(home), "Qinternal", "app-settings.json");
    // By default Playwright closes a page without running its beforeunload handlers. With this
    // option they run, but the call does not wait for the page to be gone, so the file is polled
    // next.
    await page.close({ runBeforeUnload: true });
    expect(await until(() => JSON.parse(readFileSync(file, "utf8")).roster?.requireGrid === true, 30_000)).toBe(true);
    expect(await program.stop()).toBe(0);
    // The file is read again after the program has ended, so the checks below see what quitting
    // left behind.
    const saved = JSON.parse(readFileSync(file, "utf8"));
    expect(saved.roster.requireGrid).toBe(true);
    // These values come from earlier tests: the second click on dB, Ignore Grid on PY2ABC and the
    // 40m hunting flag. The test depends on them having run first.
    expect(saved.roster.sortReverse).toBe(true);
    expect(saved.ignoredGrid).toEqual({ GG66: true });
    expect(saved.ByBandMode.roster["40mFT8"].wanted.huntCQz).toBe(true);
  });
});
