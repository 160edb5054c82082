// The logbook's sources and a logged contact with the real program: a home
// holding a WSJT-X log in its usual place and two backup logs (and a folder
// among them) is loaded at the end of start-up; "Clear Log" empties the
// logbook and "Load Log" loads it again; a contact logged by a program on
// loopback lands in the backup log and the logbook. A log chosen in the main
// process's open dialog is kept in the start-up list by its path and loads
// again at the next start.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { createSocket } from "node:dgram";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { tmpdir } from "node:os";
import {
  browserWithDevtools,
  chromiumPath,
  dataDir,
  startProgram,
  tempHome,
  type Program,
  freeTcpPort,
  freeUdpPort,
  childWindowsReady,
} from "../helpers/program";
import { adifDatagram, statusDatagram } from "../fixtures/wsjtx/datagrams";

/**
 * Builds a small ADIF text with one 20m FT8 contact per call. The position in the list gives the
 * minute, so the contacts differ in time as well: log("K1AAA", "K1AAB") gives <call:5>K1AAA at
 * 1200 and <call:5>K1AAB at 1201. Up to 60 calls give valid times.
 */
function log(...calls: string[]): string {
  return (
    "test log <EOH>\n" +
    calls.map((c, i) => `<call:${c.length}>${c} <band:3>20m <mode:3>FT8 <qso_date:8>20250101 <time_on:4>12${String(i).padStart(2, "0")} <eor>\n`).join("")
  );
}

/**
 * Counts the contacts by the keys of QSOhash; a logbook that does not exist yet counts as 0
 * instead of throwing.
 */
const logbookSize = (page: Page) => page.evaluate(() => Object.keys((window as any).QZ.QSOhash ?? {}).length);

