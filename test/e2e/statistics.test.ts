// The statistics window of the real program (--no-browser, its main page in
// Chromium, the statistics page as that page's popup) over a 250-contact log
// that the real log-loading and tracker workers read, with real Status and
// Decode datagrams on loopback.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createSocket, type Socket } from "node:dgram";
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumPath, dataDir, freeUdpPort, startProgram, tempHome, until, type Program } from "../helpers/program";
import { decodeDatagram, statusDatagram } from "../fixtures/wsjtx/datagrams";

/**
 * Builds one ADIF field: the name, the value's length and the value, then a blank. The length
 * tells a reader where the value ends, so a value may hold angle brackets itself; the call with
 * markup is written with length 11.
 */
function field(name: string, value: string): string {
  return `<${name}:${value.length}>${value} `;
}

/** 250 contacts: K1.. and W2.. calls, grids in FN31 and elsewhere, every fifth confirmed by LoTW, two with VUCC grids (the first of them FN31 in one, the second in the other), one call holding markup. */
function fixtureLog(): string {
  const records: string[] = [];
  // The remainders of i fix every count the tests expect, so a change here means working those
  // counts out again. i % 10 gives the call's digit, i % 3 the grid, i % 4 band and mode, i % 5
  // the confirmation.
  for (let i = 0; i < 250; i++) {
    // Odd i gives K and an odd digit, even i gives W and an even one: i = 1 makes K1ABH. The calls
    // repeat after 130 contacts, each time on another band. Contact 7 would be K7AHX and gives up
    // its place to the markup call, so 124 K calls remain.
    const call = i === 7 ? "Q9<I>ZZ</I>" : (i % 2 ? "K" : "W") + (i % 10) + "A" + String.fromCharCode(65 + (i % 26)) + String.fromCharCode(65 + ((i * 7) % 26));
    const day = String(1 + (i % 28)).padStart(2, "0");
    let r = field("call", call) + field("gridsquare", i % 3 === 0 ? "FN31" + "pr" : "EM12") + field("mode", i % 4 ? "FT8" : "SSB");
    r +=
      field("band", ["20m", "40m", "10m", "160m"][i % 4]) +
      field("qso_date", "202601" + day) +
      field("time_on", String(100000 + i).slice(1)) +
      field("station_callsign", "Q1ABC");
    r += field("rst_sent", "-10") + field("rst_rcvd", "-12");
    // True for 50 of the 250 contacts, which is the count the QSL test expects; the two VU
    // contacts added below carry no confirmation.
    if (i % 5 === 0) r += field("qsl_rcvd", "Y") + field("lotw_qsl_rcvd", "Y");
    records.push(r + "<eor>");
  }
  records.push(
    field("call", "VU1AA") +
      field("vucc_grids", "EM10,FN31,FN32") +
      field("mode", "FT8") +
      field("band", "20m") +
      field("qso_date", "20260201") +
      field("time_on", "120000") +
      "<eor>",
  );
  records.push(
    field("call", "VU2BB") +
      field("vucc_grids", "EM10,FN32,FN31") +
      field("mode", "FT8") +
      field("band", "20m") +
      field("qso_date", "20260201") +
      field("time_on", "120100") +
      "<eor>",
  );
  return "Quozel test log <eoh>\n" + records.join("\n") + "\n";
}

