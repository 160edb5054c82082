// LoTW through the real TQSL with the real program: its home holds TQSL's
// throwaway certificate and station locations (test/helpers/tqsl) and TQSL's
// preference file points at the loopback fake of LoTW's upload service. At
// start-up the page finds /usr/bin/tqsl and the two station locations through
// the main process's powers; a contact logged by a program on loopback is
// queued in Qinternal, signed by TQSL (started by the main process, with the
// program's display) and uploaded to the fake.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { createSocket } from "node:dgram";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { tmpdir } from "node:os";
import { chromiumPath, dataDir, freeUdpPort, startProgram, type Program } from "../helpers/program";
import { haveTqsl, makeTqslHome, startXvfb, type XDisplay } from "../helpers/tqsl";
import { startLotwUploadFake, type LotwUploadFake } from "../fakes/lotwUpload";
import { adifDatagram, statusDatagram } from "../fixtures/wsjtx/datagrams";

// Skipped unless both a Chromium path and TQSL are found. The tests share the one program and page
// that beforeAll sets up, so they run against the same home and the same traffic list.
describe.skipIf(!chromiumPath || !haveTqsl)("LoTW through the real TQSL with the real program (--no-browser)", () => {
  let root: string;
  let x: XDisplay;
  let fake: LotwUploadFake;
  let program: Program;
  let browser: Browser;
  let page: Page;
  let port: number;
  let home: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "qz-lotw-e2e-"));
    // The display has to be up before the TQSL home is made, because its name is passed in there
    // and again in the program's environment below.
    x = await startXvfb();
    const tq = await makeTqslHome(root, x.display);
    home = tq.home;
    fake = await startLotwUploadFake();
    // TQSL's preferences can be pointed at the fake only after it has started, since its address
    // is not known earlier.
    tq.pointAt(fake.url);
    port = await freeUdpPort();
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    // Written before the program starts, so that it begins with these settings. The port is the
    // one the second test sends its datagrams to, and the station text "Home" is what the first
    // test expects to find chosen.
    writeFileSync(
      join(internal, "app-settings.json"),
      JSON.stringify({
        defaultsApplied: true,
        app: { wsjtUdpPort: port, myCall: "K1ABC", myGrid: "FN42" },
        adifLog: { qsolog: { logLOTWqsoCheckBox: true }, text: { lotwStation: "Home" } },
      }),
    );
    program = await startProgram({ home, args: ["--no-browser"], env: { DISPLAY: x.display } });
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    page = await (await browser.newContext()).newPage();
    page.on("dialog", (d) => void d.dismiss());
    await page.goto(program.url);
    await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 30_000 });
  }, 120_000);

  afterAll(async () => {
    // Optional chaining lets the clean-up run when beforeAll failed halfway and left some of these
    // unset. The folder goes last, after the program and the display have been stopped.
    await browser?.close();
    await program?.stop();
    await fake?.close();
    x?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it("finds /usr/bin/tqsl and offers Home (chosen) and Portable in the Logging tab", async () => {
    // Both conditions are needed: the valid flag alone would not show that the list has been
    // filled. Three options are the "Select a Station" entry plus the two locations.
    await page.waitForFunction(
      () => (window as any).QZ.settings.trustedQsl.stationFileValid === true && document.querySelectorAll("#lotwStation option").length === 3,
      undefined,
      {
        timeout: 15_000,
      },
    );
    const view = await page.evaluate(() => ({
      settings: (window as any).QZ.settings.trustedQsl.binaryFile,
      box: document.getElementById("tqslFileDiv")?.textContent,
      colour: document.getElementById("tqslFileDiv")?.style.backgroundColor,
      options: [...document.querySelectorAll<HTMLOptionElement>("#lotwStation option")].map((o) => o.textContent),
      chosen: (document.getElementById("lotwStation") as HTMLSelectElement).value,
    }));
    expect(view).toEqual({
      settings: "/usr/bin/tqsl",
      box: "/usr/bin/tqsl",
      colour: "darkblue",
      options: ["Select a Station", "Home", "Portable"],
      chosen: "Home",
    });
  });

  it("a contact logged on loopback is signed by TQSL and reaches the upload fake, Logged to TQSL, no queue left", async () => {
    const sock = createSocket("udp4");
    // Port 0 lets the system pick the sender's own port; the program's port is given with each
    // send.
    await new Promise<void>((r) => sock.bind(0, "127.0.0.1", () => r()));
    // A send error rejects the promise, so it fails the test at once instead of showing up as a
    // later timeout.
    const send = (bytes: Uint8Array) => new Promise<void>((r, j) => sock.send(bytes, port, "127.0.0.1", (e) => (e ? j(e) : r())));
    await send(statusDatagram({ id: "WSJT-X", frequency: 14074000, mode: "FT8", deCall: "K1ABC", deGrid: "FN42" }));
    // A loaded machine may take its time over the first datagram.
    await page.waitForFunction(() => (window as any).QZ.instances?.get("WSJT-X")?.valid === true, undefined, { timeout: 60_000 });
    // Sent only after the page holds a valid instance for the id of the status datagram. In ADIF
    // the number after the colon is the length of the value, as in call:4 for W1AW, so changing a
    // value means changing its count too.
    await send(
      adifDatagram(
        "<EOH>\n<call:4>W1AW <band:3>20m <mode:3>FT8 <freq:9>14.075234 <qso_date:8>20250102 <time_on:6>101500 <station_callsign:5>K1ABC <my_gridsquare:6>FN42ab <eor>",
      ),
    );
    sock.close();
    // Either text ends the wait, so a different message from TQSL shows up in the comparison below
    // rather than as a bare timeout.
    await page.waitForFunction(
      () => ((window as any).QZ.lastTraffic as string[]).some((l) => l.includes("Logged to TQSL") || l.includes("TQSL<br>")),
      undefined,
      {
        timeout: 60_000,
      },
    );
    // Tags become spaces and the ends are trimmed, which leaves the plain wording. The exact
    // comparison then also fails if a second line mentions TQSL.
    const lines = await page.evaluate(() =>
      ((window as any).QZ.lastTraffic as string[]).filter((l) => l.includes("TQSL")).map((l) => l.replace(/<[^>]+>/g, " ").trim()),
    );
    expect(lines).toEqual(["Logged to TQSL"]);
    // One inner list for each upload: a second upload of the same contact would add another list
    // and fail here.
    expect(fake.uploads).toEqual([["W1AW"]]);
    // Read without waiting, so the queue file has to be gone by the time the traffic line has been
    // seen.
    expect(readdirSync(join(dataDir(home), "Qinternal")).filter((n) => n.startsWith("LoTW"))).toEqual([]);
  }, 150_000);
});