// The tests share one program and home and depend on their order: the four contacts loaded at
// start-up are the base for the later counts, and the contact that is logged makes them five.
describe.skipIf(!chromiumPath)("logbook sources with the real program (--no-browser)", () => {
  let browser: Browser;
  let program: Program;
  let page: Page;
  let home: string;
  let port: number;

  // All files are in place before the program starts, because the first test is about what
  // start-up finds. Two contacts in the WSJT-X log and one in each of the two backup logs make the
  // four expected later.
  beforeAll(async () => {
    home = tempHome();
    const share = join(home, ".local", "share", "WSJT-X");
    mkdirSync(share, { recursive: true });
    writeFileSync(join(share, "wsjtx_log.adi"), log("K1AAA", "K1AAB"));
    const backup = join(dataDir(home), "Backup Logs");
    // A folder whose name starts like a backup log's: loading must get past it and still read the
    // files beside it. The recursive option creates "Backup Logs" on the way.
    mkdirSync(join(backup, "Quozel2_A"), { recursive: true });
    writeFileSync(join(backup, "Quozel2_Q9XYZ_FN31.adif"), log("K3CCC"));
    writeFileSync(join(backup, "Quozel2_Q9XYZ_FN42.adif"), log("K3CCD"));
    port = await freeUdpPort();
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    // This call and grid match the backup log named Quozel2_Q9XYZ_FN31.adif, the one the logged
    // contact is later looked for in.
    writeFileSync(join(internal, "app-settings.json"), JSON.stringify({ defaultsApplied: true, app: { wsjtUdpPort: port, myCall: "Q9XYZ", myGrid: "FN31" } }));
    program = await startProgram({ home, args: ["--no-browser"] });
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    page = await (await browser.newContext()).newPage();
    page.on("dialog", (d) => void d.dismiss());
    await page.goto(program.url);
    await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 20_000 });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await program?.stop();
  });

  it("loads the WSJT-X log and the backup logs at the end of start-up, and draws the sources table", async () => {
    // Loaded and settled: the tracker rebuilt and the counts drawn (the busy indicator gone).
    await page.waitForFunction(
      () =>
        Object.keys((window as any).QZ.QSOhash ?? {}).length === 4 &&
        (window as any).QZ.adifLogCount === 0 &&
        document.getElementById("busyDiv")?.style.display === "none",
      undefined,
      { timeout: 15_000 },
    );
    // Read in one evaluate, so that the rows, the text and the button belong to the same moment of
    // the page.
    const view = await page.evaluate(() => ({
      rows: document.querySelectorAll("#logSourcesTable > tbody > tr").length,
      appLogs: document.getElementById("appLogsFilesDiv")?.textContent,
      button: document.getElementById("clearOrLoadButton")?.textContent,
    }));
    expect(view).toEqual({ rows: 17, appLogs: expect.stringContaining("WSJT-X / wsjtx_log.adi"), button: "Clear Log" });
  });

  it("Clear Log empties the logbook; Load Log loads it again", async () => {
    // One button does both jobs and its text tells which comes next. The second click therefore
    // waits for an empty logbook and for "Load Log"; sent too early, it could meet the button
    // before it has changed over.
    const click = () => page.evaluate(() => document.getElementById("clearOrLoadButton")!.click());
    await click();
    await page.waitForFunction(
      () => Object.keys((window as any).QZ.QSOhash ?? {}).length === 0 && document.getElementById("clearOrLoadButton")?.textContent === "Load Log",
    );
    await click();
    await page.waitForFunction(() => Object.keys((window as any).QZ.QSOhash ?? {}).length === 4, undefined, { timeout: 15_000 });
    expect(await logbookSize(page)).toBe(4);
  });

  it("switching an app log off and listing the same file for start-up: struck through, and drawing does not switch it on again", async () => {
    const file = join(home, ".local", "share", "WSJT-X", "wsjtx_log.adi");
    // The steps run inside the page, with the path passed in as an argument. Setting checked from
    // a script fires no event, so the change event is dispatched by hand; without it the page
    // would not learn of the switch.
    const state = await page.evaluate(async (path) => {
      const box = document.querySelector<HTMLInputElement>("#appLogsFilesDiv input[type=checkbox]")!;
      box.checked = false;
      box.dispatchEvent(new Event("change"));
      const input = document.getElementById("startupLogPathInput") as HTMLInputElement;
      input.value = path;
      const add = [...input.parentElement!.querySelectorAll("button")].find((b) => b.textContent === "Add")!;
      add.click();
      const qz = (window as any).QZ;
      // The new entry does not have to be there right after the click, so the list is polled for
      // up to 200 times 10 ms, about two seconds.
      for (let i = 0; i < 200 && qz.settings.startupLogs.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      const menu = document.getElementById("buttonAdifCheckBox") as HTMLInputElement;
      menu.checked = true;
      menu.dispatchEvent(new Event("change"));
      const cell = document.querySelector<HTMLElement>("#startupLogFileDiv td")!;
      // The enabled flag is read after the list has been changed and the last change event sent,
      // so a drawing step that ticked the app log again would show up here.
      return {
        enabled: qz.settings.appLogs[0].enabled,
        listed: qz.settings.startupLogs.map((e: any) => e.file),
        text: cell.textContent,
        struck: cell.style.textDecoration,
      };
    }, file);
    // The setting keeps the full path while the cell shows the short "WSJT-X / wsjtx_log.adi", the
    // name the same file has among the app logs.
    expect(state).toEqual({ enabled: false, listed: [file], text: "WSJT-X / wsjtx_log.adi", struck: expect.stringContaining("line-through") });
  });

  it("a contact logged by a program on loopback reaches the backup log and the logbook", async () => {
    const sock = createSocket("udp4");
    await new Promise<void>((r) => sock.bind(0, "127.0.0.1", () => r()));
    const send = (bytes: Uint8Array) => new Promise<void>((r, j) => sock.send(bytes, port, "127.0.0.1", (e) => (e ? j(e) : r())));
    await send(statusDatagram({ id: "WSJT-X", frequency: 14074000, mode: "FT8", deCall: "Q9XYZ", deGrid: "FN31" }));
    await page.waitForFunction(() => (window as any).QZ.instances?.get("WSJT-X")?.valid === true);
    // The length 5 for "Jörg" counts bytes: the name has four characters, but ö takes two bytes in
    // UTF-8. The same length is expected in the backup log.
    await send(adifDatagram("<EOH>\n<call:6>DL1ABC <band:3>20m <mode:3>FT8 <qso_date:8>20250102 <time_on:6>101500 <name:5>Jörg <eor>"));
    // Five is the four loaded contacts and this one, so the count also shows that listing the
    // WSJT-X log a second time added no duplicates.
    await page.waitForFunction(() => Object.keys((window as any).QZ.QSOhash ?? {}).length === 5, undefined, { timeout: 15_000 });
    sock.close();
    const backup = join(dataDir(home), "Backup Logs");
    // The contact must be appended to the backup log that was there from the start. If that name
    // were missing, join would throw on undefined.
    const file = readdirSync(backup).find((n) => n === "Quozel2_Q9XYZ_FN31.adif")!;
    const expected = "<CALL:6>DL1ABC <BAND:3>20m <MODE:3>FT8 <QSO_DATE:8>20250102 <TIME_ON:6>101500 <NAME:5>Jörg ";
    // The logbook step comes before the backup-log step, so the append may land a moment later.
    for (let i = 0; i < 100 && !readFileSync(join(backup, file), "utf8").includes(expected); i++) await new Promise((r) => setTimeout(r, 50));
    expect(readFileSync(join(backup, file), "utf8")).toContain(expected);
  });
});