// The tests share one program, one main page and one popup, and they run in order. Filters,
// sorting and page size carry over from one test to the next, so a test moved or run alone may
// meet other counts.
describe.skipIf(!chromiumPath)("the statistics window of the real program", () => {
  let browser: Browser;
  let program: Program | undefined;
  let main: Page;
  let stats: Page;
  let port = 0;
  let home = "";
  let sender: Socket;
  // Does nothing until the hook below puts the promise's resolver here, so the clean-up can call
  // it even when the set-up failed early.
  let releaseStats: () => void = () => undefined;
  const send = (bytes: Uint8Array) => new Promise<void>((r) => sender.send(bytes, port, "127.0.0.1", () => r()));
  const logFile = () => join(dataDir(home), "logs", "quozel.log");
  const head = () => stats.evaluate(() => document.getElementById("workedHeadDiv")!.textContent);
  // Two of the table's rows are not contacts and are taken off: the last page with 2 contacts has
  // 4 rows and gives 2.
  const rows = () => stats.evaluate(() => document.querySelectorAll("#workedListDiv tr").length - 2);

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    port = await freeUdpPort();
    home = tempHome();
    const share = join(home, ".local", "share", "WSJT-X");
    mkdirSync(share, { recursive: true });
    // The log must be in place before the program starts, as its contacts are loaded during the
    // start-up.
    writeFileSync(join(share, "wsjtx_log.adi"), fixtureLog());
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    writeFileSync(
      join(internal, "app-settings.json"),
      JSON.stringify({ defaultsApplied: true, app: { wsjtUdpPort: port, myCall: "K1ABC", myGrid: "FN42", qsoItemsPerPage: 100 } }),
    );
    program = await startProgram({ home, args: ["--no-browser"] });
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    // The statistics page's script waits until the test lets it go, so the check can ask before the page has loaded.
    const held = new Promise<void>((r) => (releaseStats = r));
    // The route is set on the context, not on the main page, so that it also covers the popup, and
    // before any page is opened.
    await context.route(/\/qz_stats\.js/, async (route) => {
      await held;
      await route.continue();
    });
    main = await context.newPage();
    main.on("dialog", (d) => void d.dismiss());
    // The wait begins before the main page is loaded, because the popup may open during the
    // start-up and its event would then be missed. It is awaited further down.
    const popup = context.waitForEvent("page", { predicate: (p) => p.url().includes("qz_stats.html"), timeout: 60_000 });
    await main.goto(program.url);
    await main.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 60_000 });
    // The end of start-up does not by itself mean that the log has been read. 252 is the 250
    // generated contacts and the two VU ones.
    await main.waitForFunction(() => (window.QZ as any).QSOcount === 252 && (window.QZ as any).adifLogCount === 0, undefined, { timeout: 30_000 });
    stats = await popup;
    sender = createSocket("udp4");
    await main.waitForFunction((p) => Number(window.QZ!.wsjtCurrentPort) === p && window.QZ!.wsjtUdpSocketReady === true, port, { timeout: 10_000 });
  }, 120_000);

  afterAll(async () => {
    // Lets a script request that is still held go on before the browser closes; a second call
    // after the test's own has no effect.
    releaseStats();
    sender?.close();
    await browser?.close();
    await program?.stop();
  }, 30_000);

  it("renders nothing before the page has loaded, then opens on the Logbook tab", async () => {
    // The popup's script is still held here, so the window exists but is not initialized. Drawing
    // must leave its heading empty and must not throw.
    const before = await main.evaluate(() => {
      const w = window as any;
      w.showWorkedBox();
      return [w.QZ.statsWindowInitialized, (window as any).QZ.statsWindowHandle.document.getElementById("workedHeadDiv")?.textContent ?? ""];
    });
    expect(before).toEqual([false, ""]);
    releaseStats();
    await stats.waitForFunction(
      () => (window as any).QZ?.statsWindowInitialized === true && /Entries/.test(document.getElementById("workedHeadDiv")?.textContent ?? ""),
    );
    // 252 contacts at 100 a page make 3 pages.
    expect(await head()).toMatch(/^Entries \(252\)\s*⇦ Page 1 of 3 \(100\) ⇨$/);
    expect(await stats.evaluate(() => document.getElementById("qsobox")!.classList.contains("active"))).toBe(true);
    expect(await stats.evaluate(() => document.getElementById("decodeLastListDiv")!.textContent)).toBe("No decodes yet");
  });

  it("narrows the table by a call pattern used as typed and keeps the focus", async () => {
    const field = stats.locator("#searchWB");
    await field.click();
    // The keys come one by one, so the table can be redrawn between them. Focus and a caret at 3,
    // behind the three typed characters, show that a redraw leaves the input alone.
    await field.pressSequentially("^K1");
    await until(async () => /Entries \(25\)/.test((await head()) ?? ""), 5000);
    // i % 10 is 1 for 25 contacts. They fit on one page, so no page text follows the count and the
    // pattern can end there.
    expect(await head()).toMatch(/^Entries \(25\)$/);
    expect(await stats.evaluate(() => [document.activeElement?.id, (document.activeElement as HTMLInputElement).selectionStart])).toEqual(["searchWB", 3]);
    await field.fill("^K\\d");
    await until(async () => /Entries \(124\)/.test((await head()) ?? ""), 5000);
    expect(await head()).toMatch(/^Entries \(124\)/);
    expect(await stats.evaluate(() => (document.getElementById("searchWB") as HTMLInputElement).value)).toBe("^K\\d");
  });

  it("keeps the table and the text on an invalid pattern, and logs it", async () => {
    const before = await head();
    await stats.locator("#searchWB").fill("(");
    // No change is expected, so there is no event to wait for; the pause gives a wrong redraw time
    // to show.
    await new Promise((r) => setTimeout(r, 300));
    expect(await head()).toBe(before);
    expect(await stats.evaluate(() => (document.getElementById("searchWB") as HTMLInputElement).value)).toBe("(");
    const logText = () => (existsSync(logFile()) ? readFileSync(logFile(), "utf8") : "");
    await until(() => /Not a valid search pattern: \(/.test(logText()), 5000);
    // The same bad pattern is entered a second time, and the single match below shows that it is
    // not logged again.
    await stats.locator("#searchWB").fill("(");
    await stats.locator("#searchWB").fill("");
    await until(async () => /Entries \(252\)/.test((await head()) ?? ""), 5000);
    expect(logText().match(/Not a valid search pattern: \(/g)).toHaveLength(1);
  });

  it("finds a grid by its square or the first VUCC grid only", async () => {
    await stats.locator("#searchGrid").fill("fn31");
    await until(async () => /Entries \(85\)/.test((await head()) ?? ""), 5000);
    // 84 contacts have an i divisible by 3, and VU1AA makes 85; with VU2BB it would be 86. The
    // count covers the whole result, while the calls read next come from the rendered rows.
    expect(await head()).toMatch(/^Entries \(85\)/);
    const calls = await stats.evaluate(() => [...document.querySelectorAll("#workedListDiv td[data-action=lookup]")].map((td) => td.textContent));
    expect(calls).toContain("VU1AA");
    expect(calls).not.toContain("VU2BB");
    await stats.locator("img[title='Clear Grid']").click();
    await until(async () => /Entries \(252\)/.test((await head()) ?? ""), 5000);
  });

  it("keeps confirmed entries for QSL Yes; the Band heading sorts ascending, then descending", async () => {
    await stats.locator("#qslFilter").selectOption("true");
    await until(async () => /Entries \(50\)/.test((await head()) ?? ""), 5000);
    expect(await head()).toMatch(/^Entries \(50\)$/);
    // The list holds only the rows in view: the page's first band at the top, its last one scrolled to the end.
    const bands = () =>
      stats.evaluate(async () => {
        const list = document.getElementById("workedListDiv")!;
        const band = (at: "first" | "last") => {
          const rows = [...list.querySelectorAll("tbody tr")];
          return rows[at === "first" ? 0 : rows.length - 1].children[2].textContent;
        };
        // Waits two animation frames, so that the rows for the new scroll position are drawn
        // before they are read.
        const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        list.scrollTop = 0;
        await frame();
        const first = band("first");
        list.scrollTop = list.scrollHeight;
        await frame();
        const last = band("last");
        list.scrollTop = 0;
        await frame();
        return [first, last];
      });
    await stats.locator("th[data-sort='5']").click();
    const up = await bands();
    // Bands sort as text: 10m, 160m, 20m, 40m. By wavelength 160m would come last.
    expect(up[0]).toBe("10m");
    expect(up.at(-1)).toBe("40m");
    await stats.locator("th[data-sort='5']").click();
    const down = await bands();
    expect(down[0]).toBe("40m");
    expect(down.at(-1)).toBe("10m");
  });

  it("gives 6 pages at 50 a page", async () => {
    // Resetting the search drops the QSL filter left by the test before, so 252 contacts are paged
    // again. The heading is read without a wait, so the redraw has to be done when the call
    // returns.
    await main.evaluate(() => {
      (window as any).QZ.settings.app.qsoItemsPerPage = 50;
      (window as any).resetSearch();
      (window as any).showWorkedBox();
    });
    expect(await head()).toMatch(/Page 1 of 6 \(50\)/);
    // A step back from page 1 wraps round to the last page, which holds the 2 contacts left after
    // 5 pages of 50.
    await stats.locator("span[data-step='-1']").click();
    expect(await head()).toMatch(/Page 6 of 6 \(2\)/);
    expect(await rows()).toBe(2);
  });

  it("shows a call holding markup as text", async () => {
    await stats.locator("#searchWB").fill("Q9");
    await until(async () => /Entries \(1\)/.test((await head()) ?? ""), 5000);
    const cell = await stats.evaluate(() => {
      const td = document.querySelector("#workedListDiv td[data-action=lookup]")!;
      return [td.textContent, td.querySelectorAll("i").length, document.querySelectorAll("#workedListDiv i").length];
    });
    // Parsed as HTML, the call would read Q9ZZ and leave an i element in the cell.
    expect(cell).toEqual(["Q9<I>ZZ</I>", 0, 0]);
  });

  it("shows 12 band columns after a Status from K1ABC, and three decodes on the Live tab, newest first, without the own call", async () => {
    await send(statusDatagram({ id: "WSJT-X", deCall: "K1ABC", deGrid: "FN42", frequency: 14074000, mode: "FT8", decoding: 1 }));
    await main.waitForFunction(() => (window as any).QZ.myDXCC === 291, undefined, { timeout: 10_000 });
    await stats.locator("#dxcbox").click();
    // Four cells of this heading row are not bands and are taken off.
    const columns = await stats.evaluate(() => document.querySelectorAll(".statsBandSlots tr:nth-child(2) th").length - 4);
    expect(columns).toBe(12);
    for (const msg of ["CQ G4AAA IO91", "CQ DL1BBB JO62", "CQ K1ABC FN42", "CQ JA1CCC PM95"]) {
      await send(decodeDatagram({ id: "WSJT-X", msg }));
      // Spaces the decodes out, since the order of their arrival is checked below.
      await new Promise((r) => setTimeout(r, 30));
    }
    // JA1CCC is sent last, so once it is stored the earlier decodes have had their turn. K1ABC,
    // sent third, must be missing from the list.
    await main.waitForFunction(() => [...(window as any).QZ.liveCallsigns.values()].some((r: any) => r.DEcall === "JA1CCC"), undefined, { timeout: 10_000 });
    await stats.locator("#calbox").click();
    const heard = await stats.evaluate(() => [...document.querySelectorAll("#callsignListDiv td[data-action=lookup]")].map((td) => td.textContent));
    expect(heard).toEqual(["JA1CCC", "DL1BBB", "G4AAA"]);
  });
});