describe.skipIf(!chromiumPath)("a log chosen in the open dialog (--headless, then --no-browser)", () => {
  it("is listed for start-up by its path, loads, and after a restart is still listed and loads again", async () => {
    const home = tempHome();
    // The temporary folder may be reached through a symbolic link. Resolving it first gives the
    // real path, which the tests below compare character by character with the stored one.
    const outside = realpathSync(mkdtempSync(join(tmpdir(), "qz-chosen-")));
    const chosen = join(outside, "contest.adi");
    writeFileSync(chosen, log("K5EEE", "K5EEF", "K5EEG"));
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    writeFileSync(
      join(internal, "app-settings.json"),
      JSON.stringify({ defaultsApplied: true, app: { wsjtUdpPort: await freeUdpPort(), myCall: "Q9XYZ", myGrid: "FN31" } }),
    );
    // The program opens its own browser window in this mode, so the browser is started with a
    // known devtools port through which the test can reach that window.
    const devtools = await freeTcpPort();
    let program = await startProgram({ home, args: ["--headless"], env: { QUOZEL_BROWSER: browserWithDevtools(home, devtools) } });
    let browser: Browser | undefined;
    try {
      // The port answers only once the browser is up. A refused connection is turned into null, so
      // the loop tries again every 100 ms for up to 20 seconds.
      const end = Date.now() + 20_000;
      while (Date.now() < end && (await fetch(`http://127.0.0.1:${devtools}/json/version`).catch(() => null))?.ok !== true)
        await new Promise((r) => setTimeout(r, 100));
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`);
      const context = browser.contexts()[0];
      let main: Page | undefined;
      // The assignment in the condition ends the loop as soon as the main window is among the
      // pages; 400 rounds of 50 ms allow it about 20 seconds.
      for (let i = 0; i < 400 && !(main = context.pages().find((p) => p.url().includes("/Quozel2.html"))); i++) await new Promise((r) => setTimeout(r, 50));
      // Waiting for adifLogCount to be 0 as well keeps logs still loading at start-up from mixing
      // with the one about to be chosen.
      await main!.waitForFunction(() => window.qzInitialized === true && (window as any).QZ.adifLogCount === 0, undefined, { timeout: 20_000 });

      await childWindowsReady(main!);
      // The "Open ADIF file" hot key (Ctrl+L) opens the dialog; the path typed into its path field chooses the file.
      await main!.evaluate(() => window.dispatchEvent(new KeyboardEvent("keydown", { code: "KeyL", key: "l", ctrlKey: true, bubbles: true })));
      let dialog: Page | undefined;
      for (let i = 0; i < 300 && !(dialog = context.pages().find((p) => p.url().includes("/qz_dialog.html"))); i++) await new Promise((r) => setTimeout(r, 50));
      // Typing starts once the dialog reports itself ready, as a path or an Enter sent earlier
      // could be lost.
      await dialog!.waitForFunction(() => window.qzDialogReady === true);
      await dialog!.locator("#pathField").fill(chosen);
      await dialog!.locator("#pathField").focus();
      // Enter ends the dialog and closes its page before the key comes up: only its keydown is sent.
      await dialog!.keyboard.down("Enter");

      // This home holds no other logs, so the three contacts can come from nowhere but the chosen
      // file.
      await main!.waitForFunction((n) => Object.keys((window as any).QZ.QSOhash ?? {}).length === n, 3, { timeout: 15_000 });
      expect(await main!.evaluate(() => (window as any).QZ.settings.startupLogs)).toEqual([{ name: "contest.adi", file: chosen }]);
      expect(await main!.evaluate(() => (window as any).QZ.lastTraffic.some((l: string) => l.includes("Added") && l.includes("contest.adi")))).toBe(true);
    } finally {
      await browser?.close().catch(() => undefined);
      // Stopping the program here also ends the first run before its settings file is read and the
      // second run starts on the same home.
      expect(await program.stop()).toBe(0);
    }
    const stored = JSON.parse(readFileSync(join(internal, "app-settings.json"), "utf8"));
    expect(stored.startupLogs).toEqual([{ name: "contest.adi", file: chosen }]);

    // The same home is used again and nothing is chosen this time, so the stored list is the one
    // way the file can be loaded.
    program = await startProgram({ home, args: ["--no-browser"] });
    const b = await chromium.launch({ executablePath: chromiumPath, headless: true });
    try {
      const page = await b.newPage();
      page.on("dialog", (d) => void d.dismiss());
      await page.goto(program.url);
      await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 20_000 });
      await page.waitForFunction(() => Object.keys((window as any).QZ.QSOhash ?? {}).length === 3, undefined, { timeout: 15_000 });
      // The order of the logbook's keys is not what is tested, so the calls are sorted before they
      // are compared.
      const calls = await page.evaluate(() =>
        Object.values((window as any).QZ.QSOhash)
          .map((r: any) => r.DEcall)
          .sort(),
      );
      expect(calls).toEqual(["K5EEE", "K5EEF", "K5EEG"]);
      expect(await page.evaluate(() => document.getElementById("startupLogFileDiv")?.textContent)).toContain("contest.adi");
    } finally {
      // The folder is removed last, after the program has stopped, because the second run loads
      // its log from there.
      await b.close();
      await program.stop();
      rmSync(outside, { recursive: true, force: true });
    }
  }, 120_000);
});
